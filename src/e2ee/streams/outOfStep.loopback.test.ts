import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { pairedDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { RETRY_LATER_TEXT } from './householdStreamService';
import { OUT_OF_STEP_TEXT } from './outOfStep';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const EVENT_POSTS = /\/api\/v4\/streams\/[^/]+\/events$/;

/** Counts the device's posts of intents while the body runs. */
async function postsDuring(device: StreamDevice, body: () => Promise<unknown>): Promise<number> {
  const relay = device.device.relay;
  const send = relay.send.bind(relay);
  let posts = 0;
  relay.send = (method, path, options) => {
    if (method === 'POST' && EVENT_POSTS.test(path)) posts += 1;
    return send(method, path, options);
  };
  try {
    await body();
  } finally {
    relay.send = send;
  }
  return posts;
}

const expectedMembers = async (person: StreamDevice, streamId: string) =>
  (((await person.record(streamId))['projection'] as JsonObject)['group'] as JsonObject)['expectedMembers'];

/**
 * Cleo's phone reads a content object that does not open (the relay served it garbled), so it
 * refuses an operation the others took; Anna then adds a device of hers, and Cleo's phone refuses
 * that commit too: the relay's epoch has moved past her.
 */
async function cleoLeftBehind(
  groupName: string,
): Promise<{ streamId: string; anna: AdmittedPerson; ben: AdmittedPerson; cleo: AdmittedPerson }> {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], groupName);
  const [anna, ben, cleo] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 });
  await ben.streams.syncStream(streamId);
  net.relay.fault({ method: 'GET', path: '/api/v4/objects/' }, { kind: 'answer', status: 200, body: { v: 1 } });
  await cleo.streams.syncStream(streamId);
  expect((await cleo.record(streamId))['verifiedHead']).not.toBe((await anna.record(streamId))['verifiedHead']);
  const tablet = await pairedDevice(net, anna, streamId);
  await anna.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
  await ben.streams.syncStream(streamId);
  return { streamId, anna, ben, cleo };
}

describe('a phone that cannot follow its WG', () => {
  test('stops sending, keeps its change, is taken in again by a member and then sends it', async () => {
    const { streamId, anna, ben, cleo } = await cleoLeftBehind('Kanalstraße 5');
    const stuckPosts = await postsDuring(cleo, async () => {
      await cleo.streams.syncStream(streamId);
      await expect(
        cleo.streams.submitOperation(streamId, 'settings', { expectedMembers: 5 }, 'op-cleo'),
      ).rejects.toThrow(OUT_OF_STEP_TEXT);
      await cleo.streams.syncStream(streamId);
    });
    expect(stuckPosts).toBe(0);
    const waiting = await cleo.record(streamId);
    expect(waiting['outOfStep']).toBeDefined();
    expect((waiting['commands'] as JsonObject[]).map((command) => command['opId'])).toEqual(['op-cleo']);

    // Anna's phone answers the request, but its word to the relay that it did is lost: Ben's phone,
    // which still finds the request listed, sees from the commit that Cleo is in again.
    net.relay.fault({ method: 'POST', path: '/api/v4/recovery-rejoin/', times: 1 }, { kind: 'status', status: 503 });
    await expect(anna.streams.processRecoveryRejoinRequests(streamId)).rejects.toThrow();
    await ben.streams.syncStream(streamId);
    expect(await ben.streams.processRecoveryRejoinRequests(streamId)).toBe(0);
    expect(await anna.streams.processRecoveryRejoinRequests(streamId)).toBe(0);
    // Cleo's own upkeep takes the welcome.
    await cleo.hub.listEncryptedGroups(true);
    for (const person of [anna, ben]) await person.streams.syncStream(streamId);

    const records = await Promise.all([anna, ben, cleo].map((person) => person.record(streamId)));
    expect(records.map((record) => record['outOfStep'])).toEqual([undefined, undefined, undefined]);
    expect(new Set(records.map((record) => record['epoch'])).size).toBe(1);
    expect(new Set(records.map((record) => record['verifiedHead'])).size).toBe(1);
    expect(await Promise.all([anna, ben, cleo].map((person) => expectedMembers(person, streamId)))).toEqual([5, 5, 5]);
    expect(Object.keys(records[2]!['roster'] as JsonObject)).toContain(cleo.deviceId);

    // And the WG goes on as one: the next change of each reaches the others.
    await ben.streams.submitOperation(streamId, 'settings', { expectedMembers: 6 });
    await cleo.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
    for (const person of [anna, ben, cleo]) await person.streams.syncStream(streamId);
    expect(await Promise.all([anna, ben, cleo].map((person) => expectedMembers(person, streamId)))).toEqual([4, 4, 4]);
  });
});

describe('a write the relay refuses for a reason a catch-up does not explain', () => {
  test('is sent again only after a pause that grows, never in a loop', async () => {
    const { streamId, persons } = await admittedHousehold(net, ['Dora'], 'WG Pause');
    const dora = persons[0]!;
    const refuse = () =>
      net.relay.fault(
        { method: 'POST', path: EVENT_POSTS, times: 10 },
        { kind: 'answer', status: 409, body: { code: 'DEVICE_NOT_AUTHORIZED' } },
      );
    refuse();
    let posts = await postsDuring(dora, () =>
      expect(dora.streams.submitOperation(streamId, 'settings', { expectedMembers: 2 })).rejects.toThrow(
        RETRY_LATER_TEXT,
      ),
    );
    expect(posts).toBe(1);
    // Within the pause nothing goes out, however often the sync runs.
    posts = await postsDuring(dora, async () => {
      for (let run = 0; run < 3; run += 1)
        await expect(dora.streams.syncStream(streamId)).rejects.toThrow(RETRY_LATER_TEXT);
    });
    expect(posts).toBe(0);
    net.clock.advance(2_000);
    posts = await postsDuring(dora, () => expect(dora.streams.syncStream(streamId)).rejects.toThrow(RETRY_LATER_TEXT));
    expect(posts).toBe(1);
    // The second refusal in a row doubles the pause.
    net.clock.advance(2_000);
    expect(await postsDuring(dora, () => dora.streams.syncStream(streamId).catch(() => undefined))).toBe(0);
    net.relay.faults.clear();
    net.clock.advance(2_000);
    expect(await postsDuring(dora, () => dora.streams.syncStream(streamId))).toBe(1);
    expect(await expectedMembers(dora, streamId)).toBe(2);
  });
});
