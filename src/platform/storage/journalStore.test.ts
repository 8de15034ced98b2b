/*
 * Exercises the journal store and checks both what callers receive and the exact text left in
 * storage. Tests seed a JSON text, run reads and writes on it and compare the result, with the
 * revision telling whether a write was stored. Stores sit either over a MemoryHost, whose channel
 * a test can read, overwrite or make fail, or in memory with text() as the view. The later groups
 * turn to object identity, garbage collection and a model kept in plain JSON. Transactions share
 * one chain across stores, so it is reset before each test.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { shallowCopy } from '../../engine/document/copyOnWrite';
import { MemoryHost } from '../host';
import type { JsonObject, JsonValue } from '../json/jsonValue';
import {
  JOURNAL_KEY,
  JournalStore,
  lendJournalMember,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from './journalStore';
import { SecureStorage } from './secureStorage';

const JOURNAL_CHANNEL = 'de.voredu.app/secure_storage_journal';

/**
 * Builds a store over a fresh host. A string goes in exactly as given, so a test can store broken
 * JSON or a special layout; another value is written as its JSON text, and undefined leaves the
 * device without a journal. stored() reads the channel directly and so shows what was written, not
 * what a store remembers.
 */
function setup(initial?: unknown): { host: MemoryHost; store: JournalStore; stored: () => string | undefined } {
  const host = new MemoryHost();
  const channel = host.channels.secureStore(JOURNAL_CHANNEL);
  if (initial !== undefined) channel.set(JOURNAL_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return {
    host,
    store: JournalStore.overSecureStorage(SecureStorage.forHost(host)),
    stored: () => channel.get(JOURNAL_KEY),
  };
}

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * open is already assigned when it is returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

// The chain is shared by all stores, so a transaction left over from one test would stand in front
// of the next test's.
beforeEach(() => resetJournalChainForTests());

describe('journal transactions', () => {
  test('a first write on a device without a journal stores the new document at revision 1, even for a no-op change', async () => {
    const { store, stored } = setup();
    await expect(runJournalWrite(store, () => 'fertig')).resolves.toBe('fertig');
    expect(stored()).toBe('{"v":1,"revision":1,"outbox":[],"streams":{},"tickets":{}}');
  });

  test('a write that leaves the document as it was stores nothing; one that changes it raises the revision', async () => {
    const { host, store, stored } = setup({ v: 1, revision: 4, outbox: [], identity: { id: 'a' } });
    const callsBefore = host.channels.calls.length;
    // A new object with the same content counts as no change: the host sees one get and no put,
    // and revision 4 stands until the push below makes it 5.
    await runJournalWrite(store, (doc) => {
      doc['identity'] = { id: 'a' };
    });
    expect(host.channels.calls.slice(callsBefore).map((c) => c.method)).toEqual(['get']);
    await runJournalWrite(store, async (doc) => {
      await Promise.resolve();
      (doc['outbox'] as unknown[]).push({ op: 'x' });
    });
    expect(JSON.parse(stored()!)).toEqual({ v: 1, revision: 5, outbox: [{ op: 'x' }], identity: { id: 'a' } });
  });

  test('a read sees the stored document, and whatever it changes is never stored', async () => {
    const { store, stored } = setup({ v: 1, revision: 2, outbox: [] });
    const before = stored();
    // The callback works on a copy, so it can return its own 99 while the stored revision stays 2;
    // the second read finds the empty outbox again.
    const seen = await runJournalRead(store, (doc) => {
      doc['outbox'] = ['verändert'];
      doc['revision'] = 99;
      return doc['revision'];
    });
    expect(seen).toBe(99);
    expect(stored()).toBe(before);
    await expect(runJournalRead(store, (doc) => doc['outbox'])).resolves.toEqual([]);
  });

  test.each([
    ['a newer envelope version', { v: 2, revision: 1 }, 'Nicht unterstützter Speicherstand.'],
    ['a text that is not JSON', '{"v":1,', 'Das Journal ist unlesbar'],
    ['JSON that is not an object', '[1]', 'Das Journal ist unlesbar'],
  ])('%s fails reads and writes and leaves the stored text as it was', async (_name, initial, message) => {
    // The first case is an object that setup turns into JSON, the other two are stored raw. A
    // write that took such a text for an empty journal would overwrite it, so it has to fail
    // before storing.
    const { store, stored } = setup(initial);
    const before = stored();
    await expect(runJournalRead(store, () => 1)).rejects.toThrow(message);
    await expect(runJournalWrite(store, (doc) => void (doc['x'] = 1))).rejects.toThrow(message);
    expect(stored()).toBe(before);
  });

  test('a recorded logout refuses writes except the logout service own; reads go on; a null logout is none', async () => {
    // The refused write and the read leave revision 1, clearing the logout with allowDuringLogout
    // makes 2, and the ordinary write after it makes 3. The logout member stays in the document as
    // null.
    const { store, stored } = setup({ v: 1, revision: 1, logout: { startedAt: 5 } });
    await expect(runJournalWrite(store, (doc) => void (doc['x'] = 1))).rejects.toThrow(
      'Die Abmeldung läuft. Schließe zuerst die Abmeldung und das Entfernen lokaler Daten ab.',
    );
    await expect(runJournalRead(store, (doc) => doc['logout'])).resolves.toEqual({ startedAt: 5 });
    await runJournalWrite(store, (doc) => void (doc['logout'] = null), { allowDuringLogout: true });
    await runJournalWrite(store, (doc) => void (doc['x'] = 1));
    expect(JSON.parse(stored()!)).toEqual({ v: 1, revision: 3, logout: null, x: 1 });
  });

  test('a failed storage write reaches the caller, keeps the stored text, and the next transaction reads it again', async () => {
    const { host, store, stored } = setup({ v: 1, revision: 7 });
    const before = stored();
    // Makes the storing itself fail. Reading x as undefined afterwards shows that the version
    // which could not be stored was not kept as the current document either.
    host.channels.failNext(JOURNAL_CHANNEL, 'put');
    await expect(runJournalWrite(store, (doc) => void (doc['x'] = 1))).rejects.toThrow(
      /^Sicherer Speicher konnte nicht geschrieben werden: /,
    );
    expect(stored()).toBe(before);
    await expect(runJournalRead(store, (doc) => doc['x'])).resolves.toBeUndefined();
  });

  test('each transaction reads anew, so a change made through another store is seen', async () => {
    const { host, store } = setup();
    const other = JournalStore.overSecureStorage(SecureStorage.forHost(host));
    await runJournalWrite(store, (doc) => void (doc['x'] = 'erste'));
    await runJournalWrite(other, (doc) => void (doc['x'] = 'zweite'));
    // The last write went through the other store, so a store that relied on what it had written
    // itself would answer 'erste' at revision 1.
    await expect(runJournalRead(store, (doc) => [doc['x'], doc['revision']])).resolves.toEqual(['zweite', 2]);
  });
});

describe('the stored text of a write', () => {
  test.each([
    ['written by this store', '{"v":1,"revision":3,"outbox":[]}', '{"v":1,"revision":4,"outbox":[],"x":1}'],
    ['with its keys in another order', '{"revision":3,"v":1,"outbox":[]}', '{"revision":4,"v":1,"outbox":[],"x":1}'],
    ['laid out with spaces', '{ "v": 1, "revision": 3, "outbox": [] }', '{"v":1,"revision":4,"outbox":[],"x":1}'],
  ])('of a journal %s raises the revision and keeps the key order', async (_name, initial, expected) => {
    const { store, stored } = setup(initial);
    await runJournalWrite(store, (doc) => {
      doc['x'] = 1;
    });
    expect(stored()).toBe(expected);
    // The text is now compact, with the keys in their first order, and a change that does nothing
    // leaves it at revision 4.
    await runJournalWrite(store, () => undefined);
    expect(stored()).toBe(expected);
  });
});

describe('reading a few keys', () => {
  test("follows this store's writes and texts stored by anyone else; the copy it hands out is private", async () => {
    const { host, store } = setup({ v: 1, revision: 2, device: { deviceId: 'd1' }, streams: { big: { n: 1 } } });
    // Returns the partial document whole, so that the test sees what readKeys hands over: the
    // envelope version comes along unasked, revision and streams are left out, and logout is
    // absent as long as the journal has none.
    const read = () => store.readKeys(['device', 'logout'], (doc) => doc);
    expect(await read()).toEqual({ v: 1, device: { deviceId: 'd1' } });
    await runJournalWrite(store, (doc) => {
      doc['device'] = { deviceId: 'd2' };
      doc['logout'] = { at: 1 };
    });
    const copy = await read();
    expect(copy).toEqual({ v: 1, device: { deviceId: 'd2' }, logout: { at: 1 } });
    (copy['device'] as { deviceId: string }).deviceId = 'changed';
    expect(await read()).toMatchObject({ device: { deviceId: 'd2' } });
    // Written past the store, so an answer from its own last text would still say d2. The logout
    // recorded above is gone from this text as well; with it in place, the write below would be
    // refused.
    host.channels
      .secureStore(JOURNAL_CHANNEL)
      .set(JOURNAL_KEY, JSON.stringify({ v: 1, revision: 9, device: { deviceId: 'd3' } }));
    expect(await read()).toEqual({ v: 1, device: { deviceId: 'd3' } });
    await runJournalWrite(store, (doc) => {
      doc['device'] = { deviceId: 'd4' };
    });
    expect(await read()).toEqual({ v: 1, device: { deviceId: 'd4' } });
  });
});

describe('the process-wide chain', () => {
  test('overlapping writes of two stores run one after another in request order', async () => {
    const { host, store, stored } = setup({ v: 1, revision: 10 });
    const other = JournalStore.overSecureStorage(SecureStorage.forHost(host));
    const log: string[] = [];
    const hold = gate();
    const first = runJournalWrite(store, async (doc) => {
      log.push('first start');
      await hold.promise;
      doc['a'] = 1;
      log.push('first end');
      return doc['revision'];
    });
    // Gives the first transaction a turn of the event loop to read and enter its change, where the
    // gate holds it.
    await new Promise((r) => setImmediate(r));
    const second = runJournalWrite(other, (doc) => {
      log.push('second start');
      // Stores 1 only if the first change was already stored when this one read; null would mean
      // that both started from revision 10.
      doc['b'] = doc['a'] ?? null;
      return doc['revision'];
    });
    // A second write that did not queue would start during this turn and show in the log.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['first start']);
    hold.open();
    // Each change sees the revision it read; the stored revisions are 11 and then 12.
    expect(await Promise.all([first, second])).toEqual([10, 11]);
    expect(log).toEqual(['first start', 'first end', 'second start']);
    expect(JSON.parse(stored()!)).toMatchObject({ revision: 12, a: 1, b: 1 });
  });

  test('a transaction requested from inside a change runs after it and sees its stored result', async () => {
    const store = JournalStore.inMemory();
    let inner: Promise<unknown> | null = null;
    await runJournalWrite(store, (doc) => {
      // The promise is kept and awaited outside. Awaited inside the change it would never settle,
      // since the inner read waits for the outer write to end. step is set only after the request,
      // yet the read sees it.
      inner = runJournalRead(store, (seen) => [seen['step'], seen['revision']]);
      doc['step'] = 'außen';
    });
    await expect(inner).resolves.toEqual(['außen', 1]);
  });

  test('a failing transaction does not hold up the ones queued behind it', async () => {
    const store = JournalStore.inMemory('{"v":1,"revision":0}');
    const failing = runJournalWrite(store, async (doc) => {
      doc['lost'] = true;
      await Promise.resolve();
      throw new Error('Änderung fehlgeschlagen');
    });
    // Throws before any promise is returned, unlike the failure above; the caller still gets a
    // rejection, not an exception at the call.
    const thrownSync = runJournalWrite(store, () => {
      throw new Error('sofort');
    });
    const next = runJournalWrite(store, (doc) => {
      doc['kept'] = true;
      return 'ok';
    });
    await expect(failing).rejects.toThrow('Änderung fehlgeschlagen');
    await expect(thrownSync).rejects.toThrow('sofort');
    await expect(next).resolves.toBe('ok');
    // Three writes were requested but only the last was stored, so the revision goes from 0 to 1
    // and lost never appears.
    expect(JSON.parse(store.text()!)).toEqual({ v: 1, revision: 1, kept: true });
  });
});

describe('the decode cache', () => {
  // Nested several levels deep, so that a change can sit far below the top. Its JSON text is
  // longer than 100 characters, which the parse count further down relies on.
  const stored = {
    v: 1,
    revision: 3,
    outbox: [{ id: 'o1' }],
    streams: {
      s1: { sequence: 4, inbox: null, projection: { entries: { e1: { note: 'a' } }, list: [1, { x: 2 }] } },
      s2: { sequence: 1 },
    },
    tickets: {},
  };
  // The changes below reach deep into a JSON document of a known shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Doc = Record<string, any>;

  test.each<[string, (doc: Doc) => void]>([
    ['a member replaced deep inside', (doc) => void (doc.streams.s1.projection.entries.e1.note = 'b')],
    [
      'a member removed and added again (the order changes)',
      (doc) => {
        // Removing and adding again moves outbox behind tickets, since objects keep string keys in
        // insertion order. The stored text has to follow although no value changed.
        const outbox = doc.outbox;
        delete doc.outbox;
        doc.outbox = outbox;
      },
    ],
    ['a record replaced by a spread copy', (doc) => void (doc.streams.s1 = { ...doc.streams.s1, sequence: 5 })],
    [
      'a list grown and a member set to undefined',
      (doc) => {
        doc.outbox.push({ id: 'o2' });
        // JSON.stringify leaves out a member that is undefined, so s2 has to be stored as an empty
        // map.
        doc.streams.s2.sequence = undefined;
      },
    ],
    [
      'a part moved to another place',
      (doc) => {
        doc.moved = doc.streams.s1.projection;
        delete doc.streams.s1;
      },
    ],
    ['a number that JSON writes as null', (doc) => void (doc.streams.s2.sequence = Number.NaN)],
  ])('the stored text is the JSON text of the changed document: %s', async (_name, change) => {
    const store = JournalStore.inMemory(JSON.stringify(stored));
    // Reading first lets the write start from a document that was already decoded.
    await runJournalRead(store, () => undefined);
    await runJournalWrite(store, (doc) => change(doc as Doc));
    // The expectation is a plain parsed copy put through the same change, so key order, dropped
    // members and NaN written as null are what JSON.stringify makes of them. Assigning revision
    // keeps its place, because the key already exists.
    const expected = JSON.parse(JSON.stringify(stored)) as Doc;
    change(expected);
    expected['revision'] = 4;
    expect(store.text()).toBe(JSON.stringify(expected));
    // The second write builds on what the first left in memory, so a kept document that had
    // drifted from the stored text would show up here.
    await runJournalWrite(store, (doc) => void (doc['x'] = 1));
    expect(store.text()).toBe(JSON.stringify({ ...expected, revision: 5, x: 1 }));
  });

  test('an unchanged stored text is parsed once; every transaction gets its own copy, and no copy reaches the kept document', async () => {
    const store = JournalStore.inMemory(JSON.stringify(stored));
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const first = await store.readDocument();
      const second = await store.readDocument();
      expect(first).toEqual(stored);
      expect(second).not.toBe(first);
      (first as Doc).streams.s1.projection.entries.e1.note = 'geändert';
      await runJournalRead(store, (doc) => void ((doc as Doc).streams.s1.sequence = 99));
      expect(await store.readDocument()).toEqual(stored);
      // Short texts are filtered out so that only parses of the journal count. Four reads have run
      // by now.
      expect(parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 100)).toHaveLength(1);
      // structuredClone throws a DataCloneError on a Proxy, so this passes only if the copy handed
      // out contains none.
      expect(structuredClone(await store.readDocument())).toEqual(stored);
    } finally {
      // JSON.parse is global, so the spy has to go even when an expectation fails.
      parse.mockRestore();
    }
  });

  test('a copy read before a write keeps what it saw, even for parts it first touches after the write', async () => {
    const store = JournalStore.inMemory(JSON.stringify(stored));
    const early = (await store.readDocument()) as Doc;
    await runJournalWrite(store, (doc) => void ((doc as Doc).streams.s1.projection.entries.e1.note = 'neu'));
    // Nothing below the top of early was touched before this line, so a copy that fetched its
    // parts from the current document on demand would answer 'neu'.
    expect(early.streams.s1.projection.entries.e1.note).toBe('a');
    await expect(runJournalRead(store, (doc) => (doc as Doc).streams.s1.projection.entries.e1.note)).resolves.toBe(
      'neu',
    );
  });

  test('a member named "__proto__" stays a member through copies and writes', async () => {
    // JSON.parse makes __proto__ an ordinary own member, but copying it by plain assignment would
    // set the prototype instead and lose it from the text. The spread that makes t below keeps it
    // as an own member.
    const text = '{"v":1,"revision":1,"streams":{"s":{"__proto__":{"a":1},"n":1}},"x":{"__proto__":null}}';
    const store = JournalStore.inMemory(text);
    await runJournalWrite(store, (doc) => {
      const streams = doc['streams'] as Doc;
      streams.s.n = 2;
      streams.t = { ...streams.s };
      void (doc['x'] as Doc)['__proto__'];
    });
    expect(store.text()).toBe(
      '{"v":1,"revision":2,"streams":{"s":{"__proto__":{"a":1},"n":2},"t":{"__proto__":{"a":1},"n":2}},"x":{"__proto__":null}}',
    );
  });

  test('a write that touches parts without changing their text stores nothing', async () => {
    const store = JournalStore.inMemory(JSON.stringify(stored));
    const before = store.text();
    await runJournalWrite(store, (doc) => {
      const record = (doc as Doc).streams.s1;
      // The parsed copy consists of new objects with the same text, and sequence was 4 already, so
      // the revision stays at 3 too.
      record.projection = JSON.parse(JSON.stringify(record.projection));
      record.sequence = 4;
    });
    expect(store.text()).toBe(before);
  });

  test('a large map or list read whole and left as it was is stored as the value it was read from', async () => {
    const big = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, { n: i }]));
    const store = JournalStore.inMemory(JSON.stringify({ v: 1, revision: 1, big, list: [1, { a: 2 }], n: 0 }));
    // This write changes nothing and so stores nothing; it only fetches the lent values, to be
    // compared by identity.
    const lent = async () =>
      runJournalWrite(store, (doc) => [lendJournalMember(doc, 'big'), lendJournalMember(doc, 'list')]);
    const before = await lent();
    await runJournalWrite(store, (doc) => {
      // Both containers are read without being changed, while the new n makes sure that a document
      // is stored. The same identity afterwards means that neither was rebuilt.
      void Object.keys(doc['big'] as Doc);
      void (doc['list'] as JsonValue[]).length;
      doc['n'] = 1;
    });
    const after = await lent();
    expect([after[0] === before[0], after[1] === before[1]]).toEqual([true, true]);
    await runJournalWrite(store, (doc) => {
      (doc['big'] as Doc)['k0'] = { n: -1 };
    });
    const changed = await lent();
    expect([changed[0] === before[0], (changed[0] as Doc)['k0']]).toEqual([false, { n: -1 }]);
  });

  test('copies keep members in order and write a number key as its text', () => {
    const source = { 1: { a: [1, { b: 2 }] }, z: null } as Record<string | number, unknown>;
    const copy = JournalStore.copyMap(source);
    expect(copy).toEqual({ '1': { a: [1, { b: 2 }] }, z: null });
    expect(Object.keys(copy)).toEqual(['1', 'z']);
    expect((copy['1'] as Doc).a).not.toBe((source[1] as Doc).a);
    expect(JournalStore.copyValue('text')).toBe('text');
  });
});

