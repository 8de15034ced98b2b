/*
 * Pins the exact text that gets hashed and the border between accepted and refused identifiers.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { requireIdentifier, sha256OfCanonicalJson, sortedCompactJson } from './identifiers';

describe('sha256OfCanonicalJson', () => {
  test('sorts keys by code units at every level, also integer-like keys, and keeps list order', () => {
    // Enumeration would yield 9 before 10, whereas sorting by code units puts "10" first because
    // "1" is less than "9"; capital A precedes b.
    const value = { b: [3, { z: null, a: 'ä"' }], 10: true, 9: 1, A: 'x' };
    const text = '{"10":true,"9":1,"A":"x","b":[3,{"a":"ä\\"","z":null}]}';
    expect(sortedCompactJson(value)).toBe(text);
    expect(sha256OfCanonicalJson(value)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('requireIdentifier', () => {
  test.each([
    [' abc.DEF_1:2-3 ', 'abc.DEF_1:2-3'],
    ['x'.repeat(100), 'x'.repeat(100)],
  ])('accepts %j', (value, expected) => {
    expect(requireIdentifier(value, 'Vorgangsnummer')).toBe(expected);
  });

  // The first three values already fail the text and length check, the last two reach the
  // identifier pattern.
  test.each([
    [42, 'Ungültiger Text.'],
    ['', 'Ungültiger Text.'],
    ['x'.repeat(101), 'Ungültiger Text.'],
    ['a b', 'Ungültige Vorgangsnummer.'],
    ['ä', 'Ungültige Vorgangsnummer.'],
  ])('refuses %j', (value, message) => {
    expect(() => requireIdentifier(value, 'Vorgangsnummer')).toThrow(message);
  });
});
