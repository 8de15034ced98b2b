/*
 * Compares the copy with a real round trip through JSON text. One table holds values that must be
 * copied, a second holds values for which the copier must answer undefined, and a property test
 * runs generated values through the same comparison.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { plainJsonCopy } from './plainJsonCopy';

/**
 * JSON.stringify answers undefined for a bare undefined or function, which JSON.parse could not
 * read, so "null" stands in.
 */
const throughText = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null') as unknown;

function nested(depth: number): unknown {
  let value: unknown = 'inner';
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

describe('a plain JSON copy', () => {
  test.each<[string, unknown]>([
    ['a text with a lone surrogate', 'a\ud800b'],
    ['numbers, -0 among them', [0, -0, 1.5e300, -7]],
    ['nested lists and objects', { a: [1, { b: null, c: [true, 'x'] }], '': {} }],
    ['an object without prototype', Object.assign(Object.create(null) as object, { k: 'v' })],
    ['keys in their order, integer-like keys first as JSON writes them', { z: 1, 2: 'b', a: 3, 1: 'a' }],
    ['64 levels of nesting', nested(64)],
  ])('%s is what the text gives, in new objects', (_name, value) => {
    const copy = plainJsonCopy(value);
    expect(copy).toStrictEqual(throughText(value));
    // toStrictEqual ignores the order of keys; comparing the written texts checks that too.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
    if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value);
  });

  class Named {
    readonly field = 1;
  }
  const cyclic: Record<string, unknown> = {};
  // The copier keeps no record of visited objects: a cycle ends when the walk reaches the depth
  // limit.
  cyclic['self'] = cyclic;
  test.each<[string, unknown]>([
    ['undefined in an object', { a: undefined }],
    ['undefined in a list', [undefined]],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    ['a hole in a list', [1, , 3]],
    ['NaN', { n: Number.NaN }],
    ['Infinity', [Number.POSITIVE_INFINITY]],
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    ['a BigInt', { b: 1n }],
    ['a Date', { at: new Date(0) }],
    ['a Map', { m: new Map([['k', 'v']]) }],
    ['bytes', { b: Uint8Array.of(1, 2) }],
    ['an instance of a class', { named: new Named() }],
    ['toJSON', { t: { toJSON: () => 'x' } }],
    ['an own "__proto__" key', JSON.parse('{"__proto__":{"polluted":true}}') as unknown],
    ['a cycle', cyclic],
    ['65 levels of nesting', nested(65)],
  ])('%s makes it give up, so the text is written', (_name, value) => {
    // With nested(65) the innermost list is reached at depth 64 and refused; with nested(64) only
    // the string is at that depth, and strings are not checked for it.
    expect(plainJsonCopy(value)).toBeUndefined();
  });

  test('texts over the given sum make it give up', () => {
    // The limit is inclusive: 3 + 2 units equal 5 and pass, 3 + 3 make 6 and do not.
    expect(plainJsonCopy(['abc', 'de'], 5)).toEqual(['abc', 'de']);
    expect(plainJsonCopy(['abc', 'def'], 5)).toBeUndefined();
  });

  // The seed is part of the test name, so a failing run can be repeated by setting FC_SEED to it.
  const seed = Number(process.env.FC_SEED ?? Date.now());
  test(`any value: where it copies, the copy is the one the text gives (seed ${seed})`, () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withSparseArray: true, withBoxedValues: true }), (value) => {
        const copy = plainJsonCopy(value);
        if (copy !== undefined) expect(copy).toStrictEqual(throughText(value));
      }),
      { seed, numRuns: 500 },
    );
  });
});
