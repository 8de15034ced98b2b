/**
 * The WG-wide task list and the blackboard notices as the controller holds them: loading them from
 * the server, and queueing the member's edits of the task list as one change that remembers the list
 * it started from, so that the sender can merge three ways.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import type { SerialContext } from '../../../platform/storage/serialRunner';
import { makeLocalId } from '../../../model/localId';
import { StateError } from '../../../platform/storage/storageErrors';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { parseBlackboardNotice, type BlackboardNotice } from '../../../model/savedState/blackboardNotice';
import type { ServerCapabilities } from '../../../model/serverCapabilities';
import { parseTaskListOrNull } from '../../../model/storedTaskList';
import { withoutAttachments } from '../../../model/taskListSync';
import {
  buildPendingAction,
  enqueuePendingActionForGroup,
  enqueueSerialized,
} from '../../../net/queue/enqueuePendingAction';
import type { PendingAction } from '../../../net/queue/pendingAction';
import { sortByQueueOrder } from '../../../net/queue/queueOrder';
import type { QueueHost } from '../../../net/queue/queueHost';
import { readTrimmedText } from '../../../net/queue/queueFields';
import { queuedTaskCompletion, TASK_CLAIM_KIND, TASK_COMPLETE_KIND } from '../../../net/queue/queuedTaskWriteSender';
import { groupPath } from '../../../net/v3/groupPath';
import {
  queuedClaims,
  queuedTicks,
  taskHasQueuedWrite,
  withoutQueuedTaskWrites,
  withQueuedTaskWrites,
} from './queuedTaskWrites';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';

export const HOUSEHOLD_SERVER_TOO_OLD_TEXT = 'Für WG-weite Aufgaben wird eine aktuelle Voredu-Serverversion benötigt.';
const TASKS_KIND = 'recurringTasks';

/** What the task list needs of the controller. */
export interface HouseholdFeaturesHost extends QueueHost {
  readonly recurringTasks: readonly HouseholdTask[];
  readonly taskRevision: number;
  replaceRecurringTasks(tasks: readonly HouseholdTask[]): void;
  setTaskRevision(revision: number): void;
  readonly notices: readonly BlackboardNotice[];
  replaceNotices(notices: readonly BlackboardNotice[]): void;
  readonly capabilities: ServerCapabilities;
  readonly selectionCounter: number;
  readonly clock: { nowMs(): number };
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  scheduleSync(options?: { delayMs?: number; force?: boolean }): void;
}

function readTasks(value: unknown): HouseholdTask[] {
  if (!Array.isArray(value)) return [];
  return value.map(parseHouseholdTask).filter((task): task is HouseholdTask => task !== null);
}

function readNotices(value: unknown): BlackboardNotice[] {
  if (!Array.isArray(value)) return [];
  return value.map(parseBlackboardNotice).filter((notice): notice is BlackboardNotice => notice !== null);
}

/** A stored task list of a queued change; damage blocks the change for review. */
export function parseQueuedTaskList(json: unknown): HouseholdTask[] {
  return parseTaskListOrNull(json) ?? [];
}

export class HouseholdTaskService {
  constructor(private readonly host: HouseholdFeaturesHost) {}

  /** Loads tasks, revision and notices of the selected server WG; a late answer is dropped. */
  async refreshHouseholdFeatures(): Promise<void> {
    const host = this.host;
    const group = host.requireServerGroup();
    const counter = host.selectionCounter;
    if (!host.capabilities.householdFeatures) {
      host.replaceRecurringTasks(Object.freeze([]));
      host.replaceNotices(Object.freeze([]));
      host.setTaskRevision(0);
      return;
    }
    const answer = await host.sendV3Request('GET', groupPath(group.id, 'household-features'));
    if (!host.isStillSelected(group.id, counter)) return;
    const revision =
      typeof answer['revision'] === 'number' && Number.isFinite(answer['revision'])
        ? Math.trunc(answer['revision'])
        : 0;
    const tasks = readTasks(answer['recurringTasks']);
    let notices: BlackboardNotice[] = [];
    if (host.capabilities.blackboardInfoNotices) {
      const noticeAnswer = await host.sendV3Request('GET', groupPath(group.id, 'blackboard-info-notices'));
      notices = readNotices(noticeAnswer['notices']);
    }
    if (!host.isStillSelected(group.id, counter)) return;
    host.setTaskRevision(revision);
    host.replaceRecurringTasks(Object.freeze(tasks));
    host.replaceNotices(Object.freeze(notices));
    this.overlayQueuedBlackboardChanges(group.id);
  }

