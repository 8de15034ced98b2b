import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../core/storage/journalStore';
import type { JsonObject } from '../../engine/json';
import { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { ContentObjectCodec } from './contentObjectSealer';
import { CLAIMED_DEVICE_KEY_PACKAGES, DeviceCheckpointService, SYNC_FIRST_TEXT } from './deviceCheckpoint';
import { firstDevice, rootGrantedDevice } from './identityLoopbackKit';
import { rosterEntryOf } from './rosterVerification';
import { verifyIdentityChain } from './verifyIdentityChain';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

const STREAM = 'stream-0123456789abcdef';

test('a busy stream claims no key package; a claimed one survives a failed attempt; the addition is queued as the pending intent', async () => {
  const { device: existing, words } = await firstDevice(net);
  await runJournalWrite(existing.journal, async (j) => {
    const identity = j['identity'] as JsonObject;
    const events = j['identityEvents'] as JsonObject[];
    const own = (identity['descriptor'] as JsonObject)['identityId'] as string;
    const verified = verifyIdentityChain(net.bridge, identity, events);
    const ownDevice = (j['device'] as JsonObject)['deviceId'] as string;
    await existing.identity.mls.execute(j, 'mls.create', { groupId: STREAM });
    j['streams'] = {
      [STREAM]: {
        id: STREAM,
        status: 'active',
        roster: { [ownDevice]: rosterEntryOf(verified.devices.get(ownDevice)!) },
        identities: { [own]: { identity, events } },
        projection: { members: { m1: { id: 'm1', identityId: own, active: true } } },
        commands: [],
        pending: { type: 'membership' },
        sequence: 3,
        transportHead: 'head-3',
        verifiedHead: 'head-3',
        epoch: 0,
      },
    };
  });
  const added = await rootGrantedDevice(net, words, existing);
  await added.identity.publishKeyPackages();
  await added.relay.ensureOutboxFlushed();

  const send = existing.relay.send;
  let claims = 0;
  let busyAfterClaim = false;
  existing.relay.send = async (method, path, options) => {
    const answer = await send(method, path, options);
    if (path.endsWith('/claim')) {
      claims += 1;
      // Another change arrives between the claim and the journal step.
      if (busyAfterClaim) await runJournalWrite(existing.journal, (j) => void (((j['streams'] as JsonObject)[STREAM] as JsonObject)['inbox'] = ['event']));
    }
    return answer;
  };
  const service = new DeviceCheckpointService(net.bridge, existing.journal, existing.identity, new ContentObjectCodec(net.bridge), { syncStream: async () => undefined });
  const own = (((await existing.document())['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
  const target = await added.deviceId();

  await expect(service.addOwnDeviceToStream(STREAM, own, target)).rejects.toThrow(SYNC_FIRST_TEXT);
  expect(claims).toBe(0);

  await runJournalWrite(existing.journal, (j) => void delete ((j['streams'] as JsonObject)[STREAM] as JsonObject)['pending']);
  busyAfterClaim = true;
  await expect(service.addOwnDeviceToStream(STREAM, own, target)).rejects.toThrow(SYNC_FIRST_TEXT);
  expect(claims).toBe(1);
  expect((await existing.document())[CLAIMED_DEVICE_KEY_PACKAGES]).toBeDefined();

  busyAfterClaim = false;
  await runJournalWrite(existing.journal, (j) => void delete ((j['streams'] as JsonObject)[STREAM] as JsonObject)['inbox']);
  await service.addOwnDeviceToStream(STREAM, own, target);
  expect(claims).toBe(1);
  const j = await existing.document();
  const pending = ((j['streams'] as JsonObject)[STREAM] as JsonObject)['pending'] as JsonObject;
  expect(pending).toMatchObject({ type: 'membership', intent: { expectedHead: 'head-3', routingChanges: { add: [target], remove: [] } } });
  expect(Object.keys(pending['roster'] as JsonObject)).toEqual([await existing.deviceId(), target]);
  expect(((pending['intent'] as JsonObject)['welcomes'] as JsonObject[]).map((w) => w['deviceId'])).toEqual([target]);
  expect(j[CLAIMED_DEVICE_KEY_PACKAGES]).toBeUndefined();
  expect((j['outbox'] as JsonObject[]).map((item) => item['path'])).toEqual(['/api/v4/objects', '/api/v4/vault']);
});
