/**
 * Salvages what is readable of a data folder the server refuses to start on into a new folder:
 *
 *   npm run salvage -- <data folder> <new folder>
 *
 * The database (with its log) is copied aside into the new folder first and read only there, so
 * the old folder stays exactly as it was. Every row that can be read, parses and matches its sum is
 * written into a new database of the relay's own layout; a stretch of rows SQLite cannot read is
 * skipped and counted. The payload files and every other file of the folder (the time key, the
 * support desk, an old-format state, the quarantine) are copied as they are; each payload file is
 * checked against the length and SHA-256 its row keeps, and one that no longer matches is named in
 * the report (it stays answered as damaged). A stream keeps its events up to the first one missing,
 * damaged or naming a damaged payload file (see salvageStreams.ts), and the report says per stream
 * how many it kept and left out. A payload file that no salvaged row names goes to the new folder's
 * quarantine at its first start. Run it with the server stopped; then start with
 * VOREDU_DATA_DIR=<new folder>.
 */
import Database from 'better-sqlite3';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isJsonObject, type JsonValue } from '../src/platform/json/jsonValue';
import { fileHash } from '../relay/v4/payloadStore';
import { commitMarkPath } from '../relay/v4/relayCommitMark';
import { openRelayDb } from '../relay/v4/relayDb';
import { LOCK_FILE } from '../relay/v4/relayFolderLock';
import { TABLES } from '../relay/v4/relayTables';
import { eventKey, repeatKey, rowSum } from '../relay/v4/rowChecksums';
import { cutStreams, eventPayloadsWhole, type SalvagedStream } from './salvageStreams';

const DATABASE = 'relay-state.sqlite';
/** The folder of the payload files, beside the database. */
const PAYLOADS = 'relay-state.json.payloads';

/** The tables copied, each with its columns and the columns that hold JSON; `listed` is rebuilt by triggers. */
const COPIED: readonly { name: string; columns: readonly string[]; json: readonly string[] }[] = [
  ...TABLES.map((name) => ({ name, columns: ['key', 'row'], json: ['row'] })),
  { name: 'events', columns: ['stream', 'idx', 'event'], json: ['event'] },
  { name: 'repeats', columns: ['key', 'bodyHash', 'answer', 'chars', 'keptAt'], json: ['answer'] },
  { name: 'nonces', columns: ['nonce', 'seenAt'], json: [] },
  { name: 'meta', columns: ['name', 'value'], json: [] },
  { name: 'payloads', columns: ['name', 'bytes', 'hash'], json: [] },
];

export interface SalvageReport {
  /** Per table: rows copied, and rows or stretches that could not be read or parsed. */
  readonly tables: Record<string, { copied: number; lost: number; note?: string }>;
  readonly files: number;
  readonly databaseReadable: boolean;
  /** Per stream: the events kept from its first on, and those left out after them. */
  readonly streams: Record<string, SalvagedStream>;
  /** The payload files (in the old folder) whose bytes no longer match their row, or that are gone. */
  readonly damagedFiles: readonly string[];
}

/** What the events' copy needs: the payload files found whole, and the highest index seen per stream. */
interface EventCopy {
  readonly whole: ReadonlySet<string>;
  readonly seen: Map<string, number>;
}

type Row = Record<string, unknown>;

/** The key and text a row's sum is taken of, for the tables whose rows carry one. */
function summed(name: string): ((row: Row) => [string, string]) | null {
  if (name === 'events') return (row) => [eventKey(String(row['stream']), Number(row['idx'])), String(row['event'])];
  if (name === 'repeats')
    return (row) => [repeatKey(String(row['key']), String(row['bodyHash'])), String(row['answer'])];
  return (TABLES as readonly string[]).includes(name) ? (row) => [String(row['key']), String(row['row'])] : null;
}

