/**
 * The collaborators of the home image precache: the shell it works for (its mounted state, the
 * WG's mode, the screen, the pictures it currently shows, the entry start page) and the
 * diagnostics it records into. The process-wide diagnostics are the default.
 */
import type { WgBehaviorMode } from '../../model/enums';
import { isPerformanceDiagnosticsEnabled, recordPerformanceEvent } from '../../net/diagnostics/performanceDiagnostics';
import { markStartupTiming, scheduleStartupDiagnosticsFlush } from '../../net/diagnostics/startupTiming';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Null or a non-positive number when the platform does not say. */
  readonly devicePixelRatio: number | null;
}

export interface PrecacheShell {
  readonly mounted: boolean;
  behaviorMode(): WgBehaviorMode;
  screen(): ScreenMetrics;
  /** The logical width of one ranking figure for the current member count. */
  rankingFigureWidth(): number;
  /** The logo picture shown now (a streak logo or the plain one). */
  appLogoAsset(): string;
  /** The home background picture with the current appearance settings, or null for none. */
  homeBackgroundAsset(): string | null;
  /** The seasonal picture of a path while a seasonal theme is active, else the path itself. */
  seasonalAssetVariant(path: string): string;
  /** The shell's delayed warm-up of the home's institution, figure and tile pictures. */
  precacheInstitutionImages(): void | Promise<void>;
  /** Pushes the entry start page and completes when it is closed. */
  openEntryHub(options: { readonly serious: boolean; readonly flag: boolean }): Promise<void>;
}

export type PrecacheEventFields = Readonly<Record<string, string | number | boolean>>;

export interface PrecacheDiagnostics {
  markStartupTiming(name: string): void;
  scheduleStartupDiagnosticsFlush(delayMs: number): void;
  performanceDiagnosticsEnabled(): boolean;
  recordPerformanceEvent(category: string, name: string, fields: PrecacheEventFields, durationMs: number): void;
}

export const processPrecacheDiagnostics: PrecacheDiagnostics = {
  markStartupTiming: (name) => markStartupTiming(name),
  scheduleStartupDiagnosticsFlush: (delayMs) => scheduleStartupDiagnosticsFlush(delayMs),
  performanceDiagnosticsEnabled: () => isPerformanceDiagnosticsEnabled(),
  recordPerformanceEvent: (category, name, fields, durationMs) =>
    recordPerformanceEvent(category, name, fields, durationMs),
};
