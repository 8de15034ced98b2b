/*
 * Checks that hashing in pieces equals hashing the joined text, and that places stay apart when
 * their hashes collide.
 */
import { describe, expect, test } from 'vitest';
import { HASH_START, hashCode, HashPlaces, hashText } from './hashPlaces';

describe('text hashes and places by hash', () => {
  test('a hash read part by part is the hash of the whole text', () => {
    // 58 is the character code of ':', so the three chained steps cover the same characters as
    // 'server:e-1'.
    expect(hashText(hashCode(hashText(HASH_START, 'server'), 58), 'e-1')).toBe(hashText(HASH_START, 'server:e-1'));
    expect(hashText(HASH_START, 'ab')).not.toBe(hashText(HASH_START, 'ba'));
  });

  test('places of colliding hashes are all found, and a new pass forgets the last one', () => {
    const table = new HashPlaces();
    const find = (hash: number) => {
      const found: number[] = [];
      for (let slot = table.slotOf(hash); table.placeAt(slot) >= 0; slot = table.next(slot)) if (table.hashAt(slot) === hash) found.push(table.placeAt(slot));
      return found;
    };
    const put = (hash: number, place: number) => {
      let slot = table.slotOf(hash);
      while (table.placeAt(slot) >= 0) slot = table.next(slot);
      table.put(slot, hash, place);
    };
    // Four places get the minimum of 16 slots; 31 & 15 is 15 too, so all three hashes start at the
    // same slot.
    table.begin(4);
    // 15 and -1 share the last slot of the 16 and wrap round to the first.
    [15, -1, 31].forEach((hash, place) => put(hash, place));
    expect([find(15), find(-1), find(31), find(7)]).toEqual([[0], [1], [2], []]);
    // 40 doubles to 80, which rounds up to 128 slots with a limit of 64; the loop below tries 65.
    table.begin(40);
    expect(find(15)).toEqual([]);
    expect(() => {
      for (let place = 0; place <= 64; place++) put(place, place);
    }).toThrow(RangeError);
  });
});
