/**
 * Start-up timing of the process: named marks (ms since main entry, the first time wins) and
 * metrics, turned on demand into one start-up timing report. The timing is process-wide and never
 * ends once begun; `resetStartupTimingForTests` puts it back to "not running".
 */
import { DateTime } from '../../model/dateTime';
import type { MethodChannels } from '../../platform/host/channels';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';

/**
 * The report test expects this text and the number below literally, so a change here has to be
 * made there too.
 */
export const APP_VERSION = '6.7.12';
export const VERSION_CODE = 6070012;
const DEFAULT_FLUSH_DELAY_MS = 6000;

/** One finished frame as the UI reports it. */
export interface FrameTiming {
  buildDurationMicros: number;
  rasterDurationMicros: number;
}

export type StartupReport = Record<string, unknown>;
/**
 * The result type is unknown so that a sink may return anything, such as the number from an array
 * push; the flush ignores it.
 */
export type StartupReportSink = (report: StartupReport) => unknown;

/**
 * Three readings of one native uptime scale, cut to whole milliseconds. Their zero point differs
 * from that of the marks, so just differences between them are used.
 */
interface NativeReference {
  processStartUptimeMs: number;
  activityConstructedUptimeMs: number;
  sampleUptimeMs: number;
}

/**
 * Each row holds the report key, the end mark and the start mark; a null start means main entry,
 * which is 0. A row appears in the report when its marks exist, and its value may be negative if
 * the end mark came first.
 */
const DERIVED: readonly (readonly [string, string, string | null])[] = [
  ['mainToFirstFrameMs', 'first_frame', null],
  ['mainToLocalAppReadyMs', 'application_local_ready', null],
  ['mainToHomeFirstPostFrameMs', 'home_first_post_frame', null],
  ['mainToNetworkLocalReadyMs', 'network_local_ready', null],
  ['networkHealthProbeMs', 'network_probe_ready', 'network_probe_start'],
  ['entryTapToNavigationStartMs', 'entry_navigation_start', 'entry_flow_tap'],
  ['entryLocalCommitMs', 'entry_submit_local_commit_ready', 'entry_submit_local_commit_start'],
  ['entryCommitToAnimationMs', 'entry_success_animation_start', 'entry_submit_local_commit_ready'],
  ['rankingAllReadyAfterHomeMs', 'ranking_all_ready', 'home_first_post_frame'],
  ['rankingPrecacheReadyAfterHomeMs', 'ranking_decode_precache_ready', 'home_first_post_frame'],
];

/** x × 1000 rounded to the nearest integer (halves away from zero), divided by 1000. */
export function roundToThousandths(x: number): number {
  const scaled = x * 1000;
  // Rounding the absolute value and restoring the sign moves halves away from zero, as Math.round
  // alone would take -2.5 to -2. Adding 0 turns a negative zero, as from -0.0001, into plain 0.
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 1000 + 0;
}

/**
 * Holds one timing run. begin() starts it, mark() and setMetric() fill it, and buildReport() can
 * read it at any moment without ending it.
 */
export class StartupTimingMarks {
  private clock: Clock = systemClock;
  /**
   * Null means "not running". The test is against null because 0 is a possible clock reading.
   */
  private stopwatchStart: number | null = null;
  private startTime: DateTime | null = null;
  private id = '';
  /**
   * The map is open to callers, but the first-time-wins rule lives in mark(); a direct set()
   * overwrites.
   */
  readonly marks = new Map<string, number>();
  readonly metrics = new Map<string, number>();
  readonly readyRankingImages = new Set<string>();
  expectedRankingImages = 0;
  private firstHomeFrameArmed = false;
  private pendingFlush: TimerHandle | null = null;
  firstHomeFrameCallbackRegistered = false;
  frameStatisticsCallbackRegistered = false;
  private sink: StartupReportSink | null = null;

  get running(): boolean {
    return this.stopwatchStart !== null;
  }

  get runId(): string {
    return this.id;
  }

  /** Where a fired flush saves the report (the start-up diagnostics store). */
  setReportSink(sink: StartupReportSink | null): void {
    this.sink = sink;
  }

  /**
   * Starts a fresh run and drops what an earlier one recorded. The report sink and the two
   * callback flags survive; within this class just reset() clears those flags.
   */
  begin(clock: Clock = systemClock): void {
    this.clock = clock;
    // The wall clock supplies the start date and the id, while elapsed times come from the
    // monotonic reading below, so a change of the device's date does not shift the marks.
    const start = DateTime.fromEpochMs(clock.nowMs(), true);
    this.startTime = start;
    this.id = String(start.epochMicros);
    this.stopwatchStart = clock.monotonicMs();
    this.marks.clear();
    // Set directly so that it is exactly 0; a later mark('main_enter') finds the name taken and
    // does nothing.
    this.marks.set('main_enter', 0);
    this.metrics.clear();
    this.readyRankingImages.clear();
    this.expectedRankingImages = 0;
    this.firstHomeFrameArmed = false;
    this.cancelFlush();
  }

