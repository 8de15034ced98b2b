/*
 * Checks how the shell derives its entries, points and ranking from the controller's data on each
 * rebuild. `running` starts a shell over a `FakeShellController`; the tests then change the fake's
 * fields directly and call `rebuildDerivedState`, which is what makes the shell read them. The
 * results are read from `localEntries`, `connectionSnapshot`, `entriesOfSelectedGroup` and the
 * `derived` state. Many checks use `toBe`, because an unchanged result has to keep its object and
 * not just its content.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import { LocalPhoto } from '../../model/localPhoto';
import { PendingAction } from '../../net/queue/pendingAction';
import { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { GroupMembership } from '../../model/groupMembership';
import { entryFingerprint, sameEntryLists } from './entryFingerprint';
import type { MainShellDeps } from './mainShellState';
import { noHomeAnimation, type HomeAnimation } from './shellHooks';
import { entry, FakeShellController, member, shellWith } from '../../../testing/app/shellTestSupport';

const QUEUED_AT = DateTime.local(2026, 3, 1);

// The fixed date also decides the active month, which a test below expects as "2026-03".
beforeEach(() => vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs }));
afterEach(() => vi.useRealTimers());

async function running(controller = new FakeShellController(), overrides: Partial<MainShellDeps> = {}) {
  const parts = shellWith(controller, overrides);
  parts.shell.initState();
  // The start is asynchronous; after 100 ms on the fake clock the shell has its controller and can
  // be rebuilt.
  await vi.advanceTimersByTimeAsync(100);
  return { ...parts, controller };
}

/**
 * The id is made from the payload, so deletions of different entries get different ids without the
 * caller naming them.
 */
function deletion(fields: Record<string, string>, blocked = false): PendingAction {
  return new PendingAction({
    id: `d${JSON.stringify(fields)}`,
    groupId: 'g1',
    kind: 'entryDelete',
    payload: fields,
    queuedAt: QUEUED_AT,
    blocked,
  });
}

function photo(key: string): LocalPhoto {
  return new LocalPhoto(key, `/fotos/${key}.jpg`, 10, 10, 100);
}

describe('rebuild without changes', () => {
  test('keeps every list object, commits nothing and saves nothing', async () => {
    const { shell, store, controller } = await running();
    controller.serverEntries = Object.freeze([entry({ serverId: 's1', groupId: 'g1' })]);
    controller.serverEntriesLoaded = true;
    const archives = vi.spyOn(shell, 'refreshMonthlyArchives');
    // This first rebuild takes in the server entry and may write. The objects and the write count
    // read after it are the baseline for the two idle rebuilds below.
    shell.rebuildDerivedState();
    await vi.advanceTimersByTimeAsync(50);
    const entries = shell.localEntries;
    const snapshot = shell.connectionSnapshot;
    const writes = store.writes;
    const updates = vi.fn();
    shell.subscribe(updates);
    // Cleared after the baseline, so calls caused by the first rebuild do not count.
    archives.mockClear();

    shell.rebuildDerivedState();
    shell.rebuildDerivedState();
    await vi.advanceTimersByTimeAsync(50);

    // Identity matters here: a new but equal list would look like a change to anything that
    // compares by reference.
    expect(shell.localEntries).toBe(entries);
    expect(shell.connectionSnapshot).toBe(snapshot);
    expect(updates).not.toHaveBeenCalled();
    expect(archives).not.toHaveBeenCalled();
    expect(store.writes).toBe(writes);
    expect(shell.entriesOfSelectedGroup()).toBe(shell.entriesOfSelectedGroup());
  });

  test('does nothing while a home animation runs and catches up afterwards', async () => {
    let active = true;
    const animation: HomeAnimation = { ...noHomeAnimation, hasActiveOverlay: () => active };
    const { shell, controller } = await running(new FakeShellController(), { homeAnimation: animation });
    const before = shell.connectionSnapshot;
    // a's new points must stay out of the snapshot while the overlay is active, otherwise the
    // ranking would change under the running animation.
    controller.members = [member('a', 99), member('b', 5)];
    shell.rebuildDerivedState();
    expect(shell.connectionSnapshot).toBe(before);
    active = false;
    // Nothing new has arrived since the skipped rebuild, yet this one still picks up the 99
    // points.
    shell.rebuildDerivedState();
    expect(shell.connectionSnapshot.members[0]?.points).toBe(99);
  });

  test('a reset of the home overlays rebuilds at once, without detecting a ranking change', async () => {
    let active = true;
    const detect = vi.fn(() => ({}));
    const animation: HomeAnimation = {
      ...noHomeAnimation,
      hasActiveOverlay: () => active,
      // The reset turns the overlay off, so the rebuild that follows inside `resetHomeOverlays` is
      // not skipped.
      resetOverlays: () => void (active = false),
      detectRankingChange: detect,
    };
    const { shell, controller } = await running(new FakeShellController(), { homeAnimation: animation });
    controller.members = [member('a', 1), member('b', 50)];
    // Skipped because the overlay is active; b's 50 points first arrive through the reset below.
    shell.rebuildDerivedState();
    shell.resetHomeOverlays();
    expect(shell.connectionSnapshot.members[1]?.points).toBe(50);
    expect(detect).not.toHaveBeenCalled();
    // Detection is held off only during the reset. Left on, the flag would hide later ranking
    // changes.
    expect(shell.suppressRankingDetection).toBe(false);
  });
});

