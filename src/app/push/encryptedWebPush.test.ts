/*
 * Runs the Web Push glue over a relay test net with two people in one group: an unencrypted
 * selection yields null, and enabling push ends in a record the other member can read back. The
 * fake PUT route notes the endpoint under the device id of the request, and the last test compares
 * that note with the record in Anna's copy of the group, so relay and group must have been given
 * the same endpoint. The net, the group and both people are built once and shared by the tests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { MemoryHost } from '../../platform/host/memoryHost';
import { MemoryWebPush } from '../../platform/webPush/memoryWebPush';
import { NotificationPreferences } from '../../net/push/notificationPreferences';
import { streamWebPushDirectory } from '../../e2ee/streams/webPushDirectoryReader';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { encryptedWebPushOf } from './encryptedWebPush';

// The app's glue: the selected encrypted WG's push over the device's own service hub. The relay's
// push routes are faked by their agreed answers.

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
/**
 * Relay device id → the endpoint it last registered; a second PUT from the same device replaces
 * the first.
 */
const endpoints = new Map<string, string>();

beforeAll(async () => {
  net = await RelayTestNet.start();
  net.relay.route('GET', '/api/v4/push/vapid', () => ({ body: { publicKey: 'B' + 'A'.repeat(86) } }), {
    signed: false,
  });
  net.relay.route(
    'PUT',
    '/api/v4/push/subscription',
    (request) => {
      endpoints.set(String(request.deviceId), String((request.body as JsonObject)['endpoint']));
      return { body: { ok: true } };
    },
    { signed: true },
  );
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  // Anna has to exist before this call, because it is she who admits Ben to the group.
  ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
}, 120_000);

afterAll(async () => {
  await net.close();
});

/**
 * A fresh MemoryHost for each source, so no stored preferences carry over from one test to the
 * next.
 */
const sourceOf = (person: AdmittedPerson, encrypted: boolean) => ({
  isSelectedGroupEncrypted: () => encrypted,
  selectedMembership: () => ({ id: streamId, memberId: person.memberId }),
  serviceHub: async () => person.hub,
  preferences: new MemoryHost().preferences,
});

test('a server WG has no Web Push of this kind', async () => {
  // The membership is present here, so the null comes from the encryption flag alone, before the
  // hub is asked for.
  expect(await encryptedWebPushOf(sourceOf(ben, false), new MemoryWebPush(), net.clock)).toBeNull();
});

test('the record names the device the phone signs with, and the other member’s phone takes it', async () => {
  const webPush = await encryptedWebPushOf(sourceOf(ben, true), new MemoryWebPush(), net.clock);
  // The group and member ids come from the selected membership, the device id from the journal
  // behind Ben's hub.
  expect(webPush?.target).toEqual({ groupId: streamId, deviceId: ben.deviceId, memberId: ben.memberId });
  const outcome = await webPush!.enrolment.enable(webPush!.target, NotificationPreferences.defaults());
  expect(outcome.status).toBe('enabled');
  // Ben's record was written from his device; Anna's journal has to be synced before the directory
  // is read from it.
  await anna.streams.syncStream(streamId);
  const [record] = streamWebPushDirectory(await anna.record(streamId)).recordsOfMember(ben.memberId);
  expect([record?.deviceId, record?.endpoint]).toEqual([ben.deviceId, endpoints.get(ben.deviceId)]);
}, 60_000);
