/**
 * A live countdown to a deadline: the label and the time left (HH:MM:SS, from one day on with the
 * days in front), or the expired text alone once no time is left. One timer per countdown, on the
 * injected clock, ticking when the shown second changes; the owner hears of the expiry once per
 * deadline, after the frame that shows it, and only while the countdown is still on screen.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

const SIX_HOURS_MS = 21_600_000;
const two = (value: number): string => String(value).padStart(2, '0');

/** Whole seconds as "HH:MM:SS", or "Nd HH:MM:SS" from one day on. */
export function formatCountdownSeconds(seconds: number): string {
  const days = Math.trunc(seconds / 86_400);
  const rest = days === 0 ? seconds : seconds % 86_400;
  const clock = `${two(Math.trunc(rest / 3600))}:${two(Math.trunc((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return days === 0 ? clock : `${days}d ${clock}`;
}

/** Blue while more than six hours are left, amber up to the deadline, grey after it. */
export type CountdownTone = 'calm' | 'amber' | 'expired';

export interface CountdownView {
  readonly text: string;
  readonly tone: CountdownTone;
  /** The share of start..deadline still left, 1 at the start and 0 at the deadline. */
  readonly progress: number;
}

/** What a countdown shows at `nowMs`; null when there is no deadline (0 or less). */
export function countdownView(
  nowMs: number,
  deadlineMs: number,
  startMs: number,
  label: string,
  expiredText: string,
): CountdownView | null {
  if (deadlineMs <= 0) return null;
  const remaining = Math.max(0, deadlineMs - nowMs);
  // Rounded up: one millisecond left still reads as one second, so 0 is shown only once time is up.
  const seconds = Math.ceil(remaining / 1000);
  const progress = Math.min(1, Math.max(0, remaining / Math.max(deadlineMs - startMs, 1)));
  if (seconds === 0) return { text: expiredText, tone: 'expired', progress };
  return {
    text: `${label} · ${formatCountdownSeconds(seconds)}`,
    tone: remaining > SIX_HOURS_MS ? 'calm' : 'amber',
    progress,
  };
}

/** Runs a callback after the frame now being drawn; the result cancels it. */
export type AfterFrame = (callback: () => void) => () => void;

export class CountdownTextState {
  private timer: TimerHandle | null = null;
  private deadlineMs = 0;
  private shown = false;
  private expiryNotified = false;
  private cancelPending: (() => void) | null = null;
  /** The owner's latest callback; replaced at each build without touching the timer. */
  onExpired: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly afterFrame: AfterFrame,
    private readonly rebuild: () => void,
  ) {}

  /** The countdown is on screen with this deadline; a new deadline value arms a new expiry. */
  show(deadlineMs: number): void {
    if (deadlineMs !== this.deadlineMs) {
      this.deadlineMs = deadlineMs;
      this.expiryNotified = false;
    }
    this.shown = true;
    this.restartTimer();
  }

  /**
   * Off screen: no timer runs. An expiry already due is still told, at once: the countdown usually
   * leaves because its owner redrew with the time run out (a case moving to the archive), and the owner
   * must still hear of it, or the reload it waits for never comes. There is no expired text to paint.
   */
  hide(): void {
    this.shown = false;
    this.cancelTimer();
    if (this.cancelPending === null) return;
    this.cancelPending();
    this.cancelPending = null;
    const owner = this.onExpired;
    if (owner !== undefined) queueMicrotask(owner);
  }

  private restartTimer(): void {
    this.cancelTimer();
    if (this.deadlineMs <= 0) return;
    if (this.clock.nowMs() < this.deadlineMs) this.arm();
    else this.notifyExpiry();
  }

  /** The next tick comes when the shown second changes, so the last one falls on the deadline itself. */
  private arm(): void {
    const remaining = this.deadlineMs - this.clock.nowMs();
    this.timer = this.clock.setTimeout(() => this.tick(), remaining % 1000 || 1000);
  }

  private tick(): void {
    this.timer = null;
    if (this.shown) this.rebuild();
    if (this.clock.nowMs() >= this.deadlineMs) this.notifyExpiry();
    else this.arm();
  }

  private notifyExpiry(): void {
    if (this.expiryNotified) return;
    this.expiryNotified = true;
    this.cancelPending = this.afterFrame(() => {
      this.cancelPending = null;
      if (this.shown) this.onExpired?.();
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** True while a tick is scheduled. */
  get ticking(): boolean {
    return this.timer !== null;
  }
}
