/*
 * Compares `walkModel` with two slower routes to the same answers: `findUnstorableKey` for the
 * keys, and `JSON.stringify` measured by `utf8Length` for the bytes. Each table row is one model,
 * and the expected result is computed from that model instead of being written down as a number.
 */
import { describe, expect, test } from 'vitest';
import { findUnstorableKey } from '../../../platform/json/jsonValue';
import { utf8Length } from '../../../platform/json/utf8Length';
import { walkModel } from './modelWalk';

/**
 * `nested(2)` gives `{ k2: { k1: 'leaf', n: [1] }, n: [2] }`. Each level has two keys but a
 * different first one, so the key list remembered for two keys never fits the next level down.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { [`k${depth}`]: nested(depth - 1), n: [depth] });

describe('one walk over a model', () => {
  test.each<[string, unknown]>([
    ['plain values', { a: 1, b: -0, c: 1.5, d: 1e21, e: -12345678901, f: true, g: false, h: null, i: '', j: [] }],
    ['texts JSON escapes or writes beyond ASCII', { 'k"ey': 'q"\\\n\u0001\u007f', ü: 'Müll 🗑', lone: '\ud800x' }],
    ['missing and non-finite values', { a: undefined, b: [undefined, NaN, Infinity], c: NaN, d: () => 1 }],
    ['empty and nested containers', { a: {}, b: [[], [{}]], deep: nested(12) }],
    [
      'neighbours of one depth in changing shapes',
      { a: { x: 1, y: 'ü' }, b: { x: 2, y: null }, c: { y: 3, x: 4 }, d: { x: 5, z: [] }, e: { x: 6 }, f: { '7': 0 } },
    ],
    ['a key a document may not hold', { entries: { e1: { tags: { '3': 'x' } } } }],
    ['"__proto__" as a key', JSON.parse('{"a":{"__proto__":1}}')],
    ['digit keys in an order-free map at the top', { parliamentCounters: { '2026': 3 } }],
    ['digit keys in an order-free map further down', { inner: { parliamentCounters: { '2026': 3 } } }],
    [
      'an object with a prototype or a JSON form of its own',
      { when: new Date(0), box: { toJSON: () => ({ '1': 2 }) } },
    ],
  ])('%s: bytes as JSON.stringify writes them, keys as findUnstorableKey judges them', (_title, model) => {
    // Remembered key lists live at module level, so a row may start with shapes left by the rows
    // before it.
    expect(walkModel(model)).toEqual({
      unstorableKey: findUnstorableKey(model) !== null,
      bytes: utf8Length(JSON.stringify(model)),
    });
  });
});
