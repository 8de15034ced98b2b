/**
 * One table of the relay's records, in the database, with the simple map API the routes use: `get`
 * hands out a row the handler may change in place, `set` and `delete` change the table. Every row
 * handed out or changed during a request is held (touched) until the next save, which writes those
 * whose JSON changed in its transaction and forgets the rest. A key asked for and not found is held
 * by nothing. Beside the touched rows, a bounded cache keeps the rows used last.
 *
 * Walks (`values`, iteration) read the table page by page; the routes look rows up by an indexed
 * field (`where`, `below`) or a listed one (`whereListed`) instead where a table grows with what is
 * stored.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type Database from 'better-sqlite3';
import { fieldExpression, LISTED, type Db } from './relayDb';
import { checkedRow, rowSum } from './rowChecksums';
import type { TableName } from './relayTables';

/** Rows kept beyond the touched ones, and their characters at most. */
const CACHE_ROWS = 2048;
const CACHE_CHARS = 4 * 1024 * 1024;
/** A row longer than this (an object's inline ciphertext) is read again when asked for, not kept. */
const CACHED_ROW_CHARS = 16 * 1024;
/** Rows read at once by a walk. */
const WALK_PAGE = 256;

/** A row as a query reads it: key, JSON and the sum stored beside them. */
interface StoredRow {
  readonly key: string;
  readonly row: string;
  readonly sum: string | null;
}

interface Entry {
  /** The row as handed out (null once deleted). */
  row: JsonObject | null;
  /** Its JSON as the database holds it; null when it holds none. */
  stored: string | null;
}

/** A write of a save, applied to the entry once the transaction committed. */
export interface RowWrite {
  readonly key: string;
  readonly entry: Entry;
  readonly text: string | null;
}

export class RelayTable extends Map<string, JsonObject> {
  private readonly live = new Map<string, Entry>();
  private readonly touched = new Set<string>();
  private cachedChars = 0;
  private readonly select;
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;
  private readonly page;
  private readonly count;
  private readonly lookups = new Map<string, Database.Statement<[JsonValue], StoredRow>>();
  private readonly anyLookups = new Map<string, Database.Statement<[string], StoredRow>>();
  private readonly ranges = new Map<string, Database.Statement<[number, number], StoredRow>>();
  private listedLookup: Database.Statement<[string, string], StoredRow> | null = null;
  /** Rows read from the database so far: what a lookup costs, whatever the table holds beside. */
  rowsRead = 0;

