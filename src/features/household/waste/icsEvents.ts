/**
 * The calendar-file reader of the waste calendar: a single forgiving pass over the lines that keeps
 * only each event's summary and start date. Odd lines are skipped, never a failure: exported
 * collection calendars are often not quite valid, and one bad line must not lose the whole year.
 */
import { ZoneRules } from '../../../engine/calendar/zoneRules';
import { DateTime } from '../../../model/dateTime';

export interface IcsCalendarEvent {
  /** "event-N", N counting the kept events in file order. */
  readonly id: string;
  readonly summary: string;
  /** A local date at 00:00. */
  readonly date: DateTime;
}

/** A local date from "YYYY-MM-DD", or nothing for a date that does not exist. */
export function parseIsoDate(text: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1970 || year > 9999) return null;
  const date = DateTime.local(year, month, day);
  return date.year === year && date.month === month && date.day === day ? date : null;
}

export function unescapeIcsText(text: string): string {
  return text
    .replaceAll('\\n', '\n')
    .replaceAll('\\N', '\n')
    .replaceAll('\\,', ',')
    .replaceAll('\\;', ';')
    .replaceAll('\\\\', '\\')
    .trim();
}

export function compareIcsEvents(a: IcsCalendarEvent, b: IcsCalendarEvent): number {
  const byDate = a.date.epochMs - b.date.epochMs;
  if (byDate !== 0) return byDate;
  const x = a.summary.toLowerCase();
  const y = b.summary.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The bytes of a calendar file as text: UTF-8 when they are valid UTF-8, else windows-1252 (older
 * exporters write Latin-1, whose umlauts would otherwise turn into replacement characters).
 */
export function decodeCalendarBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function logicalLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.replaceAll('\r\n', '\n').replaceAll('\r', '\n').split('\n')) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 0) lines[lines.length - 1] += line.slice(1);
    else lines.push(line);
  }
  return lines;
}

/** The device's zone under the app's pinned rules, when the runtime names one the data set knows. */
function deviceZone(): ZoneRules | null {
  try {
    return ZoneRules.lookup(Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    return null;
  }
}

const UTC_DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/**
 * The local date of a DTSTART value. A UTC date-time names an instant, whose date depends on the
 * zone (a local-midnight pickup exported as 23:00 UTC is the next day in Germany): it takes the
 * calendar's zone, else the device's. Every other form keeps its first eight digits.
 */
function startDate(value: string, zone: ZoneRules | null): DateTime | null | undefined {
  const utc = UTC_DATE_TIME.exec(value);
  if (utc !== null) {
    const instant = Date.UTC(
      Number(utc[1]),
      Number(utc[2]) - 1,
      Number(utc[3]),
      Number(utc[4]),
      Number(utc[5]),
      Number(utc[6]),
    );
    if (Number.isFinite(instant)) {
      const rules = zone ?? deviceZone();
      if (rules !== null) {
        const civil = rules.civilDateAt(instant);
        return parseIsoDate(
          `${String(civil.year).padStart(4, '0')}-${String(civil.month).padStart(2, '0')}-${String(civil.day).padStart(2, '0')}`,
        );
      }
      const local = DateTime.fromEpochMs(instant);
      return DateTime.local(local.year, local.month, local.day);
    }
  }
  const digits = /^(\d{4})(\d{2})(\d{2})/.exec(value);
  if (digits === null) return undefined;
  return parseIsoDate(`${digits[1]}-${digits[2]}-${digits[3]}`);
}

function calendarZone(lines: readonly string[]): ZoneRules | null {
  const line = lines.find((candidate) => candidate.startsWith('X-WR-TIMEZONE') && candidate.includes(':'));
  if (line === undefined) return null;
  const name = line.slice(line.indexOf(':') + 1).trim();
  return name === '' ? null : ZoneRules.lookup(name);
}

/** The future events of a calendar file (today included), one per summary and day, sorted by date. */
export function parseIcsEvents(text: string, nowMs: number = Date.now()): IcsCalendarEvent[] {
  const lines = logicalLines(text);
  const zone = calendarZone(lines);
  const now = DateTime.fromEpochMs(nowMs);
  const today = DateTime.local(now.year, now.month, now.day);
  const seen = new Set<string>();
  const events: IcsCalendarEvent[] = [];
  let inEvent = false;
  let summary = '';
  let date: DateTime | null = null;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') {
      inEvent = true;
      summary = '';
      date = null;
    } else if (line === 'END:VEVENT') {
      if (inEvent && date !== null) {
        const text = unescapeIcsText(summary);
        const key = `${text.toLowerCase()}|${date.year}-${date.month}-${date.day}`;
        if (text !== '' && date.epochMs >= today.epochMs && !seen.has(key)) {
          seen.add(key);
          events.push({ id: `event-${events.length}`, summary: text, date });
        }
      }
      inEvent = false;
    } else if (inEvent && line.startsWith('SUMMARY') && line.includes(':')) {
      summary = line.slice(line.indexOf(':') + 1);
    } else if (inEvent && line.startsWith('DTSTART') && line.includes(':')) {
      const parsed = startDate(line.slice(line.indexOf(':') + 1).trim(), zone);
      if (parsed !== undefined) date = parsed;
    }
  }
  return events.sort(compareIcsEvents);
}

/** The part of a path after its last "/". */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
