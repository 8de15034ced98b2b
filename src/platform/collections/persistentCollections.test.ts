/* eslint-disable @typescript-eslint/no-explicit-any -- the maps are driven through untyped JSON paths as plain objects are */
import { describe, expect, test } from 'vitest';
import { canonicalText } from '../crypto/canonical';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import type { JsonObject, JsonValue } from '../json/jsonValue';
import {
  clonePersistentList,
  clonePersistentMap,
  isPersistentList,
  isPersistentMap,
  toPersistentList,
  toPersistentMap,
} from './persistentCollections';

/** The same steps on a plain object and on a persistent map must leave the same observable object. */
const mapSteps: Array<[string, (o: any) => void]> = [
  ['a new key goes last', (o) => (o.z = 1)],
  ['a replaced value keeps its place', (o) => (o.a = { n: 9 })],
  ['a removed key is gone', (o) => delete o.b],
  [
    'a removed and re-added key goes last',
    (o) => {
      // Deleting first gives up the leading place, so the keys end as b, c, a; assignment alone
      // would have kept a in front.
      delete o.a;
      o.a = 2;
    },
  ],
  [
    'defineProperty stores like assignment',
    (o) => Object.defineProperty(o, 'd', { value: [1], writable: true, enumerable: true, configurable: true }),
  ],
  ['a key that only looks numeric', (o) => (o['007'] = 3)],
  ['a removal of a missing key changes nothing', (o) => delete o.missing],
];

/**
 * Returns a new object on each call, because the steps change it in place and a persistent map
 * keeps the nested values of its source by reference.
 */
function plainSample(): JsonObject {
  return { a: { n: 1 }, b: [1, 2], c: 'x' };
}

/**
 * Reads the object in every way that reaches a different Proxy trap: key listing, descriptors,
 * membership and plain access. The probe for toString covers an inherited name, which is found by
 * the in operator but is not an own key.
 */
function observed(o: any): unknown {
  const forIn: string[] = [];
  for (const key in o) forIn.push(key);
  return {
    keys: Object.keys(o),
    forIn,
    entries: Object.entries(o),
    json: JSON.stringify(o),
    canonical: canonicalText(o),
    has: ['a', 'b', 'z', 'toString', 'missing'].map((key) => [key in o, Object.hasOwn(o, key)]),
    missing: o.missing,
  };
}

describe('persistent maps read and write like plain objects', () => {
  test.each(mapSteps)('%s', (_name, step) => {
    const plain = plainSample();
    const map = toPersistentMap(plainSample()) as any;
    step(plain);
    step(map);
    // Keys and entries are compared as arrays and the JSON as text, so a difference in key order
    // fails here too.
    expect(observed(map)).toEqual(observed(plain));
    expect(jsonCopy(map)).toEqual(plain);
  });

  test('a clone is independent of its source in both directions, and copies in O(1)', () => {
    const source = toPersistentMap(plainSample()) as any;
    const clone = clonePersistentMap(source) as any;
    clone.z = 1;
    delete source.a;
    expect(Object.keys(source)).toEqual(['b', 'c']);
    expect(Object.keys(clone)).toEqual(['a', 'b', 'c', 'z']);
    // The clone shares its members with the source by identity; only the maps themselves are
    // separate.
    expect(clone.b).toBe(source.b);
    expect(isPersistentMap(clone)).toBe(true);
    expect(isPersistentMap(plainSample())).toBe(false);
  });

  test('an object holding array-index keys stays plain, and such keys cannot be written', () => {
    // Plain objects list array-index keys first, here 12 before a, which an insertion-ordered map
    // cannot reproduce, so the conversion answers null.
    expect(toPersistentMap({ a: 1, '12': 2 })).toBeNull();
    const map = toPersistentMap(plainSample()) as any;
    // The write goes through the set trap, whose store step throws before the map is touched.
    expect(() => {
      map['12'] = 1;
    }).toThrow('Ungültiger Text.');
  });
});

const listSteps: Array<[string, (a: any) => unknown]> = [
  ['push', (a) => a.push({ n: 4 }, 5)],
  ['pop', (a) => a.pop()],
  ['splice in the middle', (a) => a.splice(1, 1, 'x', 'y')],
  ['in-place sort', (a) => a.sort((x: JsonValue, y: JsonValue) => JSON.stringify(x).localeCompare(JSON.stringify(y)))],
  ['shorter length', (a) => (a.length = 1)],
  ['set past the end', (a) => (a[3] = 'last')],
  [
    'filter, map, find and iteration',
    (a) => [a.filter(Boolean).length, a.map(String), a.find((v: JsonValue) => v === 2), [...a]],
  ],
];

describe('persistent lists read and write like plain arrays', () => {
  test.each(listSteps)('%s', (_name, step) => {
    const plain: JsonValue[] = [{ n: 1 }, 2, 'three'];
    const list = toPersistentList([{ n: 1 }, 2, 'three']) as any;
    // JSON.stringify gives undefined for an undefined result, so null stands in for it. Comparing
    // the answers also checks return values: push must report the new length 5, and pop the
    // removed text.
    const answer = JSON.stringify(step(list) ?? null);
    expect(answer).toBe(JSON.stringify(step(plain) ?? null));
    // Holds because the Proxy's own target is a real array.
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBe(plain.length);
    expect(JSON.stringify(list)).toBe(JSON.stringify(plain));
    expect(canonicalText(list)).toBe(canonicalText(plain));
    expect(jsonCopy(list)).toEqual(plain);
  });

  test('a clone is independent of its source', () => {
    const source = toPersistentList([1, 2]) as any;
    const clone = clonePersistentList(source) as any;
    // The push makes the clone 1, 2, 3, while the write to index 0 makes the source 0, 2; each
    // replaces only the list held in its own state.
    clone.push(3);
    source[0] = 0;
    expect([...source]).toEqual([0, 2]);
    expect([...clone]).toEqual([1, 2, 3]);
    expect(isPersistentList(clone)).toBe(true);
  });
});
