// Whether a database file is the relay's: a new one is made and marked, one of the version before the
// mark is recognised by its tables and marked, and keeps its rows; a damaged one is found before the
// relay writes to it, and one too large to check at the start is checked after it.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openRelayDb } from './relayDb';
import { checkLater } from './relayLateCheck';
import { inspectRelayDatabase, RELAY_APPLICATION_ID, RELAY_SCHEMA_VERSION } from './relaySchema';
import type { RelayStartRefusal } from './relayStartRefusal';
import { TABLES } from './relayTables';
import { rowSum } from './rowChecksums';

const folders: string[] = [];
const database = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'relay-schema-'));
  folders.push(made);
  return join(made, 'relay.sqlite');
};

afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** The relay's database of before, changed by `alter`. */
function change(path: string, alter: (db: Database.Database) => void): void {
  databaseOfBefore(path);
  const db = new Database(path);
  alter(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** A database as the version before the mark made it: the relay's tables, one row, no application_id. */
function databaseOfBefore(path: string): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  for (const name of TABLES) db.exec(`CREATE TABLE "${name}" (key TEXT PRIMARY KEY, row TEXT NOT NULL)`);
  db.exec(
    'CREATE TABLE events (stream TEXT NOT NULL, idx INTEGER NOT NULL, event TEXT NOT NULL, PRIMARY KEY (stream, idx))',
  );
  db.exec(
    'CREATE TABLE repeats (key TEXT PRIMARY KEY, bodyHash TEXT NOT NULL, answer TEXT NOT NULL, chars INTEGER NOT NULL, keptAt INTEGER NOT NULL)',
  );
  db.exec('CREATE TABLE nonces (nonce TEXT PRIMARY KEY, seenAt INTEGER NOT NULL)');
  db.exec('CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec('CREATE TABLE payloads (name TEXT PRIMARY KEY, bytes INTEGER NOT NULL, hash TEXT NOT NULL)');
  db.prepare('INSERT INTO objects (key, row) VALUES (?, ?)').run('o', '{"id":"o"}');
  db.close();
}

test.each([
  ['a file not there', (_path: string) => {}],
  ['an empty file', (path: string) => writeFileSync(path, '')],
  ['an SQLite file without tables', (path: string) => new Database(path).close()],
])('%s is new: the relay makes its tables and its mark in it', (_name, make) => {
  const path = database();
  make(path);
  expect(inspectRelayDatabase(path).kind).toBe('new');
  const db = openRelayDb(path);
  expect([db.pragma('application_id', { simple: true }), db.pragma('user_version', { simple: true })]).toEqual([
    RELAY_APPLICATION_ID,
    RELAY_SCHEMA_VERSION,
  ]);
  db.close();
  expect(inspectRelayDatabase(path)).toMatchObject({ kind: 'stamped', version: RELAY_SCHEMA_VERSION });
});

/** The relay's database marked with `version`, its tables as the layout before the sums made them. */
function databaseOfLayoutOne(path: string, version = 1): void {
  change(path, (db) => {
    db.exec('CREATE TABLE listed (tbl TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, key TEXT NOT NULL)');
    db.pragma(`application_id = ${RELAY_APPLICATION_ID}`);
    db.pragma(`user_version = ${version}`);
  });
}

/** The tables of `db` without a `sum` column among those whose rows carry one. */
function unsummed(db: Database.Database): string[] {
  return [...TABLES, 'events', 'repeats'].filter(
    (table) =>
      !db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .some(({ name }) => name === 'sum'),
  );
}

test('a database made new carries the sums of its rows', () => {
  const db = openRelayDb(database());
  expect(unsummed(db)).toEqual([]);
  db.close();
});

test.each([
  ['of the version before the mark', databaseOfBefore, 'unstamped'],
  ['of layout 1, before the sums', (path: string) => databaseOfLayoutOne(path), 'stamped'],
])(
  'a database %s is recognised, brought to this layout with the sums of its rows, and keeps them',
  (_name, make, kind) => {
    const path = database();
    make(path);
    expect(inspectRelayDatabase(path)).toMatchObject({ kind, version: kind === 'stamped' ? 1 : 0 });
    const db = openRelayDb(path);
    expect(db.prepare('SELECT row, sum FROM objects WHERE key = ?').get('o')).toEqual({
      row: '{"id":"o"}',
      sum: rowSum('o', '{"id":"o"}'),
    });
    expect(unsummed(db)).toEqual([]);
    db.close();
    expect(inspectRelayDatabase(path)).toMatchObject({ kind: 'stamped', version: RELAY_SCHEMA_VERSION });
  },
);

test.each([
  [
    'of another program',
    (path: string) => {
      const db = new Database(path);
      db.exec('CREATE TABLE notes (text TEXT)');
      db.close();
    },
    /anderen Programm/,
  ],
  [
    'with another application_id',
    (path: string) => change(path, (db) => db.pragma('application_id = 7')),
    /anderen Programm/,
  ],
  [
    'with a table of the relay dropped',
    (path: string) => change(path, (db) => db.exec('DROP TABLE payloads')),
    /fehlen Tabellen: payloads/,
  ],
  [
    'of a newer layout',
    (path: string) =>
      change(path, (db) => {
        db.pragma(`application_id = ${RELAY_APPLICATION_ID}`);
        db.pragma('user_version = 999');
      }),
    /Format 999/,
  ],
  [
    'of this layout without the sums of its rows',
    (path: string) => databaseOfLayoutOne(path, RELAY_SCHEMA_VERSION),
    /fehlt die Spalte der Prüfsummen \(sum\): /,
  ],
  ['of before with a layout set', (path: string) => change(path, (db) => db.pragma('user_version = 3')), /Format 3/],
])('a database %s is refused, and openRelayDb makes nothing in it', (_name, make, message) => {
  const path = database();
  make(path);
  const before = readFileSync(path);
  expect(() => openRelayDb(path)).toThrow(message);
  expect(readFileSync(path).equals(before)).toBe(true);
});

test('a damaged database too large to check at the start is found by the check after it', async () => {
  const path = database();
  const db = openRelayDb(path);
  const put = db.prepare('INSERT INTO objects (key, row) VALUES (?, ?)');
  for (let n = 0; n < 400; n += 1) put.run(`o${n}`, JSON.stringify({ n, text: 'x'.repeat(500) }));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = readFileSync(path);
  // The kind of a page of the objects' rows flipped: SQLite reads the schema and counters as before,
  // and finds the page only when it walks the table.
  const page = Array.from({ length: bytes.length / 4096 }, (_, n) => n * 4096).find(
    (at) => bytes[at] === 0x0d && bytes.subarray(at, at + 4096).includes('xxxxxxxxxx'),
  )!;
  bytes[page] = bytes[page]! ^ 0xff;
  writeFileSync(path, bytes);
  expect(() => inspectRelayDatabase(path)).toThrow(/malformed|quick_check/);
  expect(inspectRelayDatabase(path, 0).checked).toBe(false);
  const refusal = await new Promise<RelayStartRefusal>((found) => checkLater(path, found));
  expect(refusal.message).toContain(`Datei: ${path}`);
});

test('a database of this layout made before the push table starts: the table is made, its rows summed, nothing else changed', () => {
  const path = database();
  const made = openRelayDb(path);
  made
    .prepare('INSERT INTO objects (key, row, sum) VALUES (?, ?, ?)')
    .run('o', '{"id":"o"}', rowSum('o', '{"id":"o"}'));
  made.exec('DROP TABLE pushDevices');
  made.pragma('wal_checkpoint(TRUNCATE)');
  made.close();
  expect(inspectRelayDatabase(path)).toMatchObject({ kind: 'stamped', version: RELAY_SCHEMA_VERSION });
  const db = openRelayDb(path);
  expect(unsummed(db)).toEqual([]);
  db.prepare('INSERT INTO pushDevices (key, row) VALUES (?, ?)').run('d', '{"deviceId":"d"}');
  // A row another program writes without its sum is noted, as in every table.
  expect(db.prepare("SELECT value FROM meta WHERE name = 'unsummed'").get()).toEqual({ value: 'rows' });
  expect(db.prepare('SELECT row FROM objects').all()).toEqual([{ row: '{"id":"o"}' }]);
  db.close();
  expect(inspectRelayDatabase(path).kind).toBe('stamped');
});
