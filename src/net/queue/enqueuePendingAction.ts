import type { GroupMembership } from '../../model/groupMembership';
import { RUNNER_CLOSED_TEXT, type SerialContext } from '../../platform/storage/serialRunner';
import { makeLocalId } from '../../model/localId';
import { StateError } from '../../platform/storage/storageErrors';
import { DateTime } from '../../model/dateTime';
import { PendingAction } from './pendingAction';
import { copyJsonMap, type JsonMap } from './queueFields';
import type { QueueHost } from './queueHost';
import { nextQueueOrder, sortByQueueOrder } from './queueOrder';

export const CONTROLLER_CLOSED_TEXT = RUNNER_CLOSED_TEXT;
export const READ_ONLY_GROUP_TEXT = 'Die übernommene WG ist vorerst nur lesbar.';

export interface BuildActionInput {
  kind: string;
  payload: JsonMap;
  /** The producer's id; blank gives a local id with the prefix "mutation". */
  id: string;
  groupId: string;
  coalesceKey?: string;
  nowMs: number;
}

/** The new record: the producer's payload (a copy) with "coalesceKey" set when a key is given. */
export function buildPendingAction(input: BuildActionInput): PendingAction {
  const id = input.id.trim() === '' ? makeLocalId('mutation') : input.id.trim();
  const payload = copyJsonMap(input.payload);
  const key = input.coalesceKey ?? '';
  if (key !== '') payload['coalesceKey'] = key;
  return new PendingAction({
    id,
    groupId: input.groupId,
    kind: input.kind,
    payload,
    queuedAt: DateTime.fromEpochMs(input.nowMs, false),
  });
}

/** Whether enqueueing the new action with this key drops the queued one: same WG, same key, and not blocked. */
export function pendingActionCoalesces(
  queued: PendingAction,
  action: Pick<PendingAction, 'groupId'>,
  key: string,
): boolean {
  return key !== '' && !queued.blocked && queued.groupId === action.groupId && queued.coalesceKey() === key;
}

export interface EnqueueOptions {
  /** Keep the action's own queue position (an edit that replaces an earlier edit keeps its place). */
  keepOrder?: boolean;
}

/**
 * The one place where the change queue grows: drops older unblocked actions of the same WG and key,
 * appends the action and completes when the network state is written. When that write fails, the
 * action is taken out again and what it replaced is put back, whatever else changed meanwhile, so
 * that the caller's failure means that nothing was queued.
 */
export async function enqueuePendingAction(
  host: QueueHost,
  action: PendingAction,
  coalesceKey: string,
  options: EnqueueOptions = {},
): Promise<void> {
  if (host.disposed) throw new StateError(CONTROLLER_CLOSED_TEXT);
  host.requireProtectedStorage();
  if (host.readOnlyGroupIds.has(action.groupId)) throw new StateError(READ_ONLY_GROUP_TEXT);
  const replaced = host.pendingActions.filter((queued) => pendingActionCoalesces(queued, action, coalesceKey));
  const kept = host.pendingActions.filter((queued) => !replaced.includes(queued));
  const placed = options.keepOrder ? action : action.copyWith({ order: nextQueueOrder(action.order.atMicros, kept) });
  host.replacePendingActions(sortByQueueOrder([...kept, placed]));
  try {
    await host.saveNetworkStateSerialized();
  } catch (failure) {
    const remaining = host.pendingActions.filter((queued) => queued !== placed);
    const restored = replaced.filter((old) => !remaining.some((queued) => queued.id === old.id));
    host.replacePendingActions(sortByQueueOrder([...remaining, ...restored]));
    throw failure;
  }
}

/** Queues at once when called from inside the controller's runner, else as a foreground task. */
export function enqueueSerialized(
  host: QueueHost,
  action: PendingAction,
  coalesceKey = '',
  context: SerialContext | null = null,
  options: EnqueueOptions = {},
): Promise<void> {
  const step = enqueueSerializedStep(host, action, coalesceKey, options);
  if (host.isInsideRunner(context)) return step();
  return host.runSerialized(step);
}

/** The runner task of `enqueueSerialized`: queues the captured action with its coalesce key. */
export function enqueueSerializedStep(
  host: QueueHost,
  action: PendingAction,
  coalesceKey: string,
  options: EnqueueOptions = {},
): () => Promise<void> {
  return () => enqueuePendingAction(host, action, coalesceKey, options);
}

/** Queues a change of the selected server WG; its refusals ("Bitte zuerst einer WG beitreten." …) propagate. */
export function enqueuePendingActionForGroup(
  host: QueueHost,
  input: { coalesceKey: string; kind: string; payload: JsonMap; id: string; nowMs: number },
  context: SerialContext | null = null,
): Promise<void> {
  let membership: GroupMembership;
  try {
    membership = host.requireServerGroup();
  } catch (failure) {
    return Promise.reject(failure as Error);
  }
  const action = buildPendingAction({ ...input, groupId: membership.id });
  return enqueueSerialized(host, action, input.coalesceKey, context);
}
