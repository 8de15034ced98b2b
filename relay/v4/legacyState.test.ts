/*
 * Drives the relay state as it was kept in files through whole cycles: a test fills an
 * `emptyRelayState`, saves it with `RelayStateFile`, sometimes rewrites the files by hand, and
 * loads them again through a second instance that shares no memory with the first. States are
 * compared as `stateToJson` documents, which list rows without marking them as touched. The state
 * file carries counts, and the logs beside it hold the events, changed rows, kept answers and
 * nonces, so many cases play a count against a log that is longer, shorter or cut off. Two further
 * tests cover the rotation of the time key and the text written for sealed values.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { TestRelay } from './testRelay';
import { RelayTestNet } from './relayTestKit';
import { timePublicKeyOf } from './timeReceipts';
import { emptyRelayState, jsonText, sealValue, stateToJson } from './legacyState';
import { RelayStateFile } from './relayStateFile';

afterEach(() => {
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

test('a damaged state file fails the start and is left as it is', () => {
  const badFolder = mkdtempSync(join(tmpdir(), 'relay-bad-'));
  const stateFile = join(badFolder, 'state.json');
  // The row of `x` is the number 3 where an object belongs. Reading back the same bytes below
  // shows that the failed start wrote nothing over the file.
  writeFileSync(stateFile, '{"v":1,"tables":{"streams":[["x",3]]}}');
  expect(() => TestRelay.create({ stateFile })).toThrow(/bad row/);
  expect(readFileSync(stateFile, 'utf8')).toBe('{"v":1,"tables":{"streams":[["x",3]]}}');
  rmSync(badFolder, { recursive: true, force: true });
});

test('a rotated time key signs later receipts, with the chain of links from the pinned key', async () => {
  const seed = Buffer.alloc(32, 7).toString('base64url');
  const next = Buffer.alloc(32, 9).toString('base64url');
  const net = await RelayTestNet.start({ timeSeed: seed });
  try {
    expect(net.relay.timePublicKey).toBe(timePublicKeyOf(seed));
    // The new key takes over one second ahead. The receipt signed at now is checked against the
    // old key and the one at now + 1000 against the new, so the moment of `notBefore` itself
    // already belongs to the new key. The test's clock has to stand still for the `notBefore`
    // comparison to hold.
    net.relay.time.rotate(next, net.clock.nowMs() + 1000);
    const early = net.relay.time.sign({ v: 1, at: 'early' }, net.clock.nowMs());
    const late = net.relay.time.sign({ v: 1, at: 'late' }, net.clock.nowMs() + 1000);
    expect(
      net.bridge.verify(timePublicKeyOf(seed), 'voredu/relay-time/v1', early.receipt, String(early.signature)),
    ).toBe(true);
    expect(net.bridge.verify(timePublicKeyOf(next), 'voredu/relay-time/v1', late.receipt, String(late.signature))).toBe(
      true,
    );
    const [link] = late.keyChain as JsonObject[];
    expect(link?.transition).toEqual({
      v: 1,
      origin: net.relay.origin,
      sequence: 1,
      previousKey: timePublicKeyOf(seed),
      notBefore: net.clock.nowMs() + 1000,
      nextKey: timePublicKeyOf(next),
    });
    // The link is signed by the key it replaces, so whoever pinned the first key can follow the
    // chain to the next. Its context string differs from that of receipts, which keeps one kind of
    // signature from passing as the other.
    expect(
      net.bridge.verify(timePublicKeyOf(seed), 'voredu/relay-time-key/v1', link?.transition, String(link?.signature)),
    ).toBe(true);
  } finally {
    await net.close();
  }
});

test('answers and log lines written from the kept texts of sealed values read exactly as JSON.stringify writes them', () => {
  // The note mixes a non-ASCII letter, quotes, a line separator and a backslash, where a
  // hand-built text could easily escape differently from JSON.stringify.
  const sealed = sealValue({ sequence: 1, intent: { note: 'ü "\u2028"\\', list: [1, null] }, empty: {} });
  const other = sealValue({ sequence: 2, receipt: { v: 1 } });
  // Asked once before, so that the second reading comes from the kept text.
  jsonText(sealed);
  // Answers may carry members left undefined (optional fields), which JSON.stringify leaves out.
  const cases: Record<string, JsonValue | undefined>[] = [
    sealed,
    { events: [sealed, other], hasMore: false },
    { events: [sealed, { open: 1 }], skipped: undefined, nested: { inner: sealed } },
    { events: [], '10': 'numeric key first', page: sealed },
    { nothing: undefined },
  ];
  // Key order counts as well: JavaScript lists integer-like keys first, so the case with `'10'`
  // must begin with it although `events` was written before it. The case with nothing but an
  // undefined member must give `{}`.
  for (const value of cases) expect(jsonText(value as JsonObject)).toBe(JSON.stringify(value));
  expect(jsonText([sealed, other])).toBe(JSON.stringify([sealed, other]));
});

describe('the state file with its event log', () => {
  // The row keeps the very array it is given, so pushing to that array later changes the stream
  // inside the state.
  const streamRow = (events: JsonObject[]): JsonObject => ({ streamId: 's', head: 'h', events });
  const event = (sequence: number): JsonObject => sealValue({ sequence, intent: { note: `ü "${sequence}"` } });

  function fileIn(): RelayStateFile {
    // Each call makes a folder of its own, so a first save finds neither a state file nor logs
    // there.
    return new RelayStateFile(join(mkdtempSync(join(tmpdir(), 'relay-log-')), 'state.json'));
  }

  test('a save logs only the new events; the state file counts them, and a new start reads the same state', () => {
    const file = fileIn();
    const state = emptyRelayState();
    const events = [event(1)];
    state.tables.streams.set('s', streamRow(events));
    // Set without an entry in `takenNonces`, yet it must survive the reload, since the compared
    // documents include the nonces.
    state.nonces.set('n', 5);
    file.save(state);
    events.push(event(2), event(3));
    // The push above goes past the table. It is this `get` that marks row `s` as touched, and
    // without it `takeTouched` would not name the stream at the next save.
    (state.tables.streams.get('s') as JsonObject)['head'] = 'h3';
    file.save(state);
    file.save(state);
    // Three event lines and the empty piece after the last newline make four. The third save had
    // nothing new and must not have added a line.
    expect(readFileSync(file.eventLog, 'utf8').split('\n')).toHaveLength(4);
    expect(readFileSync(file.path, 'utf8')).not.toContain('intent');
    const again = new RelayStateFile(file.path).load();
    expect(stateToJson(again)).toEqual(stateToJson(state));
    // A stored event cannot be changed behind the log's back.
    expect(() => {
      // Modules run in strict mode, where writing to a read-only member throws instead of being
      // ignored. `intent` is nested, so sealing has to reach below the top level.
      (events[0]!['intent'] as JsonObject)['note'] = 'x';
    }).toThrow(TypeError);
  });

  test('lines of a save that never finished, and a torn line, are dropped on the next start', () => {
    const file = fileIn();
    const state = emptyRelayState();
    const events = [event(1)];
    state.tables.streams.set('s', streamRow(events));
    file.save(state);
    // Event 2 is a complete line but lies past the one event the row counts, while the line after
    // it breaks off inside its JSON. Each has to be dropped for its own reason.
    writeFileSync(file.eventLog, `${readFileSync(file.eventLog, 'utf8')}["s",{"sequence":2}]\n["s",{"seq`);
    const reader = new RelayStateFile(file.path);
    const loaded = reader.load();
    expect(loaded.tables.streams.get('s')!['events']).toEqual([event(1)]);
    // Appending after the dropped tail is the real check: were the tail still in the log, a count
    // of two would take in sequence 2 instead of 3, or the new line would run on from the torn
    // one.
    (loaded.tables.streams.get('s')!['events'] as JsonObject[]).push(event(3));
    reader.save(loaded);
    expect(new RelayStateFile(file.path).load().tables.streams.get('s')!['events']).toEqual([event(1), event(3)]);
  });

  test('a state file written whole, events inside, is read as before; a log that lacks counted events fails the start', () => {
    const file = fileIn();
    const state = emptyRelayState();
    state.tables.streams.set('s', streamRow([{ sequence: 1 }]));
    writeFileSync(file.path, JSON.stringify(stateToJson(state)));
    expect(stateToJson(new RelayStateFile(file.path).load())).toEqual(stateToJson(state));
    // The row now counts two events where the stream only ever had one, so the load must fail
    // rather than hand back a shortened stream.
    writeFileSync(file.path, JSON.stringify({ ...stateToJson(state), tables: { streams: [['s', { events: 2 }]] } }));
    expect(() => new RelayStateFile(file.path).load()).toThrow(/lacks events/);
  });

  describe('its change log', () => {
    // Reads through `get`, which touches the row, so a member assigned on the result reaches the
    // next save.
    const rowOf = (state: ReturnType<typeof emptyRelayState>, key: string) =>
      state.tables.objects.get(key) as JsonObject;

    test('a save logs only the rows it touched, deleted ones too; a new start reads the same state', () => {
      const file = fileIn();
      const state = emptyRelayState();
      state.tables.objects.set('kept', { note: 'unberührt' });
      state.tables.objects.set('gone', { note: 'weg' });
      state.tables.streams.set('s', streamRow([event(1)]));
      file.save(state);
      state.tables.objects.set('changed-later', { n: 1 });
      // A deleted key counts as touched too: `takeTouched` names it while `peek` finds no row,
      // which is how a deletion can be told from a change.
      state.tables.objects.delete('gone');
      file.save(state);
      rowOf(state, 'changed-later')['n'] = 2;
      // `meta` is a plain object with no record of touches, yet its change must come back after
      // the reload.
      state.meta['cursor'] = 7;
      (state.tables.streams.get('s')!['events'] as JsonObject[]).push(event(2));
      file.save(state);
      const changes = readFileSync(file.changes.path, 'utf8');
      // One closing line per save; the row no later save touched is logged once, by the first.
      expect(changes.split('\n').filter((line) => line.includes('"e":1'))).toHaveLength(3);
      // Two pieces after the split mean exactly one occurrence in the log.
      expect(changes.split('unberührt')).toHaveLength(2);
      expect(readFileSync(file.path, 'utf8')).not.toContain('changed-later');
      const reader = new RelayStateFile(file.path);
      const again = reader.load();
      expect(stateToJson(again)).toEqual(stateToJson(state));
      reader.save(again);
      expect(stateToJson(new RelayStateFile(file.path).load())).toEqual(stateToJson(state));
    });

    test('lines of an older state file and a torn last line are passed over at the start', () => {
      const file = fileIn();
      const state = emptyRelayState();
      state.tables.objects.set('x', { n: 1 });
      file.save(state);
      rowOf(state, 'x')['n'] = 2;
      file.save(state);
      const older = readFileSync(file.changes.path, 'utf8');
      // A state file of the next generation holds x at 3; the log still has the lines of the one before,
      // and a line cut short after them, as if the process had stopped while emptying it.
      writeFileSync(
        file.path,
        '{"v":2,"generation":2,"repeats":0,"meta":{"cursor":0}}\n["objects","x",{"n":3}]\n{"rows":1}\n',
      );
      // Replayed, the older lines would put `x` back to 1 and then 2. The torn line bears the
      // current generation, so nothing but its being cut short rules it out.
      writeFileSync(file.changes.path, `${older}{"g":2,"t":"objects","k":"x","r":{"n":`);
      expect(new RelayStateFile(file.path).load().tables.objects.get('x')).toEqual({ n: 3 });
    });
  });

  test('without its state file, the change lines left beside it are not read onto the new state', () => {
    const file = fileIn();
    const state = emptyRelayState();
    state.tables.objects.set('left', { n: 1 });
    file.save(state);
    // Removes the state file alone; the change log with the row `left` stays. If the next save let
    // those lines count again, `left` would reappear beside `new`.
    rmSync(file.path);
    const reader = new RelayStateFile(file.path);
    const fresh = reader.load();
    fresh.tables.objects.set('new', { n: 2 });
    reader.save(fresh);
    expect([...new RelayStateFile(file.path).load().tables.objects.keys()]).toEqual(['new']);
  });

  describe('its log of kept answers', () => {
    const keep = (state: ReturnType<typeof emptyRelayState>, key: string) =>
      state.repeats.set(key, { bodyHash: `hash-${key}`, answer: { receipt: { key, note: 'ä "x"' } } });
    // Dropping empty pieces removes the one after the final newline, so the length is the number
    // of lines.
    const lines = (file: RelayStateFile) => readFileSync(file.repeatLog, 'utf8').split('\n').filter(Boolean);

    test('a save appends only the answers kept since the last; the state file counts them, a new start reads them all', () => {
      const file = fileIn();
      const state = emptyRelayState();
      keep(state, 'a');
      file.save(state);
      keep(state, 'b');
      keep(state, 'c');
      file.save(state);
      file.save(state);
      expect(lines(file)).toHaveLength(3);
      // The count after later saves is looked for in the change log, because those saves add their
      // closing line there.
      expect(readFileSync(file.changes.path, 'utf8')).toContain('"repeats":3');
      expect(readFileSync(file.path, 'utf8')).not.toContain('hash-a');
      const reader = new RelayStateFile(file.path);
      const again = reader.load();
      expect(stateToJson(again)).toEqual(stateToJson(state));
      keep(again, 'd');
      reader.save(again);
      expect([...new RelayStateFile(file.path).load().repeats.keys()]).toEqual(['a', 'b', 'c', 'd']);
    });

    test('answers past the count and a torn line are dropped at the start; a log lacking counted ones fails it', () => {
      const file = fileIn();
      const state = emptyRelayState();
      keep(state, 'a');
      file.save(state);
      // The state counts one answer, so `b` is surplus though its line is whole, and `c` is torn.
      writeFileSync(file.repeatLog, `${readFileSync(file.repeatLog, 'utf8')}["b","hash-b",{}]\n["c","ha`);
      const reader = new RelayStateFile(file.path);
      const loaded = reader.load();
      expect([...loaded.repeats.keys()]).toEqual(['a']);
      keep(loaded, 'd');
      reader.save(loaded);
      expect([...new RelayStateFile(file.path).load().repeats.keys()]).toEqual(['a', 'd']);
      // By now two answers are counted, `a` and `d`, and the emptied log can supply neither.
      writeFileSync(file.repeatLog, '');
      expect(() => new RelayStateFile(file.path).load()).toThrow(/lacks kept answers/);
    });

    test('a state file of before the log, answers inside, is read as before and its answers move to the log', () => {
      const file = fileIn();
      const state = emptyRelayState();
      keep(state, 'old');
      writeFileSync(file.path, JSON.stringify(stateToJson(state)));
      const reader = new RelayStateFile(file.path);
      const loaded = reader.load();
      expect(stateToJson(loaded)).toEqual(stateToJson(state));
      // Checked before any save: loading alone has already moved the answer into the log.
      expect(lines(file)).toHaveLength(1);
      keep(loaded, 'new');
      reader.save(loaded);
      expect([...new RelayStateFile(file.path).load().repeats.keys()]).toEqual(['old', 'new']);
    });
  });

  describe('its nonce log', () => {
    // Takes a nonce in both places it must be noted: the map that answers whether it was seen, and
    // the list from which a save appends to the log.
    const take = (state: ReturnType<typeof emptyRelayState>, nonce: string, at: number) => {
      state.nonces.set(nonce, at);
      state.takenNonces.push(nonce);
    };
    const lines = (file: RelayStateFile) => readFileSync(file.nonceLog, 'utf8').split('\n').filter(Boolean);

    test('a save appends only the nonces taken since the last; the state file holds none, a new start all', () => {
      const file = fileIn();
      const state = emptyRelayState();
      take(state, 'a', 1);
      take(state, 'b', 2);
      file.save(state);
      take(state, 'c', 3);
      file.save(state);
      file.save(state);
      // Three saves, three lines: the last save adds nothing, so a save has to use up
      // `takenNonces` or `c` would be logged twice.
      expect(lines(file)).toEqual(['["a",1]', '["b",2]', '["c",3]']);
      expect(readFileSync(file.path, 'utf8')).not.toContain('"a"');
      expect([...new RelayStateFile(file.path).load().nonces]).toEqual([
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ]);
    });

    test('a torn last line is dropped at the start and cannot swallow a nonce appended after it', () => {
      const file = fileIn();
      const state = emptyRelayState();
      take(state, 'a', 1);
      file.save(state);
      // Left in place, this tail would join the next append into `["b",["c",3]`, a line that does
      // not parse, and `c` would be lost.
      writeFileSync(file.nonceLog, `${readFileSync(file.nonceLog, 'utf8')}["b",`);
      const reader = new RelayStateFile(file.path);
      const loaded = reader.load();
      take(loaded, 'c', 3);
      reader.save(loaded);
      expect([...new RelayStateFile(file.path).load().nonces.keys()]).toEqual(['a', 'c']);
    });

    test('nonces past the window leave the log once as many lines are dead as live', () => {
      const file = fileIn();
      const state = emptyRelayState();
      for (const [i, nonce] of ['a', 'b', 'c', 'd'].entries()) take(state, nonce, i);
      file.save(state);
      state.nonces.delete('a');
      take(state, 'e', 5);
      file.save(state);
      // Five lines with four live nonces and one dead, `a`, so the log is left as it is.
      expect(lines(file)).toHaveLength(5);
      for (const nonce of ['b', 'c']) state.nonces.delete(nonce);
      file.save(state);
      // With `b` and `c` gone as well, three dead lines stand against two live ones, and the log
      // is rewritten with the live ones in their order.
      expect(lines(file)).toEqual(['["d",3]', '["e",5]']);
    });

    test('the nonces of a state file written before the log are kept', () => {
      const file = fileIn();
      const state = emptyRelayState();
      // Goes into the map alone, because the document below lists the nonces itself and no save
      // takes part.
      state.nonces.set('old', 1);
      writeFileSync(file.path, JSON.stringify(stateToJson(state)));
      const loaded = new RelayStateFile(file.path).load();
      expect([...loaded.nonces]).toEqual([['old', 1]]);
      expect(lines(file)).toEqual(['["old",1]']);
    });
  });
});
