import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';

// The tests run in Europe/Berlin (vitest.config.ts): local times below resolve in that zone.
const seed = Number(process.env.FC_SEED ?? Date.now());
const options = { seed, numRuns: 2000 };

const two = (value: number) => String(value).padStart(2, '0');

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The fraction's digits as written, "" for none. */
  readonly fraction: string;
  readonly utc: boolean;
}

/** The form the app writes: "YYYY-MM-DDTHH:MM:SS[.fraction][Z]". */
function written(f: Fields): string {
  const date = `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}`;
  const time = `${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
  return `${date}T${time}${f.fraction === '' ? '' : `.${f.fraction}`}${f.utc ? 'Z' : ''}`;
}

/** The same value in spellings the written form never uses (blank, comma, lower-case or numeric zone). */
function respelled(f: Fields): string[] {
  const date = `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}`;
  const time = `${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
  const fraction = f.fraction === '' ? '' : `,${f.fraction}`;
  const zones = f.utc ? ['z', ' Z', '+00:00', '-0000'] : [''];
  return zones.map((zone) => `${date} ${time}${fraction}${zone}`);
}

/** What the calendar fields mean, built by the field constructors rather than read from text. */
function expected(f: Fields): DateTime {
  const digits = f.fraction.slice(0, 6).padEnd(6, '0');
  const micro = Number(digits) + (f.fraction.length > 6 && f.fraction.charCodeAt(6) >= 53 ? 1 : 0);
  const build = f.utc ? DateTime.utc : DateTime.local;
  return build(f.year, f.month, f.day, f.hour, f.minute, f.second, 0, micro);
}

function expectSameReading(f: Fields): void {
  const value = DateTime.parse(written(f));
  const want = expected(f);
  expect([value.toIso(), value.epochMicros, value.isUtc]).toEqual([want.toIso(), want.epochMicros, want.isUtc]);
  for (const text of respelled(f)) expect(DateTime.parse(text).equals(value), text).toBe(true);
}

const fieldsArb = fc.record({
  year: fc.oneof(fc.integer({ min: 100, max: 9999 }), fc.integer({ min: 1890, max: 2100 })),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 31 }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  second: fc.integer({ min: 0, max: 59 }),
  fraction: fc.oneof(fc.constant(''), fc.stringMatching(/^\d{1,9}$/)),
  utc: fc.boolean(),
});

/** Every minute of a local day, each with and without a fraction. */
function minutesOf(year: number, month: number, day: number): Fields[] {
  return Array.from({ length: 24 * 60 }, (_, at) => ({
    year,
    month,
    day,
    hour: Math.floor(at / 60),
    minute: at % 60,
    second: at % 60,
    fraction: at % 2 === 0 ? '' : '999999',
    utc: false,
  }));
}

describe('reading the written date-time form', () => {
  test(`gives the value of its calendar fields and of every other spelling (seed ${seed})`, () => {
    fc.assert(fc.property(fieldsArb, expectSameReading), options);
  });

  test.each([
    // Days whose clock jumps: summer and winter time, double summer time, the end of local mean time.
    [2026, 3, 29],
    [2026, 10, 25],
    [1945, 5, 24],
    [1947, 5, 11],
    [1893, 4, 1],
    [1893, 3, 31],
  ])('every minute of %i-%i-%i reads as its calendar fields say', (year, month, day) => {
    for (const fields of minutesOf(year, month, day)) expectSameReading(fields);
  });

  test.each([
    // A time the clock skips takes the offset before the jump; a time it shows twice, the earlier one.
    ['2026-03-29T01:59:59', '2026-03-29T00:59:59.000Z'],
    ['2026-03-29T02:30:00', '2026-03-29T01:30:00.000Z'],
    ['2026-03-29T03:00:00', '2026-03-29T01:00:00.000Z'],
    ['2026-10-25T02:30:00', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25T03:00:00', '2026-10-25T02:00:00.000Z'],
    ['2026-12-29T10:00:00.000', '2026-12-29T09:00:00.000Z'],
    ['2026-06-29T10:00:00.0000005', '2026-06-29T08:00:00.000001Z'],
    ['2026-06-29T23:59:59.9999995Z', '2026-06-30T00:00:00.000Z'],
  ])('%s is the instant %s', (text, instant) => {
    expect(DateTime.parse(text).toUtc().toIso()).toBe(instant);
  });

  test.each([
    // Forms beside the written one keep their meaning: early years, rolled-over fields, damaged texts.
    ['0099-03-05T10:11:12', '0099-03-05T10:11:12.000'],
    ['0100-03-05T10:11:12Z', '0100-03-05T10:11:12.000Z'],
    ['2024-02-30T24:00:00', '2024-03-02T00:00:00.000'],
    ['2024-12-31T23:59:60Z', '2025-01-01T00:00:00.000Z'],
    ['2024-03-05T10:11:12.', null],
    ['2024-03-05T10:11:12.Z', null],
    ['2024-03-05T10:11:12.12a', null],
    ['2024-03-05T10:11:1x', null],
    ['2024-03-05T10:11:12ZZ', null],
    ['2024-03-05T-1:11:12', null],
    ['+2024-03-05T10:11:12', '2024-03-05T10:11:12.000'],
  ])('%s reads as %s', (text, read) => {
    expect(DateTime.tryParse(text)?.toIso() ?? null).toBe(read);
  });
});
