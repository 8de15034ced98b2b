/*
 * Checks the process-wide start-up timing through its exported functions and, where a test needs
 * direct access, through the shared instance itself. Fake timers drive the wall clock, the
 * monotonic reading and the scheduled flush together, so expected times are exact milliseconds.
 * Because the timing lives in one module-level object, it is reset before and after each test, and
 * a test that needs a running timing calls beginStartupTiming first. The cases cover marks, the
 * report and its delayed flush, the first shell frame, the native probe and the first home frame.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { systemClock, type Clock } from '../../platform/clock';
import {
  beginStartupTiming,
  buildStartupTimingReport,
  markStartupTiming,
  onFirstHomeFrameTimings,
  recordNativeStartTiming,
  resetStartupTimingForTests,
  roundToThousandths,
  scheduleStartupDiagnosticsFlush,
  startupElapsedMs,
  startupTiming,
} from './startupTiming';

/**
 * Date.now() follows the fake system time, so advancing the timers also advances the elapsed time
 * that marks are measured with.
 */
const clock: Clock = { ...systemClock, monotonicMs: () => Date.now() };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
  resetStartupTimingForTests();
});

// The reset comes before the real timers return, so a flush that is still pending is cancelled
// among the fake timers that created it.
afterEach(() => {
  resetStartupTimingForTests();
  vi.useRealTimers();
});

describe('marks', () => {
  // Trimming serves just the blank check, so ' padded ' keeps its spaces as the key. The second
  // first_frame call comes at 42 ms and leaves the stored 12 alone.
  test('the first mark of a name wins; blank names record nothing; the untrimmed name is the key', async () => {
    beginStartupTiming(clock);
    await vi.advanceTimersByTimeAsync(12);
    markStartupTiming('first_frame');
    markStartupTiming('   ');
    markStartupTiming(' padded ');
    await vi.advanceTimersByTimeAsync(30);
    markStartupTiming('first_frame');
    expect(Object.fromEntries(startupTiming.marks)).toEqual({ main_enter: 0, first_frame: 12, ' padded ': 12 });
  });

  // No begin call here: the setup has just reset the timing, so each entry point must return
  // early, before it creates a timer or calls the channel.
  test('while the timing is not running nothing is recorded, scheduled or probed', async () => {
    const host = new MemoryHost();
    markStartupTiming('first_frame');
    scheduleStartupDiagnosticsFlush(10);
    await recordNativeStartTiming(host.channels);
    expect(startupElapsedMs()).toBe(0);
    expect(startupTiming.marks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.channels.calls).toEqual([]);
    expect(buildStartupTimingReport()['startedAt']).toBeNull();
  });
});

describe('the report', () => {
  test('keys, derived values present only with their marks, negative differences kept', async () => {
    beginStartupTiming(clock);
    // Writing to the map directly bypasses mark(), which would store the current elapsed time
    // instead of these chosen values.
    startupTiming.marks.set('first_frame', 100);
    startupTiming.marks.set('ranking_all_ready', 200);
    startupTiming.marks.set('home_first_post_frame', 350);
    startupTiming.marks.set('network_probe_start', 400);
    await vi.advanceTimersByTimeAsync(500);
    const report = buildStartupTimingReport();
    expect(Object.keys(report)).toEqual([
      'id',
      'kind',
      'startedAt',
      'appVersion',
      'versionCode',
      'platform',
      'marksMs',
      'metrics',
      'derived',
      'captureElapsedMs',
      'complete',
    ]);
    expect(report).toMatchObject({
      id: String(Date.parse('2026-03-01T10:00:00.000Z') * 1000),
      kind: 'cold_process_start',
      startedAt: '2026-03-01T10:00:00.000Z',
      appVersion: '6.7.12',
      versionCode: 6070012,
      platform: 'android',
      captureElapsedMs: 500,
      complete: true,
    });
    // The ranking value is 200 - 350 = -150. network_probe_start has no matching end mark, so
    // networkHealthProbeMs is absent rather than 0 or NaN.
    expect(report['derived']).toEqual({
      mainToFirstFrameMs: 100,
      mainToHomeFirstPostFrameMs: 350,
      rankingAllReadyAfterHomeMs: -150,
    });
  });

  // The first flush would fire at 5000 ms, but arming again at 4000 ms replaces it with one due at
  // 6000 ms. Nothing saved at 5999 ms proves that the earlier timer is gone.
  test('arming the flush twice saves once, at the second delay, with an incomplete report', async () => {
    const saved: Record<string, unknown>[] = [];
    beginStartupTiming(clock);
    startupTiming.setReportSink((report) => saved.push(report));
    scheduleStartupDiagnosticsFlush(5000);
    await vi.advanceTimersByTimeAsync(4000);
    scheduleStartupDiagnosticsFlush(2000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.['complete']).toBe(false);
    expect(saved[0]?.['captureElapsedMs']).toBe(6000);
  });

  // The negative row guards the rounding of halves: Math.round alone takes -1000.5 to -1000, which
  // would give -1 instead of -1.001.
  test.each([
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [2.0004, 2],
    [0, 0],
  ])('roundToThousandths(%d) = %d', (x, expected) => {
    expect(roundToThousandths(x)).toBe(expected);
  });
});

