import { afterEach, expect, test, vi } from 'vitest';
import { AppConfig } from '../../core/controller/appConfig';
import { resetJournalChainForTests } from '../../core/storage/journalStore';
import { resetCryptoLibraryForTests } from '../../net/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../net/crypto/nativeCryptoLibrary';
import { e2eeServiceHubFactory } from '../../net/e2eeServiceHub';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import { buildE2eeServices } from '../../net/services/buildE2eeServices';
import { LocalIdentityService } from './localIdentityService';

afterEach(() => {
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

test('the service bundle carries the identity service on its relay, and the hub removes devices through it', async () => {
  const values = new Map<string, string>();
  const bundle = await buildE2eeServices({
    config: new AppConfig([['NETWORK.SERVER_URLS', 'https://relay.example']]),
    secure: { secureRead: async (key) => values.get(key) ?? null, secureWrite: async (key, value) => void values.set(key, value) },
    httpClient: new FetchHttpClient(),
    cryptoLoader: () => engineCryptoLibrary(),
  });
  const identity = bundle.localIdentity as unknown as LocalIdentityService;
  expect(identity).toBeInstanceOf(LocalIdentityService);
  expect(identity.relay.originText).toBe('https://relay.example');
  const removal = vi.spyOn(identity, 'refreshActiveDevices').mockResolvedValue(undefined);
  const hub = e2eeServiceHubFactory()(bundle) as unknown as { refreshActiveDevices(ids: readonly string[]): Promise<void> };
  await hub.refreshActiveDevices(['device-1']);
  expect(removal).toHaveBeenCalledWith(['device-1']);
});
