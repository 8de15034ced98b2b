import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { encodeLocalSnapshot, LocalSnapshot } from '../../model/localSnapshot';
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { MemoryHost } from '../../platform/host';
import { MIGRATION_APPLIED_FLAG } from '../migration/legacyDataMigration';
import { beginStartupTiming, resetStartupTimingForTests, startupTiming } from '../../net/diagnostics/startupTiming';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { createMainShell } from './createMainShell';
import { LOCAL_DATA_FAILED_TEXT } from './mainShellState';
import type { MainShellState } from './mainShellState';
import { noFeatureHooks, noHomeAnimation } from './shellHooks';
import { failureSnackBar } from '../../features/snackBarRequest';
import {
  FakeShellController,
  resetShellProcessStateForTests,
  shellWith,
  testNavigator,
  testPush,
} from '../../../testing/app/shellTestSupport';
import { UserActivityHub } from './userActivityHub';
import { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import { SavedGroupState } from '../../model/savedGroupState';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { TaskReminderSetting } from '../../model/savedState/taskReminderSetting';

const SNAPSHOT_KEY = 'voredu.client.preview.state';

beforeEach(() => {
  // The clock is pinned to a fixed local time, so entry dates, expiry times and tick counts come
  // out the same on each run.
  vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs });
  resetStartupTimingForTests();
  // Begun anew after the reset, so a mark left by the previous test cannot satisfy a `marks.has`
  // check in this one.
  beginStartupTiming();
});
afterEach(() => {
  vi.useRealTimers();
  resetShellProcessStateForTests();
});

/**
 * A readable snapshot with one entry and a score of 42. One test expects these values in the
 * shell, another expects the text back unchanged, character for character.
 */
function storedText(): string {
  const entry = new EntryRecord({
    kind: 'good',
    points: 7,
    date: DateTime.local(2026, 3, 2, 9),
    serverId: 's1',
    groupId: 'g1',
    note: 'Müll runtergebracht',
  });
  return encodeLocalSnapshot(
    new LocalSnapshot({
      entries: [entry],
      tevScore: 42,
      reportCategories: defaultReportCategories,
      goodCategories: defaultGoodDeedCategories,
      groupStates: new Map(),
    }),
  );
}

/**
 * Each shell gets its own write queue and activity hub instead of process-wide ones. `general` is
 * the host's secure store itself, so a test can plant a snapshot before the start and read the raw
 * text after it.
 */
function hostShell(host: MemoryHost, reportError = vi.fn()) {
  const shell = createMainShell(host, {
    queue: new LocalWriteQueue(),
    navigator: testNavigator,
    push: testPush,
    overrides: { activityHub: new UserActivityHub(), reportError },
  });
  return { shell, reportError, general: host.channels.secureStore('de.voredu.app/secure_storage') };
}

/** Everything a user can do to a shell that must not save over unread data. */
async function useAndLeave(host: MemoryHost, shell: MainShellState): Promise<void> {
  shell.selectTab('stats');
  shell.rebuildDerivedState();
  shell.noteUserActivity();
  // Pausing is one occasion for a save and disposing is another. The waits after each step give a
  // delayed or queued write time to reach the store, where the caller's checks would see it.
  host.lifecycle.set('paused');
  await vi.advanceTimersByTimeAsync(5000);
  host.lifecycle.set('resumed');
  await vi.advanceTimersByTimeAsync(5000);
  shell.dispose();
  await vi.advanceTimersByTimeAsync(5000);
}