describe('the shell first frame', () => {
  test('marks first_frame only while mounted and notes the screen once', () => {
    beginStartupTiming(clock);
    // The unmounted call leaves the mark out but still stores the screen, so the 1 × 1 screen of
    // the second call is ignored while its mark is set.
    startupTiming.recordShellFirstFrame(false, { width: 390.12345, height: 844, devicePixelRatio: 3 });
    startupTiming.recordShellFirstFrame(true, { width: 1, height: 1, devicePixelRatio: 1 });
    expect(startupTiming.marks.has('first_frame')).toBe(true);
    expect(Object.fromEntries(startupTiming.metrics)).toEqual({
      screenLogicalWidth: 390.123,
      screenLogicalHeight: 844,
      devicePixelRatio: 3,
    });
  });
});

describe('native start timing', () => {
  test('computes the ages and estimates around the round trip', async () => {
    const host = new MemoryHost();
    beginStartupTiming(clock);
    await vi.advanceTimersByTimeAsync(100);
    host.channels.setHandler(
      'de.voredu.app/app_actions',
      'startupTimingReference',
      () =>
        new Promise((resolve) =>
          setTimeout(
            () => resolve({ processStartUptimeMs: 1000, activityConstructedUptimeMs: 1500.7, sampleUptimeMs: 2000 }),
            40,
          ),
        ),
    );
    // The probe is not awaited yet, because its answer needs 40 ms of fake time that passes just
    // through the next line.
    const probing = recordNativeStartTiming(host.channels);
    await vi.advanceTimersByTimeAsync(40);
    await probing;
    // The probe runs from 100 to 140 ms, midpoint 120. The process age is 2000 - 1000 = 1000, so
    // 1000 - 120 = 880; the activity time is cut to 1500, giving 500 and 500 - 120 = 380.
    expect(Object.fromEntries(startupTiming.metrics)).toEqual({
      nativeProcessAgeAtProbeMs: 1000,
      nativeActivityAgeAtProbeMs: 500,
      nativeProbeRoundTripMs: 40,
      nativeProcessToMainEstimateMs: 880,
      nativeActivityToMainEstimateMs: 380,
    });
    expect(startupTiming.marks.get('native_start_reference_ready')).toBe(140);
  });

  // A sample older than the process start is still a valid answer: its ages are clamped to 0 and
  // recorded. The other rows yield no usable reference, so neither metrics nor the mark appear.
  test.each([
    [
      'a sample before the process start',
      { processStartUptimeMs: 5000, activityConstructedUptimeMs: 6000, sampleUptimeMs: 1000 },
      true,
    ],
    ['a non-numeric field', { processStartUptimeMs: '1', activityConstructedUptimeMs: 1, sampleUptimeMs: 2 }, false],
    ['a missing field', { processStartUptimeMs: 1, sampleUptimeMs: 2 }, false],
    ['no answer', null, false],
    ['a failing call', new Error('kaputt'), false],
  ])('%s', async (_name, answer, recorded) => {
    const host = new MemoryHost();
    beginStartupTiming(clock);
    host.channels.setHandler('de.voredu.app/app_actions', 'startupTimingReference', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await recordNativeStartTiming(host.channels);
    expect(startupTiming.marks.has('native_start_reference_ready')).toBe(recorded);
    for (const value of startupTiming.metrics.values()) expect(value).toBeGreaterThanOrEqual(0);
    expect(startupTiming.metrics.size).toBe(recorded ? 5 : 0);
  });
});

describe('first home frame timings', () => {
  test('only the first non-empty batch after arming is measured', () => {
    beginStartupTiming(clock);
    onFirstHomeFrameTimings([{ buildDurationMicros: 1000, rasterDurationMicros: 1000 }]);
    expect(startupTiming.metrics.size).toBe(0);
    startupTiming.armFirstHomeFrameTiming();
    // An empty batch must not use up the arming, otherwise the real batch after it would be lost.
    onFirstHomeFrameTimings([]);
    onFirstHomeFrameTimings([
      { buildDurationMicros: 12345.6, rasterDurationMicros: 2000 },
      { buildDurationMicros: 9, rasterDurationMicros: 9 },
    ]);
    onFirstHomeFrameTimings([{ buildDurationMicros: 1, rasterDurationMicros: 1 }]);
    expect(Object.fromEntries(startupTiming.metrics)).toEqual({
      firstHomeFrameBuildMs: 12.346,
      firstHomeFrameRasterMs: 2,
      firstHomeFrameBuildPlusRasterMs: 14.346,
    });
    expect(startupTiming.marks.has('home_first_frame_timing_received')).toBe(true);
  });
});
