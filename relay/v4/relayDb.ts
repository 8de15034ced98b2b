/**
 * The relay's records in one SQLite database (better-sqlite3): a table per record kind (key → JSON
 * row), the streams' events in a table of their own, the kept answers of idempotent writes, the
 * request nonces of the replay window, the counters, and the payload files the records name. The
 * database runs in WAL mode with synchronous=NORMAL: a save is one transaction, and the answers it
 * holds go out once an fsync of the log that began after its commit is done (`WalSync`, off the
 * event loop). Without a data folder (unit tests) it lives in memory.
 *
 * No statement is built from outside input: table names come from `TABLES`, field names of the
 * indexed lookups from `INDEXED`, and every value is a bound parameter.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { TABLES, type TableName } from './relayTables';

/**
 * The row fields each table is looked up by, each with an index on its expression: the routes ask
 * for the rows of an account, a stream, a device or an invitation, never walk a whole table for them.
 */
export const INDEXED: Readonly<Partial<Record<TableName, readonly string[]>>> = {
  accounts: ['username', 'identityId'],
  sessions: ['accountId'],
  welcomes: ['deviceId'],
  vault: ['identityId'],
  packets: ['targetDeviceId'],
  invitations: ['streamId'],
};

const FIELD = /^[A-Za-z]+$/;

export type Db = Database.Database;

/** The database of `path`, or one in memory for null; its tables made on first use. */
export function openRelayDb(path: string | null): Db {
  if (path !== null) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path ?? ':memory:');
  if (path !== null) db.pragma('journal_mode = WAL');
  // The log is synced by the relay itself, off the event loop, before any answer that depends on it.
  db.pragma(path === null ? 'synchronous = FULL' : 'synchronous = NORMAL');
  // Pages of the database in memory: bounded, whatever is stored.
  db.pragma('cache_size = -8192');
  db.pragma('temp_store = MEMORY');
  for (const name of TABLES) {
    db.exec(`CREATE TABLE IF NOT EXISTS "${name}" (key TEXT PRIMARY KEY, row TEXT NOT NULL)`);
    for (const field of INDEXED[name] ?? []) {
      if (!FIELD.test(field)) throw new Error(`relay db: bad field ${field}`);
      db.exec(
        `CREATE INDEX IF NOT EXISTS "${name}_${field}" ON "${name}" (json_extract(row, '$.${field}')) WHERE json_extract(row, '$.${field}') IS NOT NULL`,
      );
    }
  }
  // Events in arrival order, their rows inline (an event's text is mostly over a kilobyte, past what a
  // row of a table without rowid keeps on its page), found through the (stream, idx) key: a commit of
  // many streams' events writes a few pages of rows, not a page and an overflow page per event. A
  // database made before keeps its own layout, which the same statements read and write.
  db.exec(`CREATE TABLE IF NOT EXISTS events (
    stream TEXT NOT NULL, idx INTEGER NOT NULL, event TEXT NOT NULL, PRIMARY KEY (stream, idx))`);
  db.exec(`CREATE TABLE IF NOT EXISTS repeats (
    key TEXT PRIMARY KEY, bodyHash TEXT NOT NULL, answer TEXT NOT NULL, chars INTEGER NOT NULL, keptAt INTEGER NOT NULL)`);
  db.exec('CREATE INDEX IF NOT EXISTS repeats_keptAt ON repeats (keptAt)');
  // Nonces in the order they were seen: each commit appends at one end and the window's end cuts at the
  // other. Whether a nonce was taken is asked of the nonces in memory, never of this table. A database
  // made before keeps its own layout (keyed by nonce), which the same statements read and write.
  db.exec(
    'CREATE TABLE IF NOT EXISTS nonces (seenAt INTEGER NOT NULL, nonce TEXT NOT NULL, PRIMARY KEY (seenAt, nonce)) WITHOUT ROWID',
  );
  db.exec('CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec('CREATE TABLE IF NOT EXISTS payloads (name TEXT PRIMARY KEY, bytes INTEGER NOT NULL, hash TEXT NOT NULL)');
  return db;
}

/** The SQL expression of an indexed field, exactly as its index names it (so the lookup uses it). */
export function fieldExpression(name: TableName, field: string): string {
  if (!(INDEXED[name] ?? []).includes(field)) throw new Error(`relay db: ${name}.${field} has no index`);
  return `json_extract(row, '$.${field}')`;
}
