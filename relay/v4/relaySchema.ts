/**
 * What makes a database file the relay's own: SQLite's `application_id` carries the relay's mark and
 * `user_version` the layout of its tables. A file is looked at read-only before the relay opens it
 * for writing (`inspectRelayDatabase`): a file of another program, of a newer layout, without the
 * tables it needs or failing SQLite's `quick_check` is refused, and the relay never makes its tables
 * in it. Only a file that is missing, empty or an SQLite file without any table is new. A database of
 * the version before the mark (no `application_id`, the relay's tables present) is stamped and kept.
 *
 * The read-only look changes neither the database nor its write-ahead log: SQLite reads the log's
 * valid frames without writing them back, and a read-only connection never checkpoints.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { RelayStartRefusal, type RefusalText } from './relayStartRefusal';
import { LATER_TABLES, TABLES } from './relayTables';
import { damageText, findDamagedRows } from './rowSumCheck';

/** "VRLY": the relay's mark in the database header. */
export const RELAY_APPLICATION_ID = 0x56524c59;
/**
 * The layout of the tables this code reads and writes: 2 gives every kept row its sum (see
 * `addRowChecksums`); a database of layout 1, or of before the mark, gets them at its first start.
 */
export const RELAY_SCHEMA_VERSION = 2;

/** The tables every relay database has, those of before the mark included. */
const REQUIRED_TABLES: readonly string[] = [
  ...TABLES.filter((name) => !LATER_TABLES.includes(name)),
  'events',
  'repeats',
  'nonces',
  'meta',
  'payloads',
];
/** The tables of a database of this layout: the version before made `listed` later, on first use. */
const STAMPED_TABLES: readonly string[] = [...REQUIRED_TABLES, 'listed'];
/** The tables whose rows carry a `sum` column from layout 2 on (a later table the start makes has it from the start). */
const SUMMED_TABLES: readonly string[] = [...TABLES, 'events', 'repeats'];

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export interface InspectedDatabase {
  /** `new`: missing, empty or without tables; `unstamped`: the relay's, of before the mark; `stamped`: carries it. */
  readonly kind: 'new' | 'unstamped' | 'stamped';
  readonly version: number;
  /** The commits the database counts (see `CommitMark`); 0 when it counts none. */
  readonly commits: number;
  /** False when the database was too large to check whole at the start (see `checkLater`). */
  readonly checked: boolean;
}

function refusal(path: string, text: RefusalText): RelayStartRefusal {
  return new RelayStartRefusal(dirname(path), path, text);
}

