/*
 * Checks the migration diagnostics list from text clipping through record building to the age and
 * count limits of the stored list. The tests of the log run on fresh in-memory preferences with
 * the time frozen at NOW_MS, which makes ages exact. They seed or read the stored JSON directly
 * where its raw form matters, and go through the log for the behaviour under test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { systemClock } from '../../platform/clock';
import {
  MIGRATION_DIAGNOSTICS_KEY,
  MigrationDiagnosticsLog,
  clipDiagnosticText,
} from './performanceDiagnosticsMigration';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW_MS = Date.UTC(2026, 11, 21, 18, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

// In the third row the outer blanks are trimmed first, then the run of \r, \n and \t becomes a
// single space, which gives 'a b'.
test.each([
  [null, 10, null],
  ['   ', 10, null],
  ['  a\r\n\tb  ', 10, 'a b'],
  ['abcdefghijkl', 5, 'abcde'],
])('clipDiagnosticText(%j, %d) = %j', (text, max, expected) => expect(clipDiagnosticText(text, max)).toBe(expected));

describe('MigrationDiagnosticsLog', () => {
  let preferences: MemoryPreferences;
  let log: MigrationDiagnosticsLog;

  // Reads the raw JSON and so goes round the age filter of listAll. It throws when nothing has
  // been stored.
  const stored = (): Record<string, unknown>[] =>
    JSON.parse(String(preferences.values.get(MIGRATION_DIAGNOSTICS_KEY))) as Record<string, unknown>[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW_MS);
    preferences = new MemoryPreferences();
    log = new MigrationDiagnosticsLog(preferences, systemClock);
  });

  afterEach(() => vi.useRealTimers());

  test('builds the record in key order, clips texts and leaves out blank ones; extras replace known keys', async () => {
    // The extra total of 6 overwrites 5 but keeps the key's earlier place in the order. The array
    // is dropped, because extras pass only as numbers, booleans or strings.
    await log.record('stage_done', {
      stage: 's'.repeat(300),
      message: '   ',
      runId: 'run-1',
      done: 2,
      total: 5,
      extra: { total: 6, attempt: 1, ok: true, note: 'kurz', list: [1] },
    });
    const [record] = stored();
    expect(Object.keys(record!)).toEqual(['at', 'event', 'runId', 'stage', 'done', 'total', 'attempt', 'ok', 'note']);
    expect(record).toMatchObject({ at: '2026-12-21T18:00:00.000Z', event: 'stage_done', runId: 'run-1', total: 6 });
    expect(record!['stage']).toBe('s'.repeat(120));
  });

  // The event is set when the record is created, without the null check that leaves out the other
  // blank texts.
  test('an event name that clips to nothing is kept as null', async () => {
    await log.record('  ');
    expect(stored()[0]).toEqual({ at: '2026-12-21T18:00:00.000Z', event: null });
  });

  test('texts are redacted before they are clipped, so no secret survives in a cut-off tail', async () => {
    // Cut first, the address would lose its domain ending and no longer be recognised as one.
    const message = `${'x'.repeat(210)} max@example.org`;
    // The message has 210 + 1 + 15 = 226 characters; a cut at 220 before redaction would leave
    // "max@examp" at its end.
    await log.record('failed', { message, errorCode: 'password=hunter2', extra: { detail: 'Bearer token=geheim' } });
    const [record] = stored();
    expect(String(record!['message'])).not.toContain('max@');
    expect(record!['errorCode']).toBe('password=[entfernt]');
    expect(String(record!['detail'])).not.toContain('geheim');
    expect(String(record!['message']).length).toBeLessThanOrEqual(220);
  });

  test('an append keeps the newest 120 of the last 14 days, newest first', async () => {
    const old = { at: new Date(NOW_MS - 15 * DAY_MS).toISOString(), event: 'old' };
    const undated = { event: 'undated' };
    const recent = Array.from({ length: 245 }, (_, i) => ({
      at: new Date(NOW_MS - DAY_MS).toISOString(),
      event: `e${i}`,
    }));
    preferences.values.set(MIGRATION_DIAGNOSTICS_KEY, JSON.stringify([old, undated, ...recent]));
    // The load skips the old and the undated entry and stops after 240 records, e0 to e239. With
    // the new record in front, the cut to 120 leaves "newest" and e0 to e118.
    await log.record('newest');
    const list = stored();
    expect(list).toHaveLength(120);
    expect(list[0]?.['event']).toBe('newest');
    expect(list[1]?.['event']).toBe('e0');
    expect(list.some((r) => r['event'] === 'old' || r['event'] === 'undated')).toBe(false);
  });

  // The age must exceed 14 days to drop a record, so the exact limit stays. A future time gives a
  // negative age and stays too.
  test.each<[string, string, boolean]>([
    ['exactly 14 days old', new Date(NOW_MS - 14 * DAY_MS).toISOString(), true],
    ['14 days and one microsecond old', `${new Date(NOW_MS - 14 * DAY_MS - 1).toISOString().slice(0, -1)}999Z`, false],
    ['in the future', new Date(NOW_MS + DAY_MS).toISOString(), true],
    ['not a time', 'gestern', false],
  ])('a record %s is kept when read: %s', async (_name, at, kept) => {
    // The plain string beside the record is not an object, so it must not count in any row.
    preferences.values.set(MIGRATION_DIAGNOSTICS_KEY, JSON.stringify([{ at, event: 'e' }, 'kein Eintrag']));
    expect(await log.listAll()).toHaveLength(kept ? 1 : 0);
  });

  test('a failing store is swallowed', async () => {
    preferences.failure = new Error('voll');
    await expect(log.record('x')).resolves.toBeUndefined();
  });
});
