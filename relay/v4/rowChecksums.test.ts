// A kept answer of an idempotent write goes out again as it is: one whose stored bytes changed is
// never replayed as good, and one of a database of before gets its sum at the next open.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { openRelayDb } from './relayDb';
import { emptyRelayState, saveState } from './relayState';
import { DamagedRow } from './rowChecksums';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function keptIn(path: string): void {
  const state = emptyRelayState(openRelayDb(path));
  for (const key of ['a', 'b', 'c']) state.repeats.set(key, { bodyHash: `h-${key}`, answer: { receipt: key } });
  saveState(state);
  state.db.close();
}

test('a kept answer whose answer or body hash changed is refused as damaged, never replayed; the others are', () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-row-sums-'));
  const path = join(folder, 'relay.sqlite');
  keptIn(path);
  const db = openRelayDb(path);
  db.prepare('UPDATE repeats SET answer = ? WHERE key = ?').run('{"receipt":"z"}', 'a');
  db.prepare('UPDATE repeats SET bodyHash = ? WHERE key = ?').run('h-other', 'b');
  const repeats = emptyRelayState(db).repeats;
  expect(() => repeats.get('a')).toThrow(DamagedRow);
  expect(() => repeats.get('b')).toThrow(DamagedRow);
  expect(repeats.get('c')).toEqual({ bodyHash: 'h-c', answer: { receipt: 'c' } });
  db.close();
});

test('the kept answers of a database of before get their sums at its next open', () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-row-sums-'));
  const path = join(folder, 'relay.sqlite');
  keptIn(path);
  const before = openRelayDb(path);
  // A database of before has neither the sums nor what finds the rows without one.
  before.exec('DROP TRIGGER repeats_sum_none');
  before.exec('ALTER TABLE repeats DROP COLUMN sum');
  // A database of before the sums is of layout 1.
  before.pragma('user_version = 1');
  before.close();
  const db = openRelayDb(path);
  expect(['a', 'b', 'c'].map((key) => emptyRelayState(db).repeats.get(key)?.answer)).toEqual([
    { receipt: 'a' },
    { receipt: 'b' },
    { receipt: 'c' },
  ]);
  db.close();
});

/**
 * The row writer of the version before the sums, as it was: it knows no `sum` column, so a row it
 * adds has none, and a row it writes again keeps the sum of the text it had before.
 */
function writeAsVersionBefore(
  path: string,
  write: (
    put: (table: string, key: string, row: JsonObject) => void,
    event: (stream: string, idx: number, event: JsonObject) => void,
    kept: (key: string) => void,
  ) => void,
): void {
  const db = new Database(path);
  const upserts = new Map<string, Database.Statement<[string, string]>>();
  const put = (table: string, key: string, row: JsonObject): void => {
    let upsert = upserts.get(table);
    if (upsert === undefined) {
      upsert = db.prepare<[string, string]>(
        `INSERT INTO "${table}" (key, row) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET row = excluded.row`,
      );
      upserts.set(table, upsert);
    }
    upsert.run(key, JSON.stringify(row));
  };
  const insertEvent = db.prepare<[string, number, string]>('INSERT INTO events (stream, idx, event) VALUES (?, ?, ?)');
  const keep = db.prepare<[string, string, string, number, number]>(
    'INSERT OR REPLACE INTO repeats (key, bodyHash, answer, chars, keptAt) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() =>
    write(
      put,
      (stream, idx, event) => insertEvent.run(stream, idx, JSON.stringify(event)),
      (key) => keep.run(key, `h-${key}`, JSON.stringify({ receipt: key }), 20, 0),
    ),
  )();
  db.close();
}

test('rows the version before wrote into a folder of this one (a roll-back) are summed at the next start and read as written', () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-row-sums-'));
  const path = join(folder, 'relay.sqlite');
  const state = emptyRelayState(openRelayDb(path));
  state.tables.streams.set('s', { streamId: 's', head: 'h2', sequence: 2 });
  state.tables.objects.set('o1', { id: 'o1', ciphertext: 'first' });
  for (const sequence of [1, 2]) state.events.append('s', { sequence, head: `h${sequence}` });
  saveState(state);
  state.db.close();

  // The version before, started on the folder: the stream moves on, an object is written again, one is added.
  writeAsVersionBefore(path, (put, event, kept) => {
    for (const sequence of [3, 4]) event('s', sequence - 1, { sequence, head: `h${sequence}` });
    put('streams', 's', { streamId: 's', head: 'h4', sequence: 4 });
    put('objects', 'o1', { id: 'o1', ciphertext: 'changed' });
    put('objects', 'o2', { id: 'o2', ciphertext: 'new' });
    kept('k');
  });

  const again = emptyRelayState(openRelayDb(path));
  expect(again.tables.streams.get('s')).toEqual({ streamId: 's', head: 'h4', sequence: 4 });
  expect(again.events.page('s', 0, 10).map((event) => event['head'])).toEqual(['h1', 'h2', 'h3', 'h4']);
  expect([again.tables.objects.get('o1'), again.tables.objects.get('o2')]).toEqual([
    { id: 'o1', ciphertext: 'changed' },
    { id: 'o2', ciphertext: 'new' },
  ]);
  expect(again.repeats.get('k')?.answer).toEqual({ receipt: 'k' });
  expect(again.db.prepare('SELECT count(*) FROM events WHERE sum IS NULL').pluck().get()).toBe(0);
  again.db.close();
});
