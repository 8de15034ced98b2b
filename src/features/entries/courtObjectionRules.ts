/** The rules the court screens apply to a point objection and the member who looks at it. */
import { isObjectionOpenForJuror, type PointObjection } from '../../model/court/pointObjection';
import type { CourtViewer } from './courtViewerRules';

export type ViewedObjection = Pick<PointObjection, 'id' | 'status' | 'eligibleMemberIds' | 'deadlineAt' | 'votes'>;

/** Open while a jury or (in older cases) an agreement still decides. */
export function isObjectionOpen(objection: Pick<PointObjection, 'status'>): boolean {
  return objection.status === 'OPEN_JURY' || objection.status === 'OPEN_AGREEMENT';
}

const OBJECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['OPEN_JURY', 'Juryentscheidung offen'],
  ['OPEN_AGREEMENT', 'Historischer Einigungsfall'],
  ['CONFIRMED', 'Punkte bestätigt'],
  ['REMOVED', 'Punkte gestrichen'],
  ['CLOSED_UNDECIDED', 'Ohne Entscheidung · Punkte gelten'],
]);

export function objectionStatusLabel(objection: Pick<PointObjection, 'status'>): string {
  return OBJECTION_LABELS.get(objection.status) ?? 'Status wird aktualisiert';
}

/** The viewer is a juror of an open jury who has not voted, within the deadline, with no vote waiting in the queue. */
export function canVoteOnObjection(objection: ViewedObjection, viewer: CourtViewer): boolean {
  return (
    viewer.canParticipate &&
    objection.status === 'OPEN_JURY' &&
    isObjectionOpenForJuror(objection, viewer.memberId, viewer.nowMs) &&
    !viewer.hasQueuedObjectionVote(objection.id)
  );
}
