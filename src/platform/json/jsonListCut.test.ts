/*
 * Holds the byte-level list cut against ordinary JSON parsing. Generated objects must give the
 * same rest, items and part sizes as splitJsonList, and fixed texts cover awkward spacing and
 * strings. Input the cut does not handle must yield null, and broken JSON must end in null or a
 * SyntaxError, never in a result.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cutJsonListBytes } from './jsonListCut';
import { splitJsonList } from './jsonListParts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** What a reader of the cut gets: the rest, and the items of all parts in order. */
function readCut(text: string, partSize: number): { rest: unknown; items: unknown[]; partLengths: number[] } | null {
  // Each part has to be a complete JSON array by itself, since it is parsed alone; a broken item
  // can therefore throw here rather than in the cut.
  const cut = cutJsonListBytes(utf8(text), 'entries', partSize);
  if (cut === null) return null;
  const lists = cut.parts.map((part) => JSON.parse(decode(part)) as unknown[]);
  return { rest: cut.rest, items: lists.flat(), partLengths: lists.map((list) => list.length) };
}

describe('cutting a list out of a JSON text without parsing it', () => {
  test('any object with a list under the key reads as the parsed split does, however it is spaced', () => {
    const item = fc.jsonValue({ maxDepth: 3 });
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string().filter((key) => key !== 'entries' && key !== '__proto__' && !JSON.stringify(key).includes('\\')),
          fc.jsonValue(),
          {
            maxKeys: 4,
          },
        ),
        fc.array(item, { maxLength: 12 }),
        fc.integer({ min: 1, max: 5 }),
        fc.boolean(),
        (others, entries, partSize, spaced) => {
          // Spreading first puts the list last in every generated text; the fixed cases below
          // cover keys after it. Keys that need a backslash are filtered out above, because this
          // property demands a cut and an escaped key may be declined.
          const value = { ...others, entries };
          const text = spaced ? JSON.stringify(value, null, 2) : JSON.stringify(value);
          const expected = splitJsonList(text, 'entries', partSize);
          const read = readCut(text, partSize);
          expect(read).not.toBeNull();
          expect(read!.rest).toEqual(expected.rest);
          // The round trip matches what the text can carry: -0 is written as 0, and toEqual tells
          // the two apart.
          expect(read!.items).toEqual(entries.map((entry) => JSON.parse(JSON.stringify(entry)) as unknown));
          expect(read!.partLengths).toEqual(expected.parts.map((part) => (JSON.parse(part) as unknown[]).length));
        },
      ),
      { numRuns: 300 },
    );
  });

  test.each([
    ['strings with quotes, backslashes, brackets and commas', '{"entries":["a\\"],[{", "\\\\", "ü,🏠]"],"x":"}"}'],
    ['nested lists and objects', '{"a":{"entries":[1]},"entries":[[1,[2]],{"b":[3,{"c":4}]},null,true,-1.5e3]}'],
    ['the key last, with space around everything', ' {\n "v" : 1 ,\n "entries" : [ 1 , 2 ,\t3 ] \r\n} \n'],
    ['an empty list', '{"entries":[],"v":2}'],
  ])('%s', (_name, text) => {
    const read = readCut(text, 2);
    const value = JSON.parse(text) as { entries: unknown[] };
    expect(read?.items).toEqual(value.entries);
    // The rest keeps the key with an empty list, so for the text with v = 2 it equals the whole
    // object.
    expect(read?.rest).toEqual({ ...value, entries: [] });
  });

  test.each([
    ['no object', '[1,2]'],
    ['no such key', '{"other":[1]}'],
    ['the key twice', '{"entries":[1],"entries":[2]}'],
    ['the key spelled with an escape', '{"entr\\u0069es":[1]}'],
    ['the key not holding a list', '{"entries":{"a":1}}'],
    ['an empty item', '{"entries":[1,,2]}'],
    ['a comma before the end', '{"entries":[1,2,]}'],
    ['text after the object', '{"entries":[1]} x'],
    ['an unclosed list', '{"entries":[1,2'],
    ['an unclosed string', '{"entries":["a]}'],
    ['a byte order mark', '\ufeff{"entries":[1]}'],
  ])('%s: not cut here (the parsed split decides)', (_name, text) => {
    // Null is no verdict on validity: a doubled or escaped key is legal JSON, while [1,,2] is not.
    // The byte order mark reaches the cut as three bytes before the brace.
    expect(cutJsonListBytes(utf8(text), 'entries', 2)).toBeNull();
  });

  test.each([
    ['a broken item', '{"entries":[{"a":}]}'],
    ['a bad literal', '{"entries":[tru]}'],
    ['a raw line break in a string', '{"entries":["a\nb"]}'],
    ['a broken rest', '{"v":tru,"entries":[1]}'],
  ])('%s: no JSON, and never read as if it were', (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Stays null when readCut throws, so the last check accepts both permitted outcomes.
    let read: unknown = null;
    try {
      read = readCut(text, 1);
    } catch (failure) {
      expect(failure).toBeInstanceOf(SyntaxError);
    }
    expect(read).toBeNull();
  });
});
