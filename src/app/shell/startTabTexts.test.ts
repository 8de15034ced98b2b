/*
 * Checks the month name, the last day of the month and the background choice under a season clock
 * set by the tests. The June date set first has no seasonal picture, so the chosen index decides
 * until the last test moves the clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { resetSeasonalDecorForTests, setSeasonClock } from '../effects/seasonalDecor';
import { systemClock } from '../../platform/clock';
import { currentMonthName, homeBackgroundAsset, isLastDayOfMonth } from './startTabTexts';

describe('Start tab texts', () => {
  beforeAll(() => setSeasonClock({ ...systemClock, nowMs: () => DateTime.local(2026, 6, 10, 12).epochMs }));
  afterAll(() => resetSeasonalDecorForTests());

  // After 28 February 2026 comes 1 March, while in the leap year 2028 the 29th still follows.
  test.each([
    [DateTime.local(2026, 2, 28, 12).epochMs, true, 'Februar'],
    [DateTime.local(2028, 2, 28, 12).epochMs, false, 'Februar'],
    [DateTime.local(2026, 3, 1, 0, 5).epochMs, false, 'März'],
  ])('%i: last day %s, month %s', (now, last, month) => {
    expect(isLastDayOfMonth(now)).toBe(last);
    expect(currentMonthName(now)).toBe(month);
  });

  test.each([
    [1, 'assets/media/hintergrund_startseite.png'],
    [10, 'assets/media/hintergrund_startseite_10.png'],
    [0, null],
    [11, null],
  ])('background %i is %s', (index, path) => {
    expect(homeBackgroundAsset(index)).toBe(path);
    // A given seasonal picture is returned before the index is checked, so it also wins for 0 and
    // 11.
    expect(homeBackgroundAsset(index, 'assets/media/hintergrund_halloween.png')).toBe(
      'assets/media/hintergrund_halloween.png',
    );
  });

  test('in the Halloween season the Halloween picture takes the place of the chosen one', () => {
    // This clock stays set until afterAll, so a test added below would see Halloween too.
    setSeasonClock({ ...systemClock, nowMs: () => DateTime.local(2026, 10, 31, 12).epochMs });
    expect(homeBackgroundAsset(3)).toBe('assets/media/hintergrund_halloween.png');
  });
});
