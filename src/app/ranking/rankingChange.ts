/**
 * Ranking order, dense positions and the detection of a change of order worth animating on the home.
 */

/** What the ranking reads of a member. */
export interface RankedMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly active: boolean;
}

/** A change of the ranking order in which somebody was overtaken; built by `detectRankingChange`. */
export class RankingChange {
  readonly previousOrder: readonly string[];
  readonly previousPositions: ReadonlyMap<string, number>;
  readonly overtakenIds: ReadonlySet<string>;

  constructor(
    previousOrder: readonly string[],
    previousPositions: ReadonlyMap<string, number>,
    overtakenIds: ReadonlySet<string>,
  ) {
    this.previousOrder = Object.freeze([...previousOrder]);
    this.previousPositions = new Map(previousPositions);
    this.overtakenIds = new Set(overtakenIds);
    Object.freeze(this);
  }
}

function compareNames(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Points descending, ties by the lower-cased name ascending (code-unit order). */
export function compareByRanking(a: RankedMember, b: RankedMember): number {
  if (a.points !== b.points) return b.points > a.points ? 1 : -1;
  return compareNames(a.name, b.name);
}

/** The active members in ranking order. */
export function rankOrder<T extends RankedMember>(members: readonly T[]): T[] {
  return members.filter((member) => member.active).sort(compareByRanking);
}

/**
 * Dense positions over plain totals: 1 plus the number of distinct totals greater than one's own, so
 * totals 30, 30, 10 give 1, 1, 2.
 */
export function densePositionOf(total: number, distinctDescending: readonly number[]): number {
  let greater = 0;
  for (const value of distinctDescending) {
    if (value > total) greater += 1;
    else break;
  }
  return 1 + greater;
}

/** The distinct values, largest first. */
export function distinctDescending(values: Iterable<number>): number[] {
  return [...new Set(values)].sort((a, b) => b - a);
}

/** Member id → dense position within the given members. */
export function densePositions(members: readonly RankedMember[]): Map<string, number> {
  const distinct = distinctDescending(members.map((member) => member.points));
  const positions = new Map<string, number>();
  for (const member of members) positions.set(member.id, densePositionOf(member.points, distinct));
  return positions;
}

/**
 * The change between two rankings, or null when it is not worth playing: fewer than two members, a
 * member joining or leaving, the same order, or nobody truly overtaken (equal positions never count).
 */
export function detectRankingChange(
  before: readonly RankedMember[],
  after: readonly RankedMember[],
): RankingChange | null {
  const previous = rankOrder(before);
  const next = rankOrder(after);
  if (previous.length < 2 || next.length !== previous.length) return null;
  const nextIds = new Set(next.map((member) => member.id));
  if (previous.some((member) => !nextIds.has(member.id))) return null;
  if (previous.every((member, index) => member.id === next[index]!.id)) return null;
  const oldPositions = densePositions(previous);
  const newPositions = densePositions(next);
  const overtaken = new Set<string>();
  for (const a of previous) {
    const oldA = oldPositions.get(a.id)!;
    const newA = newPositions.get(a.id)!;
    const wasPassed = previous.some(
      (b) => b.id !== a.id && oldA < oldPositions.get(b.id)! && newPositions.get(b.id)! < newA && b.points < a.points,
    );
    if (wasPassed) overtaken.add(a.id);
  }
  if (overtaken.size === 0) return null;
  return new RankingChange(
    previous.map((member) => member.id),
    oldPositions,
    overtaken,
  );
}
