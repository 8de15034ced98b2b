/**
 * The main shell's work after start-up and on its timers: the cached WG data, the network probe and
 * push after the first frame, the "live" and "network" clock handlers and the shell's own 15 s
 * check while a page covers it (membership, new events, and the probe for changes that wait). Each deferred step checks, before it acts, that the
 * shell is still mounted and still has the controller it started with.
 */
import type { TimerHandle } from '../../platform/clock';
import type { AppLifecycleState } from '../../platform/host/services';
import type { RefreshTickToken } from '../../platform/lifecycleClock';
import { markStartupTiming, scheduleStartupDiagnosticsFlush } from '../../net/diagnostics/startupTiming';
import type { ShellController } from './shellController';
import type { FrameScheduler, PushTransport, ServerSyncHooks, SyncOptions } from './shellHooks';
import type { ShellFailures } from './shellPorts';

const SHELL_TIMER_MS = 15_000;
const PROBE_DELAY_MS = 650;
const PUSH_DELAY_MS = 4000;
const PUSH_RETRY_MS = 3000;
const FULL_REFRESH_GAP_MS = 60_000;

/** What the timed work reads of and runs in the shell. */
export interface PeriodicWorkHost extends ShellFailures {
  readonly mounted: boolean;
  readonly controller: ShellController | null;
  readonly frames: FrameScheduler;
  readonly coveredByRoute: boolean;
  readonly push: PushTransport;
  readonly serverSync: Pick<ServerSyncHooks, 'takeUpParliamentLists'>;
  readonly features: { showControllerNotice(): void };
  readonly chat: { playNewChatMessageEffects(): void };
  readonly tasks: { refreshTasksFromServer(token: RefreshTickToken | null): Promise<void> };
  readonly deps: { readonly lifecycle: { current(): AppLifecycleState } };
  rebuildDerivedState(): void;
  syncWithServer(options: SyncOptions): Promise<void>;
  hasActiveOverlay(): boolean;
}

export class ShellPeriodicWork {
  private lastFullNetworkRefresh = 0;
  private networkProbeScheduled = false;
  private coveredCheckRunning = false;
  private shellTimer: TimerHandle | null = null;
  private pushTimer: TimerHandle | null = null;
  private pushInitStarted = false;
  private disposed = false;

  constructor(private readonly shell: PeriodicWorkHost) {}

  /** The controller's start ran a full load; the network tick's next full sync waits its gap from then. */
  noteFullNetworkRefresh(nowMs: number): void {
    this.lastFullNetworkRefresh = nowMs;
  }

  private get clock() {
    return this.shell.clockSource;
  }

  /** True while the shell is mounted and still holds this controller. */
  private stillWith(controller: ShellController): boolean {
    return this.shell.mounted && this.shell.controller === controller;
  }

  startShellTimer(): void {
    if (this.disposed) return;
    this.shellTimer = this.clock.setTimeout(() => {
      this.startShellTimer();
      void this.onCoveredMembershipTick();
    }, SHELL_TIMER_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.shellTimer !== null) this.clock.clearTimeout(this.shellTimer);
    if (this.pushTimer !== null) this.clock.clearTimeout(this.pushTimer);
    this.shellTimer = null;
    this.pushTimer = null;
  }

  scheduleBootstrapCacheReload(): void {
    const controller = this.shell.controller;
    if (controller === null) return;
    this.shell.frames.afterNextFrame(() => {
      if (!this.stillWith(controller)) return;
      void (async () => {
        try {
          await controller.restorePendingBootstrap();
          if (this.stillWith(controller)) this.shell.rebuildDerivedState();
        } catch (failure) {
          await this.shell.report(failure, 'Lokalen WG-Cache nachladen');
        } finally {
          markStartupTiming('bootstrap_cache_ready');
        }
      })();
    });
  }

  scheduleNetworkProbe(): void {
    const controller = this.shell.controller;
    if (controller === null || this.networkProbeScheduled) return;
    this.networkProbeScheduled = true;
    this.shell.frames.afterNextFrame(() => {
      this.clock.setTimeout(() => {
        if (!this.stillWith(controller)) return;
        void (async () => {
          markStartupTiming('network_probe_start');
          await this.shell.syncWithServer({ fullSync: false });
          await this.afterStartupProbe(controller);
          markStartupTiming('network_probe_ready');
          scheduleStartupDiagnosticsFlush(6000);
          if (this.stillWith(controller)) this.schedulePushTransportInit(PUSH_DELAY_MS);
        })().catch((failure: unknown) => this.shell.uncaught(failure));
      }, PROBE_DELAY_MS);
    });
  }

