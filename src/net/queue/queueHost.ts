import type { GroupMembership } from '../../model/groupMembership';
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';
import type { ServerConnectionKind } from '../../model/enums';
import type { PendingAction } from './pendingAction';
import type { PendingEntrySubmission } from './pendingEntrySubmission';

/**
 * What the queue operations use of the app controller: the two queues, the selection, the
 * connection status and the serial runner. `AppController` satisfies it as it is.
 */
export interface QueueHost {
  readonly disposed: boolean;
  readonly pendingActions: readonly PendingAction[];
  replacePendingActions(actions: readonly PendingAction[]): void;
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void;
  readonly readOnlyGroupIds: ReadonlySet<string>;
  readonly temporaryOfflineGroups: ReadonlySet<string>;
  readonly groups: readonly GroupMembership[];
  readonly networkStatus: ServerConnectionKind;
  /** Shows an outcome in the status line; the connection kind stays. */
  showStatusText(text: string): void;
  showConnection(kind: ServerConnectionKind, text: string): void;
  readonly selectedGroupId: string | null;
  readonly lastForegroundActivityAt: number;
  selectedMembership(): GroupMembership | null;
  requireProtectedStorage(): void;
  requireServerGroup(): GroupMembership;
  /** Completes when the network state document (with both queues) is written. */
  saveNetworkStateSerialized(): Promise<void>;
  runSerialized<T>(
    task: SerialTask<T>,
    options?: { priority?: boolean; operation?: string; context?: SerialContext | null; quiet?: boolean },
  ): Promise<T>;
  isInsideRunner(context: SerialContext | null | undefined): boolean;
  captureGroupContext(): { isCurrent(): boolean };
}

/** True when a WG is selected and it is in temporary offline mode. */
export function isSelectedGroupTemporarilyOffline(
  host: Pick<QueueHost, 'selectedGroupId' | 'temporaryOfflineGroups'>,
): boolean {
  const id = host.selectedGroupId;
  return id !== null && host.temporaryOfflineGroups.has(id);
}
