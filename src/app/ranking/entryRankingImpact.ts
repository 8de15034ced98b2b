/**
 * What one submission of entries does to the ranking, computed by the entry flow and shown on the home
 * as a transfer of points, and the record of the pill that carries the points from the form.
 */
import { arePointsDisputed, isParliamentPending, isWitnessPending, type EntryRecord } from '../../model/entryRecord';
import type { EntryKind } from '../../model/enums';
import { densePositions, detectRankingChange, type RankedMember } from './rankingChange';

/** A rectangle on screen in logical pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function rectCentre(rect: ScreenRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** One member's share of an impact. */
export class RankingPositionChange {
  constructor(
    readonly memberId: string,
    readonly delta: number,
    readonly pointsBefore: number,
  ) {
    Object.freeze(this);
  }
}

/** The impact's data fields, as the constructor takes them. */
export type EntryRankingImpactFields = Omit<EntryRankingImpact, 'memberIds' | 'pointsBefore' | 'membersAfter'>;

export class EntryRankingImpact {
  readonly kind: EntryKind;
  readonly totalPoints: number;
  /** The integer list handed over by the entry flow (the points of the filed items). */
  readonly values: readonly number[];
  readonly changes: readonly RankingPositionChange[];
  /** The WG's selectable members with their points before the entries, in ranking order. */
  readonly members: readonly RankedMember[];
  /** Dense positions after the entries. */
  readonly positions: ReadonlyMap<string, number>;
  readonly overtakenIds: ReadonlySet<string>;
  readonly fromHome: boolean;
  readonly startRect: ScreenRect | null;

  constructor(fields: EntryRankingImpactFields) {
    this.kind = fields.kind;
    this.totalPoints = fields.totalPoints;
    this.values = Object.freeze([...fields.values]);
    this.changes = Object.freeze([...fields.changes]);
    this.members = Object.freeze([...fields.members]);
    this.positions = new Map(fields.positions);
    this.overtakenIds = new Set(fields.overtakenIds);
    this.fromHome = fields.fromHome;
    this.startRect = fields.startRect;
    Object.freeze(this);
  }

  get memberIds(): readonly string[] {
    return this.members.map((member) => member.id);
  }

  /** Member id → points before, of the members the entries change. */
  pointsBefore(): Map<string, number> {
    return new Map(this.changes.map((change) => [change.memberId, change.pointsBefore]));
  }

  /** The members with the entries' points added. */
  membersAfter(): RankedMember[] {
    const delta = new Map(this.changes.map((change) => [change.memberId, change.delta]));
    return this.members.map((member) => {
      const change = delta.get(member.id) ?? 0;
      return change === 0
        ? member
        : { id: member.id, name: member.name, points: member.points + change, active: member.active };
    });
  }
}

function countsNow(entry: EntryRecord): boolean {
  return (
    entry.scoreAppliedAt > 0 &&
    !isParliamentPending(entry) &&
    !isWitnessPending(entry) &&
    !arePointsDisputed(entry) &&
    !entry.isUnknownSubject
  );
}

function namedMemberIds(entry: EntryRecord, members: readonly RankedMember[]): string[] {
  const ids = entry.subjectIds.map((id) => id.trim()).filter((id) => id !== '');
  if (ids.length > 0) return [...new Set(ids)];
  for (const subject of entry.subjects) {
    const key = subject.trim().toLowerCase();
    const matches = members.filter((member) => member.name.trim().toLowerCase() === key);
    if (matches.length === 1 && !ids.includes(matches[0]!.id)) ids.push(matches[0]!.id);
  }
  return ids;
}

/**
 * The impact of new entries, or null when nobody gets points. Only entries whose points count at once
 * (applied, not waiting for parliament or a witness, not disputed, not against an unknown person) move
 * the ranking, but the total shows every filed point, also those on hold. A subject outside the member
 * list (one who left meanwhile) still has a change, from 0 points, after the members' changes.
 */
export function computeEntryRankingImpact(
  members: readonly RankedMember[],
  values: readonly number[],
  entries: readonly EntryRecord[],
  kind: EntryKind,
  fromHome: boolean,
  startRect: ScreenRect | null,
): EntryRankingImpact | null {
  const sums = new Map<string, number>();
  for (const entry of entries) {
    if (!countsNow(entry)) continue;
    for (const memberId of namedMemberIds(entry, members)) {
      const points = entry.effectivePointsFor(memberId);
      if (points !== 0) sums.set(memberId, (sums.get(memberId) ?? 0) + points);
    }
  }
  const changes: RankingPositionChange[] = [];
  const before = new Map(members.map((member) => [member.id, member.points]));
  const ordered = [...members.map((member) => member.id), ...[...sums.keys()].filter((id) => !before.has(id))];
  for (const memberId of ordered) {
    const delta = sums.get(memberId) ?? 0;
    if (delta !== 0) changes.push(new RankingPositionChange(memberId, delta, before.get(memberId) ?? 0));
  }
  if (changes.length === 0) return null;
  const draft = new EntryRankingImpact({
    kind,
    totalPoints: entries.reduce((sum, entry) => sum + entry.points, 0),
    values,
    changes,
    members,
    positions: new Map(),
    overtakenIds: new Set(),
    fromHome,
    startRect,
  });
  const after = draft.membersAfter();
  const change = detectRankingChange(members, after);
  return new EntryRankingImpact({
    ...draft,
    positions: densePositions(after.filter((member) => member.active)),
    overtakenIds: change?.overtakenIds ?? new Set(),
  });
}

/** The pill's record, shared with the entry flow that creates it when entries are filed from the home. */
export class RankingOverlayProgress {
  constructor(
    readonly kind: EntryKind,
    readonly totalPoints: number,
    readonly values: readonly number[],
    readonly startRect: ScreenRect | null,
    readonly flag: boolean,
  ) {
    Object.freeze(this);
  }

  /** A new record with the same five fields (a new identity makes the pill rebuild). */
  copy(): RankingOverlayProgress {
    return new RankingOverlayProgress(this.kind, this.totalPoints, this.values, this.startRect, this.flag);
  }
}
