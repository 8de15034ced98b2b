/**
 * How the main shell follows the app into the background and back: it pauses its clock and saves
 * its data when leaving, and after a cold start or a resume runs one lifecycle pass at a time
 * (badges, server sync, onboarding, introductions). Requests made during a pass collapse into one
 * further pass with the most recent reason.
 */
import type { AppActivationKind } from '../../model/enums';
import type { AppLifecycleState } from '../../platform/host/services';
import type { ShellController } from './shellController';
import type { FrameScheduler, ShellDiagnostics, ShellNavigator, SyncOptions } from './shellHooks';
import type { ShellFailures, ShellUpdates } from './shellPorts';

export const PROFILE_LOGIN_INTRO_KEY = 'voredu.profileLogin.introduction.v1';

/** What the lifecycle passes read of and run in the shell. */
export interface LifecycleHost extends ShellUpdates, Pick<ShellFailures, 'uncaught'> {
  readonly diagnostics: ShellDiagnostics;
  readonly lifecycleClock: { setForeground(foreground: boolean): void } | null;
  readonly controller: ShellController | null;
  readonly frames: FrameScheduler;
  readonly coveredByRoute: boolean;
  readonly localDataReady: boolean;
  readonly navigator: Pick<
    ShellNavigator<unknown>,
    'openLogoutPage' | 'openRecoveryKeyPage' | 'showProfileLoginIntro' | 'openIdentityAccessPage'
  >;
  enableNetworkTicks(): void;
  enableLiveTicks(): void;
  enableClockTicks(): void;
  precacheInstitutionImages(): void;
  resetHomeOverlays(): void;
  bumpLifecycleGeneration(): void;
  startPersistLocalData(): void;
  /** See `NoticePassHost.prepareAchievements`: null when the badge check has nothing to wait for. */
  prepareAchievements?(): Promise<void> | null;
  recomputeAchievements(): boolean;
  persistLocalData(): Promise<void>;
  syncWithServer(options: SyncOptions): Promise<void>;
  evaluateOnboarding(): Promise<void>;
  afterNextFrameWhileMounted(work: () => void): void;
  collectEventNotices(): Promise<void>;
}

export class ShellLifecycle {
  private running = false;
  private rerunRequested = false;
  private reason: AppActivationKind = 'resumed';

  constructor(private readonly shell: LifecycleHost) {}

  /** A pass is under way. */
  get passRunning(): boolean {
    return this.running;
  }

  /** The reason of the latest pass asked for: a cold start or a return to the foreground. */
  get latestReason(): AppActivationKind {
    return this.reason;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const shell = this.shell;
    const diagnostics = shell.diagnostics;
    diagnostics.recordPerformanceEvent('lifecycle', 'state', { state });
    if (state !== 'resumed') diagnostics.persistPerformanceEvents();
    shell.lifecycleClock?.setForeground(state === 'resumed');
    const controller = shell.controller;
    const migration = controller?.migrationDiagnostics() ?? { runId: null, stage: null };
    if (state === 'resumed') {
      if (!shell.mounted) return;
      controller?.noteMigrationForegroundResume();
      diagnostics.recordMigrationEvent('app_resumed', migration.runId, migration.stage);
      diagnostics.armWarmStartTiming();
      shell.frames.afterNextFrame(() => diagnostics.recordWarmResume());
      shell.enableNetworkTicks();
      shell.enableLiveTicks();
      shell.enableClockTicks();
      this.handleLifecycle('resumed').catch((failure: unknown) => shell.uncaught(failure));
      if (!shell.coveredByRoute) shell.precacheInstitutionImages();
      return;
    }
    diagnostics.recordMigrationEvent(`app_${state}`, migration.runId, migration.stage);
    controller?.suspendLegacyMigrationService();
    if (shell.mounted) shell.resetHomeOverlays();
    shell.bumpLifecycleGeneration();
    shell.startPersistLocalData();
    diagnostics.flushStartupDiagnostics();
  }

  /** Returns when the pass and all passes requested meanwhile are done. */
  async handleLifecycle(reason: AppActivationKind): Promise<void> {
    this.reason = reason;
    if (this.running) {
      this.rerunRequested = true;
      return;
    }
    this.running = true;
    try {
      let current = reason;
      for (;;) {
        this.rerunRequested = false;
        await this.lifecyclePass(current);
        if (!this.rerunRequested || !this.shell.mounted) break;
        current = this.reason;
      }
    } finally {
      this.running = false;
    }
  }

  async lifecyclePass(reason: AppActivationKind): Promise<void> {
    const shell = this.shell;
    // The cold-start pass follows the first painted frame of the loaded data, in a task of its own:
    // run at once it would join the task that builds the first screen.
    if (reason === 'coldStart') await new Promise<void>((resolve) => shell.frames.afterNextFrame(resolve));
    if (!shell.mounted || !shell.localDataReady) return;
    const preparing = shell.prepareAchievements?.() ?? null;
    if (preparing !== null) {
      await preparing;
      if (!shell.mounted || !shell.localDataReady) return;
    }
    if (shell.recomputeAchievements()) {
      shell.setState(() => undefined);
      await shell.persistLocalData();
      if (!shell.mounted) return;
    }
    if (reason === 'resumed')
      shell.syncWithServer({ fullSync: false }).catch((failure: unknown) => shell.uncaught(failure));
    await shell.evaluateOnboarding();
    if (shell.mounted) await this.showProfileLoginIntroOnce();
    if (shell.mounted) shell.afterNextFrameWhileMounted(() => shell.collectEventNotices());
  }

  async showProfileLoginIntroOnce(): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    if (controller === null) return;
    const selectedId = controller.selectedGroupId;
    // Users who reach their WG through the legacy access get neither introduction from here.
    if (selectedId !== null && controller.legacyAccessGroups().some((group) => group.id === selectedId)) return;
    if (!shell.mounted) return;
    if (controller.selectedMembership() !== null) {
      if (await controller.journalHasLogout()) {
        if (shell.mounted) await shell.navigator.openLogoutPage(controller);
        return;
      }
      if (!(await controller.takeRecoveryIntroduction())) return;
      if (shell.mounted) await shell.navigator.openRecoveryKeyPage(controller);
      return;
    }
    if (
      !controller.capabilities.profileLogin ||
      (controller.deviceToken ?? '') === '' ||
      controller.groups.length === 0
    )
      return;
    const preferences = controller.preferences;
    if ((await preferences.getBool(PROFILE_LOGIN_INTRO_KEY)) === true) return;
    let configured: boolean;
    try {
      configured = (await controller.fetchProfileAccountStatus()).configured;
    } catch {
      // Left unset, so the next pass tries again.
      return;
    }
    await preferences.setBool(PROFILE_LOGIN_INTRO_KEY, true);
    if (configured) return;
    await new Promise<void>((resolve) => shell.frames.afterNextFrame(resolve));
    if (!shell.mounted) return;
    const accepted = await shell.navigator.showProfileLoginIntro();
    if (accepted && shell.mounted) await shell.navigator.openIdentityAccessPage(controller);
  }
}