describe('a lent member', () => {
  test('is the stored value, frozen, reused as it is when stored again, and never changed by a change', async () => {
    const stored = {
      v: 1,
      revision: 1,
      streams: { s1: { sequence: 1, projection: { members: { m1: { name: 'A' } }, entries: { e1: { note: 'a' } } } } },
    };
    const store = JournalStore.inMemory(JSON.stringify(stored));
    const lent = await runJournalWrite(store, (doc) => {
      const record = (doc['streams'] as Record<string, JsonObject>)['s1']!;
      const projection = lendJournalMember(record, 'projection') as JsonObject;
      expect(record['projection']).toBe(projection);
      // Modules run in strict mode, where adding to a frozen object throws instead of being
      // ignored. The target sits one level below the lent value, so freezing only its top would
      // not be enough.
      expect(() => {
        (projection['members'] as JsonObject)['m2'] = { name: 'B' };
      }).toThrow(TypeError);
      // A lent member is changed by putting a new outer object in its place; members and entries
      // are shared with the frozen value, not copied.
      record['projection'] = { ...projection, clock: 5 };
      return projection;
    });
    expect(JSON.parse(store.text()!)).toEqual({
      ...stored,
      revision: 2,
      streams: { s1: { sequence: 1, projection: { ...stored.streams.s1.projection, clock: 5 } } },
    });
    expect(lent).toEqual(stored.streams.s1.projection);
    const again = await runJournalWrite(store, (doc) =>
      lendJournalMember((doc['streams'] as Record<string, JsonObject>)['s1']!, 'projection'),
    );
    expect(again).toEqual({ ...stored.streams.s1.projection, clock: 5 });
    expect(JSON.parse(store.text()!)['revision']).toBe(2);
  });
});

