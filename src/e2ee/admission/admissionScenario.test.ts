import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../engine/json';
import { decodeBase64UrlJson } from '../streams/streamJson';
import { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { hubOver, pairedDevice, streamDevice, type StreamDevice } from '../streams/streamTestKit';
import type { E2eeServiceHub } from '../../net/e2eeServiceHub';
import type { RouterServices } from '../streams/router/routerServices';
import { InvitationService } from './invitationSealing';
import { sendJoinRequest } from './inviteTestKit';

let net: RelayTestNet;
let anna: StreamDevice;
let tablet: StreamDevice;
let ben: StreamDevice;
let hub: E2eeServiceHub;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await streamDevice(net);
  ben = await streamDevice(net);
  hub = hubOver(net, anna.device);
  streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  tablet = await addedTablet(streamId);
});

/** A further device of Anna's, added to the WG and installed from its welcome. */
async function addedTablet(id: string): Promise<StreamDevice> {
  const device = await pairedDevice(net, anna, id);
  await anna.streams.addIdentityDevice(id, await device.device.deviceId());
  expect(await device.streams.processWelcomeRequired()).toBe(1);
  return device;
}

const sync = () => (hub as unknown as RouterServices).invitations().synchronizeAdmissionsOnce();

afterAll(async () => {
  await net.close();
});

const v3 = (method: string, path: string, body: JsonObject = {}) => hub.routeV3Request({ method, path, body });

describe('Anna invites Ben into her encrypted WG', () => {
  let code: string;

  test('"Einladung erstellen" finishes with a code the joining side parses, and the offer is on the relay', async () => {
    const created = await v3('POST', `/api/v3/groups/${streamId}/invites`);
    code = String(created['code']);
    const parsed = new InvitationService(net.bridge, net.relay.origin).parseInviteLink(code);
    expect(parsed).toMatchObject({ v: 2, type: 'voredu-invitation', id: created['id'] });
    expect(created['expiresAt']).toBe(Math.floor((net.clock.nowMs() + 86_400_000) / 1000));
    const slots = await v3('GET', `/api/v3/groups/${streamId}/membership-slots`);
    expect(slots).toMatchObject({ expectedMembers: 3, activeMembers: 1, pendingInvites: 1, freeSlots: 1 });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites`)).toMatchObject({ id: created['id'], code });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/status`, { code })).toEqual({ status: 'ACTIVE' });
  });

  test('Ben asks to join; one admission pass announces, ballots, executes, and leaves his welcome on the relay', async () => {
    const sent = await sendJoinRequest(net, ben, code, 'Ben');
    const epoch = (await anna.record(streamId))['epoch'] as number;
    const pass = await sync();
    expect(pass).toEqual({ joined: 0, synchronizedStreams: [streamId] });
    const record = await anna.record(streamId);
    const projection = record['projection'] as JsonObject;
    const benId = await ben.device.deviceId();
    expect(Object.keys(record['roster'] as JsonObject)).toContain(benId);
    expect(Object.values(projection['members'] as JsonObject)).toContainEqual(expect.objectContaining({ name: 'Ben', active: true, role: 'MEMBER' }));
    expect(projection['usedInvitations']).toEqual([net.bridge.hash(sent.request['invitation'])]);
    expect(projection['admissionRequests']).toEqual({});
    expect([record['pending'], record['inbox'], record['epoch']]).toEqual([undefined, undefined, epoch + 1]);
    const welcomes = (await ben.device.relay.send('GET', '/api/v4/welcomes'))['welcomes'] as JsonObject[];
    expect(welcomes).toHaveLength(1);
    const payload = decodeBase64UrlJson(String(welcomes[0]?.['payload'])) as JsonObject;
    expect(payload).toMatchObject({ v: 1, kind: 'admission', streamId, invitationHash: net.bridge.hash(sent.request['invitation']) });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/status`, { code })).toEqual({ status: 'USED' });
    const again = sent.request;
    await anna.streams.executeApprovedAdmission(streamId, again['candidate'] as JsonObject, [], again['invitation'] as JsonObject, {});
    expect(net.bridge.hash(await anna.record(streamId))).toBe(net.bridge.hash(record));
  }, 60_000);

  test("Anna's tablet admits Ben from the packet and holds the same WG", async () => {
    await tablet.streams.syncStream(streamId);
    const [phone, other] = [await anna.record(streamId), await tablet.record(streamId)];
    expect(other['rejected']).toEqual([]);
    for (const key of ['projection', 'roster', 'identities', 'epoch', 'verifiedHead', 'admittedInvitations']) expect(net.bridge.hash(other[key])).toBe(net.bridge.hash(phone[key]));
  });
});

describe('an admission packet that cannot be checked', () => {
  test('is booked as rejected on the member device, which keeps its roster, epoch and projection', async () => {
    const second = await anna.streams.createHouseholdGroup('Hinterhaus', 'Anna');
    const watcher = await addedTablet(second);
    const created = await v3('POST', `/api/v3/groups/${second}/invites`);
    await sendJoinRequest(net, ben, String(created['code']), 'Ben');
    await sync();
    const before = await watcher.record(second);
    const last = (await anna.record(second))['sequence'];
    const original = watcher.device.relay.send;
    watcher.device.relay.send = async (method, path, options) => {
      const answer = await original(method, path, options);
      const parked = ((await watcher.record(second))['inbox'] as JsonObject | undefined)?.['kind'] === 'admission';
      return parked && path.startsWith('/api/v4/objects/') ? { ...answer, ciphertext: net.bridge.randomBase64Url(64) } : answer;
    };
    try {
      await watcher.streams.syncStream(second);
    } finally {
      watcher.device.relay.send = original;
    }
    const after = await watcher.record(second);
    expect([after['sequence'], after['rejected']]).toEqual([last, [{ sequence: last, reason: 'invalid-admission' }]]);
    expect(Object.keys(after['roster'] as JsonObject)).toEqual(Object.keys(before['roster'] as JsonObject));
    expect(after['epoch']).toBe(before['epoch']);
    expect(Object.values((after['projection'] as JsonObject)['members'] as JsonObject)).not.toContainEqual(expect.objectContaining({ name: 'Ben' }));
    expect(after['inbox']).toBeUndefined();
  }, 60_000);
});
