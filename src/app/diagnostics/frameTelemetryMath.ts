/** The arithmetic of frame telemetry: frame phases, percentiles, the dominant phase and a stopwatch. */
import type { Clock } from '../../platform/clock';

/** One frame as the UI reports it, in microseconds of one monotonic clock. */
export interface FrameTimingStamps {
  readonly vsyncStartMicros: number;
  readonly buildStartMicros: number;
  readonly buildFinishMicros: number;
  readonly rasterStartMicros: number;
  readonly rasterFinishMicros: number;
}

/** The phases of one frame in ms. */
export interface FramePhases {
  readonly buildMs: number;
  readonly rasterMs: number;
  readonly unattributedMs: number;
  readonly vsyncOverheadMs: number;
  readonly buildToRasterMs: number;
  readonly otherMs: number;
  readonly totalMs: number;
}

const PHASE_LIMIT_MICROS = 2 ** 40;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function framePhases(timing: FrameTimingStamps): FramePhases {
  const build = timing.buildFinishMicros - timing.buildStartMicros;
  const raster = timing.rasterFinishMicros - timing.rasterStartMicros;
  const total = timing.rasterFinishMicros - timing.vsyncStartMicros;
  const unattributed = Math.max(total - build - raster, 0);
  const vsync = timing.buildStartMicros - timing.vsyncStartMicros;
  const handoff = clamp(timing.rasterStartMicros - timing.buildFinishMicros, 0, PHASE_LIMIT_MICROS);
  const other = clamp(total - build - raster - vsync - handoff, 0, PHASE_LIMIT_MICROS);
  return {
    buildMs: build / 1000,
    rasterMs: raster / 1000,
    unattributedMs: unattributed / 1000,
    vsyncOverheadMs: vsync / 1000,
    buildToRasterMs: handoff / 1000,
    otherMs: other / 1000,
    totalMs: total / 1000,
  };
}

/** Linear interpolation between the neighbours of position (n − 1) × q of a sorted list; 0 when empty. */
export function percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  if (sorted.length === 1) return sorted[0] as number;
  const position = (sorted.length - 1) * clamp(q, 0, 1);
  const lower = Math.floor(position);
  const upper = Math.ceil(position);
  const low = sorted[lower] as number;
  const high = sorted[upper] as number;
  return low + (high - low) * (position - lower);
}

/** The largest phase; on a tie the one named first. */
export function dominantPhase(frame: FramePhases): string {
  const phases: readonly [string, number][] = [
    ['vsync', frame.vsyncOverheadMs],
    ['build', frame.buildMs],
    ['handoff', frame.buildToRasterMs],
    ['raster', frame.rasterMs],
    ['other', frame.otherMs],
  ];
  let best = phases[0] as [string, number];
  for (const phase of phases) if (phase[1] > best[1]) best = phase;
  return best[0];
}

/** Elapsed whole milliseconds on the clock's monotonic reading. */
export class Stopwatch {
  private startedAt: number | null = null;
  private stoppedElapsed = 0;

  constructor(private readonly clock: Clock) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** Resets to zero and starts. */
  restart(): void {
    this.startedAt = this.clock.monotonicMs();
    this.stoppedElapsed = 0;
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.stoppedElapsed = this.clock.monotonicMs() - this.startedAt;
    this.startedAt = null;
  }

  get elapsedMs(): number {
    const raw = this.startedAt === null ? this.stoppedElapsed : this.clock.monotonicMs() - this.startedAt;
    return Math.max(0, Math.floor(raw));
  }
}
