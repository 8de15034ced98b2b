/*
 * Runs refreshGroups against a host double that stores every replaced value in plain fields, with
 * a real in-memory journal behind the service hub. The encrypted listing comes from a variable and
 * the legacy listing from a mock, which is reached only in tests that switch the legacy access on.
 * After a refresh the tests compare the resulting WG list, the access marks, the device fields and
 * the journal.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import type { SerialContext } from '../../platform/storage/serialRunner';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { refreshGroups, type GroupListHost } from './refreshGroups';

/**
 * The fixed clock value, expected as the leaving time of a WG that had none when it was removed.
 */
const NOW = 1_700_000_000_000;
let journal: JournalStore;
/**
 * Read at each listing, so a test may replace it before it starts the refresh.
 */
let encrypted: JsonObject;
/** The fake keeps what the refresh replaces in fields of its own, to be read back. */
let host: GroupListHost & {
  legacyAccessGroupIds: Set<string>;
  temporaryOfflineGroups: Set<string>;
  queued: Set<string>;
  encryptedIdentity: boolean;
  groups: readonly GroupMembership[];
  deviceId: string;
  deviceToken: string | null;
};
const fetchLegacyGroups = vi.fn<() => Promise<JsonObject>>();

/**
 * Fields not given take the class defaults, which the expectations below show as active, leaving
 * time 0 and not reactivatable.
 */
const membership = (id: string, fields: Partial<GroupMembership> = {}) => new GroupMembership({ id, ...fields });

beforeEach(async () => {
  resetJournalChainForTests();
  vi.clearAllMocks();
  journal = JournalStore.inMemory();
  encrypted = { groups: [{ id: 'e1', membership: {} }] };
  host = {
    clock: { nowMs: () => NOW },
    groups: [],
    replaceGroups: (groups) => {
      host.groups = groups;
    },
    selectedGroupId: null,
    legacyAccessGroupIds: new Set(),
    markLegacyAccessGroup: (groupId, legacy) => {
      if (legacy) host.legacyAccessGroupIds.add(groupId);
      else host.legacyAccessGroupIds.delete(groupId);
    },
    temporaryOfflineGroups: new Set(),
    leaveTemporaryOffline: (groupId) => {
      host.temporaryOfflineGroups.delete(groupId);
    },
    legacyAccessAvailable: false,
    deviceId: 'device-1',
    adoptDeviceId: (deviceId) => {
      host.deviceId = deviceId;
    },
    deviceToken: 'old-token',
    replaceDeviceToken: (token) => {
      host.deviceToken = token;
    },
    encryptedIdentity: false,
    markEncryptedIdentity: (encrypted) => {
      host.encryptedIdentity = encrypted;
    },
    relayOrigin: 'https://relay.example',
    queued: new Set(),
    // The listing ignores its refresh argument, so a first and a second attempt would answer
    // alike.
    serviceHub: async () => ({ journalStore: journal, listEncryptedGroups: async () => encrypted }),
    // With no WG marked as migrated and a fresh journal, the legacy listing counts as needed as
    // soon as the legacy access is available.
    loadMigrationMarks: async () => new Set(),
    fetchLegacyGroups,
    applyMigratedDomainIds: async () => undefined,
    membershipFromServerGroup: (group) => membership(String(group['id'])),
    hasQueuedWork: (id) => host.queued.has(id),
    reconcileSelectedGroup: () => false,
    restoreCachedBootstrap: async () => undefined,
    clearAllGroupData: vi.fn(),
    saveNetworkStateSerialized: vi.fn(async () => undefined),
    isInsideRunner: (context) => context !== null && context !== undefined,
    // Runs the task at once; its empty object counts as a context, so the nested refreshGroups
    // call goes on to rebuild the list.
    runSerialized: (task) => Promise.resolve(task({} as SerialContext)),
  };
});

const states = () => host.groups.map((group) => [group.id, group.membershipState, group.leftAt, group.canReactivate]);

