/*
 * Tests joining, creating, renaming and leaving a WG through a real AppController on an in-memory
 * host. Requests go either over HTTP to a server double with scripted routes or straight into a
 * function passed by the test, which also records them. The tests then compare the controller's
 * state, the requests sent and, in one case, the stored journal. A fresh server double is started
 * for each test, and the journal chain is reset after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppConfig } from '../net/config/appConfig';
import { AppController } from '../app/controller/appController';
import { GroupMembership } from '../model/groupMembership';
import { runJournalRead, resetJournalChainForTests } from '../platform/storage/journalStore';
import { SecureStorage } from '../platform/storage/secureStorage';
import type { JsonObject } from '../platform/json/jsonValue';
import { DateTime } from '../model/dateTime';
import { NO_SERVER_CAPABILITIES } from '../model/serverCapabilities';
import { GroupInvitation, parseGroupMember } from '../model/v3';
import { FetchHttpClient } from '../net/http/fetchHttpClient';
import { PendingAction } from '../net/queue/pendingAction';
import { V3ServerDouble, type V3DoubleRequest } from '../../relay/v3/v3ServerDouble';
import { MemoryHost } from '../platform/host';
import { DeviceAccessPendingError, extractInviteCode, normalizeLegacyGroupCode, validateProfileName } from './joining';

let server: V3ServerDouble;

beforeEach(async () => {
  server = await V3ServerDouble.start();
});

afterEach(async () => {
  await server.close();
  resetJournalChainForTests();
});

/**
 * Without an argument, requests travel through the HTTP client to the server double. With
 * v3Request they are answered by that function, which sees method, path and body but no headers.
 */
async function controller(
  v3Request?: (method: string, path: string, body: JsonObject | undefined) => Promise<JsonObject>,
) {
  const host = new MemoryHost();
  const config = new AppConfig();
  // Has to be set before the controller is created, so that it addresses the double, whose origin
  // is known only once it has started.
  config.set('NETWORK.SERVER_URLS', server.origin);
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    httpClientFactory: () => server.httpClientFor(new FetchHttpClient()),
    ...(v3Request ? { v3Request: (method, path, options) => v3Request(method, path, options.body) } : {}),
  });
  return c;
}

/**
 * A missing request or body reads as an empty object, so a failed comparison shows a difference
 * instead of a parse error.
 */
const bodyOf = (request: V3DoubleRequest | undefined) => JSON.parse(request?.bodyText ?? '{}') as JsonObject;
/**
 * The approval's payload. Its deviceId is expected to become the controller's own once access is
 * granted.
 */
const joined = {
  group: { id: 'wg-1', name: 'Sonnenhof' },
  membership: { id: 'm-9', name: 'Ada' },
  deviceToken: 'token-1',
  deviceId: 'legacy-dev',
};

