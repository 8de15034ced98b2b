/*
 * Pins down the queue's order and its handling of failures. Tasks record their names as they run,
 * and a gate holds the first one open so that others can be queued behind it.
 */
import { describe, expect, test } from 'vitest';
import { LocalWriteQueue } from './localWriteQueue';

function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so open is assigned before it is returned.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('LocalWriteQueue', () => {
  test('one task at a time; a priority task queued later starts before every waiting background task', async () => {
    const queue = new LocalWriteQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, hold?: Promise<void>) => async () => {
      running += 1;
      // A second task started before the first finished would make this 2.
      expect(running).toBe(1);
      log.push(name);
      await hold;
      running -= 1;
    };
    const first = gate();
    const all = [
      queue.enqueue(task('snapshot 1', first.promise), { priorityLane: false }),
      queue.enqueueSnapshotWrite(task('snapshot 2'), { priorityLane: false }),
      queue.enqueue(task('snapshot 3'), { priorityLane: false }),
    ];
    // The drain starts in a microtask; waiting past it lets snapshot 1 start and block. Otherwise
    // the drafts would be queued in time to run before it.
    await settle();
    // Draft a passes no options and so lands in the priority lane too, ahead of draft b.
    all.push(queue.enqueue(task('draft a')), queue.enqueue(task('draft b'), { priorityLane: true }));
    first.open();
    await Promise.all(all);
    expect(log).toEqual(['snapshot 1', 'draft a', 'draft b', 'snapshot 2', 'snapshot 3']);
    expect(queue.isDraining).toBe(false);
  });

  test('a failing task fails its own caller only and the queue goes on', async () => {
    const queue = new LocalWriteQueue();
    const failing = queue.enqueue(() => Promise.reject(new Error('Schreiben fehlgeschlagen')));
    // This throws before returning a promise; the queue must turn that into a rejection as well.
    const throwing = queue.enqueue(() => {
      throw new Error('sofort');
    });
    const next = queue.enqueue(async () => undefined, { priorityLane: false });
    await expect(failing).rejects.toThrow('Schreiben fehlgeschlagen');
    await expect(throwing).rejects.toThrow('sofort');
    await expect(next).resolves.toBeUndefined();
    // A task queued after the queue ran dry starts a new drain.
    await expect(queue.enqueue(async () => undefined)).resolves.toBeUndefined();
  });
});
