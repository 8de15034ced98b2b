/*
 * Checks the day groups and time texts as plain functions, then the page state through its ports.
 * All dates are built in local time around a fixed NOW, so the expected days hold in the time zone
 * the tests run in. For the page state, rig supplies fake ports: a test changes their data,
 * triggers a rebuild or a listener, releases refreshes and frames by hand, and reads the published
 * snapshot.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { entryKey } from '../../model/entryKeys';
import { EntryRecord } from '../../model/entryRecord';
import type { EntryRecordFields } from '../../model/entryRecordFields';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { buildNewstickerItems } from '../chronicle/chronicleItems';
import { dayGroupLabel, entryTimeLabel, newstickerDayGroups, taskOccurrenceOfItem } from './newstickerDays';
import { NewstickerPageState, type NewstickerPagePorts } from './newstickerPageState';

/**
 * Months count from 0, so this is noon on 5 February 2026; at() gives times in the same month.
 */
const NOW = new Date(2026, 1, 5, 12, 0).getTime();
const at = (day: number, hour = 10, minute = 0) => new Date(2026, 1, day, hour, minute).getTime();
let serial = 0;
/**
 * One shared array, so loadMembers returns the same reference on each call.
 */
const NO_MEMBERS: readonly never[] = [];

/**
 * Puts date and createdAt at the same moment; a test that needs them apart overrides one through
 * fields. The actor "m" is not the page's own member "me".
 */
function item(fields: Partial<EntryRecordFields>, when = at(5)): EntryRecord {
  serial += 1;
  return new EntryRecord({
    kind: 'good',
    category: 'Bad geputzt',
    categoryId: 'good_bad',
    points: 5,
    date: DateTime.fromEpochMs(when),
    createdAt: when,
    serverId: `s${serial}`,
    clientRequestId: `c${serial}`,
    subjectIds: ['m'],
    subjects: ['Mara'],
    actorId: 'm',
    ...fields,
  });
}

describe('day groups and their texts', () => {
  test('items join the group of their local day in list order; every day is listed, however old', () => {
    const entries = [
      item({}, at(5, 9)),
      item({}, at(5, 8)),
      item({}, at(4, 20)),
      item({}, new Date(2025, 0, 3).getTime()),
    ];
    // The null in place of a number of days lifts the window, so the entry from January 2025 stays
    // in.
    const groups = newstickerDayGroups(buildNewstickerItems(entries, null, NOW));
    expect(groups.map((group) => [group.day, group.items.length])).toEqual([
      [at(5, 0), 2],
      [at(4, 0), 1],
      [new Date(2025, 0, 3).getTime(), 1],
    ]);
  });

  test('an entry filed later for an earlier day is grouped under its date', () => {
    // The date, 2 February 00:00, is earlier than the filing on 5 February 09:00, and the earlier
    // of the two decides the day.
    const late = item({ date: DateTime.fromEpochMs(at(2, 0)) }, at(5, 9));
    expect(newstickerDayGroups([late]).map((group) => group.day)).toEqual([at(2, 0)]);
  });

  test('a task completed today for tomorrow is grouped under today with the time it was completed', () => {
    // Here the filing at 11:40 on 5 February comes before the date of 6 February, so it gives both
    // the day and the time label. It also puts the item ahead of the one from 09:00.
    const completed = item({ categoryId: 'task_reward:t1', date: DateTime.fromEpochMs(at(6, 0)) }, at(5, 11, 40));
    const earlier = item({}, at(5, 9));
    const groups = newstickerDayGroups(buildNewstickerItems([earlier, completed], null, NOW));
    expect(groups.map((group) => [dayGroupLabel(group.day, NOW), group.items])).toEqual([
      ['HEUTE', [completed, earlier]],
    ]);
    expect(entryTimeLabel(completed)).toBe('11:40');
  });

  // The label depends on whole days before today: 0 and 1 have words, while 2 and also -1, the day
  // ahead, are written as a date.
  test.each([
    [at(5, 0), 'HEUTE'],
    [at(4, 0), 'GESTERN'],
    [at(3, 0), '03.02.2026'],
    [at(6, 0), '06.02.2026'],
  ])('the day %i is headed %s', (day, label) => {
    expect(dayGroupLabel(day, NOW)).toBe(label);
  });

  // The date defaults to 5 February 10:00. A filing at 09:07 comes before it and supplies the
  // time, whereas one after the date yields none. With createdAt 0 the date itself is used, and
  // midnight then means that only the day is known.
  test.each<[string, Partial<EntryRecordFields>, string]>([
    ['filed on its day: the time it was filed', { createdAt: at(5, 9, 7) }, '09:07'],
    ['filed in epoch seconds', { createdAt: Math.trunc(at(5, 9, 7) / 1000) }, '09:07'],
    ['filed on a later day: no time', { date: DateTime.fromEpochMs(at(3, 0)), createdAt: at(5, 9) }, ''],
    ['never filed, dated at midnight: no time', { date: DateTime.fromEpochMs(at(5, 0)), createdAt: 0 }, ''],
    ['never filed, dated at a time: that time', { date: DateTime.fromEpochMs(at(5, 18, 30)), createdAt: 0 }, '18:30'],
  ])('%s', (_, fields, label) => {
    expect(entryTimeLabel(item(fields))).toBe(label);
  });

  // The digits between the task prefix and the next colon are the occurrence in epoch
  // milliseconds. "done-1" lacks the prefix, so the item's date, 5 February 10:00, is returned; a
  // to-do returns null before its client id is read.
  test.each<[string, string, string, number | null]>([
    ['a recurring task with its completion time', 'recurring', 'task-completion:t1:1760000000000:m', 1760000000000],
    ['a recurring task without one: the item date', 'recurring', 'done-1', at(5, 10)],
    ['a to-do has no occurrence', 'todo', 'task-completion:t1:1760000000000:m', null],
  ])('%s', (_, kind, clientId, expected) => {
    const task = parseHouseholdTask({ id: 't1', title: 'Bad', taskKind: kind.toUpperCase() })!;
    const reward = item({ categoryId: 'task_reward:t1', clientRequestId: clientId });
    expect(taskOccurrenceOfItem(reward, task)?.epochMs ?? null).toBe(expected);
  });
});

