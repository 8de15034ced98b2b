/*
 * Runs the shell as `createMainShell` wires it, over an in-memory host and a real `AppController`,
 * and checks what its timers, tabs, lifecycle events and reloads cause. `startedShell` brings each
 * shell up to a selected WG and returns before the first frame timer has fired. From there the
 * tests replace the controller's data, call `rebuildDerivedState` where needed, and move the fake
 * clock by hand. Single controller methods are spied on, so no server is asked in the steps under
 * test. Tests dispose their shell, and `afterEach` resets the state that shells share in the
 * process.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { parseEntryRecord } from '../../model/entryRecord';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { parseOutcomeRules } from '../../model/savedState/outcomeRules';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../../model/serverCapabilities';
import { groupMember } from '../../../testing/app/groupMemberFixture';
import { MemoryHost } from '../../platform/host';
import { MemoryImageDecoder } from '../../platform/imageDecoder';
import type { AppController } from '../controller/appController';
import { GroupMembership } from '../../model/groupMembership';
import type { DiagnosticsServices } from '../diagnostics/performanceDiagnosticsSetup';
import { MIGRATION_APPLIED_FLAG } from '../migration/legacyDataMigration';
import { MemoryAssetCatalog } from '../../../testing/app/precacheTestSupport';
import { RankingOverlayController } from '../ranking/rankingOverlayController';
import { beginStartupTiming, resetStartupTimingForTests, startupTiming } from '../../net/diagnostics/startupTiming';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { AppControllerShellView } from './appControllerAdapter';
import { createMainShell, type MainShellWiring } from './createMainShell';
import type { MainShellState } from './mainShellState';
import { resetShellProcessStateForTests, testNavigator, testPush } from '../../../testing/app/shellTestSupport';

// The controller loads its encrypted-group services on first use; under fake timers the module is
// loaded up front, so its import does not wait on real time.
beforeAll(async () => {
  await Promise.all([import('../services/e2eeServiceHub'), import('../../platform/crypto/nativeCryptoLibrary')]);
});
import { UserActivityHub } from './userActivityHub';

beforeEach(() => {
  vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs });
  // The startup marks live in one shared module object. Without this reset, a mark set by an
  // earlier test would satisfy the `startupTiming.marks.has` checks of a later one.
  resetStartupTimingForTests();
  beginStartupTiming();
});
afterEach(() => {
  vi.useRealTimers();
  resetShellProcessStateForTests();
});

const member = (id: string, points: number) => groupMember(id, id.toUpperCase(), { points });

/** A started shell over the real controller, with WG "g1" selected, two members and a probe that finds the server. */
async function startedShell(
  wiring: Partial<MainShellWiring> = {},
): Promise<{ host: MemoryHost; shell: MainShellState; app: AppController }> {
  const host = new MemoryHost();
  // Set before the shell is built, because the wiring hands these same preferences to the data
  // migration.
  await host.preferences.setBool(MIGRATION_APPLIED_FLAG, true);
  // `wiring` is spread first and its `overrides` are merged into the defaults. A test that passes
  // only a `screen` override therefore still gets its own activity hub and the mocked
  // `reportError`.
  const shell = createMainShell(host, {
    queue: new LocalWriteQueue(),
    navigator: testNavigator,
    push: testPush,
    ...wiring,
    overrides: { activityHub: new UserActivityHub(), reportError: vi.fn(), ...wiring.overrides },
  });
  shell.initState();
  // The controller is created asynchronously, so the clock has to move before it can be read. 10
  // ms stays below the 16 ms fallback frame timer, which leaves the first-frame work outstanding
  // when this helper returns.
  await vi.advanceTimersByTimeAsync(10);
  const view = shell.controller;
  // Until the creation has finished the shell has no controller. The check also narrows the type,
  // so the `AppController` behind the adapter can be reached.
  if (!(view instanceof AppControllerShellView)) throw new Error('no controller');
  const app = view.controller;
  app.replaceGroups([new GroupMembership({ id: 'g1', name: 'Sonnenallee', memberId: 'a', memberName: 'A' })]);
  app.selectGroup('g1');
  app.replaceMembers([member('a', 10), member('b', 5)]);
  vi.spyOn(app, 'probeConnection').mockImplementation(async () => app.showNetworkStatus('online'));
  // Takes a with 10 and b with 5 points as the ranking that later member changes are compared
  // with.
  shell.rebuildDerivedState();
  return { host, shell, app };
}

