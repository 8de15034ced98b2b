/*
 * Checks that `hasKeysInOrder` accepts only an exact match of names, number and order.
 */
import { describe, expect, test } from 'vitest';
import { hasKeysInOrder } from './keyOrder';

describe('keys in a given order', () => {
  const names = ['id', 'group_id', 'name'];
  // With a key missing, the loop ends at index 2, short of the 3 names. An extra or inherited key
  // is compared with `names[3]`, which is undefined.
  test.each<[string, object, boolean]>([
    ['the same keys in order', { id: 1, group_id: 2, name: 3 }, true],
    ['the same keys in another order', { group_id: 2, id: 1, name: 3 }, false],
    ['one key fewer', { id: 1, group_id: 2 }, false],
    ['one key more', { id: 1, group_id: 2, name: 3, extra: 4 }, false],
    [
      'a key inherited beside them',
      Object.assign(Object.create({ inherited: 0 }) as object, { id: 1, group_id: 2, name: 3 }),
      false,
    ],
  ])('%s', (_title, object, expected) => {
    expect(hasKeysInOrder(object, names)).toBe(expected);
  });
});
