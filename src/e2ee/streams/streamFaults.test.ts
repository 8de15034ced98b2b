import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let alice: StreamDevice;
const EVENTS = /\/api\/v4\/streams\/[^/]+\/events$/;

beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = await streamDevice(net);
});

afterAll(async () => {
  await net.close();
});

const expected = async (streamId: string) =>
  ((await alice.record(streamId))['projection'] as JsonObject)['group'] as JsonObject;

describe('relay faults end with the operation applied exactly once', () => {
  test('an answer lost after the relay applied the post: the next sync finds the own event', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Ost', 'Alice');
    net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'drop', when: 'after' });
    await expect(
      alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 }, 'op-lost'),
    ).rejects.toThrow();
    let record = await alice.record(streamId);
    expect(record['pending']).toBeDefined();
    await alice.streams.syncStream(streamId);
    record = await alice.record(streamId);
    expect(record['sequence']).toBe(2);
    expect(record['pending']).toBeUndefined();
    expect(record['commands']).toEqual([]);
    expect(record['rejected']).toEqual([]);
    expect((record['accepted'] as JsonObject)['op-lost']).toBeDefined();
    expect((await expected(streamId))['expectedMembers']).toBe(3);
  });

  test('a server error keeps the command queued; the next sync sends it once', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG West', 'Alice');
    net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'status', status: 503 });
    await expect(alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 5 })).rejects.toBeInstanceOf(
      ApiError,
    );
    expect((await alice.record(streamId))['commands']).toHaveLength(1);
    await alice.streams.syncStream(streamId);
    const record = await alice.record(streamId);
    expect([record['sequence'], record['commands']]).toEqual([2, []]);
    expect((await expected(streamId))['expectedMembers']).toBe(5);
  });

  test('a relay time far ahead of the device clock is refused before anything is applied', async () => {
    const tenDays = 10 * 24 * 3600 * 1000;
    const far = await RelayTestNet.start({ maxSkewMs: 2 * tenDays });
    const device = await streamDevice(far);
    const streamId = await device.streams.createHouseholdGroup('WG Zukunft', 'Alice');
    const before = await device.record(streamId);
    far.relay.moveClock(tenDays);
    await expect(device.streams.submitOperation(streamId, 'settings', { expectedMembers: 6 })).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    const after = await device.record(streamId);
    await far.close();
    expect(after['sequence']).toBe(before['sequence']);
    expect((after['projection'] as JsonObject)['clock']).toBe((before['projection'] as JsonObject)['clock']);
    expect(after['accepted']).toEqual(before['accepted']);
  });
});
