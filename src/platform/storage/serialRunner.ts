import { systemClock, type Clock, type TimerHandle } from '../clock';
import { StateError } from './storageErrors';

/**
 * Handed to every task the runner starts. A task that wants to run further serialised work passes
 * it on; a call that carries the context of this runner runs at once instead of queueing behind
 * the very task that waits for it. Browsers have no async context, so the context travels by hand.
 */
export interface SerialContext {
  readonly runner: SerialRunner;
  readonly operation: string;
}

export interface SerialRunOptions {
  /** Foreground lane (default) or background lane. */
  priority?: boolean;
  /** Label of the work, for measurements. */
  operation?: string;
  /** The context of the running task this call is made from, when it is made from inside one. */
  context?: SerialContext | null;
  /**
   * A foreground task that is not the user's doing (the read a live notice asks for): it counts as
   * no activity, so the quiet time of background work and the ticks' debounce stay as they were.
   */
  quiet?: boolean;
}

/** One measured run, reported only while measuring is switched on. */
export interface SerialRunMeasurement {
  priority: boolean;
  operation: string;
  waitMs: number;
  runMs: number;
  priorityDepthAtEnqueue: number;
  backgroundDepthAtEnqueue: number;
  error: unknown;
  ok: boolean;
}

export interface SerialRunMeter {
  /** Checked at each enqueue: measuring takes time stamps only while this answers true. */
  isEnabled(): boolean;
  record(measurement: SerialRunMeasurement): void;
}

export type SerialTask<T> = (context: SerialContext) => Promise<T> | T;

/** Quiet time after the last foreground enqueue or user activity before background work starts. */
export const BACKGROUND_QUIET_MS = 6000;

/** What a caller learns when its work meets a closed controller. */
export const RUNNER_CLOSED_TEXT = 'Die Geräteverbindung wurde geschlossen.';

/** The failure of a task that was waiting when the runner was disposed, or enqueued after that. */
export class SerialRunnerDisposedError extends StateError {
  constructor(readonly operation: string) {
    super(RUNNER_CLOSED_TEXT);
    this.name = 'SerialRunnerDisposedError';
  }
}

interface WrappedTask {
  /** Runs the task and settles its caller. */
  runSerializedTask(): Promise<void>;
  /** Settles the waiting caller with a failure; the task itself never starts. */
  abandon(): void;
}

/**
 * The two-lane runner: exactly one task runs at a time, foreground before background, tasks of one
 * lane in enqueue order; a background task starts only when the foreground lane is empty and
 * `BACKGROUND_QUIET_MS` have passed since the last foreground enqueue or noted user activity.
 */
export class SerialRunner {
  private readonly clock: Clock;
  private readonly meter: SerialRunMeter | null;
  private readonly foregroundLane: WrappedTask[] = [];
  private readonly backgroundLane: WrappedTask[] = [];
  private draining = false;
  private drainTimer: TimerHandle | null = null;
  private disposed = false;
  private lastForegroundActivity = 0;

  constructor(options: { clock?: Clock; meter?: SerialRunMeter | null } = {}) {
    this.clock = options.clock ?? systemClock;
    this.meter = options.meter ?? null;
  }

  /** Epoch ms of the last foreground enqueue or noted user activity (0 before any). */
  get lastForegroundActivityAt(): number {
    return this.lastForegroundActivity;
  }

  /** True when `context` belongs to a task of this runner. */
  isInside(context: SerialContext | null | undefined): context is SerialContext {
    return context != null && context.runner === this;
  }

