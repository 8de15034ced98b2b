/**
 * When a household task is due: its coming occurrences, the occurrence open right now, and the to-do
 * tests. All calendar work is in the device's local time; times are epoch milliseconds. A "day" added
 * or subtracted is a fixed 86,400,000 ms, so interval occurrences keep their millisecond step and move
 * on the local clock when the daylight-saving offset changes.
 */
import { ArgumentError } from '../platform/storage/storageErrors';
import { DateTime } from './dateTime';
import type { HouseholdTaskFields } from './householdTaskFields';

/** A task as the schedule reads it: its fields and the three questions about its rhythm. */
export type ScheduledTask = Readonly<HouseholdTaskFields> & {
  isRecurring(): boolean;
  usesExplicitDueDates(): boolean;
  hasSchedulableRecurrence(): boolean;
};
import type { TaskCompletion } from './taskCompletion';

export const DAY_MS = 86_400_000;

/** How many occurrences from the tracking day are looked at for the open one. */
const OPEN_OCCURRENCE_LOOKAHEAD = 400;

/** A recurring task whose due dates came from an external schedule (a calendar file). */
export function isImportedSchedule(task: ScheduledTask): boolean {
  return task.isRecurring() && task.explicitDueDates.length > 0 && task.externalScheduleSource.trim() !== '';
}

/** The first completion of exactly that occurrence, if any. */
export function completionAt(task: ScheduledTask, occurrenceMs: number): TaskCompletion | null {
  return task.completions.find((completion) => completion.occurrenceAt === occurrenceMs) ?? null;
}

export function hasTodoDueDate(task: ScheduledTask): boolean {
  return task.taskKind === 'todo' && task.todoDueAt >= 1;
}

/** A to-do is done once it has a completion of occurrence 0. */
export function isTodoDone(task: ScheduledTask): boolean {
  return task.taskKind === 'todo' && task.completions.some((completion) => completion.occurrenceAt === 0);
}

/** 00:00 local time of the date's calendar day. */
export function startOfDay(given: DateTime): DateTime {
  const date = given.toLocal();
  return DateTime.local(date.year, date.month, date.day);
}