describe('entries just sent', () => {
  test('are marked synced in the selected WG, by exact id, and the sent set is emptied', async () => {
    const { shell, controller } = await running();
    const exact = entry({ clientRequestId: 's1' });
    // Starts with the id that was sent but is not equal to it. Matching by prefix would mark this
    // entry as synced too.
    const item = entry({ clientRequestId: 's1:2:x' });
    shell.replaceLocalEntries(Object.freeze([exact, item]));
    controller.submittedEntryIds.add('s1');
    shell.rebuildDerivedState();
    const [first, second] = shell.localEntries;
    expect([first?.syncStatus, first?.groupId]).toEqual(['SYNCED', 'g1']);
    expect(second).toBe(item);

    // An id that matches no entry is removed as well, so the set cannot grow with leftovers.
    controller.submittedEntryIds.add('nobody');
    shell.rebuildDerivedState();
    expect(controller.submittedEntryIds.size).toBe(0);
  });
});

describe('server merge', () => {
  test('keeps other WGs and unsent entries, drops what the server no longer holds, prefers the server copy', async () => {
    const { shell, controller } = await running();
    // One entry per rule: another WG, a server id the server no longer lists, one never sent, one
    // sent with two photos, and one that exists on both sides.
    const otherWg = entry({ groupId: 'g2', serverId: 'x', day: 2 });
    const gone = entry({ groupId: 'g1', serverId: 'old', day: 3 });
    const unsent = entry({ groupId: 'g1', clientRequestId: 'c-unsent', day: 4 });
    const sentLocal = entry({ groupId: 'g1', clientRequestId: 'c-sent', day: 5, photos: [photo('p1'), photo('p2')] });
    const twinLocal = entry({ groupId: 'g1', serverId: 'twin', note: 'lokal', day: 6 });
    shell.replaceLocalEntries(Object.freeze([otherWg, gone, unsent, sentLocal, twinLocal]));
    const serverTwin = entry({ groupId: 'g1', serverId: 'twin', note: 'Server', day: 6 });
    // The server's request id extends the local "c-sent" by ":1:a". The merge still treats the two
    // as one entry, unlike the exact comparison used for the ids just sent.
    const serverSent = entry({ groupId: 'g1', serverId: 'n1', clientRequestId: 'c-sent:1:a', day: 5 });
    controller.serverEntries = Object.freeze([serverTwin, serverSent]);
    controller.serverEntriesLoaded = true;

    shell.rebuildDerivedState();

    // The result runs from day 6 down to day 2. "old" is gone, the twin carries the server's note,
    // and "n1" has taken over the two local photos because the server lists none for it yet.
    const byNote = shell.localEntries.map((e) => [e.serverId || e.clientRequestId, e.note, e.photos.length]);
    expect(byNote).toEqual([
      ['twin', 'Server', 0],
      ['n1', '', 2],
      ['c-unsent', '', 0],
      ['x', '', 0],
    ]);

    // Once the server lists an uploaded photo, the local ones are no longer carried over.
    controller.serverEntries = Object.freeze([
      serverTwin,
      entry({
        groupId: 'g1',
        serverId: 'n1',
        clientRequestId: 'c-sent:1:a',
        day: 5,
        remotePhotos: [new EntryPhotoRef('r1', 'https://x/r1')],
      }),
    ]);
    shell.rebuildDerivedState();
    expect(shell.localEntries[1]?.photos).toHaveLength(0);
  });

  test('a merge that yields the same entries keeps the old list', async () => {
    const { shell, controller } = await running();
    const server = entry({ groupId: 'g1', serverId: 's1' });
    controller.serverEntries = Object.freeze([server]);
    controller.serverEntriesLoaded = true;
    shell.rebuildDerivedState();
    const merged = shell.localEntries;
    // `copyWith({})` gives a new entry with equal fields in a new list, so only a comparison by
    // content can find that nothing changed.
    controller.serverEntries = Object.freeze([server.copyWith({})]);
    shell.rebuildDerivedState();
    expect(shell.localEntries).toBe(merged);
  });
});