  /** Lays the WG's unsent notice creations and deletions over the notice list, oldest first. */
  overlayQueuedBlackboardChanges(groupId: string): void {
    const host = this.host;
    let notices = host.notices;
    const actions = sortByQueueOrder(
      host.pendingActions.filter((action) => action.groupId === groupId && !action.blocked),
    );
    for (const action of actions) {
      if (action.kind === 'blackboardInfoCreate') {
        const notice = parseBlackboardNotice(action.payload['notice']);
        if (notice !== null && !notices.some((known) => known.id === notice.id)) notices = [notice, ...notices];
      } else if (action.kind === 'blackboardInfoDelete') {
        const noticeId = readTrimmedText(action.payload['noticeId']);
        if (noticeId !== '') notices = notices.filter((known) => known.id !== noticeId);
      }
    }
    if (notices !== host.notices) host.replaceNotices(Object.freeze([...notices]));
  }

  /**
   * The list the screens show while task changes wait: the desired list of the selected WG's newest
   * queued task change (blocked ones too), or the controller's list, with the queued ticks laid over
   * it; nothing when neither waits.
   */
  queuedDesiredTasks(): HouseholdTask[] | null {
    const membership = this.host.selectedMembership();
    if (membership === null) return null;
    const desired = this.newestQueuedChange(membership.id, true)?.desired ?? null;
    const actions = this.host.pendingActions;
    if (queuedTicks(actions, membership.id).length === 0 && queuedClaims(actions, membership.id).length === 0)
      return desired;
    return withQueuedTaskWrites(desired ?? this.host.recurringTasks, this.host.pendingActions, membership);
  }

  /** The newest queued task change of the WG with its lists; damaged lists read as none. */
  private newestQueuedChange(
    groupId: string,
    withBlocked: boolean,
  ): { desired: HouseholdTask[] | null; base: HouseholdTask[] | null } | null {
    const queued = sortByQueueOrder(
      this.host.pendingActions.filter(
        (action) => action.groupId === groupId && action.kind === TASKS_KIND && (withBlocked || !action.blocked),
      ),
    );
    const newest = queued.at(-1);
    if (newest === undefined) return null;
    const read = (key: string) => {
      try {
        return parseTaskListOrNull(newest.payload[key]);
      } catch {
        return null;
      }
    };
    return { desired: read('desiredTasks'), base: read('baseTasks') };
  }

  /**
   * Whether the task is not yet on the server as this device knows it: a queued task change adds it
   * (its desired list holds it, the list it started from does not), or a tick or claim of it waits.
   * A write on such a task must wait behind that change in the queue: sent now, it would not be found.
   */
  taskWaitsInQueue(taskId: string): boolean {
    const membership = this.host.selectedMembership();
    if (membership === null) return false;
    const change = this.newestQueuedChange(membership.id, false);
    const added =
      change !== null &&
      (change.desired ?? []).some((task) => task.id === taskId) &&
      !(change.base ?? []).some((task) => task.id === taskId);
    return added || taskHasQueuedWrite(this.host.pendingActions, membership.id, taskId);
  }

  /**
   * Queues a tick behind the change of its task and shows it at once; the returned task holds the
   * completion as it is shown until the tick is sent. A second tick of the same occurrence replaces it.
   */
  async queueTaskCompletion(
    task: HouseholdTask,
    occurrenceAt: number,
    participantIds: readonly string[],
    note: string,
  ): Promise<HouseholdTask> {
    const group = this.host.requireServerGroup();
    await enqueuePendingActionForGroup(this.host, {
      id: makeLocalId('task-complete'),
      kind: TASK_COMPLETE_KIND,
      coalesceKey: `${TASK_COMPLETE_KIND}:${group.id}:${task.id}:${occurrenceAt}`,
      nowMs: this.host.clock.nowMs(),
      payload: { taskId: task.id, occurrenceAt, participantIds: [...participantIds], note },
    });
    this.host.scheduleSync();
    return this.queuedDesiredTasks()?.find((shown) => shown.id === task.id) ?? task;
  }