describe('ranking animations', () => {
  test('an overtaking plays on the home at once, waits on another tab and is reset when the home is left', async () => {
    const { shell, app } = await startedShell();
    const animation = shell.homeAnimation;
    expect(animation).toBeInstanceOf(RankingOverlayController);
    // `expect` does not narrow types, so this guard gives access to `frozenRankingOrder`.
    if (!(animation instanceof RankingOverlayController)) return;

    // b goes from 5 to 20 and passes a with 10. The frozen order keeps the old ranking, a before
    // b, while the animation plays.
    app.replaceMembers([member('a', 10), member('b', 20)]);
    shell.rebuildDerivedState();
    expect(animation.frozenRankingOrder).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shell.hasActiveOverlay()).toBe(false);

    shell.selectTab('stats');
    // a passes b again, 30 to 20, but the home is not visible. The change is held in
    // `pendingRankingChange` and no order is frozen yet.
    app.replaceMembers([member('a', 30), member('b', 20)]);
    shell.rebuildDerivedState();
    expect(shell.derived.pendingRankingChange).not.toBeNull();
    expect(animation.frozenRankingOrder).toEqual([]);

    // Returning to the home consumes the held change and starts its animation from the order
    // before it, b before a.
    shell.selectTab('home');
    expect(shell.derived.pendingRankingChange).toBeNull();
    expect(animation.frozenRankingOrder).toEqual(['b', 'a']);

    // The clock has not moved since the animation started, so it is the tab change that ends it
    // and not its own run time.
    shell.selectTab('stats');
    expect(shell.hasActiveOverlay()).toBe(false);
    shell.dispose();
  });

  test('a change detected under a covering page plays when the page is popped', async () => {
    const { shell, app } = await startedShell();
    // The home tab stays selected here; being covered by a page is enough to hold the change back.
    shell.onRouteCovered();
    app.replaceMembers([member('a', 10), member('b', 20)]);
    shell.rebuildDerivedState();
    expect(shell.hasActiveOverlay()).toBe(false);
    shell.onRouteUncovered();
    expect(shell.hasActiveOverlay()).toBe(true);
    shell.dispose();
    // 5 s is longer than the 3 s in which the animation of the previous test finished. The overlay
    // still counts as active afterwards, which shows that no timer of it acts once the shell is
    // disposed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shell.hasActiveOverlay()).toBe(true);
  });
});

describe('the back gesture', () => {
  test('showHome switches another tab to the home tab and leaves the home tab alone', async () => {
    const { shell } = await startedShell();
    shell.selectTab('stats');
    shell.showHome();
    expect(shell.visibleTab).toBe('home');
    shell.showHome();
    expect(shell.visibleTab).toBe('home');
    shell.dispose();
  });
});

describe('the clock channels', () => {
  test('popping a covering page enables network, live and clock; without a controller the network channel stays off', async () => {
    const { shell } = await startedShell();
    const clock = shell.lifecycleClock!;
    // Spied on only now, so the channels enabled during the start are not among the recorded
    // calls.
    const enabled = vi.spyOn(clock, 'enable');
    shell.onRouteCovered();
    shell.onRouteUncovered();
    expect(enabled.mock.calls.map(([channel]) => channel)).toEqual(['network', 'live', 'clock']);
    expect(shell.isLiveTickRunning()).toBe(clock.isLiveRunning());
    enabled.mockClear();
    // `controller` is a getter on the shell, hence the accessor spy. With null,
    // `enableNetworkTicks` must not reach the clock, while the other two channels do not depend on
    // a controller.
    const withoutController = vi.spyOn(shell, 'controller', 'get').mockReturnValue(null);
    shell.enableNetworkTicks();
    shell.enableLiveTicks();
    shell.enableClockTicks();
    expect(enabled.mock.calls.map(([channel]) => channel)).toEqual(['live', 'clock']);
    // Restored before `dispose`, so that the shell is torn down with its real controller in place.
    withoutController.mockRestore();
    shell.dispose();
  });
});

