/*
 * Exercises the controller's group refresh, account binding and connection status, plus the
 * mapping from a server group to a membership. Controllers are built over an in-memory host, an
 * in-memory journal and replaceable service answers, so a test sets up state, triggers one
 * controller call and reads the result back from the getters. Building a second controller over
 * the same setup acts as a restart, since both share the stored state. The clock is frozen for
 * each test, which is why exact leaving times and probe ages can be asserted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { e2eeServiceHubFactory, memorySupportServices } from '../services/e2eeServiceHub';
import { PendingAction } from '../../net/queue/pendingAction';
import type { V3ProfileAccountClientHandle } from '../../account/v3ProfileAccountClient';
import { MemoryHost } from '../../platform/host';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppConfig } from '../../net/config/appConfig';
import { AppController, type AppControllerDeps } from './appController';
import { GroupMembership, membershipFromServerGroup } from '../../model/groupMembership';

const NOW = Date.parse('2026-03-01T10:00:00Z');

beforeEach(() => {
  resetJournalChainForTests();
  // The fake clock has to be in place before a controller runs: a WG removed during a refresh gets
  // the current time as leftAt, and the tests compare that with NOW exactly.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  readonly host: MemoryHost;
  readonly reports: string[];
  readonly journal: JournalStore;
  /**
   * Not readonly on purpose: the hub factory reads this field at each listing call and hands out a
   * clone, so a test can swap the answer after the controller exists.
   */
  listing: JsonObject;
}

function setupFor(): Setup {
  return { host: new MemoryHost(), reports: [], journal: JournalStore.inMemory(), listing: { groups: [] } };
}

/**
 * The extra dependencies are spread last and so replace the defaults of the same name, as the
 * failing hub factory and the legacy client do.
 */
function controllerOn(setup: Setup, servers: string, extra: Partial<AppControllerDeps> = {}): Promise<AppController> {
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', servers);
  return AppController.create({
    config,
    preferences: setup.host.preferences,
    secure: SecureStorage.forHost(setup.host),
    // Keeps the label alone and drops the failure itself; tests assert on which label was
    // reported.
    reportError: (_failure, label) => void setup.reports.push(label),
    supportServices: async () => memorySupportServices('https://relay.example', setup.journal),
    hubFactory: e2eeServiceHubFactory({ listEncryptedGroups: async () => structuredClone(setup.listing) }),
    ...extra,
  });
}

/**
 * The member id is derived from the WG id, so 'g1' gets 'm-g1', the id the payload test below uses
 * for its member.
 */
const wg = (id: string, extra: Partial<GroupMembership> = {}) =>
  new GroupMembership({ id, memberId: `m-${id}`, ...extra });
const queuedChange = (groupId: string) =>
  new PendingAction({
    id: `a-${groupId}`,
    groupId,
    kind: 'entryDelete',
    payload: {},
    queuedAt: DateTime.utc(2026, 1, 1),
  });
const rows = (c: AppController) => c.groups.map((group) => [group.id, group.membershipState, group.leftAt]);