/** The rows of `table` in rowid order, skipping past stretches SQLite cannot read. */
function* readableRows(
  db: Database.Database,
  table: string,
  columns: readonly string[],
  lost: () => void,
): Generator<Row> {
  const list = columns.map((column) => `"${column}"`).join(', ');
  let rowid = db
    .prepare<[], { id: number }>(
      `SELECT 1 AS id FROM sqlite_master WHERE name = '${table}' AND sql LIKE '%WITHOUT ROWID%'`,
    )
    .get()
    ? null
    : 0;
  if (rowid === null) {
    // No rowid to go on from: read in key order as far as SQLite can.
    try {
      for (const row of db.prepare<[], Row>(`SELECT ${list} FROM "${table}"`).iterate()) yield row;
    } catch {
      lost();
    }
    return;
  }
  const from = db.prepare<[number], Row & { _rowid: number }>(
    `SELECT rowid AS _rowid, ${list} FROM "${table}" WHERE rowid > ? ORDER BY rowid`,
  );
  let read = 0;
  // How far past the last row read each try goes on: a row further, then twice as far each time.
  const past = (skip: number): number => (skip <= 4 ? skip : 2 ** (skip - 2));
  for (let skip = 0; skip <= 40;) {
    try {
      for (const row of from.iterate(rowid + past(skip))) {
        rowid = row._rowid;
        read = rowid;
        skip = 0;
        const { _rowid: _, ...rest } = row;
        yield rest;
      }
      return;
    } catch {
      // A stretch that cannot be read: go on past it.
      if (skip === 0) lost();
      skip += 1;
      rowid = read;
    }
  }
}

function parses(row: Row, json: readonly string[]): boolean {
  return json.every((column) => {
    try {
      JSON.parse(String(row[column]));
      return true;
    } catch {
      return false;
    }
  });
}

export function salvageFolder(fromFolder: string, toFolder: string): SalvageReport {
  const from = resolve(fromFolder);
  const to = resolve(toFolder);
  if (!existsSync(from) || !statSync(from).isDirectory()) throw new Error(`Kein Ordner / no folder: ${from}`);
  if (existsSync(to) && readdirSync(to).length > 0)
    throw new Error(`Der neue Ordner ist nicht leer / the new folder is not empty: ${to}`);
  mkdirSync(to, { recursive: true });
  // Everything but the database, its log and what says how far it came, as it is.
  const skipped = new Set([
    DATABASE,
    `${DATABASE}-wal`,
    `${DATABASE}-shm`,
    `${DATABASE}-journal`,
    commitMarkPath(DATABASE),
    LOCK_FILE,
  ]);
  let files = 0;
  for (const name of readdirSync(from)) {
    if (skipped.has(name)) continue;
    cpSync(join(from, name), join(to, name), { recursive: true, preserveTimestamps: true });
    files += 1;
  }
  const aside = join(to, '.salvage');
  mkdirSync(aside);
  const tables: SalvageReport['tables'] = {};
  let databaseReadable = false;
  let streams: SalvageReport['streams'] = {};
  const damagedFiles: string[] = [];
  const target = openRelayDb(join(to, DATABASE));
  try {
    if (existsSync(join(from, DATABASE))) {
      copyFileSync(join(from, DATABASE), join(aside, DATABASE));
      if (existsSync(join(from, `${DATABASE}-wal`)))
        copyFileSync(join(from, `${DATABASE}-wal`), join(aside, `${DATABASE}-wal`));
      let source: Database.Database | null = null;
      try {
        source = new Database(join(aside, DATABASE), { readonly: true, fileMustExist: true });
        source.prepare('SELECT count(*) FROM sqlite_master').get();
        databaseReadable = true;
      } catch (failure) {
        source?.close();
        source = null;
        tables['*'] = { copied: 0, lost: 1, note: String(failure instanceof Error ? failure.message : failure) };
      }
      if (source !== null) {
        const events: EventCopy = { whole: wholeFiles(source, from, to, damagedFiles), seen: new Map() };
        for (const { name, columns, json } of COPIED)
          tables[name] = copyTable(source, target, name, columns, json, events);
        source.close();
        streams = cutStreams(target, events.seen);
        const copied = tables['events'];
        const kept = Object.values(streams).reduce((sum, stream) => sum + stream.kept, 0);
        if (copied !== undefined && copied.copied > kept)
          tables['events'] = {
            ...copied,
            copied: kept,
            note: `${copied.copied - kept} lesbare nach einer Lücke ausgelassen / readable ones after a gap left out`,
          };
      }
    }
  } finally {
    target.close();
    rmSync(aside, { recursive: true, force: true });
  }
  return { tables, files, databaseReadable, streams, damagedFiles };
}

/**
 * The payload files of the new folder that hold what their row in the old database keeps; each one
 * that does not (cut, changed or gone) is added to `damaged` by its path in the old folder.
 */