describe('pending entry points', () => {
  test('stop counting once their submission is blocked, and vanish when the WG is switched', async () => {
    const controller = new FakeShellController();
    // The second WG has to exist in the list for the switch further down.
    controller.groups = [...controller.groups, new GroupMembership({ id: 'g2', memberId: 'a' })];
    const { shell } = await running(controller);
    // Both submissions give points to b; they differ only in that c1 is blocked in the queue
    // below.
    shell.derived.addPendingEntryPoints('c1', new Map([['b', 30]]));
    shell.derived.addPendingEntryPoints('c2', new Map([['b', 1]]));
    shell.derived.holdRankingChange({});
    controller.pendingEntrySubmissions = [
      new PendingEntrySubmission({ id: 'c1', groupId: 'g1', payload: {}, queuedAt: QUEUED_AT, blocked: true }),
      new PendingEntrySubmission({ id: 'c2', groupId: 'g1', payload: {}, queuedAt: QUEUED_AT }),
    ];
    // Drops the points of c1 but leaves the held ranking change alone, as the WG is still the
    // same.
    shell.rebuildDerivedState();
    expect([...shell.derived.pendingEntryPoints.keys()]).toEqual(['c2']);
    expect(shell.derived.pendingRankingChange).not.toBeNull();

    // Points and ranking change belong to the WG they arose in, so neither may carry over to g2.
    controller.selectGroup('g2');
    shell.rebuildDerivedState();
    expect(shell.derived.pendingEntryPoints.size).toBe(0);
    expect(shell.derived.pendingRankingChange).toBeNull();
  });

  test('stop counting once their entry was deleted before it was sent; a sent one on the device keeps them', async () => {
    const controller = new FakeShellController();
    const { shell } = await running(controller);
    // "sent" has an entry on the device but no queued submission, "dropped" has a submission but
    // no entry. Either one is enough to keep the points.
    shell.replaceLocalEntries([entry({ kind: 'good', points: 10, subjectIds: ['b'], clientRequestId: 'sent' })]);
    shell.derived.addPendingEntryPoints('sent', new Map([['b', 10]]));
    shell.derived.addPendingEntryPoints('dropped', new Map([['b', 10]]));
    controller.pendingEntrySubmissions = [
      new PendingEntrySubmission({ id: 'dropped', groupId: 'g1', payload: {}, queuedAt: QUEUED_AT }),
    ];
    shell.rebuildDerivedState();
    expect([...shell.derived.pendingEntryPoints.keys()]).toEqual(['sent', 'dropped']);
    // Deleted while offline: its sheet leaves the queue and no entry of it is left on the device.
    controller.pendingEntrySubmissions = [];
    // "dropped" now has neither a submission nor an entry, so its 10 points go. b keeps the 10
    // from "sent" on top of the controller's value.
    shell.rebuildDerivedState();
    expect([...shell.derived.pendingEntryPoints.keys()]).toEqual(['sent']);
    expect(shell.membersByPoints().find((item) => item.id === 'b')?.points).toBe(
      controller.connectionState().members.find((item) => item.id === 'b')!.points + 10,
    );
  });

  test('of entries still queued count again after a reload, once, until the server lists them', async () => {
    const controller = new FakeShellController();
    // Nothing calls `addPendingEntryPoints` in this test; the rebuild has to work out the shares
    // from the queue and the local entries.
    const queuedDeed = entry({ kind: 'good', points: 20, subjectIds: ['b'], clientRequestId: 'q1', scoreAppliedAt: 1 });
    const blockedDeed = entry({ kind: 'good', points: 7, subjectIds: ['b'], clientRequestId: 'q2', scoreAppliedAt: 1 });
    controller.pendingEntrySubmissions = [
      new PendingEntrySubmission({ id: 'q1', groupId: 'g1', payload: {}, queuedAt: QUEUED_AT }),
      new PendingEntrySubmission({ id: 'q2', groupId: 'g1', payload: {}, queuedAt: QUEUED_AT, blocked: true }),
    ];
    // A fresh page: the entries and the queue were read back from the device, nothing was filed in it.
    const { shell } = await running(controller);
    const base = controller.connectionState().members.find((item) => item.id === 'b')!.points;
    shell.replaceLocalEntries([queuedDeed, blockedDeed]);
    shell.rebuildDerivedState();
    // The second rebuild proves that the share is not added twice: b stands at base + 20, not base
    // + 40. The 7 points of the blocked q2 are left out.
    shell.rebuildDerivedState();
    expect(shell.membersByPoints().find((item) => item.id === 'b')?.points).toBe(base + 20);

    controller.serverEntries = Object.freeze([
      entry({ kind: 'good', points: 20, subjectIds: ['b'], clientRequestId: 'q1', serverId: 's1', groupId: 'g1' }),
    ]);
    // The server now lists q1 and the queue is empty, so the pending share has to go or the same
    // deed would count twice.
    controller.serverEntriesLoaded = true;
    controller.pendingEntrySubmissions = [];
    shell.rebuildDerivedState();
    expect(shell.derived.pendingEntryPoints.size).toBe(0);
  });

  // For a, e1 gives 5 and e2 takes 3. Without an exclusion that is +2; with e1 excluded only the
  // -3 remains.
  test.each([
    { excluded: [], delta: 2 },
    { excluded: ['e1'], delta: -3 },
  ])('membersByPoints adds the pending points not excluded ($excluded)', async ({ excluded, delta }) => {
    const { shell } = await running();
    shell.derived.addPendingEntryPoints('e1', new Map([['a', 5]]));
    shell.derived.addPendingEntryPoints(
      'e2',
      new Map([
        ['a', -3],
        ['b', 4],
        ['c', 0],
      ]),
    );
    // Cancels the 4 points that e2 gives to b, so b's sum is 0 in both rows.
    shell.derived.addPendingEntryPoints('e3', new Map([['b', -4]]));
    const members = [member('a', 10), member('b', 1)];
    const result = shell.derived.membersByPoints(members, new Set(excluded));
    expect(result[0]?.points).toBe(10 + delta);
    // A member whose pending points add up to 0 is passed through as the same object, not as a
    // copy.
    expect(result[1]).toBe(members[1]);
  });
});

