/*
 * Runs the push key store against an in-memory host and checks how values move from the older
 * preference keys (v1) to secure storage (v2). Tests put raw values into both stores, call the key
 * store, then look at the raw stores again, because what is left behind matters as much as what is
 * returned. The remaining cases cover unusable endpoints, storage failures and the master switch.
 */
import { describe, expect, test } from 'vitest';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { MemoryHost } from '../../platform/host/memoryHost';
import { ENDPOINT_KEYS, LAST_ERROR_KEYS, PENDING_CHALLENGE_KEYS, PushKeyStore } from './pushKeys';

/**
 * Every call builds a new host, so no stored value leaks between tests. The secure and prefs
 * handles reach the same storage as the key store but bypass its moving logic.
 */
function setUp() {
  const host = new MemoryHost();
  const secure = host.channels.secureStore('de.voredu.app/secure_storage');
  return {
    host,
    secure,
    prefs: host.preferences.values,
    keys: new PushKeyStore(SecureStorage.forHost(host), host.preferences),
  };
}

describe('PushKeyStore', () => {
  test('readKeyPair moves an older preference copy into secure storage when the secure value is empty', async () => {
    const { secure, prefs, keys } = setUp();
    // An empty secure value counts as missing; otherwise the older copy would stay hidden behind
    // it.
    secure.set(LAST_ERROR_KEYS.v2, '');
    prefs.set(LAST_ERROR_KEYS.v1, 'alter Fehler');
    expect(await keys.readKeyPair(LAST_ERROR_KEYS)).toBe('alter Fehler');
    expect(secure.get(LAST_ERROR_KEYS.v2)).toBe('alter Fehler');
    expect(prefs.has(LAST_ERROR_KEYS.v1)).toBe(false);
  });

  test('readKeyPair prefers the secure value and leaves the preference alone', async () => {
    const { secure, prefs, keys } = setUp();
    secure.set(LAST_ERROR_KEYS.v2, 'neu');
    prefs.set(LAST_ERROR_KEYS.v1, 'alt');
    expect(await keys.readKeyPair(LAST_ERROR_KEYS)).toBe('neu');
    // A read that finds a secure value returns before touching the preferences, so the stale copy
    // stays until a write, a removal or the migration drops it.
    expect(prefs.get(LAST_ERROR_KEYS.v1)).toBe('alt');
    expect(await keys.readKeyPair(PENDING_CHALLENGE_KEYS)).toBeNull();
  });

  // Unlike readKeyPair, the migration trims: "  Fehler  " arrives as "Fehler", and a blank copy is
  // removed without creating a secure entry.
  test('the move keeps an existing secure value, fills an empty one and always drops the older copy', async () => {
    const { secure, prefs, keys } = setUp();
    secure.set(ENDPOINT_KEYS.v2, '{"url":"https://neu"}');
    prefs.set(ENDPOINT_KEYS.v1, '{"url":"https://alt"}');
    prefs.set(LAST_ERROR_KEYS.v1, '  Fehler  ');
    prefs.set(PENDING_CHALLENGE_KEYS.v1, '   ');
    await keys.migrateKeysToSecureStorage();
    expect(secure.get(ENDPOINT_KEYS.v2)).toBe('{"url":"https://neu"}');
    expect(secure.get(LAST_ERROR_KEYS.v2)).toBe('Fehler');
    expect(secure.has(PENDING_CHALLENGE_KEYS.v2)).toBe(false);
    expect([...prefs.keys()]).toEqual([]);
  });

  // The rows stop at different points: JSON.parse throws on the first, while the other two parse
  // and are turned down by PushEndpoint.fromJson, for being a list and for the empty url.
  test.each([
    ['not JSON', '{url: nope'],
    ['not an object', '["https://x"]'],
    ['an empty url', '{"url":""}'],
  ])('a stored endpoint that is %s reads as none and stays stored', async (_name, text) => {
    const { secure, keys } = setUp();
    secure.set(ENDPOINT_KEYS.v2, text);
    expect(await keys.readStoredEndpoint()).toBeNull();
    expect(secure.get(ENDPOINT_KEYS.v2)).toBe(text);
  });

  test('secure storage failures reach the caller', async () => {
    const { host, keys } = setUp();
    // Makes the secure read fail; the key store has no catch around it, so the rejection must
    // arrive here instead of looking like a missing endpoint.
    host.channels.failNext('de.voredu.app/secure_storage', 'get');
    await expect(keys.readStoredEndpoint()).rejects.toThrow('Sicherer Speicher konnte nicht gelesen werden');
  });

  test('the master switch counts as on until it is written', async () => {
    const { keys } = setUp();
    // Nothing is stored yet, so the default true applies; a stored false must survive that
    // default, which the last expectation checks.
    expect(await keys.isMasterEnabled()).toBe(true);
    await keys.setMasterEnabled(false);
    expect(await keys.isMasterEnabled()).toBe(false);
  });
});