describe('the WG list refresh through the controller', () => {
  test('replaces the list, marks vanished WGs removed unless work of them is queued, and saves the state', async () => {
    const setup = setupFor();
    const c = await controllerOn(setup, '');
    // Three WGs the listing will not contain, one per outcome: 'gone' has nothing queued and
    // becomes removed at NOW, 'queued' stays active because of its pending action, and 'left' is
    // already former and must keep its older leftAt.
    c.replaceGroups([wg('gone'), wg('queued'), wg('left', { membershipState: 'former', leftAt: 1_700_000_000_000 })]);
    c.selectGroup('gone');
    c.replacePendingActions([queuedChange('queued')]);
    c.replaceTemporaryOfflineGroups(new Set(['gone']));
    // Of the three list items just the first yields a WG: its padded id is trimmed to 'e1', while
    // the plain string and the object without an id are skipped without failing the refresh.
    setup.listing = {
      groups: [
        { id: ' e1 ', name: 'Sonnenhof', membership: { id: 'm1', name: 'Mia', status: 'ACTIVE' } },
        'junk',
        { name: 'ohne Kennung' },
      ],
      deviceId: 'device-e2ee',
      deviceToken: 'E2EE-IDENTITY',
    };
    await c.refreshGroups();
    expect(rows(c)).toEqual([
      ['e1', 'active', 0],
      ['gone', 'removed', NOW],
      ['queued', 'active', 0],
      ['left', 'former', 1_700_000_000_000],
    ]);
    expect(c.groups[0]).toMatchObject({ name: 'Sonnenhof', memberId: 'm1', memberName: 'Mia' });
    // The selected WG is removed now: the user works in the first active one.
    expect([c.selectedGroupId, c.temporaryOfflineGroups.size]).toEqual(['e1', 0]);
    // The token sent with the listing is not kept: deviceToken stays null, the device counts as an
    // encrypted identity, and that alone satisfies hasDeviceCredential.
    expect([c.deviceId, c.deviceToken, c.encryptedIdentity, c.hasDeviceCredential()]).toEqual([
      'device-e2ee',
      null,
      true,
      true,
    ]);

    // The test never saves explicitly, so a second controller showing the same rows and device id
    // proves that the refresh stored them.
    const reloaded = await controllerOn(setup, '');
    expect([rows(reloaded), reloaded.deviceId]).toEqual([rows(c), 'device-e2ee']);
  });

  test('an empty list empties the per-WG data; a failing listing without legacy WGs changes nothing', async () => {
    const setup = setupFor();
    const c = await controllerOn(setup, '');
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    c.applyGroupPayload({ group: { id: 'g1' }, members: [{ id: 'm-g1', name: 'Mia' }], entries: [] });
    // The list is cleared before the refresh because a vanished WG would otherwise stay as a
    // 'removed' row. The selection and the loaded members are what the empty answer then has to
    // clear.
    c.replaceGroups([]);
    setup.listing = { groups: [] };
    await c.refreshGroups();
    expect([rows(c), c.selectedGroupId, c.members.length, c.serverEntriesLoaded]).toEqual([[], null, 0, false]);

    // Uses a setup of its own with no WG marked as legacy, so the listing error reaches the
    // caller. The WG must remain active: a failed listing is not the same as an empty one.
    const failing = await controllerOn(setupFor(), '', {
      hubFactory: e2eeServiceHubFactory({ listEncryptedGroups: () => Promise.reject(new Error('Relay weg')) }),
    });
    failing.replaceGroups([wg('g1')]);
    await expect(failing.refreshGroups()).rejects.toThrow('Relay weg');
    expect(rows(failing)).toEqual([['g1', 'active', 0]]);
  });

  test('legacy WGs are listed through the legacy access and come first; a rejected token is recorded', async () => {
    const setup = setupFor();
    const requests: string[] = [];
    // 'e1' appears here and in the encrypted listing further down, which checks that a WG known to
    // both sides ends up in one row.
    const firstLegacyAnswer: JsonObject = { groups: [{ id: 'l1', membership: {} }, { id: 'e1' }] };
    // Held in a variable that the client reads at each request, so the later rejection takes
    // effect without building a new controller.
    let legacyAnswer = async (): Promise<JsonObject> => firstLegacyAnswer;
    const client: V3ProfileAccountClientHandle = {
      updateProfileAccount: () => Promise.reject(new Error('nicht erwartet')),
      forwardGroupRequest: (request) => {
        requests.push(`${request.method} ${request.path}`);
        return legacyAnswer();
      },
    };
    const c = await controllerOn(setup, 'https://relay.example', { legacyProfileClient: async () => client });
    // The binding reads the access from the journal; the fake client stores no profiles, so the old one stays.
    await runJournalWrite(setup.journal, (document) => {
      document['legacyAccess'] = { deviceId: 'ld1', token: 'legacy-token-0001', origin: 'https://relay.example' };
      document['legacyProfilesRefreshed'] = true;
      document['legacyGroupProfiles'] = { 'l-old': { id: 'l-old', memberId: 'm-old' } };
    });
    c.useLegacyAccess('ld1');
    c.replaceGroups([wg('e1'), wg('l-old')]);
    // Both WGs start as legacy ones. After the refresh 'e1' has lost the mark because the
    // encrypted listing holds it, whereas 'l-old' keeps it although its row turns to removed.
    c.markLegacyAccessGroup('e1', true);
    c.markLegacyAccessGroup('l-old', true);
    setup.listing = { groups: [{ id: 'e1', membership: {} }] };
    await c.refreshGroups();
    expect(requests).toEqual(['GET /api/v3/groups']);
    expect(rows(c)).toEqual([
      ['l1', 'active', 0],
      ['e1', 'active', 0],
      ['l-old', 'removed', NOW],
    ]);
    expect([...c.legacyAccessGroupIds].sort()).toEqual(['l-old', 'l1']);

    // A different token from the first round, so the value recorded at the end can only stem from
    // the refused request and not from the earlier successful one.
    await runJournalWrite(setup.journal, (document) => {
      document['legacyAccess'] = { deviceId: 'ld1', token: 'legacy-token-0002', origin: 'https://relay.example' };
    });
    legacyAnswer = () => Promise.reject(new ApiError(403, '', '/api/v3/groups'));
    await c.refreshGroups();
    // With the legacy listing refused, 'e1' from the encrypted listing moves to the front, and the
    // two legacy WGs follow instead of being dropped. The refresh itself still resolves.
    expect(rows(c).map((row) => row[0])).toEqual(['e1', 'l1', 'l-old']);
    expect(await runJournalRead(setup.journal, (document) => document['legacyAccessRejectedToken'])).toBe(
      'legacy-token-0002',
    );
  });
});

