/*
 * Walks a copy of the queued entry submissions, sends those of the selected group one at a time
 * and notes a verdict for each one tried: null when sent, a changed copy when it failed. The
 * verdicts are merged into the live queue and saved after the walk, and then the submitted ids,
 * the server data and the connection line are brought up to date. A failure worth retrying ends
 * the walk, while a blocking one is noted and the walk goes on. The promise gives the number sent,
 * or rejects when the walk was ended by a failure.
 */
import type { SerialContext } from '../../platform/storage/serialRunner';
import { StateError } from '../../platform/storage/storageErrors';
import { userErrorText } from '../../model/errors/userErrorText';
import { isPermanentSubmissionError } from './changeErrorClass';
import type { PendingEntrySubmission } from './pendingEntrySubmission';
import { blockedChangeCount, isFluffyIncompatibleSubmission } from './queueCounters';
import { isSelectedGroupTemporarilyOffline } from './queueHost';
import { failedAttempt } from './queueFields';
import { isLiveAndUnchanged, mergeWalkOutcome } from './queueMerge';
import type { QueueRunServices } from './queueRunServices';
import {
  DRAIN_UPDATE_TEXT,
  drainFailureText,
  drainSummaryText,
  FLUFFY_INCOMPATIBLE_TEXT,
  TEMPORARY_OFFLINE_TEXT,
} from './queueSummaryTexts';
import type { WalkOptions } from './replayPendingActions';

/**
 * Sends the entry-submission queue of the selected WG in order, like the replay of changes; a
 * submission that the WG's FLUFFY mode forbids is blocked without a request. Runs as a background
 * task of the serial runner unless called from inside it.
 */
export function drainEntrySubmissions(
  services: QueueRunServices,
  options: WalkOptions = {},
  context: SerialContext | null = null,
): Promise<number> {
  const host = services.host;
  if (host.isInsideRunner(context)) return drainInRunner(services, options, context);
  return host.runSerialized((run) => drainInRunner(services, options, run), { priority: false });
}

async function drainInRunner(
  services: QueueRunServices,
  options: WalkOptions,
  context: SerialContext | null,
): Promise<number> {
  const host = services.host;
  host.requireProtectedStorage();
  const group = host.requireServerGroup();
  const guard = host.captureGroupContext();
  // Cleared before the checks below can throw, so a refused run does not leave the ids of an
  // earlier one behind.
  if (guard.isCurrent()) host.replaceSubmittedEntryIds(new Set());
  if (isSelectedGroupTemporarilyOffline(host)) throw new StateError(TEMPORARY_OFFLINE_TEXT);
  if (services.updateRequired()) throw new StateError(DRAIN_UPDATE_TEXT);

  // The live list can change during any send below, so the walk needs a fixed list to go through
  // and to compare with in the merge.
  const snapshot = [...host.pendingEntrySubmissions];
  const outcomes = new Map<string, PendingEntrySubmission | null>();
  const synced = new Set<string>();
  let sent = 0;
  let blockedNow = 0;
  let attempted = 0;
  let stopped = false;
  let stoppedBy: unknown = undefined;
  const failed = (submission: PendingEntrySubmission, text: string, blocked: boolean) =>
    submission.copyWith(failedAttempt(submission, text, blocked, services.clock.nowMs()));
  for (const submission of snapshot) {
    if (submission.groupId !== group.id || submission.blocked) continue;
    // Skipped records do not count: with a limit of 2 and the queue blocked, a, b, c, the walk
    // tries a and b and leaves c.
    if (options.limit != null && attempted >= options.limit) break;
    // Discarded or replaced while an earlier record was in flight: the live queue decides.
    if (!isLiveAndUnchanged(submission, host.pendingEntrySubmissions)) continue;
    attempted += 1;
    const membership = host.groups.find((known) => known.id === submission.groupId) ?? group;
    if (membership.behaviorMode === 'fluffy' && isFluffyIncompatibleSubmission(submission)) {
      outcomes.set(submission.id, failed(submission, FLUFFY_INCOMPATIBLE_TEXT, true));
      blockedNow += 1;
      continue;
    }
    try {
      await services.sendQueuedEntrySubmission(submission);
      sent += 1;
      for (const id of submission.entryIds()) synced.add(id);
      outcomes.set(submission.id, null);
    } catch (failure) {
      const blocked = isPermanentSubmissionError(failure);
      outcomes.set(submission.id, failed(submission, userErrorText(failure), blocked));
      if (!blocked) {
        // Stopping here keeps the later submissions from overtaking the one that is still to be
        // retried.
        stopped = true;
        stoppedBy = failure;
        break;
      }
      blockedNow += 1;
    }
  }

  // Also reached after a stopped walk, so what was sent before the failure is recorded before the
  // error is thrown.
  host.replacePendingEntrySubmissions(mergeWalkOutcome(snapshot, outcomes, host.pendingEntrySubmissions));
  await host.saveNetworkStateSerialized();
  // The selected group may have changed during the save, and these ids belong to the group
  // captured at the start.
  if (guard.isCurrent()) host.replaceSubmittedEntryIds(synced);
  if (sent > 0 && options.reloadBootstrap !== false && guard.isCurrent()) {
    try {
      await services.fetchBootstrap(context);
    } catch {
      // A failed reload leaves the data as they are.
    }
  }
  if (stopped) {
    const text = drainFailureText(sent, blockedNow, userErrorText(stoppedBy));
    if (guard.isCurrent()) {
      host.showConnection('error', text);
    }
    // Rejects even though some submissions may have gone out; their number is then found in the
    // text alone.
    throw new StateError(text);
  }
  if (guard.isCurrent()) {
    host.showConnection('online', drainSummaryText(sent, blockedChangeCount(host), blockedNow));
  }
  return sent;
}
