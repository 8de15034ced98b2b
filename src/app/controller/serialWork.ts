import type { EntryRecord } from '../../model/entryRecord';
import type { EnqueueOptions } from '../../net/queue/enqueuePendingAction';
import type { PendingAction } from '../../net/queue/pendingAction';
import { PendingChangeQueue, type PendingChangeQueueDeps } from '../../net/queue/pendingChangeQueue';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { Clock } from '../../platform/clock';
import type { WalkOptions } from '../../net/queue/replayPendingActions';
import type { EntryDraft } from '../../features/entries/drafts/entryDraft';
import { isDraftSubmittedWithController } from '../../features/entries/drafts/draftSubmission';
import {
  BACKGROUND_QUIET_MS,
  SerialRunner,
  type SerialContext,
  type SerialRunMeter,
  type SerialTask,
} from '../../platform/storage/serialRunner';

/** The queued and filed entries the serial work reads to tell whether a draft was submitted. */
export interface SerialWorkData {
  readonly serverEntries: readonly EntryRecord[];
  readonly persistedEntrySubmissions: readonly PendingEntrySubmission[];
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  readonly pendingActions: readonly PendingAction[];
}

export interface SerialWorkOptions {
  readonly clock: Clock;
  readonly meter: SerialRunMeter | null;
  readonly queueDeps: PendingChangeQueueDeps;
  readonly data: SerialWorkData;
  readonly readLocalEntries: () => Promise<readonly EntryRecord[]>;
}

/**
 * The ordering of network work and the queue of pending changes: the two-lane serial runner, the
 * debounced flush, and the queued changes laid over the server data.
 */
export class SerialWork {
  /** The queue of pending changes with its debounced flush. */
  readonly queue: PendingChangeQueue;
  private readonly runner: SerialRunner;
  private readonly clock: Clock;
  private readonly data: SerialWorkData;
  private readonly readLocalEntries: () => Promise<readonly EntryRecord[]>;

  constructor(options: SerialWorkOptions) {
    this.clock = options.clock;
    this.data = options.data;
    this.readLocalEntries = options.readLocalEntries;
    this.runner = new SerialRunner({ clock: options.clock, meter: options.meter });
    this.queue = new PendingChangeQueue(options.queueDeps);
  }

  get lastForegroundActivityAt(): number {
    return this.runner.lastForegroundActivityAt;
  }

  /** Stops the runner and the queue's flush. */
  dispose(): void {
    this.runner.dispose();
    this.queue.dispose();
  }

  // The serial runner.

  /**
   * Runs network work one task at a time. A call that passes the context of the task it is made
   * from runs at once; any other call queues in the foreground (`priority`, default) or background lane.
   */
  runSerialized<T>(
    task: SerialTask<T>,
    options: { priority?: boolean; operation?: string; context?: SerialContext | null; quiet?: boolean } = {},
  ): Promise<T> {
    return this.runner.run(task, options);
  }

  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext {
    return this.runner.isInside(context);
  }

  /** Whether the call comes from inside a task of this controller's serial runner. */
  isInsideSerializedRunner(context: SerialContext | null | undefined): context is SerialContext {
    return this.isInsideRunner(context);
  }

  scheduleSerializedDrain(): void {
    this.runner.scheduleDrain();
  }

  isSyncDebounced(): boolean {
    return this.clock.nowMs() - this.runner.lastForegroundActivityAt < BACKGROUND_QUIET_MS;
  }

  /** Moves waiting background work, and the flush of queued changes, to 6 s after this activity. */
  noteUserActivity(): void {
    this.runner.noteUserActivity();
    this.queue.scheduler.noteUserActivity();
  }

  /**
   * Arms the debounced flush of queued changes (default 6 s); `force` (or `replacePending`)
   * replaces a flush already armed.
   */
  scheduleSync(options: { delayMs?: number; force?: boolean; replacePending?: boolean } = {}): void {
    const force = options.force ?? options.replacePending ?? false;
    this.queue.scheduler.scheduleSync({
      ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }),
      force,
    });
  }

  requestSync(options: { delayMs?: number; force?: boolean; replacePending?: boolean } = {}): void {
    this.scheduleSync(options);
  }

  /** The entry flow opened: no flush until `releaseOutboxHold`. */
  acquireOutboxHold(): void {
    this.queue.scheduler.acquireOutboxHold();
  }

  /** The outbox hold under the name the refresh side knows it by. */
  cancelScheduledRefresh(): void {
    this.acquireOutboxHold();
  }

  releaseOutboxHold(): void {
    this.queue.scheduler.releaseOutboxHold();
  }

  // Queues.

  pendingChangeCount(): number {
    return this.queue.pendingChangeCount();
  }

  blockedChangeCount(): number {
    return this.queue.blockedChangeCount();
  }

  /** Why the blocked changes wait, each text once. */
  blockedChangeReasons(): string[] {
    return this.queue.blockedChangeReasons();
  }

  isSelectedGroupTemporarilyOffline(): boolean {
    return this.queue.isSelectedGroupTemporarilyOffline();
  }

  /**
   * Appends a change (dropping older unblocked ones of the same WG and key) and waits for the save;
   * when the save fails, the change is taken out again and what it replaced is put back.
   */
  enqueuePendingAction(action: PendingAction, coalesceKey: string, options: EnqueueOptions = {}): Promise<void> {
    return this.queue.enqueuePendingAction(action, coalesceKey, options);
  }

  /** Inside the runner (its context given) the change is queued at once, else as a serialised step. */
  enqueueSerialized(
    action: PendingAction,
    options: { coalesceKey?: string; context?: SerialContext | null } = {},
  ): Promise<void> {
    return this.queue.enqueueSerialized(action, options.coalesceKey ?? '', options.context ?? null);
  }

  syncPendingChanges(options: { manual?: boolean } = {}, context: SerialContext | null = null): Promise<number> {
    return this.queue.syncPendingChanges(options, context);
  }

  applyQueuedChangeOverlay(): void {
    this.queue.applyQueuedChangeOverlay();
  }

  hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean {
    return this.queue.hasQueuedChangeForEntry(entry, groupId);
  }

  /** Whether the draft's sheet was queued, filed locally or confirmed by the server already. */
  isDraftSubmitted(draft: EntryDraft, groupId: string): Promise<boolean> {
    return isDraftSubmittedWithController(
      {
        serverEntries: this.data.serverEntries,
        persistedEntrySubmissions: this.data.persistedEntrySubmissions,
        readLocalEntries: this.readLocalEntries,
      },
      draft,
      groupId,
    );
  }

  sendPendingAction(action: PendingAction): Promise<void> {
    return this.queue.sendPendingAction(action);
  }

  /** Sends the selected WG's queued sheets; a background run passes a limit of 1 and no reload. */
  drainEntrySubmissions(options: WalkOptions = {}, context: SerialContext | null = null): Promise<number> {
    return this.queue.drainEntrySubmissions(options, context);
  }

  applyQueuedRankingOverlay(groupId: string): void {
    this.queue.applyQueuedRankingOverlay(groupId);
  }

  /** Queued entry submissions or changes of the WG exist. */
  hasQueuedWork(groupId: string): boolean {
    return (
      this.data.pendingEntrySubmissions.some((item) => item.groupId === groupId) ||
      this.data.pendingActions.some((item) => item.groupId === groupId)
    );
  }
}
