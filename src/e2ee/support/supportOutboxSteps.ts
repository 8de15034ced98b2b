/**
 * The journal steps the personal outbox runs when the relay finally refuses a support item: what
 * belongs to the refused item leaves the outbox, and the ticket falls back to a state the next support
 * sync or the owner can pick up again.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { mapOf } from '../identity/binaryText';
import { outboxOf } from '../identity/personalOutbox';

/** The relay's refusal as it is kept beside a disclosure: the owner sees why the send or deletion stopped. */
export interface OutboxRefusal extends JsonObject {
  status: number;
  code: string;
  path: string;
}

function dropWhere(document: JsonObject, key: string, value: unknown): void {
  document['outbox'] = outboxOf(document).filter((entry) => !(isJsonObject(entry) && entry[key] === value));
}

function ticketOf(document: JsonObject, item: JsonObject): JsonObject | null {
  const id = item['supportTicket'];
  const ticket = typeof id === 'string' ? mapOf(document['tickets'])[id] : undefined;
  return isJsonObject(ticket) ? ticket : null;
}

function disclosureOf(ticket: JsonObject | null, id: unknown): JsonObject | null {
  const disclosure = typeof id === 'string' ? mapOf(ticket?.['disclosures'])[id] : undefined;
  return isJsonObject(disclosure) ? disclosure : null;
}

/** A refused personal packet leaves the outbox by itself; the support state is marked for a new sync. */
export function dropRejectedPersonalPacket(document: JsonObject, item: JsonObject): void {
  dropWhere(document, 'id', item['id']);
  document['supportSyncRequired'] = true;
}

/** A refused control rotation: all its items go, and its pending rotation with them; the next sync decides anew. */
export function dropRejectedSupportRotation(document: JsonObject, item: JsonObject): void {
  const rotation = item['supportRotation'];
  dropWhere(document, 'supportRotation', rotation);
  const ticket = ticketOf(document, item);
  const pending = mapOf(ticket?.['pendingRotation']);
  if (ticket !== null && mapOf(pending['data'])['activeControlHash'] === rotation) delete ticket['pendingRotation'];
  document['supportSyncRequired'] = true;
}

/**
 * A disclosure the relay no longer takes: every item of it goes, and one that was not sent becomes a
 * draft again (with the refusal, when it was a final one, so the owner learns why).
 */
export function dropRejectedSupportDisclosure(
  document: JsonObject,
  item: JsonObject,
  refusal: OutboxRefusal | null = null,
): void {
  const disclosureId = item['supportDisclosure'];
  dropWhere(document, 'supportDisclosure', disclosureId);
  const ticket = ticketOf(document, item);
  const disclosure = disclosureOf(ticket, disclosureId);
  if (ticket === null || disclosure === null || disclosure['status'] === 'sent') return;
  disclosure['status'] = 'recovered-draft';
  ticket['status'] = 'recovered-draft';
  if (refusal !== null) disclosure['refusal'] = refusal;
}

/**
 * A deletion the relay finally refused: the item goes and the disclosure is "sent" again, with the
 * refusal beside it; asking for the deletion again queues a new one.
 */
export function dropRejectedSupportDeletion(document: JsonObject, item: JsonObject, refusal: OutboxRefusal): void {
  dropWhere(document, 'id', item['id']);
  const disclosure = disclosureOf(ticketOf(document, item), item['ackSupportDelete']);
  if (disclosure === null || disclosure['status'] !== 'deleting') return;
  disclosure['status'] = 'sent';
  disclosure['refusal'] = refusal;
}

/** Kept for the diagnostics of the connection page: the newest refused items, at most this many. */
const REFUSED_KEPT = 20;

/**
 * Any other item the relay finally refused leaves the outbox so the items behind it can go; a short
 * note of it stays in the journal.
 */
export function dropRefusedOutboxItem(document: JsonObject, item: JsonObject, refusal: OutboxRefusal): void {
  dropWhere(document, 'id', item['id']);
  const kept = Array.isArray(document['refusedOutboxItems']) ? document['refusedOutboxItems'] : [];
  document['refusedOutboxItems'] = [...kept, { id: item['id'] ?? null, ...refusal }].slice(-REFUSED_KEPT);
}
