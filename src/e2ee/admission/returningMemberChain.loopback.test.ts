import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, askToJoin, householdOfEightPlaces } from '../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/** The person opens the app: the WG list's upkeep runs on the device. */
const opensApp = (device: StreamDevice) =>
  hubOver(net, device.device)
    .listEncryptedGroups(true)
    .catch((failure: unknown) => failure);

const epochOf = async (device: StreamDevice, streamId: string) => (await device.record(streamId))['epoch'];

test('a tablet closed while a member came back, whose chain moved on since she asked, follows the WG when it is opened again', async () => {
  const { streamId, anna, ben } = await householdOfEightPlaces(net);
  await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 8, membershipPolicyVersion: 1 });
  await ben.streams.syncStream(streamId);
  const cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
  // Ben pairs his tablet; it joins from its welcome, and then stays closed.
  const tablet = await pairedDevice(net, ben, streamId);
  await hubOver(net, ben.device)
    .devicePairing()
    .streams.addOwnDeviceToStream(streamId, ben.identityId, await tablet.device.deviceId());
  await opensApp(tablet);
  expect(await tablet.record(streamId)).toMatchObject({ status: 'active', epoch: await epochOf(ben, streamId) });

  // Cleo moves out and asks to come back with Ben's code; Anna's and Ben's phones take her in.
  await cleo.streams.submitOperation(streamId, 'leave', {}, 'cleo-leaves');
  await cleo.device.identity.publishKeyPackages(3);
  await cleo.device.relay.ensureOutboxFlushed();
  const code = String((await ben.v3('POST', `/api/v3/groups/${streamId}/invites`))['code']);
  expect((await askToJoin(net, [ben, anna], cleo, code, 'Cleo'))['status']).toBe('APPROVED');
  for (const person of [anna, ben, cleo]) await person.streams.syncStream(streamId);
  // Then her chain moves on (she pairs a device of her own): the tablet reads the newer chain first.
  await pairedDevice(net, cleo, streamId);

  await opensApp(tablet);
  const [tablets, annas] = [await tablet.record(streamId), await anna.record(streamId)];
  expect(tablets['outOfStep']).toBeUndefined();
  expect(tablets['rejected']).toEqual([]);
  expect(tablets).toMatchObject({ status: 'active', epoch: annas['epoch'], verifiedHead: annas['verifiedHead'] });
  const members = (tablets['projection'] as JsonObject)['members'] as Record<string, JsonObject>;
  expect(members[cleo.memberId]).toMatchObject({ active: true });
}, 180_000);
