import type { SerialContext } from '../../platform/storage/serialRunner';
import type { Clock } from '../../platform/clock';
import type { PendingAction } from './pendingAction';
import type { PendingEntrySubmission } from './pendingEntrySubmission';
import type { QueueHost } from './queueHost';
import type { QueuedDataHost } from './queuedDataHost';

/** The controller as the drain and the replay see it. */
export interface QueueRunHost extends QueueHost {
  /** Holds the entry ids of the submissions the last drain sent; the shell shows those entries as synced. */
  replaceSubmittedEntryIds(ids: Set<string>): void;
}

/** Performance diagnostics as far as the queue records into them. */
export interface QueueDiagnostics {
  isEnabled(): boolean;
  record(category: string, name: string, fields: Record<string, string | number | boolean>, durationMs: number): void;
}

/** Everything the drain, the replay and the sync run use. */
export interface QueueRunServices {
  readonly host: QueueRunHost;
  readonly data: QueuedDataHost;
  readonly clock: Clock;
  sendPendingAction(action: PendingAction): Promise<void>;
  sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void>;
  /** The controller's update policy asks for an app update before anything is sent. */
  updateRequired(): boolean;
  /**
   * Reloads the selected WG's data; its failure is dropped by the caller. The walk's runner context is
   * passed on so the reload runs at once instead of waiting behind the walk that asks for it.
   */
  fetchBootstrap(context: SerialContext | null): Promise<void>;
  readonly diagnostics?: QueueDiagnostics | null;
}
