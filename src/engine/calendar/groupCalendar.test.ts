/*
 * Pins the calendar arithmetic to fixed instants, so a change in zone data or rounding shows up as
 * a failing number. The cases first exercise raw offsets from ZoneRules, then the month, week and
 * date functions that read a zone out of a document, and finally years far beyond the tabulated
 * range. Inputs are built with Date.UTC, which keeps the results independent of the zone of the
 * machine running them. Many cases sit one step either side of a boundary, because that is where
 * an off-by-one or a wrong offset becomes visible.
 */
import { describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import {
  behaviorModeAt,
  monthBoundsMillis,
  monthKeyAt,
  parseIsoDateStrict,
  weekStartKey,
  zonedTimeFromMillis,
} from './groupCalendar';
import { ZoneRules } from './zoneRules';

const berlin = { calendarVersion: '2025c', group: { timeZone: 'Europe/Berlin' } };
const utc = Date.UTC;

describe('zone rules from the pinned data set', () => {
  // Each row holds the last millisecond before a change and the first one after it. Both changes
  // happen at 01:00 UTC, between offsets of one hour (3_600_000) and two hours (7_200_000).
  test.each([
    ['2025 spring', utc(2025, 2, 30, 0, 59, 59, 999), 3_600_000, utc(2025, 2, 30, 1), 7_200_000],
    ['2025 autumn', utc(2025, 9, 26, 0, 59, 59, 999), 7_200_000, utc(2025, 9, 26, 1), 3_600_000],
    ['2026 spring', utc(2026, 2, 29, 0, 59, 59, 999), 3_600_000, utc(2026, 2, 29, 1), 7_200_000],
    ['2026 autumn', utc(2026, 9, 25, 0, 59, 59, 999), 7_200_000, utc(2026, 9, 25, 1), 3_600_000],
  ])('Europe/Berlin %s transition', (_name, before, offsetBefore, after, offsetAfter) => {
    const zone = ZoneRules.lookup('Europe/Berlin');
    // If the lookup gave null, the optional call would yield undefined and the comparison would
    // fail, so a missing zone cannot slip through.
    expect(zone?.offsetAt(before)).toBe(offsetBefore);
    expect(zone?.offsetAt(after)).toBe(offsetAfter);
  });

  test('a skipped midnight resolves to the first instant after the gap', () => {
    // Chile moved its clocks from 00:00 to 01:00 on 7 September 2025.
    const santiago = ZoneRules.lookup('America/Santiago');
    // CivilDate counts months from 1 and Date.UTC from 0, so 9 and 8 both mean September. Midnight
    // at UTC-4 is 04:00 UTC, the very instant at which local clocks jump to 01:00.
    expect(santiago?.startOfDay({ year: 2025, month: 9, day: 7 })).toBe(utc(2025, 8, 7, 4));
  });

  test('unknown zones are refused and missing zones fall back to UTC', () => {
    expect(ZoneRules.lookup('Mars/Olympus')).toBeNull();
    // The instant is chosen to tell the zones apart: 23:30 UTC on 31 March is already 1 April in
    // Berlin, so the March key shows that UTC was used.
    expect(monthKeyAt({}, utc(2025, 2, 31, 23, 30))).toBe('2025-03');
    expect(() => monthKeyAt({ group: { timeZone: 'Mars/Olympus' } }, 0)).toThrow('Unbekannte WG-Zeitzone.');
    expect(() => monthKeyAt({ group: { timeZone: 7 } }, 0)).toThrow('Unbekannte WG-Zeitzone.');
    expect(() => monthKeyAt({ calendarVersion: '2024a' }, 0)).toThrow(
      'Bitte die App für diese Kalenderregeln aktualisieren.',
    );
  });
});

describe('WG calendar', () => {
  test('month and week of an instant are read in the WG zone', () => {
    // 22:30 UTC plus two hours of summer time is 00:30 on 1 April. That day is a Tuesday, so its
    // week key still lies in March.
    const t = utc(2025, 2, 31, 22, 30);
    expect(monthKeyAt(berlin, t)).toBe('2025-04');
    expect(weekStartKey(berlin, t)).toBe('2025-03-31');
    expect(zonedTimeFromMillis(t, berlin)).toMatchObject({
      year: 2025,
      month: 4,
      day: 1,
      hour: 0,
      minute: 30,
      offsetMs: 7_200_000,
    });
  });

  // The late Sunday row falls after the autumn change: 23:30 UTC plus one hour is 00:30 on Monday.
  // The new year row goes back from Thursday to Monday 29 December, so a week key can carry the
  // previous year.
  test.each([
    ['Sunday', utc(2025, 9, 26, 12), '2025-10-20'],
    ['Monday', utc(2025, 9, 27, 12), '2025-10-27'],
    ['late Sunday in Berlin, already Monday', utc(2025, 9, 26, 23, 30), '2025-10-27'],
    ['new year week', utc(2026, 0, 1, 12), '2025-12-29'],
  ])('week start of a %s', (_name, t, week) => {
    expect(weekStartKey(berlin, t)).toBe(week);
  });

  // March begins at offset one hour and ends at two, so its bounds are 23:00 and 22:00 UTC and the
  // month is an hour short; October is the reverse.
  test.each([
    ['2025-03', utc(2025, 1, 28, 23), utc(2025, 2, 31, 22)],
    ['2025-10', utc(2025, 8, 30, 22), utc(2025, 9, 31, 23)],
    ['2025-12', utc(2025, 10, 30, 23), utc(2025, 11, 31, 23)],
  ])('bounds of %s are midnights in Berlin', (month, start, end) => {
    expect(monthBoundsMillis(berlin, month)).toEqual({ start, end });
    expect(monthKeyAt(berlin, start)).toBe(month);
    // The bounds are half-open: start belongs to the month, the millisecond before it does not,
    // and end - 1 is the last one inside.
    expect(monthKeyAt(berlin, start - 1)).not.toBe(month);
    expect(monthKeyAt(berlin, end - 1)).toBe(month);
  });

  test.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2025-12-31', { year: 2025, month: 12, day: 31 }],
  ])('strict date %s', (text, date) => {
    expect(parseIsoDateStrict(text)).toEqual(date);
  });

  // The first three rows have the right shape and fail on the calendar (2025 has no 29 February);
  // the last three fail on the shape or type, which is tested first and has its own message.
  test.each([
    ['2025-02-29', 'Ungültiges Datum.'],
    ['2025-13-01', 'Ungültiges Datum.'],
    ['2025-04-00', 'Ungültiges Datum.'],
    ['2025-2-01', 'Datum muss JJJJ-MM-TT entsprechen.'],
    ['2025-02-01T00:00', 'Datum muss JJJJ-MM-TT entsprechen.'],
    [20250201, 'Datum muss JJJJ-MM-TT entsprechen.'],
  ])('strict date %s is refused', (text, message) => {
    expect(() => parseIsoDateStrict(text)).toThrow(new DomainRuleError(message));
  });

  test('the behaviour mode follows the recorded changes up to the time', () => {
    const doc = {
      initialBehaviorMode: 'FLUFFY',
      behaviorHistory: [
        { at: 100, from: 'FLUFFY', to: 'SERIOUS', actor: 'm' },
        { at: 200, from: 'SERIOUS', to: 'FLUFFY', actor: 'm' },
      ],
    };
    // A change counts from its own timestamp on: at 99 the initial mode holds, at 100 the new one
    // does.
    expect([99, 100, 199, 200].map((t) => behaviorModeAt(doc, t))).toEqual(['FLUFFY', 'SERIOUS', 'SERIOUS', 'FLUFFY']);
    expect(behaviorModeAt({}, 0)).toBe('SERIOUS');
  });
});

describe('far-future instants', () => {
  test('use the recurring rules of the same date 400 years earlier', () => {
    const zone = ZoneRules.lookup('Europe/Berlin');
    // 2925 is moved back by two cycles of 400 years, to 2125, before the offset is looked up.
    expect(zone?.offsetAt(Date.UTC(2925, 6, 1))).toBe(7_200_000);
    expect(zone?.offsetAt(Date.UTC(2925, 0, 1))).toBe(3_600_000);
    // Summer time starts on the last Sunday of March: 25 March 2525, as in 2125.
    expect(zone?.offsetAt(Date.UTC(2525, 2, 25, 0, 59))).toBe(3_600_000);
    expect(zone?.offsetAt(Date.UTC(2525, 2, 25, 1, 0))).toBe(7_200_000);
    // 23:30 UTC plus one hour of winter time crosses into February. Padding to four digits is a
    // minimum, so the six-digit year stays whole.
    expect(monthKeyAt(berlin, Date.UTC(200_000, 0, 31, 23, 30))).toBe('200000-02');
  });
});
