/**
 * The WG calendar: month keys (YYYY-MM), week keys (the Monday, YYYY-MM-DD) and month bounds, all in the
 * WG's own zone (see zoneRules.ts for why the zone rules never come from the runtime).
 */
import type { GroupStateDocument } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject } from '../../platform/json/jsonValue';
import { groupTimeZone } from '../rules';
import { civilFromDays, DAY_MS, daysFromCivil, isoWeekday, type CivilDate } from './zoneRules';

export { DAY_MS };

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

export function formatMonthKey(date: CivilDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}`;
}

export function formatDate(date: CivilDate): string {
  return `${formatMonthKey(date)}-${pad(date.day, 2)}`;
}

export function addDays(date: CivilDate, days: number): CivilDate {
  return civilFromDays(daysFromCivil(date.year, date.month, date.day) + days);
}

export function daysInMonth(year: number, month: number): number {
  const next = month === 12 ? daysFromCivil(year + 1, 1, 1) : daysFromCivil(year, month + 1, 1);
  return next - daysFromCivil(year, month, 1);
}

/** Whole days from a to b (negative when b is earlier). */
export function daysBetween(a: CivilDate, b: CivilDate): number {
  return daysFromCivil(b.year, b.month, b.day) - daysFromCivil(a.year, a.month, a.day);
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return daysBetween(b, a);
}

/** The instant ms as a wall-clock date-time of the WG zone (fields plus the offset in force). */
export interface ZonedTime extends CivilDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMs: number;
}

export function zonedTimeFromMillis(ms: number, doc: GroupStateDocument): ZonedTime {
  const offsetMs = groupTimeZone(doc).offsetAt(ms);
  const local = ms + offsetMs;
  const days = Math.floor(local / DAY_MS);
  const rest = local - days * DAY_MS;
  return {
    ...civilFromDays(days),
    hour: Math.floor(rest / 3_600_000),
    minute: Math.floor(rest / 60_000) % 60,
    second: Math.floor(rest / 1000) % 60,
    millisecond: rest % 1000,
    offsetMs,
  };
}

/** The WG-zone calendar date of an instant. */
export function groupLocalDateTime(ms: number, doc: GroupStateDocument): CivilDate {
  return groupTimeZone(doc).civilDateAt(ms);
}

export function monthKeyAt(doc: GroupStateDocument, ms: number): string {
  return formatMonthKey(groupLocalDateTime(ms, doc));
}

export function weekStartKey(doc: GroupStateDocument, ms: number): string {
  const date = groupLocalDateTime(ms, doc);
  const days = daysFromCivil(date.year, date.month, date.day);
  return formatDate(civilFromDays(days - (isoWeekday(days) - 1)));
}

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** [start, end) of a month key in the WG zone: midnight of day 1 to midnight of day 1 of the next month. */
export function monthBoundsMillis(doc: GroupStateDocument, monthKey: string): { start: number; end: number } {
  const match = MONTH_KEY.exec(monthKey);
  const year = Number(match?.[1]);
  const month = Number(match?.[2]);
  if (!match || month < 1 || month > 12) throw new DomainRuleError('Ungültiges Datum.');
  const zone = groupTimeZone(doc);
  const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
  return { start: zone.startOfDay({ year, month, day: 1 }), end: zone.startOfDay(next) };
}

/** A strict YYYY-MM-DD date; a date a lenient parser would roll over (30 February) is refused. */
export function parseIsoDateStrict(text: unknown): CivilDate {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    throw new DomainRuleError('Datum muss JJJJ-MM-TT entsprechen.');
  }
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    throw new DomainRuleError('Ungültiges Datum.');
  return { year, month, day };
}

/** The behaviour mode in force at t: the initial mode, then every recorded change with `at` ≤ t. */
export function behaviorModeAt(doc: GroupStateDocument, ms: number): string {
  const initial = doc['initialBehaviorMode'];
  let mode = typeof initial === 'string' ? initial : 'SERIOUS';
  const history = doc['behaviorHistory'];
  if (Array.isArray(history)) {
    for (const change of history) {
      if (!isJsonObject(change)) continue;
      const at = change['at'];
      const to = change['to'];
      if (typeof at === 'number' && at <= ms && typeof to === 'string') mode = to;
    }
  }
  return mode;
}
