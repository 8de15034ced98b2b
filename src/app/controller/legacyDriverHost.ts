/** The app controller as the migration driver sees it. */
import type { JournalStore } from '../../platform/storage/journalStore';
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { StateError } from '../../platform/storage/storageErrors';
import type { E2eeServiceHub } from '../services/e2eeServiceHub';
import { TechnicalAccountClient } from '../../account/technicalAccountClient';
import { recordMigrationDiagnosticEvent } from '../diagnostics/performanceDiagnosticsMigration';
import { setScreenAwakeReason } from '../shell/screenAwake';
import { SCREEN_AWAKE_REASON, type DriverHost, type DriverServices } from './legacyMigrationDriver';
import type { ConnectionState } from './connectionState';
import type { SerialContext } from '../../platform/storage/serialRunner';

/**
 * Thrown by accountClientOf when the hub yields no usable account client, so a driver step that
 * needs the account fails with a readable sentence.
 */
export const ACCOUNT_UNAVAILABLE_TEXT = 'Die Anmeldung ist auf diesem Gerät noch nicht verfügbar.';

export interface DriverController {
  readonly clock: Clock;
  /**
   * Narrowed to the two flags and the one setter the driver needs; the settled flag is read-only
   * here and changes through markMigrationSettled.
   */
  readonly connection: Pick<ConnectionState, 'localCutoverPending' | 'migrationSettled' | 'markMigrationSettled'>;
  readonly legacyAccessGroupIds: ReadonlySet<string>;
  readonly readOnlyGroupIds: ReadonlySet<string>;
  readonly selectedGroupId: string | null;
  isServerSyncEnabled(): boolean;
  serviceHub(): Promise<E2eeServiceHub>;
  loadMigrationMarks(journal: JournalStore): Promise<ReadonlySet<string>>;
  isSelectedGroupEncrypted(): boolean;
  pendingChangeCount(): number;
  refreshGroups(context: SerialContext | null): Promise<void>;
}

/**
 * Finds the account client or throws. The hub is viewed through a local shape in which
 * technicalAccount may be absent, so the optional calls and the instanceof test check at run time
 * what the cast can't promise.
 */
function accountClientOf(hub: E2eeServiceHub): TechnicalAccountClient {
  const account = (hub as unknown as { technicalAccount?: () => { readonly client?: unknown } }).technicalAccount?.();
  const client = account?.client;
  if (!(client instanceof TechnicalAccountClient)) throw new StateError(ACCOUNT_UNAVAILABLE_TEXT);
  return client;
}

/** The driver's host over the controller; the keep-awake reason reaches the host's channels where it has them. */
export function legacyDriverHost(controller: DriverController, channels: MethodChannels | null): DriverHost {
  // State is exposed through getters and functions instead of copied values. The driver reads
  // localCutoverPending again right after reloading the marks; a value copied here would still
  // show the state from before.
  return {
    get clock() {
      return controller.clock;
    },
    isServerSyncEnabled: () => controller.isServerSyncEnabled(),
    // Fetches the hub on each call and builds a fresh set of services over it. While the hub is
    // still unavailable, the promise rejects and the driver treats that as a failed pass or probe.
    services: async (): Promise<DriverServices> => {
      const hub = await controller.serviceHub();
      const migration = hub.legacyMigration();
      return {
        journal: hub.journalStore,
        relayOrigin: hub.relayClient.serverAddress,
        listRuns: () => migration.listRuns(),
        runNextStep: (runId, onProgress) => migration.runNextStep(runId, onProgress),
        startRun: (entry) => migration.startRun(entry),
        // The account client is looked up inside each function, not once for the whole object.
        // Without an account, listing and stepping through runs still work, and just the calls
        // that need the account reject.
        fetchLegacyInventory: (allowRejected) => accountClientOf(hub).legacyLink().fetchLegacyInventory(allowRejected),
        requestLegacyChallenge: () => accountClientOf(hub).requestLegacyChallenge(),
        linkLegacyAccountFromPendingRecovery: (challenge) =>
          accountClientOf(hub).legacyLink().linkLegacyAccountFromPendingRecovery(challenge),
        linkLegacyAccountWithWords: (challenge, words) =>
          accountClientOf(hub).linkLegacyAccount(challenge, words, true),
        claimLegacyProfiles: (entry) => accountClientOf(hub).legacyLink().claimLegacyProfiles(entry),
      };
    },
    loadMigrationMarks: (journal) => controller.loadMigrationMarks(journal),
    get localCutoverPending() {
      return controller.connection.localCutoverPending;
    },
    get legacyAccessGroupIds() {
      return controller.legacyAccessGroupIds;
    },
    // With no group selected the answer is false, so a missing selection does not count as
    // read-only and does not trigger the driver's release probe.
    selectedReadOnly: () =>
      controller.selectedGroupId !== null && controller.readOnlyGroupIds.has(controller.selectedGroupId),
    isSelectedGroupEncrypted: () => controller.isSelectedGroupEncrypted(),
    get migrationSettled() {
      return controller.connection.migrationSettled;
    },
    // The driver assigns the flag like a plain property; the assignment is turned into the
    // connection's own method, so the connection stays the owner of the state.
    set migrationSettled(settled: boolean) {
      controller.connection.markMigrationSettled(settled);
    },
    pendingChangeCount: () => controller.pendingChangeCount(),
    refreshGroups: (serial) => controller.refreshGroups(serial),
    // The encrypted WG list is reloaded by the WG refresh of the controller.
    refreshEncryptedGroups: (serial) => controller.refreshGroups(serial),
    // Without channels this does nothing, while the driver's own screenAwake flag still changes,
    // so its logic runs the same on a host that has no such channels.
    setScreenAwake: (enabled) => {
      if (channels !== null) setScreenAwakeReason(channels, SCREEN_AWAKE_REASON, enabled);
    },
    record: (event, options) => recordMigrationDiagnosticEvent(event, options),
  };
}
