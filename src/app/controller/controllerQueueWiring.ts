/**
 * Builds the controller's queue of pending changes over the controller itself: its queues, its data
 * lists, its version-3 requests and the senders of entries and chat.
 */
import { recordPerformanceEvent, isPerformanceDiagnosticsEnabled } from '../../net/diagnostics/performanceDiagnostics';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { LocalPhoto } from '../../model/localPhoto';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { GroupMember } from '../../model/v3';
import type { PendingChangeQueueDeps } from '../../net/queue/pendingChangeQueue';
import type { ChatSenders, HouseholdTaskSync } from '../../net/queue/pendingActionServices';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../net/queue/queueFields';
import type { QueuedDataHost } from '../../net/queue/queuedDataHost';
import type { QueueDiagnostics, QueueRunHost } from '../../net/queue/queueRunServices';
import type { V3RequestSender } from '../../net/queue/v3RequestSender';
import type { Clock } from '../../platform/clock';
import type { SerialContext } from '../../platform/storage/serialRunner';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import { mergeTaskListsThreeWay, recurringTaskListsEqual } from '../../features/household/tasks/taskListMerge';

/** The senders of queued changes that live outside the queue. */
export interface ControllerQueueServices {
  readonly chat: ChatSenders;
  uploadEntryPhoto(uploadBase: string, groupId: string, photo: LocalPhoto): Promise<string>;
  sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void>;
  readonly photoExists?: (path: string) => boolean;
}

/** What the wiring reads of the controller besides the queue host and the data lists. */
export interface QueueWiringController extends QueueRunHost, QueuedDataHost {
  readonly recurringTasks: readonly HouseholdTask[];
  readonly taskRevision: number;
  replaceRecurringTasks(tasks: readonly HouseholdTask[]): void;
  setTaskRevision(revision: number): void;
  readonly members: readonly GroupMember[];
  ingestEntryLists(response: unknown, options: { groupId?: string; updateLoadedFlag?: boolean }): EntryRecord[];
  readonly capabilities: ServerCapabilities;
  readonly clock: Clock;
  isSelectedGroupEncrypted(): boolean;
  /** Reloads the server's task list and revision into the controller's task fields. */
  refreshHouseholdFeatures(): Promise<void>;
  updateRequired(): boolean;
  fetchBootstrap(options?: { rethrowErrors?: boolean; context?: SerialContext | null }): Promise<void>;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  /** Asks the server now, past the pause of a failed probe, for a change the user just made. */
  probeNow(): Promise<void>;
}

/** The queue's request form (method, path, body, options) over the controller's `sendV3Request`. */
export function queueRequestSender(controller: Pick<QueueWiringController, 'sendV3Request'>): V3RequestSender {
  return {
    sendV3Request: (method, path, body, options = {}) => {
      if (body !== null && body !== undefined && !isJsonObject(body))
        return Promise.reject(new TypeError('Der Inhalt einer Serveranfrage muss ein JSON-Objekt sein.'));
      return controller.sendV3Request(method, path, {
        ...(body === null || body === undefined ? {} : { body }),
        ...(options.idempotencyKey === undefined ? {} : { idempotencyKey: options.idempotencyKey }),
        ...(options.headers === undefined ? {} : { headers: options.headers }),
      });
    },
  };
}

const queueDiagnostics: QueueDiagnostics = {
  isEnabled: () => isPerformanceDiagnosticsEnabled(),
  record: (category, name, fields, durationMs) => recordPerformanceEvent(category, name, fields, durationMs),
};

function householdTasks(controller: QueueWiringController): HouseholdTaskSync {
  return {
    get recurringTasks() {
      return controller.recurringTasks;
    },
    get taskRevision() {
      return controller.taskRevision;
    },
    replaceRecurringTasks: (tasks) => controller.replaceRecurringTasks(tasks),
    setTaskRevision: (revision) => controller.setTaskRevision(revision),
    refreshHouseholdFeatures: () => controller.refreshHouseholdFeatures(),
    mergeTaskListsThreeWay,
    recurringTaskListsEqual,
  };
}

/** The collaborators of the controller's `PendingChangeQueue`. */
export function controllerQueueDeps(
  controller: QueueWiringController,
  services: ControllerQueueServices,
): PendingChangeQueueDeps {
  return {
    host: controller,
    data: controller,
    clock: controller.clock,
    sending: {
      requests: queueRequestSender(controller),
      capabilities: () => controller.capabilities,
      isSelectedGroupEncrypted: () => controller.isSelectedGroupEncrypted(),
      readServerEntry: (entry: JsonMap, groupId: string): EntryRecord | null =>
        controller.ingestEntryLists({ entries: [entry] }, { groupId, updateLoadedFlag: false })[0] ?? null,
      uploadEntryPhoto: (uploadBase, groupId, photo) => services.uploadEntryPhoto(uploadBase, groupId, photo),
      chat: services.chat,
      tasks: householdTasks(controller),
      ...(services.photoExists ? { photoExists: services.photoExists } : {}),
    },
    sendQueuedEntrySubmission: (submission) => services.sendQueuedEntrySubmission(submission),
    updateRequired: () => controller.updateRequired(),
    // A reload asked for from inside the queue's serialised run must not queue behind that run:
    // with the run's context it runs at once; without it, it is queued to follow the run (waiting
    // for it would wait forever), and its failure is dropped as the queue drops it.
    fetchBootstrap: (context?: SerialContext | null) => {
      if (context) return controller.fetchBootstrap({ rethrowErrors: true, context });
      controller.fetchBootstrap({ rethrowErrors: false }).catch(() => undefined);
      return Promise.resolve();
    },
    diagnostics: queueDiagnostics,
    probeForChange: () => controller.probeNow(),
  };
}