describe('the account binding at the first server sync', () => {
  // Builds a controller whose binding is still pending: a first controller stores a state with one
  // WG, then a second one starts from that state with the given function in place of the real
  // binding.
  async function deferred(bind: (origin: string) => Promise<void>): Promise<{ setup: Setup; c: AppController }> {
    const setup = setupFor();
    const first = await controllerOn(setup, 'https://relay.example/');
    first.replaceGroups([wg('g1')]);
    await first.saveNetworkStateSerialized();
    // Planted after the save so that the later null proves the key's removal.
    await setup.host.preferences.setString('voredu.client.network.deviceToken', 'alt');
    const c = await controllerOn(setup, 'https://relay.example/', {
      legacyMigration: {
        applyMigratedDomainIds: (_c, _journal, origin) => bind(origin),
        suspendLegacyMigrationService: () => undefined,
      },
    });
    return { setup, c };
  }

  test('binds once with the first server origin, selects a WG and removes the old network keys', async () => {
    const origins: string[] = [];
    const { setup, c } = await deferred(async (origin) => void origins.push(origin));
    expect([c.accountBindingPending, c.selectedGroupId]).toEqual([true, 'g1']);
    // Clears the selection made at start, so that 'g1' in the final check must come from the
    // binding step.
    c.selectGroup(null);
    await c.prepareAccountServices();
    await c.prepareAccountServices();
    // Two calls leave one origin, so the second does not bind again. The configured address ends
    // in a slash, the origin handed over does not.
    expect([origins, c.accountBindingPending, c.selectedGroupId]).toEqual([['https://relay.example'], false, 'g1']);
    expect(await setup.host.preferences.getString('voredu.client.network.deviceToken')).toBeNull();
  });

  test('a failed binding becomes the error status and a diagnostic, and is not retried', async () => {
    let calls = 0;
    const { setup, c } = await deferred(async () => {
      calls += 1;
      throw new Error('Konto nicht lesbar');
    });
    // The binding error must not reject the call; it shows up in the status and the reports
    // instead. The second call leaves the counter at 1.
    await expect(c.prepareAccountServices()).resolves.toBeUndefined();
    await c.prepareAccountServices();
    expect([c.networkStatus, c.statusText, calls]).toEqual(['error', 'Konto nicht lesbar', 1]);
    expect(setup.reports).toContain('E2EE-Hintergrundwiederherstellung');
  });
});

