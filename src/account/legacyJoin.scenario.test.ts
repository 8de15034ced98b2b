/*
 * Drives a whole AppController against an in-process V3 server double, following a device from the
 * WG code through membership to leaving and logging out. Each test adds its own WG to the server,
 * builds a device with freshDevice and then acts through the controller. The results are checked
 * from three sides: the controller's fields, the device's journal, and raw requests that carry the
 * device token. The raw requests matter because they show what the server itself still grants,
 * whatever the client believes. The server variable is replaced before each test, so a device must
 * be created inside the test that uses it.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppConfig } from '../net/config/appConfig';
import { AppController } from '../app/controller/appController';
import { runJournalRead, resetJournalChainForTests } from '../platform/storage/journalStore';
import { SecureStorage } from '../platform/storage/secureStorage';
import { FetchHttpClient } from '../net/http/fetchHttpClient';
import { V3LegacyGroups } from '../../relay/v3/v3LegacyGroups';
import { V3ServerDouble } from '../../relay/v3/v3ServerDouble';
import { MemoryHost } from '../platform/host';
import { openLegacyProfileClient } from './v3ProfileAccountClient';

let server: V3ServerDouble;

beforeEach(async () => {
  server = await V3ServerDouble.start({ deviceTokens: [] });
});

afterEach(async () => {
  await server.close();
  resetJournalChainForTests();
});

/**
 * Each call gets its own MemoryHost, and preferences and secure storage both come from it, so two
 * devices share nothing but the server. The server address must be in the config before the
 * controller is created from it.
 */
async function freshDevice(): Promise<AppController> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', server.origin);
  return AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    httpClientFactory: () => server.httpClientFor(new FetchHttpClient()),
    legacyProfileClient: openLegacyProfileClient,
  });
}

test('a fresh device joins a legacy WG by its code, reads its members and leaves it again', async () => {
  const groups = new V3LegacyGroups(server);
  const { groupId, code } = groups.addGroup('Altbau', { founderName: 'Berta' });
  const c = await freshDevice();
  // An unknown code is refused at the preview, and the same controller can go on with a valid one.
  await expect(c.verifyInvite('ZZZZZZZZZZ')).rejects.toThrow('Dieser WG-Code ist nicht bekannt.');
  // Imitates a code typed by hand: a code ABCDEFGHIJ would be sent as abcde-FGHIJ, so the lookup
  // has to ignore both case and the hyphen.
  const preview = await c.verifyInvite(`${code.slice(0, 5).toLowerCase()}-${code.slice(5)}`);
  expect(preview).toMatchObject({ groupName: 'Altbau', legacyCode: true, passiveClaim: false });

  // The spaces around the name are deliberate; the membership below must carry "Carla" without
  // them.
  const joined = await c.acceptInvite('newMember', code, ' Carla ');
  expect([joined?.id, joined?.name, joined?.memberName, c.selectedGroupId]).toEqual([
    groupId,
    'Altbau',
    'Carla',
    groupId,
  ]);
  // Sorted so that the test does not depend on the order in which members are listed.
  expect(c.members.map((member) => member.name).sort()).toEqual(['Berta', 'Carla']);
  // Joining must also leave the access in the journal, with the same token the controller uses.
  const access = await runJournalRead(c.createJournalStore(), (document) => document['legacyAccess']);
  expect(access).toMatchObject({ origin: server.origin, token: c.deviceToken });

  c.showNetworkStatus('online');
  await c.leaveGroup();
  // Leaving does not drop the WG from the list: it stays as "former", and the selection becomes
  // null.
  expect([c.groups.map((group) => [group.id, group.membershipState]), c.selectedGroupId]).toEqual([
    [[groupId, 'former']],
    null,
  ]);
  // Asks the server directly with the token of the device that left. The 403 concerns this WG; the
  // token itself stops being accepted with the logout, where a later test expects 401.
  const bootstrapAfter = await fetch(`${server.address}/api/v3/groups/${groupId}/bootstrap`, {
    headers: { authorization: `Device ${c.deviceToken ?? ''}` },
  });
  expect(bootstrapAfter.status).toBe(403);
});

