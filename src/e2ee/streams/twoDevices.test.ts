/*
 * Takes two simulated devices through the life of one household stream on a test relay: joining,
 * single and simultaneous submits, catching up, and removal. The relay, devices and stream are set
 * up once and shared, so the tests depend on their order: the join comes first, each later test
 * builds on the state left behind, and the removal comes last because the tablet reads no more
 * after it. Whether the devices agree is judged by hashing the projections in their journal
 * records.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { dryRunOperation } from './groupCommands';
import { CURRENT_VIEW_MS } from './householdStreamService';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let phone: StreamDevice;
let tablet: StreamDevice;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  phone = await streamDevice(net);
  streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
  tablet = await pairedDevice(net, phone, streamId);
});

afterAll(async () => {
  await net.close();
});

/**
 * Reads the record anew on every call, so call it after the sync whose effect is to be seen. It is
 * a function also because `streamId` is only set in `beforeAll`.
 */
const projection = async (device: StreamDevice) => (await device.record(streamId))['projection'] as JsonObject;

describe('two devices of one person in one WG', () => {
  test('the new device joins from its welcome and holds the same document', async () => {
    // The phone has to add the tablet first: that is what leaves the one welcome the tablet then
    // processes.
    await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
    expect(await tablet.streams.processWelcomeRequired()).toBe(1);
    const record = await tablet.record(streamId);
    expect(record['status']).toBe('active');
    expect(Object.keys(record['roster'] as JsonObject)).toHaveLength(2);
    expect(net.bridge.hash(await projection(tablet))).toBe(net.bridge.hash(await projection(phone)));
  });

  test('an operation of one device is applied on both', async () => {
    await tablet.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 });
    await phone.streams.syncStream(streamId);
    expect(((await projection(phone))['group'] as JsonObject)['expectedMembers']).toBe(3);
    expect(net.bridge.hash(await projection(tablet))).toBe(net.bridge.hash(await projection(phone)));
  });

  test('both devices post at once: one is refused, rebuilds on the new head, and both changes land once', async () => {
    // The two submits change different settings, so the expected result is the same whichever post
    // the relay takes first: 5 members and OFFLINE.
    const [first, second] = await Promise.all([
      phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 5 }),
      tablet.streams.submitOperation(streamId, 'settings', { syncMode: 'OFFLINE' }),
    ]);
    // Whichever device posted first may not hold the other's event yet, so both sync before their
    // records are compared.
    await phone.streams.syncStream(streamId);
    await tablet.streams.syncStream(streamId);
    const [a, b] = [await phone.record(streamId), await tablet.record(streamId)];
    expect(net.bridge.hash(a['projection'])).toBe(net.bridge.hash(b['projection']));
    expect((a['projection'] as JsonObject)['group']).toMatchObject({ expectedMembers: 5, syncMode: 'OFFLINE' });
    for (const record of [a, b]) {
      expect(Object.keys(record['accepted'] as JsonObject)).toEqual(expect.arrayContaining([first, second]));
      // Nothing may be left over on either device: no rejected event, no queued command, and no
      // `pending` value at all, since a null there would fail too.
      expect([record['rejected'], record['commands'], record['pending']]).toEqual([[], [], undefined]);
    }
  });

  test('with a current view a submit goes out at once; a conflict answer makes it catch up first', async () => {
    // Syncing before the spies are set makes the phone's view current and keeps this sync's own
    // calls out of the counts.
    await phone.streams.syncStream(streamId);
    const fetches = vi.spyOn(phone.streams, 'fetchEvents');
    const refreshes = vi.spyOn(phone.streams, 'refreshIdentities');
    try {
      const alone = await phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 2 });
      expect([fetches.mock.calls.length, refreshes.mock.calls.length]).toEqual([0, 0]);
      expect(Object.keys((await phone.record(streamId))['accepted'] as JsonObject)).toContain(alone);

      // The tablet moves the stream on: the phone's post is refused, it catches up and sends again.
      const other = await tablet.streams.submitOperation(streamId, 'settings', { syncMode: 'BLUETOOTH' });
      const after = await phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
      // The spies call through and are not reset, so the counts are running totals: 0 after the
      // undisturbed submit, 1 after the conflict, 2 after the view has aged.
      expect([fetches.mock.calls.length, refreshes.mock.calls.length]).toEqual([1, 1]);
      await tablet.streams.syncStream(streamId);
      const [a, b] = [await phone.record(streamId), await tablet.record(streamId)];
      expect(net.bridge.hash(a['projection'])).toBe(net.bridge.hash(b['projection']));
      expect((a['projection'] as JsonObject)['group']).toMatchObject({ expectedMembers: 4, syncMode: 'BLUETOOTH' });
      expect(Object.keys(a['accepted'] as JsonObject)).toEqual(expect.arrayContaining([alone, other, after]));

      // A view older than the window is brought up to date before the send.
      net.clock.advance(CURRENT_VIEW_MS);
      await phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 6 });
      expect([fetches.mock.calls.length, refreshes.mock.calls.length]).toEqual([2, 2]);
    } finally {
      // The phone is shared with the later tests, so the spies come off even when an expectation
      // fails.
      fetches.mockRestore();
      refreshes.mockRestore();
    }
  });

  test('a device offline for fifty events catches up page by page', async () => {
    // All fifty operations are prepared in one journal write, with no sync in between. The values
    // cycle from 1 to 8, so neighbours always differ, and the last one, i = 49, sets 2.
    await runJournalWrite(phone.device.journal, (journal) => {
      for (let i = 0; i < 50; i += 1) {
        dryRunOperation(net.bridge, phone.streams.engine, journal, {
          streamId,
          operationType: 'settings',
          operationArguments: { expectedMembers: (i % 8) + 1 },
          operationId: `offline-${i}`,
          nowMs: net.clock.nowMs(),
        });
      }
    });
    // A failed run is swallowed and the next one carries on; what counts is that the queue is
    // empty after seven runs.
    for (let run = 0; run < 7; run += 1) await phone.streams.syncStream(streamId).catch(() => undefined);
    expect((await phone.record(streamId))['commands']).toEqual([]);
    // The tablet sat out the whole loop, so this single sync has to bring it up to the phone's
    // sequence.
    await tablet.streams.syncStream(streamId);
    const [a, b] = [await phone.record(streamId), await tablet.record(streamId)];
    expect(b['sequence']).toBe(a['sequence']);
    expect(net.bridge.hash(b['projection'])).toBe(net.bridge.hash(a['projection']));
  }, 60_000);

  test('a device revoked in its identity is removed by one commit and reads no more', async () => {
    const tabletId = await tablet.device.deviceId();
    // The list names the device to drop: the phone's record asks for a rekey straight after this
    // call, before any sync.
    await phone.device.identity.refreshActiveDevices([tabletId]);
    expect((await phone.record(streamId))['status']).toBe('rekey-required');
    // The phone's next sync commits the new roster itself.
    await phone.streams.syncStream(streamId);
    const after = await phone.record(streamId);
    expect([after['status'], Object.keys(after['roster'] as JsonObject)]).toEqual([
      'active',
      [await phone.device.deviceId()],
    ]);
    await phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 7 });
    // The removed tablet's sync may fail, which is allowed here; the test only asks that the new
    // value does not reach its projection.
    await tablet.streams.syncStream(streamId).catch(() => undefined);
    expect(((await projection(tablet))['group'] as JsonObject)['expectedMembers']).not.toBe(7);
    expect(((await projection(phone))['group'] as JsonObject)['expectedMembers']).toBe(7);
  });
});
