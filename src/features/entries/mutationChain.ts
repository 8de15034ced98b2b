/**
 * The controller's chain of mutations that queue a change: each runs after the previously started
 * one has finished, whatever its outcome, so two mutations never interleave their queue edits.
 */
export class MutationChain {
  private tail: Promise<unknown> = Promise.resolve();

  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
