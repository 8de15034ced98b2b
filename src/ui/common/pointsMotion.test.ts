/*
 * Pins the signed text, the roll duration and the tween that the rolling counters build on.
 */
import { describe, expect, test } from 'vitest';
import { formatSignedPoints, rollingDurationMs, tweenValue } from './pointsMotion';

describe('points motion', () => {
  test.each([
    [12, '+12'],
    [0, '0'],
    [-12, '\u221212'],
  ])('formatSignedPoints(%i) = %s', (points, text) => {
    expect(formatSignedPoints(points)).toBe(text);
  });

  test.each([
    [10, false, 320],
    [100, false, 560],
    [10, true, 0],
  ])('a roll over %i points takes %i ms (reduced motion %s)', (diff, reduced, ms) => {
    expect(rollingDurationMs(diff, reduced)).toBe(ms);
  });

  test('a tween starts at its start value, follows the exact cubic curve and ends at its end value', () => {
    expect(tweenValue(0, 10, 0, 320)).toBe(0);
    // Halfway through, an ease-out cubic has covered 1 − 0.5³ = 0.875 of the way, so the value is
    // about 8.75.
    expect(tweenValue(0, 10, 160, 320)).toBeCloseTo(8.75, 2);
    expect(tweenValue(0, 10, 320, 320)).toBe(10);
    // A zero duration returns the end value before anything is divided by it.
    expect(tweenValue(0, 10, 5, 0)).toBe(10);
  });
});
