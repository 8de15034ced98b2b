/*
 * Exercises registration, login, set-up and deletion of an account against a started test relay.
 * Two tests go through the service hub's version-3 request routing, while the remaining one builds
 * the router service directly with hand-made parts. Each test starts its own net first and stores
 * it in the shared variable, because the crypto bridge and the relay clients are taken from it.
 * Results are judged by the returned answers and by fields of the journal document, which is what
 * carries the account from one object to the next.
 */
import { afterEach, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests, runJournalRead } from '../platform/storage/journalStore';
import type { HouseholdStreamService } from '../e2ee/router/routerServices';
import { e2eeServiceHubFactory, memorySupportServices } from '../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { identityCreator } from '../../testing/account/accountTestKit';
import { TechnicalAccountClient } from './technicalAccountClient';
import { TechnicalAccountRouterService } from './technicalAccountService';
import { LocalIdentityService } from '../e2ee/identity/localIdentityService';

/**
 * An empty object is enough here: the service touches households only inside callbacks of the
 * deletion, and setting up access never starts one.
 */
const unusedHouseholds = {} as HouseholdStreamService;

let net: RelayTestNet | null = null;

afterEach(async () => {
  // The variable is still null if the first start failed, hence the optional call.
  await net?.close();
  // The reset takes no journal, so it acts on state that journals share and that would otherwise
  // carry over into the next test.
  resetJournalChainForTests();
});

test('the hub answers the profile-account requests of an encrypted device through the relay, and keeps one client', async () => {
  net = await RelayTestNet.start();
  const journal = JournalStore.inMemory();
  const relayClient = net.client(journal);
  // Registers through a client of its own, so the hub below can know the account only from the
  // shared journal and the relay.
  await new TechnicalAccountClient({
    journal,
    relay: relayClient,
    createIdentity: identityCreator(net.bridge),
  }).register('Ada', 'ada', 'geheim', '', false);
  // Reading the account and logging in have to work although this hub has no local identity.
  const hub = e2eeServiceHubFactory()({
    cryptoBridge: net.bridge,
    journalStore: journal,
    localIdentity: null,
    relayClient,
  });
  expect(await hub.routeV3Request({ method: 'GET', path: '/api/v3/profile-account', body: {} })).toMatchObject({
    configured: true,
    username: 'ada',
    identityBound: true,
  });
  // The refusal must keep its code on the way through the hub, so that a caller can tell a wrong
  // password from other failures.
  await expect(
    hub.routeV3Request({
      method: 'POST',
      path: '/api/v3/profile-account/login',
      body: { identifier: 'ada', password: 'falsch' },
    }),
  ).rejects.toMatchObject({ code: 'ACCOUNT_LOGIN_REJECTED' });
  const withoutRelay = e2eeServiceHubFactory()(memorySupportServices('https://relay.example'));
  await expect(
    withoutRelay.routeV3Request({ method: 'GET', path: '/api/v3/profile-account', body: {} }),
  ).rejects.toThrow();
});

test('setting up access registers a new identity, or gives the held identity credentials and a recovery e-mail', async () => {
  net = await RelayTestNet.start();
  const fresh = JournalStore.inMemory();
  const service = new TechnicalAccountRouterService({
    journalStore: fresh,
    relay: net.client(fresh),
    households: unusedHouseholds,
    // The assertion is needed because the null check on a reassignable variable does not carry
    // into a callback.
    hash: (value) => net!.bridge.hash(value),
    resumePendingStages: async () => undefined,
    identity: { createIdentity: identityCreator(net.bridge) },
  });
  // The service passes the name on untrimmed in this branch, so the 'Ada' read back below was
  // trimmed by the registration.
  await service.setUpAccount('', false, ' Ada ', 'geheim', 'ada');
  const first = await runJournalRead(fresh, (document) => document);
  expect([first['onboardingName'], (first['technicalAccount'] as { username: string }).username]).toEqual([
    'Ada',
    'ada',
  ]);

  // This journal already holds an identity, which leads to the other branch; the service below
  // therefore gets no createIdentity.
  const { journal: held } = await net.user().registeredDevice();
  const again = new TechnicalAccountRouterService({
    journalStore: held,
    relay: net.client(held),
    households: unusedHouseholds,
    hash: (value) => net!.bridge.hash(value),
    resumePendingStages: async () => undefined,
  });
  await again.setUpAccount(' ada@example.org ', true, 'Ada B', 'neu', 'ada2');
  const second = await runJournalRead(held, (document) => document);
  expect([second['onboardingName'], second['onboardingComplete'], second['recoveryEmail']]).toEqual([
    'Ada B',
    true,
    { address: 'ada@example.org', verified: false },
  ]);
});

test('a device set up as the app sets it up deletes its account to the end: the login is gone and the device revoked', async () => {
  net = await RelayTestNet.start();
  const journal = JournalStore.inMemory();
  const relayClient = net.client(journal);
  const identity = new LocalIdentityService(net.bridge, journal, { clock: net.clock });
  // The identity service is constructed without a relay, so the client is attached before the hub
  // receives the service.
  identity.attachRelay(relayClient);
  const hub = e2eeServiceHubFactory({ clock: net.clock, relayTimeKey: net.relay.timePublicKey })({
    cryptoBridge: net.bridge,
    journalStore: journal,
    localIdentity: identity,
    relayClient,
  });
  const route = (path: string, body = {}) => hub.routeV3Request({ method: 'POST', path, body });
  // The cast reaches the hub's own account service, so the later routed requests work on what this
  // very service set up.
  await (hub as unknown as { technicalAccount(): TechnicalAccountRouterService })
    .technicalAccount()
    .setUpAccount('', false, 'Ada', 'geheim', 'ada');

  // toEqual fixes the exact set of fields: serverPersonalDataDeleted belongs to this first answer
  // and is absent from the repeated one below.
  expect(
    await route('/api/v3/profile-account/delete', { currentPassword: 'geheim', confirmation: 'KONTO LOESCHEN' }),
  ).toEqual({
    accountDeleted: true,
    identityRevoked: true,
    localCleanupRequired: true,
    serverPersonalDataDeleted: true,
  });
  // The journal outlives the deletion and keeps its record, from which the repeated call is
  // answered.
  const after = await runJournalRead(journal, (document) => document);
  expect([
    after['deviceRevoked'],
    (after['accountDeletion'] as { allKnownDevicesRevoked?: boolean }).allKnownDevicesRevoked,
  ]).toEqual([true, true]);
  // The same password was accepted by the deletion just before, so a refusal now means the login
  // itself is gone.
  await expect(route('/api/v3/profile-account/login', { identifier: 'ada', password: 'geheim' })).rejects.toThrow();
  // A second call answers from the record without asking the relay again.
  expect(
    await route('/api/v3/profile-account/delete', { currentPassword: 'geheim', confirmation: 'KONTO LOESCHEN' }),
  ).toEqual({ accountDeleted: true, identityRevoked: true, localCleanupRequired: true });
});
