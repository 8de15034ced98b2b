/*
 * Exercises the lazy build of the encrypted-group services through its provider, and the
 * legacy-access question asked of their journal. `setup` joins a real configuration to a
 * map-backed secure store and a counting crypto loader, so a test can change the server setting
 * between calls or look at what was stored. The loaded library and the journal chain are module
 * state that the tests share, which is why both are reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../net/config/appConfig';
import {
  JOURNAL_KEY,
  JournalStore,
  resetJournalChainForTests,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { SupportServiceBundle } from './e2eeServiceHub';
import { isCryptoLibraryLoaded, resetCryptoLibraryForTests } from '../../platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../platform/crypto/nativeCryptoLibrary';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import { e2eeServicesProvider, hasLegacyAccessOnly } from './buildE2eeServices';

function memorySecure() {
  const values = new Map<string, string>();
  return {
    values,
    secureRead: async (key: string) => values.get(key) ?? null,
    // `void` drops the map that `set` returns, so the promise resolves to undefined.
    secureWrite: async (key: string, value: string) => void values.set(key, value),
  };
}

function setup(servers: string) {
  const config = new AppConfig([['NETWORK.SERVER_URLS', servers]]);
  const secure = memorySecure();
  const loader = vi.fn(() => engineCryptoLibrary());
  const ensure = e2eeServicesProvider({ config, secure, httpClient: new FetchHttpClient(), cryptoLoader: loader });
  return { config, secure, loader, ensure };
}

afterEach(() => {
  // Left loaded, the library would let the `isCryptoLibraryLoaded` check below pass without that
  // test's own build having loaded it.
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

describe('ensureSupportService', () => {
  test('callers during a build share one bundle and the library loads once', async () => {
    const { ensure, loader } = setup('https://relay.example');
    // Both calls run before the build can settle, so the second finds the promise that the first
    // one stored.
    const [first, second] = await Promise.all([ensure(), ensure()]);
    expect(first).toBe(second);
    expect(await ensure()).toBe(first);
    expect(loader).toHaveBeenCalledTimes(1);
    const bundle: SupportServiceBundle = first;
    expect(bundle.relayClient.serverAddress).toBe('https://relay.example');
  });

  test('without a server the library is loaded, the build fails and the next call builds again', async () => {
    // Neither the blank part nor the plain http address counts as a server, so the list comes out
    // empty.
    const { ensure, config } = setup(' , http://plain.example');
    await expect(ensure()).rejects.toThrow('Bitte eine Serveradresse einrichten.');
    expect(isCryptoLibraryLoaded()).toBe(true);
    // The provider reads the same config object at each build, so this change is enough once the
    // failed build has been dropped.
    config.set('NETWORK.SERVER_URLS', 'https://relay.example/');
    await expect(ensure()).resolves.toMatchObject({ relayClient: { originText: 'https://relay.example' } });
  });

  test('with two servers the relay client talks to the first, and the journal lives in secure storage', async () => {
    const { ensure, secure } = setup('https://first.example:8443, https://second.example');
    const bundle = await ensure();
    expect(bundle.relayClient.originText).toBe('https://first.example:8443');
    expect(bundle.relayClient.journal).toBe(bundle.journalStore);
    expect(bundle.localIdentity.bridge).toBe(bundle.cryptoBridge);
    await runJournalWrite(bundle.journalStore, (document) => {
      document.marker = 1;
    });
    expect(secure.values.get(JOURNAL_KEY)).toContain('"marker":1');
  });

  test('a first server with a path ends the build', async () => {
    // The address with a path still counts as the first server: the build rejects instead of
    // falling back to the second.
    await expect(setup('https://relay.example/v4,https://second.example').ensure()).rejects.toThrow(
      'Eine HTTPS-Serveradresse ohne Pfad wird benötigt.',
    );
  });

  test('a missing library reaches every waiting caller and is not kept', async () => {
    const config = new AppConfig([['NETWORK.SERVER_URLS', 'https://relay.example']]);
    const missing = new Error('libvoredu_crypto.so not found');
    const loader = vi.fn<() => ReturnType<typeof engineCryptoLibrary>>(() => {
      throw missing;
    });
    const ensure = e2eeServicesProvider({
      config,
      secure: memorySecure(),
      httpClient: new FetchHttpClient(),
      cryptoLoader: loader,
    });
    // `allSettled` keeps both outcomes, where `all` would show just the first rejection.
    const results = await Promise.allSettled([ensure(), ensure()]);
    expect(results).toEqual([
      { status: 'rejected', reason: missing },
      { status: 'rejected', reason: missing },
    ]);
    loader.mockImplementation(() => engineCryptoLibrary());
    await expect(ensure()).resolves.toBeDefined();
    // Three calls, two loads: the two waiting callers shared the failed build, and the third
    // started a new one.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('hasLegacyAccessOnly', () => {
  test.each([
    [{ legacyAccess: { deviceId: 'x' }, identity: { identityId: 'i' } }, false],
    [{ legacyAccess: { deviceId: 'x' } }, true],
    [{}, false],
  ])('journal %j gives %s', async (content, expected) => {
    // The rows give just the members that decide the answer; the spread puts them into a minimal
    // journal document.
    const journalStore = JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...content }));
    expect(await hasLegacyAccessOnly(async () => ({ journalStore }))).toBe(expected);
  });

  // The first hub rejects before there is a journal; the second resolves and fails on reading it.
  // Both must end as false, not as a rejection.
  test.each([
    ['no configured server', () => setup('').ensure()],
    ['an unreadable journal', async () => ({ journalStore: JournalStore.inMemory('not json') })],
  ])('%s gives false', async (_name, hub) => {
    expect(await hasLegacyAccessOnly(hub)).toBe(false);
  });
});
