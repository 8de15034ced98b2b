/*
 * Checks that hashing a key in parts equals hashing its joined text, and that the table keeps
 * colliding keys apart. Places are indexes into a key array, and each add follows a failed search.
 */
import { describe, expect, test } from 'vitest';
import { HASH_START, hashCode, HashPlaces, hashText } from './hashPlaces';

describe('text hashes and places by hash', () => {
  test('a hash read part by part is the hash of the whole text', () => {
    expect(hashText(hashCode(hashText(HASH_START, 'server'), 58), 'e-1')).toBe(hashText(HASH_START, 'server:e-1'));
    expect(hashText(HASH_START, 'ab')).not.toBe(hashText(HASH_START, 'ba'));
  });

  test('places of colliding hashes are all found, and a new pass forgets the last one', () => {
    const table = new HashPlaces();
    const keys: string[] = [];
    const same = (place: number, key: string) => keys[place] === key;
    // The failed search is needed as well as checked: it leaves the empty slot that `add` fills.
    const put = (hash: number, key: string) => {
      expect(table.find(hash, key, same)).toBe(-1);
      table.add(hash, keys.length);
      keys.push(key);
    };
    table.begin(4);
    // 15 and -1 share the last slot of the 16 and wrap round to the first; "b" shares the hash of "a".
    put(15, 'a');
    put(15, 'b');
    put(-1, 'c');
    // 31 & 15 is 15 again; slots 15, 0 and 1 are taken, so "d" lands in slot 2.
    put(31, 'd');
    expect([
      table.find(15, 'a', same),
      table.find(15, 'b', same),
      table.find(-1, 'c', same),
      table.find(31, 'd', same),
      table.find(15, 'd', same),
    ]).toEqual([0, 1, 2, 3, -1]);
    table.begin(40);
    expect(table.find(15, 'a', same)).toBe(-1);
    expect(table.find(7, 'e', same)).toBe(-1);
    expect(() => table.add(7, 0)).not.toThrow();
    // Only a failed search shows where to add.
    expect(() => table.add(8, 1)).toThrow(RangeError);
  });
});
