/*
 * Lets a test relay lose answers, report errors, run its clock ahead or repeat pages, and checks
 * the device's stream record after each fault. Most tests share one relay and one device but
 * create a stream each, so their records do not mix; the clock test starts a relay of its own
 * because it moves the time. The last group wraps the shared device's send function to count
 * requests and has to restore it, or later cases would run through the old wrapper.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let alice: StreamDevice;
/**
 * Fits the events path whatever the stream id: /api/v4/streams/x/events matches,
 * /api/v4/streams/x/deletion does not.
 */
const EVENTS = /\/api\/v4\/streams\/[^/]+\/events$/;

beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = await streamDevice(net);
});

afterAll(async () => {
  await net.close();
});

/**
 * Reads the group from the device's own projection, so it shows what was applied locally and not
 * what the relay holds.
 */
const expected = async (streamId: string) =>
  ((await alice.record(streamId))['projection'] as JsonObject)['group'] as JsonObject;

describe('relay faults end with the operation applied exactly once', () => {
  test('an answer lost after the relay applied the post: the next sync finds the own event', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Ost', 'Alice');
    // The relay stores the event and then drops the answer, so the device cannot tell whether its
    // post arrived.
    net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'drop', when: 'after' });
    await expect(
      alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 }, 'op-lost'),
    ).rejects.toThrow();
    let record = await alice.record(streamId);
    // The unanswered post is kept, and the sync below has to match it with the event the relay
    // already holds.
    expect(record['pending']).toBeDefined();
    await alice.streams.syncStream(streamId);
    record = await alice.record(streamId);
    // Creating the WG is event 1 and the settings change is event 2. Had the change been sent
    // again, the sequence would be 3.
    expect(record['sequence']).toBe(2);
    expect(record['pending']).toBeUndefined();
    expect(record['commands']).toEqual([]);
    expect(record['rejected']).toEqual([]);
    expect((record['accepted'] as JsonObject)['op-lost']).toBeDefined();
    expect((await expected(streamId))['expectedMembers']).toBe(3);
  });

  test('a server error keeps the command queued; the next sync sends it once', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG West', 'Alice');
    // Unlike the lost answer above, this failure leaves the relay without the event, so the
    // command really has to be sent again.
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
    // The relay's own limit is set to 20 days, so a shift of 10 days stays within it and the
    // refusal has to come from the device.
    const far = await RelayTestNet.start({ maxSkewMs: 2 * tenDays });
    const device = await streamDevice(far);
    const streamId = await device.streams.createHouseholdGroup('WG Zukunft', 'Alice');
    const before = await device.record(streamId);
    // Moved after the WG is created and the record is read, so the comparison starts from a state
    // with ordinary times.
    far.relay.moveClock(tenDays);
    await expect(device.streams.submitOperation(streamId, 'settings', { expectedMembers: 6 })).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    const after = await device.record(streamId);
    // Closed ahead of the assertions, so a failing one does not leave this relay running.
    await far.close();
    expect(after['sequence']).toBe(before['sequence']);
    expect((after['projection'] as JsonObject)['clock']).toBe((before['projection'] as JsonObject)['clock']);
    expect(after['accepted']).toEqual(before['accepted']);
  });
});

describe('a relay page that says more follow but does not move the sync on', () => {
  // Bounded: a sync that kept asking would use these up and then end on the real answers.
  const STUCK_ANSWERS = 40;

  // Each case claims that more follows but offers nothing beyond the event the device holds. The
  // doubled event shows that a page with several entries does not pass for progress.
  test.each<[string, (held: JsonObject) => JsonObject[]]>([
    ['no event', () => []],
    ['only the event the device holds', (held) => [held]],
    ['the held event twice', (held) => [held, held]],
  ])('holding %s fails the sync after one request and keeps the record', async (_name, eventsOf) => {
    const streamId = await alice.streams.createHouseholdGroup('WG Schleife', 'Alice');
    const before = await alice.record(streamId);
    // Fetched before the fault is set, so the held event is the relay's real one and the refusal
    // is due to the repetition.
    const page = await alice.device.relay.send('GET', `/api/v4/streams/${streamId}/events?after=0`);
    const held = (page['events'] as JsonObject[])[0] as JsonObject;
    let asked = 0;
    const original = alice.device.relay.send;
    alice.device.relay.send = (method, path, options) => {
      if (method === 'GET' && path.includes('/events?after=')) asked += 1;
      return original(method, path, options);
    };
    net.relay.fault(
      { method: 'GET', path: EVENTS, times: STUCK_ANSWERS },
      { kind: 'answer', status: 200, body: { events: eventsOf(held), hasMore: true } },
    );
    try {
      await expect(alice.streams.syncStream(streamId)).rejects.toThrow(new RejectedDataError());
    } finally {
      // The device and the relay outlive this case, so both changes are undone even when the
      // assertion fails. Clearing also drops the prepared answers that were not used, 39 of 40
      // after a single request.
      alice.device.relay.send = original;
      net.relay.faults.clear();
    }
    // One request means the sync gave up on the first page that brought nothing new.
    expect(asked).toBe(1);
    expect(await alice.record(streamId)).toEqual(before);
    // The failed run no longer holds the stream: the next sync runs on the real answers.
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
    expect((await expected(streamId))['expectedMembers']).toBe(4);
  });
});