  /** How many ranking pictures the image-readiness telemetry waits for (never below 0). */
  markRankingImagesExpected(count: number): void {
    this.expectedRankingImages = Math.max(0, Math.trunc(count));
  }

  elapsedMs(): number {
    // Fractions are cut off, so 12.9 ms counts as 12, and a reading before the start gives 0.
    if (this.stopwatchStart === null) return 0;
    return Math.max(0, Math.floor(this.clock.monotonicMs() - this.stopwatchStart));
  }

  mark(name: string): void {
    if (!this.running || name.trim() === '' || this.marks.has(name)) return;
    this.marks.set(name, this.elapsedMs());
  }

  /**
   * Unlike mark(), the latest value replaces an earlier one, and no running timing is required.
   */
  setMetric(name: string, value: number): void {
    this.metrics.set(name, value);
  }

  /**
   * At most one flush is pending: a new call cancels the old one and counts its delay from now, so
   * repeated calls can push the report back.
   */
  scheduleFlush(delayMs: number = DEFAULT_FLUSH_DELAY_MS): void {
    if (!this.running) return;
    this.cancelFlush();
    const handle = this.clock.setTimeout(() => {
      // A callback whose handle has been replaced or cancelled must not save a report or clear the
      // newer handle.
      if (this.pendingFlush !== handle) return;
      this.pendingFlush = null;
      // Built when the timer fires, not when it is armed, so marks set during the delay are
      // included.
      const report = this.buildReport();
      try {
        // The sink is looked up at this moment, so it may be set after arming; without one the
        // report is dropped.
        void this.sink?.(report);
      } catch {
        // A diagnostics store failure must not reach the app.
      }
    }, delayMs);
    this.pendingFlush = handle;
  }

  private cancelFlush(): void {
    if (this.pendingFlush !== null) this.clock.clearTimeout(this.pendingFlush);
    this.pendingFlush = null;
  }

  buildReport(): StartupReport {
    const marks = Object.fromEntries(this.marks);
    const derived: Record<string, number> = {};
    for (const [key, end, start] of DERIVED) {
      const endValue = this.marks.get(end);
      const startValue = start === null ? 0 : this.marks.get(start);
      // Compared with undefined because 0 is a valid mark and must still produce a derived value.
      if (endValue !== undefined && startValue !== undefined) derived[key] = endValue - startValue;
    }
    return {
      id: this.id,
      kind: 'cold_process_start',
      startedAt: this.running && this.startTime ? this.startTime.toIso() : null,
      appVersion: APP_VERSION,
      versionCode: VERSION_CODE,
      platform: 'android',
      marksMs: marks,
      metrics: Object.fromEntries(this.metrics),
      derived,
      captureElapsedMs: this.elapsedMs(),
      complete: this.marks.has('home_first_post_frame'),
    };
  }

  /** After the shell's first frame: marks it (while mounted) and notes the screen once. */
  recordShellFirstFrame(mounted: boolean, screen: { width: number; height: number; devicePixelRatio: number }): void {
    if (mounted) this.mark('first_frame');
    // The width metric doubles as the "already noted" flag for all three values, so it has to be
    // written together with the others.
    if (this.metrics.has('screenLogicalWidth')) return;
    this.setMetric('screenLogicalWidth', roundToThousandths(screen.width));
    this.setMetric('screenLogicalHeight', roundToThousandths(screen.height));
    this.setMetric('devicePixelRatio', roundToThousandths(screen.devicePixelRatio));
  }

  /** Called once the home has drawn its first frame: the next batch of frame timings is measured. */
  armFirstHomeFrameTiming(): void {
    // begin() clears this flag, so arming has to come after it.
    this.firstHomeFrameArmed = true;
  }

  onFirstHomeFrameTimings(batch: readonly FrameTiming[]): void {
    const first = batch[0];
    // An empty batch returns before the flag is cleared, so the arming waits for the next batch
    // that holds a frame.
    if (!this.firstHomeFrameArmed || first === undefined) return;
    this.firstHomeFrameArmed = false;
    const build = first.buildDurationMicros / 1000;
    const raster = first.rasterDurationMicros / 1000;
    this.setMetric('firstHomeFrameBuildMs', roundToThousandths(build));
    this.setMetric('firstHomeFrameRasterMs', roundToThousandths(raster));
    // The sum is rounded once from the unrounded parts, so it can differ from the two rounded
    // metrics: 1.0004 + 1.0004 gives 2.001, not 2.
    this.setMetric('firstHomeFrameBuildPlusRasterMs', roundToThousandths(build + raster));
    this.mark('home_first_frame_timing_received');
  }

