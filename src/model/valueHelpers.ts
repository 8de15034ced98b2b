/**
 * Value helpers shared by the readers of stored data and server payloads.
 *
 * Integers: JSON numbers are doubles here. Wherever a record holds an integer, the reader takes the
 * number's integer part with `Math.trunc`; a number beyond 2^53 stays the nearest double (its precision
 * is already gone when the JSON text is decoded) and is neither refused nor rounded further. Integers
 * written as decimal text are accepted within the signed 64-bit range only.
 */
import { DateTime } from './dateTime';
import type { WgBehaviorMode } from './enums';
import { integerPart, isStringKeyedMap, parseDecimalInteger, textForm, type StringKeyedMap } from './jsonRead';

export { integerPart, isStringKeyedMap, textForm } from './jsonRead';

const LARGEST_SECONDS = 99_999_999_999;

/** A time stamp in epoch milliseconds; a value from 1 to 99,999,999,999 is taken as seconds. */
export function parseEpochMillis(value: unknown): number {
  let result: number;
  if (typeof value === 'number') {
    result = integerPart(value);
  } else {
    result = parseDecimalInteger(textForm(value)) ?? 0;
  }
  return result >= 1 && result <= LARGEST_SECONDS ? result * 1000 : result;
}

export function parseBehaviorMode(value: unknown): WgBehaviorMode {
  const word = textForm(value).trim().toUpperCase();
  return word === 'FLUFFY' || word === 'FLAUSCHIG' ? 'fluffy' : 'serious';
}

/** The value itself when it is a JSON object, else a new empty object the caller may change. */
export function asJsonObject(value: unknown): StringKeyedMap {
  return isStringKeyedMap(value) ? value : {};
}

/** An ISO-8601 date-time, or null on a format error (other failures pass). */
export function tryParseDateTime(text: string | null | undefined): DateTime | null {
  if (text === null || text === undefined) return null;
  return DateTime.tryParse(text);
}

/** "YYYY-MM" from the date's own calendar fields (a local date gives its local month). */
export function formatMonthKey(date: DateTime): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}`;
}

/** The local date-time at 00:00 of the first day of the month a key names, or null. */
export function parseMonthKey(text: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return DateTime.local(year, month, 1);
}

/** The shape of a month key, untrimmed; the month is not range-checked. */
export function isMonthKey(text: string): boolean {
  return /^\d{4}-\d{2}$/.test(text);
}

/** The filter for identifier and name lists read from JSON: at least one character, no trimming. */
export function isNonEmptyText(text: string): boolean {
  return text.length >= 1;
}

/** The update step of per-key counters, whose absent keys start at 1. */
export function incrementCount(count: number): number {
  return count + 1;
}

/** The fields of a patch that are given (not undefined), for copies in which undefined keeps the old value. */
export function givenFields<T extends object>(patch: T): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined)) as Partial<T>;
}
