/**
 * The state of the root view: it rebuilds the whole app tree one second after each local midnight
 * (so that day-based texts roll over) and on every resume, when a timer may have drifted while
 * the app was suspended.
 */
import { DateTime } from '../../model/dateTime';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/host/services';

export interface RootAppDeps {
  readonly lifecycle: AppLifecycle;
  /** Rebuilds the whole app tree. */
  rebuildApp(): void;
  readonly clock?: Clock;
  /** Remembers the app start time for the seasonal effect. */
  ensureJumpscareClock?(): void;
  /** Starts loading the appearance settings into the app-wide notifier. */
  loadAppearanceSettings?(): Promise<void>;
}

/** Milliseconds from now to 00:00:01 local time of the next day. */
export function millisUntilNextDayRebuild(nowMs: number): number {
  const now = DateTime.fromEpochMs(nowMs);
  const target = DateTime.local(now.year, now.month, now.day + 1, 0, 0, 1);
  return target.epochMs - nowMs;
}

export class RootAppState {
  private readonly clock: Clock;
  private midnightTimer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  private mounted = false;

  constructor(private readonly deps: RootAppDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unlisten = this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this.scheduleMidnightRebuild();
    this.deps.ensureJumpscareClock?.();
    void this.deps.loadAppearanceSettings?.().catch(() => undefined);
  }

  scheduleMidnightRebuild(): void {
    if (this.midnightTimer !== null) this.clock.clearTimeout(this.midnightTimer);
    const timer = this.clock.setTimeout(() => {
      if (this.midnightTimer !== timer || !this.mounted) return;
      this.midnightTimer = null;
      this.deps.rebuildApp();
      this.scheduleMidnightRebuild();
    }, millisUntilNextDayRebuild(this.clock.nowMs()));
    this.midnightTimer = timer;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.scheduleMidnightRebuild();
    if (this.mounted) this.deps.rebuildApp();
  }

  dispose(): void {
    this.mounted = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.midnightTimer !== null) this.clock.clearTimeout(this.midnightTimer);
    this.midnightTimer = null;
  }
}