describe('server sync', () => {
  test('the start probe loads the WG data once; start and resume otherwise only schedule a flush of the queued changes', async () => {
    const { host, shell, app } = await startedShell();
    // Two queued changes give the start and the resume something to flush; the flush itself is
    // mocked away below.
    vi.spyOn(app, 'pendingChangeCount').mockReturnValue(2);
    const scheduled = vi.spyOn(app, 'scheduleSync').mockImplementation(() => undefined);
    const bootstrap = vi.spyOn(app, 'fetchBootstrap').mockResolvedValue(undefined);
    // The first 16 ms are the fallback frame timer of `createMainShell`; by the end of the other
    // 650 ms the start probe has run.
    await vi.advanceTimersByTimeAsync(16 + 650);
    expect(vi.mocked(app.probeConnection)).toHaveBeenLastCalledWith({ fullCheck: false });
    expect(scheduled).toHaveBeenLastCalledWith({ delayMs: 8000, replacePending: true });
    expect(bootstrap).toHaveBeenCalledTimes(1);
    // Both spies are cleared so that the checks after the resume do not see the calls of the
    // start.
    scheduled.mockClear();
    bootstrap.mockClear();

    // A resume repeats the delayed flush, with the same 8000 ms, but must not load the WG data a
    // second time.
    host.lifecycle.set('paused');
    host.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(100);
    expect(scheduled).toHaveBeenCalledWith({ delayMs: 8000, replacePending: true });
    expect(bootstrap).not.toHaveBeenCalled();
    shell.dispose();
  });

  // Both triggers end in the same full run. They differ in `skipWhileUserActive`: a run the user
  // asked for must not be skipped because the user is active, one from the timer may be.
  test.each([
    [
      'the user asks',
      (shell: MainShellState) => shell.syncOnUserRequest(),
      { skipWhileUserActive: false, rethrowErrors: true },
    ],
    [
      'the network tick runs',
      async () => void (await vi.advanceTimersByTimeAsync(60_000)),
      { skipWhileUserActive: true, rethrowErrors: true },
    ],
  ])('a full run loads the WG data when %s', async (_label, trigger, expected) => {
    const { shell, app } = await startedShell();
    // Lets the start probe and its own load of the WG data pass first, so the spy below sees just
    // what the trigger causes.
    await vi.advanceTimersByTimeAsync(1000);
    const bootstrap = vi.spyOn(app, 'fetchBootstrap').mockResolvedValue(undefined);
    await trigger(shell);
    // Advancing by 0 ms moves no time but lets promise callbacks and timers that are already due
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(bootstrap).toHaveBeenCalledWith(expected);
    expect(app.syncRunning).toBe(false);
    shell.dispose();
  });

  test('the network ticks stay light for a minute after the controller arrived, then one runs the whole sequence', async () => {
    const { shell, app } = await startedShell();
    await vi.advanceTimersByTimeAsync(1000);
    const probe = vi.mocked(app.probeConnection);
    probe.mockClear();
    // Three probes in 45 s mean one network tick every 15 s, each of them without the full check.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(probe.mock.calls).toEqual([[{ fullCheck: false }], [{ fullCheck: false }], [{ fullCheck: false }]]);
    // The fourth tick comes 61 s after `startedShell` returned, past the light minute, and asks
    // for the full check.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(probe.mock.calls.at(-1)).toEqual([{ fullCheck: true }]);
    shell.dispose();
  });

  test('a failing step leaves the server-backed WG offline, not running', async () => {
    const { shell, app } = await startedShell();
    await vi.advanceTimersByTimeAsync(1000);
    // A failed bootstrap alone leaves the WG as the device holds it; another failed step fails the run.
    vi.spyOn(app, 'fetchBootstrap').mockRejectedValue(new Error('Zeitüberschreitung'));
    vi.spyOn(app, 'prepareAccountServices').mockRejectedValue(new Error('Zeitüberschreitung'));
    // The call resolves although its steps fail. The failure shows in the network status, and
    // `syncRunning` must be false again or the WG would look busy from then on.
    await shell.syncOnUserRequest();
    expect([app.networkStatus, app.syncRunning]).toEqual(['offline', false]);
    shell.dispose();
  });
});

