/*
 * Exercises protected storage against an in-memory host: first the pure key-to-channel mapping,
 * then writes, reads and deletes, then the process-wide free functions. The storage tests look
 * from two sides, at the answer the caller gets and at the host's ordered list of channel calls,
 * so a wrong route or an extra retry shows up even when the value is right. The last block works
 * on module-level state and resets it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HostPlatformError, MemoryHost } from '../host';
import {
  SecureStorage,
  installSecureStorage,
  resetSecureStorageForTests,
  secureRead,
  secureStorageChannelFor,
  secureWrite,
} from './secureStorage';
import { ArgumentError, StateError } from './storageErrors';

function setup(): { host: MemoryHost; storage: SecureStorage } {
  const host = new MemoryHost();
  return { host, storage: SecureStorage.forHost(host) };
}

describe('secureStorageChannelFor', () => {
  // Two keys are matched whole and two by prefix: `...state.v2x` and `...journal.v1.old` miss
  // their exact rows and end on the general channel, while the bare prefix
  // `voredu.client.preview.draft.` already counts as a draft. Blanks are trimmed before comparing.
  test.each([
    ['voredu.client.network.state.v2', 'de.voredu.app/secure_storage_network_state'],
    ['voredu.client.network.state.v2x', 'de.voredu.app/secure_storage'],
    ['voredu.client.preview.draft.', 'de.voredu.app/secure_storage_draft'],
    ['voredu.client.preview.draft.report.0123456789abcdef', 'de.voredu.app/secure_storage_draft'],
    [' voredu.e2ee.journal.v1 ', 'de.voredu.app/secure_storage_journal'],
    ['voredu.e2ee.journal.v1.old', 'de.voredu.app/secure_storage'],
    ['voredu.client.network.bootstrap.wg-1', 'de.voredu.app/secure_storage_network_cache'],
    ['voredu.client.preview.state', 'de.voredu.app/secure_storage'],
    ['voredu.client.releaseDiagnostics.v2', 'de.voredu.app/secure_storage'],
  ])('%j goes to %s', (key, channel) => {
    expect(secureStorageChannelFor(key)).toBe(channel);
  });
});

describe('SecureStorage', () => {
  test('a key with blanks around it is stored trimmed on its channel and read back', async () => {
    const { host, storage } = setup();
    await storage.secureWrite(' voredu.e2ee.journal.v1 ', '{"v":1}');
    expect(host.channels.secureStore('de.voredu.app/secure_storage_journal').get('voredu.e2ee.journal.v1')).toBe(
      '{"v":1}',
    );
    // The trimmed key has to travel in the arguments too, or a later read without blanks would
    // miss the entry.
    expect(host.channels.calls[0]).toEqual({
      channel: 'de.voredu.app/secure_storage_journal',
      method: 'put',
      args: { key: 'voredu.e2ee.journal.v1', value: '{"v":1}' },
    });
    expect(await storage.secureRead('voredu.e2ee.journal.v1')).toBe('{"v":1}');
    expect(await storage.secureRead('never.written')).toBeNull();
    await storage.secureDelete('voredu.e2ee.journal.v1 ');
    expect(await storage.secureRead('voredu.e2ee.journal.v1')).toBeNull();
  });

  test.each(['', '   '])('key %j: write and read raise the argument error, delete sends nothing', async (key) => {
    const { host, storage } = setup();
    // The key is checked inside an async method, so the error arrives as a rejection and not as a
    // throw at the call; one promise serves both checks. `invalidValue` holds the key as passed,
    // so three blanks stay three blanks.
    const write = storage.secureWrite(key, 'x');
    await expect(write).rejects.toBeInstanceOf(ArgumentError);
    await expect(write).rejects.toMatchObject({
      message: 'Schlüssel darf nicht leer sein',
      argumentName: 'key',
      invalidValue: key,
    });
    await expect(storage.secureRead(key)).rejects.toThrow('Schlüssel darf nicht leer sein');
    await storage.secureDelete(key);
    expect(host.channels.calls).toEqual([]);
  });

  test('a special channel without a handler falls back to the general channel with the same arguments', async () => {
    const { host, storage } = setup();
    host.channels.setMissing('de.voredu.app/secure_storage_draft');
    const key = 'voredu.client.preview.draft.good.abc';
    await storage.secureWrite(key, 'entwurf');
    expect(await storage.secureRead(key)).toBe('entwurf');
    expect(host.channels.secureStore('de.voredu.app/secure_storage').get(key)).toBe('entwurf');
    // The missing handler is not remembered: the read tries the draft channel again before falling
    // back, so two operations leave four calls.
    expect(host.channels.calls.map((c) => [c.channel, c.method])).toEqual([
      ['de.voredu.app/secure_storage_draft', 'put'],
      ['de.voredu.app/secure_storage', 'put'],
      ['de.voredu.app/secure_storage_draft', 'get'],
      ['de.voredu.app/secure_storage', 'get'],
    ]);
  });

  test.each([
    [
      'write',
      (s: SecureStorage) => s.secureWrite('k', 'v'),
      'put',
      'Sicherer Speicher konnte nicht geschrieben werden: ',
    ],
    ['read', (s: SecureStorage) => s.secureRead('k'), 'get', 'Sicherer Speicher konnte nicht gelesen werden: '],
    [
      'delete',
      (s: SecureStorage) => s.secureDelete('k'),
      'remove',
      'Sicherer Speicher konnte nicht bereinigt werden: ',
    ],
  ] as const)('a platform failure of %s becomes a state error with its prefix', async (_name, run, method, prefix) => {
    const { host, storage } = setup();
    // The key `k` matches no special channel, so the failure is armed on the general one; a
    // `HostPlatformError` is wrapped without a second attempt.
    host.channels.failNext('de.voredu.app/secure_storage', method, new HostPlatformError('IO', 'Platte voll'));
    const failure = run(storage);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(`${prefix}PlatformException(IO, Platte voll)`);
  });

  test('a missing handler on the general channel, or any failure after the fallback, is not retried again', async () => {
    const { host, storage } = setup();
    host.channels.setMissing('de.voredu.app/secure_storage');
    await expect(storage.secureWrite('voredu.client.preview.state', 'x')).rejects.toThrow(
      /^Sicherer Speicher konnte nicht geschrieben werden: MissingPluginException/,
    );
    host.channels.setMissing('de.voredu.app/secure_storage_journal');
    await expect(storage.secureRead('voredu.e2ee.journal.v1')).rejects.toThrow(
      /^Sicherer Speicher konnte nicht gelesen werden: MissingPluginException/,
    );
    // One call for the write, whose channel is already the general one, plus two for the journal
    // read, which tries its own channel and then the general one.
    expect(host.channels.calls).toHaveLength(3);
  });

  test('a non-text answer of the host is a read failure, not a value', async () => {
    const { host, storage } = setup();
    // 42 is neither absent nor text, so the read raises a `TypeError` and wraps it under the same
    // prefix as a channel failure.
    host.channels.setHandler('de.voredu.app/secure_storage', 'get', () => 42);
    await expect(storage.secureRead('k')).rejects.toThrow(/^Sicherer Speicher konnte nicht gelesen werden: /);
  });
});

describe('process-wide binding', () => {
  // The installed instance lives in a module variable; left in place, it would let a later test
  // read successfully before installing anything.
  afterEach(() => resetSecureStorageForTests());

  test('the free functions use the installed host and fail before installation', async () => {
    await expect(secureRead('k')).rejects.toBeInstanceOf(StateError);
    const host = new MemoryHost();
    installSecureStorage(host);
    await secureWrite('k', 'v');
    expect(await secureRead('k')).toBe('v');
  });
});
