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
 *
 * An earlier version started on a folder this one wrote (a roll-back) writes rows without sums: a new
 * row with none, and a row it writes again (or moves to another key) with the sum it had before.
 * Triggers kept in the database itself, so that they run for every program that writes it, take the
 * sum of such a row away (a sum changes with its key and text in every write of this version) and
 * leave a note; a start that finds the note sums every row without a sum, as the first start does:
 * going forward again after a roll-back loses nothing, and no row it wrote is answered as damaged.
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

/** A table whose rows carry sums: the SQL of the key and of the text its sum is taken of. */
export interface SummedTable {
  readonly table: string;
  readonly key: string;
  readonly text: string;
  /** The SQL of the stream a row belongs to (its events, its record), for the report of damage. */
  readonly stream: string | null;
  /** The SQL of an event's index, which the report names. */
  readonly index: string | null;
  /** The columns a row is found by, in order: a check of the whole table reads it by them, a page at a time. */
  readonly order: readonly string[];
}

export const SUMMED_TABLES: readonly SummedTable[] = [
  ...TABLES.map((table) => ({
    table,
    key: 'key',
    text: 'row',
    stream: table === 'streams' ? 'key' : null,
    index: null,
    order: ['key'],
  })),
  {
    table: 'events',
    key: 'stream || char(10) || idx',
    text: 'event',
    stream: 'stream',
    index: 'idx',
    order: ['stream', 'idx'],
  },
  { table: 'repeats', key: 'key || char(10) || bodyHash', text: 'answer', stream: null, index: null, order: ['key'] },
];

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

/** The note a row written without its sum leaves in `meta`, for the next start to sum it. */
// No conflict clause: the statement that runs the trigger would set it (an upsert's, a replace's).
const UNSUMMED_NOTE =
  "INSERT INTO meta (name, value) SELECT 'unsummed', 'rows' WHERE NOT EXISTS (SELECT 1 FROM meta WHERE name = 'unsummed')";

/**
 * Makes `rowSum` callable from SQL on this connection, and gives each table without sums its
 * column, the sums of its rows filled in, all in one transaction.
 */
export function addRowChecksums(db: Database.Database): void {
  db.function(ROW_SUM_FUNCTION, { deterministic: true }, (key: unknown, text: unknown) =>
    typeof text === 'string' ? rowSum(String(key), text) : null,
  );
  const missing = SUMMED_TABLES.filter(({ table }) => !hasSumColumn(db, table));
  if (missing.length === 0) return;
  db.transaction(() => {
    for (const { table, key, text } of missing) {
      db.exec(`ALTER TABLE "${table}" ADD COLUMN sum TEXT`);
      db.exec(`UPDATE "${table}" SET sum = ${ROW_SUM_FUNCTION}(${key}, ${text})`);
    }
  })();
}

/**
 * Keeps the triggers that note a row another program writes without its sum (see above), and sums
 * the rows of such a note, as the first start does: every row without a sum gets its own, and the
 * note goes, in one transaction. Answers how many rows it summed.
 */
export function sumRowsWrittenWithout(db: Database.Database): number {
  let summed = 0;
  db.transaction(() => {
    for (const { table, text } of SUMMED_TABLES) {
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS "${table}_sum_none" AFTER INSERT ON "${table}" WHEN NEW.sum IS NULL ` +
          `BEGIN ${UNSUMMED_NOTE}; END`,
      );
      // Every write of this version gives a changed key or text its new sum: only another program keeps the old one.
      if (table !== 'events' && table !== 'repeats')
        db.exec(
          `CREATE TRIGGER IF NOT EXISTS "${table}_sum_unknown" AFTER UPDATE OF key, ${text} ON "${table}" ` +
            `WHEN NEW.sum IS OLD.sum AND (NEW.key IS NOT OLD.key OR NEW.${text} IS NOT OLD.${text}) ` +
            `BEGIN UPDATE "${table}" SET sum = NULL WHERE key = NEW.key; ${UNSUMMED_NOTE}; END`,
        );
    }
    if (db.prepare("SELECT 1 FROM meta WHERE name = 'unsummed'").get() === undefined) return;
    for (const { table, key, text } of SUMMED_TABLES)
      summed += db
        .prepare(`UPDATE "${table}" SET sum = ${ROW_SUM_FUNCTION}(${key}, ${text}) WHERE sum IS NULL`)
        .run().changes;
    db.exec("DELETE FROM meta WHERE name = 'unsummed'");
  })();
  return summed;
}