/** The number of whole intervals after the anchor needed to reach the target (0 when it is reached). */
export function intervalStepsUntil(anchorMs: number, intervalMs: number, targetMs: number): number {
  if (intervalMs <= 0) throw new ArgumentError('must be greater than zero', 'intervalMilliseconds', intervalMs);
  if (anchorMs >= targetMs) return 0;
  return Math.floor((targetMs + intervalMs - anchorMs - 1) / intervalMs);
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/** The same day and clock time n months later, the day cut to the length of the target month. */
export function addCalendarMonths(given: DateTime, months: number): DateTime {
  const date = given.toLocal();
  const monthIndex = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(monthIndex / 12);
  const month = monthIndex - year * 12 + 1;
  const day = Math.min(date.day, daysInMonth(year, month));
  return DateTime.local(year, month, day, date.hour, date.minute, date.second, date.millisecond, date.microsecond);
}

/** The same clock time n local calendar days later, so a 09:00 time stays 09:00 across a clock change. */
export function addCalendarDays(given: DateTime, days: number): DateTime {
  const date = given.toLocal();
  return DateTime.local(
    date.year,
    date.month,
    date.day + days,
    date.hour,
    date.minute,
    date.second,
    date.millisecond,
    date.microsecond,
  );
}

/**
 * An occurrence is open from the start of its day (one day earlier for an imported schedule) until one
 * day after the occurrence itself, both ends included.
 */
export function isOccurrenceOpen(occurrence: DateTime, now: DateTime, imported: boolean): boolean {
  const dayStart = startOfDay(occurrence);
  const start = imported ? dayStart.addMs(-DAY_MS) : dayStart;
  const end = occurrence.addMs(DAY_MS);
  return !now.isBefore(start) && !now.isAfter(end);
}

/** The range of representable date-times; stored times beyond it are never due. */
const MAX_TIME_MS = 8.64e15;

const isRepresentable = (ms: number): boolean => Math.abs(ms) <= MAX_TIME_MS;

function localTime(ms: number): DateTime {
  return DateTime.fromEpochMs(ms);
}

/** The occurrences `next` gives, until it runs out of the representable range. */
function collectUntilRange(count: number, next: (index: number) => DateTime | null): DateTime[] {
  const result: DateTime[] = [];
  try {
    for (let index = 0; result.length < count; index++) {
      const occurrence = next(index);
      if (occurrence !== null) result.push(occurrence);
    }
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return result;
}

function fixedIntervalOccurrences(anchorMs: number, task: ScheduledTask, from: DateTime, count: number): DateTime[] {
  const step = Math.min(365, Math.max(1, task.recurrenceIntervalDays)) * DAY_MS;
  const first = intervalStepsUntil(anchorMs, step, from.epochMs);
  return collectUntilRange(count, (index) => {
    const occurrence = localTime(anchorMs + (first + index) * step);
    return occurrence.isBefore(from) ? null : occurrence;
  });
}

function calendarMonthOccurrences(anchor: DateTime, task: ScheduledTask, from: DateTime, count: number): DateTime[] {
  const months = Math.min(24, task.recurrenceCalendarMonths);
  const localFrom = from.toLocal();
  const monthsApart = (localFrom.year - anchor.year) * 12 + (localFrom.month - anchor.month);
  let j = Math.max(0, Math.trunc(monthsApart / months));
  while (addCalendarMonths(anchor, months * j).isBefore(from)) j++;
  // Each occurrence is counted from the anchor, so a month end cut short once does not drift.
  return collectUntilRange(count, (index) => addCalendarMonths(anchor, months * (j + index)));
}

/** The next `count` occurrences from `from` on, ascending, as local date-times. */
export function upcomingOccurrences(task: ScheduledTask, from: DateTime, count: number): DateTime[] {
  if (!task.active || !task.hasSchedulableRecurrence() || count <= 0) return [];
  const fromMs = Math.floor(from.epochMicros / 1000);
  if (task.explicitDueDates.length > 0) {
    const dates = [...new Set(task.explicitDueDates.filter((ms) => ms >= fromMs && isRepresentable(ms)))].sort(
      (a, b) => a - b,
    );
    return dates.slice(0, count).map(localTime);
  }
  const anchorMs = task.recurrenceAnchorAt >= 1 ? task.recurrenceAnchorAt : task.updatedAt;
  if (anchorMs <= 0 || !isRepresentable(anchorMs)) return [];
  if (task.recurrenceCalendarMonths < 1) return fixedIntervalOccurrences(anchorMs, task, from, count);
  return calendarMonthOccurrences(localTime(anchorMs), task, from, count);
}

function isDone(task: ScheduledTask, occurrenceMs: number): boolean {
  return task.completedDueDates.includes(occurrenceMs) || completionAt(task, occurrenceMs) !== null;
}

function openExplicitDate(
  task: ScheduledTask,
  now: DateTime,
  today: DateTime,
  trackingDay: DateTime | null,
): DateTime | null {
  const imported = isImportedSchedule(task);
  const external = task.externalScheduleSource.trim() !== '';
  const dates = task.explicitDueDates.filter((ms) => ms > 0 && isRepresentable(ms)).sort((a, b) => a - b);
  for (const ms of dates) {
    const date = localTime(ms);
    let day = startOfDay(date);
    if (trackingDay !== null && day.isBefore(trackingDay)) continue;
    if (isDone(task, ms)) continue;
    if (isOccurrenceOpen(date, now, imported)) return date;
    if (external) day = day.addMs(-DAY_MS);
    // Dates are ascending: once one lies ahead of today, no later one can be open.
    if (today.isBefore(day)) return null;
  }
  return null;
}

/** The first occurrence that is neither done nor outside its open window, if any. */
export function openOccurrenceAt(task: ScheduledTask, now: DateTime): DateTime | null {
  if (!task.active || !task.hasSchedulableRecurrence()) return null;
  const today = startOfDay(now);
  const tracking = task.completionTrackingSince;
  // Tracking that starts beyond the range of dates leaves nothing open.
  if (!isRepresentable(tracking)) return null;
  const trackingDay = tracking >= 1 ? startOfDay(localTime(tracking)) : null;
  if (task.usesExplicitDueDates()) return openExplicitDate(task, now, today, trackingDay);
  const imported = isImportedSchedule(task);
  const horizon = today.addMs(2 * DAY_MS);
  for (const occurrence of upcomingOccurrences(task, trackingDay ?? today, OPEN_OCCURRENCE_LOOKAHEAD)) {
    if (occurrence.isAfter(horizon)) return null;
    if (isDone(task, occurrence.epochMs)) continue;
    if (isOccurrenceOpen(occurrence, now, imported)) return occurrence;
  }
  return null;
}
