/*
 * Builds the e2ee services through their provider against a running test relay and follows one
 * device from an empty store to an accepted post. The same send runs twice: it is refused while
 * the journal holds no device, and goes through once the device is in the journal and registered
 * with the relay. The relay's request log then shows what reached it.
 */
import { afterEach, expect, test } from 'vitest';
import { AppConfig } from '../../net/config/appConfig';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import { resetCryptoLibraryForTests } from '../../platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../platform/crypto/nativeCryptoLibrary';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import { TestRelay } from '../../../relay/v4/testRelay';
import { e2eeServicesProvider } from './buildE2eeServices';

let relay: TestRelay | null = null;

afterEach(async () => {
  await relay?.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

test('a fresh bundle sets up a device and posts to a stream of the first relay', async () => {
  relay = await TestRelay.start();
  relay.route('POST', '/api/v4/streams/s-1/events', (request) => ({
    body: { accepted: request.body, by: request.deviceId },
  }));
  const values = new Map<string, string>();
  // Two URLs are configured, the first with a trailing slash; the paths expected below hold only
  // if that slash does not end up doubled.
  const ensure = e2eeServicesProvider({
    config: new AppConfig([['NETWORK.SERVER_URLS', `${relay.origin}/, https://backup.example`]]),
    secure: {
      secureRead: async (key) => values.get(key) ?? null,
      secureWrite: async (key, value) => void values.set(key, value),
    },
    httpClient: relay.httpClientFor(new FetchHttpClient()),
    cryptoLoader: () => engineCryptoLibrary(),
  });
  const { cryptoBridge, journalStore, relayClient } = await ensure();

  await expect(relayClient.send('POST', '/api/v4/streams/s-1/events', { body: { seq: 1 } })).rejects.toThrow(
    'Profil noch nicht eingerichtet.',
  );
  const device = cryptoBridge.deviceCreate();
  // relayClient already exists and is not rebuilt, so it has to pick up the device from the
  // journal at send time.
  await runJournalWrite(journalStore, (document) => {
    document.device = { deviceId: 'dev-7', signingSeed: device.signingSeed, signingPublicKey: device.signingPublicKey };
    document.identity = { identityId: 'identity-7' };
  });
  relay.registerDevice('dev-7', device.signingPublicKey);

  await expect(relayClient.send('POST', '/api/v4/streams/s-1/events', { body: { seq: 1 } })).resolves.toEqual({
    accepted: { seq: 1 },
    by: 'dev-7',
  });
  // The refused first send must leave no POST here.
  expect(relay.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    'GET /api/v4/client-policy',
    'POST /api/v4/streams/s-1/events',
  ]);
});
