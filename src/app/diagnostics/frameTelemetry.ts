/**
 * Frame, interaction and route telemetry. While performance diagnostics are on, the UI's frame timing
 * reports are summarised into windows of about 5 s, taps are timed to their action and the next frame,
 * and route changes to their first frame; everything becomes performance events. The visible screen
 * is tracked also while diagnostics are off, so that the first event after switching on names it.
 */
import type { Clock } from '../../platform/clock';
import { roundToThousandths } from '../../net/diagnostics/startupTiming';
import type { TelemetryStatistics } from '../../net/diagnostics/performanceDiagnostics';
import type { DiagnosticFieldsInput } from '../../net/diagnostics/performanceDiagnosticsSanitizer';
import {
  Stopwatch,
  dominantPhase,
  framePhases,
  percentile,
  type FramePhases,
  type FrameTimingStamps,
} from './frameTelemetryMath';

/** Where the events go: the performance diagnostics. */
export interface PerformanceRecorder {
  /**
   * Asked again inside the post-frame callbacks, so a switch-off between a tap and its next frame
   * also suppresses the later event.
   */
  isEnabled(): boolean;
  record(category: string, name: string, fields?: DiagnosticFieldsInput, durationMs?: number | null): void;
}

/** Runs a callback once, after the next frame. */
export interface PostFrameScheduler {
  addPostFrameCallback(callback: () => void): void;
}

/**
 * The closed list of screens an event may name. An unlisted tab name becomes 'other' and an
 * unlisted route name 'subpage', so no free text gets into the screen field.
 */
export const SCREEN_NAMES: ReadonlySet<string> = new Set([
  'home',
  'institutions',
  'wg',
  'stats',
  'more',
  'certificate',
  'chronicle',
  'tasks',
  'parliament',
  'diagnostics',
  'other',
  'subpage',
  'profile',
  'network-diagnostics',
  'help',
  'wg-management',
  'feedback',
  'startup-diagnostics',
  'recycle-bin',
  'settings',
  'access',
  'notifications',
  'appearance',
  'system-check',
  'sync',
  'legal-cases',
  'invite',
  'entry-flow',
]);
/**
 * Any action outside this list is reported as 'other'.
 */
export const INTERACTION_ACTIONS: ReadonlySet<string> = new Set([
  'tab',
  'entry-good',
  'entry-report',
  'settings',
  'other',
]);

/**
 * Compared only when a batch of timings arrives, so a window can run longer than this; its real
 * length is reported as windowMs.
 */
const WINDOW_MS = 5000;
/**
 * Samples beyond this number are dropped until the next flush empties the list.
 */
const MAX_INPUT_SAMPLES = 150;
/**
 * A longer delay is discarded, not cut down to the limit.
 */
const MAX_INPUT_DELAY_MS = 10_000;
const MAX_SLOW_FRAMES = 4;
const MAX_POINTER_ELAPSED_MS = 3000;
const MAX_POST_FRAME_MS = 10_000;
/**
 * Compared with the summed absolute movement, not the distance from the start: 7 forward and 7
 * back make 14 and end the tap.
 */
const TAP_TRAVEL_LIMIT = 12;
const ROUTE_SCREEN_PREFIX = '/perf/';
/** The phases whose window averages are reported. */
const SUMMED_PHASES = [
  'buildMs',
  'rasterMs',
  'unattributedMs',
  'vsyncOverheadMs',
  'buildToRasterMs',
  'otherMs',
] as const;
/**
 * Derived from SUMMED_PHASES, so a phase added there fails to compile until emptyPhaseSums has it
 * too. The summary in flush must be extended by hand.
 */
type PhaseSums = Record<(typeof SUMMED_PHASES)[number], number>;

function emptyPhaseSums(): PhaseSums {
  return { buildMs: 0, rasterMs: 0, unattributedMs: 0, vsyncOverheadMs: 0, buildToRasterMs: 0, otherMs: 0 };
}

/** What the navigator tells of a route. */
export interface RouteInfo {
  readonly name: string | null;
  readonly isFirst: boolean;
  readonly kind: 'page' | 'popup' | 'other';
}

export type NavigationAction = 'push' | 'pop' | 'replace';