  run<T>(task: SerialTask<T>, options: SerialRunOptions = {}): Promise<T> {
    const priority = options.priority ?? true;
    const operation = options.operation ?? 'other';
    if (this.isInside(options.context)) {
      try {
        return Promise.resolve(task(options.context));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (this.disposed) return Promise.reject(new SerialRunnerDisposedError(operation));
    return new Promise<T>((resolve, reject) => {
      const measuring = this.meter?.isEnabled() === true;
      const enqueuedAt = measuring ? this.clock.nowMs() : 0;
      const priorityDepthAtEnqueue = this.foregroundLane.length;
      const backgroundDepthAtEnqueue = this.backgroundLane.length;
      const context: SerialContext = { runner: this, operation };
      const run = async () => {
        const startedAt = measuring ? this.clock.nowMs() : 0;
        const startedMono = measuring ? this.clock.monotonicMs() : 0;
        let ok = true;
        let failure: unknown = null;
        try {
          resolve(await task(context));
        } catch (error) {
          ok = false;
          failure = error;
          reject(error);
        }
        if (measuring && this.meter) {
          const runMs = Math.max(0, Math.round(this.clock.monotonicMs() - startedMono));
          const waitMs = Math.max(0, startedAt - enqueuedAt);
          this.meter.record({
            priority,
            operation,
            waitMs,
            runMs,
            priorityDepthAtEnqueue,
            backgroundDepthAtEnqueue,
            error: failure,
            ok,
          });
        }
      };
      const wrapped: WrappedTask = {
        runSerializedTask: run,
        abandon: () => reject(new SerialRunnerDisposedError(operation)),
      };
      if (priority) {
        if (options.quiet !== true) this.lastForegroundActivity = this.clock.nowMs();
        this.cancelDrainTimer();
        this.foregroundLane.push(wrapped);
      } else {
        this.backgroundLane.push(wrapped);
      }
      this.scheduleDrain();
    });
  }

  /** Notes user activity: a waiting background task moves to 6 s from now. */
  noteUserActivity(): void {
    this.lastForegroundActivity = this.clock.nowMs();
    if (this.foregroundLane.length === 0 && this.backgroundLane.length > 0) this.scheduleDrain();
  }

  /**
   * Stops the runner for good: the drain timer is cancelled, every waiting task fails with
   * `SerialRunnerDisposedError` without starting, and so does every task enqueued later. The task
   * running at this moment may finish.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelDrainTimer();
    const waiting = [...this.foregroundLane.splice(0), ...this.backgroundLane.splice(0)];
    for (const task of waiting) task.abandon();
  }

  scheduleDrain(): void {
    if (this.draining) return;
    if (this.foregroundLane.length === 0 && this.backgroundLane.length > 0) {
      const wait = this.lastForegroundActivity + BACKGROUND_QUIET_MS - this.clock.nowMs();
      if (wait > 0) {
        this.armDrainTimer(wait);
        return;
      }
    }
    this.cancelDrainTimer();
    this.draining = true;
    queueMicrotask(() => void this.drainSerialLanes());
  }

  private armDrainTimer(delayMs: number): void {
    this.cancelDrainTimer();
    const handle = this.clock.setTimeout(() => {
      if (this.drainTimer !== handle) return;
      this.drainTimer = null;
      if (!this.disposed) this.scheduleDrain();
    }, delayMs);
    this.drainTimer = handle;
  }

  private cancelDrainTimer(): void {
    if (this.drainTimer === null) return;
    this.clock.clearTimeout(this.drainTimer);
    this.drainTimer = null;
  }

  /** Runs the waiting tasks, foreground first, until both lanes are empty or the background must wait. */
  private async drainSerialLanes(): Promise<void> {
    try {
      for (;;) {
        if (this.foregroundLane.length === 0 && this.backgroundLane.length === 0) break;
        if (this.foregroundLane.length === 0 && this.clock.nowMs() - this.lastForegroundActivity < BACKGROUND_QUIET_MS)
          break;
        const next = this.foregroundLane.shift() ?? this.backgroundLane.shift();
        if (next) await next.runSerializedTask();
      }
    } finally {
      this.draining = false;
      if (this.foregroundLane.length > 0 || this.backgroundLane.length > 0) this.scheduleDrain();
    }
  }
}
