import type { Clock, TimerHandle } from '../../platform/clock';
import { blockedChangeCount, pendingChangeCount } from './queueCounters';
import { isSelectedGroupTemporarilyOffline, type QueueHost } from './queueHost';

export const FLUSH_DELAY_MS = 6000;
export const RELEASE_FLUSH_DELAY_MS = 3000;

type SchedulerHost = Pick<
  QueueHost,
  | 'disposed'
  | 'networkStatus'
  | 'selectedGroupId'
  | 'temporaryOfflineGroups'
  | 'lastForegroundActivityAt'
  | 'pendingActions'
  | 'pendingEntrySubmissions'
  | 'selectedMembership'
>;

export interface PendingSyncSchedulerDeps {
  host: SchedulerHost;
  clock: Clock;
  /** The background run of the queue (one record); its failure is swallowed here. */
  syncInBackground(): Promise<number>;
  /**
   * The same run in the foreground lane, for a change just filed on an online phone: it waits for
   * no quiet time, so the others learn of it within a second rather than after the flush delay.
   */
  syncAtOnce?(): Promise<number>;
  /**
   * Asks the server now whether it is reachable, whatever pause the last failed probe set; it never
   * fails. Without it a change made while the app believes it is offline waits for the next probe.
   */
  probeForChange?(): Promise<void>;
}

/**
 * The debounced flush of the queues: one timer, an outbox hold raised around the entry flow, and
 * a deferred delay remembered while the queue is held or a flush is sending. Each flush waits for
 * the user to be idle for its delay and re-arms itself while unblocked records remain.
 */
export class PendingSyncScheduler {
  private timer: TimerHandle | null = null;
  private holdCount = 0;
  private deferredDelayMs: number | null = null;
  private flushRunning = false;
  private stopped = false;
  private changeProbe: Promise<void> | null = null;
  /** The armed (or deferred) run sends at once, in the foreground lane. */
  private atOnce = false;

  constructor(private readonly deps: PendingSyncSchedulerDeps) {}

  get outboxHoldCount(): number {
    return this.holdCount;
  }

  get deferredFlushDelayMs(): number | null {
    return this.deferredDelayMs;
  }

  get isFlushRunning(): boolean {
    return this.flushRunning;
  }

  hasPendingTimer(): boolean {
    return this.timer !== null;
  }

  private closed(): boolean {
    return this.stopped || this.deps.host.disposed;
  }

  private maySend(): boolean {
    const host = this.deps.host;
    return !this.closed() && !isSelectedGroupTemporarilyOffline(host) && host.networkStatus === 'online';
  }

  /**
   * Arms the flush timer (default 6 s); without `force` an armed timer is kept. While the app believes
   * it is offline, a change waiting starts a probe at once, and the flush follows at once when the
   * server answers: the app's belief may be stale (no browser reports the network's return after an
   * offline start), and the pages a change is made on pause the periodic probe.
   */
  scheduleSync(options: { delayMs?: number; force?: boolean } = {}): void {
    const delayMs = options.delayMs ?? FLUSH_DELAY_MS;
    const force = options.force ?? false;
    if (!this.maySend()) {
      this.probeForWaitingChange();
      return;
    }
    if (this.holdCount >= 1) {
      if (this.deferredDelayMs === null || delayMs > this.deferredDelayMs) this.deferredDelayMs = delayMs;
      return;
    }
    if (this.flushRunning) {
      if (force) this.deferredDelayMs = delayMs;
      return;
    }
    if (this.timer !== null) {
      if (!force) return;
      this.cancelTimer();
    }
    const handle = this.deps.clock.setTimeout(() => {
      if (this.timer === handle) this.timer = null;
      void this.runScheduledSync(delayMs);
    }, delayMs);
    this.timer = handle;
  }

  /** The entry flow opens: no flush until it closes. */
  acquireOutboxHold(): void {
    if (this.closed()) return;
    this.holdCount += 1;
    this.cancelTimer();
  }

