/*
 * Feeds made-up frame timings, pointer events and route changes to FrameTelemetry and checks the
 * events it records. Frames collect in a window that a flush, or a report late enough after its
 * start, turns into one `window` event plus events for the slowest frames. Pointer events are
 * matched with the action or route change that follows, and timed again once the next frame is
 * drawn. Time comes from fake timers and the post-frame callbacks wait in a list, so each test
 * decides when time passes and when a frame ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { FrameTelemetry, type PerformanceRecorder, type RouteInfo } from './frameTelemetry';
import { RouteTimingObserver } from './frameTelemetryHooks';
import { percentile, type FrameTimingStamps } from './frameTelemetryMath';

interface Recorded {
  category: string;
  name: string;
  fields: Record<string, unknown>;
  durationMs: number | null | undefined;
}

/** A frame starting at vsync 0; the time not given to vsync, build or raster is the hand-off. */
function frame(totalMs: number, buildMs: number, rasterMs: number, vsyncMs = 0): FrameTimingStamps {
  const us = (ms: number): number => Math.round(ms * 1000);
  return {
    vsyncStartMicros: 0,
    buildStartMicros: us(vsyncMs),
    buildFinishMicros: us(vsyncMs + buildMs),
    rasterStartMicros: us(totalMs - rasterMs),
    rasterFinishMicros: us(totalMs),
  };
}

