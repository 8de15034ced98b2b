/** Test helpers: an identity with its first device written into a journal, as the identity service does. */
import { runJournalWrite, type JournalStore } from '../core/storage/journalStore';
import { newTestDevice, newTestIdentity, TestChain } from '../e2ee/identity/identityTestKit';
import type { CryptoBridge } from '../net/crypto/cryptoBridge';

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
