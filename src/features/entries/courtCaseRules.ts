/** The tests the court actions make of a case: roles, sync state, running appeals and the statute of limitation. */
import type { CourtCase } from '../../model/court/courtCase';
import type { LegalCaseRole } from '../../model/enums';

export type { LegalCaseRole };

export const APPEAL_RUNNING_STATUSES: ReadonlySet<string> = new Set([
  'OPEN',
  'APPEALED',
  'APPEAL_PENDING',
  'APPEAL_OPEN_PRIMARY',
  'OPEN_PRIMARY',
  'APPEAL_OPEN_SECONDARY',
  'OPEN_SECONDARY',
  'UNDER_APPEAL',
]);
export const NOT_ON_SERVER_STATUSES: ReadonlySet<string> = new Set([
  'PENDING_SYNC',
  'WAITING_FOR_BLUETOOTH',
  'LOCAL_ONLY',
]);
export const CONFIRMED_STATUSES = new Set([
  'CONFIRMED_DIRECTLY',
  'CONFIRMED_BY_WITNESS',
  'CONFIRMED_BY_CONFESSION',
  'CONFIRMED',
]);
export const WITNESS_WAITING_STATUSES = new Set(['PENDING_WITNESS', 'PENDING', 'WAITING_FOR_WITNESS']);

export function isAppealRunning(courtCase: CourtCase): boolean {
  return (
    APPEAL_RUNNING_STATUSES.has(courtCase.legalStatus.toUpperCase()) ||
    APPEAL_RUNNING_STATUSES.has(courtCase.appealStatus.toUpperCase())
  );
}

export function roleOf(courtCase: Pick<CourtCase, 'accusedId' | 'reporterId'>, memberId: string): LegalCaseRole {
  if (memberId === '') return 'neutral';
  if (memberId === courtCase.accusedId) return 'accused';
  if (memberId === courtCase.reporterId) return 'reporter';
  return 'neutral';
}

export function isSynced(courtCase: CourtCase): boolean {
  return (
    courtCase.id !== '' &&
    !courtCase.id.startsWith('local-') &&
    !NOT_ON_SERVER_STATUSES.has(courtCase.syncStatus.toUpperCase())
  );
}

/** The appeal is open and the member sits on its jury without having voted yet. */
export function isJurorPending(
  courtCase: Pick<CourtCase, 'appealStatus' | 'juryMemberIds'> & { readonly juryVotes: ReadonlyMap<string, unknown> },
  memberId: string,
): boolean {
  return (
    courtCase.appealStatus.toUpperCase() === 'OPEN' &&
    courtCase.juryMemberIds.includes(memberId) &&
    !courtCase.juryVotes.has(memberId)
  );
}

/** The case date as a local calendar date; an out-of-range month or day carries over as calendar arithmetic does. */
export function occurredOn(courtCase: Pick<CourtCase, 'date'>): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(courtCase.date);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Flagged time-barred, or today is after the case date plus one calendar month (the day clamped to that month). */
export function isExpiredNow(courtCase: Pick<CourtCase, 'date' | 'statuteBarred'>, nowMs: number): boolean {
  if (courtCase.statuteBarred) return true;
  const date = occurredOn(courtCase);
  if (!date) return false;
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const lastDay = new Date(year, month + 1, 0).getDate();
  const limit = new Date(year, month, Math.min(date.getDate(), lastDay));
  const now = new Date(nowMs);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return today.getTime() > limit.getTime();
}
