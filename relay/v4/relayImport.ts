/**
 * Takes over a data folder written before the database: the state file, its logs and the payload
 * files, read piece by piece (see `readLegacyFolder`) and written into the database row by row, all
 * in one transaction at the first start. Nothing of the folder is gathered in memory: what the
 * reading must hold until later (the rows of a save until its closing line, each stream's count of
 * logged events, the nonces seen, the payload files named) is kept in work tables of the same
 * transaction, dropped before it commits. So the take-over needs the memory of one line of the
 * folder, whatever its size, and a start cut short in the middle leaves the database as it was: the
 * next start takes the folder over again, whole.
 *
 * The old files stay where they are, only read, untouched from then on (the payload files go on
 * being used in their folder); the database notes that it took them over, and so does the folder's
 * record beside the database (see `CommitMark`, written once the take-over is on disk), so the next start
 * reads only the database. Either note is enough: one lost is written again from the other, and the
 * folder is never read a second time over the rows written since. Without either note a database that
 * already holds records is refused rather than written over. A folder that cannot be read fails the
 * start and leaves the database as it was.
 */
import { existsSync, opendirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Statement } from 'better-sqlite3';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { readLegacyFolder } from './legacyFolderReader';
import type { LegacyReading } from './legacyReading';
import { fileHash, payloadRefOf } from './payloadStore';
import type { Db } from './relayDb';
import { eventKey, repeatKey, rowSum } from './rowChecksums';
import { TABLES, type TableName } from './relayTables';
import { RelayStartRefusal } from './relayStartRefusal';
import { readFolderRecord, writeFolderRecord } from './relayCommitMark';

/** Rows of the database read at a time when looking for the payload files they name. */
const PAGE_ROWS = 64;

/** True when the folder of `stateFile` was taken over now; false when there was nothing to take over (or it was before). */
export function importLegacyFolder(db: Db, stateFile: string, payloadFolder: string, now: number): boolean {
  if (!existsSync(stateFile)) return false;
  const noted = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'imported'").get();
  // The folder's note, beside a database on disk (one in memory has none).
  const databasePath = db.memory ? null : db.name;
  const record = databasePath === null ? null : readFolderRecord(databasePath);
  const marked = (record?.takenOver ?? 0) > 0;
  if (noted !== undefined || marked) {
    if (noted === undefined)
      db.prepare<[string]>("INSERT INTO meta (name, value) VALUES ('imported', ?)").run(String(record?.takenOver));
    return false;
  }
  if (holdsRecords(db))
    throw new RelayStartRefusal(dirname(stateFile), stateFile, {
      de:
        'der Ordner hält Daten im alten Format, die nicht als übernommen vermerkt sind, und die Datenbank hält schon Einträge: ' +
        'eine zweite Übernahme schriebe alte Einträge über neuere.',
      en:
        'the folder holds state of the old format not noted as taken over, and the database holds records already: ' +
        'taking it over again would write old records over newer ones.',
    });
  db.transaction(() => {
    const takeOver = new TakeOver(db, now);
    const meta = readLegacyFolder(stateFile, takeOver);
    takeOver.finish(meta, payloadFolder);
    db.prepare<[string]>("INSERT INTO meta (name, value) VALUES ('imported', ?)").run(String(now));
  })();
  if (databasePath !== null) {
    // The take-over on disk (the log synced and copied into the database) before the folder says it was done.
    db.pragma('wal_checkpoint(FULL)');
    writeFolderRecord(databasePath, { commits: record?.commits ?? 0, takenOver: Math.max(1, now) });
  }
  return true;
}

/** True when any table of the relay holds a row. */
function holdsRecords(db: Db): boolean {
  return [...TABLES, 'events'].some((table) => db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get() !== undefined);
}

