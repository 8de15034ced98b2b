/*
 * Runs a pairing and a removal end to end over a relay test net: a phone creates a WG, a paired
 * tablet joins it through the hub's pairing steps, and `retainOnlyThisDevice` takes it out again.
 * The result is read in three places: the phone's identity, its WG record and the relay's answer
 * to the tablet.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, pairedDevice, streamDevice } from '../../../testing/e2ee/streamTestKit';
import { pairingDepsFromHub } from '../../ui/onboarding/devicePairingPageState';
import { activeDevices } from './identityRecord';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

test('through the hub a paired tablet is added to the WG, and "Gerät verloren" removes it again and re-keys the WG without it', async () => {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
  const tablet = await pairedDevice(net, phone, streamId);
  const phoneSteps = pairingDepsFromHub(async () => hubOver(net, phone.device));
  const tabletSteps = pairingDepsFromHub(async () => hubOver(net, tablet.device));
  const ownId = (await (await phoneSteps.identity()).directory.loadOwnIdentity()).identity.descriptor.identityId;
  await phoneSteps.streams.addOwnDeviceToStream(streamId, ownId, await tablet.device.deviceId());
  // One welcome is processed because the tablet was added to one WG.
  expect(await tabletSteps.streams.processWelcomeRequired()).toBe(1);
  await phone.streams.syncStream(streamId);
  expect(Object.keys((await phone.record(streamId))['roster'] as JsonObject)).toHaveLength(2);

  const hub = hubOver(net, phone.device);
  // The tablet has to be active first, or its absence from the roster afterwards would prove
  // nothing.
  expect(await tablet.record(streamId)).toMatchObject({ status: 'active' });
  await hub.retainOnlyThisDevice();
  const own = await phone.device.directory.loadOwnIdentity();
  expect(activeDevices(own).map((device) => device.deviceId)).toEqual([await phone.device.deviceId()]);
  const record = await phone.record(streamId);
  // Active again, with one roster entry, means the re-key is finished and not merely marked as
  // required.
  expect(record['status']).toBe('active');
  expect(Object.keys(record['roster'] as JsonObject)).toEqual([await phone.device.deviceId()]);
  await expect(tablet.device.relay.send('GET', '/api/v4/devices/encryption-keys')).rejects.toMatchObject({
    status: 401,
  });
});