  /** Queues the own member's claim of a to-do behind the change of its task and shows it at once. */
  async queueTaskClaim(task: HouseholdTask): Promise<HouseholdTask> {
    const group = this.host.requireServerGroup();
    await enqueuePendingActionForGroup(this.host, {
      id: makeLocalId('task-claim'),
      kind: TASK_CLAIM_KIND,
      coalesceKey: `${TASK_CLAIM_KIND}:${group.id}:${task.id}`,
      nowMs: this.host.clock.nowMs(),
      payload: { taskId: task.id },
    });
    this.host.scheduleSync();
    return this.queuedDesiredTasks()?.find((shown) => shown.id === task.id) ?? task;
  }

  /**
   * Takes a queued tick of the occurrence out of the queue before it is sent (the undo of a tick that
   * never went out); true when there was one. The task as shown without it is in the list afterwards.
   */
  dropQueuedTaskCompletion(taskId: string, occurrenceAt: number): Promise<boolean> {
    return this.host.runSerialized(async () => {
      const group = this.host.requireServerGroup();
      const before = this.host.pendingActions;
      const dropped = queuedTicks(before, group.id).filter((action) => {
        const tick = queuedTaskCompletion(action);
        return tick?.taskId === taskId && tick.occurrenceAt === occurrenceAt;
      });
      if (dropped.length === 0) return false;
      this.host.replacePendingActions(before.filter((action) => !dropped.includes(action)));
      try {
        await this.host.saveNetworkStateSerialized();
      } catch (failure) {
        this.host.replacePendingActions(sortByQueueOrder([...this.host.pendingActions, ...dropped]));
        throw failure;
      }
      return true;
    });
  }

  /** Queues (or updates) the one task change of the WG and shows the desired list at once. */
  pushDesiredTasks(desiredTasks: readonly HouseholdTask[], context: SerialContext | null = null): Promise<void> {
    if (this.host.isInsideRunner(context)) return this.pushInRunner(desiredTasks, context);
    return this.host.runSerialized((inner) => this.pushInRunner(desiredTasks, inner));
  }

  private async pushInRunner(desiredTasks: readonly HouseholdTask[], context: SerialContext | null): Promise<void> {
    const host = this.host;
    const group: GroupMembership = host.requireServerGroup();
    if (!host.capabilities.householdFeaturesWrite) throw new StateError(HOUSEHOLD_SERVER_TOO_OLD_TEXT);
    // The ticks still queued are shown in the list the screens save; they travel on their own.
    const desired = withoutQueuedTaskWrites(
      withoutAttachments(desiredTasks),
      host.pendingActions,
      group.id,
      host.recurringTasks,
    );
    const queued: PendingAction | undefined = host.pendingActions.find(
      (action) => !action.blocked && action.groupId === group.id && action.kind === TASKS_KIND,
    );
    let base: readonly HouseholdTask[] = host.recurringTasks;
    let baseRevision = host.taskRevision;
    if (queued !== undefined) {
      parseQueuedTaskList(queued.payload['desiredTasks']);
      base = parseQueuedTaskList(queued.payload['baseTasks']);
      const stored = queued.payload['baseRevision'];
      if (typeof stored === 'number') baseRevision = stored;
    }
    const change = buildPendingAction({
      id: queued?.id ?? makeLocalId('tasks'),
      groupId: group.id,
      kind: TASKS_KIND,
      coalesceKey: `recurringTasks:${group.id}`,
      nowMs: host.clock.nowMs(),
      payload: {
        baseRevision,
        baseTasks: base.map((task) => task.toJsonWithoutAttachments()),
        desiredTasks: desired.map((task) => task.toJsonWithoutAttachments()),
      },
    });
    // A later edit keeps the place of the change it replaces: the ticks queued behind that change
    // (of tasks it adds) must not go out before it.
    await enqueueSerialized(
      host,
      queued === undefined ? change : change.copyWith({ order: queued.order }),
      `recurringTasks:${group.id}`,
      context,
      { keepOrder: queued !== undefined },
    );
    host.replaceRecurringTasks(Object.freeze(desired));
    host.scheduleSync();
  }
}
