/*
 * Checks the decoding of historic numbers one value at a time, with accepted forms and refusals,
 * and then inside nested values. Most inputs are built from raw bytes, so a case fixes the bit
 * pattern and not a decimal spelling. The cases share no state.
 */
import { describe, expect, test } from 'vitest';
import { base64url } from '@scure/base';
import { decodeHistoricNumber, decodeHistoricValues } from './historicNumbers';

/**
 * Bytes go in with the most significant first, the order the decoder reads: 0x40, 0x04 and six
 * zeros are 2.5. The length is free, so the refusal cases can build seven or two bytes.
 */
function bits(...bytes: number[]): string {
  return base64url.encode(Uint8Array.from(bytes));
}

describe('decodeHistoricNumber', () => {
  test.each([
    ['sqliteFloat64 of 1.0', { sqliteFloat64: bits(0x3f, 0xf0, 0, 0, 0, 0, 0, 0) }, 1],
    ['legacyJsonFloat64 of 2.5', { legacyJsonFloat64: bits(0x40, 0x04, 0, 0, 0, 0, 0, 0) }, 2.5],
    ['an integer', 7, 7],
    ['unpadded standard alphabet', { sqliteFloat64: 'P/AAAAAAAAA' }, 1],
    ['negative zero', { sqliteFloat64: bits(0x80, 0, 0, 0, 0, 0, 0, 0) }, -0],
    ['smallest subnormal', { sqliteFloat64: bits(0, 0, 0, 0, 0, 0, 0, 1) }, 5e-324],
  ])('%s', (_name, value, expected) => {
    // Object.is tells -0 from 0; with === a lost sign bit would go unnoticed.
    expect(Object.is(decodeHistoricNumber(value), expected)).toBe(true);
  });

  test('either alphabet gives the same bits', () => {
    // The first three bytes encode to P__7, in the standard alphabet P//7, so the two texts really
    // differ.
    const bytes = [0x3f, 0xff, 0xfb, 0xe7, 0x6c, 0x8b, 0x43, 0x96];
    const urlSafe = base64url.encode(Uint8Array.from(bytes)).replace(/=+$/, '');
    const standard = urlSafe.replace(/-/g, '+').replace(/_/g, '/');
    expect(decodeHistoricNumber({ sqliteFloat64: standard })).toBe(decodeHistoricNumber({ sqliteFloat64: urlSafe }));
  });

  test.each([
    [
      'both keys',
      { sqliteFloat64: bits(0x3f, 0xf0, 0, 0, 0, 0, 0, 0), legacyJsonFloat64: 'x' },
      'Eine historische Zahl ist nicht verlustfrei lesbar.',
    ],
    [
      'an extra key',
      { sqliteFloat64: bits(0x3f, 0xf0, 0, 0, 0, 0, 0, 0), note: 1 },
      'Eine historische Zahl ist nicht verlustfrei lesbar.',
    ],
    ['a real number', 1.5, 'Eine historische Zahl ist nicht verlustfrei lesbar.'],
    ['a text', '1.0', 'Eine historische Zahl ist nicht verlustfrei lesbar.'],
    ['a non-text value', { sqliteFloat64: 5 }, 'Ungültige historische Zahl.'],
    ['seven bytes', { sqliteFloat64: bits(0x3f, 0xf0, 0, 0, 0, 0, 0) }, 'Ungültige historische Zahl.'],
    ['infinity', { sqliteFloat64: bits(0x7f, 0xf0, 0, 0, 0, 0, 0, 0) }, 'Eine historische Zahl ist nicht endlich.'],
    ['NaN', { legacyJsonFloat64: bits(0x7f, 0xf8, 0, 0, 0, 0, 0, 0) }, 'Eine historische Zahl ist nicht endlich.'],
  ])('refuses %s', (_name, value, message) => {
    // The message shows which check refused. The key count is checked first, so the 'x' under the
    // second key is never decoded.
    expect(() => decodeHistoricNumber(value)).toThrow(message);
  });

  test('text that is not base64 fails', () => {
    // This error comes from the base64 decoder itself, so no message is fixed here.
    expect(() => decodeHistoricNumber({ sqliteFloat64: '!!!!' })).toThrow();
  });
});

describe('decodeHistoricValues', () => {
  test('replaces only the historic numbers and keeps every other key and value', () => {
    const archive = {
      monthKey: '2024-05',
      finalScores: { m1: { sqliteFloat64: bits(0x40, 0x04, 0, 0, 0, 0, 0, 0) }, m2: 30 },
      ranks: [{ legacyJsonFloat64: bits(0x3f, 0xf0, 0, 0, 0, 0, 0, 0) }, 'x', null],
    };
    expect(decodeHistoricValues(archive)).toEqual({
      monthKey: '2024-05',
      finalScores: { m1: 2.5, m2: 30 },
      ranks: [1, 'x', null],
    });
  });

  test('a malformed historic number anywhere fails the whole value', () => {
    // Two bytes are valid base64 but fail the length check.
    expect(() => decodeHistoricValues({ a: [{ b: { sqliteFloat64: bits(1, 2) } }] })).toThrow(
      'Ungültige historische Zahl.',
    );
  });
});