describe('FrameTelemetry', () => {
  // The recorder reads this variable at each call, so a test can switch diagnostics off and on in
  // the middle of a run.
  let enabled: boolean;
  let events: Recorded[];
  let postFrame: (() => void)[];
  let telemetry: FrameTelemetry;

  const named = (name: string): Recorded[] => events.filter((event) => event.name === name);
  const runPostFrame = (): void => {
    // Takes the callbacks out of the list before running them, so one added meanwhile waits for
    // the next run.
    for (const callback of postFrame.splice(0)) callback();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 21, 12));
    enabled = true;
    events = [];
    postFrame = [];
    const recorder: PerformanceRecorder = {
      isEnabled: () => enabled,
      // Copies the fields at the moment of recording, so a later change to the passed object
      // cannot alter what a test sees.
      record: (category, name, fields = {}, durationMs) =>
        void events.push({ category, name, fields: { ...(fields as Record<string, unknown>) }, durationMs }),
    };
    telemetry = new FrameTelemetry(recorder, systemClock, { addPostFrameCallback: (cb) => void postFrame.push(cb) });
  });

  afterEach(() => vi.useRealTimers());

  test('a 40 ms frame of build 10 and raster 10 is jank but no slow frame; a 50 ms frame is slow', () => {
    // Build and raster take only 20 ms in each frame, so it is the whole span that makes them
    // jank. The limit for a slow frame lies above 40 ms and no higher than 50.
    telemetry.onFrameTimings([frame(40, 10, 10), frame(50, 10, 10)]);
    telemetry.flush(systemClock.nowMs() + 5000);
    const [window] = named('window');
    expect(window?.fields).toMatchObject({ frames: 2, jankFrames: 2, framesOver16Ms: 2, framesOver33Ms: 2 });
    expect(named('slow_frame').map((e) => e.fields['totalMs'])).toEqual([50]);
  });

  test('reports the four slowest of six slow frames, slowest first', () => {
    // The totals are given out of order, so the result shows sorting as well as the limit of four;
    // 60 and 55 are dropped.
    telemetry.onFrameTimings([60, 90, 55, 70, 80, 65].map((total) => frame(total, 5, 5)));
    telemetry.flush(systemClock.nowMs());
    expect(named('slow_frame').map((e) => e.fields['totalMs'])).toEqual([90, 80, 70, 65]);
  });

  test('a slow frame names its dominant phase; on a tie the earlier phase wins', () => {
    // Vsync and build both take 20 ms, raster 5 and the hand-off 15. Together they make up the
    // full 60, which leaves 0 for `otherMs`.
    telemetry.onFrameTimings([frame(60, 20, 5, 20)]);
    telemetry.flush(systemClock.nowMs());
    expect(named('slow_frame')[0]?.fields).toMatchObject({
      buildMs: 20,
      rasterMs: 5,
      vsyncOverheadMs: 20,
      buildToRasterMs: 15,
      otherMs: 0,
      dominantPhase: 'vsync',
      screen: 'home',
      scrollInWindow: false,
    });
  });

  test('a window with spans of 10, 20 and 30 ms reports p50 20, p95 29, p99 29.8, also as build plus raster', () => {
    // Percentiles interpolate between neighbours: with three values p95 falls at position 0.95 × 2
    // = 1.9, which gives 20 + 0.9 × 10 = 29. In the same way p99 falls at 1.98 and gives 29.8.
    telemetry.onFrameTimings([frame(10, 2, 2), frame(20, 2, 2), frame(30, 2, 2)]);
    telemetry.flush(systemClock.nowMs() + 1234);
    expect(named('window')[0]?.fields).toMatchObject({
      p50TotalSpanMs: 20,
      p95TotalSpanMs: 29,
      p99TotalSpanMs: 29.8,
      maxTotalSpanMs: 30,
      p50BuildPlusRasterMs: 20,
      p95BuildPlusRasterMs: 29,
      p99BuildPlusRasterMs: 29.8,
      maxBuildPlusRasterMs: 30,
      averageBuildMs: 2,
      windowMs: 1234,
    });
  });

  test.each([
    [[], 0.5, 0],
    [[7], 0.95, 7],
    [[1, 3], 2, 3],
    [[1, 3], -1, 1],
  ])('percentile(%j, %d) = %d', (list, q, expected) => expect(percentile(list, q)).toBe(expected));

  // An empty list gives 0, and a quantile outside 0 to 1 is held to the nearest end: 2 gives the
  // largest value, -1 the smallest.
  test('a window closes with the first report 5 s after its start and records the input latency', () => {
    telemetry.notePointerDown();
    vi.advanceTimersByTime(16);
    // This first report opens the window and uses up the waiting pointer-down as a sample of 16
    // ms. The later reports add none, hence one sample at the end.
    telemetry.onFrameTimings([frame(10, 2, 2)]);
    vi.advanceTimersByTime(4999);
    telemetry.onFrameTimings([frame(10, 2, 2)]);
    expect(named('window')).toHaveLength(0);
    // Brings the time since the first report from 4999 to exactly 5000 ms. The report that closes
    // the window is still counted in it, which makes three frames.
    vi.advanceTimersByTime(1);
    telemetry.onFrameTimings([frame(10, 2, 2)]);
    expect(named('native_input_to_timings_callback')[0]?.fields).toEqual({
      samples: 1,
      p95Ms: 16,
      maxMs: 16,
      contextQuality: 'batched_callback_proxy',
    });
    expect(named('window')[0]?.fields).toMatchObject({ frames: 3, windowMs: 5000 });
  });

  test('does nothing with frames, pointers or actions while diagnostics are off', () => {
    enabled = false;
    telemetry.notePointerDown();
    telemetry.onFrameTimings([frame(60, 30, 5)]);
    telemetry.recordInteractionTiming('tab');
    telemetry.flushOpenWindow(systemClock.nowMs());
    expect(telemetry.frameCount).toBe(0);
    expect(telemetry.pendingInputStartMs).toBe(0);
    expect(events).toEqual([]);
    // No post-frame callback may be left behind either, or the action would still be worked on
    // after the next frame.
    expect(postFrame).toEqual([]);
  });

  test('a press of 400 ms whose action runs 450 ms after pointer-down gives a release delay of 50', () => {
    telemetry.notePointerDown();
    vi.advanceTimersByTime(400);
    // The release at 400 ms splits the 450 ms before the action into a press of 400 and a delay of
    // 50. The post-frame event then adds its 20 ms to the full 450, giving 470.
    telemetry.notePointerUp();
    vi.advanceTimersByTime(50);
    telemetry.recordInteractionTiming('entry-good');
    expect(named('action_callback')[0]?.fields).toEqual({
      action: 'entry-good',
      screen: 'home',
      pointerMatched: true,
      pointerToCallbackMs: 450,
      pressDurationMs: 400,
      releaseToCallbackMs: 50,
    });
    vi.advanceTimersByTime(20);
    runPostFrame();
    expect(named('action_post_frame')[0]?.fields).toEqual({
      action: 'entry-good',
      screen: 'home',
      callbackToPostFrameMs: 20,
      pointerToPostFrameMs: 470,
      contextQuality: 'post_frame_proxy',
    });
  });

  test('a pointer that moved 13 pixels is no tap; an unknown action counts as "other"', () => {
    telemetry.notePointerDown();
    // The two moves go in opposite directions and count as 8 + 5 = 13 pixels travelled, not as a
    // net 3.
    telemetry.notePointerMove(8);
    telemetry.notePointerMove(-5);
    telemetry.recordInteractionTiming('swipe');
    expect(named('action_callback')[0]?.fields).toEqual({ action: 'other', screen: 'home', pointerMatched: false });
  });

  test('a pointer cancel ends the tap candidate even while diagnostics are off', () => {
    telemetry.notePointerDown();
    // The cancel arrives while diagnostics are off and must still take effect; otherwise the press
    // would look active once they are on again.
    enabled = false;
    telemetry.notePointerCancel();
    enabled = true;
    expect(telemetry.pointerActive).toBe(false);
    expect(telemetry.pointerElapsedMs()).toBeNull();
  });

  test('a new pointer-down before the next frame drops the pointer part of the post-frame event', () => {
    telemetry.notePointerDown();
    telemetry.recordInteractionTiming('tab');
    // The waiting callback belongs to the first press. Timing it against the second one would give
    // a wrong duration, so the field is left out.
    telemetry.notePointerDown();
    runPostFrame();
    expect(named('action_post_frame')[0]?.fields).not.toHaveProperty('pointerToPostFrameMs');
  });

  describe('screens and routes', () => {
    const route = (name: string | null, isFirst = false, kind: RouteInfo['kind'] = 'page'): RouteInfo => ({
      name,
      isFirst,
      kind,
    });

    test.each([
      ['/perf/settings', 'settings'],
      ['/perf/halloween-settings', 'subpage'],
      [null, 'subpage'],
      ['/settings', 'subpage'],
    ])('pushing %j shows %j; popping back to the first route restores the shell screen', (name, screen) => {
      const observer = new RouteTimingObserver(() => telemetry);
      telemetry.setVisibleScreen('stats');
      observer.didPush(route(name));
      expect(telemetry.currentScreen).toBe(screen);
      // With a route on top the shell's screen changes unseen, but the change is remembered: after
      // the pop 'wg' is shown, not the 'stats' set before the push.
      telemetry.setVisibleScreen('wg');
      expect(telemetry.currentScreen).toBe(screen);
      observer.didPop(route(name), route('/', true));
      expect(telemetry.currentScreen).toBe('wg');
    });

    test('screens are tracked while diagnostics are off', () => {
      // Tracking has to go on while diagnostics are off, so that events recorded after switching
      // them on carry the right screen.
      enabled = false;
      telemetry.setVisibleScreen('stats');
      new RouteTimingObserver(() => telemetry).didPush(route('/perf/appearance'));
      expect(telemetry.currentScreen).toBe('appearance');
      expect(postFrame).toEqual([]);
    });

    test('switching from home to stats during a scroll ends it without counting a scroll end', () => {
      telemetry.noteScrollStart();
      telemetry.setVisibleScreen('stats');
      expect(telemetry.scrollActive).toBe(false);
      // The scroll was cut off by the switch of screens, so it is no longer active yet does not
      // count as finished.
      expect(telemetry.scrollEnds).toBe(0);
      expect(named('visible_screen').map((e) => e.fields)).toEqual([{ screen: 'stats' }]);
      telemetry.setVisibleScreen('nonsense');
      expect(telemetry.currentScreen).toBe('other');
    });

    test('a route change is timed to its first frame, with the tap before it', () => {
      telemetry.notePointerDown();
      vi.advanceTimersByTime(30);
      telemetry.recordNavigation('push', route('/perf/tasks', false, 'popup'));
      expect(named('route_dispatched')[0]?.fields).toEqual({ action: 'push', screen: 'tasks', pointerToRouteMs: 30 });
      // The duration runs from the route change to its first frame, 25 ms, while the pointer field
      // starts at the tap: 30 + 25 = 55.
      vi.advanceTimersByTime(25);
      runPostFrame();
      const [first] = named('first_frame');
      expect(first?.category).toBe('navigation');
      expect(first?.durationMs).toBe(25);
      expect(first?.fields).toEqual({
        action: 'push',
        routeKind: 'popup',
        screen: 'tasks',
        depth: 'subpage',
        pointerToRoutePostFrameMs: 55,
      });
    });
  });

  test('resetting for a switch-off empties the window, the input samples and the pointer state', () => {
    telemetry.notePointerDown();
    telemetry.noteScrollStart();
    telemetry.onFrameTimings([frame(10, 2, 2)]);
    // The frame report has turned the first press into a latency sample, so a second one is needed
    // to leave a pending input for the reset to clear as well.
    telemetry.notePointerDown();
    const sequence = telemetry.pointerSequence;
    telemetry.resetAll();
    expect(telemetry.frameCount).toBe(0);
    expect(telemetry.frameWindowStartMs).toBe(0);
    expect(telemetry.inputLatencySamples).toEqual([]);
    expect(telemetry.pendingInputStartMs).toBe(0);
    expect(telemetry.scrollActive).toBe(false);
    expect(telemetry.pointerActive).toBe(false);
    // The sequence moves on instead of returning to 0, so a number taken before the reset no
    // longer matches the current one.
    expect(telemetry.pointerSequence).toBe(sequence + 1);
    expect(telemetry.pointerElapsedMs()).toBeNull();
  });
});