/** The file's first bytes are SQLite's header. */
function hasSqliteHeader(path: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(path, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Looks at the database at `path` read-only; throws `RelayStartRefusal` when the relay must not use
 * it. `quick_check` and the check of every row's sum (`findDamagedRows`) run here for a database and
 * log up to `checkBytes`, larger ones are left to be checked after the start.
 */
export function inspectRelayDatabase(path: string, checkBytes = Number.POSITIVE_INFINITY): InspectedDatabase {
  if (!existsSync(path) || statSync(path).size === 0) return { kind: 'new', version: 0, commits: 0, checked: true };
  if (!hasSqliteHeader(path))
    throw refusal(path, {
      de: 'die Datei ist keine SQLite-Datenbank (beschädigt oder eine fremde Datei).',
      en: 'the file is no SQLite database (damaged, or a file of something else).',
    });
  const log = `${path}-wal`;
  const hadLog = existsSync(log);
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const bytes = statSync(path).size + (existsSync(log) ? statSync(log).size : 0);
    return inspectOpen(path, db, bytes <= checkBytes);
  } catch (failure) {
    if (failure instanceof RelayStartRefusal) throw failure;
    throw refusal(path, {
      de: `SQLite kann die Datenbank nicht lesen (${String(failure instanceof Error ? failure.message : failure)}).`,
      en: `SQLite cannot read the database (${String(failure instanceof Error ? failure.message : failure)}).`,
    });
  } finally {
    db?.close();
    // A read-only connection makes an empty log where there was none: the folder stays as it was.
    if (!hadLog && existsSync(log) && statSync(log).size === 0) rmSync(log, { force: true });
  }
}

function inspectOpen(path: string, db: Database.Database, checkNow: boolean): InspectedDatabase {
  const applicationId = Number(db.pragma('application_id', { simple: true }));
  const version = Number(db.pragma('user_version', { simple: true }));
  const tables = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map(({ name }) => name),
  );
  let kind: InspectedDatabase['kind'];
  if (applicationId === RELAY_APPLICATION_ID) {
    if (version > RELAY_SCHEMA_VERSION)
      throw refusal(path, {
        de: `die Datenbank hat das Format ${version}, dieser Server kennt nur bis ${RELAY_SCHEMA_VERSION} (von einer neueren Fassung geschrieben).`,
        en: `the database has layout ${version}, this server knows up to ${RELAY_SCHEMA_VERSION} (written by a newer version).`,
        todo: {
          de: 'Die neuere Fassung der App starten, die diesen Ordner geschrieben hat, oder eine Sicherung dieser Fassung zurückspielen.',
          en: 'Start the newer version of the app that wrote this folder, or restore a backup of this version.',
        },
      });
    if (version < 1)
      throw refusal(path, {
        de: 'die Datenbank trägt das Zeichen des Servers, aber kein Format.',
        en: 'the database carries the server’s mark but no layout.',
      });
    kind = 'stamped';
  } else if (applicationId !== 0)
    throw refusal(path, {
      de: `die Datenbank gehört einem anderen Programm (application_id ${applicationId}).`,
      en: `the database belongs to another program (application_id ${applicationId}).`,
    });
  else if (version !== 0)
    throw refusal(path, {
      de: `die Datenbank hat das Format ${version}, aber nicht das Zeichen des Servers.`,
      en: `the database has layout ${version} but not the server’s mark.`,
    });
  else if (tables.size === 0) return { kind: 'new', version: 0, commits: 0, checked: true };
  else if (!REQUIRED_TABLES.some((name) => tables.has(name)))
    throw refusal(path, {
      de: 'die Datenbank gehört einem anderen Programm (keine Tabelle des Servers).',
      en: 'the database belongs to another program (none of the server’s tables).',
    });
  else kind = 'unstamped';
  const missing = (kind === 'stamped' ? STAMPED_TABLES : REQUIRED_TABLES).filter((name) => !tables.has(name));
  if (missing.length > 0)
    throw refusal(path, {
      de: `der Datenbank fehlen Tabellen: ${missing.join(', ')}.`,
      en: `the database lacks tables: ${missing.join(', ')}.`,
    });
  const unsummed =
    kind === 'stamped' && version >= 2
      ? SUMMED_TABLES.filter(
          (name) =>
            tables.has(name) &&
            !db
              .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
              .all(name)
              .some((column) => column.name === 'sum'),
        )
      : [];
  if (unsummed.length > 0)
    throw refusal(path, {
      de: `den Tabellen fehlt die Spalte der Prüfsummen (sum): ${unsummed.join(', ')}.`,
      en: `the tables lack their checksum column (sum): ${unsummed.join(', ')}.`,
    });
  const check = checkNow ? (db.pragma('quick_check') as { quick_check: string }[]) : [{ quick_check: 'ok' }];
  if (check.length !== 1 || check[0]?.quick_check !== 'ok')
    throw refusal(path, {
      de: `die Prüfung der Datenbank (quick_check) schlägt fehl: ${firstLines(check)}`,
      en: `the database fails its check (quick_check): ${firstLines(check)}`,
    });
  // Bytes flipped inside a row pass SQLite's check: only the rows' sums tell, and a damaged database is not written to.
  const damage = checkNow ? findDamagedRows(db) : null;
  if (damage !== null) throw refusal(path, damageText(damage));
  const commits = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'commit'").get();
  return { kind, version, commits: commits === undefined ? 0 : Number(commits.value), checked: checkNow };
}

function firstLines(check: { quick_check: string }[]): string {
  return check
    .slice(0, 3)
    .map((line) => line.quick_check)
    .join('; ');
}

/** Marks a database made now, or one of before the mark, as the relay's of this layout. */
export function stampRelayDatabase(db: Database.Database): void {
  db.pragma(`application_id = ${RELAY_APPLICATION_ID}`);
  db.pragma(`user_version = ${RELAY_SCHEMA_VERSION}`);
}