describe('joining a legacy WG by code', () => {
  // Walks the whole path: preview, accept with a pending answer, one poll that still waits, one
  // that is approved, then the state in memory and in the journal.
  test('through pending access to joined', async () => {
    // The second disclosure value is deliberately no object; the preview must turn it into an
    // empty one and keep its place.
    server.route('POST', '/api/v3/invites/verify', () => ({
      body: { group: { name: 'Sonnenhof' }, disclosure: { a: { text: 'x' }, b: 'y' }, expiresAt: 9 },
    }));
    server.route('POST', '/api/v3/invites/accept', () => ({
      body: { status: 'pending', requestId: 'r-1', requestSecret: 's-1', groupId: 'wg-1', groupName: 'Sonnenhof' },
    }));
    // The route's function reads this variable on each request, so assigning it later changes what
    // the next poll is told.
    let status: JsonObject = { status: 'PENDING' };
    server.route('POST', '/api/v3/device-access/status', () => ({ body: status }));
    server.bootstraps.set('wg-1', { group: { id: 'wg-1', name: 'Sonnenhof' }, member: { id: 'm-9' } });
    const c = await controller();
    const preview = await c.verifyInvite('ab3d-efgh-jk');
    expect(preview).toMatchObject({ groupName: 'Sonnenhof', legacyCode: true, disclosure: [{ text: 'x' }, {}] });
    // The code typed in lower case with hyphens is sent in capitals without them.
    expect(bodyOf(server.requests[0])).toEqual({ code: 'AB3DEFGHJK' });
    // Turns the rejection into a value to inspect. Had the call succeeded, the instance check
    // below would fail.
    const waiting = await c.acceptInvite('newMember', 'AB3D-EFGH-JK', ' Ada ').catch((failure: unknown) => failure);
    expect(waiting).toBeInstanceOf(DeviceAccessPendingError);
    // The request keeps what later polls need, and the name is stored without the spaces around '
    // Ada '.
    expect(c.pendingDeviceAccess).toMatchObject({
      requestId: 'r-1',
      requestSecret: 's-1',
      groupName: 'Sonnenhof',
      memberName: 'Ada',
    });
    // The accept answer names no expiry, so the controller sets one itself. It must lie more than
    // 29 minutes, or 1,740,000 ms, ahead.
    expect(Number(c.pendingDeviceAccess?.expiresAt)).toBeGreaterThan(Date.now() + 29 * 60_000);
    await expect(c.pollDeviceAccessStatus()).rejects.toBeInstanceOf(DeviceAccessPendingError);
    // Lower case here and capitals before: the status is understood in either form, as is the
    // 'pending' of the accept answer.
    status = { status: 'approved', ...joined };
    const membership = await c.pollDeviceAccessStatus();
    // The approval selects the WG, takes over the token and device id and clears the pending
    // request, all in one poll.
    expect([membership?.id, c.selectedGroupId, c.deviceToken, c.deviceId, c.pendingDeviceAccess]).toEqual([
      'wg-1',
      'wg-1',
      'token-1',
      'legacy-dev',
      null,
    ]);
    expect([...c.legacyAccessGroupIds]).toEqual(['wg-1']);
    // Reads the stored document itself, since the checks above would also pass if the access were
    // held in memory only. The token is stored together with the origin of the server that issued
    // it.
    const journal = await runJournalRead(c.createJournalStore(), (document) => document);
    expect(journal['legacyAccess']).toEqual({ deviceId: 'legacy-dev', token: 'token-1', origin: server.origin });
    expect(Object.keys(journal['legacyGroupProfiles'] as JsonObject)).toEqual(['wg-1']);
    // The requests are identified by id and secret in their body, so no authorization header may
    // be sent. The two polls above ensure that the list is not empty.
    const polls = server.requests.filter((request) => request.path === '/api/v3/device-access/status');
    expect(polls.every((request) => request.headers['authorization'] === undefined)).toBe(true);
  });

  // Uses two accepts: the first request is withdrawn by the user, the second is ended by the
  // server's EXPIRED answer.
  test('withdrawing gives a device without token a new device id; a final status clears the request with its message', async () => {
    server.route('POST', '/api/v3/invites/accept', () => ({
      body: { status: 'PENDING', requestId: 'r-1', requestSecret: 's-1' },
    }));
    server.route('POST', '/api/v3/device-access/cancel', () => ({ body: { ok: true } }));
    server.route('POST', '/api/v3/device-access/status', () => ({
      body: { status: 'EXPIRED', message: 'Die Anfrage ist abgelaufen.' },
    }));
    const c = await controller();
    // Noted before the accept, because the cancel request must still carry the id the access was
    // asked with.
    const before = c.deviceId;
    // The accept rejects with the pending error, which is expected here and of no interest.
    await c.acceptInvite('newMember', 'AB3DEFGHJK', 'Ada').catch(() => undefined);
    await c.cancelDeviceAccess();
    expect(bodyOf(server.requests.at(-1))).toEqual({ requestId: 'r-1', requestSecret: 's-1', deviceId: before });
    // The old id was tied to the withdrawn request, so a device without a token goes on under a
    // new one.
    expect([c.pendingDeviceAccess, c.deviceId === before]).toEqual([null, false]);
    await c.acceptInvite('newMember', 'AB3DEFGHJK', 'Ada').catch(() => undefined);
    // The server's own message becomes the error text, and the request is cleared although the
    // poll failed.
    await expect(c.pollDeviceAccessStatus()).rejects.toThrow('Die Anfrage ist abgelaufen.');
    expect(c.pendingDeviceAccess).toBeNull();
  });

  // Later polls and the cancellation send the secret along, so a request without one could be
  // neither followed nor withdrawn.
  test('a waiting answer without a secret is refused and nothing is stored', async () => {
    server.route('POST', '/api/v3/invites/accept', () => ({ body: { status: 'PENDING', requestId: 'r-1' } }));
    const c = await controller();
    await expect(c.acceptInvite('newMember', 'AB3DEFGHJK', 'Ada')).rejects.toThrow(
      'Der Server meldet eine Gerätefreigabe, liefert aber keine sichere Antragskennung.',
    );
    expect(c.pendingDeviceAccess).toBeNull();
  });
});

