import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../engine/json';
import { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { hubOver, pairedDevice, streamDevice } from '../streams/streamTestKit';
import { activeDevices } from './identityRecord';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

test('"Gerät verloren" through the hub: the other own device is removed and the WG re-keyed without it', async () => {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
  const tablet = await pairedDevice(net, phone, streamId);
  await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
  expect(await tablet.streams.processWelcomeRequired()).toBe(1);
  await phone.streams.syncStream(streamId);
  expect(Object.keys((await phone.record(streamId))['roster'] as JsonObject)).toHaveLength(2);

  const hub = hubOver(net, phone.device);
  await hub.retainOnlyThisDevice();
  const own = await phone.device.directory.loadOwnIdentity();
  expect(activeDevices(own).map((device) => device.deviceId)).toEqual([await phone.device.deviceId()]);
  const record = await phone.record(streamId);
  expect(record['status']).toBe('active');
  expect(Object.keys(record['roster'] as JsonObject)).toEqual([await phone.device.deviceId()]);
  await expect(tablet.device.relay.send('GET', '/api/v4/devices/encryption-keys')).rejects.toMatchObject({ status: 401 });
});
