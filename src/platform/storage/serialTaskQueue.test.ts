/*
 * Checks that queued tasks run one at a time in enqueue order, and that a failure reaches the
 * caller of the failing task without stopping the rest. Gates opened by hand hold each task in the
 * middle of its run. A shared log then shows whether a later task started too early.
 */
import { describe, expect, test } from 'vitest';
import { SerialTaskQueue } from './serialTaskQueue';

/**
 * The executor runs inside the Promise constructor, so `resolve` is already assigned when the
 * object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SerialTaskQueue', () => {
  test('tasks run in enqueue order, each after the previous one finished', async () => {
    const queue = new SerialTaskQueue();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const results = gates.map((gate, i) =>
      queue.enqueue(async () => {
        log.push(`start ${i}`);
        await gate.promise;
        log.push(`end ${i}`);
        return i;
      }),
    );
    await Promise.resolve();
    // Release the gates out of order: the order of the runs must not change.
    gates[2]!.resolve();
    gates[1]!.resolve();
    // Pending microtasks drain before this callback runs, so a task started too early would have
    // logged by now.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['start 0']);
    gates[0]!.resolve();
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  test('a failing task (thrown or rejected) does not block the tasks behind it', async () => {
    const queue = new SerialTaskQueue();
    // The throw happens inside a `then` callback, so it rejects the returned promise and `enqueue`
    // itself does not throw.
    const thrown = queue.enqueue(() => {
      throw new Error('sync kaputt');
    });
    const rejected = queue.enqueue(async () => Promise.reject(new Error('async kaputt')));
    const after = queue.enqueue(async () => 'weiter');
    await expect(thrown).rejects.toThrow('sync kaputt');
    await expect(rejected).rejects.toThrow('async kaputt');
    await expect(after).resolves.toBe('weiter');
  });
});