// Only "gone" is both active and without queued work, so it alone becomes removed, and its time 0
// is replaced by the clock's. Listed WGs come first, then the kept ones in their old order.
test('a WG that is no longer listed is removed, unless something of it is still queued', async () => {
  host.replaceGroups([
    membership('gone', { leftAt: 0 }),
    membership('queued'),
    membership('former', { membershipState: 'former' }),
  ]);
  host.queued.add('queued');
  host.temporaryOfflineGroups.add('gone');
  await refreshGroups(host);
  expect(states()).toEqual([
    ['e1', 'active', 0, false],
    ['gone', 'removed', NOW, false],
    ['queued', 'active', 0, false],
    ['former', 'former', 0, false],
  ]);
  expect(host.temporaryOfflineGroups.size).toBe(0);
  expect(host.saveNetworkStateSerialized).toHaveBeenCalledTimes(1);
});

// Both lists hold "e1", so its legacy entry is dropped and its old legacy mark cleared, while "l1"
// gains one. The text "junk" is no object and is skipped.
test('legacy WGs come first; a WG listed by both counts as encrypted and leaves the legacy access', async () => {
  Object.assign(host, { legacyAccessAvailable: true });
  host.replaceGroups([membership('e1')]);
  host.legacyAccessGroupIds.add('e1');
  fetchLegacyGroups.mockResolvedValue({ groups: [{ id: 'l1' }, { id: 'e1' }, 'junk'] });
  await refreshGroups(host);
  expect(host.groups.map((group) => group.id)).toEqual(['l1', 'e1']);
  expect([...host.legacyAccessGroupIds]).toEqual(['l1']);
});

test('a rejected legacy token is recorded and its WGs are kept while the encrypted listing goes on', async () => {
  Object.assign(host, { legacyAccessAvailable: true });
  // Token and origin must both match at the time of the rejection, so the origin here equals the
  // host's relay origin.
  await runJournalWrite(journal, (document) => {
    document['legacyAccess'] = { token: 't-1', origin: 'https://relay.example' };
  });
  host.replaceGroups([membership('l1')]);
  host.legacyAccessGroupIds.add('l1');
  // Status 401 counts as a rejected token; a status other than 401 or 403 would fail the whole
  // refresh.
  fetchLegacyGroups.mockRejectedValue(new ApiError(401, '', '/api/v3/groups'));
  await refreshGroups(host);
  expect(states()).toEqual([
    ['e1', 'active', 0, false],
    ['l1', 'active', 0, false],
  ]);
  expect(await runJournalRead(journal, (document) => document['legacyAccessRejectedToken'])).toBe('t-1');
});

// The device id is still adopted from the same answer; only the token is replaced by null.
test('an encrypted-only device keeps no token: the placeholder becomes the identity flag', async () => {
  encrypted = { groups: [{ id: 'e1' }], deviceId: 'device-2', deviceToken: 'E2EE-IDENTITY' };
  await refreshGroups(host);
  expect([host.deviceId, host.deviceToken, host.encryptedIdentity]).toEqual(['device-2', null, true]);
});

// The failure is thrown before the list is replaced, so "g1" stays active instead of being taken
// for a WG that is no longer listed.
test('a failing encrypted listing without legacy WGs fails the refresh and changes nothing', async () => {
  host.replaceGroups([membership('g1')]);
  Object.assign(host, {
    serviceHub: async () => ({
      journalStore: journal,
      listEncryptedGroups: async () => Promise.reject(new Error('Relay weg')),
    }),
  });
  await expect(refreshGroups(host)).rejects.toThrow('Relay weg');
  expect(states()).toEqual([['g1', 'active', 0, false]]);
});

// The host starts without WGs, so nothing old is kept and the resulting list is really empty.
test('an empty list empties the per-WG data', async () => {
  encrypted = { groups: [] };
  await refreshGroups(host);
  expect(host.clearAllGroupData).toHaveBeenCalledTimes(1);
});
