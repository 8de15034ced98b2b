/*
 * Checks how `KeptTaskCompletions` behaves over one in-memory storage slot. The tests mostly judge
 * it by what a second instance built on the same slot reads back, which stands for the next app
 * start. Reads can be held back to let taps come in before the stored list has arrived.
 */
import { describe, expect, test } from 'vitest';
import { KEPT_TASK_COMPLETIONS_KEY, KeptTaskCompletions, type KeptCompletionStorage } from './keptTaskCompletions';

/** Protected storage in memory; a read can be held back until `release` is called. */
function storage(initial: string | null = null, holdReads = false) {
  let stored = initial;
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so `release` already points at the resolver when
  // `storage` returns.
  const held = holdReads ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const store: KeptCompletionStorage = {
    secureRead: async () => {
      await held;
      return stored;
    },
    secureWrite: async (key, text) => {
      expect(key).toBe(KEPT_TASK_COMPLETIONS_KEY);
      stored = text;
    },
  };
  return { store, text: () => stored, release: () => release() };
}

const tick = (taskId: string, occurrenceMs: number | null = null) => ({
  groupId: 'wg',
  taskId,
  occurrenceMs,
  participantIds: ['bert'],
});

describe('kept task completions', () => {
  test('a kept completion is there for the next run, until it is dropped', async () => {
    const place = storage();
    await new KeptTaskCompletions(place.store).keep(tick('bad'));
    const next = new KeptTaskCompletions(place.store);
    expect(await next.all()).toEqual([tick('bad')]);
    // `all()` has already waited for the stored list, so `drop` finds the entry in memory and
    // writes the list without it.
    await next.drop(tick('bad'));
    expect(await new KeptTaskCompletions(place.store).all()).toEqual([]);
  });

  test('a tap before the earlier run’s list is read keeps that list as well', async () => {
    const place = storage(JSON.stringify([tick('flur'), tick('bad')]), true);
    const list = new KeptTaskCompletions(place.store);
    const kept = list.keep(tick('bad', null));
    const other = list.keep(tick('muell', 5));
    place.release();
    await Promise.all([kept, other]);
    // While the read is held, memory has bad and muell. Once it arrives, the stored bad gives way
    // to the newer one of the same occurrence and flur goes in front, hence flur, bad, muell.
    expect(await new KeptTaskCompletions(place.store).all()).toEqual([tick('flur'), tick('bad'), tick('muell', 5)]);
  });

  test.each([
    ['text that is not JSON', '{'],
    ['a value that is not a list', '{"groupId":"wg"}'],
  ])('%s reads as nothing kept', async (_, text) => {
    expect(await new KeptTaskCompletions(storage(text).store).all()).toEqual([]);
  });

  test('unreadable elements are left out, the others kept', async () => {
    // The first element fails on its empty `taskId`, the last on an `occurrenceMs` that is a
    // string.
    const text = JSON.stringify([{ groupId: 'wg', taskId: '' }, tick('bad'), { ...tick('x'), occurrenceMs: 'morgen' }]);
    expect(await new KeptTaskCompletions(storage(text).store).all()).toEqual([tick('bad')]);
  });
});