/** The work tables of a take-over, made and dropped inside its transaction. */
const WORK_TABLES = {
  // The rows of a save of the change log, until its closing line says whether they count.
  import_pending: '(seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, key TEXT NOT NULL, row TEXT)',
  // Per stream whose events are in the event log: how many its row counts, and how many were taken.
  import_streams: '(stream TEXT PRIMARY KEY, count INTEGER NOT NULL, next INTEGER NOT NULL) WITHOUT ROWID',
  // The payload files the records name.
  import_names: '(name TEXT PRIMARY KEY) WITHOUT ROWID',
  // The nonces, the first time each was seen.
  import_nonces: '(nonce TEXT PRIMARY KEY, seenAt INTEGER NOT NULL) WITHOUT ROWID',
} as const;

class TakeOver implements LegacyReading {
  private readonly puts = new Map<TableName, Statement<[string, string, string]>>();
  private readonly deletes = new Map<TableName, Statement<[string]>>();
  private readonly stage: Statement<[string, string, string | null]>;
  private readonly staged: Statement<[number], { seq: number; tbl: TableName; key: string; row: string | null }>;
  private readonly counted: Statement<[string, number]>;
  private readonly uncounted: Statement<[string]>;
  private readonly take: Statement<[string], { idx: number }>;
  private readonly insertEvent: Statement<[string, number, string, string]>;
  private readonly insertRepeat: Statement<[string, string, string, number, number, string]>;
  private readonly insertNonce: Statement<[string, number]>;
  private readonly name: Statement<[string]>;
  /** Rows of a save waiting for its closing line. */
  private pending = 0;

