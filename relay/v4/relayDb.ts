/**
 * The relay's records in one SQLite database (better-sqlite3): a table per record kind (key → JSON
 * row), the streams' events in a table of their own, the kept answers of idempotent writes, the
 * request nonces of the replay window, the counters, and the payload files the records name. The
 * database runs in WAL mode with synchronous=NORMAL: a save is one transaction, and the answers it
 * holds go out once an fsync of the log that began after its commit is done (`WalSync`, off the
 * event loop). Without a data folder (unit tests) it lives in memory.
 *
 * No statement is built from outside input: table names come from `TABLES`, field names of the
 * indexed lookups from `INDEXED` and `LISTED`, and every value is a bound parameter.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { addRowChecksums, sumRowsWrittenWithout } from './rowChecksums';
import { TABLES, type TableName } from './relayTables';
import { inspectRelayDatabase, RELAY_SCHEMA_VERSION, stampRelayDatabase, type InspectedDatabase } from './relaySchema';

/**
 * The row fields each table is looked up by, each with an index on its expression: the routes ask
 * for the rows of an account, a stream, a device or an invitation, never walk a whole table for them.
 * A dotted name is a field of an object field (`emailCode.hash`: the hash of the account's open code).
 */
export const INDEXED: Readonly<Partial<Record<TableName, readonly string[]>>> = {
  accounts: ['username', 'identityId', 'emailCode.hash', 'legacyLink.legacyDeviceId'],
  sessions: ['accountId'],
  welcomes: ['deviceId'],
  vault: ['identityId'],
  packets: ['targetDeviceId'],
  invitations: ['streamId'],
  pairings: ['offerHash', 'archive.objectId', 'source', 'expiresAt'],
  rejoins: ['streamId', 'deviceId'],
  ballots: ['streamId'],
  migrationRuns: ['groupId'],
  pushDevices: ['identityId', 'nextReminder'],
};

/** A field that holds many values of a row: each value is a row of `listed`, kept by triggers. */
export interface ListedField {
  /** The values of a row, as the SQL below finds them. */
  readonly of: (row: JsonObject) => readonly string[];
  /** The path of the row's JSON whose elements (`j`, of `json_each`) hold the values. */
  readonly path: string;
  /** The value of an element `j`, and which elements hold one. */
  readonly value: string;
  readonly holds: string;
}

function texts(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
}

/** The value of the account's claim of a legacy member: its WG and member. */
export function claimValue(groupId: string, memberId: string): string {
  return `${groupId}\n${memberId}`;
}

/**
 * The fields of many values each table is looked up by: the devices a stream routes and ever
 * routed, and the legacy members an account claimed (per WG). A lookup reads the rows of a value
 * through `listed`, never the whole table.
 */
export const LISTED: Readonly<Partial<Record<TableName, Readonly<Record<string, ListedField>>>>> = {
  streams: {
    routing: {
      of: (row) => texts(row['routing']),
      path: '$.routing',
      value: 'j.value',
      holds: "j.type = 'text'",
    },
    everRouted: {
      of: (row) => texts(row['everRouted']),
      path: '$.everRouted',
      value: 'j.value',
      holds: "j.type = 'text'",
    },
  },
  accounts: {
    claims: {
      of: (row) => {
        const claims = row['legacyClaims'];
        if (!isJsonObject(claims)) return [];
        return Object.entries(claims).flatMap(([groupId, signed]) => {
          const claim = isJsonObject(signed) && isJsonObject(signed['claim']) ? signed['claim'] : null;
          const memberId = claim?.['memberId'];
          return typeof memberId === 'string' ? [claimValue(groupId, memberId)] : [];
        });
      },
      path: '$.legacyClaims',
      value: "j.key || char(10) || json_extract(j.value, '$.claim.memberId')",
      holds: "j.type = 'object' AND json_type(j.value, '$.claim.memberId') = 'text'",
    },
  },
};

const FIELD = /^[A-Za-z]+(\.[A-Za-z]+)*$/;

export type Db = Database.Database;

/**
 * The database of `path`, or one in memory for null; its tables made on first use. A file is looked
 * at read-only first (`inspectRelayDatabase`, unless the caller did): one the relay must not use is
 * refused before it is opened for writing, and tables are made only in a new one.
 */
