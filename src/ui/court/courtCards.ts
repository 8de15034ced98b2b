/** What the court lists show of a case or an objection: one card model each, built from the rules. */
import {
  APPEAL_WINDOW_MS,
  casePointsText,
  deadlineMillis,
  expiryDate,
  formatCaseDate,
  isExpiredAt,
  isPending,
  occurredAtMs,
} from '../../features/entries/courtCaseRules';
import { canVoteOnObjection, isObjectionOpen, objectionStatusLabel } from '../../features/entries/courtObjectionRules';
import { canAppeal, needsMyAction, viewerStatusLine, type CourtViewer } from '../../features/entries/courtViewerRules';
import type { CourtCase } from '../../model/court/courtCase';
import type { PointObjection } from '../../model/court/pointObjection';

/** A countdown on a card or in a detail. */
export interface CourtCountdown {
  /**
   * Both ends are epoch milliseconds, the unit Date.getTime() returns for the statute's deadline.
   * Together they describe the whole span, not just the time left.
   */
  readonly deadlineMs: number;
  readonly startMs: number;
  readonly label: string;
  readonly expiredText: string;
}

export interface CourtCardModel {
  /** React key and test id. */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly statusLine: string;
  readonly pointsText: string;
  readonly highlighted: boolean;
  /**
   * True for a case that is still pending although its statute of limitation has run out;
   * objections set it to false.
   */
  readonly timeBarredNote: boolean;
  readonly date: string;
  readonly countdown: CourtCountdown | null;
}

/** The appeal window's countdown of a case. */
export function appealCountdown(courtCase: CourtCase): CourtCountdown {
  // The rules supply only the end of the window, so the start is calculated backwards. With a
  // window of 48 hours, a deadline on Wednesday at noon gives a start on Monday at noon.
  const deadline = deadlineMillis(courtCase);
  return {
    deadlineMs: deadline,
    startMs: deadline - APPEAL_WINDOW_MS,
    label: 'Berufung möglich',
    expiredText: 'Frist abgelaufen',
  };
}

/** The countdown to the statute of limitation; none without an occurrence day. */
export function statuteCountdown(courtCase: CourtCase): CourtCountdown | null {
  const expiry = expiryDate(courtCase);
  // Must come before getTime is called below; callers take null as "show no countdown".
  if (expiry === null) return null;
  return {
    deadlineMs: expiry.getTime(),
    startMs: occurredAtMs(courtCase),
    label: 'Bis zur Verjährung',
    expiredText: 'Verjährt',
  };
}

export function objectionCountdown(objection: PointObjection): CourtCountdown | null {
  // A deadline of 0 or less counts as not set. Read as a time it would lie in 1970 or earlier, and
  // the countdown would show as expired at once.
  if (!isObjectionOpen(objection) || objection.deadlineAt <= 0) return null;
  return {
    deadlineMs: objection.deadlineAt,
    startMs: objection.createdAt,
    label: 'Entscheidungsfrist',
    expiredText: 'Frist abgelaufen',
  };
}

export function caseCard(courtCase: CourtCase, viewer: CourtViewer): CourtCardModel {
  // Used twice below: it suppresses the statute countdown, which would have nothing left to count,
  // and switches on the time-barred note.
  const barredPending = isPending(courtCase) && isExpiredAt(courtCase, viewer.nowMs);
  let countdown: CourtCountdown | null = null;
  // A possible appeal takes precedence over the statute. A case that is neither open to appeal by
  // this viewer nor pending in time keeps null and shows no countdown.
  if (canAppeal(courtCase, viewer)) countdown = appealCountdown(courtCase);
  else if (isPending(courtCase) && !barredPending) countdown = statuteCountdown(courtCase);
  // An empty reporter name falls back to "Mitglied", and an unknown subject hides accusedName
  // whatever it holds, which can give "Mitglied → Unbekannt".
  return {
    key: `court-case-${courtCase.id}`,
    title: courtCase.categoryName,
    subtitle: `${courtCase.reporterName || 'Mitglied'} \u2192 ${courtCase.subjectUnknown ? 'Unbekannt' : courtCase.accusedName}`,
    statusLine: viewerStatusLine(courtCase, viewer),
    pointsText: casePointsText(courtCase, viewer.nowMs),
    highlighted: needsMyAction(courtCase, viewer),
    timeBarredNote: barredPending,
    date: formatCaseDate(courtCase.date),
    countdown,
  };
}

export function objectionCard(objection: PointObjection, viewer: CourtViewer): CourtCardModel {
  const mayVote = canVoteOnObjection(objection, viewer);
  let statusLine = objectionStatusLabel(objection);
  // A queued vote is checked before the missing one, so someone who has just voted offline isn't
  // told that their decision is missing. The highlight follows mayVote alone, whichever line wins.
  if (viewer.hasQueuedObjectionVote(objection.id)) statusLine = 'Deine Stimme wird noch übertragen';
  else if (mayVote) statusLine = 'Deine Juryentscheidung fehlt';
  return {
    key: `court-objection-${objection.id}`,
    title: objection.categoryName,
    subtitle: `Sozialbetrugsfall · ${objection.beneficiaryName}`,
    statusLine,
    pointsText: `+${Math.abs(objection.points)}`,
    highlighted: mayVote,
    timeBarredNote: false,
    date: formatCaseDate(objection.date),
    countdown: objectionCountdown(objection),
  };
}
