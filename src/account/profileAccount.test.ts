/*
 * Exercises the profile login through an AppController whose requests are recorded and answered
 * with one fixed object per case. The helper returns the controller, the list of sent requests and
 * the memory host, so a test can compare what was sent, what the controller holds and what was
 * stored. The tests cover when the status is asked for at all, which credentials are refused
 * before sending, how a new device token is taken over, and what the deletion clears.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from '../net/config/appConfig';
import { AppController } from '../app/controller/appController';
import { GroupMembership } from '../model/groupMembership';
import { JournalStore } from '../platform/storage/journalStore';
import { NETWORK_STATE_KEY } from './networkState/networkStateDocument';
import { SecureStorage } from '../platform/storage/secureStorage';
import type { JsonObject } from '../platform/json/jsonValue';
import { DateTime } from '../model/dateTime';
import { NO_SERVER_CAPABILITIES } from '../model/serverCapabilities';
import { memorySupportServices } from '../app/services/e2eeServiceHub';
import { PendingAction } from '../net/queue/pendingAction';
import { MemoryHost } from '../platform/host';

/**
 * Each option shapes one side of the case: the capability flag, extra journal fields, and the
 * answer every request gets. Without options the login is offered and answers are empty.
 */
async function controller(options: { profileLogin?: boolean; journal?: JsonObject; answer?: JsonObject } = {}) {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', 'https://relay.example');
  const sent: [string, string, JsonObject | undefined][] = [];
  // The case's journal fields are spread last, so they are added to the base document; this is how
  // a case gets its 'legacyAccess'.
  const journal = JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...options.journal }));
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    supportServices: async () => memorySupportServices('https://relay.example', journal),
    // The comma expression records the request first and then yields the answer, so even a request
    // whose answer is ignored is counted.
    v3Request: async (method, path, sendOptions) => (sent.push([method, path, sendOptions.body]), options.answer ?? {}),
  });
  c.replaceCapabilities({ ...NO_SERVER_CAPABILITIES, profileLogin: options.profileLogin ?? true });
  return { c, sent, host };
}

describe('profile account', () => {
  // The last two columns are the stored device token and the number of requests expected. The
  // legacy case shows that neither the flag nor a token is needed there.
  test.each<[string, { profileLogin?: boolean; journal?: JsonObject }, string | null, number]>([
    ['no profile login offered', { profileLogin: false }, 'token', 0],
    ['no device token', {}, null, 0],
    ['profile login and a token', {}, 'token', 1],
    ['a legacy-only device without token', { profileLogin: false, journal: { legacyAccess: { token: 't' } } }, null, 1],
  ])('status: %s', async (_name, options, token, requests) => {
    const { c, sent } = await controller({ ...options, answer: { configured: true, username: ' ada ' } });
    c.replaceDeviceToken(token);
    const status = await c.fetchProfileAccountStatus();
    expect(sent.length).toBe(requests);
    // The answer has only 'username', so ' ada ' also shows the fallback from 'identifier' and the
    // trimming. Without a request the unconfigured status is expected.
    expect([status.configured, status.identifier]).toEqual(requests === 1 ? [true, 'ada'] : [false, '']);
  });

  test('credentials: the user name is checked, the current password sent only when given, a new token kept', async () => {
    const { c, sent } = await controller({ answer: { configured: true, deviceToken: ' neu ' } });
    c.replaceDeviceToken('alt');
    // ' ab ' has four characters but two after trimming, one short of the minimum of three that
    // 'abc' just meets.
    await expect(c.saveProfileAccountCredentials('', 'pw', ' ab ')).rejects.toThrow('Der Nutzername ist zu kurz.');
    await expect(c.saveProfileAccountCredentials('', '', 'abc')).rejects.toThrow('Bitte gib ein Passwort ein.');
    await c.saveProfileAccountCredentials('', 'pw', ' abc ');
    await c.saveProfileAccountCredentials('alt-pw', 'pw', 'abc');
    // Two bodies for four calls: the refused ones sent nothing. The first body has no
    // 'currentPassword' because it was given as empty text.
    expect(sent.map((item) => item[2])).toEqual([
      { identifier: 'abc', password: 'pw' },
      { identifier: 'abc', password: 'pw', currentPassword: 'alt-pw' },
    ]);
    expect(c.deviceToken).toBe('neu');
    const { c: without } = await controller({ profileLogin: false });
    await expect(without.saveProfileAccountCredentials('', 'pw', 'abc')).rejects.toThrow(
      'Der Server unterstützt die einfache Anmeldung noch nicht.',
    );
  });

  // Blank text trims to nothing and must count as no token; otherwise the answer would wipe the
  // device's access.
  test('a blank token in the answer keeps the stored one', async () => {
    const { c } = await controller({ answer: { deviceToken: '  ' } });
    c.replaceDeviceToken('alt');
    await c.saveProfileAccountCredentials('', 'pw', 'abc');
    expect(c.deviceToken).toBe('alt');
  });

  test('deletion: refused while a change of any WG waits; afterwards no WG, token or pending access, also on disk', async () => {
    const { c, sent, host } = await controller();
    c.replaceDeviceToken('alt');
    c.replaceGroups([new GroupMembership({ id: 'g1' }), new GroupMembership({ id: 'g2' })]);
    c.selectGroup('g1');
    // The waiting change belongs to g2 while g1 is selected, so a check limited to the selected WG
    // would miss it.
    c.replacePendingActions([
      new PendingAction({
        id: 'a',
        groupId: 'g2',
        kind: 'entryDelete',
        payload: {},
        queuedAt: DateTime.utc(2026, 1, 1),
      }),
    ]);
    await expect(c.deleteProfileAccount('pw')).rejects.toThrow(
      'Zuerst ausstehende Änderungen übertragen oder bewusst verwerfen.',
    );
    // The refusal has to come before the request, as the account could not be kept once the server
    // had been asked to delete it.
    expect(sent).toEqual([]);
    c.replacePendingActions([]);
    await c.deleteProfileAccount('pw');
    expect(sent).toEqual([
      ['POST', '/api/v3/profile-account/delete', { currentPassword: 'pw', confirmation: 'KONTO LOESCHEN' }],
    ]);
    expect([c.deviceToken, c.groups, c.selectedGroupId, c.pendingDeviceAccess]).toEqual([null, [], null, null]);
    // Read straight from the host's secure store, because the controller's own fields would look
    // cleared even if nothing had been saved.
    const stored = JSON.parse(
      host.channels.secureStore('de.voredu.app/secure_storage_network_state').get(NETWORK_STATE_KEY) ?? '{}',
    ) as JsonObject;
    // A field that was left out and one stored as null are both accepted as cleared.
    expect([
      stored['groups'],
      stored['activeGroupId'] ?? null,
      stored['deviceToken'] ?? null,
      stored['pendingDeviceAccess'] ?? null,
    ]).toEqual([[], null, null, null]);
  });
});
