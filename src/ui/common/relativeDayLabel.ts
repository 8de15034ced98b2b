/**
 * Local date labels shared by the chronicle, the entry flow and the archive. Days are counted on the
 * calendar, never as multiples of 24 hours: a day around a clock change has 23 or 25 hours.
 */
import { addDays, daysBetween } from '../../engine/calendar/groupCalendar';
import type { CivilDate } from '../../engine/calendar/zoneRules';
import { parseEpochMillis } from '../../model/valueHelpers';

export function localCivilDate(date: Date): CivilDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of a calendar date. */
export function localMidnight(date: CivilDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** Local midnight of the day an epoch time falls on. */
export function localDayStart(ms: number): Date {
  return localMidnight(localCivilDate(new Date(ms)));
}

/** Local midnight `days` calendar days after the date's own day. */
export function addLocalDays(date: Date, days: number): Date {
  return localMidnight(addDays(localCivilDate(date), days));
}

/** Whole local calendar days from a to b. */
export function localDaysBetween(a: Date, b: Date): number {
  return daysBetween(localCivilDate(a), localCivilDate(b));
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatLocalDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "Heute", "Gestern", else DD.MM.YYYY (also for dates in the future). */
export function relativeDayLabel(date: Date, now: Date = new Date()): string {
  const days = localDaysBetween(date, now);
  if (days === 0) return 'Heute';
  if (days === 1) return 'Gestern';
  return formatLocalDate(date);
}

/** An epoch time in seconds or milliseconds as local DD.MM.YYYY · HH:MM. */
export function formatHistoryTimestamp(epoch: number): string {
  const date = new Date(parseEpochMillis(epoch));
  return `${formatLocalDate(date)} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}
