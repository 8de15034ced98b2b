/**
 * The main shell's start sequence: the data takeover of the old app version decides whether the
 * start goes on; then the local data are loaded and the controller is created in parallel, the
 * clock channels are enabled and the cold-start lifecycle pass runs. Nothing here blocks the
 * first frame, and every step after an await checks that the shell is still mounted.
 */
import type { AppActivationKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { markStartupTiming, scheduleStartupDiagnosticsFlush } from '../../net/diagnostics/startupTiming';
import type { ShellDeps } from './mainShellDeps';
import type { ServerConnectionState } from './serverConnectionState';
import type { ShellController } from './shellController';
import type { DataMigrationReport } from './shellHooks';
import type { ShellLocalData } from './shellLocalData';
import type { ShellFailures, ShellUpdates } from './shellPorts';

const MIGRATION_HALTED_TEXT = 'Die Datenübernahme wurde aus Sicherheitsgründen angehalten: ';

/** What the start sequence reads of and starts in the shell (`Self`: the shell's own type, which the view prepares its pages on). */
export interface StartupHost<Self> extends ShellUpdates, Pick<ShellFailures, 'clockSource' | 'uncaught'> {
  readonly controller: ShellController | null;
  readonly connectionSnapshot: ServerConnectionState;
  readonly navigator: {
    showMigrationSummary(report: DataMigrationReport): Promise<void>;
    prepareInIdle?(shell: Self): void;
  };
  readonly features: { preloadEntryDrafts(groupId: string): Promise<void> };
  readonly periodic: {
    scheduleBootstrapCacheReload(): void;
    scheduleNetworkProbe(): void;
    noteFullNetworkRefresh(nowMs: number): void;
  };
  readonly lifecyclePasses: { handleLifecycle(reason: AppActivationKind): Promise<void> };
  /** Replaces the shell's controller and connection snapshot; called inside `setState`. */
  assignView(patch: { controller?: ShellController; snapshot?: ServerConnectionState }): void;
  enableNetworkTicks(): void;
  enableLiveTicks(): void;
  afterNextFrameWhileMounted(work: () => void): void;
  publishUserActivityHook(): void;
  /** Takes the controller's state, the connection status among it, into the shell's copy. */
  rebuildDerivedState(): void;
}

export class ShellStartup<Self extends StartupHost<Self>> {
  private report: DataMigrationReport | null = null;

  constructor(
    private readonly shell: Self,
    private readonly deps: Pick<ShellDeps<unknown>, 'runDataMigration' | 'createController'>,
    private readonly localData: Pick<ShellLocalData, 'load' | 'assign'>,
  ) {}

  /** The outcome of the data takeover, once it ran. */
  get migrationReport(): DataMigrationReport | null {
    return this.report;
  }

  async runStartupSequence(): Promise<void> {
    const shell = this.shell;
    markStartupTiming('migration_start');
    let report: DataMigrationReport;
    try {
      report = await this.deps.runDataMigration();
    } catch (failure) {
      // The takeover reports its own problems; should it fail anyway, nothing is known about the
      // stored data, so the start stops as for a blocking report.
      report = {
        productionBuild: true,
        performedNow: false,
        blocked: true,
        message: `${MIGRATION_HALTED_TEXT}${userErrorText(failure)}`,
      };
    }
    markStartupTiming('migration_ready');
    if (!shell.mounted) return;
    shell.setState(() => (this.report = report));
    if (report.blocked) {
      // Nothing was read: the stored data must stay as they are, so the shell never saves.
      shell.setState(() => this.localData.assign({ localDataReady: true }));
      markStartupTiming('application_local_ready');
      return;
    }
    markStartupTiming('local_state_start');
    await Promise.all([this.localData.load(), this.initNetwork()]);
    markStartupTiming('local_state_ready');
    if (!shell.mounted) return;
    markStartupTiming('application_local_ready');
    shell.navigator.prepareInIdle?.(shell);
    // "live" is armed before "network", so each period its tick comes first: a network tick during a
    // live run follows right after it, while a live tick during a network run is dropped. Armed the
    // other way round, the two 15 s ticks arrive together every time and the live run never gets a turn.
    shell.enableLiveTicks();
    if (shell.controller !== null) {
      shell.enableNetworkTicks();
      shell.periodic.scheduleBootstrapCacheReload();
      shell.periodic.scheduleNetworkProbe();
    }
    shell.lifecyclePasses.handleLifecycle('coldStart').catch((failure: unknown) => shell.uncaught(failure));
    if (report.productionBuild && report.performedNow) {
      shell.afterNextFrameWhileMounted(
        () => void shell.navigator.showMigrationSummary(report).catch((failure: unknown) => shell.uncaught(failure)),
      );
    }
  }

  async initNetwork(): Promise<void> {
    const shell = this.shell;
    markStartupTiming('network_init_start');
    try {
      const controller = await this.deps.createController();
      if (!shell.mounted) {
        controller.dispose();
      } else {
        shell.setState(() => shell.assignView({ controller, snapshot: controller.connectionState() }));
        shell.publishUserActivityHook();
        // The chip and the offline banner show the shell's copy of the status: a request that found
        // the server, or found no network, shows there at once, also under a page over the shell.
        controller.watchConnectionByRequest?.(() => {
          if (shell.mounted && shell.controller === controller) shell.rebuildDerivedState();
        });
        markStartupTiming('network_local_ready');
        shell.periodic.noteFullNetworkRefresh(shell.clockSource.nowMs());
        const groupId = shell.connectionSnapshot.selectedGroupId;
        void shell.features.preloadEntryDrafts(groupId).catch(() => undefined);
      }
    } catch (failure) {
      if (shell.mounted) {
        shell.setState(() => {
          shell.assignView({
            snapshot: shell.connectionSnapshot.copyWith({
              status: 'error',
              message: userErrorText(failure),
              serverSyncEnabled: false,
            }),
          });
        });
      }
    }
    markStartupTiming('network_init_ready');
    scheduleStartupDiagnosticsFlush(6000);
  }
}
