/*
 * Drives the local snapshot store against an in-memory host and checks what reaches storage, what
 * callers are told and when saves are refused. Each test builds its own host, queue and store,
 * then watches the recorded channel calls and the backing map rather than the store's private
 * state. A save needs an earlier successful read or a user reset, so the write tests start from a
 * store that has read its empty storage. Gates hold a queue task or a put open, and a turn of the
 * event loop lets work reach that point before the next step. The last test checks the same rules
 * over random step sequences.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { MemoryHost } from '../../platform/host';
import { systemClock } from '../../platform/clock';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import {
  LOCAL_SNAPSHOT_KEY,
  LocalDataBlockedError,
  LocalSnapshotStore,
  type SnapshotCodec,
} from './localSnapshotStore';
import { SecureStorage } from '../../platform/storage/secureStorage';

interface Doc {
  n: number;
}

/**
 * Supplies only `encode` and `parse`, so the store takes its plain `parse` path, where a JSON list
 * counts as no snapshot and does not block. Invalid JSON throws out of `parse`, and a missing `n`
 * reads as 0.
 */
const codec: SnapshotCodec<Doc> = {
  encode: (doc) => JSON.stringify({ schema: 7, n: doc.n }),
  parse: (text) => {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return { n: Number((value as { n?: unknown }).n ?? 0) };
  },
};

function setup(): {
  host: MemoryHost;
  store: LocalSnapshotStore<Doc>;
  queue: LocalWriteQueue;
  general: Map<string, string>;
  snapshotPuts: () => string[];
  snapshotGets: () => number;
} {
  const host = new MemoryHost();
  // A queue of its own instead of the process-wide default, so a task held open in one test cannot
  // delay another.
  const queue = new LocalWriteQueue();
  const store = new LocalSnapshotStore<Doc>(
    { storage: SecureStorage.forHost(host), preferences: host.preferences, clock: systemClock, queue },
    codec,
  );
  // Filters by key, so puts and gets of other keys do not disturb the counts. It is evaluated at
  // each call and covers everything since `setup`.
  const ofSnapshot = (method: string) =>
    host.channels.calls.filter((c) => c.method === method && (c.args as { key: string }).key === LOCAL_SNAPSHOT_KEY);
  return {
    host,
    store,
    queue,
    general: host.channels.secureStore('de.voredu.app/secure_storage'),
    snapshotPuts: () => ofSnapshot('put').map((c) => (c.args as { value: string }).value),
    snapshotGets: () => ofSnapshot('get').length,
  };
}

/** A store whose (empty) stored state was read, so it may save. */
async function loaded(): Promise<ReturnType<typeof setup>> {
  const parts = setup();
  // This read is what permits saving: without it `write` rejects with `LocalDataNotReadError`.
  expect(await parts.store.read()).toBeNull();
  return parts;
}

function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a queued task gets the
 * chance to start first.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('snapshot writes', () => {
  test('three writes made while a draft write runs collapse into one write of the third, and all complete together', async () => {
    const { store, queue, snapshotPuts } = await loaded();
    const draft = gate();
    const draftDone = queue.enqueue(() => draft.promise);
    await settle();
    const order: number[] = [];
    // The first call schedules the flush; the other two only replace the pending text and add a
    // waiter. One drain then takes text 3 with all three waiters and resolves them in the order
    // they were added.
    const writes = [1, 2, 3].map((n) => store.write({ n }).then(() => order.push(n)));
    draft.open();
    await Promise.all([draftDone, ...writes]);
    expect(snapshotPuts()).toEqual(['{"schema":7,"n":3}']);
    expect(order).toEqual([1, 2, 3]);
  });

  test('writes requested while one runs lead to exactly one further write, of the newest text', async () => {
    const { host, store, snapshotPuts } = await loaded();
    const hold = gate();
    const general = host.channels.secureStore('de.voredu.app/secure_storage');
    // Holds back only the put of text 1. The replacement must store the value itself, or reading
    // it back would not confirm the write.
    host.channels.setHandler('de.voredu.app/secure_storage', 'put', async (args) => {
      if (args.key === LOCAL_SNAPSHOT_KEY && args.value.includes('"n":1')) await hold.promise;
      general.set(args.key, args.value);
    });
    const first = store.write({ n: 1 });
    // Lets the first write take its text out of the pending slot. Without this turn, texts 2 and 3
    // would replace text 1 and a single put would remain.
    await settle();
    const second = store.write({ n: 2 });
    const third = store.write({ n: 3 });
    hold.open();
    await Promise.all([first, second, third]);
    expect(snapshotPuts()).toEqual(['{"schema":7,"n":1}', '{"schema":7,"n":3}']);
  });

  test('a draft queued on the priority lane while a snapshot write waits runs first', async () => {
    const { store, queue } = await loaded();
    const blocker = gate();
    const log: string[] = [];
    void queue.enqueue(() => blocker.promise);
    await settle();
    // The snapshot is queued first but on the background lane, so the draft overtakes it once the
    // blocker ends.
    const snapshot = store.write({ n: 1 }).then(() => log.push('snapshot'));
    const draft = queue.enqueue(async () => void log.push('draft'));
    blocker.open();
    await Promise.all([snapshot, draft]);
    expect(log).toEqual(['draft', 'snapshot']);
  });

  test('a failed write reaches all its waiters; the confirmed text stays the last good one; the next write goes on', async () => {
    const { host, store, snapshotGets } = await loaded();
    await store.write({ n: 1 });
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    // Both calls share one drain, so the single failing put rejects both.
    const failed = [store.write({ n: 2 }), store.write({ n: 3 })];
    for (const write of failed)
      await expect(write).rejects.toThrow(/^Sicherer Speicher konnte nicht geschrieben werden: /);
    // Counted after the failure: reading 1 comes from memory, the write of 4 adds one get to
    // verify itself, and reading 4 adds none.
    const getsBefore = snapshotGets();
    expect(await store.read()).toEqual({ n: 1 });
    await store.write({ n: 4 });
    expect(await store.read()).toEqual({ n: 4 });
    // The confirmed text is kept in memory: reading never asks storage again (only the read-backs do).
    expect(snapshotGets()).toBe(getsBefore + 1);
  });
});