test('a filed good deed for oneself counts on the Start ranking at once; waiting entries and unknown members add nothing', async () => {
  const { shell } = await running();
  const before = shell.membersByPoints();
  // Two calls without a change in between return the same list object.
  expect(shell.membersByPoints()).toBe(before);
  // Only the first entry counts: a goes from 10 to 20. The others wait for a witness, lack a
  // request id or have no applied score, so b stays at 5.
  shell.rememberEntryPointShares([
    entry({ kind: 'good', points: 10, subjectIds: ['a'], clientRequestId: 'own-1', scoreAppliedAt: 1 }),
    entry({
      points: -5,
      subjectIds: ['b'],
      clientRequestId: 'w-1',
      scoreAppliedAt: 1,
      legalStatusCode: 'PENDING_WITNESS',
    }),
    entry({ kind: 'good', points: 3, subjectIds: ['b'], clientRequestId: '', scoreAppliedAt: 1 }),
    entry({ kind: 'good', points: 4, subjectIds: ['b'], clientRequestId: 'late', scoreAppliedAt: 0 }),
  ]);
  expect(shell.membersByPoints().map((item) => [item.id, item.points])).toEqual([
    ['a', 20],
    ['b', 5],
  ]);
});

describe('entries of the selected WG', () => {
  test('hide an entry with an unblocked queued deletion unless its removal animation runs', async () => {
    const { shell, controller } = await running();
    const byServer = entry({ groupId: 'g1', serverId: 's1', day: 3 });
    const bySubmission = entry({ groupId: 'g1', submissionId: 'sub1', day: 2 });
    const blockedOne = entry({ groupId: 'g1', serverId: 's2', day: 1 });
    // Two entries without a WG id: the one still waiting to be sent counts for the selected WG,
    // the synced one does not.
    const unsentNoGroup = entry({ clientRequestId: 'c9', syncStatus: 'PENDING_SYNC', day: 4 });
    const syncedNoGroup = entry({ clientRequestId: 'c8', syncStatus: 'SYNCED', day: 5 });
    shell.replaceLocalEntries(Object.freeze([byServer, bySubmission, blockedOne, unsentNoGroup, syncedNoGroup]));
    // The spaces around "s1" must not prevent the match. The second deletion finds its entry by
    // submission id, and the third is blocked, so "s2" stays visible.
    controller.pendingActions = [
      deletion({ entryId: ' s1 ' }),
      deletion({ submissionId: 'sub1' }),
      deletion({ entryId: 's2' }, true),
    ];
    // The queue was changed on the fake without a rebuild, so the cached selection has to be
    // dropped by hand before it is read.
    shell.derived.resetSelectedEntriesCache();
    expect(shell.entriesOfSelectedGroup()).toEqual([unsentNoGroup, blockedOne]);

    // The key joins "server", the WG id and the server id. While its removal runs, "s1" is listed
    // again despite the queued deletion; "sub1" has no removal running and stays hidden.
    shell.beginEntryRemoval('server:g1:s1');
    shell.derived.resetSelectedEntriesCache();
    expect(shell.entriesOfSelectedGroup()).toEqual([unsentNoGroup, byServer, blockedOne]);
  });

  test('without a selected WG: no entries and a default saved state with an empty id', async () => {
    const controller = new FakeShellController();
    controller.selectedGroupId = null;
    const { shell } = await running(controller);
    // An entry with an empty WG id must not match the missing selection.
    shell.replaceLocalEntries(Object.freeze([entry({ groupId: '', clientRequestId: 'c1' })]));
    expect(shell.entriesOfSelectedGroup()).toEqual([]);
    const state = shell.selectedGroupState();
    expect([state.groupId, state.behaviorMode, state.activeMonthKey]).toEqual(['', 'serious', '2026-03']);
    // Reading the default state must not store it, or an entry under the empty id would be left
    // among the saved states.
    expect(shell.savedGroupStates.size).toBe(0);
  });
});

describe('entry fingerprint', () => {
  const base = entry({ serverId: 's1', groupId: 'g1', note: 'a' });
  // Each row names the change, applies it to `base` and says whether the fingerprint has to
  // differ. The last row makes an equal copy, so a mere change of object must not show.
  test.each<[string, (e: EntryRecord) => EntryRecord, boolean]>([
    ['the note', (e) => e.copyWith({ note: 'b' }), true],
    ['the photos', (e) => e.copyWith({ photos: [photo('p')] }), true],
    ['a score override', (e) => e.copyWith({ scoreOverridesBySubjectId: new Map([['a', 3]]) }), true],
    ['nothing', (e) => e.copyWith({}), false],
  ])('a change of %s shows: %s', (_name, change, differs) => {
    expect(entryFingerprint(change(base)) !== entryFingerprint(base)).toBe(differs);
    // `sameEntryLists` has to agree with the fingerprint: lists are the same exactly when their
    // entries' fingerprints do not differ.
    expect(sameEntryLists([base], [change(base)])).toBe(!differs);
  });
});
