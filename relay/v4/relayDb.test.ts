// The relay's records in its database: a restart knows what was stored, a data folder of before is
// taken over whole, a lookup or a read leaves nothing behind, and the kept answers stay bounded.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { fileHash, payloadRefOf } from './payloadStore';
import { openRelayDb } from './relayDb';
import { KeptAnswers } from './relayKeptAnswers';
import { emptyRelayState, saveState } from './relayState';
import { RelayStateFile } from './relayStateFile';
import { TABLES } from './relayTables';
import { RelayTestNet } from './relayTestKit';
import { TestRelay } from './testRelay';

const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'relay-db-'));
  folders.push(made);
  return made;
};

afterEach(() => {
  // Taking the paths with `splice(0)` empties the list, so each folder is removed once; `force`
  // lets one that is already gone pass.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

test('a relay started on its database again knows the identities, accounts and streams it stored', async () => {
  const stateFile = join(folder(), 'state.json');
  const net = await RelayTestNet.start({ stateFile });
  const device = await net.user().registeredDevice();
  const streamId = net.bridge.randomBase64Url(32);
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'g', authorityKind: 'private' },
  });
  // Closing first leaves the database file as the only link between the two relays: what the
  // second one knows, it read from disk.
  await net.close();
  const again = TestRelay.create({ stateFile, origin: 'https://127.0.0.1:1' });
  expect(again.directory.isActive(device.deviceId)).toBe(true);
  expect(again.records('streams').get(streamId)).toMatchObject({ kind: 'private', routing: [device.deviceId] });
  await again.close();
});

test('a data folder written before the database is taken over whole at the first start, and only then', async () => {
  // Written by the relay of before: a stream with small events and one whose ciphertext is in a file,
  // objects small and in a file, a vault record, kept answers and nonces.
  const taken = join(folder(), 'data');
  // The expected values come from a second copy that the relay under test never opens, so nothing
  // it does to its own folder can change them.
  const reference = join(folder(), 'data');
  cpSync(new URL('../fixtures/legacy-folder', import.meta.url), taken, { recursive: true });
  cpSync(new URL('../fixtures/legacy-folder', import.meta.url), reference, { recursive: true });
  const before = new RelayStateFile(join(reference, 'relay-state.json')).load();
  const stateFile = join(taken, 'relay-state.json');
  const relay = TestRelay.create({ stateFile, origin: 'https://127.0.0.1:1' });
  const { state } = relay;
  let rows = 0;
  let events = 0;
  let files = 0;
  for (const name of TABLES)
    for (const [key, row] of before.tables[name].rows()) {
      rows += 1;
      if (name === 'streams') {
        // The old layout kept a stream's events inside its row, while now they have a table of
        // their own, so the old row is split and each half compared with its own place.
        const { events: old, ...rest } = row as JsonObject & { events: JsonObject[] };
        expect(state.tables.streams.get(key)).toEqual(rest);
        expect(state.events.page(key, 0, 1000)).toEqual(old);
        events += old.length;
        for (const event of old) {
          // An inline ciphertext gives no reference and needs no more than the comparison above;
          // one in a file must also be held by the relay, with the hash of the file under
          // `.payloads`.
          const ref = payloadRefOf(event['ciphertext']);
          if (ref === null) continue;
          files += 1;
          const held = relay.payloads.hold(event['ciphertext']);
          expect(held).toMatchObject(fileHash(join(`${stateFile}.payloads`, ref.payload)));
        }
      } else expect(state.tables[name].get(key)).toEqual(row);
      const ciphertext = name === 'objects' ? row['ciphertext'] : undefined;
      if (payloadRefOf(ciphertext) !== null) {
        files += 1;
        expect(relay.payloads.hold(ciphertext)).not.toBeNull();
      }
    }
  // Had the old folder loaded as empty, the loops above would pass without comparing anything, so
  // the totals are asserted too; the 2 files are counted over events and objects together.
  expect({ rows: rows > 5, events, files }).toEqual({ rows: true, events: 7, files: 2 });
  for (const [key, kept] of before.repeats) expect(state.repeats.get(key)).toEqual(kept);
  // In the order they were seen; nonces seen at the same moment in any order.
  const bySeen = (nonces: Map<string, number>) => [...nonces].sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]));
  expect(bySeen(state.nonces)).toEqual(bySeen(before.nonces));
  expect(state.meta).toEqual(before.meta);
  await relay.close();

  // The second start reads the database alone: the old files are no longer read.
  rmSync(`${stateFile}.events`);
  const again = TestRelay.create({ stateFile, origin: 'https://127.0.0.1:1' });
  const [streamId] = [...before.tables.streams.rows()].map(([key]) => key);
  // All 7 events counted above belong to this first stream, and with the `.events` file gone they
  // can come only from the database.
  expect(again.state.events.count(streamId ?? '')).toBe(7);
  await again.close();
});

