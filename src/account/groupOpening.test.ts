/*
 * Runs the two opening functions against a hand-made host that has no real runner, storage or
 * network. The host keeps selection, blocked ids and notice as plain fields and notes its main
 * calls in a shared list. A test builds a host, awaits one function, then reads either the order
 * of the calls or the fields left behind. The refusals also show that nothing was selected on the
 * way.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import type { JournalStore } from '../platform/storage/journalStore';
import {
  GROUP_NOT_ON_DEVICE,
  GROUP_ONLY_HISTORY,
  LEGACY_ACCESS_MISSING,
  NO_PREVIOUS_GROUP,
  openPreviousGroup,
  switchToGroup,
  type GroupOpeningHost,
} from './groupOpening';

function host(
  options: {
    groups?: GroupMembership[];
    legacyIds?: string[];
    available?: boolean;
    marks?: string[];
    bootstrapFails?: boolean;
    selected?: string | null;
  } = {},
) {
  const calls: string[] = [];
  const legacyIds = new Set(options.legacyIds ?? []);
  // The methods write to this object by name instead of through "this", so a field that a test
  // changes later is what the next call sees.
  const made = {
    groups: options.groups ?? [],
    selectedGroupId: options.selected ?? null,
    legacyAccessError: null as string | null,
    showLegacyAccessError(text: string | null) {
      made.legacyAccessError = text;
    },
    legacyAccessAvailable: options.available ?? false,
    blockedLegacyAccessGroupIds: new Set<string>(options.legacyIds ?? []),
    // Returns true when the set changed. Legacy ids start out blocked, so unblocking 'l1' gives
    // true, and openPreviousGroup relies on that answer to block it again after a failed fetch.
    markLegacyAccessBlocked(groupId: string, blocked: boolean): boolean {
      if (!blocked) return made.blockedLegacyAccessGroupIds.delete(groupId);
      const had = made.blockedLegacyAccessGroupIds.has(groupId);
      made.blockedLegacyAccessGroupIds.add(groupId);
      return !had;
    },
    isInsideRunner: (context: SerialContext | null | undefined): context is SerialContext =>
      context !== null && context !== undefined,
    // Runs the task at once with an empty object as its context; nothing is queued.
    runSerialized: <T>(task: (context: SerialContext) => Promise<T>) => task({} as SerialContext),
    selectGroup(groupId: string | null) {
      calls.push(`select ${groupId}`);
      made.selectedGroupId = groupId;
    },
    saveNetworkStateSerialized: async () => void calls.push('save'),
    restoreCachedBootstrap: async () => void calls.push('cached'),
    fetchBootstrap: async () => {
      calls.push('bootstrap');
      // Thrown after the call is noted, so a failed fetch still shows up in the list.
      if (options.bootstrapFails) throw new Error('offline');
    },
    serviceHub: async () => ({ journalStore: {} as JournalStore }),
    loadMigrationMarks: async () => new Set(options.marks ?? []),
    refreshGroups: async () => void calls.push('refresh'),
    legacyAccessGroups: () => made.groups.filter((group) => legacyIds.has(group.id)),
    isSelectedGroupEncrypted: () => made.selectedGroupId !== null && !legacyIds.has(made.selectedGroupId),
  };
  // "satisfies" checks the shape but keeps the fields writable, which lets a test replace
  // refreshGroups or set the selection.
  return { host: made satisfies GroupOpeningHost, calls };
}

describe('switching to a WG of the device', () => {
  test.each([
    ['missing', [], GROUP_NOT_ON_DEVICE],
    ['former', [new GroupMembership({ id: 'g1', membershipState: 'former' })], GROUP_ONLY_HISTORY],
  ] as const)('a %s WG is refused and stays unselected', async (_label, groups, message) => {
    const { host: made, calls } = host({ groups: [...groups] });
    await expect(switchToGroup(made, 'g1')).rejects.toThrow(message);
    expect(made.selectedGroupId).toBeNull();
    // An empty list shows that the refusal comes before the selection and the save.
    expect(calls).toEqual([]);
  });

  test('an active WG is selected, saved, shown from its cache and then fetched', async () => {
    const { host: made, calls } = host({ groups: [new GroupMembership({ id: 'g1' })] });
    await switchToGroup(made, 'g1');
    // The cache comes before the network, so the WG has something to show while the fetch runs.
    expect(calls).toEqual(['select g1', 'save', 'cached', 'bootstrap']);
  });
});

describe('opening the previous WG', () => {
  test('without a usable legacy access it fails with the notice or the fixed text', async () => {
    const { host: made } = host();
    await expect(openPreviousGroup(made)).rejects.toThrow(LEGACY_ACCESS_MISSING);
    made.showLegacyAccessError('Gerätezugang gesperrt.');
    await expect(openPreviousGroup(made)).rejects.toThrow('Gerätezugang gesperrt.');
  });

  test('the active legacy WG is unblocked, selected and fetched; a failed fetch restores the selection', async () => {
    // The former WG stands first on purpose: the target must be 'l1', the first active one, and
    // not simply the first legacy WG.
    const groups = [new GroupMembership({ id: 'old', membershipState: 'former' }), new GroupMembership({ id: 'l1' })];
    const ok = host({ groups, legacyIds: ['old', 'l1'], available: true });
    ok.host.showLegacyAccessError('alt');
    await openPreviousGroup(ok.host);
    expect(ok.host.selectedGroupId).toBe('l1');
    expect(ok.host.blockedLegacyAccessGroupIds.has('l1')).toBe(false);
    expect(ok.host.legacyAccessError).toBeNull();
    const failing = host({ groups, legacyIds: ['old', 'l1'], available: true, bootstrapFails: true });
    await expect(openPreviousGroup(failing.host)).rejects.toThrow('offline');
    expect(failing.host.selectedGroupId).toBeNull();
    // Blocked again because it was blocked before the attempt; the selection likewise goes back to
    // null.
    expect(failing.host.blockedLegacyAccessGroupIds.has('l1')).toBe(true);
  });

  test('a taken-over WG that is selected after the reload ends it; no WG at all fails', async () => {
    // With nothing selected, no legacy WG and one mark, the WG counts as taken over. Legacy access
    // is unavailable here, so going on after the reload would throw.
    const taken = host({ marks: ['g9'] });
    taken.host.refreshGroups = async () => void (taken.host.selectedGroupId = 'g9');
    await openPreviousGroup(taken.host);
    expect(taken.host.selectedGroupId).toBe('g9');
    const none = host({ available: true });
    await expect(openPreviousGroup(none.host)).rejects.toThrow(NO_PREVIOUS_GROUP);
  });
});
