/*
 * Tests where the old-deed notice begins, how a month is laid out in weeks from Monday, and how a
 * day is held within a range.
 */
import { describe, expect, test } from 'vitest';
import { clampDay, monthGrid, oldDeedDays } from './datePickerRules';

const d = (year: number, month: number, day: number) => ({ year, month, day });

describe('date dialog and old deeds', () => {
  // The notice begins on the day after the same day of the next month. For 31 January 2027 that
  // month ends on the clamped 28 February, so 1 March already counts, with 29 days.
  test.each([
    [d(2026, 1, 14), d(2026, 2, 15), 32],
    [d(2026, 1, 14), d(2026, 2, 14), null],
    [d(2027, 1, 31), d(2027, 3, 1), 29],
    [d(2027, 1, 31), d(2027, 2, 28), null],
    [d(2026, 12, 20), d(2027, 1, 21), 32],
  ])('a report of %j seen on %j is %s days old', (picked, today, days) => {
    expect(oldDeedDays(picked, today)).toBe(days);
  });

  test('months start on Monday and are padded to whole weeks; days stay in range', () => {
    const december = monthGrid(2026, 12);
    expect(december[0]).toEqual([null, 1, 2, 3, 4, 5, 6]);
    expect(december.at(-1)).toEqual([28, 29, 30, 31, null, null, null]);
    expect(
      monthGrid(2027, 2)
        .flat()
        .filter((day) => day !== null),
    ).toHaveLength(28);
    expect(clampDay(d(1999, 5, 1), d(2000, 1, 1), d(2026, 12, 28))).toEqual(d(2000, 1, 1));
    expect(clampDay(d(2027, 1, 1), d(2000, 1, 1), d(2026, 12, 28))).toEqual(d(2026, 12, 28));
  });
});
