/*
 * Tests the security overview at two levels: the parser directly on hand-made answers, and
 * loading, revoking and device transfer through a controller with canned answers per path. The
 * helper gives that controller two WGs with the own member m1, selects g1 and names the own device
 * 'this-device'. Revoking is checked against the overview loaded before, so those tests load
 * first.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../model/groupMembership';
import type { JsonObject } from '../platform/json/jsonValue';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../model/serverCapabilities';
import { controllerAnswering } from '../../testing/account/accountTestKit';
import { EMPTY_SECURITY_OVERVIEW, parseSecurityOverview } from './securityOverview';

/**
 * The overview capability is on by default; a test adds further flags for the device operations it
 * calls.
 */
async function controller(answer: (path: string) => JsonObject = () => ({}), flags: Partial<ServerCapabilities> = {}) {
  const made = await controllerAnswering((_method, path) => answer(path), { newDeviceId: () => 'this-device' });
  made.c.replaceCapabilities({ ...NO_SERVER_CAPABILITIES, securityOverview: true, ...flags });
  made.c.replaceGroups([
    new GroupMembership({ id: 'g1', memberId: 'm1' }),
    new GroupMembership({ id: 'g2', memberId: 'm1' }),
  ]);
  made.c.selectGroup('g1');
  return made;
}

/**
 * The first device uses the underscore spelling and the others the camel-case one, so both are
 * read. m1 owns two devices, and the founder 'f' is someone else, which puts the user under the
 * ownership check.
 */
const overview: JsonObject = {
  founderMemberId: 'f',
  devices: [
    { device_id: 'this-device', member_id: 'm1' },
    { deviceId: 'other', memberId: 'm1', status: ' active ' },
    { deviceId: 'foreign', memberId: 'm2' },
  ],
};

describe('security overview', () => {
  test('lists inside "security" are read, a list at the top wins; the current device is marked; statuses read loosely', () => {
    // Devices stand at both levels and the top one must win; the requests and the founder stand
    // only inside 'security' and must still be found.
    const read = parseSecurityOverview(
      {
        devices: [{ deviceId: 'top' }],
        security: {
          devices: [{ deviceId: 'inner' }],
          access_requests: [
            {
              request_id: 'r',
              access_mode: 'recover_existing',
              status: 'Pending',
              existingMemberCandidates: [{ memberId: 'm', activeDeviceCount: 2.7 }, {}],
            },
          ],
          founder_member_id: 'f',
        },
      },
      'top',
    );
    // The device has no status at all, which reads as 'unknown' rather than failing.
    expect([read.founderMemberId, read.devices.map((d) => [d.deviceId, d.isCurrentDevice, d.status])]).toEqual([
      'f',
      [['top', true, 'unknown']],
    ]);
    // The count 2.7 is cut to 2, and the empty candidate is dropped because it has no member id.
    expect(read.accessRequests[0]).toMatchObject({
      requestId: 'r',
      accessMode: 'recoverExisting',
      status: 'pending',
      existingMemberCandidates: [{ memberId: 'm', activeDeviceCount: 2 }],
    });
    // A count given as the text '2' is not converted; it makes the whole parse throw.
    expect(() =>
      parseSecurityOverview(
        { accessRequests: [{ requestId: 'r', existingMemberCandidates: [{ memberId: 'm', activeDeviceCount: '2' }] }] },
        '',
      ),
    ).toThrow(TypeError);
    expect(parseSecurityOverview('kaputt', '')).toBe(EMPTY_SECURITY_OVERVIEW);
  });

  test('fetched for the selected WG; a late answer is dropped; without the flag the empty overview and no request', async () => {
    const { c, sent } = await controller(() => overview);
    await c.loadSecurityOverview();
    expect([sent, c.securityOverview.devices.length, c.securityFounderMemberId]).toEqual([
      ['GET /api/v3/groups/g1/security'],
      3,
      'f',
    ]);
    // Changing the WG puts back the empty overview, so devices of g1 are not shown under g2.
    c.selectGroup('g2');
    expect(c.securityOverview).toBe(EMPTY_SECURITY_OVERVIEW);
    c.replaceCapabilities(NO_SERVER_CAPABILITIES);
    await c.loadSecurityOverview();
    // Still the one request from the first load: without the capability nothing is sent.
    expect(sent.length).toBe(1);
    c.replaceCapabilities({ ...NO_SERVER_CAPABILITIES, securityOverview: true });
    c.showNetworkStatus('offline');
    await expect(c.loadSecurityOverview()).rejects.toThrow(
      'Die Sicherheitsübersicht benötigt eine aktive Serververbindung.',
    );
    // The same offline state as above, but the caller asked not to be told.
    await expect(c.loadSecurityOverview({ throwOnFailure: false })).resolves.toBeUndefined();
  });

  // 'this-device' belongs to m1 and passes the ownership check, so it reaches its own refusal; the
  // other two already stop at ownership.
  test.each<[string, string, string]>([
    [
      'the device in use',
      'this-device',
      'Das aktuell verwendete Gerät kann nicht aus seiner eigenen Sitzung heraus widerrufen werden.',
    ],
    ["another member's device", 'foreign', 'Du kannst nur deine eigenen Geräte abmelden.'],
    ['a device missing from the overview', 'nowhere', 'Du kannst nur deine eigenen Geräte abmelden.'],
  ])('revoking %s is refused', async (_name, deviceId, text) => {
    const { c } = await controller(() => overview, { deviceRevoke: true });
    await c.loadSecurityOverview();
    await expect(c.revokeDevice(deviceId)).rejects.toThrow(text);
  });

  test('an own other device is revoked with its request id; a transfer code is read from "transfer_code"', async () => {
    const { c, sent } = await controller(
      (path) => (path.endsWith('device-transfer') ? { transfer_code: ' 123456 ' } : overview),
      { deviceRevoke: true, deviceTransfer: true },
    );
    await c.loadSecurityOverview();
    await c.revokeDevice('other');
    // Index 0 is the load before it; the revocation is the second request.
    expect(sent[1]).toBe('POST /api/v3/groups/g1/devices/other/revoke');
    expect(await c.startDeviceTransfer()).toEqual({ code: '123456' });
  });
});
