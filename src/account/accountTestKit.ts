/** Test helpers: an identity with its first device written into a journal, as the identity service does. */
import { afterEach, beforeEach } from 'vitest';
import { JournalStore, resetJournalChainForTests, runJournalWrite } from '../core/storage/journalStore';
import { newTestDevice, newTestIdentity, TestChain } from '../e2ee/identity/identityTestKit';
import type { CryptoBridge } from '../net/crypto/cryptoBridge';
import type { RelayClient } from '../net/relay/relayClient';
import { RelayTestNet } from '../net/testPeers/relay/relayTestKit';
import { TechnicalAccountClient } from './technicalAccountClient';

export function identityCreator(bridge: CryptoBridge): (scratch: JournalStore) => Promise<void> {
  return (scratch) =>
    runJournalWrite(scratch, (document) => {
      const identity = newTestIdentity(bridge);
      const device = newTestDevice(bridge);
      const chain = new TestChain(bridge, identity);
      const registration = chain.rootGrant(device);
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
  let current: RelayTestNet | null = null;
  beforeEach(async () => {
    current = await RelayTestNet.start();
    take(current);
  });
  afterEach(async () => {
    await current?.close();
    current = null;
    resetJournalChainForTests();
  });
}

/** A device that registered an account with a new identity (user "ada", password "geheim"). */
export async function registeredAccount(net: RelayTestNet): Promise<{ journal: JournalStore; relay: RelayClient; account: TechnicalAccountClient }> {
  const journal = JournalStore.inMemory();
  const relay = net.client(journal);
  const account = new TechnicalAccountClient({ journal, relay, createIdentity: identityCreator(net.bridge) });
  await account.register('Ada', 'ada', 'geheim', '', false);
  return { journal, relay, account };
}
