/*
 * Runs calendar files through `parseIcsEvents` and compares the outcome with written expectations
 * and, where it can read the file, with ical.js as a second reader. `pairs` and `oraclePairs`
 * bring both results into the same "date summary" strings. Small calendars built in the code then
 * test single rules of the scanner: order, ids, the cut at today, time zones, case, escapes and
 * date checks. The current time is fixed at 1 January 2025, 10:00 local time.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { classifyWasteFraction } from '../../../model/wasteFraction';
import { decodeCalendarBytes, parseIcsEvents, parseIsoDate, unescapeIcsText, type IcsCalendarEvent } from './icsEvents';

// Unit tests run in Europe/Berlin.
const NOW = new Date(2025, 0, 1, 10, 0).getTime();
/**
 * Reads raw bytes and decodes them with the code under test, so the Latin-1 file exercises the
 * fallback as well. The path is resolved from this module, not from the working directory.
 */
const fixture = (name: string): string =>
  decodeCalendarBytes(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const pairs = (events: readonly IcsCalendarEvent[]) =>
  events.map(
    (event) =>
      `${event.date.year}-${String(event.date.month).padStart(2, '0')}-${String(event.date.day).padStart(2, '0')} ${event.summary}`,
  );

/** The same file read by ical.js, with our decisions on top: dedupe per day, today on, date of UTC times in the calendar's zone. */
function oraclePairs(text: string): string[] | null {
  // Null means ical.js failed on the file, which the fixture test tells apart from an empty list.
  try {
    return readWithIcalJs(text);
  } catch {
    return null;
  }
}

function readWithIcalJs(text: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const zone = String(calendar.getFirstPropertyValue('x-wr-timezone') ?? 'Europe/Berlin');
  const today = '2025-01-01';
  const seen = new Set<string>();
  const result: string[] = [];
  for (const event of calendar.getAllSubcomponents('vevent')) {
    const start = event.getFirstPropertyValue('dtstart') as ICAL.Time | null;
    const summary = String(event.getFirstPropertyValue('summary') ?? '').trim();
    if (start === null || summary === '') continue;
    // Takes the date as written, which is right for all-day values and for times with a zone or
    // none. ICAL.Time counts months from 1, so no shift is needed.
    let date = `${start.year}-${String(start.month).padStart(2, '0')}-${String(start.day).padStart(2, '0')}`;
    // Only a UTC time needs converting, as its calendar day depends on the zone. The Swedish
    // locale prints YYYY-MM-DD, the form used above.
    if (!start.isDate && start.zone?.tzid === 'UTC')
      date = new Intl.DateTimeFormat('sv-SE', { timeZone: zone }).format(start.toJSDate());
    const key = `${date} ${summary.toLowerCase()}`;
    // Comparing text works because both dates are zero-padded with the year first.
    if (date < today || seen.has(key)) continue;
    seen.add(key);
    result.push(`${date} ${summary}`);
  }
  return result.sort();
}

describe('calendar files through our reader and through ical.js', () => {
  test.each<[string, string[]]>([
    ['combined-summaries-value-date-crlf.ics', ['2025-01-07 Restmüll / Biotonne', '2025-01-10 Papier, Pappe']],
    ['dtend-equal-or-missing-lf.ics', ['2025-02-03 Gelbe Tonne', '2025-02-17 Biotonne, Sommer']],
    [
      'folded-summaries-blank-and-tab.ics',
      ['2025-03-04 Sperrmüll-Abholung nach Anmeldung', '2025-03-05 Schadstoffmobil'],
    ],
    ['latin1-umlauts.ics', ['2025-04-12 Grünschnitt', '2025-04-15 Gelbe Säcke']],
    ['wr-timezone-tzid-and-utc.ics', ['2025-01-14 Restmüll', '2025-01-21 Biotonne', '2025-07-01 Altglas']],
    ['cr-only-line-breaks.ics', ['2025-05-01 Wertstoffhof']],
    ['odd-lines-and-nesting.ics', ['2025-06-01 Erinnerung', '2025-06-02 Papier']],
  ])('%s', (name, expected) => {
    const text = fixture(name);
    const events = parseIcsEvents(text, NOW);
    expect(pairs(events)).toEqual(expected);
    // Ids are numbered in file order but the events come back sorted by date, so both lists are
    // sorted to check only that the numbers run from 0 without gaps.
    expect(events.map((event) => event.id).sort()).toEqual(events.map((_, index) => `event-${index}`).sort());
    // ical.js refuses a file with a line without ":" and reads a CR-only file as one line; where it
    // reads a file, the two agree.
    const oracle = oraclePairs(text);
    // Accepts either a failure or an empty result from ical.js for this file.
    if (name === 'odd-lines-and-nesting.ics') expect(oracle).toBeNull();
    else if (name === 'cr-only-line-breaks.ics') expect(oracle ?? []).toEqual([]);
    else expect(oracle).toEqual([...expected].sort());
  });

  test('a Latin-1 file keeps its umlauts, so the kind is found', () => {
    const [first] = parseIcsEvents(fixture('latin1-umlauts.ics'), NOW);
    expect(first!.summary).toBe('Grünschnitt');
    expect(classifyWasteFraction(first!.summary)).toBe('Grünabfall');
    // Covers the other branch: strict UTF-8 is tried first. Decoded as windows-1252, the two bytes
    // of "ü" would become two wrong characters.
    expect(decodeCalendarBytes(new TextEncoder().encode('Grünschnitt'))).toBe('Grünschnitt');
  });

  test('a combined summary is one event, classified by the first rule', () => {
    const [first] = parseIcsEvents(fixture('combined-summaries-value-date-crlf.ics'), NOW);
    expect(classifyWasteFraction(first!.summary)).toBe('Restmüll');
  });
});

describe('the scanner itself', () => {
  const calendar = (...lines: string[]) => ['BEGIN:VCALENDAR', ...lines, 'END:VCALENDAR'].join('\r\n');
  // `start` carries its own colon, so a case could also put parameters in front of the value.
  const event = (start: string, summary: string) => [
    'BEGIN:VEVENT',
    `DTSTART${start}`,
    `SUMMARY:${summary}`,
    'END:VEVENT',
  ];

  test('ids follow the file, the list is sorted by date and summary', () => {
    const events = parseIcsEvents(
      calendar(...event(':20250301', 'b'), ...event(':20250201', 'Z'), ...event(':20250201', 'a')),
      NOW,
    );
    // 'a' comes before 'Z' on the same day because summaries are compared in lower case; by
    // character code 'Z' would be first.
    expect(events.map((e) => [e.id, e.summary])).toEqual([
      ['event-2', 'a'],
      ['event-1', 'Z'],
      ['event-0', 'b'],
    ]);
  });

  test('today is kept, yesterday dropped; the same summary on two days stays twice', () => {
    const events = parseIcsEvents(
      calendar(...event(':20250101', 'Heute'), ...event(':20241231', 'Gestern'), ...event(':20250102', 'Heute')),
      NOW,
    );
    // Today's event lies at 00:00, before the 10:00 of `NOW`, and stays because the limit is the
    // start of the day. The date is part of the duplicate key, so 'Heute' survives on both days.
    expect(pairs(events)).toEqual(['2025-01-01 Heute', '2025-01-02 Heute']);
  });

  test('a UTC start without a calendar zone takes the device zone', () => {
    // 23:00 UTC on 14 January is 00:00 on the 15th in Berlin.
    expect(pairs(parseIcsEvents(calendar(...event(':20250114T230000Z', 'Papier')), NOW))).toEqual([
      '2025-01-15 Papier',
    ]);
  });

  test.each([
    ['the calendar zone, not the device zone', 'X-WR-TIMEZONE:America/New_York', '2025-01-14 Papier'],
    ['the device zone for a zone name the data set lacks', 'X-WR-TIMEZONE:Mars/Olympus', '2025-01-15 Papier'],
  ])('a UTC start takes %s', (_name, zoneLine, expected) => {
    // 03:00 UTC on 15 January is still 22:00 on the 14th in New York, but 04:00 on the 15th in
    // Berlin, so the expected day shows which zone was used.
    expect(pairs(parseIcsEvents(calendar(zoneLine, ...event(':20250115T030000Z', 'Papier')), NOW))).toEqual([expected]);
  });

  test('lines are compared with exact case', () => {
    // Without an exact BEGIN:VEVENT the scanner never enters an event, so the start and summary
    // lines are ignored too.
    expect(parseIcsEvents(calendar('begin:vevent', 'DTSTART:20250301', 'SUMMARY:x', 'end:vevent'), NOW)).toEqual([]);
  });

  test.each([
    ['Biotonne\\, Sommer', 'Biotonne, Sommer'],
    ['a\\nb\\Nc', 'a\nb\nc'],
    ['x\\;y\\\\z', 'x;y\\z'],
    ['  frei  ', 'frei'],
  ])('unescapes %s', (escaped, plain) => {
    expect(unescapeIcsText(escaped)).toBe(plain);
  });

  test.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['1969-12-31', false],
    ['2025-1-01', false],
  ])('parseIsoDate(%s)', (text, valid) => {
    // 2025-02-30 and 2025-13-01 match the pattern and fail only when the built date is compared
    // with the numbers read. 1969-12-31 fails on the lower year limit, and 2025-1-01 on the
    // pattern, which wants two month digits.
    expect(parseIsoDate(text) !== null).toBe(valid);
  });
});
