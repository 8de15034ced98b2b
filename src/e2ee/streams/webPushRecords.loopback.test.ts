/*
 * Runs push records end to end: several devices share one test relay, write records into a group's
 * stream, sync, and are then asked through `streamWebPushDirectory` what they hold. Two devices of
 * one person cover ownership and revocation; several persons cover late joining, replacement and
 * removal. Within each describe the tests build on one another: the group state one test leaves is
 * where the next one starts, so they have to run in order and not singly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { streamWebPushDirectory } from './webPushDirectoryReader';

// A phone's push record travels in the WG's encrypted state: the other phones, a member who joins
// later too, hold it alike; it goes with its device or its member, and no device writes another's.

const SWITCHES = {
  enabled: true,
  tasks: true,
  reports: true,
  goodDeeds: true,
  rankingChanges: false,
  lostFirstPlace: true,
  parliament: true,
  witnessRequests: true,
  messages: false,
  monthlyRewards: true,
};

let net: RelayTestNet;

/**
 * Only device, endpoint and time vary, so the tests tell records apart by endpoint. The record
 * names no member, yet the first test finds a `memberId` in the directory's entry: the member is
 * filled in on the way, not stated by the sender.
 */
const recordFor = (deviceId: string, endpoint: string, updatedAt: number): JsonObject => ({
  deviceId,
  endpoint,
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
  switches: SWITCHES,
  updatedAt,
});

const directoryOn = async (phone: StreamDevice, streamId: string) =>
  streamWebPushDirectory(await phone.record(streamId));

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

describe('push records of one person’s two devices', () => {
  let phone: StreamDevice;
  let tablet: StreamDevice;
  let streamId: string;
  let tabletId: string;

  // The order matters: the phone has to add the tablet to the group before there is a welcome for
  // the tablet to process, and only after that can the tablet write to the stream itself.
  beforeAll(async () => {
    phone = await streamDevice(net);
    streamId = await phone.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
    tablet = await pairedDevice(net, phone, streamId);
    tabletId = await tablet.device.deviceId();
    await phone.streams.addIdentityDevice(streamId, tabletId);
    await tablet.streams.processWelcomeRequired();
  });

  test('the tablet’s record reaches the phone; the phone cannot write the tablet’s', async () => {
    await tablet.streams.submitOperation(
      streamId,
      'push-records',
      recordFor(tabletId, 'https://push.example/t/1', net.clock.nowMs()),
    );
    await phone.streams.syncStream(streamId);
    // One person founded the group, so `members` has a single key although two devices belong to
    // it.
    const [memberId] = Object.keys(
      ((await phone.record(streamId))['projection'] as JsonObject)['members'] as JsonObject,
    );
    expect((await directoryOn(phone, streamId)).recordsOfMember(String(memberId))).toEqual([
      expect.objectContaining({ deviceId: tabletId, endpoint: 'https://push.example/t/1', memberId }),
    ]);

    // The submission itself does not throw, so the refusal has to be read from the state: the
    // returned id must not be among the accepted operations, and the tablet's first endpoint must
    // still stand, on the sending phone as well as on the tablet.
    const forged = await phone.streams.submitOperation(
      streamId,
      'push-records',
      recordFor(tabletId, 'https://evil.example/x', net.clock.nowMs()),
    );
    await tablet.streams.syncStream(streamId);
    for (const device of [phone, tablet]) {
      const record = await device.record(streamId);
      expect(Object.keys(record['accepted'] as JsonObject)).not.toContain(forged);
      expect((await directoryOn(device, streamId)).all().map((item) => item.endpoint)).toEqual([
        'https://push.example/t/1',
      ]);
    }
  }, 60_000);

  test('a revoked device takes its record with it at the commit that removes it', async () => {
    await phone.device.identity.refreshActiveDevices([tabletId]);
    await phone.streams.syncStream(streamId);
    // Checked before the directory, because a device without a roster entry is skipped there: this
    // shows that the empty list below comes from the removal.
    expect(Object.keys((await phone.record(streamId))['roster'] as JsonObject)).toEqual([
      await phone.device.deviceId(),
    ]);
    expect((await directoryOn(phone, streamId)).all()).toEqual([]);
  }, 60_000);
});

describe('push records among members', () => {
  let streamId: string;
  let anna: AdmittedPerson;
  let ben: AdmittedPerson;
  let cleo: AdmittedPerson;

  beforeAll(async () => {
    const founder = await streamDevice(net);
    streamId = await founder.streams.createHouseholdGroup('Gartenweg 2', 'Anna');
    anna = await admittedPerson(net, founder, 'Anna', streamId);
    ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
  }, 120_000);

  test('a record sent through the app’s request reaches the other member and a later joiner', async () => {
    await ben.v3(
      'POST',
      `/api/v3/groups/${streamId}/push-records`,
      recordFor(ben.deviceId, 'https://push.example/b/1', net.clock.nowMs()),
    );
    await anna.streams.syncStream(streamId);
    expect((await directoryOn(anna, streamId)).recordsOfMember(ben.memberId).map((item) => item.endpoint)).toEqual([
      'https://push.example/b/1',
    ]);

    // Cleo joins after Ben's record was written, so the state she receives on joining has to carry
    // it. Comparing her view with Anna's covers the whole record, not just the endpoint.
    cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
    expect((await directoryOn(cleo, streamId)).recordsOfMember(ben.memberId)).toEqual(
      (await directoryOn(anna, streamId)).recordsOfMember(ben.memberId),
    );
  }, 120_000);

  test('switches changed later replace the record on every phone', async () => {
    // Device and endpoint stay the same and `messages` alone turns from false to true, so a phone
    // still holding the earlier record would read false. `switches` has to follow the spread, or
    // the old ones would win.
    await ben.v3('POST', `/api/v3/groups/${streamId}/push-records`, {
      ...recordFor(ben.deviceId, 'https://push.example/b/1', net.clock.nowMs()),
      switches: { ...SWITCHES, messages: true },
    });
    for (const phone of [anna, cleo]) await phone.streams.syncStream(streamId);
    for (const phone of [anna, cleo])
      expect((await directoryOn(phone, streamId)).recordsOfMember(ben.memberId)[0]?.switches.messages).toBe(true);
  }, 60_000);

  test('a removed member’s records leave every phone', async () => {
    await anna.v3('POST', `/api/v3/groups/${streamId}/members/${ben.memberId}/remove`, {
      reason: 'zieht aus',
      directRemoval: true,
    });
    await cleo.streams.syncStream(streamId);
    for (const phone of [anna, cleo]) {
      const projection = (await phone.record(streamId))['projection'] as JsonObject;
      // The directory would be empty here even if the record remained, since it also hides records
      // of inactive members. Looking at the map itself shows that the record is really gone.
      expect(projection['pushRecords']).toEqual({});
      expect((await directoryOn(phone, streamId)).all()).toEqual([]);
    }
  }, 60_000);
});
