/**
 * Time-zone rules of a WG's calendar.
 *
 * Every device must put an instant into the same month and week, so the rules never come from the
 * runtime (no Intl, no Date local time): they come from the pinned IANA data set shipped with the
 * app ("2025c"), evaluated through timezonecomplete. Offsets are looked up in per-year transition
 * tables built once per zone and year, because the library's own per-instant lookup is far too slow
 * for scanning every entry of a WG on each command.
 */
import tzData from 'tzdata/timezone-data.json';
import { TzDatabase } from 'timezonecomplete';

/** The version of the zone rules this build carries. */
export const CALENDAR_RULES_VERSION = '2025c';

export const DAY_MS = 86_400_000;
/** The Gregorian calendar (weekdays included) repeats every 400 years, exactly 146097 days. */
const CYCLE_MS = 146_097 * DAY_MS;
/**
 * From 2100 on, the data set holds only recurring rules (its last dated changes end before then), so
 * an instant from 2500 on has the offset of the instant a whole number of 400-year cycles earlier
 * (landing in 2100 to 2499). This
 * keeps far-future times cheap: the library's cost per year grows with the distance from today.
 */
const RECURRING_UNTIL_YEAR = 2500;

let databaseLoaded = false;
const zoneCache = new Map<string, ZoneRules>();

function database(): TzDatabase {
  if (!databaseLoaded) {
    TzDatabase.init(tzData);
    databaseLoaded = true;
  }
  return TzDatabase.instance();
}

/** Forgets the loaded rules and zone tables (tests only). */
export function resetZoneRulesForTests(): void {
  zoneCache.clear();
}

interface YearTable {
  readonly at: number[];
  readonly offset: number[];
}

/** A calendar date without zone: year, month 1-12, day 1-31. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (exact integer arithmetic). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function civilFromDays(days: number): CivilDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** ISO weekday of a day count: Monday 1 … Sunday 7. */
export function isoWeekday(days: number): number {
  // 1970-01-01 was a Thursday (4).
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

function utcYear(ms: number): number {
  return civilFromDays(Math.floor(ms / DAY_MS)).year;
}

export class ZoneRules {
  private readonly years = new Map<number, YearTable>();

  private constructor(readonly name: string) {}

  /** The rules of a zone, or null when the data set does not know the name. */
  static lookup(name: string): ZoneRules | null {
    const cached = zoneCache.get(name);
    if (cached) return cached;
    if (!database().exists(name)) return null;
    const rules = new ZoneRules(name);
    zoneCache.set(name, rules);
    return rules;
  }

  private table(year: number): YearTable {
    let table = this.years.get(year);
    if (!table) {
      const transitions = database().getTransitionsTotalOffsets(this.name, year, year);
      table = { at: transitions.map((t) => t.at), offset: transitions.map((t) => Math.round(t.offset.milliseconds())) };
      this.years.set(year, table);
    }
    return table;
  }

  /** Offset of the zone's wall clock from UTC at an instant, in milliseconds. */
  offsetAt(instant: number): number {
    let ms = instant;
    let year = utcYear(ms);
    if (year >= RECURRING_UNTIL_YEAR) {
      const cycles = Math.ceil((year - RECURRING_UNTIL_YEAR + 1) / 400);
      ms -= cycles * CYCLE_MS;
      year = utcYear(ms);
    }
    const table = this.table(year);
    let lo = 0;
    let hi = table.at.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((table.at[mid] ?? 0) <= ms) lo = mid;
      else hi = mid - 1;
    }
    return table.offset[lo] ?? 0;
  }

  /** The wall-clock date of an instant. */
  civilDateAt(ms: number): CivilDate {
    return civilFromDays(Math.floor((ms + this.offsetAt(ms)) / DAY_MS));
  }

  /**
   * The instant of a wall-clock time given as milliseconds of "local epoch" time. A repeated wall time
   * resolves to its first occurrence; a skipped one to the first instant after the gap.
   */
  wallToUtc(localMs: number): number {
    const before = this.offsetAt(localMs - DAY_MS);
    const after = this.offsetAt(localMs + DAY_MS);
    const candidates = before === after ? [before] : [before, after];
    let best: number | null = null;
    for (const offset of candidates) {
      const utc = localMs - offset;
      if (this.offsetAt(utc) === offset && (best === null || utc < best)) best = utc;
    }
    if (best !== null) return best;
    // In a gap: the transition lies between the two readings; find it by bisection.
    let lo = localMs - Math.max(before, after);
    let hi = localMs - Math.min(before, after);
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (this.offsetAt(mid) === before) lo = mid;
      else hi = mid;
    }
    return hi;
  }

  /** The instant of midnight at the start of a wall-clock date. */
  startOfDay(date: CivilDate): number {
    return this.wallToUtc(daysFromCivil(date.year, date.month, date.day) * DAY_MS);
  }
}
