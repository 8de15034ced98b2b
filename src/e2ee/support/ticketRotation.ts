/**
 * Renewing a ticket's control after the owner lost a device or reset the identity: a new control of
 * this device, archived for recovery, sent to the relay and announced to the other own devices. The
 * new control becomes active only when the relay acknowledges it.
 */
import { type JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { mapOf, isSafeInteger } from '../identity/binaryText';
import { appendOutboxItem, outboxOf } from '../identity/personalOutbox';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { queuePacketsToOwnDevices } from './supportPersonalPackets';
import { createTicketControl } from './ticketControls';

export const CONTROL_PATH = '/api/v4/support/control';

/** Inside the sync's write: stages the rotation as the ticket's pending rotation and tags every item it queued. */
export async function rotateTicketControl(
  bridge: CryptoBridge,
  journal: JsonObject,
  ticketId: string,
  ticket: JsonObject,
  relayControls: readonly JsonObject[],
  relayExpiresAt: unknown,
  mailboxKeys: readonly JsonObject[],
): Promise<void> {
  const entry = createTicketControl(bridge, journal, ticketId, relayControls[relayControls.length - 1] ?? null);
  const data: JsonObject = {
    v: 2,
    rotation: true,
    ticketId,
    aliases: ticket['aliases'] ?? null,
    controls: [...structuredClone(relayControls), entry.certificate],
    keys: { ...structuredClone(mapOf(ticket['keys'])), [entry.hash]: entry },
    activeControlHash: entry.hash,
  };
  const before = outboxOf(journal).length;
  const reference = await new ContentObjectCodec(bridge).queueObjectUpload(journal, ticketId, data);
  ticket['pendingRotation'] = { data, reference };
  appendOutboxItem(journal, {
    id: bridge.randomBase64Url(24),
    path: CONTROL_PATH,
    body: { ticketId, certificate: entry.certificate },
    ackSupportControl: entry.hash,
    supportTicket: ticketId,
  });
  if (!isSafeInteger(relayExpiresAt)) throw REJECTED_DATA;
  const expiresAt = relayExpiresAt;
  await queuePacketsToOwnDevices(
    bridge,
    journal,
    mailboxKeys,
    { type: 'support-reference', ticketId, reference, expiresAt },
    expiresAt,
    String(reference['id']),
  );
  for (const item of outboxOf(journal).slice(before)) {
    item['supportRotation'] = entry.hash;
    item['supportTicket'] = ticketId;
  }
}
