/*
 * Covers the decode size as plain arithmetic, then the read state with hand-made read functions.
 * The state starts each read in a microtask, so the tests wait for pending promises to settle
 * before they look at the snapshot or answer a read.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalImageViewState, localImageDecodeSize } from './localImageViewState';

/**
 * A zero timeout runs after the queued microtasks, so the whole promise chain of a read that
 * answers at once is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the decode size of a local picture', () => {
  // 64 × 2.75 = 176 goes up to 192, the next multiple of 32; 3000 is capped at 1600 and 5 is
  // raised to 32. A ratio that is not a number counts as 1, so 58 becomes 64.
  test.each([
    [64, undefined, 2.75, { width: 192, height: null }],
    [1000, undefined, 3, { width: 1600, height: null }],
    [5, undefined, 1, { width: 32, height: null }],
    [64, 54, 2, { width: 128, height: null }],
    [undefined, 160, 2, { width: null, height: 320 }],
    [undefined, undefined, 2, { width: null, height: null }],
    [58, undefined, Number.NaN, { width: 64, height: null }],
  ])('width %s, height %s at ratio %s', (width, height, ratio, size) => {
    expect(localImageDecodeSize(width, height, ratio)).toEqual(size);
  });
});

describe('the read behind a local picture', () => {
  test('one read per path: showing the same path again reads nothing', async () => {
    const read = vi.fn(async () => new Uint8Array([1]));
    const state = new LocalImageViewState();
    state.show('media/a', read);
    await settle();
    state.show('media/a', read);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot()).toEqual({ path: 'media/a', phase: 'read', bytes: new Uint8Array([1]) });
  });

  test('a new path replaces the read, and the late answer of the old one is dropped', async () => {
    // Assigned only when the read function is called, which happens after `show` returns; the
    // first wait below must therefore come before the answer.
    let answerOld!: (bytes: Uint8Array) => void;
    const read = vi.fn((path: string) =>
      path === 'old' ? new Promise<Uint8Array>((resolve) => (answerOld = resolve)) : Promise.reject(new Error('fehlt')),
    );
    const state = new LocalImageViewState();
    state.show('old', read);
    await settle();
    state.show('new', read);
    await settle();
    // The second `show` raised the generation, so this answer no longer matches and must not
    // overwrite the failure of the new path.
    answerOld(new Uint8Array([9]));
    await settle();
    const snapshot = state.getSnapshot();
    expect([snapshot.path, snapshot.phase]).toEqual(['new', 'failed']);
  });
});
