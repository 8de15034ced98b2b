/*
 * Exercises the import's value rules from outside: decoding of JSON column texts, normalisation of
 * whole rows, and the small type checks. Refusals are thrown with their code as the message, so a
 * helper turns a throw into that code and one table can list values and codes side by side. Row
 * normalisation remembers the shape of the last row at module level, which is why one test sends
 * several rows through it in a fixed sequence.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../../platform/json/jsonValue';
import {
  decodeImportJsonColumn,
  importJsonToValue,
  normaliseImportColumns,
  requireImportInteger,
  requireImportList,
} from './importValues';
import { parseLosslessJson } from './losslessJson';

/**
 * Gives back the result, or the message if `run` throws an `Error`, so an expected refusal is
 * written simply as its code.
 */
function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return error instanceof Error ? error.message : error;
  }
}

/**
 * Runs the two steps of a JSON column, decoding to Maps and then turning them into plain objects,
 * so that results can be compared with literals.
 */
const decoded = (text: JsonValue): unknown => outcome(() => importJsonToValue(decodeImportJsonColumn(text)));
/**
 * Writes `levels + 1` pairs of brackets: the outermost list sits at depth 0, so `nested(16)` has
 * 17 lists with the innermost at depth 16, the last one allowed.
 */
const nested = (levels: number): string => '['.repeat(levels + 1) + ']'.repeat(levels + 1);

describe('JSON columns', () => {
  // The written text decides the number's kind: "2" is an integer, while "2.0" and "1e2" are
  // floats and come out as a wrapper object. Integers are compared as BigInt, so 9007199254740993
  // is refused by its own digits before any rounding. The depth is checked only after the whole
  // text has been parsed, so a syntax error at the very end is reported ahead of nesting that is
  // too deep.
  test.each<[string, JsonValue, unknown]>([
    ['1.5 becomes the float wrapper of 3F F8 00 ..', '1.5', { legacyJsonFloat64: 'P_gAAAAAAAA' }],
    ['2.0 written with a fraction stays a float', '2.0', { legacyJsonFloat64: 'QAAAAAAAAAA' }],
    ['an exponent makes a float', '[1e2]', [{ legacyJsonFloat64: 'QFkAAAAAAAA' }]],
    ['2 stays the integer 2', '2', 2],
    ['the largest safe integer passes', '9007199254740991', 9007199254740991],
    ['the smallest safe integer passes', '-9007199254740991', -9007199254740991],
    ['an unsafe integer is judged by its digits', '9007199254740993', 'IMPORT_INTEGER'],
    ['2^53 is refused', '[9007199254740992]', 'IMPORT_INTEGER'],
    ['1e400 is not finite', '1e400', 'IMPORT_JSON_NUMBER'],
    ['16 levels below the top are read', nested(16), JSON.parse(nested(16))],
    ['17 levels are too deep', nested(17), 'IMPORT_JSON_DEPTH'],
    ['the empty text is no JSON', '', 'IMPORT_JSON'],
    ['trailing text is no JSON', '{"a":1} x', 'IMPORT_JSON'],
    ['a syntax error wins over a depth error before it', `${nested(20)}]`, 'IMPORT_JSON'],
    ['an object instead of a text', { a: 1 }, 'IMPORT_TEXT'],
    ['null stays null', null, null],
    ['an array-index key could not keep its place', '{"b":1,"7":2}', 'IMPORT_KEY'],
    ['a "__proto__" key is refused', '{"__proto__":{"x":1}}', 'IMPORT_KEY'],
  ])('%s', (_title, text, expected) => {
    expect(decoded(text)).toEqual(expected);
  });

  test('objects keep their written order, repeated keys keep the first place and the last value', () => {
    const value = parseLosslessJson('{"z":1,"a":{"y":[true,null,"s"]},"z":3}');
    // The order is checked on the Map's keys, since `toEqual` ignores the key order of plain
    // objects. Setting "z" again replaces its value but leaves it in first place.
    expect(value instanceof Map && [...value.keys()]).toEqual(['z', 'a']);
    expect(importJsonToValue(decodeImportJsonColumn('{"z":1,"a":2,"z":3}'))).toEqual({ z: 3, a: 2 });
  });

  test('nesting far beyond the call stack is refused by depth, not by a crash', () => {
    // The parser has to get through all 200001 levels without overflowing the stack; the recursive
    // check after it stops at depth 17.
    expect(decoded(nested(200000))).toBe('IMPORT_JSON_DEPTH');
  });
});