  /**
   * The probe may have waited behind other work while the WG selection changed, in which case its
   * run ends without showing its result; and the cached WG data shown at start may be older than
   * the server's (a change sent just before the app closed). So, still with the same controller,
   * show the probe's outcome and, when online, load the selected WG's data once.
   */
  private async afterStartupProbe(controller: ShellController): Promise<void> {
    if (!this.stillWith(controller)) return;
    this.shell.rebuildDerivedState();
    if (
      controller.networkStatus !== 'online' ||
      controller.isActiveGroupRemoved() ||
      controller.selectedMembership()?.serverBacked !== true
    )
      return;
    try {
      await controller.fetchBootstrap();
    } catch {
      // The next full sync tries again.
    }
    if (this.stillWith(controller)) this.shell.rebuildDerivedState();
  }

  schedulePushTransportInit(delayMs: number = PUSH_DELAY_MS): void {
    const controller = this.shell.controller;
    if (controller === null || this.disposed) return;
    if (this.pushTimer !== null) this.clock.clearTimeout(this.pushTimer);
    this.pushTimer = this.clock.setTimeout(() => {
      this.pushTimer = null;
      if (!this.stillWith(controller) || this.pushInitStarted) return;
      if (controller.isSyncDebounced() || this.shell.coveredByRoute || this.shell.hasActiveOverlay()) {
        this.schedulePushTransportInit(PUSH_RETRY_MS);
        return;
      }
      this.pushInitStarted = true;
      void this.initPushTransport(controller);
    }, delayMs);
  }

  async initPushTransport(controller: ShellController): Promise<void> {
    try {
      await this.shell.push.renewWebPush?.(controller);
    } catch (failure) {
      await this.shell.report(failure, 'Web-Push erneuern');
    }
    try {
      await this.shell.push.refreshStatus();
      if (
        controller.networkStatus !== 'online' ||
        controller.isActiveGroupRemoved() ||
        !controller.capabilities.notificationPreferences
      )
        return;
      const [preferences] = await controller.fetchNotificationPreferences();
      await this.shell.push.setMasterEnabled(preferences.enabled);
      if (!preferences.enabled) return;
      if (controller.capabilities.pushTransport) await this.shell.push.enable(controller);
    } catch (failure) {
      await this.shell.report(failure, 'Pushtransport initialisieren');
    }
  }

