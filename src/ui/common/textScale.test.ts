/*
 * Table tests for the limits of the text scale, the header height that follows from it, and
 * rounding to device pixels.
 */
import { expect, test } from 'vitest';
import { snapToPhysicalPixels } from './physicalPixels';
import { effectiveTextScale, subpageHeaderHeight } from './textScale';

test.each([
  [2, 1, 1.55],
  [0.85, 1, 0.9],
  [null, 1, 1],
  [1, 1.2, 1.2],
])('system %s × appearance %s gives %s', (system, appearance, expected) => {
  expect(effectiveTextScale(system, appearance)).toBeCloseTo(expected);
});

// 1.08 itself still gives the low header, because the comparison is strict.
test.each([
  [1, 56],
  [1.08, 56],
  [1.0801, 68],
  [1.55, 68],
])('the subpage header at text scale %s is %s high', (scale, height) => {
  expect(subpageHeaderHeight(scale)).toBe(height);
});

// Worked row: 56.3 at ratio 2 is 112.6 device pixels, rounded to 113, so 56.5.
test.each([
  [56, 1, 56],
  [56.3, 2, 56.5],
  [56.2, 3, 56 + 1 / 3],
  [10.4, Number.NaN, 10.4],
  [10.4, Number.POSITIVE_INFINITY, 10.4],
  [10.4, 0, 10.4],
  [10.4, -2, 10.4],
])('%s logical px at ratio %s snap to %s (kept as it is without a usable ratio)', (logical, ratio, snapped) => {
  expect(snapToPhysicalPixels(logical, ratio)).toBeCloseTo(snapped, 10);
});