/**
 * Collects what the hooks report and turns it into events. Frame data gathers in a window that
 * flush closes; taps and routes are reported at once and again after the next frame. Most hooks do
 * nothing while the recorder is off, but the screen fields are kept up to date in both modes.
 */
export class FrameTelemetry implements TelemetryStatistics {
  // Frame statistics of the open window.
  frameWindowStartMs = 0;
  frameCount = 0;
  jankFrames = 0;
  framesOver16Ms = 0;
  framesOver33Ms = 0;
  private phaseSums = emptyPhaseSums();
  private maxTotalSpanMs = 0;
  /**
   * Each span is kept, since percentiles need the whole list; for the averages the sums are
   * enough.
   */
  private totalSpans: number[] = [];
  /**
   * Slowest first, cut to MAX_SLOW_FRAMES after each insertion.
   */
  private slowFrames: FramePhases[] = [];
  scrollStarts = 0;
  scrollEnds = 0;
  /**
   * Outlives the window, so a scroll that spans several windows is still known in the later ones.
   */
  scrollActive = false;
  inputLatencySamples: number[] = [];
  /**
   * Zero means that no pointer-down is waiting for a frame. The value serves only as this flag;
   * the delay itself comes from the monotonic stopwatch.
   */
  pendingInputStartMs = 0;
  private readonly inputToFrameStopwatch: Stopwatch;

  // Pointer tracking.
  private readonly pointerStopwatch: Stopwatch;
  pointerActive = false;
  /**
   * Identifies the press. A post-frame callback compares it with the value it captured, to notice
   * that another press or a reset came in between.
   */
  pointerSequence = 0;
  pressDurationMs: number | null = null;
  pointerTravel = 0;

  // Screen tracking.
  currentScreen = 'home';
  /**
   * The shell's own screen, remembered while something covers it, so that returning to the first
   * route can show it again. currentScreen is what is visible now.
   */
  requestedScreen = 'home';
  routeCovering = false;

  constructor(
    private readonly recorder: PerformanceRecorder,
    private readonly clock: Clock,
    private readonly postFrame: PostFrameScheduler,
  ) {
    this.inputToFrameStopwatch = new Stopwatch(clock);
    this.pointerStopwatch = new Stopwatch(clock);
  }

  private get on(): boolean {
    return this.recorder.isEnabled();
  }

  /** The frame timing callback: a batch of finished frames. */
  onFrameTimings(timings: readonly FrameTimingStamps[]): void {
    if (!this.on || timings.length === 0) return;
    const now = this.clock.nowMs();
    // The first batch after a pointer-down ends the measurement, so the sample runs to this
    // callback and not to the exact frame. The flag is cleared even when the sample is dropped;
    // otherwise later presses would never start a new measurement.
    if (this.pendingInputStartMs !== 0) {
      const delay = this.inputToFrameStopwatch.elapsedMs;
      if (delay >= 0 && delay <= MAX_INPUT_DELAY_MS && this.inputLatencySamples.length < MAX_INPUT_SAMPLES) {
        this.inputLatencySamples.push(delay);
      }
      this.inputToFrameStopwatch.stop();
      this.pendingInputStartMs = 0;
    }
    // Zero means that no window is open; the first batch opens one.
    if (this.frameWindowStartMs === 0) this.frameWindowStartMs = now;
    for (const timing of timings) this.addFrame(framePhases(timing));
    // Checked after the frames are added, so the batch that passes the limit still counts in the
    // closing window.
    if (now - this.frameWindowStartMs >= WINDOW_MS) this.flush(now);
  }

  private addFrame(frame: FramePhases): void {
    this.frameCount += 1;
    for (const phase of SUMMED_PHASES) this.phaseSums[phase] += frame[phase];
    const total = frame.totalMs;
    this.totalSpans.push(total);
    if (total > this.maxTotalSpanMs) this.maxTotalSpanMs = total;
    // The counters overlap: a frame of 40 ms counts as over 16, over 33 and jank, one of 18 ms
    // only as over 16.
    if (total > 16.7) this.framesOver16Ms += 1;
    if (total > 33.3) this.framesOver33Ms += 1;
    if (total > 20) {
      this.jankFrames += 1;
      // A janky frame is kept singly when it is very long or when one phase alone takes 16.7 ms. A
      // total of 22 ms with 17 ms of build qualifies; 30 ms with 10 ms of build and 12 ms of
      // raster does not.
      if (total >= 50 || frame.buildMs >= 16.7 || frame.rasterMs >= 16.7) {
        this.slowFrames.push(frame);
        // Sorting before the cut drops the shortest: 65 added to 80, 70, 60 and 55 pushes out 55.
        this.slowFrames.sort((a, b) => b.totalMs - a.totalMs);
        if (this.slowFrames.length > MAX_SLOW_FRAMES) this.slowFrames.length = MAX_SLOW_FRAMES;
      }
    }
  }

