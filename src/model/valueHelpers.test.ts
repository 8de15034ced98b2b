/*
 * Pins down how loosely typed values become time stamps, behaviour modes, month keys and JSON
 * objects. The cases are mostly tables of input and expected result, and unusable input ends in a
 * fallback (0, 'serious', null or an empty object) instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import {
  asJsonObject,
  formatMonthKey,
  isMonthKey,
  parseBehaviorMode,
  parseEpochMillis,
  parseMonthKey,
  tryParseDateTime,
} from './valueHelpers';

describe('parseEpochMillis', () => {
  // Seconds become milliseconds only from 1 to 99999999999: that upper end gives 99999999999000,
  // while 100000000000 already counts as milliseconds and stays, as do 0 and negatives. Numbers
  // lose their fraction first, so 1700000000.9 works, but the text '1.5' is no integer and gives
  // 0.
  test.each([
    [1700000000, 1700000000000],
    [1700000000000, 1700000000000],
    [99999999999, 99999999999000],
    [100000000000, 100000000000],
    [0, 0],
    [-5, -5],
    [1.7e9, 1700000000000],
    [1700000000.9, 1700000000000],
    [' 1700000000 ', 1700000000000],
    ['+42', 42000],
    ['-42', -42],
    ['2024-01-01', 0],
    ['1.5', 0],
    ['0x10', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j gives %j', (value, expected) => {
    expect(parseEpochMillis(value)).toBe(expected);
  });
});

describe('parseBehaviorMode', () => {
  test.each([
    [' flauschig ', 'fluffy'],
    ['Fluffy', 'fluffy'],
    ['FLUFF', 'serious'],
    ['', 'serious'],
    [undefined, 'serious'],
    [1, 'serious'],
  ])('%j gives %s', (value, expected) => {
    expect(parseBehaviorMode(value)).toBe(expected);
  });
});

describe('month keys', () => {
  test('parseMonthKey gives the first local moment of the month', () => {
    const parsed = parseMonthKey('2024-12');
    expect(parsed?.equals(DateTime.local(2024, 12, 1))).toBe(true);
    // No trailing Z: the result is a local time, not UTC.
    expect(parsed?.toIso()).toBe('2024-12-01T00:00:00.000');
    expect(parseMonthKey(' 2024-05 ')?.toIso()).toBe('2024-05-01T00:00:00.000');
  });

  // The last entry has full-width digits, which \d does not match. 2024-13 and 2024-00 fit the
  // pattern and fail only at the range check.
  test.each(['2024-13', '2024-00', '24-01', '2024-1', '２０２４-01'])('parseMonthKey refuses %j', (text) => {
    expect(parseMonthKey(text)).toBeNull();
  });

  // Only the shape counts here, so month 13 passes, and neither the leading space nor the trailing
  // line break is trimmed away.
  test.each([
    ['2024-13', true],
    ['2024-05', true],
    [' 2024-05', false],
    ['2024-05\n', false],
    ['2024-5', false],
  ])('isMonthKey(%j) is %s', (text, expected) => {
    expect(isMonthKey(text)).toBe(expected);
  });

  test('formatMonthKey pads and uses the date’s own calendar fields', () => {
    expect(formatMonthKey(DateTime.local(987, 3, 5))).toBe('0987-03');
    // 23:30 UTC on 31 January is already February in Berlin.
    const instant = DateTime.utc(2024, 1, 31, 23, 30);
    expect(formatMonthKey(instant)).toBe('2024-01');
    expect(formatMonthKey(instant.toLocal())).toBe('2024-02');
  });
});

describe('asJsonObject and tryParseDateTime', () => {
  test('asJsonObject gives the same object, or a fresh empty one', () => {
    const object = { a: 1 };
    expect(asJsonObject(object)).toBe(object);
    for (const value of [[1], 'text', undefined, null]) {
      const empty = asJsonObject(value);
      expect(empty).toEqual({});
      // Writing into the fallback shows that it is not shared: the next call must still give an
      // empty object.
      empty.x = 1;
      expect(asJsonObject(value)).toEqual({});
    }
  });

  test('tryParseDateTime gives null on a format error', () => {
    expect(tryParseDateTime('2024-02-03T04:05:06.007Z')?.toIso()).toBe('2024-02-03T04:05:06.007Z');
    expect(tryParseDateTime('gestern')).toBeNull();
    expect(tryParseDateTime(null)).toBeNull();
  });
});