test('joining with "Ich bin schon Mitglied" takes the profile of that name, and refuses a name the WG does not know', async () => {
  const groups = new V3LegacyGroups(server);
  const { code } = groups.addGroup('Altbau', { founderName: 'Berta' });
  const c = await freshDevice();
  // The refusal must leave the device usable, since the same controller recovers a profile with
  // the same code right after.
  await expect(c.acceptInvite('recoverExisting', code, 'Dora')).rejects.toThrow(
    'In dieser WG gibt es kein Profil mit diesem Namen.',
  );
  // Typed in lower case, yet the answer carries the spelling of the existing profile, so names are
  // matched without regard to case.
  const joined = await c.acceptInvite('recoverExisting', code, 'berta');
  expect(joined?.memberName).toBe('Berta');
  // A count of one proves that the founder's profile was taken over and no second member was
  // added.
  expect(c.members).toHaveLength(1);
});

test('after leaving a legacy WG the device logs out: the server forgets its token and the logout reaches "ready"', async () => {
  const groups = new V3LegacyGroups(server);
  const { code } = groups.addGroup('Altbau', { founderName: 'Berta' });
  const c = await freshDevice();
  await c.acceptInvite('newMember', code, 'Carla');
  // Kept before the logout, because the request below needs the old token to show that the server
  // has forgotten it.
  const token = c.deviceToken ?? '';
  c.showNetworkStatus('online');
  await c.leaveGroup();

  await c.logOut();
  const record = await runJournalRead(c.createJournalStore(), (document) => document['logout']);
  expect(record).toMatchObject({ phase: 'ready', legacyRevoked: true });
  const listed = await fetch(`${server.address}/api/v3/groups`, { headers: { authorization: `Device ${token}` } });
  expect([listed.status, await listed.json()]).toMatchObject([401, { error: 'Dieses Gerät ist nicht registriert' }]);
  // A second run (a lost answer) finds the token gone and still counts it as logged out.
  await c.logOut();
});

test('an entry filed in a legacy WG stays in the history its former member loads', async () => {
  // The device reads a former WG's history from the server only where the server says it keeps one.
  server.health = { ...server.health, capabilities: { profileEdit: true, membershipHistory: true } };
  const groups = new V3LegacyGroups(server);
  const { groupId, code } = groups.addGroup('Altbau', { founderName: 'Berta' });
  const c = await freshDevice();
  const joined = await c.acceptInvite('newMember', code, 'Carla');
  // Filed by a raw request rather than through the controller, so the entry exists on the server
  // without the client having recorded it.
  const filed = await fetch(`${server.address}/api/v3/groups/${groupId}/entry-submissions`, {
    method: 'POST',
    headers: { authorization: `Device ${c.deviceToken ?? ''}` },
    body: JSON.stringify({
      clientRequestId: 'sheet-1',
      items: [
        {
          clientRequestId: 'item-1',
          type: 'GOOD',
          subjectMemberIds: [joined?.memberId ?? ''],
          categoryName: 'Bad geputzt',
          finalPoints: 10,
          date: '2026-12-01',
        },
      ],
    }),
  });
  expect(filed.status).toBe(201);
  c.showNetworkStatus('online');
  await c.leaveGroup();

  const history = await c.loadFormerGroupHistory(groupId);
  // The entry was filed with a member id, and the history must give back the name, even though
  // that member has left.
  expect(history.entries.map((entry) => [entry.category, entry.points, entry.subjects])).toEqual([
    ['Bad geputzt', 10, ['Carla']],
  ]);
  // The one entry has 10 final points, so Carla's total is 10 as well.
  expect(history.members.find((member) => member.name === 'Carla')?.points).toBe(10);
});
