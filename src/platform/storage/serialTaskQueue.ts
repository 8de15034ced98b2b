/**
 * Runs asynchronous tasks strictly one after another. A task starts only after every task
 * enqueued before it has finished, whether that one succeeded or failed.
 */
export class SerialTaskQueue {
  private tail: Promise<void> = Promise.resolve();

  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The link itself never fails, so one failing task cannot stop the queue.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
