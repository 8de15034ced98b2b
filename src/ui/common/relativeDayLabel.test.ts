/*
 * Checks the day labels, calendar steps and time stamps on dates where counting in 24-hour units
 * would go wrong. Dates are built from local parts, so the expected results depend on the time
 * zone the suite runs in.
 */
import { describe, expect, test } from 'vitest';
import { addLocalDays, formatHistoryTimestamp, localDaysBetween, relativeDayLabel } from './relativeDayLabel';

// The suite runs in Europe/Berlin: clocks go forward on 2026-03-29 and back on 2026-10-25.
describe('relative day labels across clock changes', () => {
  test.each([
    ['yesterday 23:59 after the spring change', new Date(2026, 2, 29, 23, 59), new Date(2026, 2, 30, 0, 30), 'Gestern'],
    [
      'the day before the spring change, seen just after midnight',
      new Date(2026, 2, 28, 12, 0),
      new Date(2026, 2, 29, 0, 10),
      'Gestern',
    ],
    [
      'yesterday, seen early on the day after the autumn change',
      new Date(2026, 9, 25, 0, 0),
      new Date(2026, 9, 26, 0, 5),
      'Gestern',
    ],
    ['the autumn change day itself, late', new Date(2026, 9, 25, 0, 0), new Date(2026, 9, 25, 23, 59), 'Heute'],
    ['yesterday on the 25-hour day', new Date(2026, 9, 24, 23, 30), new Date(2026, 9, 25, 0, 30), 'Gestern'],
    ['two days back over the spring change', new Date(2026, 2, 28, 0, 0), new Date(2026, 2, 30, 0, 0), '28.03.2026'],
    ['tomorrow', new Date(2026, 5, 2, 8, 0), new Date(2026, 5, 1, 23, 0), '02.06.2026'],
  ])('%s', (_name, date, now, expected) => {
    // Only the calendar dates count: 23:59 and 00:30 are 31 minutes apart and still give
    // "Gestern". A future date has a negative distance and falls through to the full date.
    expect(relativeDayLabel(date, now)).toBe(expected);
  });

  test('calendar steps land on local midnights across both changes', () => {
    // Adding 24 hours to 23:30 here would skip the 23-hour day and land on 30 March at 00:30.
    expect(addLocalDays(new Date(2026, 2, 28, 23, 30), 1)).toEqual(new Date(2026, 2, 29));
    expect(addLocalDays(new Date(2026, 2, 29, 12, 0), 1)).toEqual(new Date(2026, 2, 30));
    // The 25-hour day is the opposite case: 24 hours after its midnight it is still 25 October,
    // 23:00.
    expect(addLocalDays(new Date(2026, 9, 25, 0, 0), 1)).toEqual(new Date(2026, 9, 26));
    expect(addLocalDays(new Date(2026, 9, 26), -7)).toEqual(new Date(2026, 9, 19));
    // These two midnights are 169 hours apart, yet exactly 7 calendar days.
    expect(localDaysBetween(new Date(2026, 9, 19), new Date(2026, 9, 26))).toBe(7);
  });
});

test.each([
  [1_767_225_600, '01.01.2026 · 01:00'],
  [1_767_225_600_000, '01.01.2026 · 01:00'],
])('history time stamp of %s', (epoch, expected) => {
  // Seconds and milliseconds name the same instant, midnight UTC, which is 01:00 in Berlin in
  // winter.
  expect(formatHistoryTimestamp(epoch)).toBe(expected);
});
