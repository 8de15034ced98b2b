/**
 * Ticks and to-do claims that wait in the change queue behind the change of their task: laid over a
 * task list, so that the tapping phone shows the task done (with the points it carries) or taken at
 * once. The points of the ranking come with the server's answer once the write has gone out.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { TaskCompletion } from '../../../model/taskCompletion';
import { completionAt, isTodoDone } from '../../../model/taskSchedule';
import type { PendingAction } from '../../../net/queue/pendingAction';
import { sortByQueueOrder } from '../../../net/queue/queueOrder';
import {
  queuedTaskClaim,
  queuedTaskCompletion,
  TASK_CLAIM_KIND,
  TASK_COMPLETE_KIND,
} from '../../../net/queue/queuedTaskWriteSender';

function queuedOfKind(actions: readonly PendingAction[], groupId: string, kind: string): PendingAction[] {
  return sortByQueueOrder(
    actions.filter((action) => action.groupId === groupId && action.kind === kind && !action.blocked),
  );
}

/** The unblocked queued ticks of the WG, oldest first. */
export function queuedTicks(actions: readonly PendingAction[], groupId: string): PendingAction[] {
  return queuedOfKind(actions, groupId, TASK_COMPLETE_KIND);
}

/** The unblocked queued to-do claims of the WG, oldest first. */
export function queuedClaims(actions: readonly PendingAction[], groupId: string): PendingAction[] {
  return queuedOfKind(actions, groupId, TASK_CLAIM_KIND);
}

/** Whether a tick or a claim of the task waits in the WG's queue. */
export function taskHasQueuedWrite(actions: readonly PendingAction[], groupId: string, taskId: string): boolean {
  return (
    queuedTicks(actions, groupId).some((action) => queuedTaskCompletion(action)?.taskId === taskId) ||
    queuedClaims(actions, groupId).some((action) => queuedTaskClaim(action)?.taskId === taskId)
  );
}

function changed(task: HouseholdTask, change: (json: JsonObject) => void): HouseholdTask {
  const json = task.toJson();
  change(json);
  return parseHouseholdTask(json) ?? task;
}

/**
 * The list with each queued write of the WG shown: a tick as a completion (one the list already holds
 * stays), a claim as the own member's claim of an open, untaken to-do.
 */
export function withQueuedTaskWrites(
  tasks: readonly HouseholdTask[],
  actions: readonly PendingAction[],
  membership: GroupMembership,
): HouseholdTask[] {
  // A write names the own member or the to-do's claimant; other names come with the server's answer.
  const memberName = (id: string) => (id === membership.memberId ? membership.memberName : '');
  const byId = new Map(tasks.map((task) => [task.id, task]));
  for (const action of queuedClaims(actions, membership.id)) {
    const task = byId.get(queuedTaskClaim(action)?.taskId ?? '');
    if (task === undefined || task.taskKind !== 'todo' || isTodoDone(task) || task.claimedByMemberId.trim() !== '')
      continue;
    byId.set(
      task.id,
      changed(task, (json) => {
        json['claimedByMemberId'] = membership.memberId;
        json['claimedByMemberName'] = membership.memberName;
        json['claimedAt'] = action.queuedAt.epochMs;
      }),
    );
  }
  for (const action of queuedTicks(actions, membership.id)) {
    const tick = queuedTaskCompletion(action);
    const task = tick === null ? undefined : byId.get(tick.taskId);
    if (tick === null || task === undefined || completionAt(task, tick.occurrenceAt) !== null) continue;
    const ids = tick.participantIds.length > 0 ? tick.participantIds : [membership.memberId];
    const first = ids[0] ?? membership.memberId;
    const completion = new TaskCompletion({
      occurrenceAt: tick.occurrenceAt,
      completedAt: action.queuedAt.epochMs,
      memberId: first,
      memberName: memberName(first),
      pointsAwarded: task.rewardPoints,
      memberIds: ids,
      memberNames: ids.map(memberName),
      note: tick.note,
    });
    byId.set(
      task.id,
      changed(task, (json) => {
        json['completions'] = [...task.completions.map((known) => known.toJson()), completion.toJson()];
      }),
    );
  }
  return tasks.map((task) => byId.get(task.id) ?? task);
}

/**
 * The list without what only the queued writes of the WG put there: a list saved from the screens
 * carries the shown completions and claims, but those are the server's, written by the queued writes
 * themselves, and a task change that carried them would read as a second edit of the task.
 */
export function withoutQueuedTaskWrites(
  tasks: readonly HouseholdTask[],
  actions: readonly PendingAction[],
  groupId: string,
  known: readonly HouseholdTask[],
): HouseholdTask[] {
  const held = new Map(known.map((task) => [task.id, task]));
  const shownOnly = new Map<string, Set<number>>();
  for (const action of queuedTicks(actions, groupId)) {
    const tick = queuedTaskCompletion(action);
    if (tick === null) continue;
    const heldTask = held.get(tick.taskId);
    if (heldTask !== undefined && completionAt(heldTask, tick.occurrenceAt) !== null) continue;
    const occurrences = shownOnly.get(tick.taskId) ?? new Set<number>();
    occurrences.add(tick.occurrenceAt);
    shownOnly.set(tick.taskId, occurrences);
  }
  const claimed = new Set(queuedClaims(actions, groupId).map((action) => queuedTaskClaim(action)?.taskId ?? ''));
  return tasks.map((task) => {
    const occurrences = shownOnly.get(task.id);
    let result = task;
    if (occurrences !== undefined && task.completions.some((c) => occurrences.has(c.occurrenceAt)))
      result = changed(result, (json) => {
        json['completions'] = task.completions.filter((c) => !occurrences.has(c.occurrenceAt)).map((c) => c.toJson());
      });
    const heldTask = held.get(task.id);
    if (claimed.has(task.id) && result.claimedByMemberId !== (heldTask?.claimedByMemberId ?? ''))
      result = changed(result, (json) => {
        json['claimedByMemberId'] = heldTask?.claimedByMemberId ?? '';
        json['claimedByMemberName'] = heldTask?.claimedByMemberName ?? '';
        json['claimedAt'] = heldTask?.claimedAt ?? 0;
      });
    return result;
  });
}
