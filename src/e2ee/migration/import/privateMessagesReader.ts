/**
 * The private model of a conversation scope: its participants with their claimed identities, the
 * messages normalised into the encrypted WG's private message records, and the scope's audio.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import type { ImportSource } from './importSource';
import { requireImport, requireImportKey } from './importValues';

/**
 * Rewrites each imported row in place and collects it under its id. The scope's media must be read
 * beforehand, since audio messages are checked against that map. A broken rule ends the whole read
 * with its import code.
 */
export function readPrivateMessages(source: ImportSource, media: ReadonlyMap<string, JsonObject>): JsonObject {
  const conversationId = source.scopeId;
  const messages = source.importRowsById('profile_messages', 'id', {
    sender_member_id: 'senderId',
    recipient_member_id: 'recipientId',
  });
  const out: JsonObject = {};
  for (const [id, message] of messages) {
    const raw = message['kind'];
    // A missing kind becomes an empty text and is refused below like any unknown one, while ` text
    // ` is accepted as `TEXT`.
    const kind = (raw === null || raw === undefined ? '' : String(raw)).trim().toUpperCase();
    requireImport(kind === 'TEXT' || kind === 'AUDIO', 'IMPORT_MESSAGE_KIND');
    message['kind'] = kind;
    message['deliveryTrigger'] = 'APP_ACTIVE';
    const senderId = requireImportKey(message['senderId']);
    const recipientId = requireImportKey(message['recipientId']);
    const audio = message['audioId'];
    message['conversationId'] = conversationId;
    message['recipientIds'] = [recipientId];
    message['isGroupMessage'] = false;
    message['deletedAt'] = null;
    message['photoId'] = '';
    message['audioId'] = audio === null || audio === undefined ? '' : (audio as JsonValue);
    const reads: JsonObject = {};
    reads[senderId] = message['createdAt'] as JsonValue;
    const deliveredAt = message['deliveredAt'];
    // A delivery time of null, zero or any non-number leaves the recipient without an entry. Where
    // sender and recipient are the same member, a positive one replaces the creation time set
    // above.
    if (typeof deliveredAt === 'number' && deliveredAt > 0) reads[recipientId] = deliveredAt;
    message['reads'] = reads;
    delete message['deliveryClaimedDeviceId'];
    delete message['deliveryClaimedAt'];
    if (kind === 'AUDIO') {
      // Runs after the audio id was normalised, so a missing reference arrives here as an empty
      // text and is looked up like any other id.
      requireImport(typeof message['audioId'] === 'string' && media.has(message['audioId']), 'IMPORT_AUDIO_REFERENCE');
    }
    out[id] = message;
  }
  const historical = source.scopeHistoricalMemberIds();
  const historyOnly = source.scope['kind'] === 'private-history';
  // The scope's kind and its historical members must agree: a history needs at least one, any
  // other kind must have none.
  requireImport(historyOnly ? historical.size > 0 : historical.size === 0, 'IMPORT_PRIVATE_PARTICIPANTS');
  const claims = source.profileClaimIdentities();
  // Compares the ids by their code units, so the order depends neither on the locale nor on the
  // order in which the scope lists its members.
  const participants = [...source.scopeMemberIds()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((memberId) => ({
      memberId,
      identityId: claims.get(memberId) ?? '',
      historical: historical.has(memberId),
    }));
  return { participants, messages: out, media: Object.fromEntries(media), applied: {}, historyOnly };
}
