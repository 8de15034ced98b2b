/**
 * The rules every court screen, the home board and the court actions apply to one case: roles, sync
 * state, running appeals, the appeal deadline, the statute of limitation, the status label and the
 * points shown. Pure functions of the case and the time; they never change data.
 */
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
export const CONFIRMED_STATUSES: ReadonlySet<string> = new Set([
  'CONFIRMED_DIRECTLY',
  'CONFIRMED_BY_WITNESS',
  'CONFIRMED_BY_CONFESSION',
  'CONFIRMED',
]);
export const WITNESS_WAITING_STATUSES: ReadonlySet<string> = new Set([
  'PENDING_WITNESS',
  'PENDING',
  'WAITING_FOR_WITNESS',
]);

/** The appeal window after the score time. */
export const APPEAL_WINDOW_MS = 172_800_000;
/** Times at or below this are seconds; the server sends either. */
const LARGEST_SECONDS = 99_999_999_999;

/** What the rules read of a case; the shell's lenient case views carry the same fields. */
export type CaseFacts = Pick<
  CourtCase,
  | 'id'
  | 'accusedId'
  | 'reporterId'
  | 'subjectUnknown'
  | 'legalStatus'
  | 'syncStatus'
  | 'appealStatus'
  | 'appealId'
  | 'createdAt'
  | 'scoreAppliedAt'
  | 'appealAvailableUntil'
  | 'juryMemberIds'
> & { readonly juryVotes: ReadonlyMap<string, unknown> };

const upper = (text: string) => text.toUpperCase();

export function isPending(courtCase: Pick<CourtCase, 'legalStatus'>): boolean {
  return WITNESS_WAITING_STATUSES.has(upper(courtCase.legalStatus));
}

export function isConfirmedStatus(courtCase: Pick<CourtCase, 'legalStatus'>): boolean {
  return CONFIRMED_STATUSES.has(upper(courtCase.legalStatus));
}

export function isAppealRunning(courtCase: Pick<CourtCase, 'legalStatus' | 'appealStatus'>): boolean {
  return (
    APPEAL_RUNNING_STATUSES.has(upper(courtCase.legalStatus)) ||
    APPEAL_RUNNING_STATUSES.has(upper(courtCase.appealStatus))
  );
}

export function roleOf(courtCase: Pick<CourtCase, 'accusedId' | 'reporterId'>, memberId: string): LegalCaseRole {
  if (memberId === '') return 'neutral';
  if (memberId === courtCase.accusedId) return 'accused';
  if (memberId === courtCase.reporterId) return 'reporter';
  return 'neutral';
}

export function isSynced(courtCase: Pick<CourtCase, 'id' | 'syncStatus'>): boolean {
  return (
    courtCase.id !== '' &&
    !courtCase.id.startsWith('local-') &&
    !NOT_ON_SERVER_STATUSES.has(upper(courtCase.syncStatus))
  );
}

/** The appeal is open and the member sits on its jury without having voted yet. */
export function isJurorPending(
  courtCase: Pick<CourtCase, 'appealStatus' | 'juryMemberIds'> & { readonly juryVotes: ReadonlyMap<string, unknown> },
  memberId: string,
): boolean {
  return (
    upper(courtCase.appealStatus) === 'OPEN' &&
    memberId !== '' &&
    courtCase.juryMemberIds.includes(memberId) &&
    !courtCase.juryVotes.has(memberId)
  );
}

/** A confirmed report that was neither overturned nor is under appeal. */
export function isFinallyConfirmed(courtCase: Pick<CourtCase, 'legalStatus' | 'appealStatus'>): boolean {
  return isConfirmedStatus(courtCase) && upper(courtCase.appealStatus) !== 'OVERTURNED' && !isAppealRunning(courtCase);
}

const asMillis = (value: number) => (value <= LARGEST_SECONDS ? value * 1000 : value);

/**
 * The end of the appeal window in ms: the explicit end when given, else 48 hours after the score
 * time (or the creation time); 0 when neither is known. Any of them may come in seconds.
 */
export function deadlineMillis(
  courtCase: Pick<CourtCase, 'appealAvailableUntil' | 'scoreAppliedAt' | 'createdAt'>,
): number {
  if (courtCase.appealAvailableUntil > 0) return asMillis(courtCase.appealAvailableUntil);
  const applied = courtCase.scoreAppliedAt < 1 ? courtCase.createdAt : courtCase.scoreAppliedAt;
  return applied > 0 ? asMillis(applied) + APPEAL_WINDOW_MS : 0;
}