  constructor(
    private readonly db: Db,
    private readonly now: number,
  ) {
    for (const [table, columns] of Object.entries(WORK_TABLES)) {
      db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(`CREATE TABLE ${table} ${columns}`);
    }
    for (const table of TABLES) {
      this.puts.set(table, db.prepare(`INSERT OR REPLACE INTO "${table}" (key, row, sum) VALUES (?, ?, ?)`));
      this.deletes.set(table, db.prepare(`DELETE FROM "${table}" WHERE key = ?`));
    }
    this.stage = db.prepare('INSERT INTO import_pending (tbl, key, row) VALUES (?, ?, ?)');
    this.staged = db.prepare(
      `SELECT seq, tbl, key, row FROM import_pending WHERE seq > ? ORDER BY seq LIMIT ${PAGE_ROWS}`,
    );
    this.counted = db.prepare('INSERT OR REPLACE INTO import_streams (stream, count, next) VALUES (?, ?, 0)');
    this.uncounted = db.prepare('DELETE FROM import_streams WHERE stream = ?');
    this.take = db.prepare(
      'UPDATE import_streams SET next = next + 1 WHERE stream = ? AND next < count RETURNING next - 1 AS idx',
    );
    this.insertEvent = db.prepare('INSERT OR REPLACE INTO events (stream, idx, event, sum) VALUES (?, ?, ?, ?)');
    this.insertRepeat = db.prepare(
      'INSERT OR REPLACE INTO repeats (key, bodyHash, answer, chars, keptAt, sum) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertNonce = db.prepare('INSERT OR IGNORE INTO import_nonces (nonce, seenAt) VALUES (?, ?)');
    this.name = db.prepare('INSERT OR IGNORE INTO import_names (name) VALUES (?)');
  }

  row(name: TableName, key: string, row: JsonValue, pending: boolean): void {
    if (!pending) this.write(name, key, row);
    else {
      this.stage.run(name, key, row === null ? null : JSON.stringify(row));
      this.pending += 1;
    }
  }

  settle(counts: boolean): void {
    if (this.pending === 0) return;
    this.pending = 0;
    if (counts)
      for (let after = 0; ;) {
        const page = this.staged.all(after);
        if (page.length === 0) break;
        for (const { seq, tbl, key, row } of page) {
          this.write(tbl, key, row === null ? null : (JSON.parse(row) as JsonValue));
          after = seq;
        }
      }
    this.db.exec('DELETE FROM import_pending');
  }

  event(streamId: string, event: JsonObject): void {
    const taken = this.take.get(streamId);
    if (taken !== undefined) this.putEvent(streamId, taken.idx, event);
  }

  inlineEvent(streamId: string, index: number, event: JsonValue): void {
    this.putEvent(streamId, index, event);
  }

  repeat(key: string, bodyHash: string, answer: JsonObject): void {
    const text = JSON.stringify(answer);
    this.insertRepeat.run(
      key,
      bodyHash,
      text,
      key.length + text.length,
      this.now,
      rowSum(repeatKey(key, bodyHash), text),
    );
  }

  nonce(nonce: string, seenAt: number): void {
    this.insertNonce.run(nonce, seenAt);
  }

  /** Checks that the log held every counted event, and writes what the reading left in the work tables. */
  finish(meta: JsonObject, payloadFolder: string): void {
    const db = this.db;
    if (db.prepare('SELECT 1 FROM import_streams WHERE count < 0 OR next < count LIMIT 1').get() !== undefined)
      throw new Error('relay state: the event log lacks events');
    db.exec('INSERT OR REPLACE INTO nonces (nonce, seenAt) SELECT nonce, seenAt FROM import_nonces');
    db.prepare<[string]>("INSERT OR REPLACE INTO meta (name, value) VALUES ('meta', ?)").run(JSON.stringify(meta));
    // The payload files the rows name, looked for only in the rows that name one.
    for (const table of TABLES) {
      const page = db.prepare<[number], { at: number; row: string }>(
        `SELECT rowid AS at, row FROM "${table}" WHERE rowid > ? AND instr(row, '"payload":') > 0 ORDER BY rowid LIMIT ${PAGE_ROWS}`,
      );
      for (let rows = page.all(0); rows.length > 0; rows = page.all(rows[rows.length - 1]!.at))
        for (const { row } of rows) this.nameRefs(JSON.parse(row) as JsonValue);
    }
    const named = db.prepare<[string]>('SELECT 1 FROM import_names WHERE name = ?').pluck();
    const payload = db.prepare<[string, number, string]>(
      'INSERT OR REPLACE INTO payloads (name, bytes, hash) VALUES (?, ?, ?)',
    );
    // The files as they are now are what the records hold from here on.
    if (existsSync(payloadFolder)) {
      const folder = opendirSync(payloadFolder);
      try {
        for (let entry = folder.readSync(); entry !== null; entry = folder.readSync())
          if (named.get(entry.name) !== undefined) {
            const { bytes, hash } = fileHash(join(payloadFolder, entry.name));
            payload.run(entry.name, bytes, hash);
          }
      } finally {
        folder.closeSync();
      }
    }
    for (const table of Object.keys(WORK_TABLES)) db.exec(`DROP TABLE ${table}`);
  }

  /**
   * A row as the folder leaves it; a stream's row without its events, which go to the events table
   * (those inside the row now, those of the log as the log is read, up to the number the row counts).
   */
  private write(name: TableName, key: string, row: JsonValue): void {
    if (row === null) {
      this.deletes.get(name)!.run(key);
      if (name === 'streams') this.uncounted.run(key);
      return;
    }
    if (!isJsonObject(row)) throw new Error(`relay state: bad row in ${name}`);
    let stored: JsonObject = row;
    if (name === 'streams') {
      const { events, ...rest } = row;
      if (typeof events === 'number') this.counted.run(key, Number.isSafeInteger(events) && events >= 0 ? events : -1);
      else this.uncounted.run(key);
      if (Array.isArray(events)) events.forEach((event, index) => this.putEvent(key, index, event));
      if (typeof events === 'number' || Array.isArray(events)) stored = rest;
    }
    const text = JSON.stringify(stored);
    this.puts.get(name)!.run(key, text, rowSum(key, text));
  }

  private putEvent(streamId: string, index: number, event: JsonValue): void {
    const text = JSON.stringify(event);
    this.insertEvent.run(streamId, index, text, rowSum(eventKey(streamId, index), text));
    this.nameRefs(event);
  }

  private nameRefs(value: JsonValue): void {
    if (Array.isArray(value)) for (const item of value) this.nameRefs(item);
    else if (isJsonObject(value)) {
      const ref = payloadRefOf(value);
      if (ref !== null) this.name.run(ref.payload);
      else for (const member of Object.values(value)) if (member !== undefined) this.nameRefs(member);
    }
  }
}
