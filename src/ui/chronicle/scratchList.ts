/**
 * A short list reused from one batch to the next. An array emptied by `length = 0` gives up its room
 * and grows it anew on the next push (a fresh block for every one of thousands of batches); this one
 * keeps its room and counts its items itself.
 */
import { EMPTY_LIST } from '../../model/recordFields';

export class ScratchList<T> {
  private readonly items: T[] = [];
  private count = 0;

  get length(): number {
    return this.count;
  }

  clear(): void {
    this.count = 0;
  }

  at(index: number): T {
    return this.items[index]!;
  }

  add(item: T): void {
    this.items[this.count++] = item;
  }

  includes(item: T): boolean {
    for (let index = 0; index < this.count; index++) if (this.items[index] === item) return true;
    return false;
  }

  /** The items as a frozen list of their own, at their number. */
  frozenCopy(): readonly T[] {
    return this.count === 0 ? EMPTY_LIST : Object.freeze(this.items.slice(0, this.count));
  }
}

/**
 * Whole numbers a pass works in, kept from pass to pass at the largest size asked: a pass over tens
 * of thousands of entries would otherwise make several lists of that size each time. What `take`
 * hands out holds the last pass's numbers: a pass writes each place before it reads it.
 */
export class IntRoom {
  private data = new Int32Array(64);

  take(size: number): Int32Array {
    if (this.data.length < size) this.data = new Int32Array(Math.max(size, this.data.length * 2));
    return this.data;
  }
}

/**
 * Places for references a pass works in, kept from pass to pass; `release` empties the places a pass
 * used, so that no record outlives its list here.
 */
export class RefRoom<T> {
  private readonly items: (T | undefined)[] = [];

  /** The places; each is written before it is read. */
  get places(): (T | undefined)[] {
    return this.items;
  }

  release(count: number): void {
    this.items.fill(undefined, 0, Math.min(count, this.items.length));
  }
}
