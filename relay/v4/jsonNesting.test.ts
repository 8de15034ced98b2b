/*
 * Checks the nesting test in two ways: on hand-picked texts with quotes, backslashes and unclosed
 * strings, and on random texts against a plain reference that walks every character. The two must
 * agree even on text that is not valid JSON.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { nestsDeeperThan } from './jsonNesting';

/** The same count, one character at a time. */
function nestsDeeperByCharacter(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const character = text[i];
    if (inString) {
      // Steps over the escaped character, so an escaped quote does not end the string and the
      // second of two backslashes escapes nothing.
      if (character === '\\') i += 1;
      else if (character === '"') inString = false;
    } else if (character === '"') inString = true;
    else if (character === '{' || character === '[') {
      depth += 1;
      if (depth > limit) return true;
    } else if (character === '}' || character === ']') depth -= 1;
  }
  return false;
}

describe('how deep a body nests', () => {
  test.each<[string, string, number, boolean]>([
    ['three levels under a limit of three', '{"a":[{"b":1}]}', 3, false],
    ['three levels over a limit of two', '{"a":[{"b":1}]}', 2, true],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote keeps the text open', '{"a":"x\\"[[[["}', 1, false],
    ['an escaped backslash closes it before the brackets', '{"a":"x\\\\",[[["b"]]]}', 2, true],
    ['three backslashes: an escaped quote after an escaped backslash', '{"a":"\\\\\\"[["}', 1, false],
    ['a text left open to the end', '{"a":"[[[[', 1, false],
    ['side by side, not nested', '[[],[],[]]', 2, false],
  ])('%s', (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });

  // The seed appears in the test's name, so a failing run can be repeated by setting FC_SEED to
  // it.
  const seed = Number(process.env.FC_SEED ?? Date.now());
  test(`any text counts as it does one character at a time (seed ${seed})`, () => {
    // Mostly structural characters, so short texts often hit brackets, quotes and escapes
    // together.
    const piece = fc.constantFrom('{', '}', '[', ']', '"', '\\', 'a', ',', ':');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), fc.integer({ min: 0, max: 6 }), (pieces, limit) => {
        const text = pieces.join('');
        expect(nestsDeeperThan(text, limit)).toBe(nestsDeeperByCharacter(text, limit));
      }),
      { seed, numRuns: 2000 },
    );
  });
});