  constructor(
    private readonly db: Db,
    readonly name: TableName,
  ) {
    super();
    this.select = db.prepare<[string], { row: string; sum: string | null }>(
      `SELECT row, sum FROM "${name}" WHERE key = ?`,
    );
    this.selectOne = db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM "${name}" WHERE key = ?`);
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO "${name}" (key, row, sum) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET row = excluded.row, sum = excluded.sum`,
    );
    this.remove = db.prepare<[string]>(`DELETE FROM "${name}" WHERE key = ?`);
    this.page = db.prepare<[number, number], StoredRow & { id: number }>(
      `SELECT rowid AS id, key, row, sum FROM "${name}" WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    );
    this.count = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`);
  }

  override get(key: string): JsonObject | undefined {
    const entry = this.entryOf(key);
    if (entry === null || entry.row === null) return undefined;
    this.touched.add(key);
    return entry.row;
  }

  /** The row of a key for reading only: not held until the next save, a change made to it not saved. */
  peek(key: string): JsonObject | undefined {
    const held = this.live.get(key);
    if (held !== undefined) return held.row ?? undefined;
    const text = this.stored(key);
    return text === null ? undefined : (JSON.parse(text) as JsonObject);
  }

  override has(key: string): boolean {
    const entry = this.live.get(key);
    if (entry !== undefined) return entry.row !== null;
    return this.selectOne.get(key) !== undefined;
  }

  override set(key: string, row: JsonObject): this {
    // The Map constructor sets nothing here (no rows are handed to it), but guards its own calls.
    if (this.live === undefined) return this;
    const entry = this.live.get(key) ?? this.remember(key, null, this.stored(key));
    entry.row = row;
    this.touched.add(key);
    return this;
  }

  override delete(key: string): boolean {
    const entry = this.entryOf(key);
    if (entry === null || entry.row === null) return false;
    entry.row = null;
    this.touched.add(key);
    return true;
  }

  override clear(): void {
    for (const key of [...this.keys()]) this.delete(key);
  }

  override get size(): number {
    let size = this.count.get()?.n ?? 0;
    for (const entry of this.live.values()) {
      if (entry.row === null && entry.stored !== null) size -= 1;
      if (entry.row !== null && entry.stored === null) size += 1;
    }
    return size;
  }

  override keys(): MapIterator<string> {
    return this.walk(false, (key) => key);
  }

  override entries(): MapIterator<[string, JsonObject]> {
    return this.walk(true, (key, row) => [key, row] as [string, JsonObject]);
  }

  override values(): MapIterator<JsonObject> {
    return this.walk(true, (_key, row) => row);
  }

  override forEach(each: (row: JsonObject, key: string, table: Map<string, JsonObject>) => void, self?: unknown): void {
    for (const [key, row] of this.entries()) each.call(self, row, key, this);
  }

  override [Symbol.iterator](): MapIterator<[string, JsonObject]> {
    return this.entries();
  }

  /** The rows for reading only: a change made to one is not saved. */
  rows(): MapIterator<[string, JsonObject]> {
    return this.walk(false, (key, row) => [key, row] as [string, JsonObject]);
  }

  /**
   * The rows whose `field` holds `value` (an indexed field, see `INDEXED`), in the order they were
   * first stored, each handed out as by `get` (`touch` false: for reading only, as by `rows`).
   */
  where(field: string, value: JsonValue, touch = true): [string, JsonObject][] {
    let lookup = this.lookups.get(field);
    if (lookup === undefined) {
      lookup = this.db.prepare<[JsonValue], StoredRow>(
        `SELECT key, row, sum FROM "${this.name}" WHERE ${fieldExpression(this.name, field)} = ? ORDER BY rowid`,
      );
      this.lookups.set(field, lookup);
    }
    const rows = lookup.all(typeof value === 'boolean' ? Number(value) : value);
    return this.found(rows, (row) => fieldOf(row, field) === value, touch);
  }

  /** The rows whose indexed text `field` holds any of `values`, in the order they were first stored (see `where`). */
  whereAny(field: string, values: readonly string[], touch = true): [string, JsonObject][] {
    if (values.length === 0) return [];
    let lookup = this.anyLookups.get(field);
    if (lookup === undefined) {
      lookup = this.db.prepare<[string], StoredRow>(
        `SELECT key, row, sum FROM "${this.name}" WHERE ${fieldExpression(this.name, field)} IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
      );
      this.anyLookups.set(field, lookup);
    }
    const wanted = new Set(values);
    const rows = lookup.all(JSON.stringify([...wanted]));
    return this.found(
      rows,
      (row) => {
        const value = fieldOf(row, field);
        return typeof value === 'string' && wanted.has(value);
      },
      touch,
    );
  }

  /**
   * The rows whose numeric indexed `field` is below `bound`, lowest first, at most `limit` of those
   * stored (and those changed since the last save), for reading only.
   */
  below(field: string, bound: number, limit: number): [string, JsonObject][] {
    let range = this.ranges.get(field);
    if (range === undefined) {
      const expression = fieldExpression(this.name, field);
      range = this.db.prepare<[number, number], StoredRow>(
        `SELECT key, row, sum FROM "${this.name}" WHERE ${expression} < ? ORDER BY ${expression} LIMIT ?`,
      );
      this.ranges.set(field, range);
    }
    return this.found(range.all(bound, limit), (row) => Number(fieldOf(row, field)) < bound, false);
  }

  /**
   * The rows whose listed `field` (see `LISTED`) holds any of `values`, in the order they were
   * first stored, each handed out as by `get` (`touch` false: for reading only).
   */
  whereListed(field: string, values: readonly string[], touch = true): [string, JsonObject][] {
    const listed = LISTED[this.name]?.[field];
    if (listed === undefined) throw new Error(`relay db: ${this.name}.${field} is not listed`);
    if (values.length === 0) return [];
    this.listedLookup ??= this.db.prepare<[string, string], StoredRow>(
      `SELECT t.key AS key, t.row AS row, t.sum AS sum FROM "${this.name}" AS t WHERE t.key IN (
        SELECT l.key FROM listed AS l WHERE l.tbl = '${this.name}' AND l.field = ? AND l.value IN (SELECT value FROM json_each(?)))
        ORDER BY t.rowid`,
    );
    const wanted = new Set(values);
    const rows = this.listedLookup.all(field, JSON.stringify([...wanted]));
    return this.found(rows, (row) => listed.of(row).some((value) => wanted.has(value)), touch);
  }

  /**
   * The rows a query found that still match as held, then those changed since the last save that
   * match now and not in the database yet.
   */
  private found(
    rows: readonly StoredRow[],
    matches: (row: JsonObject) => boolean,
    touch: boolean,
  ): [string, JsonObject][] {
    this.rowsRead += rows.length;
    const found: [string, JsonObject][] = [];
    const seen = new Set<string>();
    for (const { key, row, sum } of rows) {
      seen.add(key);
      const entry = this.live.get(key) ?? this.remember(key, this.parsed(key, row, sum), row);
      if (entry.row === null || !matches(entry.row)) continue;
      if (touch) this.touched.add(key);
      found.push([key, entry.row]);
    }
    for (const [key, entry] of this.live)
      if (!seen.has(key) && entry.row !== null && this.changedSinceSave(key, entry) && matches(entry.row)) {
        if (touch) this.touched.add(key);
        found.push([key, entry.row]);
      }
    return found;
  }

  /** The rows whose `field` holds `value` (see `where`). */
  rowsWhere(field: string, value: JsonValue, touch = true): JsonObject[] {
    return this.where(field, value, touch).map(([, row]) => row);
  }

  /** The rows held in memory: touched ones and the cache. */
  get held(): number {
    return this.live.size;
  }

  /** Rows changed behind the table's back (a test hook altered rows it held on to): every row held is compared at the next save. */
  touchAll(): void {
    for (const key of this.live.keys()) this.touched.add(key);
  }

  /** The writes of a save: each touched row whose JSON changed. Nothing is forgotten until `saved`. */
  write(): RowWrite[] {
    const writes: RowWrite[] = [];
    for (const key of this.touched) {
      const entry = this.live.get(key);
      if (entry === undefined) continue;
      const text = entry.row === null ? null : JSON.stringify(entry.row);
      if (text === entry.stored) continue;
      if (text === null) this.remove.run(key);
      else this.upsert.run(key, text, rowSum(key, text));
      writes.push({ key, entry, text });
    }
    return writes;
  }

  /**
   * A save that failed: every touched row goes back to what the database holds, a row never stored
   * is forgotten, so that no change of a write left unanswered is saved with a later one.
   */
  discard(): void {
    for (const key of this.touched) {
      const entry = this.live.get(key);
      if (entry === undefined) continue;
      if (entry.stored === null) this.live.delete(key);
      else entry.row = JSON.parse(entry.stored) as JsonObject;
    }
    this.touched.clear();
  }

  /** The save of `writes` committed: the touched rows are let go, and the cache trimmed to its bound. */
  saved(writes: readonly RowWrite[]): void {
    for (const { entry, text } of writes) {
      this.cachedChars += (text?.length ?? 0) - (entry.stored?.length ?? 0);
      entry.stored = text;
    }
    for (const key of this.touched) {
      const entry = this.live.get(key);
      if (entry !== undefined && entry.row === null && entry.stored === null) this.live.delete(key);
    }
    for (const key of this.touched) {
      const entry = this.live.get(key);
      if (entry !== undefined && (entry.stored?.length ?? 0) > CACHED_ROW_CHARS) {
        this.live.delete(key);
        this.cachedChars -= entry.stored?.length ?? 0;
      }
    }
    this.touched.clear();
    for (const [key, entry] of this.live) {
      if (this.live.size <= CACHE_ROWS && this.cachedChars <= CACHE_CHARS) break;
      this.live.delete(key);
      this.cachedChars -= entry.stored?.length ?? 0;
    }
  }

  /** The entry of a key, read from the database when not held; null when there is none. */
  private entryOf(key: string): Entry | null {
    const held = this.live.get(key);
    if (held !== undefined) {
      // Used last: it leaves the cache after the others.
      this.live.delete(key);
      this.live.set(key, held);
      return held;
    }
    const text = this.stored(key);
    if (text === null) return null;
    return this.remember(key, JSON.parse(text) as JsonObject, text);
  }

  private stored(key: string): string | null {
    const found = this.select.get(key);
    if (found === undefined) return null;
    this.rowsRead += 1;
    return checkedRow(this.name, key, found.row, found.sum);
  }

  /** A row as read from the database, once it matched its sum. */
  private parsed(key: string, text: string, sum: string | null): JsonObject {
    return JSON.parse(checkedRow(this.name, key, text, sum)) as JsonObject;
  }

  private remember(key: string, row: JsonObject | null, stored: string | null): Entry {
    const entry: Entry = { row, stored };
    this.live.set(key, entry);
    this.cachedChars += stored?.length ?? 0;
    return entry;
  }

  private changedSinceSave(key: string, entry: Entry): boolean {
    return this.touched.has(key) || entry.stored === null;
  }

  /**
   * The rows page by page in the order they were first stored, then those not saved yet; `touch`
   * holds each one handed out until the next save, as `get` does.
   */
  private walk<T>(touch: boolean, item: (key: string, row: JsonObject) => T): MapIterator<T> {
    return this.walkRows(touch, item);
  }

  private *walkRows<T>(touch: boolean, item: (key: string, row: JsonObject) => T): Generator<T, undefined> {
    const seen = new Set<string>();
    let after = 0;
    for (;;) {
      const rows = this.page.all(after, WALK_PAGE);
      this.rowsRead += rows.length;
      for (const { id, key, row, sum } of rows) {
        after = id;
        seen.add(key);
        const held = this.live.get(key);
        const current = held === undefined ? this.parsed(key, row, sum) : held.row;
        if (current === null) continue;
        if (touch) {
          if (held === undefined) this.remember(key, current, row);
          this.touched.add(key);
        }
        yield item(key, current);
      }
      if (rows.length < WALK_PAGE) break;
    }
    for (const [key, entry] of [...this.live])
      if (!seen.has(key) && entry.stored === null && entry.row !== null) {
        if (touch) this.touched.add(key);
        yield item(key, entry.row);
      }
    return undefined;
  }
}

/** The value of a field of a row; a dotted name is a field of an object field. */
function fieldOf(row: JsonObject, field: string): JsonValue | undefined {
  let value: JsonValue | undefined = row;
  for (const part of field.split('.')) value = isJsonObject(value) ? value[part] : undefined;
  return value;
}
