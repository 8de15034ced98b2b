/**
 * The main shell's start sequence: the data takeover of the old app version decides whether the
 * start goes on; then the local data are loaded and the controller is created in parallel, the
 * clock channels are enabled and the cold-start lifecycle pass runs. Nothing here blocks the
 * first frame, and every step after an await checks that the shell is still mounted.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { markStartupTiming, scheduleStartupDiagnosticsFlush } from '../../net/diagnostics/startupTiming';
import type { MainShellState } from './mainShellState';
import type { DataMigrationReport } from './shellHooks';

const MIGRATION_HALTED_TEXT = 'Die Datenübernahme wurde aus Sicherheitsgründen angehalten: ';

export async function runStartupSequence(shell: MainShellState): Promise<void> {
  markStartupTiming('migration_start');
  let report: DataMigrationReport;
  try {
    report = await shell.deps.runDataMigration();
  } catch (failure) {
    // The takeover reports its own problems; should it fail anyway, nothing is known about the
    // stored data, so the start stops as for a blocking report.
    report = { productionBuild: true, performedNow: false, blocked: true, message: `${MIGRATION_HALTED_TEXT}${userErrorText(failure)}` };
  }
  markStartupTiming('migration_ready');
  if (!shell.mounted) return;
  shell.setState(() => (shell.migrationReport = report));
  if (report.blocked) {
    // Nothing was read: the stored data must stay as they are, so the shell never saves.
    shell.setState(() => (shell.localDataReady = true));
    markStartupTiming('application_local_ready');
    return;
  }
  markStartupTiming('local_state_start');
  await Promise.all([shell.loadLocalData(), shell.initNetwork()]);
  markStartupTiming('local_state_ready');
  if (!shell.mounted) return;
  markStartupTiming('application_local_ready');
  shell.navigator.prepareInIdle?.(shell);
  if (shell.controller !== null) {
    shell.enableNetworkTicks();
    shell.periodic.scheduleBootstrapCacheReload();
    shell.periodic.scheduleNetworkProbe();
  }
  shell.enableLiveTicks();
  shell.lifecyclePasses.handleLifecycle('coldStart').catch((failure: unknown) => shell.uncaught(failure));
  if (report.productionBuild && report.performedNow) {
    shell.afterNextFrameWhileMounted(() => void shell.navigator.showMigrationSummary(report).catch((failure: unknown) => shell.uncaught(failure)));
  }
}

export async function initNetwork(shell: MainShellState): Promise<void> {
  markStartupTiming('network_init_start');
  try {
    const controller = await shell.deps.createController();
    if (!shell.mounted) {
      controller.dispose();
    } else {
      shell.setState(() => {
        shell.controller = controller;
        shell.connectionSnapshot = controller.connectionState();
      });
      shell.publishUserActivityHook();
      markStartupTiming('network_local_ready');
      shell.periodic.lastFullNetworkRefresh = shell.clockSource.nowMs();
      const groupId = shell.connectionSnapshot.selectedGroupId;
      void shell.features.preloadEntryDrafts(groupId).catch(() => undefined);
    }
  } catch (failure) {
    if (shell.mounted) {
      shell.setState(() => {
        shell.connectionSnapshot = shell.connectionSnapshot.copyWith({ status: 'error', message: userErrorText(failure), serverSyncEnabled: false });
      });
    }
  }
  markStartupTiming('network_init_ready');
  scheduleStartupDiagnosticsFlush(6000);
}