describe('snapshot reads', () => {
  test.each([
    ['nothing', undefined],
    ['blank text', '   '],
    ['a JSON list', '[1,2]'],
  ])('%s reads as no snapshot', async (_name, raw) => {
    // The missing and the blank text never reach the codec, where blank text would throw; the list
    // does reach it and parses to null.
    const { store, general } = setup();
    if (raw !== undefined) general.set(LOCAL_SNAPSHOT_KEY, raw);
    expect(await store.read()).toBeNull();
    expect(store.isBlocked).toBe(false);
  });

  test('storage is read once per process; later reads use the remembered text', async () => {
    const { store, general, snapshotGets } = setup();
    general.set(LOCAL_SNAPSHOT_KEY, '{"n":5}');
    expect(await store.read()).toEqual({ n: 5 });
    // Changed behind the store's back: a second storage read would return 6.
    general.set(LOCAL_SNAPSHOT_KEY, '{"n":6}');
    expect(await store.read()).toEqual({ n: 5 });
    expect(snapshotGets()).toBe(1);
  });

  test('a snapshot found only in the preferences is moved into protected storage and removed there', async () => {
    const { host, store, general } = setup();
    await host.preferences.setString(LOCAL_SNAPSHOT_KEY, '{"n":8}');
    expect(await store.read()).toEqual({ n: 8 });
    // The text is moved as it was, without passing through `encode`, so no `schema` field appears.
    expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe('{"n":8}');
    expect(host.preferences.values.has(LOCAL_SNAPSHOT_KEY)).toBe(false);
  });
});

describe('a store that cannot read its data blocks itself', () => {
  test('after a corrupt text fails to load, no save overwrites it until the user resets', async () => {
    const { store, general, snapshotPuts } = setup();
    const corrupt = '{"n": 5, "entries": [kaputt';
    general.set(LOCAL_SNAPSHOT_KEY, corrupt);
    await expect(store.read()).rejects.toThrow(
      /^Verschlüsselte lokale Daten sind beschädigt oder unlesbar: SyntaxError/,
    );
    expect(store.isBlocked).toBe(true);

    // Saves from a pause, a dispose or any action all end here.
    await expect(store.write({ n: 0 })).rejects.toBeInstanceOf(LocalDataBlockedError);
    await expect(store.writeText('{}')).rejects.toBeInstanceOf(LocalDataBlockedError);
    // The refusals come before anything is queued, so not even an attempted put is recorded.
    expect(snapshotPuts()).toEqual([]);
    expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe(corrupt);

    // Reading again still fails (the text was not remembered as good) and stays blocked.
    await expect(store.read()).rejects.toThrow(/^Verschlüsselte lokale Daten sind beschädigt/);

    // The reset also stands in for the successful read that never happened, so the next save
    // passes both checks.
    store.unblockAfterUserReset();
    await store.write({ n: 1 });
    expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe('{"schema":7,"n":1}');
  });

  test('an unreadable store blocks too, and a later successful read lifts the block', async () => {
    const { host, store, general } = setup();
    general.set(LOCAL_SNAPSHOT_KEY, '{"n":3}');
    host.channels.failNext('de.voredu.app/secure_storage', 'get');
    // A storage failure passes through with its own message; only a failure to interpret the text
    // gets the corrupt-data prefix.
    await expect(store.read()).rejects.toThrow(/^Sicherer Speicher konnte nicht gelesen werden: /);
    await expect(store.write({ n: 0 })).rejects.toBeInstanceOf(LocalDataBlockedError);
    expect(await store.read()).toEqual({ n: 3 });
    await store.write({ n: 4 });
    expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe('{"schema":7,"n":4}');
  });

  test('a save that was already waiting when the read failed is refused as well', async () => {
    const { store, queue, general } = setup();
    general.set(LOCAL_SNAPSHOT_KEY, 'kein JSON');
    // Only a user's reset lets a save come before the read.
    store.unblockAfterUserReset();
    const blocker = gate();
    void queue.enqueue(() => blocker.promise);
    await settle();
    // Accepted, because nothing is blocked yet; it then waits behind the blocker.
    const waiting = store.write({ n: 0 });
    // The read does not wait for the queue here, so it fails and blocks the store while the save
    // is still waiting. The drain checks the block again before it touches storage.
    await expect(store.read()).rejects.toThrow(/^Verschlüsselte lokale Daten/);
    blocker.open();
    await expect(waiting).rejects.toBeInstanceOf(LocalDataBlockedError);
    expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe('kein JSON');
  });
});

