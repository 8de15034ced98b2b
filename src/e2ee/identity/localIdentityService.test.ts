/*
 * Runs the identity service on in-memory journals and reads the results back from them. Creating
 * an identity must leave a device, a signed chain and two outbox entries, and a repeated call must
 * add nothing. Publishing key packages and confirming the recovery words both start from such an
 * identity. The crypto bridge is shared by the tests, while the journal chain is reset before each
 * one.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { activeDevices } from './identityRecord';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';
import { verifyIdentityChain } from './verifyIdentityChain';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});
beforeEach(() => resetJournalChainForTests());

const paths = (document: JsonObject) => (document['outbox'] as JsonObject[]).map((item) => item['path']);

describe('identity creation', () => {
  test('a second call keeps the one identity and queues nothing more; the chain verifies with this device as its one active device', async () => {
    const journal = JournalStore.inMemory();
    const service = new LocalIdentityService(bridge, journal);
    const first = await service.createIdentity();
    const second = await service.createIdentity();
    expect(second).toEqual(first);
    const j = await runJournalRead(journal, (document) => document);
    // The exact list fixes the order, registration before the encryption key, and also shows that
    // the second call queued nothing.
    expect(paths(j)).toEqual(['/api/v4/identities/register', '/api/v4/devices/encryption-key']);
    expect((j['outbox'] as JsonObject[])[0]).toMatchObject({ auth: false, body: j['registration'] });

    // Replaying the stored events independently must arrive at the head the service stored.
    const verified = verifyIdentityChain(bridge, j['identity'] as JsonObject, j['identityEvents'] as JsonObject[]);
    expect(verified.head).toBe(j['identityHead']);
    expect(activeDevices(verified).map((device) => device.deviceId)).toEqual([(j['device'] as JsonObject)['deviceId']]);
    expect((j['registration'] as JsonObject)['grant']).toMatchObject({
      issuer: 'ROOT',
      previousHead: '',
      pairingHash: null,
    });
    expect(first).toMatchObject({
      deviceId: (j['device'] as JsonObject)['deviceId'],
      identityHead: j['identityHead'],
      recoveryVerified: false,
    });
    // Twenty-three words each followed by a space and one last word: 24 in all.
    expect(j['pendingRecovery']).toMatchObject({ words: expect.stringMatching(/^(\w+ ){23}\w+$/) });
    expect(journal.text()).not.toContain('rootSeed');
  });
});

describe('key packages', () => {
  // The counts 0 and 6 lie just outside the permitted 1 to 5; the other two rows use a permitted
  // count, so the changed journal causes the refusal.
  test.each<[string, number, (j: JsonObject) => void]>([
    ['count 0', 0, () => undefined],
    ['count 6', 6, () => undefined],
    ['no identity', 3, (j) => delete j['identity']],
    ['a revoked device', 3, (j) => (j['deviceRevoked'] = true)],
  ])('%s is refused and queues nothing, not even the mailbox key', async (_name, count, prepare) => {
    const journal = JournalStore.inMemory();
    const service = new LocalIdentityService(bridge, journal);
    await service.createIdentity();
    await runJournalWrite(journal, (j) => {
      prepare(j);
      // Clearing the outbox and the mailbox key's mark lets that key be queued anew, so queuing it
      // before the refusal would show up in the text comparison.
      j['outbox'] = [];
      delete j['mailboxKeyQueued'];
    });
    const before = journal.text();
    await expect(service.publishKeyPackages(count)).rejects.toBeInstanceOf(RejectedDataError);
    // Comparing the full text also covers the MLS state, which a refused call must not advance.
    expect(journal.text()).toBe(before);
  });

  test('each package is queued under the hash of its text and advances the MLS state', async () => {
    const journal = JournalStore.inMemory();
    const service = new LocalIdentityService(bridge, journal);
    await service.createIdentity();
    const stateBefore = await runJournalRead(journal, (j) => (j['device'] as JsonObject)['mlsState']);
    await service.publishKeyPackages(2);
    const j = await runJournalRead(journal, (document) => document);
    const items = (j['outbox'] as JsonObject[]).filter((item) => item['path'] === '/api/v4/key-packages');
    expect(items).toHaveLength(2);
    for (const item of items) {
      const body = item['body'] as JsonObject;
      // The outbox id, the id in the body and the hash of the payload have to agree, so the id
      // follows from the package's content.
      expect(item['id']).toBe(bridge.hashData(body['payload'] as string));
      expect(body['id']).toBe(item['id']);
    }
    expect((j['device'] as JsonObject)['mlsState']).not.toEqual(stateBefore);
    // Creating the identity already queued this key, and publishing does not add a second one.
    expect(paths(j).filter((path) => path === '/api/v4/devices/encryption-key')).toHaveLength(1);
  });
});

test('the pending recovery document carries the words until they are confirmed, then it is gone', async () => {
  const service = new LocalIdentityService(bridge, JournalStore.inMemory());
  const summary = await service.createIdentity();
  const document = await service.recoveryBackupState();
  expect(document).toMatchObject({
    v: 1,
    type: 'voredu-recovery',
    identityId: ((summary.identity as JsonObject)['descriptor'] as JsonObject)['identityId'],
  });
  expect(typeof document['words']).toBe('string');
  // Confirmation takes the very words handed out above; from then on the document can no longer be
  // fetched.
  await service.markRecoveryVerified(document['words'] as string);
  await expect(service.recoveryBackupState()).rejects.toThrow('Die Sicherung wurde bereits exportiert.');
});
