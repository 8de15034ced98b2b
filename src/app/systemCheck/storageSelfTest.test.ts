/*
 * Runs the storage self-test on an in-memory host. A run writes a probe under its own key, reads
 * it back, deletes it, and also judges the saved snapshot and the stamp of the last confirmed
 * save. Each test prepares the store or makes a host call misbehave, then reads the outcome from
 * the result, since failures arrive as ok false with a message and not as a rejection.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { Clock } from '../../platform/clock';
import { MemoryHost } from '../../platform/host/memoryHost';
import { seededRandom } from '../../platform/random';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { LAST_VERIFIED_WRITE_KEY, readLastVerifiedWrite } from '../storage/verifiedSecureWrite';
import { runStorageSelfTest, SELF_TEST_PROBE_KEY } from './storageSelfTest';

const GENERAL = 'de.voredu.app/secure_storage';
/**
 * Time stands still and timers never fire, so the time inside the probe can be foretold.
 */
const clock: Clock = {
  nowMs: () => 1_767_225_600_123,
  monotonicMs: () => 0,
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
};

/**
 * Every run shares one host, so a second run meets what the first left behind; the random source
 * is seeded anew each time.
 */
function setup() {
  const host = new MemoryHost();
  const storage = new SecureStorage(host.channels);
  const run = () =>
    runStorageSelfTest({
      storage,
      snapshotStore: { readLastVerifiedWrite: () => readLastVerifiedWrite(storage) },
      clock,
      random: seededRandom(7),
    });
  return { host, store: host.channels.secureStore(GENERAL), run };
}

describe('runStorageSelfTest', () => {
  test('writes a fresh probe, reads it back and deletes it', async () => {
    const { host, store, run } = setup();
    const result = await run();
    expect(result.ok).toBe(true);
    const written = host.channels.calls.find((call) => call.method === 'put');
    expect(written?.args).toMatchObject({ key: SELF_TEST_PROBE_KEY });
    // The middle part is the clock's time in microseconds: 1767225600123 ms times 1000.
    expect((written?.args as { value: string }).value).toMatch(/^storage-1767225600123000-\d{1,10}$/);
    // Splitting at the hyphens puts the random part at index 2; its upper bound is 2^30 - 1.
    expect(Number((written?.args as { value: string }).value.split('-')[2])).toBeLessThanOrEqual(1073741823);
    expect(store.has(SELF_TEST_PROBE_KEY)).toBe(false);
  });

  const NO_STAMP = 'Verschlüsseltes Schreiben und Lesen funktioniert; bisher wurde noch kein Nutzdatenstand bestätigt.';
  // Blank text counts as no snapshot. A list and null are valid JSON, and typeof calls both
  // "object", so a test by typeof alone would let them pass.
  test.each([
    ['no snapshot and no stamp', null, true, NO_STAMP],
    ['a blank snapshot', '  ', true, NO_STAMP],
    ['a snapshot object', '{"schema":7}', true, NO_STAMP],
    ['a snapshot that is a JSON list', '[1,2]', false, 'Der gespeicherte App-Zustand hat kein gültiges Format.'],
    ['a snapshot that is JSON null', 'null', false, 'Der gespeicherte App-Zustand hat kein gültiges Format.'],
  ])('with %s', async (_case, snapshot, ok, message) => {
    const { store, run } = setup();
    if (snapshot !== null) store.set('voredu.client.preview.state', snapshot);
    const result = await run();
    expect([result.ok, result.message, result.lastVerifiedWrite]).toEqual([ok, message, null]);
  });

  test('a snapshot that is no JSON fails with the parser text', async () => {
    const { store, run } = setup();
    store.set('voredu.client.preview.state', '{kaputt');
    const result = await run();
    expect(result.ok).toBe(false);
    // Only the start is matched, because the parser's wording differs between engines.
    expect(result.message).toMatch(/^Speicherprüfung fehlgeschlagen: SyntaxError/);
  });

  test('gives the last confirmed save when one is stamped', async () => {
    const { store, run } = setup();
    store.set(LAST_VERIFIED_WRITE_KEY, '2026-03-05T08:07:00.000Z');
    const result = await run();
    expect(result.ok).toBe(true);
    expect(result.message).toBe('Verschlüsseltes Schreiben, Lesen und Formatprüfung erfolgreich.');
    // The stamp is in UTC, so the expected time is converted to local before the two are compared.
    expect(result.lastVerifiedWrite?.equals(DateTime.utc(2026, 3, 5, 8, 7).toLocal())).toBe(true);
  });

  test('a probe read back changed is not ok', async () => {
    const { host, run } = setup();
    // The answer has the probe's form but another time and number; every other key reads as null,
    // so nothing but the probe can fail the run.
    host.channels.setHandler(GENERAL, 'get', ({ key }) => (key === SELF_TEST_PROBE_KEY ? 'storage-0-0' : null));
    const result = await run();
    expect([result.ok, result.message]).toEqual([
      false,
      'Der verschlüsselte Prüfeintrag konnte nicht unverändert gelesen werden.',
    ]);
  });

  test('a storage failure becomes the message and leaves the probe for the next run', async () => {
    const { host, store, run } = setup();
    // The write succeeds and the read fails, so the run ends before its delete and the probe
    // stays.
    host.channels.failNext(GENERAL, 'get');
    const result = await run();
    expect(result.ok).toBe(false);
    expect(
      result.message.startsWith(
        'Speicherprüfung fehlgeschlagen: Bad state: Sicherer Speicher konnte nicht gelesen werden: ',
      ),
    ).toBe(true);
    expect(store.has(SELF_TEST_PROBE_KEY)).toBe(true);
    // The failure was set for one call only; this run writes over the leftover under the same key
    // and then deletes it.
    expect((await run()).ok).toBe(true);
    expect(store.has(SELF_TEST_PROBE_KEY)).toBe(false);
  });
});