/** A page over a shell whose entries, deleting keys and answers the test sets. */
function rig(overrides: Partial<NewstickerPagePorts> = {}) {
  // Mutable on purpose: the ports read these fields when called, so a test can change them after
  // the page is built.
  const state = {
    entries: [] as readonly EntryRecord[],
    deleting: new Set<string>(),
    frames: [] as (() => void)[],
    confirmAnswer: true,
    refreshes: 0,
    edited: [] as EntryRecord[],
    changed: 0,
    listeners: new Set<() => void>(),
    deleteResult: (async () => true) as () => Promise<boolean>,
    release: null as (() => void) | null,
  };
  const ports: NewstickerPagePorts = {
    loadEntries: () => state.entries,
    loadMembers: () => NO_MEMBERS,
    loadDeletingKeys: () => state.deleting,
    listenToDeletions: (listener) => {
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    },
    // Stays pending until the test calls state.release, which makes the time during a refresh
    // observable. Tests that await a whole refresh must override this port or they would hang.
    refresh: () => {
      state.refreshes += 1;
      return new Promise<void>((resolve) => (state.release = resolve));
    },
    deleteEntry: () => state.deleteResult(),
    editEntry: async (entry) => {
      state.edited.push(entry);
      return true;
    },
    onEntriesChanged: () => (state.changed += 1),
    confirm: async () => state.confirmAnswer,
    loadTasks: () => [parseHouseholdTask({ id: 't1', title: 'Bad', taskKind: 'RECURRING' })!],
    editTaskParticipants: async () => undefined,
    openTasks: async () => undefined,
    // Holds the callbacks until flushFrames, so a test can look at the state before and after a
    // frame.
    afterFrame: (callback) => void state.frames.push(callback),
    nowMs: () => NOW,
    ownMemberId: 'me',
    ...overrides,
  };
  const page = new NewstickerPageState(ports);
  // splice(0) empties the queue before anything runs, so a callback queued meanwhile waits for the
  // next flush.
  const flushFrames = () => state.frames.splice(0).forEach((run) => run());
  return { page, state, flushFrames };
}