describe('the statistics reloads', () => {
  const serverEntry = () =>
    parseEntryRecord({
      kind: 'good',
      points: 4,
      date: '2026-03-19T10:00:00.000',
      groupId: 'g1',
      serverId: 'server-1',
    })!;

  // Each row holds the reload, the arguments it passes to `syncWithServer` and the flag it passes
  // to `fetchStatisticsEntries`. The forced reload asks for a full sync and fresh entries, the
  // other one for neither.
  test.each([
    [
      'reloadStatisticsTab',
      (shell: MainShellState) => shell.reloadStatisticsTab(),
      [{ fullSync: true, userInitiated: true }],
      true,
    ],
    ['reloadMembersOverview', (shell: MainShellState) => shell.reloadMembersOverview(), [], false],
  ] as const)(
    '%s syncs, then builds the overview of the server statistics; a failing fetch falls back to the local entries',
    async (_name, reload, syncArgs, refresh) => {
      const { shell, app } = await startedShell();
      await vi.advanceTimersByTimeAsync(1000);
      // The sync is replaced so that the test covers only what the reload does after it.
      const sync = vi.spyOn(shell, 'syncWithServer').mockResolvedValue(undefined);
      const fetched = [serverEntry()];
      const fetch = vi.spyOn(app, 'fetchStatisticsEntries').mockResolvedValue(fetched);
      expect((await reload(shell)).entries).toEqual(fetched);
      expect(sync).toHaveBeenCalledWith(...syncArgs);
      expect(fetch).toHaveBeenCalledWith(refresh);

      // From here on the fetch fails while the sync still succeeds; the overview must then be
      // built from the entries the shell holds for the selected WG.
      fetch.mockRejectedValue(new Error('Zeitüberschreitung'));
      expect((await reload(shell)).entries).toEqual(shell.entriesOfSelectedGroup());
      // While offline the reload does not even try the fetch. The calls recorded so far are
      // cleared first, as they would fail the last check.
      app.showNetworkStatus('offline');
      fetch.mockClear();
      await reload(shell);
      expect(fetch).not.toHaveBeenCalled();
      shell.dispose();
    },
  );

  test('a failing sync fails the forced reload but not the one the tab runs when shown', async () => {
    const { shell } = await startedShell();
    await vi.advanceTimersByTimeAsync(1000);
    vi.spyOn(shell, 'syncWithServer').mockRejectedValue(new Error('Zeitüberschreitung'));
    // The forced reload passes the error on to its caller. The one below swallows the same error
    // and still returns an overview, with "a", the member id of the selected WG, as its own
    // member.
    await expect(shell.reloadStatisticsTab()).rejects.toThrow('Zeitüberschreitung');
    expect((await shell.reloadMembersOverview()).ownMemberId).toBe('a');
    shell.dispose();
  });
});

describe('monthly archives', () => {
  // February 2026 is a finished month for the fake clock, which stands at 20 March 2026.
  const archive = new MonthlyArchive(
    '2026-02',
    new Map([['a', 12]]),
    1,
    new Map([['a', 'A']]),
    parseOutcomeRules(null),
  );
  // Only `rankingHistoryAuthoritative` varies between the rows. The other two flags stay on, so a
  // difference in the result comes from that one alone.
  const flags = (on: boolean): ServerCapabilities => ({
    ...NO_SERVER_CAPABILITIES,
    monthlyScorePeriods: true,
    weeklyRankingSnapshots: true,
    rankingHistoryAuthoritative: on,
  });

  test.each([
    [true, ['2026-02']],
    [false, []],
  ])('with the server history authoritative = %s the stored archives are %j', async (authoritative, months) => {
    const { shell, app } = await startedShell();
    app.replaceCapabilities(flags(authoritative));
    // Replaces the archives and passes the present measurements back in unchanged.
    app.replaceRankingHistory([archive], app.serverRankingMeasurements);
    shell.refreshMonthlyArchives();
    // A WG without a saved state counts as one without archives, so the row that expects an empty
    // list holds in either case.
    expect((shell.savedGroupStates.get('g1')?.monthlyArchives ?? []).map((item) => item.monthKey)).toEqual(months);
    shell.dispose();
  });
});

