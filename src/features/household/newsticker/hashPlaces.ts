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
 * `add` right after a failed `find` fills the empty slot the search ended on.
 */
export class HashPlaces {
  private hashes = new Int32Array(0);
  /** Place + 1; 0 is an empty slot. */
  private places = new Int32Array(0);
  private mask = 0;
  private filled = 0;
  private limit = 0;
  private emptySlot = -1;

  /** Empties the table for a pass of at most `count` adds. */
  begin(count: number): void {
    let size = 16;
    while (size < count * 2) size *= 2;
    if (size > this.places.length) {
      this.hashes = new Int32Array(size);
      this.places = new Int32Array(size);
    } else this.places.fill(0, 0, size);
    this.mask = size - 1;
    this.filled = 0;
    this.limit = size >> 1;
    this.emptySlot = -1;
  }

  /** The place stored under `hash` whose key `same` accepts, or -1. */
  find<K>(hash: number, key: K, same: (place: number, key: K) => boolean): number {
    let slot = hash & this.mask;
    for (let stored = this.places[slot]!; stored !== 0; slot = (slot + 1) & this.mask, stored = this.places[slot]!) {
      if (this.hashes[slot] === hash && same(stored - 1, key)) return stored - 1;
    }
    this.emptySlot = slot;
    return -1;
  }

  /** Stores `place` under `hash`, in the slot the failed `find` for that hash ended on. */
  add(hash: number, place: number): void {
    if (this.emptySlot < 0 || this.filled >= this.limit) throw new RangeError('HashPlaces: an add without a failed find, or more adds than the pass announced');
    this.filled++;
    this.hashes[this.emptySlot] = hash;
    this.places[this.emptySlot] = place + 1;
    this.emptySlot = -1;
  }
}
