/*
 * Checks that the highlight's brightness starts at 0, peaks mid-run and ends dimmed rather than
 * dark.
 */
import { expect, test } from 'vitest';
import { highlightLevel } from './PointsHighlight';

test.each([
  [0, false, 0],
  [0.5, false, 1],
  [1, false, 0.46],
  [0.5, true, 1],
  [1, true, 0.38],
])('the highlight layer at %s (report %s) is at %s', (d, report, level) => {
  expect(highlightLevel(d, report)).toBeCloseTo(level, 6);
});