describe('the newsticker page state', () => {
  test('the refresh runs once after the first frame; a second pull while it runs returns at once', async () => {
    const { page, state, flushFrames } = rig();
    page.start();
    expect(state.refreshes).toBe(0);
    flushFrames();
    expect([state.refreshes, page.getSnapshot().isRefreshing]).toEqual([1, true]);
    // The first refresh is still pending, so this await ends only because the second call returns
    // without waiting for it.
    await page.refresh();
    expect(state.refreshes).toBe(1);
    state.release!();
    // The page clears its flag in a continuation of the released promise; these two awaits give
    // the queued microtasks a turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.getSnapshot().isRefreshing).toBe(false);
  });

  test('a failing refresh clears the flag and keeps the list', async () => {
    // The rejection must be caught inside page.refresh, or the await below would throw.
    const { page, state } = rig({ refresh: () => Promise.reject(new Error('offline')) });
    state.entries = [item({})];
    page.rebuild();
    await page.refresh();
    expect([page.getSnapshot().isRefreshing, page.getSnapshot().groups.length]).toEqual([false, 1]);
  });

  test('a shell change that leaves the list as it is publishes nothing; a new deleting key keeps the groups', () => {
    const { page, state } = rig();
    state.entries = [item({}, at(5)), item({}, at(3))];
    page.rebuild();
    const snapshot = page.getSnapshot();
    expect(snapshot.groups.map((group) => group.items.length)).toEqual([1, 1]);
    state.listeners.forEach((listener) => listener());
    // Compared by identity: an unchanged list must leave the same snapshot object in place, not an
    // equal new one.
    expect(page.getSnapshot()).toBe(snapshot);
    state.deleting = new Set([entryKey(state.entries[0]!)]);
    state.listeners.forEach((listener) => listener());
    expect([page.getSnapshot().groups, page.getSnapshot().deletingKeys.size]).toEqual([snapshot.groups, 1]);
  });

  test('a confirmed deletion shows the row as deleting until its entry has gone, then after the frame drops the key', async () => {
    const { page, state, flushFrames } = rig();
    const entry = item({});
    state.entries = [entry];
    page.rebuild();
    // The port reports success, but the entry is still in state.entries, so the key has to stay
    // and the row goes on showing as deleting.
    await page.confirmAndDelete(entry);
    expect(page.getSnapshot().deletingKeys.has(entryKey(entry))).toBe(true);
    expect(page.offersDelete(entry, page.getSnapshot().deletingKeys)).toBe(false);
    state.entries = [];
    page.rebuild();
    // The rebuild without the entry does not drop the key yet; that waits for the frame callback.
    expect(page.isDeletingKey(entryKey(entry))).toBe(true);
    flushFrames();
    expect(page.isDeletingKey(entryKey(entry))).toBe(false);
  });

  // The last column is whether the row still shows as deleting, which is false for all three
  // outcomes. In the third, confirmAndDelete itself must not reject.
  test.each<[string, boolean, () => Promise<boolean>, boolean]>([
    ['cancelled', false, async () => true, false],
    ['kept by the shell', true, async () => false, false],
    ['failed', true, () => Promise.reject(new Error('kaputt')), false],
  ])('a deletion %s leaves the row as it was', async (_, confirmed, result, deleting) => {
    const { page, state } = rig();
    const entry = item({});
    state.entries = [entry];
    state.confirmAnswer = confirmed;
    state.deleteResult = result;
    await page.confirmAndDelete(entry);
    expect(page.getSnapshot().deletingKeys.has(entryKey(entry))).toBe(deleting);
  });

  // Any synced entry can be deleted, an unsynced one only when its actor is the own member "me".
  // Editing does not depend on that, but rewards and claims made by the app allow neither.
  test.each<[string, Partial<EntryRecordFields>, boolean, boolean]>([
    ['a synced entry of anybody', { actorId: 'other' }, true, true],
    ['an own entry not yet synced', { serverId: '', actorId: 'me' }, true, true],
    ["another member's unsynced entry", { serverId: '', actorId: 'other' }, false, true],
    ['a task reward', { categoryId: 'task_reward:t1' }, false, false],
    ['a to-do claim', { categoryId: 'task_claim:t1' }, false, false],
    ['the monthly reward', { categoryId: 'system_monthly_reward' }, false, false],
  ])('%s: delete %s, edit %s', (_, fields, deletes, edits) => {
    const { page } = rig();
    const entry = item(fields);
    expect([page.offersDelete(entry, new Set()), page.offersEdit(entry)]).toEqual([deletes, edits]);
  });

  // The task list holds only "t1". A reward needs its task in that list, while a claim opens the
  // hub even for the unlisted "x".
  test.each<[string, string, 'participants' | 'open' | null]>([
    ['a reward of a listed task edits its participants', 'task_reward:t1', 'participants'],
    ['a reward of a removed task has no link', 'task_reward:gone', null],
    ['a to-do claim opens the task hub', 'task_claim:x', 'open'],
    ['a good deed has none', 'good_bad', null],
  ])('%s', (_, categoryId, action) => {
    expect(rig().page.taskAction(item({ categoryId }))).toBe(action);
  });

  test('editing an unsynced entry refreshes first and edits the synced copy', async () => {
    // Replaces the pending refresh with one that resolves at once, since editEntry waits for it
    // before looking for the synced copy.
    const { page, state } = rig({ refresh: async () => undefined });
    // Both client ids have the base "sheet-9", which is how the local entry finds its synced copy
    // although the full ids differ.
    const local = item({ serverId: '', clientRequestId: 'sheet-9:0:x' });
    const synced = item({ serverId: 'srv-9', clientRequestId: 'sheet-9:0:y' });
    state.entries = [synced];
    await page.editEntry(local);
    expect([state.edited, state.changed]).toEqual([[synced], 1]);
  });

  test('closing stops listening to the shell', () => {
    const { page, state } = rig();
    // Closing has to call the function that listenToDeletions returned, which removes the page's
    // listener from the set.
    page.close();
    expect(state.listeners.size).toBe(0);
  });
});
