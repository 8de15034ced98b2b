/*
 * Each enabled channel has a timer that arms itself again before it ticks, and a tick calls the
 * handler given in the options. Every accepted change of foreground, cover or disposal raises a
 * generation number, cancels or arms timers and makes the tokens of earlier runs stale. The two
 * asynchronous channels share one running slot; a network tick that finds live in it is kept as
 * one follow-up, while other ticks that find it taken are dropped.
 */
import { systemClock, type Clock, type TimerHandle } from './clock';

/** The three periodic channels of the main shell. */
export type ClockChannel = 'clock' | 'live' | 'network';

/** Tells a running handler, across its awaits, whether its run is still wanted. */
export interface RefreshTickToken {
  isCurrent(): boolean;
}

export interface LifecycleClockOptions {
  foreground: boolean;
  onClock: () => void;
  onLive: (token: RefreshTickToken) => Promise<void>;
  onNetwork: (token: RefreshTickToken) => Promise<void>;
  clock?: Clock;
  /** Where failures of handlers go (in the app: the platform error hook). */
  onUncaughtError?: (error: unknown) => void;
  livePeriodMs?: number;
  networkPeriodMs?: number;
}

const CLOCK_PERIOD_MS = 60_000;
const DEFAULT_LIVE_PERIOD_MS = 15_000;
const DEFAULT_NETWORK_PERIOD_MS = 15_000;

interface PeriodicTimer {
  handle: TimerHandle | null;
  cancelled: boolean;
}

/**
 * Throwing from a microtask makes the failure an uncaught error of the platform without unwinding
 * through the tick or run that reports it.
 */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Periodic work of the main shell. Channels tick only while the app is in the foreground, the shell
 * is not covered and the clock is not disposed; "live" and "network" never run at the same time.
 */
export class LifecycleClock {
  private readonly clock: Clock;
  private readonly onClock: () => void;
  private readonly onLive: (token: RefreshTickToken) => Promise<void>;
  private readonly onNetwork: (token: RefreshTickToken) => Promise<void>;
  private readonly onUncaughtError: (error: unknown) => void;
  private readonly livePeriodMs: number;
  private readonly networkPeriodMs: number;
  private readonly timers = new Map<ClockChannel, PeriodicTimer>();
  private readonly enabled = new Set<ClockChannel>();
  private foreground: boolean;
  private active = true;
  private disposed = false;
  /**
   * Goes up at each transition and never down, so work begun before a pause can be told from work
   * begun after it, even though the clock runs in both cases.
   */
  private generation = 0;
  private runningChannel: 'live' | 'network' | null = null;
  /**
   * The generation in which a network tick met a live run, or null when no follow-up is due.
   */
  private networkFollowUp: number | null = null;

  constructor(options: LifecycleClockOptions) {
    this.foreground = options.foreground;
    this.onClock = options.onClock;
    this.onLive = options.onLive;
    this.onNetwork = options.onNetwork;
    this.clock = options.clock ?? systemClock;
    this.onUncaughtError = options.onUncaughtError ?? rethrowLater;
    this.livePeriodMs = options.livePeriodMs ?? DEFAULT_LIVE_PERIOD_MS;
    this.networkPeriodMs = options.networkPeriodMs ?? DEFAULT_NETWORK_PERIOD_MS;
  }

  /**
   * While the clock is paused this only records the channel; the next transition into the running
   * state arms it.
   */
  enable(channel: ClockChannel): void {
    if (this.disposed) return;
    this.enabled.add(channel);
    this.arm();
  }

  setForeground(foreground: boolean): void {
    if (this.disposed || foreground === this.foreground) return;
    this.foreground = foreground;
    this.transition();
  }

  setActive(active: boolean): void {
    if (this.disposed || active === this.active) return;
    this.active = active;
    this.transition();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // disposed must be set before this call: the transition then finds the clock not running and
    // cancels the timers instead of arming them.
    this.transition();
    this.enabled.clear();
  }

  isLiveRunning(): boolean {
    return this.runningChannel === 'live';
  }

  private get runs(): boolean {
    return !this.disposed && this.foreground && this.active;
  }

  private transition(): void {
    this.generation += 1;
    this.networkFollowUp = null;
    this.arm();
  }

  private periodOf(channel: ClockChannel): number {
    if (channel === 'clock') return CLOCK_PERIOD_MS;
    return channel === 'live' ? this.livePeriodMs : this.networkPeriodMs;
  }

  private arm(): void {
    if (!this.runs) {
      for (const timer of this.timers.values()) this.cancelTimer(timer);
      this.timers.clear();
      return;
    }
    for (const channel of this.enabled) {
      // A channel that already has a timer keeps it, so enabling another channel does not shift
      // its period.
      if (this.timers.has(channel)) continue;
      const timer: PeriodicTimer = { handle: null, cancelled: false };
      this.timers.set(channel, timer);
      this.schedule(channel, timer, this.generation);
    }
  }

  private cancelTimer(timer: PeriodicTimer): void {
    timer.cancelled = true;
    if (timer.handle !== null) this.clock.clearTimeout(timer.handle);
    timer.handle = null;
  }

  private schedule(channel: ClockChannel, timer: PeriodicTimer, generation: number): void {
    timer.handle = this.clock.setTimeout(() => {
      if (timer.cancelled) return;
      // The next timeout is set before the tick, so a handler that disposes or pauses the clock
      // finds the new handle in the timer and cancels it.
      this.schedule(channel, timer, generation);
      this.tick(channel, timer, generation);
    }, this.periodOf(channel));
  }

  private tick(channel: ClockChannel, timer: PeriodicTimer, generation: number): void {
    if (!this.runs || generation !== this.generation || this.timers.get(channel) !== timer) return;
    if (channel === 'clock') {
      try {
        this.onClock();
      } catch (error) {
        this.onUncaughtError(error);
      }
      return;
    }
    if (channel === 'live') {
      void this.run('live');
      return;
    }
    if (this.runningChannel === 'live') {
      this.networkFollowUp = this.generation;
      return;
    }
    void this.run('network');
  }

  private async run(channel: 'live' | 'network'): Promise<void> {
    // The slot is freed only when the handler settles, not when the app is paused, so after a
    // quick pause and return a new run cannot overlap the old one.
    if (!this.runs || this.runningChannel !== null) return;
    const generation = this.generation;
    const token: RefreshTickToken = { isCurrent: () => this.runs && this.generation === generation };
    this.runningChannel = channel;
    try {
      await (channel === 'live' ? this.onLive(token) : this.onNetwork(token));
    } catch (error) {
      this.onUncaughtError(error);
    } finally {
      this.runningChannel = null;
      const followUp = this.networkFollowUp;
      this.networkFollowUp = null;
      // The slot and the follow-up are both cleared above, since run refuses to start while the
      // slot is taken and a follow-up may be used only once.
      if (this.runs && followUp !== null && followUp === this.generation) void this.run('network');
    }
  }
}
