/*
 * Checks the scroll arithmetic alone, without a DOM: the resting position and its limits, then the
 * position over time.
 */
import { describe, expect, test } from 'vitest';
import { alignedScrollTop, scrollPositionAt } from './runningVotesScroll';

describe('the scroll to the running votes', () => {
  // Traced: 100 + 900 - 64 is 936 and inside the range; 1900 - 64 is 1836 and is cut to 2000 - 800
  // = 1200; 50 - 200 - 64 is negative and becomes 0.
  test.each([
    ['the header rests 8 % of the visible height below the top', 100, 900, 2000, 800, 100 + 900 - 64],
    ['near the end the scroll stops at the end of the range', 0, 1900, 2000, 800, 1200],
    ['a header above the top never scrolls past the start', 50, -200, 2000, 800, 0],
  ])('%s', (_label, scrollTop, targetTop, scrollHeight, viewportHeight, expected) => {
    expect(alignedScrollTop({ scrollTop, scrollHeight, viewportTop: 0, viewportHeight, targetTop })).toBeCloseTo(
      expected,
    );
  });

  test('it follows the ease-out curve over 430 ms and ends exactly there', () => {
    expect(scrollPositionAt(0, 1000, 0)).toBe(0);
    // The curve (0.215, 0.61, 0.355, 1) is well past the linear half at half time.
    expect(scrollPositionAt(0, 1000, 215)).toBeGreaterThan(750);
    expect(scrollPositionAt(0, 1000, 215)).toBeLessThan(900);
    // One millisecond before the end the target is not reached yet.
    expect(scrollPositionAt(0, 1000, 429)).toBeLessThan(1000);
    expect(scrollPositionAt(0, 1000, 430)).toBe(1000);
  });
});
