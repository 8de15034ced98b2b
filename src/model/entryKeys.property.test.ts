/*
 * Compares the hand-written reading of a client request id with a plain pattern on random texts,
 * then pins a few lengths by example. The pieces favour colons, digits and blanks, because the cut
 * depends on them.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { baseClientId, baseClientIdLength } from './entryKeys';

/** The reading by pattern the hand-written one replaced: the same answers, only slower. */
function baseClientIdByPattern(text: string): string {
  const trimmed = text.trim();
  // The s flag lets the head span line breaks, so the next line can find one there and return the
  // whole id.
  const match = /^(.*):(\d+):[^:]+$/s.exec(trimmed);
  if (match === null || /[\n\r\u2028\u2029]/.test(match[1]!)) return trimmed;
  return match[1]!.trim();
}

test('the base client id agrees with the reading by pattern on ids of colons, digits, spaces and line breaks', () => {
  const piece = fc.constantFrom(
    'a',
    'Z',
    '7',
    '12',
    ':',
    '::',
    ' ',
    '\t',
    '\n',
    '\r',
    '\u2028',
    '\u00a0',
    'ü',
    'sheet-4',
    '',
  );
  const seed = Date.now();
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
      const text = pieces.join('');
      const base = baseClientIdByPattern(text);
      expect(baseClientId(text)).toBe(base);
      // A length, where given, cuts that very id from the text as it stands.
      const length = baseClientIdLength(text);
      // A negative length means trimming is involved, so no head of the raw text is promised.
      if (length >= 0) expect(text.slice(0, length)).toBe(base);
    }),
    { seed, numRuns: 3000, verbose: true },
  );
});

// ":1:x" has an empty head, hence 0; in the last row the head ends in blanks that trimming would
// remove.
test.each([
  ['sheet-4:12:x', 7],
  ['sheet-4', 7],
  [':1:x', 0],
  ['', 0],
  [' sheet-4:1:x', -1],
  ['sheet \u00a0:1:x', -1],
])('the base client id of %j is the head of length %d (-1: a text of its own)', (text, length) => {
  expect(baseClientIdLength(text)).toBe(length);
});
