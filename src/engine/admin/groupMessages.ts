/**
 * The WG's group chat. A message id is derived from the sender and the client's own message id, so a
 * resent message lands on the same record; a resend with different content is refused.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject, groupRecord, present, memberName } from '../document';
import { plainCopy } from '../document/copyOnWrite';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { domainId, requireRule, requireText } from '../rules';
import { recordOf } from './adminSupport';

export const GROUP_RECIPIENT_ID = '__wg_group__';

export function postGroupMessage(ctx: CommandContext): JsonObject {
  const { doc, payload, actorId, time } = ctx;
  const clientMessageId = requireText(payload['clientMessageId'], 160);
  const kind = present(payload['kind']) ? payload['kind'] : 'TEXT';
  requireRule(kind === 'TEXT' || kind === 'AUDIO', 'Ungültige Nachricht.');
  const id = domainId(ctx.hash, clientMessageId, `group-message:${actorId}`);
  const intentHash = ctx.hash(payload);
  const messages = ensureObject(doc, 'messages');
  const stored = recordOf(messages, id);
  if (stored !== null) {
    requireRule(stored['intentHash'] === intentHash, 'Diese Nachrichtennummer wurde bereits anders verwendet.');
    return { message: plainCopy(stored), idempotent: true };
  }
  let text = '';
  let audioId = '';
  let durationMs = 0;
  if (kind === 'TEXT') {
    text = requireText(payload['text'], 4000);
  } else {
    audioId = requireText(payload['audioId'], 100);
    const media = recordOf(ensureObject(doc, 'media'), audioId);
    const reference = media?.['reference'];
    const owned =
      media !== null &&
      media['ownerMemberId'] === actorId &&
      typeof reference === 'object' &&
      reference !== null &&
      !Array.isArray(reference) &&
      reference['kind'] === 'audio' &&
      (media['deletedAt'] === null || media['deletedAt'] === undefined);
    requireRule(owned, 'Die Audiodatei gehört nicht zu dieser Nachricht.');
    durationMs = typeof media['durationMs'] === 'number' ? media['durationMs'] : 0;
  }
  const groupName = groupRecord(doc)['name'];
  const reads: JsonObject = {};
  setKeyed(reads, actorId, time);
  const message: JsonObject = {
    id,
    clientMessageId,
    senderId: actorId,
    senderName: memberName(doc, actorId),
    recipientId: GROUP_RECIPIENT_ID,
    recipientName: typeof groupName === 'string' ? groupName : '',
    kind,
    text,
    audioId,
    durationMs,
    createdAt: time,
    isGroupMessage: true,
    reads,
    deletedAt: null,
    intentHash,
  };
  setKeyed(messages, id, message);
  return { message: plainCopy(message), idempotent: false };
}

/** `group-messages/<messageId>/delivered` and `group-messages/<messageId>/delete`. */
export function applyGroupMessageAction(ctx: CommandContext): JsonObject {
  const { doc, segments, actorId, time } = ctx;
  const action = segments[2];
  if (segments.length !== 3 || (action !== 'delivered' && action !== 'delete'))
    throw new DomainRuleError('Ungültiger Nachrichtenvorgang.');
  const message = recordOf(ensureObject(doc, 'messages'), segments[1]);
  if (message === null) {
    // A document started at this device's admission holds no message from before it, while the
    // members who hold the message accept the receipt or deletion: it is accepted here without
    // effect, so every device moves on to the same next state.
    if (present(doc['admittedAt'])) return action === 'delivered' ? { ok: true, readAt: null } : { ok: true };
    throw new DomainRuleError('Die Nachricht wurde nicht gefunden.');
  }
  if (action === 'delivered') {
    const reads = ensureObject(message, 'reads');
    if (!present(reads[actorId])) setKeyed(reads, actorId, time);
    return { ok: true, readAt: reads[actorId] ?? null };
  }
  requireRule(message['senderId'] === actorId, 'Nur eigene Nachrichten können für alle gelöscht werden.');
  if (!present(message['deletedAt'])) message['deletedAt'] = time;
  message['text'] = '';
  message['audioId'] = '';
  return { ok: true };
}
