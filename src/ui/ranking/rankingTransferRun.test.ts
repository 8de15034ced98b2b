/*
 * Runs home transfers on fake timers and checks the progress, the moment of landing and the view
 * the ranking reads. The tests share one impact, and each wraps it in transfer states of its own,
 * so progress made in one run doesn't show in the next. `runRankingTransfer` gets the clock and
 * the frames from outside, which lets the tests step through its run by the millisecond.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { EntryRankingImpact, RankingPositionChange } from '../../app/ranking/entryRankingImpact';
import { HomeTransferState } from '../../app/ranking/homeTransferState';
import { systemClock } from '../../platform/clock';
import { rankingTransferView, runRankingTransfer, type TransferFrames } from './rankingTransferRun';

const impact = new EntryRankingImpact({
  kind: 'good',
  totalPoints: 10,
  values: [10],
  changes: [new RankingPositionChange('a', 10, 0)],
  members: [
    { id: 'b', name: 'Bert', points: 5, active: true },
    { id: 'a', name: 'Ada', points: 0, active: true },
  ],
  positions: new Map(),
  overtakenIds: new Set(['b']),
  fromHome: true,
  startRect: null,
});

/** Frames every 16 ms on the fake timers. */
const frames: TransferFrames = {
  // The run only compares the handle with null and passes it back to `cancel`, so the cast is
  // enough whatever `setTimeout` returns.
  request: (callback) => setTimeout(callback, 16) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a started transfer counts up over 1900 ms and lands once at its end', () => {
  const state = HomeTransferState.create(impact).markedStarted();
  const land = vi.fn();
  runRankingTransfer(state, land, systemClock, frames, false);
  // The last frame before 950 ms comes at 944 ms, a share of about 0.497 of the 1900 ms.
  vi.advanceTimersByTime(950);
  expect(state.progress.value).toBeGreaterThan(0.4);
  expect(state.progress.value).toBeLessThan(0.6);
  expect(land).not.toHaveBeenCalled();
  // At 1950 ms in total the frame at 1904 ms has run; its share is capped at 1.
  vi.advanceTimersByTime(1000);
  expect([state.progress.value, land.mock.calls.length]).toEqual([1, 1]);
  vi.advanceTimersByTime(5000);
  expect(land).toHaveBeenCalledTimes(1);
});

test('with reduced motion the points are there at once and the transfer lands 220 ms on; a stopped run never lands', () => {
  const reduced = HomeTransferState.create(impact).markedStarted();
  const land = vi.fn();
  runRankingTransfer(reduced, land, systemClock, frames, true);
  expect(reduced.progress.value).toBe(1);
  vi.advanceTimersByTime(219);
  expect(land).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(land).toHaveBeenCalledTimes(1);

  const stopped = vi.fn();
  const stop = runRankingTransfer(
    HomeTransferState.create(impact).markedStarted(),
    stopped,
    systemClock,
    frames,
    false,
  );
  // Stopped in mid-run, with a frame still requested: the stop function has to cancel that frame
  // and dispose of the run.
  vi.advanceTimersByTime(500);
  stop();
  vi.advanceTimersByTime(5000);
  expect(stopped).not.toHaveBeenCalled();
});

test('the ranking reads the order, places and points before the entries', () => {
  // Bert leads with 5 points to Ada's 0, hence places 1 and 2; the points before hold Ada alone,
  // the one member with a change.
  const view = rankingTransferView(HomeTransferState.create(impact));
  expect([view.orderBefore, [...view.placesBefore], [...view.pointsBefore], view.started]).toEqual([
    ['b', 'a'],
    [
      ['b', 1],
      ['a', 2],
    ],
    [['a', 0]],
    false,
  ]);
});
