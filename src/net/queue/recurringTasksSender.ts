import type { GroupMembership } from '../../model/groupMembership';
import { makeIdempotencyKey } from '../http/idempotencyKey';
import { StoredDataFormatError } from '../../model/errors/storedDataFormatError';
import type { HouseholdTask } from '../../model/householdTask';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { isStringKeyedMap } from '../../model/jsonRead';
import { parseTaskListOrNull } from '../../model/storedTaskList';
import { groupPath } from '../v3/groupPath';
import { blocks, requestKey } from './actionRequestParts';
import type { PendingAction } from './pendingAction';
import type { PendingActionServices } from './pendingActionServices';
import { isRevisionConflict } from './queueCounters';

const ATTEMPTS = 3;

/** A stored task list; a missing one is as unreadable as a damaged one. */
function storedTasks(value: unknown): HouseholdTask[] {
  const tasks = parseTaskListOrNull(value);
  if (tasks === null)
    throw blocks(
      new StoredDataFormatError(
        'Die gespeicherte Warteschlange Aufgaben ist unvollständig. Der Originalstand bleibt erhalten.',
      ).message,
    );
  return tasks;
}

/** What the list's write never changes: the server keeps its own, written by ticks and claims alone. */
const SERVER_KEPT = ['completions', 'occurrenceClaims', 'claimedByMemberId', 'claimedByMemberName', 'claimedAt'];

/**
 * The list with what the server keeps of every task it holds taken from the server. Those fields change
 * through the ticks and claims alone, this device's own queued ones among them, so one sent after this
 * change was queued is no edit of its task that could meet the member's edit as a conflict.
 */
function withServerKeptFields(tasks: readonly HouseholdTask[], server: readonly HouseholdTask[]): HouseholdTask[] {
  const held = new Map(server.map((task) => [task.id, task.toJsonWithoutAttachments()]));
  return tasks.map((task) => {
    const twin = held.get(task.id);
    if (twin === undefined) return task;
    const json = task.toJsonWithoutAttachments();
    if (SERVER_KEPT.every((key) => JSON.stringify(json[key]) === JSON.stringify(twin[key]))) return task;
    for (const key of SERVER_KEPT) json[key] = twin[key] ?? null;
    return parseHouseholdTask(json)?.copyWith({ attachments: task.attachments }) ?? task;
  });
}

/**
 * The WG-wide task list: merged three ways (where the user started, what the user wants, what the
 * server holds now) and posted against the revision just loaded; a revision conflict starts over,
 * at most three times. A merge equal to the server's list sends nothing.
 */
export async function sendRecurringTasks(
  services: PendingActionServices,
  action: PendingAction,
  group: GroupMembership,
): Promise<void> {
  if (!services.capabilities().householdFeaturesWrite)
    throw blocks('Der Server unterstützt WG-weite regelmäßige Aufgaben nicht.');
  const base = storedTasks(action.payload['baseTasks']);
  const desired = storedTasks(action.payload['desiredTasks']);
  const tasks = services.tasks;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    await tasks.refreshHouseholdFeatures();
    const server = [...tasks.recurringTasks];
    const revision = tasks.taskRevision;
    const merged = tasks.mergeTaskListsThreeWay(
      withServerKeptFields(base, server),
      withServerKeptFields(desired, server),
      server,
    );
    if (tasks.recurringTaskListsEqual(merged, server)) {
      tasks.replaceRecurringTasks(Object.freeze([...server]));
      return;
    }
    const body = { revision, recurringTasks: merged.map((task) => task.toJsonWithoutAttachments()) };
    // The body's digest belongs to the key: a later send of the same change with a newly merged list
    // must not be answered with the stored result of an earlier body.
    const bodyDigest = makeIdempotencyKey('body', JSON.stringify(body));
    let answer: unknown;
    try {
      answer = await services.requests.sendV3Request('POST', groupPath(group.id, 'household-features'), body, {
        idempotencyKey: requestKey('offline-household', group.id, action.id, attempt, bodyDigest),
      });
    } catch (failure) {
      if (attempt < ATTEMPTS - 1 && isRevisionConflict(failure)) continue;
      throw failure;
    }
    const answered = isStringKeyedMap(answer) ? answer : {};
    if (typeof answered['revision'] === 'number' && Number.isFinite(answered['revision']))
      tasks.setTaskRevision(Math.trunc(answered['revision']));
    const list = answered['recurringTasks'];
    tasks.replaceRecurringTasks(
      Object.freeze(
        Array.isArray(list)
          ? list.map(parseHouseholdTask).filter((task): task is HouseholdTask => task !== null)
          : merged,
      ),
    );
    return;
  }
}
