/** A fixed-capacity queue of events, oldest first, in which appending past the capacity drops the oldest. */
export class PerformanceEventRing<T> {
  private readonly slots: (T | undefined)[];
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.slots = new Array<T | undefined>(capacity);
  }

  get size(): number {
    return this.count;
  }

  push(item: T): void {
    const end = (this.start + this.count) % this.capacity;
    this.slots[end] = item;
    if (this.count < this.capacity) this.count += 1;
    else this.start = (this.start + 1) % this.capacity;
  }

  clear(): void {
    this.slots.fill(undefined);
    this.start = 0;
    this.count = 0;
  }

  /** The events, oldest first, in a new list. */
  toArray(): T[] {
    const result: T[] = [];
    for (let i = 0; i < this.count; i += 1) result.push(this.slots[(this.start + i) % this.capacity] as T);
    return result;
  }
}