// The columns after the name are: connection failure noted, milliseconds since the probe started,
// connection regained, expected result. The wait applies only after a connection failure: at
// 59,999 ms no probe is due, at 60,000 ms one is. A regained connection lifts the wait, so 1,000
// ms is enough then.
test.each<[string, boolean, number, boolean, boolean]>([
  ['no failed probe', false, 0, false, true],
  ['a failed probe without connection failure', false, 1_000, false, true],
  ['no network, probe 59 s ago', true, 59_999, false, false],
  ['no network, probe 60 s ago', true, 60_000, false, true],
  ['no network, probe 1 s ago, the connection since regained', true, 1_000, true, true],
])('isProbeDue: %s', async (_name, noInternet, agoMs, regained, due) => {
  const c = await controllerOn(setupFor(), '');
  c.connectionProbe.noteProbeStarted(NOW - agoMs);
  if (noInternet) c.connectionProbe.noteConnectionFailure();
  // Called for every row, so being unreachable does not by itself delay the next probe.
  c.connectionProbe.noteUnreachable();
  if (regained) c.noteConnectivityRegained();
  expect(c.isProbeDue()).toBe(due);
});

test('the device reporting its network gone shows at once, without a request or a probe', async () => {
  const c = await controllerOn(setupFor(), '');
  // Starts from 'online' so that the change is visible; the call after it is not awaited, so the
  // new status must be there synchronously.
  c.showConnection('online', 'Der Voredu-Server ist erreichbar.');
  c.noteConnectivityLost();
  expect(c.networkStatus).not.toBe('online');
  expect(c.statusText).toMatch(/^Verbindung fehlgeschlagen – dieses Gerät hat derzeit keinen Internetzugang/);
});

describe('membershipFromServerGroup', () => {
  test.each([
    [{ id: 'g1', deviceApproval: 'waiting' }, true],
    [{ id: 'g1', deviceApproval: 'granted' }, false],
    [{ id: 'g1' }, false],
  ])('a WG listed as %o awaits a device approval: %s', (group, awaiting) => {
    expect(membershipFromServerGroup(group, {}).awaitingDeviceApproval).toBe(awaiting);
  });

  test('reads the WG and the own membership with their defaults', () => {
    // Compared through toJson with a membership built from the id alone, so the mapping must add
    // no defaults that differ from the model's own.
    expect(membershipFromServerGroup({ id: 'g1' }, {}).toJson()).toEqual(new GroupMembership({ id: 'g1' }).toJson());
    // Covers the conversions together: padded texts are trimmed, 'flauschig' becomes FLUFFY, 4.7
    // expected members become 4, 'left' becomes FORMER, and the joining time is accepted under its
    // snake-case key.
    const full = membershipFromServerGroup(
      {
        id: ' g2 ',
        name: ' Sonnenhof ',
        syncMode: 'SERVER',
        mode: 'flauschig',
        householdComplete: true,
        expectedMembers: 4.7,
        setupVersion: 2,
      },
      {
        memberId: ' m7 ',
        memberName: ' Ben ',
        state: 'left',
        joined_at: 1_700_000_000_000,
        leftAt: 1_700_000_100_000,
        historyAvailable: false,
      },
    );
    expect(full.toJson()).toEqual({
      id: 'g2',
      name: 'Sonnenhof',
      memberId: 'm7',
      memberName: 'Ben',
      syncMode: 'SERVER',
      serverBacked: true,
      behaviorMode: 'FLUFFY',
      membershipState: 'FORMER',
      joinedAt: 1_700_000_000_000,
      leftAt: 1_700_000_100_000,
      canReactivate: false,
      historyAvailable: false,
      householdComplete: true,
      expectedMembers: 4,
      setupVersion: 2,
    });
  });

  // In the first row the two keys contradict each other, which shows the precedence: KICKED under
  // status gives 'removed' despite an ACTIVE membershipState.
  test.each<[string, JsonObject, string]>([
    ['status wins over the other keys', { status: 'KICKED', membershipState: 'ACTIVE' }, 'removed'],
    ['an active flag of false', { active: false }, 'former'],
    ['no state at all', {}, 'active'],
  ])('state: %s', (_name, membership, state) => {
    expect(membershipFromServerGroup({ id: 'g1' }, membership).membershipState).toBe(state);
  });

  // An id made of blanks counts as missing, in line with the trimming of valid ids.
  test.each([[{}], [{ id: '  ' }]])('refuses a WG without id: %j', (group) => {
    expect(() => membershipFromServerGroup(group, {})).toThrow('Serverantwort enthält keine Gruppen-ID.');
  });
});