function wholeFiles(source: Database.Database, from: string, to: string, damaged: string[]): Set<string> {
  const whole = new Set<string>();
  const present = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payloads'").get();
  if (present === undefined) return whole;
  for (const row of readableRows(source, 'payloads', ['name', 'bytes', 'hash'], () => undefined)) {
    const name = String(row['name']);
    // A name is a file of the payload folder, never a path elsewhere.
    if (!/^[0-9a-f]{32}$/.test(name)) continue;
    let found: { bytes: number; hash: string } | null = null;
    try {
      found = fileHash(join(to, PAYLOADS, name));
    } catch {
      // Gone.
    }
    if (found !== null && found.bytes === Number(row['bytes']) && found.hash === row['hash']) whole.add(name);
    else damaged.push(join(from, PAYLOADS, name));
  }
  return whole;
}

function copyTable(
  source: Database.Database,
  target: Database.Database,
  name: string,
  columns: readonly string[],
  json: readonly string[],
  events: EventCopy,
): { copied: number; lost: number; note?: string } {
  const counts = { copied: 0, lost: 0 };
  const present = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  if (present === undefined) return { ...counts, note: 'fehlt / missing' };
  // A row that carries a sum is copied only when it matches it; one of a database before the sums gets its own.
  const sumOf = summed(name);
  const hadSums =
    sumOf !== null &&
    source
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(name)
      .some((column) => column.name === 'sum');
  const written = sumOf === null ? columns : [...columns, 'sum'];
  const insert = target.prepare(
    `INSERT OR IGNORE INTO "${name}" (${written.map((column) => `"${column}"`).join(', ')}) VALUES (${written.map(() => '?').join(', ')})`,
  );
  target.transaction(() => {
    for (const row of readableRows(source, name, hadSums ? [...columns, 'sum'] : columns, () => (counts.lost += 1))) {
      // The count of commits starts anew with the new database.
      if (name === 'meta' && row['name'] === 'commit') continue;
      if (name === 'events') {
        const stream = String(row['stream']);
        events.seen.set(stream, Math.max(events.seen.get(stream) ?? -1, Number(row['idx'])));
      }
      if (!parses(row, json)) {
        counts.lost += 1;
        continue;
      }
      const sum = sumOf === null ? null : rowSum(...sumOf(row));
      // A row written without its sum (by an earlier version) is taken as it is, and summed here.
      if ((hadSums && row['sum'] !== null && row['sum'] !== sum) || !namesWholeFiles(name, row, events)) {
        counts.lost += 1;
        continue;
      }
      const values = columns.map((column) => row[column] as string | number | null);
      insert.run(...(sumOf === null ? values : [...values, sum]));
      counts.copied += 1;
    }
  })();
  return counts;
}

/** False for an event that names a payload file found damaged or unknown. */
function namesWholeFiles(name: string, row: Row, events: EventCopy): boolean {
  if (name !== 'events') return true;
  const event = JSON.parse(String(row['event'])) as JsonValue;
  return isJsonObject(event) && eventPayloadsWhole(event, events.whole);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'salvage.ts')) {
  const [from, to] = process.argv.slice(2);
  if (from === undefined || to === undefined) {
    console.error('Aufruf / usage: npm run salvage -- <Datenordner / data folder> <neuer Ordner / new folder>');
    process.exit(2);
  }
  try {
    const report = salvageFolder(from, to);
    for (const [table, { copied, lost, note }] of Object.entries(report.tables))
      console.log(
        `${table}: ${copied} übernommen / copied, ${lost} verloren / lost${note === undefined ? '' : ` (${note})`}`,
      );
    for (const [stream, { kept, leftOut }] of Object.entries(report.streams))
      console.log(
        `Strom / stream ${stream}: ${kept} Ereignisse übernommen / events kept` +
          (leftOut === 0
            ? ''
            : `, ${leftOut} ausgelassen ab Nr. ${kept + 1} / left out from sequence ${kept + 1} (fehlend oder beschädigt / missing or damaged, or after such)`),
      );
    for (const file of report.damagedFiles) console.log(`Beschädigte Inhaltsdatei / damaged payload file: ${file}`);
    console.log(`${report.files} weitere Dateien und Ordner kopiert / other files and folders copied`);
    console.log(`Der alte Ordner ist unverändert / the old folder is unchanged: ${resolve(from)}`);
    console.log(`Start: VOREDU_DATA_DIR=${resolve(to)} npm start`);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
