import type { SerialContext } from '../../platform/storage/serialRunner';
import { StateError } from '../../platform/storage/storageErrors';
import { userErrorText } from '../../model/errors/userErrorText';
import { rollBackBlockedChange } from './blockedChangeRollback';
import { isPermanentChangeError } from './changeErrorClass';
import type { PendingAction } from './pendingAction';
import { isSelectedGroupTemporarilyOffline } from './queueHost';
import { failedAttempt } from './queueFields';
import { isLiveAndUnchanged, mergeWalkOutcome } from './queueMerge';
import { sortByQueueOrder } from './queueOrder';
import type { QueueRunServices } from './queueRunServices';
import {
  REPLAY_OFFLINE_TEXT,
  REPLAY_UPDATE_TEXT,
  replayFailureText,
  replaySummaryText,
  TEMPORARY_OFFLINE_TEXT,
} from './queueSummaryTexts';
import { upsertServerEntry } from './serverEntryList';

export interface WalkOptions {
  /** Attempt at most this many records. */
  limit?: number | null;
  reloadBootstrap?: boolean;
}

/**
 * Sends the change queue of the selected WG in order. A blocked failure marks the action, takes
 * back its optimistic effect and goes on; a retryable failure marks it and stops the walk. Runs as
 * a foreground task of the serial runner unless called from inside it.
 */
export function replayPendingActions(
  services: QueueRunServices,
  options: WalkOptions = {},
  context: SerialContext | null = null,
): Promise<number> {
  const host = services.host;
  if (host.isInsideRunner(context)) return replayInRunner(services, options, context);
  return host.runSerialized((run) => replayInRunner(services, options, run), {
    priority: true,
    operation: 'pending_mutations',
  });
}

async function replayInRunner(
  services: QueueRunServices,
  options: WalkOptions,
  context: SerialContext | null,
): Promise<number> {
  const { host, data } = services;
  host.requireProtectedStorage();
  const group = host.requireServerGroup();
  const guard = host.captureGroupContext();
  if (isSelectedGroupTemporarilyOffline(host)) throw new StateError(TEMPORARY_OFFLINE_TEXT);
  if (host.networkStatus !== 'online') throw new StateError(REPLAY_OFFLINE_TEXT);
  if (services.updateRequired()) throw new StateError(REPLAY_UPDATE_TEXT);

  const snapshot = [...host.pendingActions];
  const outcomes = new Map<string, PendingAction | null>();
  let sent = 0;
  let conflicts = 0;
  let attempted = 0;
  let stoppedBy: unknown = undefined;
  let stopped = false;
  for (const action of snapshot) {
    if (action.groupId !== group.id || action.blocked) continue;
    if (options.limit != null && attempted >= options.limit) break;
    // Discarded or replaced while an earlier record was in flight: the live queue decides.
    if (!isLiveAndUnchanged(action, host.pendingActions)) continue;
    attempted += 1;
    try {
      await services.sendPendingAction(action);
      sent += 1;
      outcomes.set(action.id, null);
    } catch (failure) {
      const blocked = isPermanentChangeError(failure);
      const failed = action.copyWith(failedAttempt(action, userErrorText(failure), blocked, services.clock.nowMs()));
      outcomes.set(action.id, failed);
      if (!blocked) {
        stopped = true;
        stoppedBy = failure;
        break;
      }
      rollBackBlockedChange(data, failed);
      conflicts += 1;
    }
  }

  host.replacePendingActions(sortByQueueOrder(mergeWalkOutcome(snapshot, outcomes, host.pendingActions)));
  for (const action of host.pendingActions) {
    if (action.kind === 'entryEdit' && !action.blocked && action.groupId === group.id) {
      data.replaceServerEntries(upsertServerEntry(data.serverEntries, action.payload, 'optimisticEntry'));
    }
  }
  await host.saveNetworkStateSerialized();
  if (sent > 0 && options.reloadBootstrap !== false && guard.isCurrent()) {
    try {
      await services.fetchBootstrap(context);
    } catch {
      // A failed reload leaves the data as they are; the next load lays the overlay again.
    }
  }
  if (stopped) {
    const text = replayFailureText(sent, userErrorText(stoppedBy));
    if (guard.isCurrent()) {
      host.showConnection('error', text);
    }
    throw new StateError(text);
  }
  const summary = replaySummaryText(sent, conflicts);
  if (summary !== null && guard.isCurrent()) host.showStatusText(summary);
  return sent;
}
