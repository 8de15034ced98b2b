/*
 * Runs stream services against a loopback relay and watches the port that reports a device's own
 * accepted changes. The first two cases pass the port straight to a stream service, one recording
 * what it hears and one throwing; the last lets the hub build it through a factory. The relay net
 * is shared by the cases, while each takes a device and a group of its own.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { householdsOf, hubOver, streamServiceOf } from '../../../testing/e2ee/streamTestKit';
import type { AcceptedOwnChange } from '../../net/push/webPushChangeNotices';

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

/**
 * Matches a path that ends in the events of one stream, such as /api/v4/streams/abc/events, but
 * not /api/v4/streams/abc/events/7.
 */
const EVENT_POSTS = /\/api\/v4\/streams\/[^/]+\/events$/;

describe('the push notices hear of own changes only once the relay took them', () => {
  test('an accepted change is told with the document before and after; a refused one is not', async () => {
    const { device } = await firstDevice(net);
    const told: AcceptedOwnChange[] = [];
    const streams = streamServiceOf(net, device, { ownChanges: { ownChangeAccepted: (change) => told.push(change) } });
    const streamId = await streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
    // Drops whatever the group's creation reported, so the count below covers the settings change
    // alone. The array is emptied in place because the port's closure pushes into this same one.
    told.length = 0;

    await streams.submitOperation(streamId, 'settings', { expectedMembers: 3 });
    expect(told).toHaveLength(1);
    const [change] = told;
    expect(change?.streamId).toBe(streamId);
    expect(change?.changeId).not.toBe('');
    expect(change?.actorMemberId).not.toBe('');
    expect((change?.before['group'] as JsonObject)['expectedMembers']).not.toBe(3);
    expect((change?.after['group'] as JsonObject)['expectedMembers']).toBe(3);

    // Only the posting of events fails from here; other requests still reach the relay.
    const original = device.relay.send;
    device.relay.send = async (method, path, options) => {
      if (method === 'POST' && EVENT_POSTS.test(path)) throw new Error('Netzwerk weg');
      return original(method, path, options);
    };
    await expect(streams.submitOperation(streamId, 'settings', { expectedMembers: 4 })).rejects.toThrow();
    // Still the one notice from the accepted change: the failed post added none.
    expect(told).toHaveLength(1);
    device.relay.send = original;
  });

  test('a port that throws never fails the change', async () => {
    const { device } = await firstDevice(net);
    const streams = streamServiceOf(net, device, {
      ownChanges: {
        ownChangeAccepted: () => {
          throw new Error('kaputt');
        },
      },
    });
    // The throwing port is already in place while the group is created, so creation has to survive
    // it too.
    const streamId = await streams.createHouseholdGroup('Kanalstraße 7', 'Bea');
    await expect(streams.submitOperation(streamId, 'settings', { expectedMembers: 2 })).resolves.toBeDefined();
  });

  test('the service hub hands its streams the one port it builds over the identity relay', async () => {
    const { device } = await firstDevice(net);
    const told: AcceptedOwnChange[] = [];
    const build = vi.fn(() => ({
      ownChangeAccepted: (change: AcceptedOwnChange) => void told.push(change),
      privateMessageAccepted: () => undefined,
    }));
    const streams = householdsOf(hubOver(net, device, { pushNotices: build }));
    const streamId = await streams.createHouseholdGroup('Kanalstraße 9', 'Cleo');
    await streams.submitOperation(streamId, 'settings', { expectedMembers: 2 });
    expect(build).toHaveBeenCalledOnce();
    expect(build.mock.calls[0]).toEqual([device.identity.relay]);
    // Looks for a match instead of a count, since notices from the creation are not cleared here.
    expect(told.some((change) => change.streamId === streamId)).toBe(true);
  });
});
