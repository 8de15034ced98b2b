/** Tests of an entry's legal status. Status codes are compared normalised (trimmed, upper-cased) unless noted. */
import { hashFields } from './contentHash';
import type { EntryRecordFields } from './entryRecordFields';

type StatusFields = Pick<EntryRecordFields, 'kind' | 'legalStatusCode' | 'legalStatus' | 'pointObjectionStatus'>;

export function normalizedCode(code: string): string {
  return code.trim().toUpperCase();
}

const REJECTED_CODES = new Set(['REJECTED_BY_WITNESS', 'REJECTED', 'DISMISSED', 'OVERTURNED']);

/** Only reports can be rejected. */
export function isEntryRejected(entry: StatusFields): boolean {
  return entry.kind === 'report' && REJECTED_CODES.has(normalizedCode(entry.legalStatusCode));
}

/** The code must match exactly; the German label is compared in any letter case. */
export function isWitnessPending(entry: StatusFields): boolean {
  return (
    entry.legalStatusCode === 'PENDING_WITNESS' || entry.legalStatus.trim().toLowerCase() === 'zeugenaufruf ausstehend'
  );
}

export function isParliamentPending(entry: StatusFields): boolean {
  return entry.legalStatusCode === 'PENDING_PARLIAMENT';
}

export function arePointsDisputed(entry: StatusFields): boolean {
  const objection = normalizedCode(entry.pointObjectionStatus);
  return (
    objection === 'OPEN_JURY' ||
    objection === 'OPEN_AGREEMENT' ||
    normalizedCode(entry.legalStatusCode) === 'POINTS_DISPUTED'
  );
}

export function isEntryRemoved(entry: StatusFields): boolean {
  return (
    normalizedCode(entry.pointObjectionStatus) === 'REMOVED' ||
    normalizedCode(entry.legalStatusCode) === 'POINTS_REMOVED'
  );
}

export function isEntryOnHold(entry: StatusFields): boolean {
  return isParliamentPending(entry) || isWitnessPending(entry) || arePointsDisputed(entry);
}

/** Fingerprint of one score override (member id and points). */
export function scoreOverrideHash(memberId: string, points: number): number {
  return hashFields(memberId, points);
}
