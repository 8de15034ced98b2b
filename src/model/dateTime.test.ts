/*
 * Pins the text form of a date-time and its way back: text is parsed, written out and parsed
 * again, and the value must be equal, with the UTC flag and microseconds kept.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';

describe('DateTime written form', () => {
  // An offset is converted to UTC, so 10:11:12+02:00 is written as 08:11:12 with a Z. A seventh
  // fraction digit rounds the microseconds: .1234567 becomes .123457.
  test.each([
    ['2024-03-05T10:11:12.123Z', '2024-03-05T10:11:12.123Z'],
    ['2024-03-05T10:11:12.123456Z', '2024-03-05T10:11:12.123456Z'],
    ['2024-03-05T10:11:12Z', '2024-03-05T10:11:12.000Z'],
    ['2024-03-05T10:11:12.123', '2024-03-05T10:11:12.123'],
    ['2024-03-05 10:11', '2024-03-05T10:11:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T10:11:12+02:00', '2024-03-05T08:11:12.000Z'],
    ['2024-03-05T10:11:12.1234567Z', '2024-03-05T10:11:12.123457Z'],
    ['0987-03-05T00:00:00.000Z', '0987-03-05T00:00:00.000Z'],
  ])('%s reads back as %s', (input, written) => {
    const value = DateTime.parse(input);
    expect(value.toIso()).toBe(written);
    expect(DateTime.parse(value.toIso()).equals(value)).toBe(true);
  });

  test('utc flag and microseconds survive a round trip', () => {
    const value = DateTime.fromEpochMicros(1_700_000_000_123_456, true);
    expect(value.toIso()).toBe('2023-11-14T22:13:20.123456Z');
    // Whole milliseconds drop the trailing 456 microseconds.
    expect(value.epochMs).toBe(1_700_000_000_123);
    const local = value.toLocal();
    expect(local.isUtc).toBe(false);
    expect(DateTime.parse(local.toIso()).equals(local)).toBe(true);
  });

  test.each(['', '2024', '2024-3-5', 'gestern', '2024-03-05T'])('%j is no date-time', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow('Invalid date format');
  });

  test('calendar fields roll over like the stored form expects', () => {
    // Month 13 of 2024 carries into January 2025, and February 30 in that leap year becomes March
    // 1.
    expect(DateTime.local(2024, 13, 1).toIso()).toBe('2025-01-01T00:00:00.000');
    expect(DateTime.utc(2024, 2, 30).toIso()).toBe('2024-03-01T00:00:00.000Z');
    expect(DateTime.local(987, 3, 5).year).toBe(987);
  });
});