  /** Closes the window: records its input latency, its slow frames and its summary. */
  flush(now: number): void {
    // Handled before the frame check, because samples can be waiting in a window without frames.
    if (this.inputLatencySamples.length > 0) {
      const sorted = [...this.inputLatencySamples].sort((a, b) => a - b);
      this.recorder.record('interaction', 'native_input_to_timings_callback', {
        samples: sorted.length,
        p95Ms: roundToThousandths(percentile(sorted, 0.95)),
        maxMs: roundToThousandths(sorted[sorted.length - 1] as number),
        contextQuality: 'batched_callback_proxy',
      });
      this.inputLatencySamples = [];
    }
    // Without frames the averages would divide by zero, so only the window start moves on.
    if (this.frameCount === 0) {
      this.frameWindowStartMs = now;
      return;
    }
    // percentile needs ascending order. For spans of 10, 20 and 30 ms, p95 lies at position 1.9
    // and gives 29 ms.
    const spans = [...this.totalSpans].sort((a, b) => a - b);
    // True also for a scroll that began in an earlier window and still runs. It describes the
    // whole window, not the single slow frame.
    const scrollInWindow = this.scrollStarts > 0 || this.scrollEnds > 0 ? true : this.scrollActive;
    for (const frame of this.slowFrames) {
      this.recorder.record('frame', 'slow_frame', {
        buildMs: roundToThousandths(frame.buildMs),
        rasterMs: roundToThousandths(frame.rasterMs),
        unattributedMs: roundToThousandths(frame.unattributedMs),
        vsyncOverheadMs: roundToThousandths(frame.vsyncOverheadMs),
        buildToRasterMs: roundToThousandths(frame.buildToRasterMs),
        otherMs: roundToThousandths(frame.otherMs),
        totalMs: roundToThousandths(frame.totalMs),
        screen: this.currentScreen,
        dominantPhase: dominantPhase(frame),
        scrollInWindow,
        contextQuality: 'timing_callback_window',
      });
    }
    // Reads frameCount, so it must run before the reset below; the early return above rules out
    // zero.
    const average = (sum: number): number => roundToThousandths(sum / this.frameCount);
    const p50 = roundToThousandths(percentile(spans, 0.5));
    const p95 = roundToThousandths(percentile(spans, 0.95));
    const p99 = roundToThousandths(percentile(spans, 0.99));
    const max = roundToThousandths(this.maxTotalSpanMs);
    this.recorder.record('frame', 'window', {
      screen: this.currentScreen,
      contextQuality: 'window_end',
      frames: this.frameCount,
      jankFrames: this.jankFrames,
      framesOver16Ms: this.framesOver16Ms,
      framesOver33Ms: this.framesOver33Ms,
      averageBuildMs: average(this.phaseSums.buildMs),
      averageRasterMs: average(this.phaseSums.rasterMs),
      averageUnattributedMs: average(this.phaseSums.unattributedMs),
      averageVsyncOverheadMs: average(this.phaseSums.vsyncOverheadMs),
      averageBuildToRasterMs: average(this.phaseSums.buildToRasterMs),
      averageOtherMs: average(this.phaseSums.otherMs),
      scrollStarts: this.scrollStarts,
      scrollEnds: this.scrollEnds,
      scrollActiveAtCallback: this.scrollActive,
      p50TotalSpanMs: p50,
      p95TotalSpanMs: p95,
      p99TotalSpanMs: p99,
      maxTotalSpanMs: max,
      p50BuildPlusRasterMs: p50,
      p95BuildPlusRasterMs: p95,
      p99BuildPlusRasterMs: p99,
      maxBuildPlusRasterMs: max,
      windowMs: now - this.frameWindowStartMs,
    });
    // The next window begins where this one ended, leaving no gap between them.
    this.reset(now);
  }

