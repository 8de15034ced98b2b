/*
 * Tests the write that counts as done only once it was read back. The steps run in order: put the
 * text, compare it on reading, then store a time stamp and confirm that as well. Replaced `get`
 * handlers break one confirmation at a time, so each failure can be told by its message.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { systemClock, type Clock } from '../../platform/clock';
import { SecureStorage } from '../../platform/storage/secureStorage';
import {
  LAST_VERIFIED_WRITE_KEY,
  readLastVerifiedWrite,
  verifiedSecureWrite,
  type VerifiedWriteContext,
} from './verifiedSecureWrite';

/**
 * Months count from zero, so 11 is December. The 250 ms prove that the stamp keeps milliseconds.
 */
const NOW = Date.UTC(2026, 11, 21, 18, 30, 0, 250);
const KEY = 'voredu.client.preview.state';

function setup(): { host: MemoryHost; context: VerifiedWriteContext; general: Map<string, string> } {
  const host = new MemoryHost();
  const clock: Clock = { ...systemClock, nowMs: () => NOW };
  const storage = SecureStorage.forHost(host);
  return {
    host,
    context: { storage, preferences: host.preferences, clock },
    general: host.channels.secureStore('de.voredu.app/secure_storage'),
  };
}

describe('verifiedSecureWrite', () => {
  test('writes, reads back, leaves a UTC stamp and removes an old preference copy of the key', async () => {
    const { host, context, general } = setup();
    await host.preferences.setString(KEY, 'alter Stand');
    // An unrelated key stands beside the old copy to show that the clean-up removes the written
    // key alone.
    await host.preferences.setString('anderer.schluessel', 'bleibt');
    await verifiedSecureWrite(context, KEY, '{"schema":7}');
    expect(general.get(KEY)).toBe('{"schema":7}');
    expect(general.get(LAST_VERIFIED_WRITE_KEY)).toBe('2026-12-21T18:30:00.250Z');
    expect(host.preferences.values.has(KEY)).toBe(false);
    expect(host.preferences.values.get('anderer.schluessel')).toBe('bleibt');
    const stamp = await readLastVerifiedWrite(context.storage);
    expect(stamp?.isUtc).toBe(false);
    expect(stamp?.epochMs).toBe(NOW);
  });

  test('a different text on read-back fails and writes no stamp', async () => {
    const { host, context, general } = setup();
    // The put is untouched and only the read-back differs, so the failure comes from the
    // comparison, before a stamp is stored.
    host.channels.setHandler('de.voredu.app/secure_storage', 'get', () => 'etwas anderes');
    await expect(verifiedSecureWrite(context, KEY, 'neu')).rejects.toThrow(
      'Verschlüsselter Schreibvorgang konnte nicht bestätigt werden.',
    );
    expect(general.has(LAST_VERIFIED_WRITE_KEY)).toBe(false);
  });

  test('a stamp that does not read back fails with its own text', async () => {
    const { host, context, general } = setup();
    // KEY reads back as written and passes the first check; the stamp then reads as null and fails
    // the second.
    host.channels.setHandler('de.voredu.app/secure_storage', 'get', (args) => (args.key === KEY ? 'neu' : null));
    host.channels.setHandler('de.voredu.app/secure_storage', 'put', (args) => void general.set(args.key, args.value));
    await expect(verifiedSecureWrite(context, KEY, 'neu')).rejects.toThrow(
      'Speicherbestätigung konnte nicht dauerhaft abgelegt werden.',
    );
  });

  // An unreadable stamp counts as none instead of failing, which lets persistLocalData fall back
  // on the clock.
  test.each([
    ['nothing stored', undefined],
    ['an unreadable stamp', 'gestern'],
  ])('readLastVerifiedWrite gives null for %s', async (_name, stored) => {
    const { context, general } = setup();
    if (stored !== undefined) general.set(LAST_VERIFIED_WRITE_KEY, stored);
    expect(await readLastVerifiedWrite(context.storage)).toBeNull();
  });
});
