/*
 * Tests entry deletion at two levels. The first group drives EntryDeletionFlow against an
 * in-memory shell and a hand-advanced clock, so the hide period passes only when a test advances
 * it, and the commit behind it is settled with flush. The second group runs the controller of
 * entryRig against a local server double, started and closed around each test, and checks the
 * queues, the visible entries and the requests that arrive.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { EntryRecord } from '../../model/entryRecord';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { ManualClock } from '../../../relay/manualClock';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { DeletionText } from './entryDeletion';
import { DELETE_HIDE_MS, EntryDeletionFlow, type EntryDeletionShell } from './entryDeletionFlow';
import { entryRig, ME, position, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { RecycleText } from './recycleBin';
import { snackLine } from '../../../testing/app/shellTestSupport';

/**
 * Turns a rejection into its message and a fulfilment into null, so a call that unexpectedly
 * succeeds fails the text comparison instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );
/**
 * setImmediate fires after the promise callbacks already queued have run, which settles the commit
 * that the flow starts without awaiting.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** An in-memory shell around the flow, deleting through the given function. */
function shellWith(
  entries: EntryRecord[],
  deleteEntry: (entry: EntryRecord) => Promise<void>,
): EntryDeletionShell & { localEntries: readonly EntryRecord[]; snacks: string[]; events: string[] } {
  return {
    mounted: true,
    localEntries: entries,
    // Writes through this, so it has to be called on the shell object; the flow's next read of
    // localEntries then sees the new list. The flow detaches deleteEntry from the shell before
    // calling it, so that function cannot rely on this.
    replaceLocalEntries(next) {
      this.localEntries = next;
    },
    deleteEntry,
    snacks: [],
    events: [],
    rebuildDerivedState: () => undefined,
    dropCachedEntryList: () => undefined,
    persistLocalData: async () => undefined,
    showAppSnackBar(message) {
      this.snacks.push(snackLine(message));
    },
    recordPerformanceEvent(_category, name, fields) {
      this.events.push(`${name}:${fields['outcome']}`);
    },
    classifyFailure: () => 'other',
  };
}

describe('the animated deletion', () => {
  test('hides the entry for 420 ms, starts one deletion for two taps, and removes the sheet from the local list', async () => {
    const clock = new ManualClock();
    const a = position({ submissionId: 'sheet', clientRequestId: 'a' });
    const b = position({ submissionId: 'sheet', clientRequestId: 'b' });
    const other = position({ clientRequestId: 'c' });
    const deleteEntry = vi.fn(async () => undefined);
    const shell = shellWith([a, b, other], deleteEntry);
    const flow = new EntryDeletionFlow(shell, clock);
    // Not awaited: the call runs synchronously up to its 420 ms timer, which fires only at
    // clock.advance below. Awaiting here would hang the test.
    const first = flow.deleteEntryAnimated(a);
    // The entry's key is already in hiding and hidden, so the second tap answers true without a
    // second deletion or timer.
    expect(await flow.deleteEntryAnimated(a)).toBe(true);
    expect(deleteEntry).toHaveBeenCalledTimes(1);
    expect(clock.pendingDelays()).toEqual([DELETE_HIDE_MS]);
    expect(shell.localEntries).toHaveLength(3);
    clock.advance(DELETE_HIDE_MS);
    expect(await first).toBe(true);
    await flush();
    // Two entries share the submission id 'sheet', so deleting one takes both; the third matches
    // by no id and stays.
    expect(shell.localEntries).toEqual([other]);
    expect([flow.hiding.size, flow.hidden.size, shell.events]).toEqual([
      0,
      0,
      ['optimistic_hide:ok', 'durable_commit:ok'],
    ]);
  });

  test('a failed deletion brings the removed local entries back and says why', async () => {
    const clock = new ManualClock();
    const entry = position({ clientRequestId: 'gone-meanwhile' });
    const shell = shellWith([entry], async () => {
      throw new Error(DeletionText.unsentGone);
    });
    const flow = new EntryDeletionFlow(shell, clock);
    const started = flow.deleteEntryAnimated(entry);
    // The deletion has already rejected, yet the entry is still taken out of the list at 420 ms;
    // the commit step, settled by flush, then appends it again and shows the snack.
    clock.advance(DELETE_HIDE_MS);
    await started;
    await flush();
    expect(shell.localEntries).toEqual([entry]);
    expect([shell.snacks, flow.hidden.size]).toEqual([[`failure: ${DeletionText.unsentGone}`], 0]);
  });
});

