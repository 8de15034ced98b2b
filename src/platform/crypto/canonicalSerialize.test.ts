import canonicalize from 'canonicalize';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { canonicalSerialize } from './canonicalSerialize';

// Every id, head and fingerprint hashes this text: one differing byte splits devices, so it is held to
// the reference package on random values and on the cases where serialisers usually part ways.
describe('canonical JSON text', () => {
  test('equals the reference on random JSON values', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        expect(canonicalSerialize(value)).toBe(canonicalize(value));
      }),
      { seed: 8785, numRuns: 2000 },
    );
  });

  const sparse: unknown[] = [];
  sparse[2] = 1;
  test.each<[string, unknown]>([
    ['member names by UTF-16 code units', { z: 1, é: 2, '😀': 3, '\uffff': 4, a: 5, A: 6, '': 7 }],
    ['numbers in their shortest form', [-0, 1e21, 1e-7, 0.1 + 0.2, 5e-324, 2 ** 53 + 2, -1.5]],
    ['escapes in names and texts', { 'a"b\\c\n': '\u0000\u001f\u2028\ud800 "' }],
    ['members that JSON leaves out', { a: undefined, b: Symbol('x'), c: [undefined, Symbol('y')] }],
    ['a value with toJSON', { when: new Date(Date.UTC(2026, 11, 28)), nested: { toJSON: () => ({ b: 1, a: 2 }) } }],
    ['an array with holes', sparse],
    ['bare texts and literals', ['x', true, false, null]],
  ])('%s as the reference writes them', (_name, value) => {
    expect(canonicalSerialize(value)).toBe(canonicalize(value));
  });

  test.each([NaN, Infinity, -Infinity])('refuses %s like the reference', (number) => {
    expect(() => canonicalSerialize({ n: number })).toThrow();
    expect(() => canonicalize({ n: number })).toThrow();
  });
});

describe('objects of one shape', () => {
  test('reuse their sorted names only while the names come in the same order', () => {
    const rows = [
      { b: 1, a: 2, c: 3 },
      { b: 4, a: 5, c: 6 },
      { c: 7, b: 8, a: 9 },
      { x: 1, a: 2, b: 3 },
      { b: 4, a: 5, c: 6 },
    ];
    expect(canonicalSerialize(rows)).toBe(canonicalize(rows));
    // Nested objects of other sizes between rows of one shape.
    const nested = rows.map((row) => ({ ...row, inner: { z: { q: 1, p: 2 }, y: [{ b: 1, a: 2 }] } }));
    expect(canonicalSerialize(nested)).toBe(canonicalize(nested));
  });
});
