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
  await expect(c.verifyInvite('ZZZZZZZZZZ')).rejects.toThrow('Dieser WG-Code ist nicht bekannt.');
  const preview = await c.verifyInvite(`${code.slice(0, 5).toLowerCase()}-${code.slice(5)}`);
  expect(preview).toMatchObject({ groupName: 'Altbau', legacyCode: true, passiveClaim: false });

  const joined = await c.acceptInvite('newMember', code, ' Carla ');
  expect([joined?.id, joined?.name, joined?.memberName, c.selectedGroupId]).toEqual([
    groupId,
    'Altbau',
    'Carla',
    groupId,
  ]);
  expect(c.members.map((member) => member.name).sort()).toEqual(['Berta', 'Carla']);
  const access = await runJournalRead(c.createJournalStore(), (document) => document['legacyAccess']);
  expect(access).toMatchObject({ origin: server.origin, token: c.deviceToken });

  c.showNetworkStatus('online');
  await c.leaveGroup();
  expect([c.groups.map((group) => [group.id, group.membershipState]), c.selectedGroupId]).toEqual([
    [[groupId, 'former']],
    null,
  ]);
  const bootstrapAfter = await fetch(`${server.address}/api/v3/groups/${groupId}/bootstrap`, {
    headers: { authorization: `Device ${c.deviceToken ?? ''}` },
  });
  expect(bootstrapAfter.status).toBe(403);
});

test('joining with "Ich bin schon Mitglied" takes the profile of that name, and refuses a name the WG does not know', async () => {
  const groups = new V3LegacyGroups(server);
  const { code } = groups.addGroup('Altbau', { founderName: 'Berta' });
  const c = await freshDevice();
  await expect(c.acceptInvite('recoverExisting', code, 'Dora')).rejects.toThrow(
    'In dieser WG gibt es kein Profil mit diesem Namen.',
  );
  const joined = await c.acceptInvite('recoverExisting', code, 'berta');
  expect(joined?.memberName).toBe('Berta');
  expect(c.members).toHaveLength(1);
});
