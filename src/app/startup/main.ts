import { reportError as reportToReleaseLog } from '../../net/diagnostics/releaseDiagnostics';
import type { Host } from '../../platform/host/host';
import { systemClock, type Clock } from '../../platform/clock';
import {
  beginStartupTiming,
  markStartupTiming,
  startupTiming,
  type FrameTiming,
} from '../../net/diagnostics/startupTiming';

/** The text of the view that replaces a screen element whose build failed. */
export const BUILD_ERROR_TEXT = 'Voredu konnte diese Ansicht nicht laden.\nBitte App neu öffnen.';

type ErrorReport = (error: unknown, sourceLabel: string) => unknown;

/** The three error hooks; every failure they see is reported as a release error record. */
export interface StartupErrorHooks {
  /** An error the UI framework caught while rendering. */
  onFrameworkError(error: unknown): void;
  /** An uncaught error or rejection; answers false so that the platform's default handling goes on. */
  onPlatformError(error: unknown): boolean;
  /** A screen element failed to build: reports it; the caller shows the `BUILD_ERROR_TEXT` view. */
  buildErrorView(error: unknown): void;
}

/** The UI side of start-up: what the browser (or a test) provides around the core sequence. */
export interface StartupUi {
  /** Prepares the UI binding (the browser mounts its React root here). */
  initBinding(): void | Promise<void>;
  /** Hands the frame-timings callback to the UI, once per process. */
  registerFrameTimings(callback: (batch: readonly FrameTiming[]) => void): void;
  /** Registers the frame-statistics callback, once per process. */
  registerFrameStatistics?(): void;
  installErrorHooks(hooks: StartupErrorHooks): void;
  /** Loads the glass-effect library (its shaders). */
  initializeGlass(): Promise<void>;
  /** Switches glass surfaces on; without it they keep their non-glass fallback. */
  enableGlass(): void;
  /** Attaches the root view and schedules its first frame. */
  runApp(): void;
}

/** What start-up needs of the neighbouring services. */
export interface StartupServices {
  /** Runs once per process; a failure is reported and start-up goes on. */
  initializePush(): Promise<void>;
  /** Starts the memoised load of the performance-diagnostics settings and events. */
  loadPerformanceDiagnostics?(): Promise<unknown>;
  reportError?: ErrorReport;
  clock?: Clock;
  /** Where the framework's errors are presented besides the report (the console, outside release builds). */
  presentError?(error: unknown): void;
}

export interface StartupOutcome {
  glassReady: boolean;
}

const OVERLAY_STYLE = { navigationBarColor: '#FFFAF0', darkIcons: true };

/** Reports in the background; reporting must never raise a second failure. */
function reportQuietly(report: ErrorReport, error: unknown, label: string): void {
  try {
    void Promise.resolve(report(error, label)).catch(() => undefined);
  } catch {
    // Dropped: see above.
  }
}

export function createStartupErrorHooks(report: ErrorReport, present: (error: unknown) => void): StartupErrorHooks {
  const safeReport = (error: unknown, label: string): void => reportQuietly(report, error, label);
  return {
    onFrameworkError: (error) => {
      present(error);
      safeReport(error, 'UI toolkit');
    },
    onPlatformError: (error) => {
      safeReport(error, 'Runtime/Platform');
      return false;
    },
    buildErrorView: (error) => safeReport(error, 'Widget-Aufbau'),
  };
}

/**
 * The app's entry: starts the start-up timing, prepares the UI, installs the error hooks, awaits
 * push and glass-effect initialisation (neither failure stops start-up), asks for the screen
 * orientation and system bars without waiting, and runs the root view.
 */
export async function runMain(host: Host, ui: StartupUi, services: StartupServices): Promise<StartupOutcome> {
  const clock = services.clock ?? systemClock;
  const report = services.reportError ?? reportToReleaseLog;
  beginStartupTiming(clock);
  await ui.initBinding();
  markStartupTiming('ui_binding_ready');
  if (!startupTiming.firstHomeFrameCallbackRegistered) {
    startupTiming.firstHomeFrameCallbackRegistered = true;
    ui.registerFrameTimings((batch) => startupTiming.onFirstHomeFrameTimings(batch));
  }
  void services.loadPerformanceDiagnostics?.().catch(() => undefined);
  if (ui.registerFrameStatistics && !startupTiming.frameStatisticsCallbackRegistered) {
    startupTiming.frameStatisticsCallbackRegistered = true;
    ui.registerFrameStatistics();
  }
  void startupTiming.recordNativeStartTiming(host.channels);
  const hooks = createStartupErrorHooks(report, services.presentError ?? (() => undefined));
  ui.installErrorHooks(hooks);

  markStartupTiming('push_init_start');
  try {
    await services.initializePush();
  } catch (failure) {
    reportQuietly(report, failure, 'Push-Initialisierung');
  }
  markStartupTiming('push_init_ready');

  markStartupTiming('glass_init_start');
  let glassReady = false;
  try {
    await ui.initializeGlass();
    glassReady = true;
  } catch (failure) {
    reportQuietly(report, failure, 'Glaseffekt-Initialisierung');
  }
  markStartupTiming('glass_init_ready');

  // Not awaited: a failing request reaches the platform error hook.
  const toHook = (failure: unknown): void => void hooks.onPlatformError(failure);
  notAwaited(() => host.systemChrome.setPortraitOnly(), toHook);
  notAwaited(() => host.systemChrome.setEdgeToEdge(), toHook);
  notAwaited(() => host.systemChrome.setOverlayStyle(OVERLAY_STYLE), toHook);

  if (glassReady) ui.enableGlass();
  markStartupTiming('run_app');
  ui.runApp();
  return { glassReady };
}

function notAwaited(request: () => Promise<void>, onFailure: (failure: unknown) => void): void {
  try {
    request().catch(onFailure);
  } catch (failure) {
    onFailure(failure);
  }
}
