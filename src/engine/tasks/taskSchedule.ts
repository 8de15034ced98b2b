/**
 * Whether a time is an occurrence of a recurring task. All calendar arithmetic runs on the WG zone's
 * wall clock: an interval task anchored Monday 18:00 stays at 18:00 across daylight-saving changes.
 */
import { addDays, daysBetween, daysInMonth, zonedTimeFromMillis } from '../calendar/groupCalendar';
import { daysFromCivil, type CivilDate } from '../calendar/zoneRules';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import { groupTimeZone } from '../rules';

const DAY_MS = 86400000;
const OCCURRENCE_TOLERANCE_MS = 60000;

function integerField(task: JsonObject, key: string): number {
  const value = task[key];
  return typeof value === 'number' ? value : 0;
}

/** The instant of a wall-clock date and time of day in the WG zone. */
function wallClockInstant(doc: GroupStateDocument, date: CivilDate, timeOfDayMs: number): number {
  return groupTimeZone(doc).wallToUtc(daysFromCivil(date.year, date.month, date.day) * DAY_MS + timeOfDayMs);
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.floor(-value + 0.5) : Math.floor(value + 0.5);
}

export function isScheduledOccurrence(doc: GroupStateDocument, task: JsonObject, t: number): boolean {
  if (t <= 0) return false;
  const explicit = task['explicitDueDates'];
  if (Array.isArray(explicit) && explicit.length > 0) return explicit.includes(t);
  const anchor = integerField(task, 'recurrenceAnchorAt');
  if (anchor <= 0 || anchor > t) return false;
  const anchorTime = zonedTimeFromMillis(anchor, doc);
  const target = zonedTimeFromMillis(t, doc);
  const timeOfDay =
    ((anchorTime.hour * 60 + anchorTime.minute) * 60 + anchorTime.second) * 1000 + anchorTime.millisecond;
  const months = integerField(task, 'recurrenceCalendarMonths');
  let candidate: number;
  if (months < 1) {
    const interval = integerField(task, 'recurrenceIntervalDays');
    if (interval < 1) return false;
    const n = roundHalfAway(daysBetween(anchorTime, target) / interval);
    candidate = wallClockInstant(doc, addDays(anchorTime, n * interval), timeOfDay);
  } else {
    const m = (target.year - anchorTime.year) * 12 + (target.month - anchorTime.month);
    if (m < 0 || m % months !== 0) return false;
    const monthIndex = anchorTime.month - 1 + m;
    const year = anchorTime.year + Math.floor(monthIndex / 12);
    const month = (monthIndex % 12) + 1;
    const day = Math.min(anchorTime.day, daysInMonth(year, month));
    candidate = wallClockInstant(doc, { year, month, day }, timeOfDay);
  }
  return Math.abs(t - candidate) <= OCCURRENCE_TOLERANCE_MS;
}
