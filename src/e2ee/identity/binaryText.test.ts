/*
 * Fixes the accepted spellings of strict base64url, the error for each kind of refusal, and the
 * object-only cast.
 */
import { describe, expect, test } from 'vitest';
import { castStringMap, decodeBase64UrlStrict } from './binaryText';

describe('decodeBase64UrlStrict', () => {
  test.each([
    ['', []],
    ['AA', [0]],
    ['_-8', [255, 239]],
    ['AQID', [1, 2, 3]],
  ])('%j decodes', (text, bytes) => {
    expect([...decodeBase64UrlStrict(text)]).toEqual(bytes);
  });

  // These decode loosely but fail the re-encoding: 'AB' gives the byte 0, which is written 'AA'.
  test.each([
    ['padding', 'AA=='],
    ['the standard alphabet', '/+8'],
    ['non-zero trailing bits', 'AB'],
  ])('%s fails with the binary format error', (_name, text) => {
    expect(() => decodeBase64UrlStrict(text)).toThrow('Ungültige Binärdaten.');
  });

  // 'A' fails on its length, the others on their characters; the pattern matches both messages.
  test.each(['A', 'AA!', 'ä'])('%j is no base64 at all and fails with the decoder error', (text) => {
    expect(() => decodeBase64UrlStrict(text)).toThrow(/Ungültig/);
  });
});

test('castStringMap accepts objects only', () => {
  expect(castStringMap({ a: 1 })).toEqual({ a: 1 });
  for (const value of [null, [], 'x', 1]) expect(() => castStringMap(value)).toThrow(TypeError);
});
