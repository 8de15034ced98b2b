import fc from 'fast-check';
import { expect, test } from 'vitest';
import { baseClientId } from './entryKeys';

/** The reading by pattern the hand-written one replaced: the same answers, only slower. */
function baseClientIdByPattern(text: string): string {
  const trimmed = text.trim();
  const match = /^(.*):(\d+):[^:]+$/s.exec(trimmed);
  if (match === null || /[\n\r\u2028\u2029]/.test(match[1]!)) return trimmed;
  return match[1]!.trim();
}

test('the base client id agrees with the reading by pattern on ids of colons, digits, spaces and line breaks', () => {
  const piece = fc.constantFrom('a', 'Z', '7', '12', ':', '::', ' ', '\t', '\n', '\r', '\u2028', '\u00a0', 'ü', 'sheet-4', '');
  const seed = Date.now();
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
      const text = pieces.join('');
      expect(baseClientId(text)).toBe(baseClientIdByPattern(text));
    }),
    { seed, numRuns: 3000, verbose: true },
  );
});
