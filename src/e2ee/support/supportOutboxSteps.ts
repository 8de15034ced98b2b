/**
 * The journal steps the personal outbox runs when the relay finally refuses a support item: what
 * belongs to the refused item leaves the outbox, and the ticket falls back to a state the next support
 * sync or the owner can pick up again.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { mapOf } from '../identity/binaryText';
import { outboxOf } from '../identity/personalOutbox';

function dropWhere(document: JsonObject, key: string, value: unknown): void {
  document['outbox'] = outboxOf(document).filter((entry) => !(isJsonObject(entry) && entry[key] === value));
}

function ticketOf(document: JsonObject, item: JsonObject): JsonObject | null {
  const id = item['supportTicket'];
  const ticket = typeof id === 'string' ? mapOf(document['tickets'])[id] : undefined;
  return isJsonObject(ticket) ? ticket : null;
}

/** A refused personal packet leaves the outbox; the support state is marked for a new sync. */
export function dropRejectedSupportPacket(document: JsonObject, item: JsonObject): void {
  dropWhere(document, 'id', item['id']);
  document['supportSyncRequired'] = true;
}

/** A refused control rotation: all its items go, and its pending rotation with them; the next sync decides anew. */
export function dropConflictingRotation(document: JsonObject, item: JsonObject): void {
  const rotation = item['supportRotation'];
  dropWhere(document, 'supportRotation', rotation);
  const ticket = ticketOf(document, item);
  const pending = mapOf(ticket?.['pendingRotation']);
  if (ticket !== null && mapOf(pending['data'])['activeControlHash'] === rotation) delete ticket['pendingRotation'];
  document['supportSyncRequired'] = true;
}

/** A disclosure the support side no longer takes: its items go, and an unsent one becomes a draft again. */
export function recoverConflictingDisclosure(document: JsonObject, item: JsonObject): void {
  const disclosureId = item['supportDisclosure'];
  dropWhere(document, 'supportDisclosure', disclosureId);
  const ticket = ticketOf(document, item);
  const disclosure = typeof disclosureId === 'string' ? mapOf(ticket?.['disclosures'])[disclosureId] : undefined;
  if (ticket !== null && isJsonObject(disclosure) && disclosure['status'] !== 'sent') {
    disclosure['status'] = 'recovered-draft';
    ticket['status'] = 'recovered-draft';
  }
}
