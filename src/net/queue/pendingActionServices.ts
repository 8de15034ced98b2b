import type { GroupMembership } from '../../model/groupMembership';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { LocalPhoto } from '../../model/localPhoto';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { JsonMap } from './queueFields';
import type { QueuedDataHost } from './queuedDataHost';
import type { V3RequestSender } from './v3RequestSender';

/** The chat senders; each reads its payload itself and raises its own failures. */
export interface ChatSenders {
  sendGroupText(payload: JsonMap): Promise<void>;
  sendGroupAudio(payload: JsonMap): Promise<void>;
  sendPrivateText(payload: JsonMap): Promise<void>;
  sendPrivateAudio(payload: JsonMap): Promise<void>;
  sendPrivatePhoto(payload: JsonMap): Promise<void>;
}

/** The WG-wide task list as the controller holds it, and the merge of concurrent edits. */
export interface HouseholdTaskSync {
  readonly recurringTasks: readonly HouseholdTask[];
  readonly taskRevision: number;
  replaceRecurringTasks(tasks: readonly HouseholdTask[]): void;
  setTaskRevision(revision: number): void;
  /** Reloads the server's task list and revision into the task list above. */
  refreshHouseholdFeatures(): Promise<void>;
  /** Fails with a blocking `OfflineReplayError` when both sides changed the same task. */
  mergeTaskListsThreeWay(
    base: readonly HouseholdTask[],
    desired: readonly HouseholdTask[],
    server: readonly HouseholdTask[],
  ): HouseholdTask[];
  recurringTaskListsEqual(merged: readonly HouseholdTask[], server: readonly HouseholdTask[]): boolean;
}

/** What sending one queued action needs of the controller and its neighbours. */
export interface PendingActionServices {
  requireServerGroup(): GroupMembership;
  readonly requests: V3RequestSender;
  capabilities(): ServerCapabilities;
  isSelectedGroupEncrypted(): boolean;
  readonly data: QueuedDataHost;
  /** An entry object of a server answer read as an entry of the WG (with the controller's members). */
  readServerEntry(entry: JsonMap, groupId: string): EntryRecord | null;
  uploadEntryPhoto(uploadBase: string, groupId: string, photo: LocalPhoto): Promise<string>;
  readonly chat: ChatSenders;
  readonly tasks: HouseholdTaskSync;
  /** Whether a local photo file is still there (defaults to the process-wide file test). */
  photoExists?: (path: string) => boolean;
}
