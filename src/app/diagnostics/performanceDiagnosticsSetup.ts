/**
 * Creates the process's diagnostics services once at start and connects them: performance
 * diagnostics with its frame telemetry, the start-up diagnostics store with the warm-resume timing,
 * and the legacy-migration diagnostics list. Also gives the main shell its diagnostics hooks.
 */
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import type { ShellDiagnostics } from '../shell/shellHooks';
import type { JsonEncoder } from '../../net/diagnostics/performanceDiagnosticsEncoder';
import { FrameTelemetry, type PostFrameScheduler } from './frameTelemetry';
import { installFrameTelemetry } from './frameTelemetryHooks';
import {
  PerformanceDiagnostics,
  installPerformanceDiagnostics,
  type IdleScheduler,
} from '../../net/diagnostics/performanceDiagnostics';
import { MigrationDiagnosticsLog, installMigrationDiagnosticsLog } from './performanceDiagnosticsMigration';
import { StartupDiagnosticsStore, installStartupDiagnosticsStore } from './startupDiagnosticsStore';
import { WarmResumeTiming } from './startupDiagnosticsWarmResume';

export interface DiagnosticsSetupOptions {
  preferences: PreferencesStore;
  clock: Clock;
  postFrame: PostFrameScheduler;
  /** The browser build passes `createBrowserJsonEncoder()`; the default encodes in process. */
  encoder?: JsonEncoder;
  idle?: IdleScheduler;
}

export interface DiagnosticsServices {
  readonly performance: PerformanceDiagnostics;
  readonly frames: FrameTelemetry;
  readonly startup: StartupDiagnosticsStore;
  readonly warmResume: WarmResumeTiming;
  readonly migration: MigrationDiagnosticsLog;
  readonly shellDiagnostics: ShellDiagnostics;
}

/** Creates, connects and installs the diagnostics services of the process. */
export function setUpDiagnostics(options: DiagnosticsSetupOptions): DiagnosticsServices {
  const performance = new PerformanceDiagnostics({
    preferences: options.preferences,
    clock: options.clock,
    ...(options.encoder ? { encoder: options.encoder } : {}),
    ...(options.idle ? { idle: options.idle } : {}),
  });
  const frames = new FrameTelemetry(performance, options.clock, options.postFrame);
  performance.attachStatistics(frames);
  const startup = new StartupDiagnosticsStore(options.preferences, options.clock);
  const warmResume = new WarmResumeTiming(startup, options.clock);
  const migration = new MigrationDiagnosticsLog(options.preferences, options.clock);
  installPerformanceDiagnostics(performance);
  installFrameTelemetry(frames);
  installStartupDiagnosticsStore(startup);
  installMigrationDiagnosticsLog(migration);
  const shellDiagnostics: ShellDiagnostics = {
    recordPerformanceEvent: (category, name, fields) => performance.record(category, name, fields),
    persistPerformanceEvents: () => void performance.persist(),
    recordMigrationEvent: (name, runId, stage) => void migration.record(name, { runId, stage }),
    armWarmStartTiming: () => warmResume.armWarmStartTiming(),
    recordWarmResume: () => void warmResume.recordWarmResume(),
    flushStartupDiagnostics: () => void startup.flush(),
  };
  return { performance, frames, startup, warmResume, migration, shellDiagnostics };
}
