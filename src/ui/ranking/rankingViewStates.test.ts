/*
 * Checks the two podium states without a view: counted rebuilds stand for rendering, and hand-run
 * timers replace the three seconds a bubble stays.
 */
import { expect, test } from 'vitest';
import { RankingPodiumMascotState, RankingSpeechBubbleState, type BubbleTimers } from './rankingViewStates';

function fakeTimers(): BubbleTimers & { run(): void; pending: number } {
  const waiting = new Map<number, () => void>();
  let next = 0;
  return {
    // The comma expression stores the callback under a new handle, then returns that handle.
    setTimeout: (callback) => (waiting.set(++next, callback), next),
    clearTimeout: (handle) => void waiting.delete(handle as number),
    // Copied before the loop, because a callback that closes its bubble deletes its own entry from
    // the map.
    run: () => [...waiting.values()].forEach((callback) => callback()),
    get pending() {
      return waiting.size;
    },
  };
}

test('the mascot rebuilds only when its touch changes and it is shown', () => {
  let builds = 0;
  const state = new RankingPodiumMascotState(() => (builds += 1));
  state.setTouched(true);
  state.setTouched(true);
  // Once unmounted the touch is still recorded, but no rebuild follows, so the count stays at 1.
  state.mounted = false;
  state.setTouched(false);
  expect([state.touched, builds]).toEqual([false, 1]);
});

test('a second tap leaves one bubble; the timer and disposal take it away; an unlaid anchor shows none', () => {
  const timers = fakeTimers();
  const state = new RankingSpeechBubbleState(() => undefined, timers);
  state.showOverlay({ left: 0, top: 300, width: 40, height: 20 }, 400, 800);
  state.showOverlay({ left: 0, top: 300, width: 40, height: 20 }, 400, 800);
  // Centring would give 0 + 20 − 109 = −89, so the left edge is held at 12.
  expect([timers.pending, state.placement?.left]).toEqual([1, 12]);
  timers.run();
  expect(state.placement).toBeNull();
  state.showOverlay({ left: 0, top: 0, width: 0, height: 0 }, 400, 800);
  expect([state.placement, timers.pending]).toEqual([null, 0]);
  state.showOverlay({ left: 10, top: 50, width: 40, height: 20 }, 100, 800);
  // An overlay of 100 leaves 76 inside its margins; the minimum width of 120 wins.
  expect(state.placement?.width).toBe(120);
  state.dispose();
  expect([state.placement, timers.pending]).toEqual([null, 0]);
});
