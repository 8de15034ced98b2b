/**
 * The process-wide frame telemetry and the hooks the app calls into it: the navigator observer, the
 * home's first frame, tab switches and timed actions.
 */
import { markStartupTiming, scheduleStartupDiagnosticsFlush, startupTiming } from '../../net/diagnostics/startupTiming';
import type { FrameTelemetry, RouteInfo } from './frameTelemetry';

/** A navigator observer that feeds the route telemetry. */
export class RouteTimingObserver {
  constructor(private readonly telemetry: () => FrameTelemetry | null = processFrameTelemetry) {}

  didPush(route: RouteInfo): void {
    this.telemetry()?.recordNavigation('push', route);
  }

  /** The route that becomes visible, or the popped one when there is none. */
  didPop(route: RouteInfo, previousRoute: RouteInfo | null): void {
    this.telemetry()?.recordNavigation('pop', previousRoute ?? route);
  }

  didReplace(newRoute: RouteInfo): void {
    this.telemetry()?.recordNavigation('replace', newRoute);
  }
}

/**
 * The home's first frame: marks it for the start-up timing, arms the capture of that frame's build and
 * raster timings and stores the cold-start record 5 s later. Runs whether diagnostics are on or off.
 */
export function onHomeFirstPostFrame(): void {
  markStartupTiming('home_first_post_frame');
  startupTiming.armFirstHomeFrameTiming();
  scheduleStartupDiagnosticsFlush(5000);
}

let processTelemetry: FrameTelemetry | null = null;

/** Makes this the process's frame telemetry (the hooks below go to it). */
export function installFrameTelemetry(telemetry: FrameTelemetry): void {
  processTelemetry = telemetry;
}

export function processFrameTelemetry(): FrameTelemetry | null {
  return processTelemetry;
}

export function resetFrameTelemetryForTests(): void {
  processTelemetry = null;
}

export function recordInteractionTiming(action: string): void {
  processTelemetry?.recordInteractionTiming(action);
}

export function setVisibleScreen(name: string): void {
  processTelemetry?.setVisibleScreen(name);
}
