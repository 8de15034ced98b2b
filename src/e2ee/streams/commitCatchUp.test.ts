/*
 * Checks that a device lagging behind a group's membership commits ends on the same record as the
 * device that made them. Each test starts its own relay, builds a group through a founding device,
 * and leaves one added device unsynced while further commits are made. That device then syncs
 * once, and its stored record is compared with the founder's or checked for the expected roster.
 * The order of setup matters: the reading device must join before the commits it is meant to catch
 * up on, or there would be nothing to book.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import {
  hubOver,
  pairedDevice,
  streamDevice,
  streamServiceOf,
  type StreamDevice,
} from '../../../testing/e2ee/streamTestKit';
import type { RouterServices } from '../router/routerServices';
import { sendJoinRequest } from '../../../testing/e2ee/inviteTestKit';

/**
 * Reassigned by each test; `afterEach` closes it and clears it, so a test that fails before
 * starting a relay has nothing old to close again.
 */
let net: RelayTestNet | undefined;

afterEach(async () => {
  await net?.close();
  net = undefined;
});

/**
 * Fields that must be identical on both devices after a sync. The two heads and the epoch would
 * differ if a commit were skipped or booked in another order, even where the visible settings
 * happened to agree.
 */
const SAME_STATE = ['sequence', 'epoch', 'transportHead', 'verifiedHead'] as const;

/**
 * The steps depend on each other: the device is paired first, the founder then adds its id to the
 * stream, and only after that is there a welcome for the new device to process. On return the
 * device is in the group, but devices added earlier have not booked this addition yet.
 */
async function addedDevice(relayNet: RelayTestNet, founder: StreamDevice, streamId: string): Promise<StreamDevice> {
  const device = await pairedDevice(relayNet, founder, streamId);
  await founder.streams.addIdentityDevice(streamId, await device.device.deviceId());
  await device.streams.processWelcomeRequired();
  return device;
}

describe('a device catching up on several membership commits in one run', () => {
  test.each([
    ['opening messages ahead', undefined],
    ['opening each message as it is booked', 0],
  ])(
    "books them in order and ends on the others' epoch and document (%s)",
    async (_label, contentLookahead) => {
      net = await RelayTestNet.start();
      const phone = await streamDevice(net);
      const streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
      const added: StreamDevice[] = [];
      for (let i = 0; i < 3; i += 1) added.push(await addedDevice(net, phone, streamId));
      // `first` joined before the other two additions were made, so it has two membership commits
      // to book. `last` is already current and can write to the group later.
      const [first, , last] = added as [StreamDevice, StreamDevice, StreamDevice];
      // A second service over the same device, differing only in its look-ahead. What it books is
      // therefore read back through `first.record`.
      const reader = streamServiceOf(net, first.device, contentLookahead === undefined ? {} : { contentLookahead });

      await reader.syncStream(streamId);
      let [own, theirs] = [await first.record(streamId), await phone.record(streamId)];
      expect(own['rejected']).toEqual([]);
      // The founder's device and the three added ones make four.
      expect(Object.keys(own['roster'] as JsonObject)).toHaveLength(4);
      for (const key of SAME_STATE) expect([key, own[key]]).toEqual([key, theirs[key]]);

      await phone.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
      await last.streams.submitOperation(streamId, 'settings', { syncMode: 'OFFLINE' });
      await reader.syncStream(streamId);
      // The phone has not seen the operation `last` submitted, so it must sync too before its
      // record can be compared.
      await phone.streams.syncStream(streamId);
      [own, theirs] = [await first.record(streamId), await phone.record(streamId)];
      expect(own['rejected']).toEqual([]);
      expect((own['projection'] as JsonObject)['group']).toMatchObject({ expectedMembers: 4, syncMode: 'OFFLINE' });
      for (const key of SAME_STATE) expect([key, own[key]]).toEqual([key, theirs[key]]);
      expect(net.bridge.hash(own['projection'])).toBe(net.bridge.hash(theirs['projection']));
    },
    60_000,
  );
});

test('a device catching up on an admission and a later device addition books both', async () => {
  net = await RelayTestNet.start();
  const anna = await streamDevice(net);
  const ben = await streamDevice(net);
  const hub = hubOver(net, anna.device);
  const streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  const tablet = await addedDevice(net, anna, streamId);
  const created = await hub.routeV3Request({ method: 'POST', path: `/api/v3/groups/${streamId}/invites`, body: {} });
  await sendJoinRequest(net, ben, String(created['code']), 'Ben');
  // Admits Ben from Anna's device. It has to finish before the next device is added, so that the
  // tablet meets the admission first and the addition second.
  await (hub as unknown as RouterServices).invitations().synchronizeAdmissionsOnce();
  await addedDevice(net, anna, streamId);

  await tablet.streams.syncStream(streamId);
  const [own, theirs] = [await tablet.record(streamId), await anna.record(streamId)];
  expect(own['rejected']).toEqual([]);
  // Anna's first device, the tablet, Ben's device and the device added last.
  expect(Object.keys(own['roster'] as JsonObject)).toHaveLength(4);
  for (const key of ['sequence', 'epoch', 'verifiedHead', 'roster', 'projection'] as const)
    expect([key, net.bridge.hash(own[key])]).toEqual([key, net.bridge.hash(theirs[key])]);
}, 60_000);

test('a device whose refreshed chains already revoke a device that a booked commit adds asks for a re-key at once', async () => {
  net = await RelayTestNet.start();
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
  const tablet = await addedDevice(net, phone, streamId);
  const laptop = await addedDevice(net, phone, streamId);
  // The laptop is signed off before anyone booked the commit that added it: the tablet's sync
  // refreshes its chains first, so it books that commit holding a chain where the laptop is revoked.
  await phone.device.identity.refreshActiveDevices([await laptop.device.deviceId()]);

  // The same sync then takes the laptop out by a commit of its own.
  await tablet.streams.syncStream(streamId);
  const own = await tablet.record(streamId);
  expect(own['rejected']).toEqual([]);
  expect(Object.keys(own['roster'] as JsonObject)).not.toContain(await laptop.device.deviceId());
  // An unsettled revocation would leave the status at `rekey-required`; `active` shows that the
  // removal was completed within the same sync.
  expect(own['status']).toBe('active');
  expect(await tablet.streams.reconcileRoster(streamId)).toBe(0);
}, 60_000);
