/** The points lines of the statistics charts: which member an entry credits, and the all-time view. */
import type { EntryRecord } from '../../model/entryRecord';
import { addLocalDays, localDayStart, localDaysBetween } from '../common/relativeDayLabel';

export interface ChartMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly active: boolean;
  /**
   * Epoch seconds or milliseconds, with 0 for no date. Month rosters compare it only after
   * normaliseEpoch, and so should new code.
   */
  readonly joinedAt: number;
  readonly leftAt: number;
}

export interface PointsChartSeries {
  readonly member: ChartMember;
  readonly color: string;
  /**
   * Running totals indexed by slot from 0 to xMax, so a line has xMax + 1 values.
   */
  readonly values: readonly number[];
}

export interface PointsChartData {
  readonly series: readonly PointsChartSeries[];
  readonly xMax: number;
  /**
   * Last slot that holds real data. It can lie below xMax in a running month or year, where the
   * values after it just repeat the last total.
   */
  readonly visibleEnd: number;
  readonly xLabels: ReadonlyMap<number, string>;
  readonly caption: string;
}

export const SERIES_PALETTE = [
  '#2474C8',
  '#E07A2E',
  '#2A9D8F',
  '#8A5CC8',
  '#D94B64',
  '#5A9E45',
  '#C69214',
  '#3F61B5',
] as const;

const NO_BOOKINGS = 'Noch keine Punktebuchungen vorhanden.';

/**
 * Comparison form of a name: "Anna" and " anna " both give "anna", and a blank name gives an empty
 * key.
 */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Epoch seconds or milliseconds as milliseconds; 0 for none. */
export function normaliseEpoch(value: number): number {
  if (value <= 0) return 0;
  // 1,700,000,000 is taken as seconds and becomes 1,700,000,000,000; a value of that size passes
  // unchanged.
  return value < 100_000_000_000 ? value * 1000 : value;
}

export function activeMembersByName<M extends ChartMember>(members: readonly M[]): M[] {
  // filter builds a new array, so the in-place sort leaves the caller's list alone. The resulting
  // order also decides each member's row and colour.
  return members
    .filter((member) => member.active)
    .sort((a, b) => {
      const left = nameKey(a.name);
      const right = nameKey(b.name);
      return left < right ? -1 : left > right ? 1 : 0;
    });
}

export interface ChartRoster {
  readonly members: readonly ChartMember[];
  readonly idIndex: ReadonlyMap<string, number>;
  readonly nameIndex: ReadonlyMap<string, string>;
}

/**
 * Ties a member to a position: the index stored here is also the row index in every sums table, so
 * the tables must be built from this same member order.
 */
export function chartRoster(members: readonly ChartMember[]): ChartRoster {
  const idIndex = new Map<string, number>();
  const nameIndex = new Map<string, string>();
  members.forEach((member, index) => {
    idIndex.set(member.id, index);
    // When two members share a name key, the later one wins, and an entry matched by name credits
    // that one.
    nameIndex.set(nameKey(member.name), member.id);
  });
  return { members, idIndex, nameIndex };
}

/** Half a resolved report's base points, rounded up, for whoever cleaned up; 0 otherwise. */
export function reportCleanupBonus(entry: EntryRecord): number {
  // Adding 1 before halving rounds up: 5 gives 3, -7 gives 4, 4 gives 2 and 0 stays 0.
  return entry.kind === 'report' && entry.reporterResolved ? Math.trunc((Math.abs(entry.basePoints) + 1) / 2) : 0;
}

/** Adds an entry's points at `slot` to the members it names: by id, else by name, else a good deed's actor. */
export function creditEntryPoints(entry: EntryRecord, slot: number, roster: ChartRoster, sums: number[][]): void {
  // Writing past the end would lengthen a row, so such slots are refused. Only the first row is
  // measured, which means all rows must have the same length.
  if (slot < 0 || sums.length === 0 || slot >= (sums[0]?.length ?? 0)) return;
  // Most entries name one member by id: that case builds no lists.
  const credited: string[] = [];
  // Ids are trimmed, ids outside the roster are dropped, and a repeated id is credited once.
  for (const raw of entry.subjectIds) {
    const id = raw.trim();
    if (roster.idIndex.has(id) && !credited.includes(id)) credited.push(id);
  }
  // Names are a fallback for the whole entry: once one id has matched, the other subjects are not
  // looked up by name.
  if (credited.length === 0) {
    for (const name of entry.subjects) {
      const id = roster.nameIndex.get(nameKey(name));
      if (id !== undefined && !credited.includes(id)) credited.push(id);
    }
  }
  if (credited.length === 0 && entry.kind === 'good' && roster.idIndex.has(entry.actorId.trim()))
    credited.push(entry.actorId.trim());
  for (const id of credited) {
    const row = sums[roster.idIndex.get(id) ?? -1];
    if (row !== undefined) row[slot] = (row[slot] ?? 0) + entry.effectivePointsFor(id);
  }
  // The bonus comes on top of the loop above, so a subject who also cleaned up receives both
  // amounts in the slot. An unknown cleaner gives index -1, hence no row and no credit.
  const bonus = reportCleanupBonus(entry);
  const cleaner = bonus > 0 ? sums[roster.idIndex.get(entry.cleanupMemberId.trim()) ?? -1] : undefined;
  if (cleaner !== undefined) cleaner[slot] = (cleaner[slot] ?? 0) + bonus;
}

