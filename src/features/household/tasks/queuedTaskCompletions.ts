/**
 * Ticks that wait in the change queue behind the change of their task: laid over a task list, so that
 * the tapping phone shows the task done at once, with the points the task carries. The points of the
 * ranking come with the server's answer once the tick has gone out.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { TaskCompletion } from '../../../model/taskCompletion';
import { completionAt } from '../../../model/taskSchedule';
import type { PendingAction } from '../../../net/queue/pendingAction';
import { sortByQueueOrder } from '../../../net/queue/queueOrder';
import { queuedTaskCompletion, TASK_COMPLETE_KIND } from '../../../net/queue/taskCompletionSender';

/** The unblocked queued ticks of the WG, oldest first. */
export function queuedTicks(actions: readonly PendingAction[], groupId: string): PendingAction[] {
  return sortByQueueOrder(
    actions.filter((action) => action.groupId === groupId && action.kind === TASK_COMPLETE_KIND && !action.blocked),
  );
}

/** The list with each queued tick of the WG shown as a completion (one the list already holds stays). */
export function withQueuedTicks(
  tasks: readonly HouseholdTask[],
  actions: readonly PendingAction[],
  membership: GroupMembership,
): HouseholdTask[] {
  // A tick names the own member or the to-do's claimant; other names come with the server's answer.
  const memberName = (id: string) => (id === membership.memberId ? membership.memberName : '');
  const byId = new Map(tasks.map((task) => [task.id, task]));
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
    const json = task.toJson();
    json['completions'] = [...task.completions.map((known) => known.toJson()), completion.toJson()];
    byId.set(task.id, parseHouseholdTask(json) ?? task);
  }
  return tasks.map((task) => byId.get(task.id) ?? task);
}

/**
 * The list without the completions that only the queued ticks of the WG put there: a list saved from
 * the screens carries them, but completions are the server's, and a task change that claimed one
 * would read as a second edit of that task beside the tick's own answer.
 */
export function withoutQueuedTicks(
  tasks: readonly HouseholdTask[],
  actions: readonly PendingAction[],
  groupId: string,
  known: readonly HouseholdTask[],
): HouseholdTask[] {
  const shownOnly = new Map<string, Set<number>>();
  for (const action of queuedTicks(actions, groupId)) {
    const tick = queuedTaskCompletion(action);
    if (tick === null) continue;
    const held = known.find((task) => task.id === tick.taskId);
    if (held !== undefined && completionAt(held, tick.occurrenceAt) !== null) continue;
    const occurrences = shownOnly.get(tick.taskId) ?? new Set<number>();
    occurrences.add(tick.occurrenceAt);
    shownOnly.set(tick.taskId, occurrences);
  }
  if (shownOnly.size === 0) return [...tasks];
  return tasks.map((task) => {
    const occurrences = shownOnly.get(task.id);
    if (occurrences === undefined || !task.completions.some((c) => occurrences.has(c.occurrenceAt))) return task;
    const json = task.toJson();
    json['completions'] = task.completions.filter((c) => !occurrences.has(c.occurrenceAt)).map((c) => c.toJson());
    return parseHouseholdTask(json) ?? task;
  });
}
