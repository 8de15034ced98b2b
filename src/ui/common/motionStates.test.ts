/*
 * Drives the three motion classes by hand with made-up clock times, so no timer or rendering is
 * involved. In each case a change is reported through a `did…` call with the current time, then
 * the state is asked what to draw at later times. The state keeps its start time from that call,
 * so the times passed afterwards must be on the same clock.
 */
import { describe, expect, test } from 'vitest';
import { PointsHighlightState, RollingPointsNumberState, SlideInState } from './motionStates';

describe('SlideInState', () => {
  test('a row that moved up two places starts two rows lower and slides into place in 650 ms; with reduced motion it jumps', () => {
    const state = new SlideInState(4);
    state.didUpdatePosition(2, 1000, false);
    // The move from 4 to 2 gives a start offset of 4 − 2 = 2 rows. The run is half-open: 649 ms
    // after the start it is running, at exactly 650 ms it has ended with offset 0.
    expect([state.offsetAt(1000), state.running(1649), state.offsetAt(1650)]).toEqual([2, true, 0]);
    const still = new SlideInState(4);
    still.didUpdatePosition(2, 1000, true);
    expect([still.offsetAt(1000), still.running(1000)]).toEqual([0, false]);
  });

  test('with the system animations off a move shows the row in place, a slide under way ends, and once allowed again the next move slides', () => {
    const state = new SlideInState(4);
    state.didUpdatePosition(2, 1000, false);
    state.didChangeDependencies(true);
    expect([state.offsetAt(1100), state.running(1100)]).toEqual([0, false]);
    // The place is still recorded while animations are off, so the later move to 4 starts 5 − 4 =
    // 1 row away, not 2 − 4.
    state.didUpdatePosition(5, 1200, false);
    expect([state.offsetAt(1200), state.running(1200)]).toEqual([0, false]);
    state.didChangeDependencies(false);
    state.didUpdatePosition(4, 2000, false);
    expect([state.offsetAt(2000), state.running(2649), state.offsetAt(2650)]).toEqual([1, true, 0]);
  });
});

describe('RollingPointsNumberState', () => {
  test.each([
    [10, 320],
    [100, 560],
  ])('from 0 to %i takes %i ms', (points, duration) => {
    const state = new RollingPointsNumberState(0);
    state.didUpdatePoints(points, 0, false);
    // 10 points take 260 + 6 · 10 = 320 ms; 100 points would exceed the limit and get the fixed
    // 560 ms.
    expect([state.durationMs, state.valueAt(duration)]).toEqual([duration, points]);
  });

  test('a change during a run continues from the value shown; reduced motion jumps', () => {
    const state = new RollingPointsNumberState(0);
    state.didUpdatePoints(100, 0, false);
    const shown = state.valueAt(200);
    state.didUpdatePoints(50, 200, false);
    // Exact equality holds because the new run starts from the unrounded value shown, and the
    // curve is 0 at elapsed time 0.
    expect(state.valueAt(200)).toBe(shown);
    state.didUpdatePoints(10, 300, true);
    expect(state.valueAt(300)).toBe(10);
  });
});

describe('PointsHighlightState', () => {
  test.each([
    [99, false, 0],
    [100, true, 0.38],
  ])('%i points: highlighted %s with intensity %f', (points, big, intensity) => {
    const state = new PointsHighlightState(points, 1450, false);
    state.didChangeDependencies(false, 0);
    // The highlight begins at 100 inclusive, where the exponential part is still 0 and the base of
    // 0.38 remains.
    expect([state.big, state.started, state.intensity]).toEqual([big, big, intensity]);
  });

  test('an outside progress drives it unless motion is reduced, which runs its own 700 ms once', () => {
    const driven = new PointsHighlightState(-150, 1900, true);
    driven.didChangeDependencies(false, 0);
    expect([driven.started, driven.progress(500, 0.4, false)]).toEqual([false, 0.4]);
    const reduced = new PointsHighlightState(-150, 1900, true);
    reduced.didChangeDependencies(true, 0);
    // This second call must change nothing: a restart at 600 would make the progress at 350 ms 0
    // instead of 350 / 700 = 0.5.
    reduced.didChangeDependencies(true, 600);
    expect([reduced.durationMs, reduced.progress(350, 0.9, true), reduced.running(699), reduced.running(700)]).toEqual([
      700,
      0.5,
      true,
      false,
    ]);
  });
});
