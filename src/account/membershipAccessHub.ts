/** Builds the hub side of the membership access check from the encrypted-group services at hand. */
import type { SerialContext } from '../platform/storage/serialRunner';
import { runJournalRead, type JournalStore } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import type { InvitationRouterService } from '../e2ee/router/routerServices';
import {
  isLiveInvitation,
  isOpenAdmission,
  JournalMembershipAccess,
  type AdmissionWork,
  type MembershipAccessHost,
  type MembershipAccessHub,
  type RelayReader,
} from './membershipAccess';

/** The parts of a service hub the check can use; a hub offering the check itself is used as it is. */
export interface MembershipServiceSource {
  readonly journalStore: JournalStore;
  /**
   * Typed as unknown because its shape is tested at run time, before the check is given it as its
   * relay.
   */
  readonly relayClient: unknown;
  invitations?(): InvitationRouterService;
  /** The recovery services, once the device has them. */
  recoveryWork?(): Pick<AdmissionWork, 'processWelcomes' | 'processRecoveryRejoinRequests'>;
}

/**
 * Decides between using the hub itself and building one over its journal: both methods must be
 * functions.
 */
function isMembershipAccessHub(value: object): value is MembershipAccessHub {
  const hub = value as Partial<MembershipAccessHub>;
  return typeof hub.readLoginState === 'function' && typeof hub.syncMembershipAccess === 'function';
}

/**
 * The null test is needed because typeof null is also "object", and reading send from null would
 * throw.
 */
function isRelayReader(value: unknown): value is RelayReader {
  return typeof value === 'object' && value !== null && typeof (value as { send?: unknown }).send === 'function';
}

/**
 * Rejects when asked, not when built. Reading the login state and applying journal work therefore
 * still succeed without a relay client; a check fails only once it has something to ask.
 */
const noRelay: RelayReader = {
  send: () => Promise.reject(new StateError('Der Relay-Dienst ist nicht eingerichtet.')),
};

/**
 * Accepts a list as well as a map keyed by id, and drops entries that are not objects.
 */
function records(value: JsonValue | undefined): JsonObject[] {
  return (Array.isArray(value) ? value : isJsonObject(value) ? Object.values(value) : []).filter(isJsonObject);
}

/**
 * The result may give a number or a list: 2 and a list of two entries both yield 2, anything else
 * 0.
 */
function joinedCount(result: JsonObject): number {
  const joined = result['joined'];
  if (typeof joined === 'number') return joined;
  return Array.isArray(joined) ? joined.length : 0;
}

export function membershipAccessOf(hub: MembershipServiceSource, nowMs: () => number): MembershipAccessHub {
  if (isMembershipAccessHub(hub)) return hub;
  const journal = hub.journalStore;
  // Looked up once per build, so services that appear later are seen by the next hub built.
  const recovery = hub.recoveryWork?.();
  const admissions: AdmissionWork = {
    // Counts live invitations even without a selected request, unlike admissionWaiting in the
    // login state. Otherwise join requests just found at the relay would be dropped here before
    // the sync.
    hasOpenAdmissionWork: () =>
      runJournalRead(journal, (document) => {
        // Taken once, so both lists are judged at the same moment.
        const now = nowMs();
        return (
          records(document['outgoingAdmissions']).some((item) => isOpenAdmission(item, now)) ||
          records(document['localInvitations']).some((item) => isLiveInvitation(item, now))
        );
      }),
    synchronizeAdmissionsOnce: async () => ({
      joined: hub.invitations ? joinedCount(await hub.invitations().synchronizeAdmissionsOnce()) : 0,
    }),
    // Without recovery services the optional call gives undefined; the 0 then tells the check that
    // nothing changed.
    processWelcomes: () => recovery?.processWelcomes() ?? Promise.resolve(0),
    processRecoveryRejoinRequests: (streamId) =>
      recovery?.processRecoveryRejoinRequests(streamId) ?? Promise.resolve(0),
  };
  return new JournalMembershipAccess(
    journal,
    isRelayReader(hub.relayClient) ? hub.relayClient : noRelay,
    admissions,
    nowMs,
  );
}

/** What the check's host adapter needs of the app controller. */
export interface MembershipControllerSource {
  readonly disposed: boolean;
  readonly selectedGroupId: string | null;
  readonly clock: { nowMs(): number };
  isServerSyncEnabled(): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  isSyncDebounced(): boolean;
  /**
   * Takes the host's own type, so the type guard survives the adapter.
   */
  isInsideRunner: MembershipAccessHost['isInsideRunner'];
  runSerialized: MembershipAccessHost['runSerialized'];
  serviceHub(): Promise<MembershipServiceSource>;
  refreshGroups(context: SerialContext | null): Promise<void>;
  noteUserActivity(): void;
  runLegacyMigration(options: { forced: boolean; priority: boolean; maxSteps: number }): Promise<boolean>;
}

/** The controller seen by the check; the encrypted WG list is reloaded through the WG refresh. */
export function membershipAccessHostOf(controller: MembershipControllerSource): MembershipAccessHost {
  return {
    // A getter, because the controller can be disposed while a check is awaiting; a copied value
    // would stay at its first state.
    get disposed() {
      return controller.disposed;
    },
    // Read again after each awaited step of a restore, which ends early once a WG is selected.
    get selectedGroupId() {
      return controller.selectedGroupId;
    },
    isServerSyncEnabled: () => controller.isServerSyncEnabled(),
    isSelectedGroupTemporarilyOffline: () => controller.isSelectedGroupTemporarilyOffline(),
    isSyncDebounced: () => controller.isSyncDebounced(),
    // The predicate is written out because a plain boolean result would not satisfy the host
    // interface.
    isInsideRunner: (context): context is SerialContext => controller.isInsideRunner(context),
    runSerialized: (task, options) => controller.runSerialized(task, options),
    // Builds the hub side anew on each call from the controller's current service hub. Nothing is
    // lost by that, as the check's time stamps live in MembershipAccessCheck.
    membershipAccessHub: async () => membershipAccessOf(await controller.serviceHub(), () => controller.clock.nowMs()),
    refreshEncryptedGroups: (context) => controller.refreshGroups(context),
    nowMs: () => controller.clock.nowMs(),
    noteUserActivity: () => controller.noteUserActivity(),
    runLegacyMigration: (options) => controller.runLegacyMigration(options),
  };
}
