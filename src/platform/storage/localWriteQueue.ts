/**
 * The local write queue: every write of the local snapshot and of the entry drafts goes through
 * it, one at a time. It has two lanes: the priority lane (drafts, moves of old values) is always
 * taken before the background lane (the snapshot), so a queued snapshot never delays a draft.
 * Within a lane the order is first in, first out.
 *
 * There is one queue per process (`processLocalWriteQueue`); nothing of it is persisted.
 */

export type LocalWriteTask = () => Promise<unknown>;

export interface EnqueueOptions {
  /** True (the default) for the priority lane, false for the background lane. */
  priorityLane?: boolean;
}

export class LocalWriteQueue {
  private readonly priorityLane: (() => Promise<void>)[] = [];
  private readonly backgroundLane: (() => Promise<void>)[] = [];
  private draining = false;

  /** As `enqueueSnapshotWrite`. */
  enqueue(task: LocalWriteTask, options: EnqueueOptions = {}): Promise<void> {
    return this.enqueueSnapshotWrite(task, options);
  }

  /** Completes when the task has run, with the task's failure if it failed. */
  enqueueSnapshotWrite(task: LocalWriteTask, options: EnqueueOptions = {}): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The wrapper never fails: the caller's promise carries the task's outcome.
      const wrapper = async (): Promise<void> => {
        try {
          await task();
          resolve();
        } catch (failure) {
          reject(failure);
        }
      };
      ((options.priorityLane ?? true) ? this.priorityLane : this.backgroundLane).push(wrapper);
      this.startDrain();
    });
  }

  /** True while a drain is scheduled or running. */
  get isDraining(): boolean {
    return this.draining;
  }

  private startDrain(): void {
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => void this.runWriteQueue());
  }

  private async runWriteQueue(): Promise<void> {
    for (;;) {
      const next = this.priorityLane.shift() ?? this.backgroundLane.shift();
      if (!next) break;
      await next();
    }
    this.draining = false;
  }
}

let processQueue: LocalWriteQueue | null = null;

/** The process-wide local write queue, created on first use. */
export function processLocalWriteQueue(): LocalWriteQueue {
  processQueue ??= new LocalWriteQueue();
  return processQueue;
}

export function resetLocalWriteQueueForTests(): void {
  processQueue = null;
}
