/**
 * Text hashes and a per-pass table of places by hash. A pass over tens of thousands of entries that
 * asks "seen this key before, and where?" of records it has never met pays, with a Map, for building
 * each key text and for probing a table of every key ever seen; here each record's hash is worked out
 * once from the parts of its key, the table holds only the keys of the pass, and the texts are compared
 * only where two hashes meet.
 */

export const HASH_START = 0x811c9dc5 | 0;

/** The running FNV-1a hash of `hash` followed by the characters of `text`. */
export function hashText(hash: number, text: string): number {
  return hashHead(hash, text, text.length);
}

/** `hashText` of the first `length` characters of `text`, without making that text. */
export function hashHead(hash: number, text: string, length: number): number {
  let h = hash;
  for (let index = 0; index < length; index++) h = Math.imul(h ^ text.charCodeAt(index), 0x01000193);
  return h;
}

/** The running hash followed by one character code. */
export function hashCode(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

/** A finished hash as kept in a record's facts: 30 bits, a small integer in every engine (never a boxed number). */
export function keptHash(hash: number): number {
  return hash & 0x3fffffff;
}

/**
 * Places (whole numbers from 0) by hash, open addressing. `begin` sizes the table for a pass; `find`
 * looks a key up by its hash, asking `same` only of the places stored under that very hash, and an
 * `add` right after a failed `find` fills the empty slot the search ended on. A slot's place and hash
 * lie side by side, so a probe reads one stretch of memory; a table is filled to three quarters at most.
 */
export class HashPlaces {
  /** Per slot: place + 1 (0 for an empty slot), then the hash. */
  private slots = new Int32Array(0);
  private mask = 0;
  private filled = 0;
  private limit = 0;
  private emptySlot = -1;

  /** Empties the table for a pass of at most `count` adds. */
  begin(count: number): void {
    let size = 16;
    while (size * 3 < count * 4) size *= 2;
    if (size * 2 > this.slots.length) this.slots = new Int32Array(size * 2);
    else this.slots.fill(0, 0, size * 2);
    this.mask = size - 1;
    this.filled = 0;
    this.limit = size - (size >> 2);
    this.emptySlot = -1;
  }

  /** The place stored under `hash` whose key `same` accepts, or -1. */
  find<K>(hash: number, key: K, same: (place: number, key: K) => boolean): number {
    const slots = this.slots;
    let slot = hash & this.mask;
    for (let stored = slots[slot * 2]!; stored !== 0; slot = (slot + 1) & this.mask, stored = slots[slot * 2]!) {
      if (slots[slot * 2 + 1] === hash && same(stored - 1, key)) return stored - 1;
    }
    this.emptySlot = slot;
    return -1;
  }

  /** Stores `place` under `hash`, in the slot the failed `find` for that hash ended on. */
  add(hash: number, place: number): void {
    if (this.emptySlot < 0 || this.filled >= this.limit)
      throw new RangeError('HashPlaces: an add without a failed find, or more adds than the pass announced');
    this.filled++;
    this.slots[this.emptySlot * 2] = place + 1;
    this.slots[this.emptySlot * 2 + 1] = hash;
    this.emptySlot = -1;
  }
}