describe('home image precache', () => {
  const figure = 'assets/media/evolution_4_breiter_compose2.png';
  const building = 'assets/media/gericht_gebaeude4.png';

  test('the first home frame marks the timing and warms the listed pictures once; dispose releases them', async () => {
    const decoder = new MemoryImageDecoder();
    const { shell } = await startedShell({
      imageDecoder: decoder,
      assetCatalog: new MemoryAssetCatalog([figure, building]),
      overrides: { screen: { width: 400, height: 800, devicePixelRatio: 2 } },
    });
    shell.onHomeFirstPostFrame();
    shell.onHomeFirstPostFrame();
    expect(startupTiming.marks.has('home_first_post_frame')).toBe(true);
    // The warm-up waits after the first home frame: 249 ms later no picture has been requested
    // yet.
    await vi.advanceTimersByTimeAsync(249);
    expect(decoder.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // The catalog lists `.png` paths while the decoder is asked for `.webp` ones. Comparing sets
    // leaves the order of the requests out of the check.
    const paths = new Set(decoder.requests.map((request) => request.path));
    expect(paths).toEqual(
      new Set(['assets/media/evolution_4_breiter_compose2.webp', 'assets/media/gericht_gebaeude4.webp']),
    );
    expect(startupTiming.marks.has('startup_media_warmup_ready')).toBe(true);
    // The group warm-up releases at once; the kept pictures go with the shell.
    const releasedBefore = decoder.released;
    shell.dispose();
    expect(decoder.released).toBeGreaterThan(releasedBefore);
  });

  test('every scaffold build asks for the first-frame work; it is registered once', async () => {
    const decoder = new MemoryImageDecoder();
    const { shell } = await startedShell({ imageDecoder: decoder });
    // Stands for three builds of the scaffold in a row, before the frame timer has fired once.
    for (let build = 0; build < 3; build += 1) shell.scheduleFirstFrameWork();
    expect(shell.firstFrameWorkScheduled).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(startupTiming.marks.has('home_first_post_frame')).toBe(true);
    expect(decoder.requests.filter((request) => request.path.includes('app_logo.webp')).length).toBeGreaterThan(0);
    shell.dispose();
  });

  test("the build's pictures are decoded from the table, the logo among them", async () => {
    const decoder = new MemoryImageDecoder();
    // No `assetCatalog` is passed, so the precache gets `undefined` for it and has to find its
    // pictures without the caller's help.
    const { shell } = await startedShell({ imageDecoder: decoder });
    shell.onHomeFirstPostFrame();
    await vi.advanceTimersByTimeAsync(5000);
    expect(startupTiming.marks.has('startup_media_warmup_ready')).toBe(true);
    expect(decoder.requests.map((request) => JSON.stringify(request)).join()).toContain('app_logo.webp');
    shell.dispose();
  });
});

test('the diagnostics services record the shell lifecycle events', async () => {
  let services: DiagnosticsServices | null = null;
  const { host, shell } = await startedShell({ onDiagnostics: (created) => (services = created) });
  // TypeScript does not see the assignment made inside the callback and takes `services` for null
  // here. The cast brings the union type back, so the check below can narrow it.
  const diagnostics = services as DiagnosticsServices | null;
  if (diagnostics === null) throw new Error('no diagnostics');
  // Recording is switched on before the lifecycle changes, since the test expects that very change
  // among the events.
  await diagnostics.performance.enable();
  host.lifecycle.set('paused');
  await vi.advanceTimersByTimeAsync(100);
  expect(diagnostics.performance.events().map((event) => [event['category'], event['name']])).toContainEqual([
    'lifecycle',
    'state',
  ]);
  shell.dispose();
});

test("the selected WG's cached server data are restored once, after the first frame", async () => {
  const { shell, app } = await startedShell();
  // The spy is still in time, because `startedShell` stops 10 ms into the start and the restore
  // waits for the 16 ms frame.
  const restore = vi.spyOn(app, 'restoreCachedBootstrap');
  await vi.advanceTimersByTimeAsync(20);
  expect(restore).toHaveBeenCalledTimes(1);
  // Asking again for the same WG must not restore a second time, as the cached data could then
  // replace newer ones.
  shell.periodic.scheduleBootstrapCacheReload();
  await vi.advanceTimersByTimeAsync(20);
  expect(restore).toHaveBeenCalledTimes(1);
  shell.dispose();
});
