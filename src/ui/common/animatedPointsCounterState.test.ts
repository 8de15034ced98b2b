/*
 * Drives the points counter's state with hand-written clock times, so neither a timer nor
 * rendering is involved. The cases start from a resting counter, feed it new fields and read the
 * pulse and size back.
 */
import { describe, expect, test } from 'vitest';
import { AnimatedPointsCounterState, type PointsCounterFields } from './animatedPointsCounterState';
import { REST_TWEEN } from './pointsCounterModel';

const fields = (patch: Partial<PointsCounterFields> = {}): PointsCounterFields => ({
  kind: 'report',
  points: -40,
  categoryPoints: [-10, -20],
  narrow: false,
  animate: true,
  ...patch,
});

function counter(patch: Partial<PointsCounterFields> = {}) {
  const state = new AnimatedPointsCounterState(fields(patch));
  state.didChangeDependencies(false);
  return state;
}

describe('AnimatedPointsCounterState', () => {
  // The magnitude falls from 40 to 30, so the pulse is decreasing although the number itself
  // rises. Progress ends at exactly the full duration: 620 ms from 1000 still runs at 1619 but not
  // at 1620.
  test.each([
    [false, 620],
    [true, 560],
  ])('a change from −40 to −30 points (narrow %s) is a decreasing pulse of %i ms', (narrow, duration) => {
    const state = counter({ narrow });
    state.didUpdateFields(fields({ narrow, points: -30 }), 1000);
    expect([
      state.profile.decreasing,
      state.durationMs,
      state.running(1000 + duration - 1),
      state.running(1000 + duration),
    ]).toEqual([true, duration, true, false]);
  });

  // With the points unchanged, both ends of the size are set to the new target, so nothing is left
  // to interpolate.
  test('a change of the category points alone re-targets the size without a pulse', () => {
    const state = counter();
    const before = state.toSize;
    state.didUpdateFields(fields({ categoryPoints: [-100] }), 1000);
    expect(state.running(1000)).toBe(false);
    expect(state.toSize).not.toBe(before);
    expect(state.currentSize(1000)).toBe(state.toSize);
  });

  // Each call clears the start time and leaves a flag that sends the next field change to the
  // resting branch.
  test.each([
    ['reduced motion', (state: AnimatedPointsCounterState) => state.didChangeDependencies(true)],
    ['the app in the background', (state: AnimatedPointsCounterState) => state.didChangeAppLifecycleState(false)],
  ])('%s stops a running pulse and later changes jump to their size', (_name, still) => {
    const state = counter();
    state.didUpdateFields(fields({ points: -80 }), 1000);
    expect(state.running(1100)).toBe(true);
    still(state);
    expect([state.running(1100), state.currentPulseValue(1100)]).toEqual([false, REST_TWEEN]);
    state.didUpdateFields(fields({ points: -120 }), 1200);
    expect([state.running(1200), state.currentSize(1200)]).toEqual([false, state.toSize]);
  });
});
