/*
 * Holds back the sending of queued changes so that a burst of requests can end in a single flush.
 * The timer armed by schedule starts run, which awaits the hook and then passes on any delay
 * remembered meanwhile. While run is busy no timer is armed, so two flushes never overlap. After
 * dispose nothing new starts, but a flush already under way is not interrupted.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

/** The body of the flush of queued changes. */
export interface FlushHooks {
  flushQueuedChanges(): Promise<void>;
}

/**
 * The debounced one-shot flush of queued changes: one pending timer, a running flag, and a
 * follow-up delay asked for while a flush runs.
 */
export class ScheduledFlush {
  private timer: TimerHandle | null = null;
  private running = false;
  private followUpDelayMs: number | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly hooks: FlushHooks | null,
    private readonly requestFollowUpRun: (delayMs: number) => void,
    private readonly report: (error: unknown, sourceLabel: string) => unknown,
  ) {}

  hasPendingTimer(): boolean {
    return this.timer !== null;
  }

  isRunning(): boolean {
    return this.running;
  }

  cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  requestFollowUp(delayMs: number): void {
    this.followUpDelayMs = delayMs;
  }

  schedule(delayMs: number, replacePending: boolean): void {
    if (this.disposed) return;
    if (this.running) {
      // The last delay wins: 500 and then 2000 during one flush leave 2000. Without replacePending
      // the request is dropped.
      if (replacePending) this.followUpDelayMs = delayMs;
      return;
    }
    if (this.timer !== null && !replacePending) return;
    this.cancelTimer();
    const handle = this.clock.setTimeout(() => {
      // A callback whose timer was cancelled or replaced must not start a flush or clear the newer
      // handle.
      if (this.timer !== handle) return;
      this.timer = null;
      void this.run();
    }, delayMs);
    this.timer = handle;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.followUpDelayMs = null;
  }

  private async run(): Promise<void> {
    if (this.disposed || !this.hooks) return;
    this.running = true;
    try {
      await this.hooks.flushQueuedChanges();
    } catch (failure) {
      void this.report(failure, 'Warteschlange senden');
    } finally {
      // Must precede the follow-up request: while the flag is set, schedule would only store the
      // delay again instead of arming a timer.
      this.running = false;
      const followUp = this.followUpDelayMs;
      this.followUpDelayMs = null;
      if (followUp !== null && !this.disposed) this.requestFollowUpRun(followUp);
    }
  }
}
