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
  let h = hash;
  for (let index = 0; index < text.length; index++) h = Math.imul(h ^ text.charCodeAt(index), 0x01000193);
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
 * Places (whole numbers from 0) by hash, open addressing. `begin` sizes the table for the pass; a
 * look-up walks the slots of one hash:
 *
 *     for (let slot = table.slotOf(hash); table.placeAt(slot) >= 0; slot = table.next(slot))
 *       if (table.hashAt(slot) === hash && sameKey(table.placeAt(slot))) …
 *
 * and `put` fills the empty slot the walk ended on.
 */
export class HashPlaces {
  private hashes = new Int32Array(0);
  /** Place + 1; 0 is an empty slot. */
  private places = new Int32Array(0);
  private mask = 0;
  private filled = 0;
  private limit = 0;

  /** Empties the table for a pass of at most `count` puts. */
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
  }

  slotOf(hash: number): number {
    return hash & this.mask;
  }

  next(slot: number): number {
    return (slot + 1) & this.mask;
  }

  /** The place held in `slot`, or -1 for an empty slot. */
  placeAt(slot: number): number {
    return this.places[slot]! - 1;
  }

  hashAt(slot: number): number {
    return this.hashes[slot]!;
  }

  /** Fills an empty slot; past the count given to `begin` the table would run full, which is a caller's fault. */
  put(slot: number, hash: number, place: number): void {
    if (this.filled >= this.limit) throw new RangeError('HashPlaces: more puts than the pass announced');
    this.filled++;
    this.hashes[slot] = hash;
    this.places[slot] = place + 1;
  }
}