describe('WG settings', () => {
  // Five active members against four places is refused before a request is sent, as the empty list
  // of sent paths shows.
  test('slots below the active members are refused; revoking drops the invitation only while the WG is still selected', async () => {
    const sent: string[] = [];
    const c = await controller(async (method, path) => (sent.push(`${method} ${path}`), {}));
    c.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1' }), new GroupMembership({ id: 'g2' })]);
    c.selectGroup('g1');
    // The parser can return null, hence the assertion; these five members are complete.
    c.replaceMembers([1, 2, 3, 4, 5].map((i) => parseGroupMember({ id: `m${i}`, name: `M${i}`, active: true })!));
    await expect(c.saveGroupSettings(4, true)).rejects.toThrow(
      'Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.',
    );
    expect(sent).toEqual([]);
    c.replaceInvitations(
      'g1',
      ['i1', 'i2'].map((id) => new GroupInvitation(id, DateTime.utc(2030, 1, 1), null, false)),
    );
    // The host's list is updated without loading it again: i1 disappears and i2 stays.
    await c.revokeInvitation('i1');
    expect([sent, c.invitations.map((invitation) => invitation.id)]).toEqual([
      ['POST /api/v3/groups/g1/invites/revoke'],
      ['i2'],
    ]);
  });
});

describe('creating, renaming and leaving a WG', () => {
  // The server's answer has no deviceToken but sets encryptedIdentity. That flag alone must count
  // as a credential, or the WG's data would not be requested.
  test("a WG created by an encrypted-only device marks its identity as its access, so the WG's bootstrap is read", async () => {
    const paths: string[] = [];
    const c = await controller(async (method, path): Promise<JsonObject> => {
      paths.push(`${method} ${path}`);
      if (path === '/api/v3/groups')
        return {
          group: { id: 'neu', name: 'Küche' },
          membership: { id: 'm1', name: 'Ada', role: 'OWNER' },
          deviceId: 'dev-1',
          encryptedIdentity: true,
        };
      if (path.endsWith('/bootstrap'))
        return { group: { id: 'neu', name: 'Küche' }, members: [{ id: 'm1', name: 'Ada', role: 'OWNER', points: 0 }] };
      return {};
    });
    // Checked before the creation, so that the later true can only come from the server's answer.
    expect(c.hasDeviceCredential()).toBe(false);
    await c.createGroup('serious', 3, 'Küche', 'Ada');
    expect([c.deviceToken, c.hasDeviceCredential()]).toEqual([null, true]);
    await c.fetchBootstrap();
    expect(paths).toContain('GET /api/v3/groups/neu/bootstrap');
    expect(c.members.map((member) => member.name)).toEqual(['Ada']);
  });

  // One WG goes through its whole life here; each step relies on the state the previous one left
  // behind.
  test('a created WG is selected; fluffy needs the server support; leaving keeps it as a former WG', async () => {
    const sent: [string, string, JsonObject | undefined][] = [];
    const c = await controller(async (method, path, body): Promise<JsonObject> => {
      sent.push([method, path, body]);
      if (path === '/api/v3/groups')
        return {
          group: { id: 'neu', name: String(body?.['groupName']) },
          membership: { id: 'm1', name: 'Ada', role: 'OWNER' },
          deviceToken: 'E2EE-IDENTITY',
          deviceId: 'dev-1',
        };
      return {};
    });
    // Refused on the device: the first recorded request further down is the one of the serious WG,
    // so this call sent nothing.
    await expect(c.createGroup('fluffy', 4, 'Küche', 'Ada')).rejects.toThrow(
      'Der aktuell verbundene Server unterstützt den Flauschig-Modus noch nicht.',
    );
    const created = await c.createGroup('serious', 4, ' Küche ', ' Ada ');
    // Both names are trimmed. toEqual also rejects additional defined keys, so the body holds
    // exactly these five.
    expect(sent[0]?.[2]).toEqual({
      memberName: 'Ada',
      expectedMembers: 4,
      groupName: 'Küche',
      deviceId: expect.any(String) as string,
      syncMode: 'SERVER',
    });
    expect([created?.id, c.selectedGroupId, c.deviceToken]).toEqual(['neu', 'neu', 'E2EE-IDENTITY']);
    // Renaming depends on a capability that the controller does not have at the start;
    // replaceCapabilities then switches it on.
    await expect(c.renameGroup('WG Küche')).rejects.toThrow('Der Server unterstützt das Umbenennen der WG noch nicht.');
    c.replaceCapabilities({ ...NO_SERVER_CAPABILITIES, groupRename: true });
    // Length counts after trimming: ' ab ' has 2 characters, one below the minimum's 3, and the 41
    // characters of the next call are one too many.
    await expect(c.renameGroup(' ab ')).rejects.toThrow('Der WG-Name muss zwischen 3 und 40 Zeichen lang sein.');
    await expect(c.renameGroup('x'.repeat(41))).rejects.toThrow(
      'Der WG-Name muss zwischen 3 und 40 Zeichen lang sein.',
    );
    await c.renameGroup(' Große Küche ');
    // slice(1) drops the method and leaves path and body. The request id is different for each
    // call, so only its beginning is compared.
    expect(sent.at(-1)?.slice(1)).toEqual([
      '/api/v3/groups/neu/rename',
      { name: 'Große Küche', clientRequestId: expect.stringMatching(/^group-rename/) as string },
    ]);
    expect(c.groups[0]?.name).toBe('Große Küche');
    c.showNetworkStatus('online');
    await c.leaveGroup();
    // Leaving keeps the WG in the list under its new name, marked as former, and clears the
    // selection.
    expect([c.groups.map((g) => [g.id, g.membershipState, g.name]), c.selectedGroupId]).toEqual([
      [['neu', 'former', 'Große Küche']],
      null,
    ]);
  });

  test('a failure seen before the WG existed gives way to the probe once it is founded', async () => {
    const sent: string[] = [];
    const c = await controller(async (method, path): Promise<JsonObject> => {
      // Cuts off the query, so the comparison does not depend on parameters.
      sent.push(`${method} ${path.split('?')[0]}`);
      if (path === '/api/v3/groups')
        return {
          group: { id: 'neu', name: 'Flur' },
          membership: { id: 'm1', name: 'Ada' },
          deviceId: 'dev-1',
          encryptedIdentity: true,
        };
      return {};
    });
    // A sync without a WG fails on its first WG step; that must not stand as the new WG's state.
    c.showConnection('error', 'Bitte zuerst einer WG beitreten.');
    // Creating the WG ends with a probe of the server, whose result replaces the error shown
    // before.
    await c.createGroup('serious', 1, 'Flur', 'Ada');
    expect([c.networkStatus, c.statusText]).toEqual(['online', 'Der Voredu-Server ist erreichbar.']);
    expect(sent.at(-1)).toBe('GET /health');
  });

  // Unlike the earlier creation test, nothing here calls fetchBootstrap: createGroup has to load
  // the data by itself once the WG exists.
  test('an encrypted WG founded without a server token loads its data: its members with their points', async () => {
    const sent: string[] = [];
    const c = await controller(async (method, path): Promise<JsonObject> => {
      sent.push(`${method} ${path}`);
      if (path === '/api/v3/groups')
        return {
          group: { id: 'neu', name: 'Flur' },
          membership: { id: 'm1', name: 'Ada' },
          e2ee: true,
          deviceId: 'dev-1',
          encryptedIdentity: true,
        };
      if (path === '/api/v3/groups/neu/bootstrap')
        return { group: { id: 'neu', name: 'Flur' }, members: [{ id: 'm1', name: 'Ada', active: true, points: 10 }] };
      return {};
    });
    await c.createGroup('serious', 1, 'Flur', 'Ada');
    // There is no token, yet the device counts as having a credential, because its encrypted
    // identity stands in for one.
    expect([c.deviceToken, c.encryptedIdentity, c.hasDeviceCredential()]).toEqual([null, true, true]);
    expect(sent).toContain('GET /api/v3/groups/neu/bootstrap');
    expect(c.members.map((member) => [member.id, member.points])).toEqual([['m1', 10]]);
  });

  test('names and codes', () => {
    // Taken from the fragment as written, lower case and hyphens included; normalizing is a
    // separate step.
    expect(extractInviteCode(' https://voredu.de/join#invite=ab3d-efgh-jk ')).toBe('ab3d-efgh-jk');
    // Two invite values in one link leave open which is meant, so the text comes back unchanged
    // instead of one being picked.
    expect(extractInviteCode('https://voredu.de/join?invite=X&invite=Y')).toBe(
      'https://voredu.de/join?invite=X&invite=Y',
    );
    // The same holds when one value is in the query and the other in the fragment.
    expect(extractInviteCode('https://voredu.de/join?invite=X#invite=Y')).toBe(
      'https://voredu.de/join?invite=X#invite=Y',
    );
    // The first has the right length of 10 but ends in a 1, which is not accepted; the second is
    // one character short and the third one too long.
    expect([
      normalizeLegacyGroupCode('AB3DEFGHJ1'),
      normalizeLegacyGroupCode('AB3DEFGHJ'),
      normalizeLegacyGroupCode('ab3defghjkl'),
    ]).toEqual([null, null, null]);
    // Three characters with the spaces, one without, so it is below the minimum of 2.
    expect(() => validateProfileName(' A ')).toThrow('Der Profilname muss zwischen 2 und 18 Zeichen lang sein.');
    expect(() => validateProfileName('x'.repeat(19))).toThrow(
      'Der Profilname muss zwischen 2 und 18 Zeichen lang sein.',
    );
    // The upper limit itself is allowed; 19 characters, just above, are not.
    expect(validateProfileName('x'.repeat(18))).toHaveLength(18);
  });

  // Two rows because the German text differs between singular and plural.
  test.each([
    [1, 'Die aktuelle WG enthält noch 1 lokale Änderung. Bitte zuerst synchronisieren.'],
    [2, 'Die aktuelle WG enthält noch 2 lokale Änderungen. Bitte zuerst synchronisieren.'],
  ])('joining with %i queued change(s) of the selected WG is refused', async (count, text) => {
    const c = await controller(async () => ({}));
    c.replaceGroups([new GroupMembership({ id: 'g1' })]);
    c.selectGroup('g1');
    // The actions carry the selected WG's id; these are the changes the refusal counts.
    c.replacePendingActions(
      Array.from(
        { length: count },
        (_unused, i) =>
          new PendingAction({
            id: `a${i}`,
            groupId: 'g1',
            kind: 'entryDelete',
            payload: {},
            queuedAt: DateTime.utc(2026, 1, 1),
          }),
      ),
    );
    await expect(c.acceptInvite('newMember', 'AB3DEFGHJK', 'Ada')).rejects.toThrow(text);
    // A code that is too short is reported as such even while changes are still queued.
    await expect(c.verifyInvite('kurz')).rejects.toThrow('Der WG-Code ist unvollständig.');
  });
});
