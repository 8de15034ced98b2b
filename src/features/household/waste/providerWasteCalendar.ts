/**
 * The provider calendar the server returns for an address: all or nothing, so that one bad field
 * never shows a half calendar.
 */
import type { DateTime } from '../../../model/dateTime';
import { isStringKeyedMap } from '../../../model/jsonRead';
import { parseIsoDate } from './icsEvents';

/** A failure of the waste calendar; the page shows its message as it is. */
export class WasteCalendarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WasteCalendarError';
  }
}

export interface WasteFraction {
  readonly name: string;
  /** Local dates at 00:00, ascending, without duplicates, never empty. */
  readonly dueDates: readonly DateTime[];
}

export interface ProviderWasteCalendar {
  readonly providerId: string;
  readonly providerLabel: string;
  /** Sorted by lower-case name, never empty. */
  readonly fractions: readonly WasteFraction[];
}

export const INVALID_CALENDAR_TEXT =
  'Der Server hat keinen gültigen Abfuhrkalender geliefert. Du kannst eine lokale ICS-Datei importieren.';
export const NO_FUTURE_DATES_TEXT =
  'Für diese Abfrage sind keine zukünftigen Abfuhrtermine verfügbar. Du kannst eine lokale ICS-Datei importieren.';

/**
 * Tested against the trimmed id and anchored at both ends, so 1 to 96 ASCII letters, digits,
 * underscores or hyphens pass, and an inner space or an umlaut fails the whole calendar.
 */
const PROVIDER_ID = /^[a-zA-Z0-9_-]{1,96}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\r\n\x00-\x1f]/;
const MAX_FRACTIONS = 64;
/**
 * Counts the dates of all fractions together, repeated ones included: two fractions of 1300 dates
 * each are refused.
 */
const MAX_DATES = 2500;

/**
 * Trimming comes first, so a line break at the end is dropped, while one inside the text gives
 * null. The length is measured after trimming.
 */
function cleanText(value: string, max: number): string | null {
  const text = value.trim();
  return text.length >= 1 && text.length <= max && !CONTROL.test(text) ? text : null;
}

/**
 * The return type never lets the compiler narrow the checked values after each call, so the code
 * below needs no casts for them.
 */
function invalid(): never {
  throw new WasteCalendarError(INVALID_CALENDAR_TEXT);
}

export function parseProviderWasteCalendar(value: unknown): ProviderWasteCalendar {
  if (!isStringKeyedMap(value) || value['schemaVersion'] !== 1) invalid();
  const { providerId, providerLabel, fractions } = value;
  if (typeof providerId !== 'string' || typeof providerLabel !== 'string' || !Array.isArray(fractions)) invalid();
  const id = providerId.trim();
  const label = cleanText(providerLabel, 160);
  if (!PROVIDER_ID.test(id) || label === null || fractions.length > MAX_FRACTIONS) invalid();
  // Entries whose trimmed names are equal share one inner map, and its epochMs key collapses
  // repeated days.
  const byName = new Map<string, Map<number, DateTime>>();
  let count = 0;
  for (const fraction of fractions) {
    if (!isStringKeyedMap(fraction) || typeof fraction['name'] !== 'string' || !Array.isArray(fraction['dueDates']))
      invalid();
    const name = cleanText(fraction['name'], 120);
    if (name === null) invalid();
    const dates = byName.get(name) ?? new Map<number, DateTime>();
    byName.set(name, dates);
    for (const item of fraction['dueDates'] as unknown[]) {
      count += 1;
      if (count > MAX_DATES || typeof item !== 'string') invalid();
      const date = parseIsoDate(item);
      if (date === null) invalid();
      dates.set(date.epochMs, date);
    }
  }
  const built: WasteFraction[] = [];
  for (const [name, dates] of byName) {
    // A kind without dates is left out instead of failing the calendar; only when no kind has any
    // date does the error below follow.
    if (dates.size === 0) continue;
    built.push({ name, dueDates: Object.freeze([...dates.values()].sort((a, b) => a.epochMs - b.epochMs)) });
  }
  if (built.length === 0) throw new WasteCalendarError(NO_FUTURE_DATES_TEXT);
  // Names that differ only in case stay separate kinds and compare as equal here; the stable sort
  // keeps them in the server's order.
  built.sort((a, b) =>
    a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0,
  );
  return { providerId: id, providerLabel: label, fractions: Object.freeze(built) };
}