  /** Empties the window (the scroll state and the input samples stay). */
  reset(windowStartMs = 0): void {
    this.frameCount = 0;
    this.jankFrames = 0;
    this.framesOver16Ms = 0;
    this.framesOver33Ms = 0;
    this.scrollStarts = 0;
    this.scrollEnds = 0;
    this.phaseSums = emptyPhaseSums();
    this.maxTotalSpanMs = 0;
    this.totalSpans = [];
    this.slowFrames = [];
    this.frameWindowStartMs = windowStartMs;
  }

  /**
   * Drops all measurements, including the input and pointer state that reset keeps, but leaves the
   * screen fields alone. Raising the sequence stops a post-frame callback that is already
   * scheduled from reporting the time of a press made before the reset.
   */
  resetAll(): void {
    this.reset(0);
    this.scrollActive = false;
    this.inputLatencySamples = [];
    this.pendingInputStartMs = 0;
    this.inputToFrameStopwatch.stop();
    this.pointerStopwatch.stop();
    this.pointerActive = false;
    this.pointerSequence += 1;
    this.pressDurationMs = null;
    this.pointerTravel = 0;
  }

  startWindow(nowMs: number): void {
    this.frameWindowStartMs = nowMs;
  }

  flushOpenWindow(nowMs: number): void {
    // With nothing collected, flush would only move the window start, so it is not called.
    if (this.frameCount > 0 || this.inputLatencySamples.length > 0) this.flush(nowMs);
  }

  notePointerDown(): void {
    if (!this.on) return;
    this.pointerStopwatch.restart();
    this.pointerActive = true;
    this.pointerSequence += 1;
    this.pressDurationMs = null;
    this.pointerTravel = 0;
    // An earlier pointer-down still waiting for its frame keeps its measurement.
    if (this.pendingInputStartMs === 0) {
      // Two presses at 0 and 80 ms with a batch at 100 ms therefore give one sample of 100 ms.
      this.inputToFrameStopwatch.restart();
      this.pendingInputStartMs = this.clock.nowMs();
    }
  }

  notePointerUp(): void {
    if (!this.on) return;
    // The press stays active after release, because the action's callback may come only then and
    // must still find its pointer time.
    if (this.pointerActive) this.pressDurationMs = this.pointerStopwatch.elapsedMs;
  }

  notePointerMove(distance: number): void {
    if (!this.on || !this.pointerActive) return;
    this.pointerTravel += Math.abs(distance);
    // Once the travel is too long the press is no tap, and later moves or the release no longer
    // change it.
    if (this.pointerTravel > TAP_TRAVEL_LIMIT) this.pointerActive = false;
  }

  /** A cancelled press is no tap in any mode: a press begun before a switch-off must not count later. */
  notePointerCancel(): void {
    this.pointerActive = false;
  }

  noteScrollStart(): void {
    // A repeated start during a scroll is ignored, so starts and ends are counted in turn.
    if (!this.on || this.scrollActive) return;
    this.scrollActive = true;
    this.scrollStarts += 1;
  }

  noteScrollEnd(): void {
    if (!this.on || !this.scrollActive) return;
    this.scrollActive = false;
    this.scrollEnds += 1;
  }

  /** Whole ms since the last pointer-down while it may still be a tap, up to 3000; else null. */
  pointerElapsedMs(): number | null {
    if (!this.pointerActive || !this.pointerStopwatch.running) return null;
    const elapsed = this.pointerStopwatch.elapsedMs;
    return elapsed <= MAX_POINTER_ELAPSED_MS ? elapsed : null;
  }

