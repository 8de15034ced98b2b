/**
 * The member's stable weekly position: weekly averages of the ranking measurements, and the streak
 * of three consecutive finished weeks with the same average. Weeks are compared by their calendar
 * dates, so a week that is an hour shorter across a clock change still counts as seven days.
 */
import { DateTime } from '../../model/dateTime';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';

export interface WeeklyPositionAverage {
  /** Monday 00:00 local time, epoch ms. */
  readonly weekStart: number;
  readonly averages: ReadonlyMap<string, number>;
}

const DAY_MS = 86_400_000;
const SAME_POSITION = 0.0001;

/** Monday 00:00 local time of the week of the given time (epoch ms). */
export function startOfWeek(ms: number): number {
  const local = DateTime.fromEpochMs(ms).toLocal();
  return DateTime.local(local.year, local.month, local.day - (local.weekday - 1)).epochMs;
}

/** Whole calendar days between two local dates, independent of clock changes in between. */
export function calendarDaysBetween(fromMs: number, toMs: number): number {
  const from = DateTime.fromEpochMs(fromMs).toLocal();
  const to = DateTime.fromEpochMs(toMs).toLocal();
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / DAY_MS);
}

/** Averages per finished week (the running week is left out), oldest week first. */
export function weeklyAveragePositions(
  measurements: readonly RankingMeasurement[],
  nowMs: number,
): WeeklyPositionAverage[] {
  const currentWeek = startOfWeek(nowMs);
  const weeks = new Map<number, Map<string, { sum: number; count: number }>>();
  for (const measurement of measurements) {
    const week = startOfWeek(measurement.occurredAt);
    if (week >= currentWeek) continue;
    let sums = weeks.get(week);
    if (sums === undefined) weeks.set(week, (sums = new Map()));
    for (const [memberId, position] of measurement.positions) {
      const sum = sums.get(memberId) ?? { sum: 0, count: 0 };
      sum.sum += position;
      sum.count += 1;
      sums.set(memberId, sum);
    }
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => a - b)
    .map(([weekStart, sums]) => ({
      weekStart,
      averages: new Map([...sums].map(([id, { sum, count }]) => [id, sum / count])),
    }));
}

/** The member's average of three consecutive finished weeks when all three agree; else null. */
export function threeWeekStablePosition(
  measurements: readonly RankingMeasurement[],
  memberId: string,
  nowMs: number,
): number | null {
  const weeks = weeklyAveragePositions(measurements, nowMs).filter((week) => week.averages.has(memberId));
  if (weeks.length < 3) return null;
  const [first, second, third] = weeks.slice(-3) as [
    WeeklyPositionAverage,
    WeeklyPositionAverage,
    WeeklyPositionAverage,
  ];
  if (
    calendarDaysBetween(first.weekStart, second.weekStart) !== 7 ||
    calendarDaysBetween(second.weekStart, third.weekStart) !== 7
  )
    return null;
  const value = first.averages.get(memberId) ?? 0;
  for (const week of [second, third]) {
    if (Math.abs((week.averages.get(memberId) ?? 0) - value) > SAME_POSITION) return null;
  }
  return value;
}

/** The streak is the last place: a position, at least two active members, and that position is theirs. */
export function isLastPlace(position: number | null, activeMembers: number): boolean {
  return position !== null && activeMembers >= 2 && Math.abs(position - activeMembers) < SAME_POSITION;
}
