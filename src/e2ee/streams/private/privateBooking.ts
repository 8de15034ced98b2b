/**
 * Booking events on a private stream record: an accepted event moves both heads; a refused one moves
 * them as well and keeps its reason, so that one bad event or refused operation never stops the
 * conversation (every member device books the same refusal and goes on with the next event).
 */
import type { JsonObject } from '../../../platform/json/jsonValue';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isContentFailure } from '../contentFailure';
import { ContentIntegrityError } from '../contentObjectCodec';
import { MAX_REJECTED } from '../householdStreamState';
import type { ParkedPrivateEvent, PrivateRefusalEntry, PrivateStreamState } from './privateRecords';

export type PrivateRefusal = 'invalid-envelope' | 'invalid-operation' | 'rule-rejected' | 'ignored-closed';

/** What booking takes of an event whose transport checks held. */
export type BookedEvent = Pick<ParkedPrivateEvent, 'sequence' | 'head' | 'receivedAt'>;

export function recordVerifiedHead(record: PrivateStreamState, event: BookedEvent): void {
  record.sequence = event.sequence;
  record.transportHead = event.head;
  record.verifiedHead = event.head;
  record.lastReceiptAt = event.receivedAt;
}

/** Failures of received content or of the rules, as opposed to transport or local failures. */
export function isRefusal(failure: unknown): boolean {
  return isContentFailure(failure) || failure instanceof ContentIntegrityError || failure instanceof DomainRuleError;
}

/** Books the event as refused: heads advance, the reason stays, a parked item of it is cleared. */
export function bookRefused(
  record: PrivateStreamState,
  event: BookedEvent,
  reason: PrivateRefusal,
  failure?: unknown,
  opId?: string,
): void {
  recordVerifiedHead(record, event);
  const rejected = record.rejected ?? [];
  const entry: JsonObject = { sequence: event.sequence, reason };
  if (opId !== undefined) entry['opId'] = opId;
  if (failure instanceof DomainRuleError) entry['message'] = failure.message;
  rejected.push(entry);
  while (rejected.length > MAX_REJECTED) rejected.shift();
  record.rejected = rejected;
  delete record.inbox;
}

/** The refusal booked for an operation id, if any. */
export function refusalOf(record: PrivateStreamState, opId: string): PrivateRefusalEntry | null {
  return (record.rejected ?? []).find((entry) => entry['opId'] === opId) ?? null;
}
