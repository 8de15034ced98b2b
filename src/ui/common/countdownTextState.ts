/**
 * A live countdown to a deadline: the running label and the time left (HH:MM:SS, from one day on
 * with the days in front), or the expired label once the deadline has passed. It ticks every second
 * and tells its owner once when the deadline is reached.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

const HOUR_MS = 3_600_000;
const two = (value: number): string => String(value).padStart(2, '0');

/** The time left as "HH:MM:SS", or "Nd HH:MM:SS" from one day on. */
export function formatTimeLeft(leftMs: number): string {
  const seconds = Math.max(0, Math.floor(leftMs / 1000));
  const days = Math.floor(seconds / 86_400);
  const clock = `${two(Math.floor((seconds % 86_400) / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return days > 0 ? `${days}d ${clock}` : clock;
}

export interface CountdownView {
  readonly text: string;
  readonly expired: boolean;
  /** Blue while more than 6 hours are left, orange below. */
  readonly urgent: boolean;
  /** The remaining share of start..deadline, 0..1. */
  readonly remainingShare: number;
}

export function countdownView(
  nowMs: number,
  deadlineMs: number,
  startMs: number,
  runningLabel: string,
  expiredLabel: string,
): CountdownView {
  const left = deadlineMs - nowMs;
  if (left <= 0) return { text: expiredLabel, expired: true, urgent: true, remainingShare: 0 };
  const span = deadlineMs - startMs;
  return {
    text: `${runningLabel} · ${formatTimeLeft(left)}`,
    expired: false,
    urgent: left <= 6 * HOUR_MS,
    remainingShare: span > 0 ? Math.min(1, Math.max(0, left / span)) : 0,
  };
}

export class CountdownTextState {
  private timer: TimerHandle | null = null;
  private expiredTold = false;

  constructor(
    private readonly clock: Clock,
    private readonly deadlineMs: number,
    private readonly onTick: () => void,
    private readonly onExpired?: () => void,
  ) {}

  initState(): void {
    const arm = () => {
      this.timer = this.clock.setTimeout(
        () => {
          this.onTick();
          if (this.clock.nowMs() >= this.deadlineMs) {
            this.timer = null;
            this.tellExpired();
          } else arm();
        },
        1000 - (this.clock.nowMs() % 1000),
      );
    };
    if (this.clock.nowMs() >= this.deadlineMs) this.tellExpired();
    else arm();
  }

  private tellExpired(): void {
    if (this.expiredTold) return;
    this.expiredTold = true;
    this.onExpired?.();
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