  /** Measures how long the native side took to reach main; every failure records nothing. */
  async recordNativeStartTiming(channels: MethodChannels): Promise<void> {
    if (!this.running) return;
    const a = this.elapsedMs();
    const reference = await readStartupTimingReference(channels);
    const d = this.elapsedMs();
    if (!reference) return;
    // The native sample was taken somewhere between the two readings, so the midpoint stands for
    // its time since main entry. The error is at most about half the round trip.
    const mid = Math.round((a + d) / 2);
    const processAge = Math.max(reference.sampleUptimeMs - reference.processStartUptimeMs, 0);
    const activityAge = Math.max(reference.sampleUptimeMs - reference.activityConstructedUptimeMs, 0);
    this.setMetric('nativeProcessAgeAtProbeMs', processAge);
    this.setMetric('nativeActivityAgeAtProbeMs', activityAge);
    this.setMetric('nativeProbeRoundTripMs', Math.max(d - a, 0));
    // Age at the sample minus time since main entry at the sample leaves the time from process
    // start to main. The clamp covers a midpoint later than the age.
    this.setMetric('nativeProcessToMainEstimateMs', Math.max(processAge - mid, 0));
    this.setMetric('nativeActivityToMainEstimateMs', Math.max(activityAge - mid, 0));
    this.mark('native_start_reference_ready');
  }

  /** Back to "not running" with nothing recorded. */
  reset(): void {
    // Comes before the clock is replaced, so the pending timer is cleared by the clock that
    // created it.
    this.cancelFlush();
    this.clock = systemClock;
    this.stopwatchStart = null;
    this.startTime = null;
    this.id = '';
    this.marks.clear();
    this.metrics.clear();
    this.readyRankingImages.clear();
    this.expectedRankingImages = 0;
    this.firstHomeFrameArmed = false;
    this.firstHomeFrameCallbackRegistered = false;
    this.frameStatisticsCallbackRegistered = false;
    this.sink = null;
  }
}

/** The native side's monotonic uptimes at process start, activity construction and answer; null on any failure. */
export async function readStartupTimingReference(channels: MethodChannels): Promise<NativeReference | null> {
  let answer: unknown;
  try {
    // Awaiting inside the try turns a rejected call into null as well as one that throws at once.
    answer = await channels.invoke('de.voredu.app/app_actions', 'startupTimingReference', {});
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const map = answer as Record<string, unknown>;
  // Accepts finite numbers alone: the text '1' is refused, not converted, and 1500.7 becomes 1500.
  const read = (key: string): number | null => {
    const value = map[key];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  };
  const processStartUptimeMs = read('processStartUptimeMs');
  const activityConstructedUptimeMs = read('activityConstructedUptimeMs');
  const sampleUptimeMs = read('sampleUptimeMs');
  // One unusable field discards the whole answer, since the ages need all three; 0 passes as a
  // real reading.
  if (processStartUptimeMs === null || activityConstructedUptimeMs === null || sampleUptimeMs === null) return null;
  return { processStartUptimeMs, activityConstructedUptimeMs, sampleUptimeMs };
}

/** The process-wide timing. */
export const startupTiming = new StartupTimingMarks();

/**
 * This function and those below forward to the one shared instance, so callers in different
 * modules add to the same run.
 */
export function beginStartupTiming(clock: Clock = systemClock): void {
  startupTiming.begin(clock);
}

export function markStartupTiming(name: string): void {
  startupTiming.mark(name);
}

export function startupElapsedMs(): number {
  return startupTiming.elapsedMs();
}

export function scheduleStartupDiagnosticsFlush(delayMs: number = DEFAULT_FLUSH_DELAY_MS): void {
  startupTiming.scheduleFlush(delayMs);
}

export function buildStartupTimingReport(): StartupReport {
  return startupTiming.buildReport();
}

export function recordNativeStartTiming(channels: MethodChannels): Promise<void> {
  return startupTiming.recordNativeStartTiming(channels);
}

/**
 * As a plain function it can be handed over as a callback without binding the instance.
 */
export function onFirstHomeFrameTimings(batch: readonly FrameTiming[]): void {
  startupTiming.onFirstHomeFrameTimings(batch);
}

/**
 * Also drops the report sink and a pending flush, so a test has to set its sink again afterwards.
 */
export function resetStartupTimingForTests(): void {
  startupTiming.reset();
}
