/*
 * Feeds documents and a start path to the walk and compares the path of the first refused key, or
 * null when all keys may be stored.
 */
import { expect, test } from 'vitest';
import { findUnstorableKey } from './jsonValue';

test.each<[string, unknown, string, string | null]>([
  ['a clean document', { a: [{ b: 1 }, 'x'], c: null }, '', null],
  [
    'an array-index key deep in a list',
    { entries: { e1: { votes: [{ ok: 1 }, { '7': 1 }] } } },
    '',
    '.entries.e1.votes[1].7',
  ],
  ['a "__proto__" key made by JSON.parse', JSON.parse('{"a":{"__proto__":1}}'), '', '.a.__proto__'],
  ['a list at the top', [1, [2, { '0': 1 }]], '', '[1][1].0'],
  ['digits in an order-free map at the top', { parliamentCounters: { '2026': 1 } }, '', null],
  ['"__proto__" even there', JSON.parse('{"parliamentCounters":{"__proto__":1}}'), '', '.parliamentCounters.__proto__'],
  [
    'the same map below the top',
    { group: { parliamentCounters: { '2026': 1 } } },
    '',
    '.group.parliamentCounters.2026',
  ],
  [
    'a given path is the prefix, and not the top',
    { parliamentCounters: { '2026': 1 } },
    'doc',
    'doc.parliamentCounters.2026',
  ],
  ['a key that only starts with a digit', { '1a': 1, '01': 2, '4294967295': 3 }, '', null],
])('%s', (_name, value, path, expected) => {
  // In the last row "1a" is no number, "01" has a leading zero and 4294967295 is one above the
  // largest array index, so all three pass as ordinary keys.
  expect(findUnstorableKey(value, path)).toBe(expected);
});
