/*
 * Checks the pause after refused writes, first as a function of the row's length alone, then as
 * rows kept per stream. The second test moves one clock by hand, so its steps build on each other.
 */
import { describe, expect, test } from 'vitest';
import { FIRST_PAUSE_MS, LONGEST_PAUSE_MS, pauseAfter, RefusalPause } from './refusalPause';

describe('the pause after refused writes', () => {
  test.each([
    [0, 0],
    [1, FIRST_PAUSE_MS],
    [2, 4_000],
    [3, 8_000],
    [5, 32_000],
    [6, LONGEST_PAUSE_MS],
    [40, LONGEST_PAUSE_MS],
    [Number.MAX_SAFE_INTEGER, LONGEST_PAUSE_MS],
  ])('after %i refusals in a row it is %i ms', (refusals, pause) => {
    // Five refusals make four doublings, 2,000 * 16 = 32,000; a sixth would make 64,000 and is cut
    // to the longest pause.
    expect(pauseAfter(refusals)).toBe(pause);
  });

  test('each stream counts its own row, which a taken write ends', () => {
    let now = 1_000;
    const pauses = new RefusalPause({ nowMs: () => now });
    expect([pauses.refused('a'), pauses.refused('a'), pauses.refused('b')]).toEqual([2_000, 4_000, 2_000]);
    expect([pauses.remainingMs('a'), pauses.remainingMs('b'), pauses.remainingMs('c')]).toEqual([4_000, 2_000, 0]);
    // At 4,000 the pause of a (until 5,000) has 1,000 left; that of b ended at 3,000 and reads 0,
    // not -1,000.
    now += 3_000;
    expect([pauses.remainingMs('a'), pauses.remainingMs('b')]).toEqual([1_000, 0]);
    pauses.taken('a');
    expect([pauses.remainingMs('a'), pauses.refused('a')]).toEqual([0, 2_000]);
  });
});
