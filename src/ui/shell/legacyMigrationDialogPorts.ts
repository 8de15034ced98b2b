/** The takeover dialog's ports over the app controller, its service hub and the host's channels. */
import type { AppController } from '../../app/controller/appController';
import {
  installedMigrationDiagnosticsLog,
  recordMigrationDiagnosticEvent,
} from '../../app/diagnostics/performanceDiagnosticsMigration';
import { exportMigrationDiagnosticsFile } from '../../app/diagnostics/migrationDiagnosticsExport';
import { setScreenAwakeReason } from '../../app/shell/screenAwake';
import type { MethodChannels } from '../../platform/host/channels';
import type { LegacyMigrationDialogPorts } from './legacyMigrationDialogState';

/**
 * What the dialog needs from outside: the controller for state and services, the channels for the
 * screen and file export, and two actions that belong to the surrounding view.
 */
export interface LegacyMigrationDialogEnv {
  readonly controller: AppController;
  readonly channels: MethodChannels;
  showSnackBar(text: string): void;
  openRecoveryBackup(): Promise<void>;
}

/** The dialog's ports; `onChange` is the view's re-render. */
export function legacyMigrationDialogPorts(
  env: LegacyMigrationDialogEnv,
  onChange: () => void,
): LegacyMigrationDialogPorts {
  const { controller } = env;
  // Values that change during a takeover are exposed as functions, so the dialog gets the
  // controller's current state on each call; only the clock is handed over once.
  return {
    clock: controller.clock,
    // Copies the driver's status into a new object, with an absent phase turned into an empty
    // string so the dialog deals with text only.
    status: () => {
      const line = controller.migrationDriver.status;
      return {
        text: line.text,
        attention: line.attention,
        revision: line.revision,
        runId: line.runId,
        phase: line.phase ?? '',
        done: line.done,
        total: line.total,
      };
    },
    readOnlyMigratedGroupIds: () => controller.readOnlyGroupIds,
    legacyAccessGroupIds: () => controller.legacyAccessGroupIds,
    selectedGroupId: () => controller.selectedGroupId,
    reloadMigrationMarksIfSyncing: async () => {
      // Leaves before asking for the service hub, so with sync off no marks are loaded.
      if (!controller.isServerSyncEnabled()) return;
      const hub = await controller.serviceHub();
      await controller.loadMigrationMarks(hub.journalStore);
    },
    readJournal: async () => (await controller.serviceHub()).journalStore.readDocument(),
    createIdentity: async () => {
      const identity = (await controller.serviceHub()).localIdentityService();
      await identity.createIdentity();
      // Runs after the identity exists and on that same service's relay; the promise resolves only
      // once the flush has finished, and a failure in either step rejects it.
      await identity.relay.ensureOutboxFlushed();
    },
    listRuns: async () => (await controller.serviceHub()).legacyMigration().listRuns(),
    // Asks for at most one step per call, so a longer takeover needs repeated calls.
    runLegacyMigration: () => controller.runLegacyMigration({ forced: true, priority: false, maxSteps: 1 }),
    clearMigrationBlock: () => controller.migrationDriver.clearBlock(),
    record: (event, options) => recordMigrationDiagnosticEvent(event, options),
    setScreenAwakeReason: (reason, enabled) => setScreenAwakeReason(env.channels, reason, enabled),
    exportDiagnostics: async () => {
      const log = installedMigrationDiagnosticsLog();
      // Answers false without an installed log; otherwise the export's own result decides.
      return log !== null && exportMigrationDiagnosticsFile(log, env.channels, controller.clock);
    },
    showSnackBar: (text) => env.showSnackBar(text),
    openRecoveryBackup: () => env.openRecoveryBackup(),
    onChange,
  };
}
