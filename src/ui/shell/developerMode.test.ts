import { describe, expect, test } from 'vitest';
import { DeveloperLogoTaps } from './developerMode';

describe('developer logo taps', () => {
  test.each([
    ['five quick taps', [0, 400, 800, 1200, 1600], [false, false, false, false, true]],
    ['the fifth too late', [0, 600, 1200, 1800, 2500], [false, false, false, false, false]],
    ['a slow start drops out', [0, 3000, 3100, 3200, 3300, 3400], [false, false, false, false, false, true]],
    [
      'counting starts afresh',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [false, false, false, false, true, false, false, false, false, true],
    ],
  ])('%s', (_name, times, toggles) => {
    const taps = new DeveloperLogoTaps();
    expect(times.map((at) => taps.tap(at))).toEqual(toggles);
  });
});