export function openRelayDb(path: string | null, inspected?: InspectedDatabase): Db {
  if (path !== null) mkdirSync(dirname(path), { recursive: true });
  const found = path === null ? null : (inspected ?? inspectRelayDatabase(path));
  const db = new Database(path ?? ':memory:');
  if (path !== null) db.pragma('journal_mode = WAL');
  // The log is synced by the relay itself, off the event loop, before any answer that depends on it.
  db.pragma(path === null ? 'synchronous = FULL' : 'synchronous = NORMAL');
  // Pages of the database in memory: bounded, whatever is stored.
  db.pragma('cache_size = -8192');
  db.pragma('temp_store = MEMORY');
  // The tables, the rows' sums and the mark in one transaction: a start cut short leaves the file as
  // it was (new, or of the layout before), not half a database.
  db.transaction(() => {
    makeTables(db);
    addRowChecksums(db);
    if (found === null || found.kind !== 'stamped' || found.version < RELAY_SCHEMA_VERSION) stampRelayDatabase(db);
  })();
  sumRowsWrittenWithout(db);
  return db;
}

function makeTables(db: Db): void {
  for (const name of TABLES) {
    db.exec(`CREATE TABLE IF NOT EXISTS "${name}" (key TEXT PRIMARY KEY, row TEXT NOT NULL)`);
    for (const field of INDEXED[name] ?? []) {
      if (!FIELD.test(field)) throw new Error(`relay db: bad field ${field}`);
      db.exec(
        `CREATE INDEX IF NOT EXISTS "${name}_${field}" ON "${name}" (json_extract(row, '$.${field}')) WHERE json_extract(row, '$.${field}') IS NOT NULL`,
      );
    }
  }
  keepListed(db);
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
}

/** The SQL expression of an indexed field, exactly as its index names it (so the lookup uses it). */
export function fieldExpression(name: TableName, field: string): string {
  if (!(INDEXED[name] ?? []).includes(field)) throw new Error(`relay db: ${name}.${field} has no index`);
  return `json_extract(row, '$.${field}')`;
}

/**
 * The values of the listed fields, one row each, kept by triggers on every write of a table (the
 * relay's saves and a takeover's inserts alike). A trigger made for the first time fills in the
 * values of the rows stored before, in one statement, in the transaction that makes it.
 */
function keepListed(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS listed (
    tbl TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL, key TEXT NOT NULL,
    PRIMARY KEY (tbl, field, value, key)) WITHOUT ROWID`);
  db.exec('CREATE INDEX IF NOT EXISTS listed_key ON listed (tbl, key)');
  const exists = db.prepare<[string], { one: number }>(
    "SELECT 1 AS one FROM sqlite_master WHERE type = 'trigger' AND name = ?",
  );
  for (const name of TABLES)
    for (const [field, listed] of Object.entries(LISTED[name] ?? {})) {
      if (!FIELD.test(field)) throw new Error(`relay db: bad field ${field}`);
      const trigger = `${name}_${field}_listed`;
      if (exists.get(`${trigger}_insert`) !== undefined) continue;
      const drop = `DELETE FROM listed WHERE tbl = '${name}' AND field = '${field}' AND key = OLD.key;`;
      // The values of the rows `from` names (NEW in a trigger, every row of the table when filled in).
      const add = (from: string, rows = '') =>
        `INSERT OR IGNORE INTO listed (tbl, field, value, key) SELECT '${name}', '${field}', ${listed.value}, ${from}.key FROM ${rows}json_each(${from}.row, '${listed.path}') AS j WHERE ${listed.holds};`;
      db.transaction(() => {
        // Most writes of a row leave the field as it was (an event moves a stream's head, not its routing).
        const changed = `json_extract(OLD.row, '${listed.path}') IS NOT json_extract(NEW.row, '${listed.path}')`;
        db.exec(
          `CREATE TRIGGER "${trigger}_update" AFTER UPDATE OF row ON "${name}" WHEN ${changed} BEGIN ${drop} ${add('NEW')} END`,
        );
        db.exec(`CREATE TRIGGER "${trigger}_delete" AFTER DELETE ON "${name}" BEGIN ${drop} END`);
        // A replacing insert deletes the old row without its trigger: its values go here.
        db.exec(
          `CREATE TRIGGER "${trigger}_insert" AFTER INSERT ON "${name}" BEGIN ${drop.replace('OLD.key', 'NEW.key')} ${add('NEW')} END`,
        );
        db.exec(add('t', `"${name}" AS t, `));
      })();
    }
}
