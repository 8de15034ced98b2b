import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../engine/json';
import { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { pairedDevice, streamDevice, streamServiceOf, type StreamDevice } from './streamTestKit';

let net: RelayTestNet | undefined;

afterEach(async () => {
  await net?.close();
  net = undefined;
});

const SAME_STATE = ['sequence', 'epoch', 'transportHead', 'verifiedHead'] as const;

describe('a device catching up on several membership commits in one run', () => {
  test.each([
    ['opening messages ahead', undefined],
    ['opening each message as it is booked', 0],
  ])('books them in order and ends on the others\' epoch and document (%s)', async (_label, contentLookahead) => {
    net = await RelayTestNet.start();
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
    const added: StreamDevice[] = [];
    for (let i = 0; i < 3; i += 1) {
      const device = await pairedDevice(net, phone, streamId);
      await phone.streams.addIdentityDevice(streamId, await device.device.deviceId());
      await device.streams.processWelcomeRequired();
      added.push(device);
    }
    const [first, , last] = added as [StreamDevice, StreamDevice, StreamDevice];
    const reader = streamServiceOf(net, first.device, contentLookahead === undefined ? {} : { contentLookahead });

    await reader.syncStream(streamId);
    let [own, theirs] = [await first.record(streamId), await phone.record(streamId)];
    expect(own['rejected']).toEqual([]);
    expect(Object.keys(own['roster'] as JsonObject)).toHaveLength(4);
    for (const key of SAME_STATE) expect([key, own[key]]).toEqual([key, theirs[key]]);

    await phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
    await last.streams.submitOperation(streamId, 'settings', { syncMode: 'OFFLINE' });
    await reader.syncStream(streamId);
    await phone.streams.syncStream(streamId);
    [own, theirs] = [await first.record(streamId), await phone.record(streamId)];
    expect(own['rejected']).toEqual([]);
    expect((own['projection'] as JsonObject)['group']).toMatchObject({ expectedMembers: 4, syncMode: 'OFFLINE' });
    for (const key of SAME_STATE) expect([key, own[key]]).toEqual([key, theirs[key]]);
    expect(net.bridge.hash(own['projection'])).toBe(net.bridge.hash(theirs['projection']));
  }, 60_000);
});
