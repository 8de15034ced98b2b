/**
 * The shell's lifecycle clock: the minute tick that keeps the shown times current, and the "live"
 * and "network" channels of the timed work. It follows the app's lifecycle from the shell's start
 * to its disposal; a page covering the shell pauses it.
 */
import type { Clock } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState, Connectivity } from '../../platform/host/services';
import { LifecycleClock, type RefreshTickToken } from '../../platform/lifecycleClock';
import type { ShellUpdates } from './shellPorts';

/** What the clock reads of the shell. */
export interface ClockChannelsHost extends ShellUpdates {
  readonly clockSource: Clock;
  /** The network channel runs only with a controller. */
  readonly controller: object | null;
}

/** Where the clock's ticks and the lifecycle's changes go. */
export interface ClockChannelsWork {
  onLiveTick(token: RefreshTickToken): Promise<void>;
  onNetworkTick(token: RefreshTickToken): Promise<void>;
  onLifecycleState(state: AppLifecycleState): void;
  /** The device has its connection back. */
  onConnectivityRegained?(): void;
  /** The device reports that it has no connection any more. */
  onConnectivityLost?(): void;
  readonly onUncaughtError?: (error: unknown) => void;
}

export class ShellClockChannels {
  private clock: LifecycleClock | null = null;
  private minute: number;
  private unlisten: (() => void) | null = null;
  private unlistenConnectivity: (() => void) | null = null;
  private unlistenLost: (() => void) | null = null;

  constructor(
    private readonly host: ClockChannelsHost,
    private readonly lifecycle: AppLifecycle,
    private readonly work: ClockChannelsWork,
    private readonly connectivity: Connectivity | null = null,
  ) {
    this.minute = this.minuteNow();
  }

  /** The clock, from the shell's start to its disposal. */
  get lifecycleClock(): LifecycleClock | null {
    return this.clock;
  }

  /** The minute (since the epoch) the shown times are of. */
  get currentMinute(): number {
    return this.minute;
  }

  /** Creates the clock in the app's current lifecycle state, follows the lifecycle and starts the minute tick. */
  start(): void {
    const work = this.work;
    this.clock = new LifecycleClock({
      foreground: this.lifecycle.current() === 'resumed',
      clock: this.host.clockSource,
      onClock: () => this.onClockTick(),
      onLive: (token) => work.onLiveTick(token),
      onNetwork: (token) => work.onNetworkTick(token),
      onUncaughtError: work.onUncaughtError,
    });
    this.unlisten = this.lifecycle.listen((next) => work.onLifecycleState(next));
    this.unlistenConnectivity = this.connectivity?.listenRegained(() => work.onConnectivityRegained?.()) ?? null;
    this.unlistenLost = this.connectivity?.listenLost?.(() => work.onConnectivityLost?.()) ?? null;
    this.enableClockTicks();
  }

  enableClockTicks(): void {
    this.clock?.enable('clock');
  }

  enableLiveTicks(): void {
    this.clock?.enable('live');
  }

  /** The network channel needs a controller; without one nothing happens. */
  enableNetworkTicks(): void {
    if (this.host.controller !== null) this.clock?.enable('network');
  }

  isLiveTickRunning(): boolean {
    return this.clock?.isLiveRunning() ?? false;
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.unlistenConnectivity?.();
    this.unlistenConnectivity = null;
    this.unlistenLost?.();
    this.unlistenLost = null;
    this.clock?.dispose();
  }

  private minuteNow(): number {
    return Math.floor(this.host.clockSource.nowMs() / 60_000);
  }

  private onClockTick(): void {
    const minute = this.minuteNow();
    if (!this.host.mounted || minute === this.minute) return;
    this.host.setState(() => (this.minute = minute));
  }
}