describe('start-up on the in-memory host', () => {
  test('a blocked data takeover shows the halted state and leaves the stored data untouched', async () => {
    const host = new MemoryHost();
    const { shell, general } = hostShell(host);
    const text = storedText();
    general.set(SNAPSHOT_KEY, text);
    // The channel answers with JSON text, as the data takeover reads it; `blocked` is what halts
    // the start, and the message is passed through to the report.
    host.channels.setHandler('de.voredu.app/migration', 'migrateLegacySession', () =>
      JSON.stringify({ productionBuild: true, blocked: true, message: 'Alte Sitzung ist gesperrt.' }),
    );

    shell.initState();
    await vi.advanceTimersByTimeAsync(1000);

    expect(shell.migrationReport).toMatchObject({ blocked: true, message: 'Alte Sitzung ist gesperrt.' });
    // Ready does not mean loaded: it also turns true when the takeover halts the start, so the
    // view can stop waiting although there are no local data and no controller.
    expect([shell.localDataReady, shell.controller]).toEqual([true, null]);
    expect(startupTiming.marks.has('application_local_ready')).toBe(true);
    expect(startupTiming.marks.has('local_state_start')).toBe(false);
    expect(startupTiming.marks.has('network_init_start')).toBe(false);

    await useAndLeave(host, shell);
    expect(general.get(SNAPSHOT_KEY)).toBe(text);
    // Stricter than comparing the text: a save that happened to write the same content would pass
    // the line above but show up here as a `put`.
    expect(host.channels.calls.filter((call) => call.method === 'put')).toEqual([]);
  });

  test('a corrupt snapshot is reported once, shown in a snack bar, and still stored after a pause', async () => {
    const host = new MemoryHost();
    // With this flag stored the start goes on to the local data and the controller, although no
    // takeover handler is registered on the host.
    await host.preferences.setBool(MIGRATION_APPLIED_FLAG, true);
    const { shell, general, reportError } = hostShell(host);
    general.set(SNAPSHOT_KEY, '{"entries": [kaputt');
    const snackBars: (string | null)[] = [];
    // Records the bar at every state update, so a second message shown only briefly between two
    // waits would still be caught by the last check.
    shell.subscribe(() => snackBars.push(shell.snackBar));

    shell.initState();
    await vi.advanceTimersByTimeAsync(100);

    expect(shell.snackBar).toBe(LOCAL_DATA_FAILED_TEXT);
    expect(shell.localDataError).not.toBeNull();
    // Local data and controller come up side by side: an unreadable snapshot does not keep the
    // controller from being created.
    expect(shell.controller).not.toBeNull();
    await useAndLeave(host, shell);

    expect(general.get(SNAPSHOT_KEY)).toBe('{"entries": [kaputt');
    expect(reportError.mock.calls.map(([, label]) => label)).toEqual(['Lokale Daten laden']);
    // The same bar is recorded once per update while it is open and as null once it is gone, hence
    // the filter and the set.
    expect(new Set(snackBars.filter((text) => text !== null))).toEqual(new Set([LOCAL_DATA_FAILED_TEXT]));
  });

  test('after the user chose to start over, the unreadable text is replaced by the shell data', async () => {
    const host = new MemoryHost();
    await host.preferences.setBool(MIGRATION_APPLIED_FLAG, true);
    const { shell, general } = hostShell(host);
    general.set(SNAPSHOT_KEY, 'kaputt');
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    await shell.startOverAfterUserReset();
    // The failed load left the shell with its empty starting values, and those are what replaces
    // the text: no entries and a score of 0.
    expect(JSON.parse(general.get(SNAPSHOT_KEY) ?? 'null')).toMatchObject({ schema: 7, entries: [], tevScore: 0 });
    expect(shell.localDataError).toBeNull();
    shell.dispose();
  });

  test('without a stored snapshot a fresh one with the built-in categories is written at once', async () => {
    const host = new MemoryHost();
    await host.preferences.setBool(MIGRATION_APPLIED_FLAG, true);
    const { shell, general } = hostShell(host);
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    const stored = JSON.parse(general.get(SNAPSHOT_KEY) ?? 'null') as {
      entries: unknown[];
      reportCategories: unknown[];
      goodCategories: unknown[];
      tevScore: number;
    };
    // No entries, 14 report categories, 24 good-deed categories and a score of 0. Changing the
    // built-in lists changes the two middle numbers.
    expect([
      stored.entries.length,
      stored.reportCategories.length,
      stored.goodCategories.length,
      stored.tevScore,
    ]).toEqual([0, 14, 24, 0]);
    shell.dispose();
  });

  test('a stored snapshot is taken into the shell and saved again when the app leaves', async () => {
    const host = new MemoryHost();
    await host.preferences.setBool(MIGRATION_APPLIED_FLAG, true);
    const { shell, general } = hostShell(host);
    general.set(SNAPSHOT_KEY, storedText());
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    expect([shell.tevScore, shell.localEntries.length, shell.localDataLoaded]).toEqual([42, 1, true]);
    // The start may have written already, so only an increase after the pause proves that leaving
    // the app saves.
    const writesBefore = host.channels.calls.filter((call) => call.method === 'put').length;
    host.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(100);
    expect(host.channels.calls.filter((call) => call.method === 'put').length).toBeGreaterThan(writesBefore);
    shell.dispose();
  });
});