describe('memory', () => {
  // A collection forced through V8's own collector, so that a kept version nothing refers to is gone.
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;

  // Where the large map sits in the record, and how a transaction reaches it: lent itself, or reached
  // two levels below a lent member, where it is lent without its members.
  const placements = [
    ['lent itself', ['big'], (journal: JsonObject) => lendJournalMember(journal['record'] as JsonObject, 'big')],
    [
      'lent two levels below a lent member',
      ['inner', 'big'],
      (journal: JsonObject) => ((lendJournalMember(journal, 'record') as JsonObject)['inner'] as JsonObject)['big'],
    ],
  ] as const;
  // Wraps the map in one object per step of the path: inner, big gives { inner: { big: map } }.
  // mapAt walks the same path back.
  const withMapAt = (path: readonly string[], map: JsonObject): JsonObject =>
    path.length === 1 ? { [path[0]!]: map } : { [path[0]!]: withMapAt(path.slice(1), map) };
  const mapAt = (record: JsonObject, path: readonly string[]): JsonObject =>
    path.reduce((value, key) => value[key] as JsonObject, record);

  // How each transaction makes the new version: one record added, or one replaced.
  const edits = [
    ['grown', (next: JsonObject, i: number) => (next[`op-${i}`] = { at: i })],
    ['with one record replaced', (next: JsonObject, i: number) => (next[`op-${i % 7}`] = { at: i })],
  ] as const;

  // Two placements times two edits make four tests. Each starts with 300 members and makes ten
  // versions, ending at 310 members when grown and still at 300 when op-0 to op-6 are replaced.
  test.each(
    placements.flatMap(([label, path, lendBig]) =>
      edits.map(([kind, edit]) => [label, kind, path, lendBig, edit] as const),
    ),
  )(
    'earlier versions of a large map made one per transaction are let go (%s, %s)',
    async (_label, _kind, path, lendBig, edit) => {
      const store = JournalStore.inMemory();
      await runJournalWrite(store, (journal) => {
        journal['record'] = withMapAt(
          path,
          Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`op-${i}`, { at: i }])),
        );
      });
      const versions: WeakRef<object>[] = [];
      for (let i = 300; i < 310; i += 1) {
        await runJournalWrite(store, (journal) => {
          const lent = lendBig(journal) as JsonObject;
          // A WeakRef does not keep its target alive, so a version that survives the collection is
          // held by something else.
          versions.push(new WeakRef(lent));
          const next = shallowCopy(lent);
          edit(next, i);
          journal['record'] = withMapAt(path, next);
        });
      }
      // A WeakRef's target is kept alive until the job that created the reference ends, so the
      // collection has to wait for a later task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      collectGarbage();
      // The stored document holds the newest version only; the lent ones before it are garbage.
      expect(versions.slice(0, 5).filter((version) => version.deref() !== undefined)).toEqual([]);
      // Replays the edits on a plain object, to show that letting versions go costs no content.
      const model = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`op-${i}`, { at: i }]));
      for (let i = 300; i < 310; i += 1) edit(model, i);
      expect(mapAt(JSON.parse(store.text()!)['record'] as JsonObject, path)).toEqual(model);
    },
  );
});

