/**
 * A table of the relay's state that knows which of its rows a request may have changed since the
 * last save: handlers change rows in place, after reading them with `get` (or walking the table),
 * so every key read, set or deleted counts as touched, and so does every row a walk hands out (a
 * lookup that stops at its match touches the rows up to it, never the rest of the state). The state
 * file then writes only the touched rows, not the whole state again.
 *
 * While the state file is being written whole, a row is about to be touched is first handed to
 * `beforeTouch`, so that the file gets it as it stood when the writing began.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';

export class LegacyTable extends Map<string, JsonObject> {
  private touchedKeys = new Set<string>();
  private touchedAll = false;
  /** Keys first touched since `noteTouches`, while a read runs. */
  private noted: Set<string> | null = null;
  /** Called with a key before its row may change; null when nobody needs to know. */
  beforeTouch: ((key: string, row: JsonObject) => void) | null = null;

  override get(key: string): JsonObject | undefined {
    this.touched(key);
    return super.get(key);
  }

  override set(key: string, row: JsonObject): this {
    // The Map constructor calls `set` before the fields above exist.
    if (this.touchedKeys !== undefined) this.touched(key);
    return super.set(key, row);
  }

  override delete(key: string): boolean {
    this.touched(key);
    return super.delete(key);
  }

  override clear(): void {
    for (const key of super.keys()) this.touched(key);
    super.clear();
  }

  override entries(): MapIterator<[string, JsonObject]> {
    return this.walk((key, row) => [key, row] as [string, JsonObject]);
  }

  override values(): MapIterator<JsonObject> {
    return this.walk((_key, row) => row);
  }

  override forEach(each: (row: JsonObject, key: string, table: Map<string, JsonObject>) => void, self?: unknown): void {
    for (const [key, row] of this.entries()) each.call(self, row, key, this);
  }

  override [Symbol.iterator](): MapIterator<[string, JsonObject]> {
    return this.entries();
  }

  /** The row of `key` may have changed behind the table's back. */
  touch(key: string): void {
    this.touchedKeys.add(key);
  }

  /** Every row may have changed (a test hook altered rows it held on to). */
  touchAll(): void {
    this.touchedAll = true;
  }

  /** Notes the keys first touched from now on (a read begins). */
  noteTouches(): void {
    this.noted = new Set();
  }

  /** Stops noting; with `forget`, the keys first touched since count as untouched (the read changed nothing). */
  endNotedTouches(forget: boolean): void {
    if (forget && this.noted !== null) for (const key of this.noted) this.touchedKeys.delete(key);
    this.noted = null;
  }

  /** The keys touched since the last call, or 'all'; the table counts as untouched afterwards. */
  takeTouched(): ReadonlySet<string> | 'all' {
    const touched = this.touchedAll ? 'all' : this.touchedKeys;
    this.touchedAll = false;
    this.touchedKeys = new Set();
    return touched;
  }

  /** The row of a key without touching it: for the state file. */
  peek(key: string): JsonObject | undefined {
    return super.get(key);
  }

  /** The rows without touching them: for the state file. */
  rows(): MapIterator<[string, JsonObject]> {
    return super.entries();
  }

  private touched(key: string): void {
    if (this.beforeTouch !== null) {
      const row = super.get(key);
      if (row !== undefined) this.beforeTouch(key, row);
    }
    if (this.noted !== null && !this.touchedKeys.has(key)) this.noted.add(key);
    this.touchedKeys.add(key);
  }

  /** The rows one by one, each touched as it is handed out. */
  private walk<T>(item: (key: string, row: JsonObject) => T): MapIterator<T> {
    const rows = super.entries();
    const touched = (key: string): void => this.touched(key);
    function* each(): Generator<T, undefined> {
      for (const [key, row] of rows) {
        touched(key);
        yield item(key, row);
      }
      return undefined;
    }
    return each();
  }
}