export function hasDeadlineAhead(
  courtCase: Pick<CourtCase, 'appealAvailableUntil' | 'scoreAppliedAt' | 'createdAt'>,
  nowMs: number,
): boolean {
  const deadline = deadlineMillis(courtCase);
  return deadline >= 1 && deadline >= nowMs;
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/** The case date as a local calendar date; an out-of-range month or day carries over as calendar arithmetic does. */
export function occurredOn(courtCase: Pick<CourtCase, 'date'>): Date | null {
  const match = DATE_PREFIX.exec(courtCase.date);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** One calendar month after the occurrence day, the day clamped to that month's last day. */
function anniversary(day: Date): Date {
  const next = new Date(day.getFullYear(), day.getMonth() + 1, 1);
  const lastDay = new Date(next.getFullYear(), next.getMonth() + 1, 0).getDate();
  return new Date(next.getFullYear(), next.getMonth(), Math.min(day.getDate(), lastDay));
}

/** The local midnight from which the case is time-barred (the day after the anniversary); ignores the server's flag. */
export function expiryDate(courtCase: Pick<CourtCase, 'date'>): Date | null {
  const day = occurredOn(courtCase);
  if (day === null) return null;
  const limit = anniversary(day);
  return new Date(limit.getFullYear(), limit.getMonth(), limit.getDate() + 1);
}

/** Flagged time-barred, or the local date of the time lies after the one-month anniversary. */
export function isExpiredAt(courtCase: Pick<CourtCase, 'date' | 'statuteBarred'>, nowMs: number): boolean {
  if (courtCase.statuteBarred) return true;
  const expiry = expiryDate(courtCase);
  return expiry !== null && nowMs >= expiry.getTime();
}

/** The occurrence day's local midnight in ms, 0 without a date. */
export function occurredAtMs(courtCase: Pick<CourtCase, 'date'>): number {
  return occurredOn(courtCase)?.getTime() ?? 0;
}

/** "DD.MM.YYYY" from the date's leading digits as they stand, else "Datum unbekannt". */
export function formatCaseDate(date: string): string {
  const match = DATE_PREFIX.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : 'Datum unbekannt';
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['PENDING_WITNESS', 'Klärung offen'],
  ['PENDING', 'Klärung offen'],
  ['WAITING_FOR_WITNESS', 'Klärung offen'],
  ['CONFIRMED_DIRECTLY', 'Direkt bestätigt'],
  ['CONFIRMED_BY_WITNESS', 'Durch Zeugen bestätigt'],
  ['CONFIRMED_BY_CONFESSION', 'Durch Geständnis bestätigt'],
  ['CONFIRMED', 'Bestätigt'],
  ['EXPIRED_CONFIRMED_DIRECTLY', 'Geklärt · ohne Punktabzug'],
  ['EXPIRED_CONFIRMED_BY_WITNESS', 'Geklärt · ohne Punktabzug'],
  ['EXPIRED_CONFIRMED_BY_CONFESSION', 'Geklärt · ohne Punktabzug'],
  ['REJECTED_BY_WITNESS', 'Anzeige verworfen'],
  ['REJECTED', 'Anzeige verworfen'],
  ['DISMISSED', 'Eingestellt'],
  ['OVERTURNED', 'Aufgehoben'],
  ['PENDING_PARLIAMENT', 'Historischer Tatvorwurf'],
]);

/** The court's German label of where the case stands. */
export function caseStatusLabel(courtCase: Pick<CourtCase, 'legalStatus' | 'appealStatus'>): string {
  if (isAppealRunning(courtCase)) return 'Berufung läuft';
  const appeal = upper(courtCase.appealStatus);
  if (appeal === 'UPHELD') return 'Verurteilung bestätigt';
  if (appeal === 'OVERTURNED') return 'Verurteilung aufgehoben';
  return STATUS_LABELS.get(upper(courtCase.legalStatus)) ?? 'Abgeschlossen';
}

/**
 * The points a case card shows: "0" for a time-barred pending case and for every case that neither
 * runs nor stands confirmed; else the minus sign and the absolute points.
 */
export function casePointsText(
  courtCase: Pick<CourtCase, 'legalStatus' | 'appealStatus' | 'points' | 'date' | 'statuteBarred'>,
  nowMs: number,
): string {
  const pending = isPending(courtCase);
  if (pending && isExpiredAt(courtCase, nowMs)) return '0';
  if (!pending && !isAppealRunning(courtCase) && !isFinallyConfirmed(courtCase)) return '0';
  return `\u2212${Math.abs(courtCase.points)}`;
}