export function isBookedPointChange(entry: EntryRecord): boolean {
  // This comes before the scoreAppliedAt test because a clean-up bonus counts even while the
  // report itself has no booking time.
  if (reportCleanupBonus(entry) !== 0) return true;
  if (entry.scoreAppliedAt <= 0) return false;
  // An entry with 0 points still counts when at least one subject has an override other than 0.
  return entry.points !== 0 || [...entry.scoreOverridesBySubjectId.values()].some((value) => value !== 0);
}

export function bookingDayOf(entry: EntryRecord): Date {
  const applied = normaliseEpoch(entry.scoreAppliedAt);
  // Without a booking time the entry's own date decides, which covers reports that count through
  // their bonus alone.
  return localDayStart(applied > 0 ? applied : entry.date.epochMs);
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatShortDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${two(date.getFullYear() % 100)}`;
}

function running(sums: readonly number[]): number[] {
  let total = 0;
  // [5, 0, 3] becomes [5, 5, 8]. Unlike cumulativeSeries there is no leading 0: slot 0 is the
  // first booking day and already shows its points.
  return sums.map((value) => (total += value));
}

/** Cumulative points of the active members since the first booked change, one slot per calendar day. */
export function allTimeData(
  entries: readonly EntryRecord[],
  members: readonly ChartMember[],
  nowMs: number,
): PointsChartData {
  const roster = chartRoster(activeMembersByName(members));
  const today = localDayStart(nowMs);
  if (roster.members.length === 0)
    return { series: [], xMax: 1, visibleEnd: 1, xLabels: new Map(), caption: NO_BOOKINGS };
  const booked = entries.filter(isBookedPointChange);
  // The index passed to the callback is the roster position, so it picks the matching row of sums.
  // Colours repeat from the ninth member on.
  const series = (values: (index: number) => number[]) =>
    roster.members.map((member, index) => ({
      member,
      color: SERIES_PALETTE[index % 8] as string,
      values: values(index),
    }));
  // Two zeros draw a flat line from slot 0 to slot 1 for each member, so the legend and axis still
  // have something to show.
  if (booked.length === 0) {
    return {
      series: series(() => [0, 0]),
      xMax: 1,
      visibleEnd: 1,
      xLabels: new Map([[0, `${today.getDate()}.${today.getMonth() + 1}.${today.getFullYear() % 100}`]]),
      caption: NO_BOOKINGS,
    };
  }
  let start = booked.reduce(
    (earliest, entry) => {
      const day = bookingDayOf(entry);
      return day < earliest ? day : earliest;
    },
    bookingDayOf(booked[0] as EntryRecord),
  );
  // True only if every booking day lies after today; the axis must not begin behind its own end.
  if (start > today) start = today;
  // Calendar days, not 24-hour steps: a clock change between start and today must not lose a day.
  const n = Math.max(1, localDaysBetween(start, today));
  // Both end days own a slot: a start ten days ago gives n = 10 and slots 0 to 10.
  const sums = roster.members.map(() => new Array<number>(n + 1).fill(0));
  for (const entry of booked) {
    const slot = localDaysBetween(start, bookingDayOf(entry));
    if (slot >= 0 && slot <= n) creditEntryPoints(entry, slot, roster, sums);
  }
  const labels = new Map<number, string>([[0, formatShortDate(start)]]);
  // Up to 14 days a label every 3 days, up to 180 every 30, beyond that one at each 1 January.
  // With n = 10 the inner labels are 3, 6 and 9.
  const step = n <= 14 ? 3 : n <= 180 ? 30 : 0;
  if (step > 0) {
    for (let i = step; i < n; i += step) {
      const day = addLocalDays(start, i);
      labels.set(i, `${day.getDate()}.${day.getMonth() + 1}.`);
    }
  } else {
    for (let year = start.getFullYear() + 1; year <= today.getFullYear(); year += 1) {
      const index = localDaysBetween(start, new Date(year, 0, 1));
      if (index > 0 && index < n) labels.set(index, String(year));
    }
  }
  // Set last, and the loops stop short of n, so the right end shows today's full date.
  labels.set(n, formatShortDate(today));
  return {
    series: series((index) => running(sums[index] ?? [])),
    xMax: n,
    visibleEnd: n,
    xLabels: labels,
    caption: `Seit ${formatShortDate(start)} kumuliert – Beginn ist die erste tatsächlich verbuchte Punktänderung.`,
  };
}

/** The axis step: 10 up to 10, then 1, 2, 5 or 10 times the power of ten below the value. */
export function niceTickStep(x: number): number {
  // Also catches 0 and negative values, for which the logarithm below has no usable result.
  if (x <= 10) return 10;
  const p = 10 ** Math.floor(Math.log10(x));
  const r = x / p;
  // For 37, p is 10 and r is 3.7, which gives 50; for 120, p is 100 and r is 1.2, which gives 200.
  return (r <= 1 ? 1 : r <= 2 ? 2 : r <= 5 ? 5 : 10) * p;
}
