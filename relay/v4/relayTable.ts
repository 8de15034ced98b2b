/**
 * A table of the relay's state that knows which of its rows a request may have changed since the
 * last save: handlers change rows in place, after reading them with `get` (or walking the table),
 * so every key read, set or deleted counts as touched, and a walk over the rows touches them all.
 * The state file then writes only the touched rows, not the whole state again.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';

export class RelayTable extends Map<string, JsonObject> {
  private touchedKeys = new Set<string>();
  private touchedAll = false;

  override get(key: string): JsonObject | undefined {
    this.touchedKeys.add(key);
    return super.get(key);
  }

  override set(key: string, row: JsonObject): this {
    // The Map constructor calls `set` before the fields above exist.
    this.touchedKeys?.add(key);
    return super.set(key, row);
  }

  override delete(key: string): boolean {
    this.touchedKeys.add(key);
    return super.delete(key);
  }

  override clear(): void {
    this.touchedAll = true;
    super.clear();
  }

  override entries(): MapIterator<[string, JsonObject]> {
    this.touchedAll = true;
    return super.entries();
  }

  override values(): MapIterator<JsonObject> {
    this.touchedAll = true;
    return super.values();
  }

  override forEach(each: (row: JsonObject, key: string, table: Map<string, JsonObject>) => void, self?: unknown): void {
    this.touchedAll = true;
    super.forEach(each, self);
  }

  override [Symbol.iterator](): MapIterator<[string, JsonObject]> {
    this.touchedAll = true;
    return super[Symbol.iterator]();
  }

  /** The row of `key` may have changed behind the table's back. */
  touch(key: string): void {
    this.touchedKeys.add(key);
  }

  /** Every row may have changed (a test hook altered rows it held on to). */
  touchAll(): void {
    this.touchedAll = true;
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
}