describe('what a request leaves behind', () => {
  test('a lookup that finds nothing holds nothing, and rows only read are not written again', () => {
    const state = emptyRelayState();
    state.tables.tickets.set('kept', { ticketId: 'kept', note: 'a' });
    saveState(state);
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted since the connection
    // was opened, so the same number before and after a save shows that it wrote nothing.
    const changes = (): number => Number(state.db.prepare('SELECT total_changes() AS n').get()?.['n' as never]);
    const written = changes();
    // Each missing key is over a thousand characters long: if misses were remembered, this loop
    // alone would hold about a million characters.
    for (let n = 0; n < 1000; n += 1)
      expect(state.tables.tickets.get(`missing-${n}-${'x'.repeat(1000)}`)).toBe(undefined);
    expect(state.tables.tickets.held).toBe(1);
    expect(state.tables.tickets.get('kept')).toEqual({ ticketId: 'kept', note: 'a' });
    saveState(state);
    expect(changes()).toBe(written);
    // A row changed in place after `get` is written by the next save, and read back as changed.
    const row = state.tables.tickets.get('kept')!;
    row['note'] = 'b';
    saveState(state);
    // Exactly one more, because `tickets` has no entry in `LISTED` and so no trigger of that kind
    // adds changes to the count.
    expect(changes()).toBe(written + 1);
    // A second state on the same database has not seen the object changed above, so it shows what
    // was really stored.
    expect(emptyRelayState(state.db).tables.tickets.get('kept')).toEqual({ ticketId: 'kept', note: 'b' });
  });

  test('the rows held stay bounded however many a walk or the lookups read', () => {
    const state = emptyRelayState();
    // 5000 rows over seven devices give 714 each, and the 2 left over go to `d0` and `d1`; hence
    // 714 for `d3` below.
    for (let n = 0; n < 5000; n += 1) state.tables.packets.set(`o${n}`, { id: `o${n}`, targetDeviceId: `d${n % 7}` });
    saveState(state);
    expect(state.tables.packets.held).toBeLessThanOrEqual(2048);
    // More rows are stored than may be held, so the walk must also reach those that are only in
    // the database.
    let walked = 0;
    for (const _row of state.tables.packets.rows()) walked += 1;
    for (let n = 0; n < 5000; n += 1) state.tables.packets.get(`o${n}`);
    saveState(state);
    expect({ walked, held: state.tables.packets.held <= 2048 }).toEqual({ walked: 5000, held: true });
    expect(state.tables.packets.where('targetDeviceId', 'd3')).toHaveLength(714);
  });

  test.each([
    ['past their age', { maxAnswers: 100, maxChars: 1_000_000, maxAgeMs: 1000 }, ['late']],
    ['past their number, oldest first', { maxAnswers: 2, maxChars: 1_000_000, maxAgeMs: 1e9 }, ['b', 'late']],
    ['past their characters, oldest first', { maxAnswers: 100, maxChars: 100, maxAgeMs: 1e9 }, ['b', 'late']],
  ])('kept answers are let go %s', (_name, bounds, kept) => {
    const db = openRelayDb(null);
    const answers = new KeptAnswers(db, { maxKeyChars: 64, ...bounds });
    let now = 0;
    // The test moves the clock by hand: `a` and `b` are kept at 0 and `late` at 2000, so a
    // maxAgeMs of 1000 drops the first two, while 1e9 drops nothing.
    answers.now = () => now;
    const save = (): void => {
      answers.write();
      answers.saved();
    };
    // As JSON each of these answers has 54 characters (40 and 14 around them), and `late` has 18.
    // Under maxChars 100, `a` and `b` make 108, so `a` goes; `b` and `late` make 72 and stay.
    for (const key of ['a', 'b']) answers.set(key, { bodyHash: 'h', answer: { receipt: key.repeat(40) } });
    // One character over maxKeyChars: this key is not kept whichever bound the case tries, so no
    // expected list names it.
    answers.set('k'.repeat(65), { bodyHash: 'h', answer: {} });
    save();
    now = 2000;
    answers.set('late', { bodyHash: 'h', answer: { receipt: 'late' } });
    save();
    expect(['a', 'b', 'late', 'k'.repeat(65)].filter((key) => answers.has(key))).toEqual(kept);
  });

  test.each([
    [
      'a key kept again',
      (answers: KeptAnswers): void => {
        for (let n = 0; n < 5; n += 1) {
          answers.set('a', { bodyHash: 'h', answer: { receipt: 'a'.repeat(60) } });
          answers.write();
          answers.saved();
        }
      },
    ],
    [
      'saves that failed and were written again',
      (answers: KeptAnswers, db: ReturnType<typeof openRelayDb>): void => {
        answers.set('a', { bodyHash: 'h', answer: { receipt: 'a'.repeat(60) } });
        // The throw rolls back the row just written and `saved` is not reached, so the answer is
        // still due and the write after the loop must store it.
        for (let n = 0; n < 5; n += 1)
          expect(() =>
            db.transaction(() => {
              answers.write();
              throw new Error('disk');
            })(),
          ).toThrow('disk');
        answers.write();
        answers.saved();
      },
    ],
  ])('the characters of kept answers are counted once after %s', (_name, keep) => {
    const db = openRelayDb(null);
    // Each answer is 74 characters of JSON, so `a` and `b` make 148 and fit in 200. Were `a`
    // counted twice, the sum would be 222 and `a`, the oldest, would be let go.
    const answers = new KeptAnswers(db, { maxKeyChars: 64, maxAnswers: 100, maxChars: 200, maxAgeMs: 1e9 });
    keep(answers, db);
    answers.set('b', { bodyHash: 'h', answer: { receipt: 'b'.repeat(60) } });
    answers.write();
    answers.saved();
    expect(['a', 'b'].filter((key) => answers.has(key))).toEqual(['a', 'b']);
  });
});
