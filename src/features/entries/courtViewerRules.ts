/**
 * What the viewing member may do with a court case: give a statement or confess, appeal, vote as a
 * juror; whether the case needs the member, still runs, and the line its card shows for the member.
 * Pure functions of the case and a `CourtViewer`, the snapshot of what the app controller holds.
 */
import type { CourtCase } from '../../model/court/courtCase';
import {
  caseStatusLabel,
  deadlineMillis,
  hasDeadlineAhead,
  isAppealRunning,
  isConfirmedStatus,
  isExpiredAt,
  isJurorPending,
  isPending,
  isSynced,
  roleOf,
} from './courtCaseRules';

/** The viewer as the rules see it, read from the app controller when the screen builds. */
export interface CourtViewer {
  /** The member id of the selected WG's membership; "" without one. */
  readonly memberId: string;
  /** A selected, server-backed, active WG whose stored network state could be read. */
  readonly canParticipate: boolean;
  readonly appealJury: boolean;
  readonly unknownCaseConfession: boolean;
  readonly statuteBarredCases: boolean;
  readonly nowMs: number;
  readonly activeMemberIds: readonly string[];
  hasQueuedAppeal(caseId: string): boolean;
  hasQueuedWitnessDecision(caseId: string): boolean;
  hasQueuedObjectionVote(objectionId: string): boolean;
}

export type ViewedCase = Pick<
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
  | 'juryVotes'
  | 'date'
  | 'statuteBarred'
>;

/** Jury duty: the jury procedure is offered and the viewer is a juror who has not voted. */
export function canVoteOnCase(courtCase: ViewedCase, viewer: CourtViewer): boolean {
  return viewer.canParticipate && viewer.appealJury && isJurorPending(courtCase, viewer.memberId);
}

/** A statement or confession on a report that waits for a witness. */
export function canGiveStatement(courtCase: ViewedCase, viewer: CourtViewer): boolean {
  if (!isPending(courtCase) || !viewer.canParticipate || viewer.memberId === '') return false;
  if (roleOf(courtCase, viewer.memberId) === 'reporter' && !(courtCase.subjectUnknown && viewer.unknownCaseConfession))
    return false;
  if (isExpiredAt(courtCase, viewer.nowMs) && !viewer.statuteBarredCases) return false;
  if (viewer.hasQueuedWitnessDecision(courtCase.id)) return false;
  if (!isSynced(courtCase)) return false;
  return (courtCase.accusedId !== '' || courtCase.subjectUnknown) && courtCase.reporterId !== '';
}

/** Someone active besides the accused and the reporter who could sit on a jury. */
export function hasNeutralJuror(courtCase: Pick<CourtCase, 'accusedId' | 'reporterId'>, viewer: CourtViewer): boolean {
  if (courtCase.accusedId === '' || courtCase.reporterId === '') return false;
  return viewer.activeMemberIds.some((id) => id !== courtCase.accusedId && id !== courtCase.reporterId);
}

/** The accused of a confirmed, synchronised case within its appeal window, with nothing filed yet. */
export function canAppeal(courtCase: ViewedCase, viewer: CourtViewer): boolean {
  return (
    viewer.canParticipate &&
    isSynced(courtCase) &&
    isConfirmedStatus(courtCase) &&
    roleOf(courtCase, viewer.memberId) === 'accused' &&
    hasDeadlineAhead(courtCase, viewer.nowMs) &&
    viewer.nowMs < deadlineMillis(courtCase) &&
    courtCase.appealStatus === '' &&
    courtCase.appealId === '' &&
    !isAppealRunning(courtCase) &&
    !viewer.hasQueuedAppeal(courtCase.id) &&
    hasNeutralJuror(courtCase, viewer)
  );
}

export function needsMyAction(courtCase: ViewedCase, viewer: CourtViewer): boolean {
  return canGiveStatement(courtCase, viewer) || canAppeal(courtCase, viewer) || canVoteOnCase(courtCase, viewer);
}

/** Still running: waiting for a witness, under appeal (filed or queued), or open to an appeal. A case that does not run is closed. */
export function isCaseRunning(courtCase: ViewedCase, viewer: CourtViewer): boolean {
  return (
    isPending(courtCase) ||
    isAppealRunning(courtCase) ||
    viewer.hasQueuedAppeal(courtCase.id) ||
    canAppeal(courtCase, viewer)
  );
}

/** The card's status line for the viewer. */
export function viewerStatusLine(courtCase: ViewedCase, viewer: CourtViewer): string {
  if (canVoteOnCase(courtCase, viewer)) return 'Deine Juryentscheidung fehlt';
  if (canAppeal(courtCase, viewer)) return 'Du kannst Berufung einlegen';
  if (canGiveStatement(courtCase, viewer))
    return roleOf(courtCase, viewer.memberId) === 'accused'
      ? 'Deine Reaktion ist möglich'
      : 'Deine Aussage ist möglich';
  if (viewer.hasQueuedWitnessDecision(courtCase.id) || viewer.hasQueuedAppeal(courtCase.id))
    return 'Wird noch übertragen';
  if (isAppealRunning(courtCase)) return 'Berufung läuft';
  if (isPending(courtCase)) return 'Wartet auf Klärung';
  return caseStatusLabel(courtCase);
}
