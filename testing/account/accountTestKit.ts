/** Test helpers: an identity with its first device written into a journal, as the identity service does. */
import { afterEach, beforeEach } from 'vitest';
import { AppConfig } from '../../src/net/config/appConfig';
import { AppController, type AppControllerDeps } from '../../src/app/controller/appController';
import { SecureStorage } from '../../src/platform/storage/secureStorage';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { MemoryHost } from '../../src/platform/host';
import { JournalStore, resetJournalChainForTests, runJournalWrite } from '../../src/platform/storage/journalStore';
import { newTestDevice, newTestIdentity, TestChain } from '../e2ee/identityTestKit';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import type { RelayClient } from '../../src/net/relay/relayClient';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { TechnicalAccountClient } from '../../src/account/technicalAccountClient';

/**
 * Builds the callback that registeredAccount passes to TechnicalAccountClient as createIdentity.
 * Each call of the callback makes a new identity and device, so two accounts created through one
 * bridge do not share keys.
 */
export function identityCreator(bridge: CryptoBridge): (scratch: JournalStore) => Promise<void> {
  return (scratch) =>
    runJournalWrite(scratch, (document) => {
      const identity = newTestIdentity(bridge);
      const device = newTestDevice(bridge);
      const chain = new TestChain(bridge, identity);
      // The grant is made once and kept, because the same object serves as the registration, as
      // the sole identity event and as the body of the first outbox entry. The chain's head is
      // read after this step.
      const registration = chain.rootGrant(device);
      // Fills the given document in place. Fields not named here keep their values, while the
      // outbox and the event list are replaced, not extended. The outbox puts the registration
      // ahead of the key packages.
      Object.assign(document, {
        identity: identity.record,
        device: { ...device },
        registration,
        identityEvents: [registration],
        identityHead: chain.head,
        pendingRecovery: { words: identity.words },
        recoveryPublicKey: identity.record.descriptor.recoveryPublicKey,
        recoveryVerified: false,
        outbox: [
          { id: 'o-register', path: '/api/v4/identities/register', body: registration },
          { id: 'o-keys', path: '/api/v4/key-packages', body: {} },
        ],
      });
    });
}

/** Starts a loopback relay before each test of the file and closes it after; hands each one over. */
export function startRelayNetForEachTest(take: (net: RelayTestNet) => void): void {
  // Shared by the two hooks below, so that the relay started before a test is the one closed after
  // it.
  let current: RelayTestNet | null = null;
  beforeEach(async () => {
    current = await RelayTestNet.start();
    // The callback runs before every test with a different relay, so callers should store the new
    // one each time and not keep clients of the previous one.
    take(current);
  });
  afterEach(async () => {
    // If the start failed, no relay was stored and the optional call does nothing.
    await current?.close();
    current = null;
    // The journal chain is module state that outlives a test, so it is reset here for the next
    // one.
    resetJournalChainForTests();
  });
}

/** A device that registered an account with a new identity (user "ada", password "geheim"). */
export async function registeredAccount(
  net: RelayTestNet,
): Promise<{ journal: JournalStore; relay: RelayClient; account: TechnicalAccountClient }> {
  // The relay client and the account client get the same journal, so what identityCreator writes
  // during registration is what the relay client works from as well.
  const journal = JournalStore.inMemory();
  const relay = net.client(journal);
  const account = new TechnicalAccountClient({ journal, relay, createIdentity: identityCreator(net.bridge) });
  await account.register('Ada', 'ada', 'geheim', '', false);
  return { journal, relay, account };
}

/** An app controller over in-memory storage whose version-3 requests the test answers; `sent` lists "METHOD path". */
export async function controllerAnswering(
  answer: (method: string, path: string, body: JsonObject | undefined) => JsonObject | Promise<JsonObject>,
  extra: Partial<AppControllerDeps> = {},
): Promise<{ c: AppController; sent: string[]; host: MemoryHost }> {
  // Preferences and secure storage both come from this one host, which is returned so that a test
  // can inspect or change what the controller has stored.
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', 'https://relay.example');
  // The same array is returned, so it also holds requests made while the controller was being
  // created and keeps growing after this function returns.
  const sent: string[] = [];
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    // The comma expression logs the request before calling the answer, so a request is listed even
    // if its answer throws. An own v3Request in `extra` replaces this one, and `sent` then stays
    // empty.
    v3Request: async (method, path, options) => (sent.push(`${method} ${path}`), answer(method, path, options.body)),
    ...extra,
  });
  // Set after creation, so the test receives a controller that is already marked online.
  c.showNetworkStatus('online');
  return { c, sent, host };
}
