/**
 * A tick or a to-do's claim on a task whose own change is still queued: it waits behind that change
 * and is sent once the server holds the task, with the key of the immediate write, so a repeat is
 * answered, never credited again. The server's answer (the whole list and its revision) replaces the
 * controller's copy.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import type { HouseholdTask } from '../../model/householdTask';
import { isStringKeyedMap } from '../../model/jsonRead';
import { groupPath } from '../v3/groupPath';
import { blocks, requestKey, retried } from './actionRequestParts';
import type { PendingAction } from './pendingAction';
import type { PendingActionServices } from './pendingActionServices';
import { integerOf, readTrimmedText, untrimmedText } from './queueFields';

/** The kind of a queued tick. */
export const TASK_COMPLETE_KIND = 'taskComplete';
/** The kind of a queued claim of a to-do by the own member. */
export const TASK_CLAIM_KIND = 'taskClaim';

/** The task of a queued claim, or null when its payload is damaged. */
export function queuedTaskClaim(action: PendingAction): { taskId: string } | null {
  const taskId = readTrimmedText(action.payload['taskId']);
  return taskId === '' ? null : { taskId };
}

/** The fields of a queued tick, or null when its payload is damaged. */
export function queuedTaskCompletion(
  action: PendingAction,
): { taskId: string; occurrenceAt: number; participantIds: string[]; note: string } | null {
  const taskId = readTrimmedText(action.payload['taskId']);
  const occurrenceAt = integerOf(action.payload['occurrenceAt']);
  const ids = action.payload['participantIds'];
  if (taskId === '' || occurrenceAt === null || occurrenceAt < 0 || !Array.isArray(ids)) return null;
  if (!ids.every((id): id is string => typeof id === 'string')) return null;
  return { taskId, occurrenceAt, participantIds: ids, note: untrimmedText(action.payload['note']) };
}

function applyAnswer(services: PendingActionServices, answer: unknown): void {
  const answered = isStringKeyedMap(answer) ? answer : {};
  if (typeof answered['revision'] === 'number' && Number.isFinite(answered['revision']))
    services.tasks.setTaskRevision(Math.trunc(answered['revision']));
  const list = answered['recurringTasks'];
  if (Array.isArray(list))
    services.tasks.replaceRecurringTasks(
      Object.freeze(list.map(parseHouseholdTask).filter((task): task is HouseholdTask => task !== null)),
    );
}

const NO_ATTRIBUTION = 'Der Server unterstützt die eindeutige Aufgabenübernahme noch nicht.';

export async function sendTaskCompletion(
  services: PendingActionServices,
  action: PendingAction,
  group: GroupMembership,
): Promise<void> {
  if (!services.capabilities().taskCompletionAttribution) throw retried(NO_ATTRIBUTION);
  const tick = queuedTaskCompletion(action);
  if (tick === null) throw blocks('Die lokal gespeicherte Erledigung ist beschädigt.');
  const { taskId, occurrenceAt, participantIds, note } = tick;
  const key = requestKey(
    'task-complete',
    group.id,
    taskId,
    occurrenceAt,
    group.memberId,
    participantIds.join(','),
    note,
  );
  applyAnswer(
    services,
    await services.requests.sendV3Request(
      'POST',
      groupPath(group.id, 'tasks', taskId, 'complete'),
      { occurrenceAt, participantIds, note },
      { idempotencyKey: key },
    ),
  );
}

export async function sendTaskClaim(
  services: PendingActionServices,
  action: PendingAction,
  group: GroupMembership,
): Promise<void> {
  if (!services.capabilities().taskCompletionAttribution) throw retried(NO_ATTRIBUTION);
  const claim = queuedTaskClaim(action);
  if (claim === null) throw blocks('Die lokal gespeicherte Übernahme ist beschädigt.');
  applyAnswer(
    services,
    await services.requests.sendV3Request(
      'POST',
      groupPath(group.id, 'tasks', claim.taskId, 'claim'),
      {},
      { idempotencyKey: requestKey('task-claim', group.id, claim.taskId, group.memberId) },
    ),
  );
}
