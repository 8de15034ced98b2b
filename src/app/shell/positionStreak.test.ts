/*
 * Measurements of one member are placed in chosen weeks of 2026, and the streak is asked for at a
 * chosen "now". Moving that "now" decides which weeks count as finished, while the gaps between
 * the dates decide whether the weeks follow one another.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { isLastPlace, startOfWeek, threeWeekStablePosition } from './positionStreak';

function at(year: number, month: number, day: number, hour = 12): number {
  return DateTime.local(year, month, day, hour).epochMs;
}

function measured(ms: number, position: number): RankingMeasurement {
  return new RankingMeasurement(`e-${ms}`, ms, new Map([['me', position]]));
}

describe('position streak', () => {
  test('the week starts on Monday 00:00 local time', () => {
    // 29 March 2026 is a Sunday, weekday 7, so the start is day 29 - 6 = 23, a Monday.
    expect(startOfWeek(at(2026, 3, 29, 23))).toBe(DateTime.local(2026, 3, 23).epochMs);
  });

  test.each([
    ['three equal weeks', [2, 2.00005, 2], 2],
    ['a differing week', [2, 2.5, 2], null],
  ])('%s', (_name, positions, expected) => {
    const days = [at(2026, 5, 4), at(2026, 5, 11), at(2026, 5, 18)];
    const measurements = days.map((day, index) => measured(day, positions[index] ?? 0));
    // 2.00005 is 0.00005 away from 2, within the tolerance of 0.0001, and the first week's average
    // is returned; 2.5 is too far off.
    expect(threeWeekStablePosition(measurements, 'me', at(2026, 5, 27))).toBe(expected);
  });

  test('the running week does not count, and a gap of a week breaks the streak', () => {
    const weeks = [at(2026, 5, 4), at(2026, 5, 11), at(2026, 5, 25)].map((ms) => measured(ms, 1));
    // The week of 25 May is still running on 27 May, which leaves two finished weeks.
    expect(threeWeekStablePosition(weeks, 'me', at(2026, 5, 27))).toBeNull();
    // By 2 June three weeks are finished, but from 11 to 25 May is 14 days, not 7.
    expect(threeWeekStablePosition(weeks, 'me', at(2026, 6, 2))).toBeNull();
  });

  test('a week shortened by the spring clock change still follows its predecessor', () => {
    // Berlin moves to summer time on 29 March 2026: the week of 23 March has 6 days 23 hours.
    const weeks = [at(2026, 3, 16), at(2026, 3, 23), at(2026, 3, 30)].map((ms) => measured(ms, 3));
    // Dividing elapsed milliseconds by a day's length would not give exactly 7 here; counting
    // calendar dates does.
    expect(threeWeekStablePosition(weeks, 'me', at(2026, 4, 8))).toBe(3);
  });

  test.each([
    [2, 2, true],
    [2, 1, false],
    [null, 3, false],
    [2, 3, false],
  ])('position %s among %i active members is the last place: %s', (position, active, expected) => {
    // A lone member is never last, and a null position means there is no streak to judge.
    expect(isLastPlace(position, active)).toBe(expected);
  });
});
