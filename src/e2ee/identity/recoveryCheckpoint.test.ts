/*
 * Stages a recovered device's return to a stream from the side of a member who is still in it, and
 * checks what the journal holds afterwards. Alice is a full identity service on an in-memory
 * journal, while Bob is only an event chain ending in his recovered device. The stream is written
 * into the journal by hand, then one target is staged twice: first with a command still queued,
 * which must be refused, then with the queue emptied. The later checks read the pending commit and
 * the outbox back from that journal, so the steps depend on their order.
 */
import { beforeAll, beforeEach, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { createDeviceRecord } from './localDeviceRecord';
import { LocalIdentityService } from './localIdentityService';
import { SYNC_FIRST_TEXT } from './membershipAddition';
import { stageRecoveryRejoin } from './recoveryCheckpoint';
import { rosterEntryOf } from './rosterVerification';
import { verifyIdentityChain } from './verifyIdentityChain';

const STREAM = 'stream-0123456789abcdef';
let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});
beforeEach(() => resetJournalChainForTests());

test('a recovery rejoin is staged as a commit whose checkpoint both identities can recover, only on a settled stream', async () => {
  const journal = JournalStore.inMemory();
  const alice = new LocalIdentityService(bridge, journal);
  await alice.createIdentity();
  const bob = new TestChain(bridge, newTestIdentity(bridge));
  bob.rootGrant(newTestDevice(bridge));
  const recovered = await createDeviceRecord(bridge);
  bob.recover(recovered);
  // Verified after the recovery was appended, so the requester reflects the chain that includes
  // the recovered device.
  const requester = verifyIdentityChain(bridge, bob.identity.record, bob.events);
  const bobId = bob.identity.record.descriptor.identityId;

  await runJournalWrite(journal, async (j) => {
    // Starts empty because the last assertion compares the whole outbox, not just part of it.
    j['outbox'] = [];
    const identity = j['identity'] as JsonObject;
    const own = (identity['descriptor'] as JsonObject)['identityId'] as string;
    const ownDevice = (j['device'] as JsonObject)['deviceId'] as string;
    const verified = verifyIdentityChain(bridge, identity, j['identityEvents'] as JsonObject[]);
    // A newly created MLS group is at epoch 0, which the stream's epoch below has to match.
    await alice.mls.execute(j, 'mls.create', { groupId: STREAM });
    // Bob is already an active member here, but the roster holds only Alice's device: the rejoin
    // adds a device, not a member. Both heads agree, leaving the queued command as the one
    // obstacle.
    j['streams'] = {
      [STREAM]: {
        id: STREAM,
        status: 'active',
        roster: { [ownDevice]: rosterEntryOf(verified.devices.get(ownDevice)!) },
        identities: { [own]: { identity, events: j['identityEvents'] ?? [] } },
        projection: {
          group: { id: STREAM },
          members: {
            m1: { id: 'm1', identityId: own, active: true },
            m2: { id: 'm2', identityId: bobId, active: true },
          },
        },
        commands: ['queued'],
        sequence: 7,
        transportHead: 'head-7',
        verifiedHead: 'head-7',
        epoch: 0,
      },
    };
  });
  const request = {
    v: 1,
    id: bridge.randomBase64Url(24),
    streamId: STREAM,
    identityId: bobId,
    deviceId: recovered.deviceId,
  };
  const target = {
    streamId: STREAM,
    request,
    requester,
    encryptionKey: { key: { hpkePublicKey: recovered.hpkePublicKey } },
    keyPackage: recovered.keyPackage as string,
  };
  const codec = new ContentObjectCodec(bridge);
  await expect(
    runJournalWrite(journal, (j) => stageRecoveryRejoin(bridge, alice.mls, codec, j, target)),
  ).rejects.toThrow(SYNC_FIRST_TEXT);

  // Nothing but the queue changes, so success with the same target shows that the queued command
  // caused the refusal.
  await runJournalWrite(journal, (j) => void (((j['streams'] as JsonObject)[STREAM] as JsonObject)['commands'] = []));
  const envelopeId = await runJournalWrite(journal, (j) => stageRecoveryRejoin(bridge, alice.mls, codec, j, target));
  const j = await runJournalRead(journal, (document) => document);
  const pending = ((j['streams'] as JsonObject)[STREAM] as JsonObject)['pending'] as JsonObject;
  const intent = pending['intent'] as JsonObject;
  expect(intent['envelopeId']).toBe(envelopeId);
  const welcome = (intent['welcomes'] as JsonObject[])[0]!;
  // The payload is base64url JSON; its afterSequence of 7 is the sequence the stream was given
  // above.
  expect(JSON.parse(Buffer.from(welcome['payload'] as string, 'base64url').toString('utf8'))).toMatchObject({
    v: 3,
    kind: 'recovery-welcome',
    recoveryRequestId: request.id,
    afterSequence: 7,
  });
  expect(Object.keys(pending['roster'] as JsonObject)).toContain(recovered.deviceId);
  // Order counts: the object comes first and names no identity, hence null, then one vault entry
  // for Alice and one for Bob.
  expect(
    (j['outbox'] as JsonObject[]).map((item) => [item['path'], (item['body'] as JsonObject)['identityId'] ?? null]),
  ).toEqual([
    ['/api/v4/objects', null],
    ['/api/v4/vault', ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']],
    ['/api/v4/vault', bobId],
  ]);
});
