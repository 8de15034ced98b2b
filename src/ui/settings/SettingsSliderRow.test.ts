/*
 * Checks that snapToSlider rounds to the nearest step, clamps to the range and turns NaN into the
 * minimum.
 */
import { expect, test } from 'vitest';
import { snapToSlider } from './SettingsSliderRow';

/**
 * One step is 0.35 / 14 = 0.025; 1.01 lies 4.4 steps above 0.9 and so snaps to step 4, which is 1.
 */
const TEXT_SCALE = { min: 0.9, max: 1.25, divisions: 14 };
const COUNT = { min: 1, max: 36, divisions: 35 };

test.each([
  [TEXT_SCALE, 0.9, 0.9],
  [TEXT_SCALE, 1.25, 1.25],
  [TEXT_SCALE, 0.975000001, 0.975],
  [TEXT_SCALE, 1.01, 1],
  [TEXT_SCALE, 0.5, 0.9],
  [TEXT_SCALE, 9, 1.25],
  [TEXT_SCALE, Number.NaN, 0.9],
  [COUNT, 6.4, 6],
  [COUNT, 40, 36],
])('on %j the value %d snaps to %d', (range, value, snapped) => expect(snapToSlider(value, range)).toBe(snapped));