describe('start sequence with a stand-in controller', () => {
  test('a failing data takeover halts the start like a blocking report and nothing is saved', async () => {
    const { shell, store, lifecycle } = shellWith(new FakeShellController(), {
      runDataMigration: () => Promise.reject(new Error('Kanal weg')),
    });
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.migrationReport).toMatchObject({
      blocked: true,
      message: 'Die Datenübernahme wurde aus Sicherheitsgründen angehalten: Kanal weg',
    });
    // Both the pause and the disposal ask for a save; with data that were never loaded neither may
    // reach the store, so the write count stays 0.
    lifecycle.set('paused');
    shell.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect([shell.controller, store.writes]).toEqual([null, 0]);
  });

  test('a shell closed while its controller is created disposes it and still marks the end', async () => {
    let deliver: (controller: FakeShellController) => void = () => undefined;
    const controller = new FakeShellController();
    // The promise stays open until the test calls `deliver`, which places the disposal exactly
    // between the request for a controller and its arrival.
    const { shell } = shellWith(null, { createController: () => new Promise((resolve) => (deliver = resolve)) });
    shell.initState();
    await vi.advanceTimersByTimeAsync(10);
    shell.dispose();
    deliver(controller);
    await vi.advanceTimersByTimeAsync(10);
    // The shell's own `dispose` ran while it had no controller, so the start sequence must dispose
    // the late one itself; otherwise nobody would own it.
    expect(controller.disposed).toBe(true);
    expect(shell.controller).toBeNull();
    expect(startupTiming.marks.has('network_init_ready')).toBe(true);
  });

  test('a failed controller creation leaves the error state and no network work', async () => {
    const sync = vi.fn(async () => undefined);
    const { shell } = shellWith(null, {
      serverSync: () => ({ syncWithServer: sync, evaluateOnboarding: async () => undefined }),
    });
    shell.initState();
    // A minute has room for four network ticks of 15 s. None of them may sync, because the network
    // channel does nothing without a controller.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.connectionSnapshot).toMatchObject({
      status: 'error',
      message: 'Keine Verbindung',
      serverSyncEnabled: false,
    });
    expect(sync).not.toHaveBeenCalled();
  });

  test('without a selected WG the drafts of the empty WG id are preloaded', async () => {
    const controller = new FakeShellController();
    controller.selectedGroupId = null;
    const preload = vi.fn(async () => undefined);
    const { shell } = shellWith(controller, {
      features: { ...noFeatureHooks, preloadEntryDrafts: preload },
    });
    shell.initState();
    await vi.advanceTimersByTimeAsync(10);
    expect(preload).toHaveBeenCalledWith('');
  });

  test('push waits in steps of 3 s while a home overlay stays open', async () => {
    const controller = new FakeShellController();
    controller.capabilities = { notificationPreferences: true, pushTransport: true, profileLogin: false };
    let overlay = true;
    const enable = vi.fn(async () => undefined);
    const { shell } = shellWith(controller, {
      homeAnimation: { ...noHomeAnimation, hasActiveOverlay: () => overlay },
      push: { refreshStatus: async () => undefined, setMasterEnabled: async () => undefined, enable },
    });
    shell.initState();
    // First frame, 650 ms probe, then 4 s to the first attempt.
    await vi.advanceTimersByTimeAsync(16 + 650 + 4000 + 3000 * 3);
    // The wait adds up to 13,666 ms: a first attempt at 4,666 ms and retries at 7,666, 10,666 and
    // 13,666 ms, each of which finds the overlay open.
    expect(enable).not.toHaveBeenCalled();
    overlay = false;
    // The next retry falls at 16,666 ms and is the first to find the home free.
    await vi.advanceTimersByTimeAsync(3000);
    expect(enable).toHaveBeenCalledTimes(1);
    // Ten more steps of 3 s pass without another call: once push has been enabled, the waiting
    // ends.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(enable).toHaveBeenCalledTimes(1);
  });

  test('the network tick asks for a full refresh at most once a minute and not right after activity', async () => {
    const controller = new FakeShellController();
    const fulls: boolean[] = [];
    const { shell } = shellWith(controller, {
      serverSync: () => ({
        // Only syncs from the background tick are recorded, so the one at the start does not shift
        // the list. A missing `fullSync` counts as a full refresh.
        syncWithServer: async (options) => void (options.backgroundTick && fulls.push(options.fullSync ?? true)),
        evaluateOnboarding: async () => undefined,
      }),
    });
    shell.initState();
    // Stopping at 59 s keeps the fourth tick ahead, so the controller is already debounced when it
    // comes at 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    controller.debounced = true;
    // Ends at 74 s, one second before the tick that may ask for the full refresh. The skipped one
    // is thus made up for at the next tick, not a minute later.
    await vi.advanceTimersByTimeAsync(15_000);
    controller.debounced = false;
    await vi.advanceTimersByTimeAsync(30_000);
    // Ticks at 15, 30, 45 s (too soon), 60 s (debounced), 75 s (full), 90 s (too soon again).
    expect(fulls).toEqual([false, false, false, false, true, false]);
  });

  test('while a page covers the shell, the access check runs every 15 s only in the foreground', async () => {
    const controller = new FakeShellController();
    const { shell, lifecycle } = shellWith(controller);
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    shell.onRouteCovered();
    controller.calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.calls.filter((call) => call === 'refreshMembershipAccess')).toHaveLength(2);
    lifecycle.set('paused');
    controller.calls.length = 0;
    // In the foreground 45 s would bring three checks, so a count of 0 shows that the pause
    // stopped them.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(controller.calls.filter((call) => call === 'refreshMembershipAccess')).toHaveLength(0);
  });

  test('user activity reaches the controller at most every 250 ms', async () => {
    const controller = new FakeShellController();
    const { shell } = shellWith(controller);
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    controller.calls.length = 0;
    shell.noteUserActivity();
    // The three notes come at 0, 249 and 250 ms. The first passes, the second is dropped, and the
    // third passes because the interval runs from the last note passed on; a dropped note does not
    // restart it.
    await vi.advanceTimersByTimeAsync(249);
    shell.noteUserActivity();
    await vi.advanceTimersByTimeAsync(1);
    shell.noteUserActivity();
    expect(controller.calls.filter((call) => call === 'noteUserActivity')).toHaveLength(2);
  });
});