  /**
   * The entry flow closed: at the last release what it filed is sent at once when the phone is
   * online (the author's change is what the others wait for), else probed for at once.
   */
  releaseOutboxHold(): void {
    this.holdCount = Math.max(0, this.holdCount - 1);
    if (this.holdCount > 0 || this.closed()) return;
    this.deferredDelayMs = null;
    // Queued sheets count as much as queued changes: a sheet filed while the flow was open is sent.
    if (!this.hasUnblockedWork()) return;
    if (this.maySend()) this.sendAtOnce();
    else this.scheduleSync({ delayMs: RELEASE_FLUSH_DELAY_MS, force: true });
  }

  /**
   * Sends what waits now, in the foreground lane and without the idle wait; a flush already sending
   * is followed at once by another.
   */
  sendAtOnce(): void {
    if (!this.maySend() || this.holdCount >= 1) {
      this.scheduleSync({ delayMs: 0, force: true });
      return;
    }
    this.atOnce = true;
    if (this.flushRunning) {
      this.deferredDelayMs = 0;
      return;
    }
    this.cancelTimer();
    const handle = this.deps.clock.setTimeout(() => {
      if (this.timer === handle) this.timer = null;
      void this.runScheduledSync(0);
    }, 0);
    this.timer = handle;
  }

  /** User activity pushes a pending flush back to 6 s from now. */
  noteUserActivity(): void {
    if (this.timer !== null) {
      this.cancelTimer();
      if (this.hasUnblockedWork() && this.maySend()) this.scheduleSync({ delayMs: FLUSH_DELAY_MS, force: true });
    } else if (this.flushRunning) {
      this.deferredDelayMs = FLUSH_DELAY_MS;
    }
  }

  dispose(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  /** One probe at a time; only a probe that finds the server lets the flush run. */
  private probeForWaitingChange(): void {
    const probe = this.deps.probeForChange;
    const host = this.deps.host;
    if (probe === undefined || this.changeProbe !== null || this.closed() || isSelectedGroupTemporarilyOffline(host))
      return;
    if (!this.hasUnblockedWork()) return;
    this.changeProbe = probe
      .call(this.deps)
      .catch(() => undefined)
      .then(() => {
        this.changeProbe = null;
        if (this.maySend() && this.hasUnblockedWork()) this.scheduleSync({ delayMs: 0, force: true });
      });
  }

  private hasUnblockedWork(): boolean {
    const host = this.deps.host;
    return pendingChangeCount(host) > blockedChangeCount(host);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The body of the flush timer armed with `delayMs`. */
  async runScheduledSync(delayMs: number): Promise<void> {
    const host = this.deps.host;
    const atOnce = this.atOnce;
    this.atOnce = false;
    let synced = false;
    if (this.maySend()) {
      const idleMs = this.deps.clock.nowMs() - host.lastForegroundActivityAt;
      if (idleMs < delayMs) {
        // Still inside the activity window: wait out the rest of it, nothing more.
        this.scheduleSync({ delayMs: delayMs - idleMs, force: true });
        return;
      }
      this.flushRunning = true;
      try {
        await (atOnce && this.deps.syncAtOnce !== undefined ? this.deps.syncAtOnce() : this.deps.syncInBackground());
        synced = true;
      } catch {
        // The queue keeps its records; the re-arm below decides about the next run.
      }
    }
    this.flushRunning = false;
    const deferred = this.deferredDelayMs;
    this.deferredDelayMs = null;
    if (this.closed() || pendingChangeCount(host) <= blockedChangeCount(host)) return;
    // What the filing left (its next record, a change filed meanwhile) goes out at once too.
    if ((atOnce && synced) || this.atOnce) {
      this.sendAtOnce();
      return;
    }
    const recentlyActive = this.deps.clock.nowMs() - host.lastForegroundActivityAt < delayMs;
    if (deferred !== null || synced || recentlyActive) this.scheduleSync({ delayMs: deferred ?? delayMs, force: true });
  }
}