  async onNetworkTick(token: RefreshTickToken): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    if (
      !shell.mounted ||
      !token.isCurrent() ||
      controller === null ||
      controller.syncRunning ||
      shell.hasActiveOverlay()
    )
      return;
    if (!controller.isProbeDue()) return;
    // The gap counts from the controller's arrival: the start has just loaded the WG, so the first
    // ticks stay light and the first full run comes a minute later.
    const now = this.clock.nowMs();
    const full = now - this.lastFullNetworkRefresh < FULL_REFRESH_GAP_MS ? false : !controller.isSyncDebounced();
    if (full) this.lastFullNetworkRefresh = now;
    await shell.syncWithServer({ tickToken: token, backgroundTick: true, fullSync: full });
  }

  /**
   * The device has its connection back: the server is asked at once rather than after the pause that
   * follows a probe without a connection, so what waited in the queue is sent within seconds.
   */
  async onConnectivityRegained(): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    if (!shell.mounted || controller === null) return;
    controller.noteConnectivityRegained?.();
    if (controller.syncRunning) return;
    await shell.syncWithServer({ backgroundTick: true, fullSync: false });
  }

  /**
   * The device reports that its network is gone: the status follows at once, as it does for a request
   * that finds no connection, rather than with the next probe or request some seconds later.
   */
  onConnectivityLost(): void {
    const shell = this.shell;
    if (shell.mounted) shell.controller?.noteConnectivityLost?.();
  }

  async onLiveTick(token: RefreshTickToken): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    if (
      !shell.mounted ||
      !token.isCurrent() ||
      shell.hasActiveOverlay() ||
      controller === null ||
      controller.syncRunning
    )
      return;
    if (controller.isActiveGroupRemoved() || controller.isSyncDebounced()) return;
    const guard = controller.captureGroupContext();
    try {
      await this.checkMembershipAccess(controller);
      shell.features.showControllerNotice();
      if (token.isCurrent() && guard.isCurrent() && this.readsEventsOnLiveTick(controller)) {
        await controller.fetchBootstrap();
        // The WG's tasks and notices are not part of the bootstrap: read from the same fetched events
        // now, they show with this tick rather than with the next full sync.
        if (token.isCurrent() && guard.isCurrent()) await shell.tasks.refreshTasksFromServer(token);
        // So are the parliament's lists, which cost no request here: the board's vote notes and a
        // new motion's number follow the WG without anyone opening the parliament.
        if (token.isCurrent() && guard.isCurrent()) await shell.serverSync.takeUpParliamentLists?.();
      }
      if (shell.mounted && token.isCurrent() && guard.isCurrent() && shell.controller === controller) {
        shell.rebuildDerivedState();
        shell.chat.playNewChatMessageEffects();
      }
    } catch {
      // The next tick tries again.
    }
  }

  /**
   * The tick's look at who may enter the WG (requests to join, phones asking to be taken in again). A
   * look that fails (a request this phone cannot answer, a relay that refuses the question for now)
   * is tried again at the next tick and holds up nothing else: the WG's new events are still read,
   * or a phone for which it keeps failing would see the others' changes only with the full sync.
   */
  private async checkMembershipAccess(controller: ShellController): Promise<void> {
    try {
      await controller.refreshMembershipAccess({ priority: false });
    } catch {
      // The next tick looks again.
    }
  }

  /**
   * An encrypted WG's new events are fetched from the relay by its bootstrap (after the last booked
   * one, so a quiet stream costs one short answer): on the live tick, so that what another device
   * filed (entries, tasks, notices) shows within one tick and not only with the once-a-minute full sync. A legacy WG's bootstrap
   * is the whole WG from its server and stays with the network tick.
   */
  private readsEventsOnLiveTick(controller: ShellController): boolean {
    const selected = controller.selectedMembership();
    return (
      selected !== null &&
      selected.serverBacked &&
      controller.networkStatus === 'online' &&
      !controller.legacyAccessGroups().some((group) => group.id === selected.id)
    );
  }

  /**
   * With the network tick paused under a page, the connection status would keep what the last probe
   * found while every request fails, or while the network is back: so the probe goes on here, and
   * a change made on the page on top is sent once the server answers. The probe goes in the
   * background lane: a foreground one would count as the user's activity and hold back the reading
   * of new events below (and the queue's flush), on every tick, for as long as the page is open.
   */
  private async probeUnderCover(controller: ShellController): Promise<void> {
    if (controller.syncRunning || !controller.isProbeDue()) return;
    await controller.probeInBackground?.();
    // The chip and the offline banner show the shell's copy of the status.
    if (this.stillWith(controller)) this.shell.rebuildDerivedState();
    const waiting = [...controller.pendingActions, ...controller.pendingEntrySubmissions].some((item) => !item.blocked);
    if (waiting && controller.networkStatus === 'online' && this.stillWith(controller))
      controller.sendWaitingChanges?.();
  }

  /** Keeps the access check, the probe and the send going while a page covers the shell and the clock is paused. */
  async onCoveredMembershipTick(): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    if (
      !shell.mounted ||
      !shell.coveredByRoute ||
      this.coveredCheckRunning ||
      shell.deps.lifecycle.current() !== 'resumed'
    )
      return;
    if (controller === null || controller.selectedMembership() === null || controller.isActiveGroupRemoved()) return;
    this.coveredCheckRunning = true;
    try {
      await this.probeUnderCover(controller);
      if (controller.isSyncDebounced()) return;
      const guard = controller.captureGroupContext();
      await this.checkMembershipAccess(controller);
      if (guard.isCurrent() && this.readsEventsOnLiveTick(controller)) {
        // The page on top (the organiser, a task's page) shows the WG's task list: another member's
        // change, or one of this device's queued changes sent again on it, reaches that list only
        // from the events, so they are read here too rather than when the page is left.
        await controller.fetchBootstrap();
        if (guard.isCurrent() && this.stillWith(controller)) await shell.tasks.refreshTasksFromServer(null);
        // The parliament's page reads its lists from the saved state: a motion or vote of another
        // member shows there while it is open, not only once it is left.
        if (guard.isCurrent() && this.stillWith(controller)) await shell.serverSync.takeUpParliamentLists?.();
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.coveredCheckRunning = false;
    }
  }
}
