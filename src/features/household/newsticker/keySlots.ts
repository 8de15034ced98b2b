/**
 * Text keys as small numbers, and per-pass marks over them in flat arrays. A pass over tens of
 * thousands of entries that asks "seen this key before, and where?" pays for a map's hashing and
 * growth on every rebuild; with a number per key, worked out once per record, it is one array read.
 */

/** Keys → numbers. Past `limit` keys the table starts afresh at the next pass: numbers then carry a new generation. */
export class KeySlots {
  private readonly ids = new Map<string, number>();
  private currentGeneration = 0;

  constructor(private readonly limit = 250_000) {}

  get generation(): number {
    return this.currentGeneration;
  }

  get size(): number {
    return this.ids.size;
  }

  idOf(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) this.ids.set(key, (id = this.ids.size));
    return id;
  }

  /** Called before a pass: a table past its limit starts afresh (numbers handed out before are stale). */
  trim(): void {
    if (this.ids.size <= this.limit) return;
    this.ids.clear();
    this.currentGeneration++;
  }
}

/** One value per key number for the length of one pass; `begin` forgets the previous pass's values in O(1). */
export class PassMarks {
  private stamps = new Int32Array(0);
  private values = new Int32Array(0);
  private pass = 0;

  begin(slots: number): void {
    if (slots > this.stamps.length) {
      const length = Math.max(slots, this.stamps.length * 2, 1024);
      const stamps = new Int32Array(length);
      stamps.set(this.stamps);
      const values = new Int32Array(length);
      values.set(this.values);
      this.stamps = stamps;
      this.values = values;
    }
    if (this.pass === 0x7fffffff) {
      this.stamps.fill(0);
      this.pass = 0;
    }
    this.pass++;
  }

  /** The value marked for `id` in this pass, or -1. */
  get(id: number): number {
    return this.stamps[id] === this.pass ? this.values[id]! : -1;
  }

  set(id: number, value: number): void {
    this.stamps[id] = this.pass;
    this.values[id] = value;
  }
}
