/**
 * The app controller as the redemption of a one-time transfer code sees it. The redemption runs as
 * one task of the controller's serial runner; every controller step inside it must run in that
 * task's context, or it would queue behind the very task that waits for it.
 */
import type { GroupMembership } from '../../model/groupMembership';
import type { SerialContext } from '../../platform/storage/serialRunner';
import type { JournalStore } from '../../platform/storage/journalStore';
import type { DeviceTransferController } from '../../e2ee/identity/deviceTransferCode';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';

export interface TransferControllerParts {
  readonly deviceId: string;
  readonly pendingDeviceAccess: unknown;
  setPendingDeviceAccess(request: null): void;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
  requireProtectedStorage(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  saveNetworkStateSerialized(): Promise<void>;
  applyJoinedGroup(answer: JsonObject, context: SerialContext | null): Promise<void>;
  serviceHub(): Promise<{
    readonly journalStore: JournalStore;
    readonly relayClient: { readonly serverAddress: string };
  }>;
  applyMigratedDomainIds(journal: JournalStore, origin: string): Promise<void>;
  refreshGroups(context: SerialContext | null): Promise<void>;
  selectedMembership(): GroupMembership | null;
}

export function transferControllerOf(controller: TransferControllerParts): DeviceTransferController<GroupMembership> {
  let context: SerialContext | null = null;
  return {
    get deviceId() {
      return controller.deviceId;
    },
    runSerialized: (task) =>
      controller.runSerialized(async (inner) => {
        context = inner;
        try {
          return await task();
        } finally {
          context = null;
        }
      }),
    requireProtectedStorage: () => controller.requireProtectedStorage(),
    // The transfer code is redeemed on the server itself, never by the on-device router.
    sendV3Request: (method, path, options) =>
      controller.sendV3Request(method, path, { ...options, bypassLocalRouter: true }),
    clearPendingDeviceAccess: async () => {
      controller.setPendingDeviceAccess(null);
      await controller.saveNetworkStateSerialized();
    },
    applyJoinedGroup: (answer) => controller.applyJoinedGroup(answer, context),
    serviceHub: () => controller.serviceHub(),
    applyMigratedDomainIds: (journal, origin) => controller.applyMigratedDomainIds(journal, origin),
    refreshGroups: () => controller.refreshGroups(context),
    selectedMembership: () => controller.selectedMembership(),
  };
}