describe('snapshot writes under random interleavings', () => {
  type Step = { kind: 'snapshot' } | { kind: 'draft' } | { kind: 'yield' } | { kind: 'failNextPut' };
  const step = fc.oneof(
    fc.constant<Step>({ kind: 'snapshot' }),
    fc.constant<Step>({ kind: 'draft' }),
    fc.constant<Step>({ kind: 'yield' }),
    fc.constant<Step>({ kind: 'failNextPut' }),
  );

  test('writes never overlap, every caller settles after a write of its text or a newer one, and the newest text wins', async () => {
    // Varies from run to run and stays below 2^31; the error message repeats it so that a failing
    // sequence can be replayed.
    const seed = Date.now() % 2 ** 31;
    await fc
      .assert(
        fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
          const { host, store, queue, general } = await loaded();
          const draftStore = host.channels.secureStore('de.voredu.app/secure_storage_draft');
          let active = 0;
          let overlapped = false;
          // Both stores share one counter, and each put spans a turn of the event loop, so a
          // second put starting meanwhile would see `active` at 2.
          const slowPut = (target: Map<string, string>) => async (args: { key: string; value: string }) => {
            active += 1;
            if (active > 1) overlapped = true;
            await settle();
            target.set(args.key, args.value);
            active -= 1;
          };
          host.channels.setHandler('de.voredu.app/secure_storage', 'put', slowPut(general));
          host.channels.setHandler('de.voredu.app/secure_storage_draft', 'put', slowPut(draftStore));
          // Gives -1 while nothing is stored, which is below every written number, since those
          // start at 1.
          const storedNumber = (): number => Number(JSON.parse(general.get(LOCAL_SNAPSHOT_KEY) ?? '{"n":-1}').n);

          const outcomes: Promise<void>[] = [];
          let written = 0;
          let last: Promise<'ok' | 'failed'> | null = null;
          for (const s of steps) {
            if (s.kind === 'snapshot') {
              const n = (written += 1);
              const done = store.write({ n });
              // Turns the outcome into a value, so a rejected save can be awaited at the end
              // without throwing.
              last = done.then(
                () => 'ok' as const,
                () => 'failed' as const,
              );
              outcomes.push(
                done.then(
                  () => expect(storedNumber()).toBeGreaterThanOrEqual(n),
                  () => undefined,
                ),
              );
            } else if (s.kind === 'draft') {
              outcomes.push(
                queue
                  .enqueue(() => SecureStorage.forHost(host).secureWrite('voredu.client.preview.draft.x', 'd'))
                  .catch(() => undefined),
              );
            } else if (s.kind === 'yield') {
              // Gives queued work time to start, so later saves can meet a running write and not
              // only a waiting one.
              await settle();
            } else {
              host.channels.failNext('de.voredu.app/secure_storage', 'put');
            }
          }
          let settled = false;
          void Promise.all(outcomes).then(() => (settled = true));
          // Bounded, so a caller that never settles fails the check below instead of hanging the
          // test.
          for (let i = 0; i < 200 && !settled; i += 1) await settle();
          expect(settled, 'every caller settles').toBe(true);
          expect(overlapped).toBe(false);
          // Applies only if the last save succeeded; after a failed one an older text may rightly
          // remain.
          if (last && (await last) === 'ok') expect(storedNumber()).toBe(written);
        }),
        { seed, numRuns: 60 },
      )
      .catch((failure: unknown) => {
        throw new Error(`seed ${seed}: ${String(failure)}`);
      });
  });
});