describe('row normalisation', () => {
  // The upper time bound keeps the milliseconds a safe integer: 9007199254740 s gives
  // 9007199254740000, below 9007199254740991, while one second more would exceed it. Null passes
  // through time, flag and JSON columns unchecked, yet the key is still renamed. In the collision
  // case `snapshot_json` loses its ending and meets `snapshot`.
  test.each<[string, Record<string, JsonValue>, unknown]>([
    ['a time in seconds becomes milliseconds', { created_at: 9007199254740 }, { createdAt: 9007199254740000 }],
    ['a time beyond the range', { created_at: 9007199254741 }, 'IMPORT_TIMESTAMP'],
    ['a negative time', { updated_at: -1 }, 'IMPORT_TIMESTAMP'],
    ['a time as text', { created_at: '5' }, 'IMPORT_INTEGER'],
    ['a null time keeps its camel-case key', { left_at: null }, { leftAt: null }],
    ['flag 1 and 0', { active: 1, pinned_top: 0 }, { active: true, pinnedTop: false }],
    ['a JSON truth value as flag', { active: true }, 'IMPORT_BOOLEAN'],
    ['flag 2', { uphold: 2 }, 'IMPORT_BOOLEAN'],
    ['flag "1"', { minor_warning: '1' }, 'IMPORT_BOOLEAN'],
    ['a JSON column loses its ending', { subject_names_json: '["a"]' }, { subjectNames: ['a'] }],
    ['sha256 stays sha256', { sha256: 'ab' }, { sha256: 'ab' }],
    ['two columns giving one key collide', { snapshot_json: null, snapshot: 1 }, 'IMPORT_COLUMN_COLLISION'],
  ])('%s', (_title, row, expected) => {
    expect(outcome(() => normaliseImportColumns(row))).toEqual(expected);
  });

  // The order of the runs matters, as each row meets the shape left by the one before. The second
  // row reuses the first one's shape but must still have its values checked. With `renames`, both
  // `a_b` and `c` give `aB`, so no shape is stored and the row is read column by column. The fifth
  // row has the same columns in another order and needs a new shape, and the last returns to the
  // first order.
  test('rows of one shape in a run are read alike, and renames of the same columns are their own shape', () => {
    const row = { a_b: 1, c: 2, created_at: 3 };
    const renames = { c: 'aB' };
    const runs: [Record<string, JsonValue>, Record<string, string> | undefined, unknown][] = [
      [row, undefined, { aB: 1, c: 2, createdAt: 3000 }],
      [{ a_b: 4, c: 5, created_at: -1 }, undefined, 'IMPORT_TIMESTAMP'],
      [row, renames, 'IMPORT_COLUMN_COLLISION'],
      // A refused value ahead of the colliding column is what the import reports.
      [{ created_at: -1, a_b: 1, c: 2 }, renames, 'IMPORT_TIMESTAMP'],
      [{ a_b: 6, created_at: 7, c: 8 }, undefined, { aB: 6, createdAt: 7000, c: 8 }],
      [row, undefined, { aB: 1, c: 2, createdAt: 3000 }],
    ];
    for (const [input, given, expected] of runs) {
      const result = outcome(() => normaliseImportColumns(input, given));
      expect(result).toEqual(expected);
      // `toEqual` does not look at key order, so the order of the record's keys is compared
      // separately; refusals, being strings, are skipped.
      if (typeof expected === 'object') expect(Object.keys(result as object)).toEqual(Object.keys(expected as object));
    }
  });

  test('a renamed JSON column is still decoded', () => {
    // The kind of a column follows from its original name, and the rename replaces only the key,
    // so the `_json` ending still triggers decoding.
    expect(normaliseImportColumns({ electorate_json: '["m1"]' }, { electorate_json: 'eligibleMemberIds' })).toEqual({
      eligibleMemberIds: ['m1'],
    });
  });
});

describe('type checks', () => {
  // 9007199254740992 is 2^53, the first whole number past the safe range.
  test.each<[unknown, unknown]>([
    [9007199254740991, 9007199254740991],
    [-9007199254740991, -9007199254740991],
    [9007199254740992, 'IMPORT_INTEGER'],
    [1.5, 'IMPORT_INTEGER'],
    ['1', 'IMPORT_INTEGER'],
  ])('requireImportInteger(%s)', (value, expected) => {
    expect(outcome(() => requireImportInteger(value))).toEqual(expected);
  });

  // The list is checked before its items: `{}` fails as a list, while `[1]` passes that and fails
  // on its item.
  test.each<[unknown, unknown]>([
    [{}, 'IMPORT_LIST'],
    [[1], 'IMPORT_OBJECT'],
    [[{ a: 1 }], [{ a: 1 }]],
  ])('requireImportList(%j)', (value, expected) => {
    expect(outcome(() => requireImportList(value))).toEqual(expected);
  });
});