describe('the text written after a change of any kind', () => {
  type Change = (journal: JsonObject, round: number) => void;
  const recordOf = (journal: JsonObject) => journal['record'] as JsonObject;
  /** A new version of the large map made of the lent one, changed by `edit`. */
  const bigVersion =
    (edit: (next: JsonObject, lent: JsonObject, round: number) => void): Change =>
    (journal, round) => {
      const record = recordOf(journal);
      const lent = lendJournalMember(record, 'big') as JsonObject;
      const next = shallowCopy(lent);
      edit(next, lent, round);
      record['big'] = next;
    };
  const cases: readonly (readonly [string, Change])[] = [
    ['a member of a large lent map replaced', bigVersion((next, _lent, round) => (next['op-5'] = { at: -round }))],
    ['a member of a large lent map removed', bigVersion((next, _lent, round) => delete next[`op-${round}`])],
    [
      'a member of a large lent map removed and added again at the end',
      bigVersion((next, lent, round) => {
        // In round 1, op-11 leaves its place and goes behind the other members. Its value is the
        // same object, so only the order tells the two versions apart.
        const member = lent[`op-${round + 10}`]!;
        delete next[`op-${round + 10}`];
        next[`op-${round + 10}`] = member;
      }),
    ],
    [
      'a member of a large lent map replaced by another kept member',
      bigVersion((next, lent, round) => (next['op-1'] = lent[`op-${round + 20}`]!)),
    ],
    [
      'a member of a large lent map copied and changed below',
      bigVersion((next, lent, round) => (next['op-3'] = { ...(lent['op-3'] as JsonObject), nested: { n: round } })),
    ],
    [
      'a member put into a large lent map and changed in place afterwards',
      bigVersion((next, _lent, round) => {
        const fresh: JsonObject = { at: 0 };
        next['op-4'] = fresh;
        // The member changes after it was put in, so its text must come from the final state;
        // taken at the assignment, it would say 0.
        fresh['at'] = round;
      }),
    ],
    [
      'a member of a large map read through a private copy and changed in place',
      (journal, round) => (((recordOf(journal)['big'] as JsonObject)['op-9'] as JsonObject)['at'] = round),
    ],
    [
      'a member of a small map changed in place',
      (journal, round) => (((recordOf(journal)['small'] as JsonObject)['a'] as JsonObject)['x'] = round),
    ],
    [
      'a list nested in a small map grown',
      (journal, round) => ((recordOf(journal)['small'] as JsonObject)['b'] as JsonValue[]).push(round),
    ],
    [
      'an item of a short list of records changed in place',
      (journal, round) => (((recordOf(journal)['items'] as JsonValue[])[1] as JsonObject)['n'] = round),
    ],
    [
      'an item of a short list of records removed, and one added',
      (journal, round) => {
        const items = recordOf(journal)['items'] as JsonValue[];
        items.shift();
        items.push({ n: round, text: 'x'.repeat(round) });
      },
    ],
    ['a short list of records reversed', (journal) => void (recordOf(journal)['items'] as JsonValue[]).reverse()],
    [
      'a short list of records replaced by a filtered copy',
      (journal, round) =>
        (recordOf(journal)['items'] = [
          ...(recordOf(journal)['items'] as JsonObject[]).filter((item) => item['n'] !== round),
          { n: round, text: '' },
        ]),
    ],
    ['a member replaced whole', (journal, round) => (recordOf(journal)['small'] = { a: { x: round }, b: [] })],
    ['a member removed', (journal) => delete recordOf(journal)['text']],
  ];
  const initial = (): JsonObject => ({
    v: 1,
    revision: 0,
    record: {
      big: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`op-${i}`, { at: i, nested: { n: i } }])),
      small: { a: { x: 0 }, b: [1, 2] },
      items: [0, 1, 2, 3].map((n) => ({ n, text: 'x'.repeat(n) })),
      text: 'abc',
    },
  });
  // A deep copy through JSON, so the model holds no object that belongs to the store.
  const plain = (value: JsonValue): JsonObject => JSON.parse(JSON.stringify(value)) as JsonObject;

  // Each of the 15 cases meets 16 partners per round, itself first and then the whole list, over
  // three rounds. Its own change follows each partner's, which makes 96 writes per test, each
  // compared with the model.
  test.each(cases)(
    '%s: stored as JSON.stringify writes the changed document, and read so again, also after every other change',
    async (_label, change) => {
      let model = initial();
      const store = JournalStore.inMemory(JSON.stringify(model));
      // The text comparison also fixes the key order, which toEqual ignores; the read then checks
      // what a transaction gets to see.
      const expectStored = async () => {
        expect(store.text()).toBe(JSON.stringify(model));
        expect(await runJournalRead(store, (journal) => plain(journal))).toEqual(model);
      };
      // The case's change meets kept versions made by each of the other changes, and they meet its.
      for (let round = 1; round <= 3; round += 1) {
        for (const [, other] of [[_label, change] as const, ...cases]) {
          await runJournalWrite(store, (journal) => other(journal, round));
          const next = plain(model);
          other(next, round);
          // The revision rises only when the text changed: removing text does so once, and
          // repeating it leaves the number alone. next still carries the old revision, so the
          // comparison sees nothing but the change.
          model = {
            ...next,
            revision: (model['revision'] as number) + (JSON.stringify(next) === JSON.stringify(model) ? 0 : 1),
          };
          await expectStored();
          // Adding 100 makes the case touch other members than its partner: where round 1 removes
          // op-1, this removes op-101.
          await runJournalWrite(store, (journal) => change(journal, round + 100));
          const again = plain(model);
          change(again, round + 100);
          model = {
            ...again,
            revision: (model['revision'] as number) + (JSON.stringify(again) === JSON.stringify(model) ? 0 : 1),
          };
          await expectStored();
        }
      }
      // A change that fails after changing the document writes nothing, and the next one sees none of it.
      const before = store.text();
      // Several parts are changed in place before the throw, so leftovers of the abandoned copy
      // would show in the read at the end.
      await expect(
        runJournalWrite(store, (journal) => {
          change(journal, 1000);
          ((recordOf(journal)['small'] as JsonObject)['b'] as JsonValue[]).push(1001);
          delete recordOf(journal)['text'];
          throw new Error('after the changes');
        }),
      ).rejects.toThrow('after the changes');
      expect(store.text()).toBe(before);
      await expectStored();
    },
  );
});
