/**
 * The journal change after the relay answered a delivered outbox item: the item leaves the outbox
 * and what the answer confirms is recorded (the erasure receipt of the last device revocation, the
 * support records' confirmations). A failed check throws, so the whole write is dropped and the item
 * stays queued.
 */
import type { JournalDocument } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';

const REQUEST_MISSING = 'Die Anfrage fehlt auf diesem Gerät.';
const CANCEL_UNCONFIRMED = 'Der Abbruch ist noch nicht bestätigt.';
const RELEASE_UNCONFIRMED = 'Freigabe nicht bestätigt.';

/** The support area's checks the acknowledgements rely on. */
export interface SupportProofHooks {
  hash(value: unknown): string;
  nowMs(): number;
  /** Applies a confirmed control rotation to the document. */
  applyToCopy(document: JournalDocument, rotation: JsonObject): void | Promise<void>;
  /** Checks a deletion record and puts the deleted disclosure's stub in its place. */
  verifyDeletion(document: JournalDocument, record: JsonValue): void;
  /** The ticket's aliases merged with the disclosure's. */
  supportAliases(ticketAliases: JsonValue | undefined, disclosureAliases: JsonValue | undefined): JsonValue;
}

/**
 * Takes the ticket id from `supportTicket` first and `ackTicket` second. The result is the object
 * inside the document, not a copy, so what the callers set on it lands in the journal. Null stands
 * for a missing ticket, a non-string id or an entry that is no object; each caller decides whether
 * that is an error.
 */
function ticketOf(document: JournalDocument, item: JsonObject): JsonObject | null {
  const tickets = document['tickets'];
  const id = item['supportTicket'] ?? item['ackTicket'];
  const ticket = isJsonObject(tickets) && typeof id === 'string' ? tickets[id] : undefined;
  return isJsonObject(ticket) ? ticket : null;
}

/**
 * Accepts a null ticket, so the result of `ticketOf` can be passed in before it is checked.
 */
function disclosureOf(ticket: JsonObject | null, id: JsonValue | undefined): JsonObject | null {
  const disclosures = ticket?.['disclosures'];
  const disclosure = isJsonObject(disclosures) && typeof id === 'string' ? disclosures[id] : undefined;
  return isJsonObject(disclosure) ? disclosure : null;
}

/**
 * Shared by a confirmed release and by a cancel that came too late. Times the answer lacks are
 * stored as null, and an earlier refusal is dropped because the disclosure did go out.
 */
function markSent(ticket: JsonObject, disclosure: JsonObject, answer: JsonObject, hooks: SupportProofHooks): void {
  disclosure['status'] = 'sent';
  ticket['aliases'] = hooks.supportAliases(ticket['aliases'], disclosure['aliases']);
  disclosure['committedAt'] = answer['committedAt'] ?? null;
  disclosure['expiresAt'] = answer['expiresAt'] ?? null;
  delete disclosure['refusal'];
}

export async function applyDeliveryAcknowledgement(
  document: JournalDocument,
  item: JsonObject,
  answer: JsonObject,
  hooks: SupportProofHooks,
): Promise<void> {
  const outbox = Array.isArray(document['outbox']) ? document['outbox'] : [];
  // Entries that are no objects stay in the list, since they cannot be matched by id.
  document['outbox'] = outbox.filter((entry) => !isJsonObject(entry) || entry['id'] !== item['id']);

  const deletion = document['accountDeletion'];
  if (
    item['path'] === '/api/v4/devices/revoke' &&
    answer['personalDataDeleted'] === true &&
    answer['erasureVersion'] === 1 &&
    isJsonObject(deletion)
  ) {
    deletion['serverPersonalDataDeleted'] = true;
    // The copy keeps the stored receipt independent of the answer object the caller still holds.
    deletion['serverErasureReceipt'] = structuredClone(answer);
  }

  const control = item['ackSupportControl'];
  if (control !== undefined) {
    const rotation = ticketOf(document, item)?.['pendingRotation'];
    const data = isJsonObject(rotation) ? rotation['data'] : undefined;
    // Three hashes must agree: the one the item was queued with, the one answered and the one in
    // the ticket's pending rotation. If the pending rotation now holds another hash, the old
    // answer cannot confirm it.
    if (answer['hash'] !== control || !isJsonObject(data) || data['activeControlHash'] !== control)
      throw new RejectedDataError();
    await hooks.applyToCopy(document, data);
    // Looked up again because the hook was given the whole document and may have put another
    // ticket object there.
    const ticket = ticketOf(document, item);
    if (ticket !== null) delete ticket['pendingRotation'];
  }

  const deleted = item['ackSupportDelete'];
  if (deleted !== undefined) {
    // The relay must name the same id and the hash of the body that was queued; that same body is
    // then passed to `verifyDeletion`. A missing body counts as null in both places.
    if (
      answer['deleted'] !== true ||
      answer['id'] !== deleted ||
      answer['proofHash'] !== hooks.hash(item['body'] ?? null)
    )
      throw new RejectedDataError();
    hooks.verifyDeletion(document, item['body'] ?? null);
  }

  const cancelled = item['ackSupportCancel'];
  if (cancelled !== undefined) {
    const ticket = ticketOf(document, item);
    const disclosure = disclosureOf(ticket, cancelled);
    if (ticket === null || disclosure === null) throw new StateError(REQUEST_MISSING);
    if (answer['id'] !== cancelled) throw new RejectedDataError();
    // The release can reach the relay before the cancel. With a matching hash the disclosure is
    // then recorded as sent, not as cancelled.
    if (answer['committed'] === true && answer['hash'] === disclosure['hash']) {
      markSent(ticket, disclosure, answer, hooks);
      ticket['disclosureHead'] = disclosure['disclosureHash'] ?? null;
      ticket['status'] = disclosure['status'] ?? 'sent';
    } else {
      // Also reached when `committed` is true but the hash differs, which throws here. An answer
      // of only `cancelled: true` throws too, because a missing `committed` is not false.
      if (answer['cancelled'] !== true || answer['committed'] !== false) throw new StateError(CANCEL_UNCONFIRMED);
      disclosure['status'] = 'recovered-draft';
      ticket['status'] = 'recovered-draft';
    }
  }

  if (item['ackTicket'] !== undefined) {
    if (answer['committed'] !== true) throw new StateError(RELEASE_UNCONFIRMED);
    const ticket = ticketOf(document, item);
    // A ticket that is gone is no error: the item still leaves the outbox.
    if (ticket === null) return;
    ticket['status'] = 'sent';
    const disclosure = disclosureOf(ticket, item['ackDisclosureId'] ?? ticket['latestDisclosure']);
    if (disclosure !== null) markSent(ticket, disclosure, answer, hooks);
    // Without a hash in the item the ticket keeps its previous head.
    if (item['ackDisclosureHash'] !== undefined) ticket['disclosureHead'] = item['ackDisclosureHash'];
    ticket['expiresAt'] = answer['expiresAt'] ?? null;
    ticket['sentAt'] = Math.trunc(hooks.nowMs());
  }
}
