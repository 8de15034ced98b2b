/**
 * Every row the relay keeps inside its database (the records of each table, the streams' events,
 * the kept answers of idempotent writes)
 * carries its length and SHA-256 beside it, as a payload file's record does for the file: a row
 * whose bytes changed on disk (a flipped bit, a torn page that SQLite did not notice) is found out
 * when it is read, and answered `PAYLOAD_DAMAGED`, never served as good. The sum covers the row's
 * key too, so a row whose key was changed is not served under another id.
 *
 * A database made before the sums has them added once, at the first start that finds a table
 * without its column: the column and the sums of every row in one transaction, so a start cut short
 * leaves the database as it was and the next start adds them again.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { TABLES } from './relayTables';

/** A row whose bytes are not those its sum was taken of. */
export class DamagedRow extends Error {
  constructor(readonly table: string) {
    super(`relay db: a row of ${table} is damaged`);
  }
}

/** The name under which SQL statements of this connection reach `rowSum`. */
export const ROW_SUM_FUNCTION = 'voredu_row_sum';

/** The sum of a row: its JSON's length in bytes and the SHA-256 of its key and JSON. */
export function rowSum(key: string, text: string): string {
  const hash = createHash('sha256').update(key, 'utf8').update('\n').update(text, 'utf8').digest('base64url');
  return `${Buffer.byteLength(text, 'utf8')}:${hash}`;
}

/** The key an event's sum is taken under: its stream and index. */
export function eventKey(stream: string, index: number): string {
  return `${stream}\n${index}`;
}

/** The row's text when it matches its sum; else `DamagedRow`. */
export function checkedRow(table: string, key: string, text: string, sum: string | null): string {
  if (typeof text !== 'string' || sum !== rowSum(key, text)) throw new DamagedRow(table);
  return text;
}

/** The key a kept answer's sum is taken under: its key and the hash of the body it answers. */
export function repeatKey(key: string, bodyHash: string): string {
  return `${key}\n${bodyHash}`;
}

const repeatKeySql = 'key || char(10) || bodyHash';

/** Whether a failure of the database says that its file is damaged (SQLite's own word for it). */
export function isDamage(failure: unknown): boolean {
  if (failure instanceof DamagedRow) return true;
  const code = failure instanceof Error ? (failure as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT_INDEX';
}

function hasSumColumn(db: Database.Database, table: string): boolean {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some(({ name }) => name === 'sum');
}

/**
 * Makes `rowSum` callable from SQL on this connection, and gives each table without sums its
 * column, the sums of its rows filled in, all in one transaction.
 */
export function addRowChecksums(db: Database.Database): void {
  db.function(ROW_SUM_FUNCTION, { deterministic: true }, (key: unknown, text: unknown) =>
    typeof text === 'string' ? rowSum(String(key), text) : null,
  );
  const missing = [...TABLES, 'events', 'repeats'].filter((table) => !hasSumColumn(db, table));
  if (missing.length === 0) return;
  db.transaction(() => {
    for (const table of missing) {
      db.exec(`ALTER TABLE "${table}" ADD COLUMN sum TEXT`);
      const key = table === 'events' ? 'stream || char(10) || idx' : table === 'repeats' ? repeatKeySql : 'key';
      const row = table === 'events' ? 'event' : table === 'repeats' ? 'answer' : 'row';
      db.exec(`UPDATE "${table}" SET sum = ${ROW_SUM_FUNCTION}(${key}, ${row})`);
    }
  })();
}
