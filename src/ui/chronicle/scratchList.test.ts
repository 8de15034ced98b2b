/*
 * Checks the lists and rooms that are reused between passes: a frozen copy must be independent of
 * its source list, a room must reach the requested length, and released places must no longer hold
 * their objects.
 */
import { describe, expect, test } from 'vitest';
import { IntRoom, RefRoom, ScratchList } from './scratchList';

describe('working lists kept from pass to pass', () => {
  test('a frozen copy keeps its items when the list is cleared and filled again', () => {
    const list = new ScratchList<string>();
    list.add('a');
    list.add('b');
    const first = list.frozenCopy();
    list.clear();
    // Clearing resets only the count, so 'a' still lies in the storage and the search must stop at
    // the count.
    expect(list.includes('a')).toBe(false);
    list.add('c');
    expect(first).toEqual(['a', 'b']);
    expect(Object.isFrozen(first)).toBe(true);
    expect(list.frozenCopy()).toEqual(['c']);
    list.clear();
    expect(list.frozenCopy()).toEqual([]);
  });

  test('a room grows to the size asked and lets go of the references a pass used', () => {
    const ints = new IntRoom();
    expect(ints.take(1000).length).toBeGreaterThanOrEqual(1000);
    const refs = new RefRoom<object>();
    refs.places[0] = {};
    refs.places[1] = {};
    refs.release(2);
    expect(refs.places.slice(0, 2)).toEqual([undefined, undefined]);
  });
});