describe('deleting through the controller', () => {
  let double: V3ServerDouble;
  let rig: EntryRig;

  beforeEach(async () => {
    double = await V3ServerDouble.start();
    rig = await entryRig(double);
  });

  afterEach(async () => {
    rig.controller.dispose();
    await double.close();
  });

  test('one position of a queued sheet takes the whole sheet out of the queue; a sheet already sent is not found', async () => {
    const a = position({ clientRequestId: 'pa' });
    await rig.controller.submitBatchSheet([a, position({ clientRequestId: 'pb' })], 'sheet-x');
    // Only 'pa' is named, but a batch matches as soon as one of its ids does, so 'pb' leaves the
    // queue with it.
    await rig.controller.deleteEntry(a);
    expect(rig.controller.pendingEntrySubmissions).toEqual([]);
    expect(await failureOf(rig.controller.deleteEntry(a))).toBe(DeletionText.unsentGone);
  });

  test('a server entry of a sheet hides every entry of that sheet; a deletion refused for good brings its entry back', async () => {
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { ownEntryDeletion: true } }));
    const one = position({ serverId: 's-1', submissionId: 'sub' });
    const two = position({ serverId: 's-2', submissionId: 'sub' });
    rig.controller.replaceServerEntries([one, two]);
    await rig.controller.deleteEntry(one);
    // 's-1' goes by its server id and 's-2' by the shared submission id 'sub', as soon as the
    // action is queued.
    expect(rig.controller.serverEntries).toEqual([]);
    expect(rig.controller.statusText).toBe(DeletionText.queued);
    expect(rig.controller.pendingActions[0]).toMatchObject({
      id: 'entry-delete-s-1',
      payload: { coalesceKey: `entryDelete:${WG}:s-1`, submissionId: 'sub' },
    });
    double.route('POST', `/api/v3/groups/${WG}/entries/s-1/delete`, () => ({
      status: 422,
      body: { error: 'Nicht erlaubt' },
    }));
    await rig.controller.syncPendingChanges({ manual: true }).catch(() => 0);
    expect(rig.controller.pendingActions.map((action) => action.blocked)).toEqual([true]);
    // Only 's-1' was stored in the action as baseEntry, and only it is expected back; 's-2' is
    // absent from the list.
    expect(rig.controller.serverEntries.map((entry) => entry.serverId)).toEqual(['s-1']);
  });

  test('without any deletion capability a legacy WG refuses before queueing', async () => {
    rig.controller.replaceServerEntries([position({ serverId: 's-1' })]);
    // An encrypted WG passes the deletion check by itself, so the refusal is reached only when
    // this answers false and neither deletion capability is set.
    vi.spyOn(rig.controller, 'isSelectedGroupEncrypted').mockReturnValue(false);
    expect(await failureOf(rig.controller.queueEntryDeletion('s-1'))).toBe(DeletionText.unsupported);
    expect([rig.controller.pendingActions.length, rig.controller.serverEntries.length]).toEqual([0, 1]);
  });

  test('the recycle bin: a non-founder purge is refused before any request; two restores use two keys', async () => {
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { entryRecycleBin: true } }));
    rig.controller.replaceMembers([{ id: ME, name: 'Mia', role: 'MEMBER' } as never]);
    const before = double.requests.length;
    expect(await failureOf(rig.controller.purgeRecycledEntry('bin-1'))).toBe(RecycleText.founderOnly);
    expect(double.requests.length).toBe(before);
    vi.spyOn(rig.controller, 'fetchBootstrap').mockResolvedValue(undefined);
    await rig.controller.restoreRecycledEntry('bin-1');
    rig.clock.advance(1);
    await rig.controller.restoreRecycledEntry('bin-1');
    const keys = double.requests
      .filter((request) => request.path.endsWith('/restore'))
      .map((request) => request.headers['idempotency-key']);
    // Both restores name 'bin-1', so a key built from the entry id alone would repeat and give a
    // set of size 1.
    expect(new Set(keys).size).toBe(2);
  });
});
