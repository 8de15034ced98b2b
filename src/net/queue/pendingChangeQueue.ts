/*
 * Binds the queue functions to the collaborators of one controller, so that callers pass only what
 * varies per call. The constructor derives two bundles from the same dependencies: `sender` for a
 * single action, and `run` for the passes over the queues, whose action callback leads back to
 * `sender`. The scheduler's callbacks enter through `syncPendingChanges`, the same method that
 * outside callers use. Enqueueing, overlays and counters work directly on the shared `host` and
 * `data` objects, so this class holds no copy of the queues.
 */
import type { SerialContext } from '../../platform/storage/serialRunner';
import type { EntryRecord } from '../../model/entryRecord';
import type { Clock } from '../../platform/clock';
import { drainEntrySubmissions } from './drainEntrySubmissions';
import { enqueuePendingAction, enqueueSerialized, type EnqueueOptions } from './enqueuePendingAction';
import type { PendingAction } from './pendingAction';
import { sendPendingAction } from './pendingActionSender';
import type { PendingActionServices } from './pendingActionServices';
import type { PendingEntrySubmission } from './pendingEntrySubmission';
import { PendingSyncScheduler } from './pendingSyncScheduler';
import {
  blockedChangeCount,
  blockedChangeReasons,
  hasUnblockedSelectedChanges,
  pendingChangeCount,
} from './queueCounters';
import { applyQueuedChangeOverlay, applyQueuedRankingOverlay, hasQueuedChangeForEntry } from './queuedChangeOverlay';
import type { QueuedDataHost } from './queuedDataHost';
import { isSelectedGroupTemporarilyOffline } from './queueHost';
import type { QueueDiagnostics, QueueRunHost, QueueRunServices } from './queueRunServices';
import { replayPendingActions, type WalkOptions } from './replayPendingActions';
import { syncPendingChanges } from './syncPendingChanges';

export interface PendingChangeQueueDeps {
  host: QueueRunHost;
  data: QueuedDataHost;
  clock: Clock;
  /** The senders' collaborators; the WG and the data lists come from `host` and `data`. */
  sending: Omit<PendingActionServices, 'requireServerGroup' | 'data'>;
  sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void>;
  /**
   * A function rather than a value, so the answer is obtained when a pass asks and not when the
   * queue is built.
   */
  updateRequired(): boolean;
  fetchBootstrap(context: SerialContext | null): Promise<void>;
  diagnostics?: QueueDiagnostics | null;
  /** Asks the server now whether it is reachable, for a change made while the app believes it is offline. */
  probeForChange?(): Promise<void>;
}

/**
 * The queue of pending changes of one controller: enqueueing, the debounced flush, the drain and
 * replay, the sender and the overlays, over the controller's queues and data lists.
 */
export class PendingChangeQueue {
  readonly scheduler: PendingSyncScheduler;
  private readonly run: QueueRunServices;
  private readonly sender: PendingActionServices;

  constructor(private readonly deps: PendingChangeQueueDeps) {
    // The spread copies the own properties of `deps.sending` once: replacing one of them there
    // later has no effect here, and methods living on a class prototype would not be copied.
    // `requireServerGroup` is wrapped so that it runs on `deps.host` for every action and sees a
    // WG switch.
    this.sender = { ...deps.sending, requireServerGroup: () => deps.host.requireServerGroup(), data: deps.data };
    this.run = {
      host: deps.host,
      data: deps.data,
      clock: deps.clock,
      // The bare name is the imported function, not the method below, which is reachable only
      // through `this`. The same holds for the other methods that share a name with an import, so
      // none of them calls itself.
      sendPendingAction: (action) => sendPendingAction(this.sender, action),
      sendQueuedEntrySubmission: (submission) => deps.sendQueuedEntrySubmission(submission),
      updateRequired: () => deps.updateRequired(),
      fetchBootstrap: (context) => deps.fetchBootstrap(context),
      diagnostics: deps.diagnostics ?? null,
    };
    // Read once, so a probe assigned to `deps` later is not picked up. When it is undefined the
    // property is left out entirely, and `call(deps)` keeps `this` intact for a probe written as a
    // method.
    const probe = deps.probeForChange;
    this.scheduler = new PendingSyncScheduler({
      host: deps.host,
      clock: deps.clock,
      // Both callbacks mark the pass as not manual; `syncAtOnce` differs only by the added
      // `atOnce` flag.
      syncInBackground: () => this.syncPendingChanges({ manual: false }),
      syncAtOnce: () => this.syncPendingChanges({ manual: false, atOnce: true }),
      ...(probe === undefined ? {} : { probeForChange: () => probe.call(deps) }),
    });
  }

  enqueuePendingAction(action: PendingAction, coalesceKey: string, options: EnqueueOptions = {}): Promise<void> {
    return enqueuePendingAction(this.deps.host, action, coalesceKey, options);
  }

  enqueueSerialized(action: PendingAction, coalesceKey = '', context: SerialContext | null = null): Promise<void> {
    return enqueueSerialized(this.deps.host, action, coalesceKey, context);
  }

  sendPendingAction(action: PendingAction): Promise<void> {
    return sendPendingAction(this.sender, action);
  }

  /**
   * Unlike the scheduler's callbacks, a call without options leaves `manual` undefined instead of
   * false. `context` is handed on as given, with `null` standing for a caller that has none.
   */
  syncPendingChanges(
    options: { manual?: boolean; atOnce?: boolean } = {},
    context: SerialContext | null = null,
  ): Promise<number> {
    return syncPendingChanges(this.run, options, context);
  }

  /**
   * Uses the same `run` bundle as the full sync, so actions replayed on their own go through the
   * same sender and the same WG check.
   */
  replayPendingActions(options: WalkOptions = {}, context: SerialContext | null = null): Promise<number> {
    return replayPendingActions(this.run, options, context);
  }

  drainEntrySubmissions(options: WalkOptions = {}, context: SerialContext | null = null): Promise<number> {
    return drainEntrySubmissions(this.run, options, context);
  }

  applyQueuedChangeOverlay(): void {
    applyQueuedChangeOverlay(this.deps.host, this.deps.data);
  }

  applyQueuedRankingOverlay(groupId: string): void {
    applyQueuedRankingOverlay(this.deps.host, this.deps.data, groupId);
  }

  hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean {
    return hasQueuedChangeForEntry(this.deps.host, entry, groupId);
  }

  /**
   * This and the other queries below ask the host on each call; no result is stored here that
   * would need refreshing after a queue change.
   */
  pendingChangeCount(): number {
    return pendingChangeCount(this.deps.host);
  }

  blockedChangeCount(): number {
    return blockedChangeCount(this.deps.host);
  }

  blockedChangeReasons(): string[] {
    return blockedChangeReasons(this.deps.host);
  }

  hasUnblockedSelectedChanges(): boolean {
    return hasUnblockedSelectedChanges(this.deps.host);
  }

  isSelectedGroupTemporarilyOffline(): boolean {
    return isSelectedGroupTemporarilyOffline(this.deps.host);
  }

  /**
   * Only the scheduler is shut down from here. The queues and data lists belong to `host` and
   * `data`, and this method does not empty them.
   */
  dispose(): void {
    this.scheduler.dispose();
  }
}
