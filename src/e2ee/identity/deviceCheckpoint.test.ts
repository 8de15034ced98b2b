/*
 * Walks one own-device addition from the existing device to the new one, against a test relay and
 * two real journals. The first half calls the addition three times on one seeded stream, changing
 * the stream's state in between, and counts the key package claims. The second half hands the
 * queued intent to the new device by hand, since stream sync is stubbed, and runs join, object
 * download and install. Its steps build on each other: every call relies on the journal content
 * that the previous one left.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { CLAIMED_DEVICE_KEY_PACKAGES, DeviceCheckpointService, SYNC_FIRST_TEXT } from './deviceCheckpoint';
import { DeviceCheckpointJoin } from './deviceCheckpointJoin';
import { firstDevice, rootGrantedDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { rosterEntryOf } from './rosterVerification';
import { verifyIdentityChain } from './verifyIdentityChain';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * A fixed 32-byte id. It serves as stream id, MLS group id and projection group id alike, because
 * the install compares the projection's group id with the stream id when there is no legacy
 * activation.
 */
const STREAM = Buffer.alloc(32, 7).toString('base64url');

test('a busy stream claims no key package; a claimed one survives a failed attempt; the addition is queued as the pending intent', async () => {
  const { device: existing, words } = await firstDevice(net);
  await runJournalWrite(existing.journal, async (j) => {
    const identity = j['identity'] as JsonObject;
    const events = j['identityEvents'] as JsonObject[];
    const own = (identity['descriptor'] as JsonObject)['identityId'] as string;
    const verified = verifyIdentityChain(net.bridge, identity, events);
    const ownDevice = (j['device'] as JsonObject)['deviceId'] as string;
    await existing.identity.mls.execute(j, 'mls.create', { groupId: STREAM });
    // The pending entry alone makes the stream unsettled, whatever its content. The active member
    // m1 is needed because the service looks up the own identity in the projection before it goes
    // on. Sequence 3 and head-3 are the values that the later event must follow.
    j['streams'] = {
      [STREAM]: {
        id: STREAM,
        status: 'active',
        roster: { [ownDevice]: rosterEntryOf(verified.devices.get(ownDevice)!) },
        identities: { [own]: { identity, events } },
        projection: { group: { id: STREAM }, members: { m1: { id: 'm1', identityId: own, active: true } } },
        commands: [],
        pending: { type: 'membership' },
        sequence: 3,
        transportHead: 'head-3',
        verifiedHead: 'head-3',
        epoch: 0,
      },
    };
  });
  // The stream is active, so the checkpoint upload names it: the relay must know it.
  await existing.relay.send('POST', '/api/v4/streams', {
    body: { streamId: STREAM, initialHead: 'head-3', authorityKind: 'household' },
  });
  const added = await rootGrantedDevice(net, words, existing);
  await added.identity.publishKeyPackages();
  // The packages must have reached the relay before the other device can claim one. The flush also
  // clears the outbox that the last assertion compares in full.
  await added.relay.ensureOutboxFlushed();

  const send = existing.relay.send;
  let claims = 0;
  let busyAfterClaim = false;
  // The claim runs between two journal steps, so this write lands after the precondition was
  // checked and before the addition is staged.
  existing.relay.send = async (method, path, options) => {
    const answer = await send(method, path, options);
    if (path.endsWith('/claim')) {
      claims += 1;
      // Another change arrives between the claim and the journal step.
      if (busyAfterClaim)
        await runJournalWrite(
          existing.journal,
          (j) => void (((j['streams'] as JsonObject)[STREAM] as JsonObject)['inbox'] = ['event']),
        );
    }
    return answer;
  };
  // Sync does nothing here, so the staged intent stays pending and the service returns after its
  // first attempt instead of building the addition again.
  const service = new DeviceCheckpointService(
    net.bridge,
    existing.journal,
    existing.identity,
    new ContentObjectCodec(net.bridge),
    { syncStream: async () => undefined },
  );
  const own = (((await existing.document())['identity'] as JsonObject)['descriptor'] as JsonObject)[
    'identityId'
  ] as string;
  const target = await added.deviceId();

  // The settled check runs as the precondition of the claim, so the refusal comes before the relay
  // is asked.
  await expect(service.addOwnDeviceToStream(STREAM, own, target)).rejects.toThrow(SYNC_FIRST_TEXT);
  expect(claims).toBe(0);

  await runJournalWrite(
    existing.journal,
    (j) => void delete ((j['streams'] as JsonObject)[STREAM] as JsonObject)['pending'],
  );
  busyAfterClaim = true;
  await expect(service.addOwnDeviceToStream(STREAM, own, target)).rejects.toThrow(SYNC_FIRST_TEXT);
  expect(claims).toBe(1);
  // The entry is removed only at the end of a successful staging step, so the refused one leaves
  // it in place.
  expect((await existing.document())[CLAIMED_DEVICE_KEY_PACKAGES]).toBeDefined();

  busyAfterClaim = false;
  await runJournalWrite(
    existing.journal,
    (j) => void delete ((j['streams'] as JsonObject)[STREAM] as JsonObject)['inbox'],
  );
  await service.addOwnDeviceToStream(STREAM, own, target);
  // Still one: the kept package matches the device and the stream id as its purpose, so it is
  // reused.
  expect(claims).toBe(1);
  const j = await existing.document();
  const pending = ((j['streams'] as JsonObject)[STREAM] as JsonObject)['pending'] as JsonObject;
  expect(pending).toMatchObject({
    type: 'membership',
    intent: { expectedHead: 'head-3', routingChanges: { add: [target], remove: [] } },
  });
  expect(Object.keys(pending['roster'] as JsonObject)).toEqual([await existing.deviceId(), target]);
  expect(((pending['intent'] as JsonObject)['welcomes'] as JsonObject[]).map((w) => w['deviceId'])).toEqual([target]);
  expect(j[CLAIMED_DEVICE_KEY_PACKAGES]).toBeUndefined();
  // One vault record, because the own identity is the checkpoint's only reader.
  expect((j['outbox'] as JsonObject[]).map((item) => item['path'])).toEqual(['/api/v4/objects', '/api/v4/vault']);

  // The new device joins from the welcome and installs the checkpoint it opens.
  await existing.relay.ensureOutboxFlushed();
  const intent = pending['intent'] as JsonObject;
  const welcome = (intent['welcomes'] as JsonObject[])[0]! as JsonObject;
  const payload = JSON.parse(Buffer.from(welcome['payload'] as string, 'base64url').toString('utf8')) as JsonObject;
  const before: JsonObject = { ...((j['streams'] as JsonObject)[STREAM] as JsonObject), status: 'welcome-required' };
  delete before['pending'];
  await runJournalWrite(added.journal, (document) => void (document['streams'] = { [STREAM]: before }));
  // The event must continue the checkpoint: sequence 4 minus 1 equals the sealed 3, and its
  // previous head equals the sealed head-3. Otherwise the install is refused.
  const context = {
    item: { id: welcome['id'] as string, streamId: STREAM, payload: welcome['payload'] as string },
    payload,
    event: {
      sequence: 4,
      previousHead: 'head-3',
      head: 'head-4',
      receivedAt: 1,
      ciphertext: intent['ciphertext'] as string,
      authorDeviceId: await existing.deviceId(),
    },
    intent,
    authorSigningPublicKey: (j['device'] as JsonObject)['signingPublicKey'] as string,
  };
  const codec = new ContentObjectCodec(net.bridge);
  const joiner = new DeviceCheckpointJoin(net.bridge, added.identity.mls, () => undefined);
  const reference = await runJournalWrite(added.journal, (document) =>
    joiner.joinFromDeviceCheckpoint(document, context),
  );
  // A repeat returns the reference stored in the joining record and does not join the MLS group a
  // second time.
  expect(
    await runJournalWrite(added.journal, (document) => joiner.joinFromDeviceCheckpoint(document, context)),
  ).toEqual(reference);
  const object = await added.relay.send('GET', `/api/v4/objects/${reference['id'] as string}`);
  const checkpoint = codec.open(reference, object) as JsonObject;
  await runJournalWrite(added.journal, (document) => joiner.installDeviceCheckpoint(document, context, checkpoint));
  const installed = ((await added.document())['streams'] as JsonObject)[STREAM] as JsonObject;
  expect(installed).toMatchObject({ status: 'active', sequence: 4, transportHead: 'head-4', verifiedHead: 'head-4' });
  expect(Object.keys(installed['roster'] as JsonObject)).toEqual([await existing.deviceId(), target]);
  expect(installed['joining']).toBeUndefined();
  expect(
    ((await added.document())['outbox'] as JsonObject[]).map(
      (item) => `${item['method'] as string} ${item['path'] as string}`,
    ),
  ).toEqual([`DELETE /api/v4/welcomes/${encodeURIComponent(welcome['id'] as string)}`]);
});
