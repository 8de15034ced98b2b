/**
 * Predicates over court cases, point objections and the queue that the home board, the tab badges
 * and the court screens share. The snapshot carries cases as plain records; `caseView` reads the
 * fields these predicates need, leniently (a missing field is empty or 0).
 */
import {
  CONFIRMED_STATUSES,
  deadlineMillis,
  isAppealRunning,
  isJurorPending,
  isPending,
  isSynced,
  roleOf,
} from '../../features/entries/courtCaseRules';
import type { CourtCaseFields } from '../../model/court/courtCase';
import { isObjectionOpenForJuror } from '../../model/court/pointObjection';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { ShellPointObjection } from './serverConnectionState';

export type { LegalCaseRole } from '../../model/enums';

/** The case fields the predicates read (the snapshot's records may carry them as sent). */
export type CaseView = Pick<
  CourtCaseFields,
  | 'id'
  | 'categoryName'
  | 'accusedId'
  | 'accusedName'
  | 'subjectUnknown'
  | 'reporterId'
  | 'reporterName'
  | 'legalStatus'
  | 'syncStatus'
  | 'appealStatus'
  | 'appealId'
  | 'createdAt'
  | 'scoreAppliedAt'
  | 'appealAvailableUntil'
  | 'appealCreatedAt'
  | 'juryMemberIds'
> & { readonly juryVotes: ReadonlyMap<string, unknown> };

/** The objection fields the board reads beside those of the snapshot's view. */
export interface ObjectionView extends ShellPointObjection {
  readonly creatorId?: string;
  readonly beneficiaryId?: string;
  readonly objectorId?: string;
  readonly categoryName?: string;
  readonly createdAt?: number;
}

export const CONFIRMED = CONFIRMED_STATUSES;

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function num(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The case fields of a snapshot record; the memo keeps one view per record. */
const views = new WeakMap<object, CaseView>();
export function caseView(value: object): CaseView {
  const known = views.get(value);
  if (known !== undefined) return known;
  const record = value as Record<string, unknown>;
  const jury = record['juryMemberIds'];
  const votes = record['juryVotes'];
  const view: CaseView = {
    id: text(record, 'id'),
    categoryName: text(record, 'categoryName'),
    accusedId: text(record, 'accusedId'),
    accusedName: text(record, 'accusedName'),
    subjectUnknown: record['subjectUnknown'] === true,
    reporterId: text(record, 'reporterId'),
    reporterName: text(record, 'reporterName'),
    legalStatus: text(record, 'legalStatus').toUpperCase(),
    syncStatus: text(record, 'syncStatus').toUpperCase(),
    appealStatus: text(record, 'appealStatus').toUpperCase(),
    appealId: text(record, 'appealId'),
    createdAt: num(record, 'createdAt'),
    scoreAppliedAt: num(record, 'scoreAppliedAt'),
    appealAvailableUntil: num(record, 'appealAvailableUntil'),
    appealCreatedAt: num(record, 'appealCreatedAt'),
    juryMemberIds: Array.isArray(jury) ? jury.filter((id): id is string => typeof id === 'string') : [],
    juryVotes: votes instanceof Map ? (votes as ReadonlyMap<string, unknown>) : new Map(),
  };
  views.set(value, view);
  return view;
}

/** The shared case rules under the names the board and the badges use. */
export const CourtCase = {
  roleOf,
  isAwaitingWitness: isPending,
  isAppealRunning,
  isJurorPending,
  isSynced,
  deadlineMillis,
} as const;

export const PointObjectionRules = {
  isOpenForJuror(objection: ShellPointObjection, memberId: string, nowMs: number): boolean {
    return isObjectionOpenForJuror(objection, memberId, nowMs);
  },
} as const;

/** Lookups in the controller's queue of the selected WG. */
export class QueueLookups {
  constructor(
    private readonly actions: readonly PendingAction[],
    private readonly groupId: string,
  ) {}

  private has(kind: string, field: string, id: string): boolean {
    if (this.groupId === '' || id.trim() === '') return false;
    return this.actions.some(
      (action) => action.groupId === this.groupId && action.kind === kind && String(action.payload[field] ?? '') === id,
    );
  }

  hasQueuedWitnessDecision(entryId: string): boolean {
    return this.has('witnessDecision', 'entryId', entryId);
  }

  hasQueuedAppeal(entryId: string): boolean {
    return this.has('appeal', 'entryId', entryId);
  }

  hasQueuedObjectionVote(objectionId: string): boolean {
    return this.has('pointObjectionVote', 'objectionId', objectionId);
  }
}