describe('snack bars through the shell', () => {
  test('a failure asked for under an undo bar is shown for its duration once the bar closes; a notice is dropped', async () => {
    const host = new MemoryHost();
    await host.preferences.setBool(MIGRATION_APPLIED_FLAG, true);
    const { shell } = hostShell(host);
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    shell.showAppSnackBar({
      message: 'Erledigt gemeldet.',
      durationMs: 7000,
      action: { label: 'Rückgängig', run: () => undefined },
    });
    // A plain text is an informational notice, and such a notice does not wait behind a bar that
    // offers an action.
    shell.showAppSnackBar('Gespeichert.', 4000);
    // The failure waits instead. Its request is given no duration of its own here, so the 2000 ms
    // apply, counted from the moment it is shown and not from this call.
    shell.showAppSnackBar(failureSnackBar('Der Server ist nicht erreichbar.'), 2000);
    expect(shell.snackBar).toBe('Erledigt gemeldet.');
    await vi.advanceTimersByTimeAsync(7000);
    expect(shell.shownSnackBar).toMatchObject({ message: 'Der Server ist nicht erreichbar.', failure: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.snackBar).toBeNull();
  });
});

describe('the board, badge and reminder readings of the shell', () => {
  test('read the selected state with the shell clock', () => {
    // This shell is never started: the readings work on saved state put into it directly and need
    // no controller.
    const { shell } = shellWith(null);
    const now = Date.now();
    // An `expiresAt` of 0 stands for a note without an end, so "open" stays on the board, while
    // "gone" ended 1 ms ago and is left out.
    const notice = (id: string, expiresAt: number) =>
      new BlackboardNotice(id, id, now - 5000, expiresAt, 'x', 'X', false);
    shell.replaceSavedGroupStates(
      new Map([
        [
          '',
          SavedGroupState.empty('', 'serious', '2026-03').copyWith({
            blackboardInfoNotices: [notice('open', 0), notice('later', now + 60_000), notice('gone', now - 1)],
          }),
        ],
      ]),
    );
    // Two of the three notes remain, and the dated one comes first although the saved list has it
    // second. The badge counts the same two cards.
    expect([shell.buildBoardItems().map((item) => item.key), shell.homeBadgeCount()]).toEqual([
      ['info:later', 'info:open'],
      2,
    ]);
    expect(shell.unreadPrivateMessages()).toEqual([]);

    const anchor = now - 3_600_000;
    const weekly = parseHouseholdTask({
      id: 't',
      title: 'Bad',
      taskKind: 'RECURRING',
      active: true,
      recurrence: 'Wöchentlich',
      recurrenceAnchorAt: anchor,
      recurrenceIntervalDays: 7,
      createdAt: 1,
      updatedAt: 1,
    })!;
    // The anchor lies an hour back and is still the answer: the occurrence already begun is
    // returned, not the one seven days later. A setting that is switched off gives null.
    expect(shell.nextTaskReminderDueAt(weekly, new TaskReminderSetting('t', true, 60))).toBe(anchor);
    expect(shell.nextTaskReminderDueAt(weekly, new TaskReminderSetting('t', false, 60))).toBeNull();
  });
});

describe('which entries the shell announces', () => {
  // The stand-in WG: the own member "a" is listed as "A" (the membership calls her "Anna"), beside "b".
  const report = (fields: Partial<ConstructorParameters<typeof EntryRecord>[0]>) =>
    new EntryRecord({
      kind: 'report',
      points: -5,
      date: DateTime.local(2026, 3, 19),
      serverId: 's1',
      groupId: 'g1',
      ...fields,
    } as ConstructorParameters<typeof EntryRecord>[0]);
  // Each row changes only whom the entry names or who filed it; the defaults keep it synced and
  // recent. Names are compared without outer spaces or case, so " a" meets the listed "A" and "A "
  // counts as the member's own filing. With neither actor id nor name it is not known to come from
  // someone else, and it is not announced.
  test.each([
    ['named by the listed name, filed by b', true, report({ subjects: [' a'], actorId: 'b' })],
    ['named by the membership name only', false, report({ subjects: ['Anna'], actorId: 'b' })],
    ['filed without actor id under the own name', false, report({ subjectIds: ['a'], actorName: 'A ' })],
    ['filed without actor id and name', false, report({ subjectIds: ['a'] })],
    ['filed without actor id by b', true, report({ subjectIds: ['a'], actorName: 'b' })],
  ])('%s: announced %s', async (_label, announced, entry) => {
    const { shell } = shellWith(new FakeShellController());
    // Started first, because the members and their listed names come from the controller's
    // connection state.
    shell.initState();
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.shouldAnnounceEntry(entry, 'a')).toBe(announced);
  });
});

describe('the badge check during the Start tab build', () => {
  test('waits for the frame after the last stage, then has nothing to wait for', async () => {
    const painted: Array<() => void> = [];
    // Frame callbacks are only collected, so the test itself decides when the next frame has been
    // drawn.
    const { shell } = shellWith(null, { frames: { afterNextFrame: (work) => void painted.push(work) } });
    const end = shell.beginStartTabBuild();
    let ready = false;
    // The call gives a promise only because a build is under way; had it returned null, `ready`
    // would never turn true and the wait below would fail.
    void shell.prepareAchievements()?.then(() => (ready = true));
    end();
    // Lets promise callbacks that are already due run, so the next check would notice rows
    // prepared right at the end of the build, before its frame.
    await Promise.resolve();
    expect(ready).toBe(false);
    // Draws the frame: `splice(0)` empties the list while handing over its callbacks, so each runs
    // once.
    for (const work of painted.splice(0)) work();
    await vi.waitFor(() => expect(ready).toBe(true));
    // With the build over and no entries in this shell, nothing is left to prepare, and null tells
    // the caller to go on at once.
    expect(shell.prepareAchievements()).toBeNull();
  });
});