  /** Times an action from its tap to its callback and to the next frame. */
  recordInteractionTiming(action: string): void {
    if (!this.on) return;
    const known = INTERACTION_ACTIONS.has(action) ? action : 'other';
    const p = this.pointerElapsedMs();
    // Captured now, because by the next frame another press may have begun or the screen may have
    // changed.
    const sequence = this.pointerSequence;
    const screen = this.currentScreen;
    const fields: Record<string, unknown> = { action: known, screen, pointerMatched: p !== null };
    if (p !== null) {
      fields['pointerToCallbackMs'] = p;
      if (this.pressDurationMs !== null) {
        fields['pressDurationMs'] = this.pressDurationMs;
        // Both times come from the same stopwatch: a callback at 130 ms after a press of 90 ms
        // gives 40 ms since release.
        fields['releaseToCallbackMs'] = Math.min(Math.max(p - this.pressDurationMs, 0), MAX_POINTER_ELAPSED_MS);
      }
    }
    this.recorder.record('interaction', 'action_callback', fields);
    const stopwatch = new Stopwatch(this.clock);
    stopwatch.restart();
    this.postFrame.addPostFrameCallback(() => {
      stopwatch.stop();
      const elapsed = stopwatch.elapsedMs;
      // Checked again here, as diagnostics may have been switched off since the action.
      if (!this.on || elapsed > MAX_POST_FRAME_MS) return;
      const after: Record<string, unknown> = { action: known, screen, callbackToPostFrameMs: elapsed };
      // Left out if a newer press or a reset came in between. Otherwise the two parts add up: 130
      // ms to the callback and 14 ms to the frame make 144 ms.
      if (p !== null && this.pointerSequence === sequence) after['pointerToPostFrameMs'] = elapsed + p;
      after['contextQuality'] = 'post_frame_proxy';
      this.recorder.record('interaction', 'action_post_frame', after);
    });
  }

  /** The main shell's own screen (its tab); shown unless a subpage or route covers the shell. */
  setVisibleScreen(name: string): void {
    const screen = SCREEN_NAMES.has(name) ? name : 'other';
    // Stored even while the shell is covered; applyRouteScreen reads it when the first route is
    // visible again.
    this.requestedScreen = screen;
    if (this.currentScreen !== 'subpage' && !this.routeCovering) this.applyVisibleScreen(screen);
  }

  applyVisibleScreen(name: string): void {
    const screen = SCREEN_NAMES.has(name) ? name : 'other';
    // An unchanged screen gives no event.
    if (screen === this.currentScreen) return;
    this.currentScreen = screen;
    // Ends the scroll without counting an end; a late noteScrollEnd is then ignored.
    if (screen !== 'home') this.scrollActive = false;
    this.recorder.record('navigation', 'visible_screen', { screen });
  }

  applyRouteScreen(name: string | null, isFirst: boolean): void {
    this.routeCovering = !isFirst;
    let screen = this.requestedScreen;
    if (!isFirst) {
      // '/perf/settings' gives 'settings'; a missing name, another prefix or an unlisted rest
      // gives 'subpage'.
      const rest = name !== null && name.startsWith(ROUTE_SCREEN_PREFIX) ? name.slice(ROUTE_SCREEN_PREFIX.length) : '';
      screen = SCREEN_NAMES.has(rest) ? rest : 'subpage';
    }
    this.applyVisibleScreen(screen);
  }

  /** A push, pop or replace of the navigator: updates the screen and times the route's first frame. */
  recordNavigation(action: NavigationAction, route: RouteInfo): void {
    // Runs before the check for diagnostics, so the screen is followed while they are off, and
    // before the events below, so they name the new screen.
    this.applyRouteScreen(route.name, route.isFirst);
    if (!this.on) return;
    const routeKind = route.kind;
    const depth = route.isFirst ? 'root' : 'subpage';
    const stopwatch = new Stopwatch(this.clock);
    stopwatch.restart();
    // Read once, so that both events build on the same pointer time; null when no recent tap led
    // here.
    const p = this.pointerElapsedMs();
    if (p !== null) {
      this.recorder.record('interaction', 'route_dispatched', {
        action,
        screen: this.currentScreen,
        pointerToRouteMs: p,
      });
    }
    this.postFrame.addPostFrameCallback(() => {
      stopwatch.stop();
      if (!this.on) return;
      const elapsed = stopwatch.elapsedMs;
      const fields: Record<string, unknown> = { action, routeKind, screen: this.currentScreen, depth };
      if (p !== null) fields['pointerToRoutePostFrameMs'] = elapsed + p;
      this.recorder.record('navigation', 'first_frame', fields, elapsed);
    });
  }
}

/** The frame telemetry window under its other name: the same class. */
export const FrameStatistics = FrameTelemetry;
/**
 * The constant above carries only the value; this alias lets the name be used as a type as well.
 */
export type FrameStatistics = FrameTelemetry;
