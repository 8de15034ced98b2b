/**
 * The check of every row's sum (see rowChecksums.ts) over the whole database. SQLite's own check
 * (`quick_check`) reads the pages, not what they hold: bytes flipped inside a row pass it, and only
 * the row's sum tells. A start checks every row of a database up to `START_CHECK_BYTES` itself,
 * read-only, before anything is written, and refuses to start on damage, naming the damaged streams
 * (`inspectRelayDatabase`). A larger one is checked after the start, a page of rows at a time between
 * the requests, on a read-only connection of its own; damage found then is told in the log and on the
 * admin page (`RowDamage`), while the relay answers the damaged rows as damaged and the rest as stored.
 * A row without a sum (written by an earlier version) is no damage: the start sums it.
 */
import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { setImmediate } from 'node:timers';
import { rowSum, SUMMED_TABLES, type SummedTable } from './rowChecksums';

/**
 * The damaged rows found: per table how many, per stream the sequence number of its first damaged
 * event (null: only its record is damaged).
 */
export interface RowDamage {
  readonly tables: Readonly<Record<string, number>>;
  readonly streams: Readonly<Record<string, number | null>>;
}

/** Streams named in a message at most; the admin page lists them all. */
const NAMED_STREAMS = 20;
/** Rows read at once by the check after the start, between two turns of the event loop. */
const LATE_PAGE = 256;

interface ReadRow {
  readonly k: unknown;
  readonly t: unknown;
  readonly s: unknown;
  readonly stream: unknown;
  readonly idx: unknown;
}

class DamageTally {
  readonly tables: Record<string, number> = {};
  readonly streams: Record<string, number | null> = {};

  look(summed: SummedTable, row: ReadRow): void {
    // A row written without its sum is summed by the start, not damaged.
    if (row.s === null) return;
    if (typeof row.t === 'string' && row.s === rowSum(String(row.k), row.t)) return;
    this.tables[summed.table] = (this.tables[summed.table] ?? 0) + 1;
    if (summed.stream === null) return;
    const stream = String(row.stream);
    // An event's sequence number is its index plus one.
    const sequence = summed.index === null ? null : Number(row.idx) + 1;
    const known = this.streams[stream];
    this.streams[stream] =
      known === undefined || known === null ? sequence : sequence === null ? known : Math.min(known, sequence);
  }

  found(): RowDamage | null {
    return Object.keys(this.tables).length === 0 ? null : { tables: this.tables, streams: this.streams };
  }
}

function hasSums(db: Database.Database, table: string): boolean {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some(({ name }) => name === 'sum');
}

function columns(summed: SummedTable): string {
  return `${summed.key} AS k, ${summed.text} AS t, sum AS s, ${summed.stream ?? 'NULL'} AS stream, ${summed.index ?? 'NULL'} AS idx`;
}

/** Every row of the database checked against its sum; null when all match. */
export function findDamagedRows(db: Database.Database): RowDamage | null {
  const tally = new DamageTally();
  for (const summed of SUMMED_TABLES) {
    if (!hasSums(db, summed.table)) continue;
    for (const row of db.prepare<[], ReadRow>(`SELECT ${columns(summed)} FROM "${summed.table}"`).iterate())
      tally.look(summed, row);
  }
  return tally.found();
}

/**
 * Checks every row of the database at `path` after the start, a page at a time, and answers what it
 * found (null: nothing damaged). It ends early, answering what it found so far, once `going` turns
 * false (the relay closed). A failure to read is left to `quick_check`, which runs beside it.
 */
export async function checkRowsLater(path: string, going: () => boolean = () => true): Promise<RowDamage | null> {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  const tally = new DamageTally();
  try {
    for (const summed of SUMMED_TABLES) {
      if (!hasSums(db, summed.table)) continue;
      const order = summed.order.map((column) => `"${column}"`).join(', ');
      const first = db.prepare<[], ReadRow & Record<string, unknown>>(
        `SELECT ${columns(summed)}, ${order} FROM "${summed.table}" ORDER BY ${order} LIMIT ${LATE_PAGE}`,
      );
      const next = db.prepare<unknown[], ReadRow & Record<string, unknown>>(
        `SELECT ${columns(summed)}, ${order} FROM "${summed.table}" WHERE (${order}) > (${summed.order.map(() => '?').join(', ')}) ORDER BY ${order} LIMIT ${LATE_PAGE}`,
      );
      for (let page = first.all(); page.length > 0;) {
        for (const row of page) tally.look(summed, row);
        const last = page.at(-1)!;
        await new Promise((turn) => setImmediate(turn));
        if (!going()) return tally.found();
        page = next.all(...summed.order.map((column) => last[column]));
      }
    }
  } finally {
    db.close();
  }
  return tally.found();
}

/** The damage told in both languages: the tables, and the streams with the first damaged event. */
export function damageText(damage: RowDamage): { de: string; en: string } {
  const tables = Object.entries(damage.tables).map(([table, count]) => `${table} ${count}`);
  const streams = Object.entries(damage.streams);
  const named = (from: string, record: string) =>
    streams
      .slice(0, NAMED_STREAMS)
      .map(([stream, sequence]) => (sequence === null ? `${stream} (${record})` : `${stream} (${from} ${sequence})`))
      .join(', ') + (streams.length > NAMED_STREAMS ? ` … (+${streams.length - NAMED_STREAMS})` : '');
  return {
    de:
      `Zeilen der Datenbank passen nicht mehr zu ihren Prüfsummen (beschädigt): ${tables.join(', ')}.` +
      (streams.length === 0 ? '' : ` Beschädigte Ströme: ${named('ab Ereignis', 'sein Eintrag')}.`),
    en:
      `rows of the database no longer match their checksums (damaged): ${tables.join(', ')}.` +
      (streams.length === 0 ? '' : ` Damaged streams: ${named('from event', 'its record')}.`),
  };
}

/** Damage found after the start, as the log and the admin page tell it: what, where and what to do. */
export interface RowDamageReport extends RowDamage {
  readonly file: string;
  readonly text: { readonly de: string; readonly en: string };
  readonly todo: { readonly de: string; readonly en: string };
}

export function rowDamageReport(path: string, damage: RowDamage): RowDamageReport {
  const folder = dirname(path);
  return {
    ...damage,
    file: path,
    text: damageText(damage),
    todo: {
      de:
        'Der Server läuft weiter: beschädigte Einträge werden als beschädigt beantwortet, jeder Strom bis vor sein erstes ' +
        'beschädigtes Ereignis bedient. Den Server anhalten und eine Sicherung zurückspielen (README, „Sicherung“), oder ' +
        `das Lesbare in einen neuen Ordner retten: npm run salvage -- ${folder} <neuer Ordner>, dann mit ` +
        'VOREDU_DATA_DIR=<neuer Ordner> starten.',
      en:
        'The server goes on: damaged records are answered as damaged, each stream up to its first damaged event. ' +
        'Stop the server and restore a backup (README, "backup"), or salvage what is readable into a new folder: ' +
        `npm run salvage -- ${folder} <new folder>, then start with VOREDU_DATA_DIR=<new folder>.`,
    },
  };
}

/** The lines the log gets for damage found after the start. */
export function rowDamageMessage(report: RowDamageReport): string {
  return [
    `Relay: ${report.text.de}`,
    `  Datei: ${report.file}`,
    `  Was tun: ${report.todo.de}`,
    `Relay: ${report.text.en}`,
    `  File: ${report.file}`,
    `  What to do: ${report.todo.en}`,
  ].join('\n');
}
