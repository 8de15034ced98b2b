/*
 * Checks which connection states show the offline banner and how its stripes' phase follows the
 * clock. Times are passed in, so no timer is involved.
 */
import { expect, test } from 'vitest';
import { isOfflineBannerShown, OfflineModeBannerState } from './offlineModeBannerState';

test.each([
  ['online', false, false],
  ['online', true, true],
  ['offline', false, true],
  ['error', false, true],
  ['checking', false, false],
  ['setup', false, false],
] as const)('status %s with temporary offline %s shows the banner: %s', (status, temporary, shown) => {
  expect(isOfflineBannerShown(status, temporary)).toBe(shown);
});

test('the stripes phase wraps from just below 1 to 0 every 1.7 s without a reverse run, and stands still with reduced motion', () => {
  const state = new OfflineModeBannerState();
  state.initState(1000);
  // At 2125 ms the second cycle is 425 ms old, and 425 / 1700 gives 0.25.
  expect([0, 850, 1699, 1700, 1700 + 425].map((elapsed) => state.valueAt(1000 + elapsed, false))).toEqual([
    0,
    0.5,
    1699 / 1700,
    0,
    0.25,
  ]);
  // 850 ms into the run the phase would be 0.5, so the 0 comes from reduced motion.
  expect(state.valueAt(1850, true)).toBe(0);
  state.dispose();
  expect(state.valueAt(1850, false)).toBe(0);
});
