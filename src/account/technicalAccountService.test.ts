import { afterEach, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../core/storage/journalStore';
import { e2eeServiceHubFactory, memorySupportServices } from '../net/e2eeServiceHub';
import { RelayTestNet } from '../net/testPeers/relay/relayTestKit';
import { identityCreator } from './accountTestKit';
import { TechnicalAccountClient } from './technicalAccountClient';

let net: RelayTestNet | null = null;

afterEach(async () => {
  await net?.close();
  resetJournalChainForTests();
});

test('the hub answers the profile-account requests of an encrypted device through the relay, and keeps one client', async () => {
  net = await RelayTestNet.start();
  const journal = JournalStore.inMemory();
  const relayClient = net.client(journal);
  await new TechnicalAccountClient({ journal, relay: relayClient, createIdentity: identityCreator(net.bridge) }).register('Ada', 'ada', 'geheim', '', false);
  const hub = e2eeServiceHubFactory()({ cryptoBridge: net.bridge, journalStore: journal, localIdentity: null, relayClient });
  expect(await hub.routeV3Request({ method: 'GET', path: '/api/v3/profile-account', body: {} })).toMatchObject({ configured: true, username: 'ada', identityBound: true });
  await expect(hub.routeV3Request({ method: 'POST', path: '/api/v3/profile-account/login', body: { identifier: 'ada', password: 'falsch' } })).rejects.toMatchObject({ code: 'ACCOUNT_LOGIN_REJECTED' });
  const withoutRelay = e2eeServiceHubFactory()(memorySupportServices('https://relay.example'));
  await expect(withoutRelay.routeV3Request({ method: 'GET', path: '/api/v3/profile-account', body: {} })).rejects.toThrow();
});
