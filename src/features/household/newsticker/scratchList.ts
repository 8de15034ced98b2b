/**
 * A short list reused from one batch to the next. An array emptied by `length = 0` gives up its room
 * and grows it anew on the next push (a fresh block for every one of thousands of batches); this one
 * keeps its room and counts its items itself.
 */
import { EMPTY_LIST } from '../../../model/recordFields';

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
