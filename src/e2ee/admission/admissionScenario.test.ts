import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../engine/json';
import { decodeBase64UrlJson } from '../streams/streamJson';
import { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { hubOver, streamDevice, type StreamDevice } from '../streams/streamTestKit';
import type { E2eeServiceHub } from '../../net/e2eeServiceHub';
import type { RouterServices } from '../streams/router/routerServices';
import { InvitationService } from './invitationSealing';
import { sendJoinRequest } from './inviteTestKit';

let net: RelayTestNet;
let anna: StreamDevice;
let ben: StreamDevice;
let hub: E2eeServiceHub;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await streamDevice(net);
  ben = await streamDevice(net);
  hub = hubOver(net, anna.device);
  streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
});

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
    const pass = await (hub as unknown as RouterServices).invitations().synchronizeAdmissionsOnce();
    expect(pass).toEqual({ joined: 0, synchronizedStreams: [streamId] });
    const record = await anna.record(streamId);
    const projection = record['projection'] as JsonObject;
    const benId = await ben.device.deviceId();
    expect(Object.keys(record['roster'] as JsonObject)).toContain(benId);
    expect(Object.values(projection['members'] as JsonObject)).toContainEqual(expect.objectContaining({ name: 'Ben', active: true, role: 'MEMBER' }));
    expect(projection['usedInvitations']).toEqual([net.bridge.hash(sent.request['invitation'])]);
    expect(projection['admissionRequests']).toEqual({});
    expect([record['pending'], record['inbox'], record['epoch']]).toEqual([undefined, undefined, 1]);
    const welcomes = (await ben.device.relay.send('GET', '/api/v4/welcomes'))['welcomes'] as JsonObject[];
    expect(welcomes).toHaveLength(1);
    const payload = decodeBase64UrlJson(String(welcomes[0]?.['payload'])) as JsonObject;
    expect(payload).toMatchObject({ v: 1, kind: 'admission', streamId, invitationHash: net.bridge.hash(sent.request['invitation']) });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/status`, { code })).toEqual({ status: 'USED' });
  }, 60_000);
});
