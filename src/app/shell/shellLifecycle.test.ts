/*
 * Drives the main shell on fake timers and checks what a cold start, a resume, a move to the
 * background, the periodic ticks and connectivity changes make it do. Most cases go through a
 * helper that initialises the shell and lets the cold-start pass get beyond its first frame; the
 * test then sends a lifecycle or connectivity event and advances the clock. Results are read from
 * what the fakes record: controller calls, sync options, store writes and opened pages. Start-up
 * leaves its own traces in these records, so several tests clear them or note a baseline first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { GroupMembership } from '../../model/groupMembership';
import type { MainShellDeps, MainShellNavigator } from './mainShellState';
import { PROFILE_LOGIN_INTRO_KEY } from './shellLifecycle';
import { noDiagnostics, noFeatureHooks, type SyncOptions } from './shellHooks';
import { FakeShellController, shellWith, testNavigator } from '../../../testing/app/shellTestSupport';
import { MemoryConnectivity } from '../../platform/host/memoryHost';

beforeEach(() => vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs }));
afterEach(() => vi.useRealTimers());

interface Gate {
  promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so open already holds resolve when the object below
  // is built; the empty function is only a start value.
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function recordingNavigator(answer = false): MainShellNavigator & { opened: string[] } {
  const opened: string[] = [];
  return {
    ...testNavigator,
    opened,
    // The void operator drops the number push returns, which keeps the result a Promise<void>.
    openLogoutPage: async () => void opened.push('logout'),
    openRecoveryKeyPage: async () => void opened.push('recovery'),
    showProfileLoginIntro: async () => {
      opened.push('intro');
      // The answer decides how the introduction ends: true makes the lifecycle go on to
      // openIdentityAccessPage, false stops there.
      return answer;
    },
    openIdentityAccessPage: async () => void opened.push('access'),
  };
}

async function started(controller: FakeShellController, overrides: Partial<MainShellDeps> = {}) {
  const parts = shellWith(controller, overrides);
  parts.shell.initState();
  // The async variant also lets promise callbacks run between timers; the load and the lifecycle
  // pass await several steps and would otherwise stay stuck at the first one.
  await vi.advanceTimersByTimeAsync(100);
  return parts;
}

describe('lifecycle passes', () => {
  test.each([1, 2])(
    '%i resume(s) during the cold-start pass lead to exactly one further pass, with reason resumed',
    async (resumes) => {
      // One gate holds each expected pass inside evaluateOnboarding. A surplus third pass would
      // find no gate and get a resolved promise, so it would show up as a count of 3 instead of
      // hanging.
      const gates = [gate(), gate()];
      let onboarding = 0;
      const syncs: SyncOptions[] = [];
      const { shell, lifecycle } = shellWith(new FakeShellController(), {
        serverSync: () => ({
          syncWithServer: async (options) => void syncs.push(options),
          evaluateOnboarding: () => gates[onboarding++]?.promise ?? Promise.resolve(),
        }),
      });
      shell.initState();
      // The cold-start pass waits for the first frame (16 ms on the shell's own clock).
      await vi.advanceTimersByTimeAsync(20);
      expect(onboarding).toBe(1);
      // The first pass is still held, so handleLifecycle only notes the reason and sets one
      // boolean; two resumes therefore ask for no more than one does.
      for (let index = 0; index < resumes; index++) lifecycle.set('resumed');
      await vi.advanceTimersByTimeAsync(10);
      expect(onboarding).toBe(1);
      gates[0]!.open();
      await vi.advanceTimersByTimeAsync(10);
      expect(onboarding).toBe(2);
      gates[1]!.open();
      await vi.advanceTimersByTimeAsync(10);
      expect(onboarding).toBe(2);
      // lifecyclePass syncs only for the reason resumed, so exactly one such entry proves the
      // reason of the second pass. Syncs marked backgroundTick come from elsewhere and are left
      // out.
      expect(syncs.filter((options) => options.fullSync === false && !options.backgroundTick)).toHaveLength(1);
      expect(shell.lifecyclePasses.passRunning).toBe(false);
    },
  );

  test('going to the background saves, flushes the start-up report and pauses the clock', async () => {
    const controller = new FakeShellController();
    const flush = vi.fn();
    const { store, lifecycle } = await started(controller, {
      diagnostics: { ...noDiagnostics, flushStartupDiagnostics: flush },
    });
    // Let the start-up probe and its load of the WG data finish first.
    await vi.advanceTimersByTimeAsync(1000);
    // Start-up may already have written the snapshot, so the save on leaving is counted from here.
    const writes = store.writes;
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(10);
    expect(store.writes).toBe(writes + 1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(controller.calls).toContain('suspendLegacyMigrationService');
    // Emptied in place, because the fake keeps recording into this same array.
    controller.calls.length = 0;
    // Eight times the 15 seconds after which a running live tick would have called the controller.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.calls).toEqual([]);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(controller.calls).toContain('refreshMembershipAccess');
  });

  test('leaving the foreground cancels a pending image precache', async () => {
    const precache = vi.fn();
    const { lifecycle } = await started(new FakeShellController(), {
      features: { ...noFeatureHooks, precacheHomeImages: precache },
    });
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(100);
    // Only 100 ms after the resume, while the precache is still waiting; the full second that
    // follows would be long enough for it to run.
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(1000);
    expect(precache).not.toHaveBeenCalled();
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one call: the new resume schedules its own precache and the cancelled one does not
    // return with it.
    expect(precache).toHaveBeenCalledTimes(1);
  });
});

describe('the live tick', () => {
  test.each<[string, (controller: FakeShellController) => void, number]>([
    ['an encrypted WG online', () => undefined, 1],
    ['a WG reached through the legacy access', (c) => c.legacyGroupIds.add('g1'), 0],
    ['an encrypted WG while offline', (c) => (c.networkStatus = 'offline'), 0],
  ])('%s: the tick reads the WG’s new events only for an encrypted WG online', async (_label, arrange, reads) => {
    const controller = new FakeShellController();
    arrange(controller);
    await started(controller, {
      serverSync: () => ({ syncWithServer: async () => undefined, evaluateOnboarding: async () => undefined }),
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Drops the calls of the start, which may include a fetchBootstrap of their own.
    controller.calls.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    // Counting begins at the live tick's membership refresh, so reads recorded earlier in the
    // period do not count.
    const tick = controller.calls.slice(controller.calls.indexOf('refreshMembershipAccess'));
    expect(tick.filter((call) => call === 'fetchBootstrap')).toHaveLength(reads);
  });
});

test('the live tick runs every period although the network tick of the same period is still running', async () => {
  const controller = new FakeShellController();
  // Both the sync and the network tick wait on this gate, so neither can finish before the
  // assertion.
  const held = gate();
  await started(controller, {
    serverSync: () => ({
      syncWithServer: () => held.promise,
      syncOnNetworkTick: () => held.promise,
      evaluateOnboarding: async () => undefined,
    }),
  });
  await vi.advanceTimersByTimeAsync(1000);
  controller.calls.length = 0;
  await vi.advanceTimersByTimeAsync(15_000);
  expect(controller.calls).toContain('refreshMembershipAccess');
  held.open();
});

describe('introductions after a pass', () => {
  test('a WG reached through the legacy access never gets the login introduction or the recovery reminder', async () => {
    const controller = new FakeShellController();
    controller.legacyGroupIds.add('g1');
    // With the reminder pending, it is the early return for legacy groups in
    // showProfileLoginIntroOnce that keeps the list empty.
    controller.recoveryPending = true;
    controller.capabilities = { notificationPreferences: false, pushTransport: false, profileLogin: true };
    const navigator = recordingNavigator();
    await started(controller, { navigator });
    expect(navigator.opened).toEqual([]);
  });

  test.each([
    // The logout page comes back on every pass until the data are erased; the journal remembers the recovery reminder.
    { logout: true, recovery: true, opened: ['logout', 'logout'] },
    { logout: false, recovery: true, opened: ['recovery'] },
    { logout: false, recovery: false, opened: [] },
  ])(
    'with a selected WG over two passes: logout $logout, pending recovery $recovery → $opened',
    async ({ logout, recovery, opened }) => {
      const controller = new FakeShellController();
      // The logout check comes first and returns, so with both flags set the recovery reminder is
      // never reached.
      controller.logoutRecorded = logout;
      controller.recoveryPending = recovery;
      const navigator = recordingNavigator();
      const { lifecycle } = await started(controller, { navigator });
      lifecycle.set('resumed');
      await vi.advanceTimersByTimeAsync(100);
      expect(navigator.opened).toEqual(opened);
    },
  );

  // Meets the conditions of the login introduction: no selected membership, profile login enabled
  // and a non-empty group list, for which a former membership is enough.
  function withoutSelection(): FakeShellController {
    const controller = new FakeShellController();
    controller.selectedGroupId = null;
    controller.groups = [new GroupMembership({ id: 'old', membershipState: 'former' })];
    controller.capabilities = { notificationPreferences: false, pushTransport: false, profileLogin: true };
    return controller;
  }

  test('a configured profile account never sees the login introduction, and the preference is set', async () => {
    const controller = withoutSelection();
    controller.profileAccountConfigured = true;
    const navigator = recordingNavigator();
    await started(controller, { navigator });
    expect(navigator.opened).toEqual([]);
    // The preference is written before the configured check returns, so later passes stop at it
    // without asking for the status again.
    expect(await controller.preferences.getBool(PROFILE_LOGIN_INTRO_KEY)).toBe(true);
  });

  test('a failed status request leaves the preference unset; the next pass shows the introduction once', async () => {
    const controller = withoutSelection();
    controller.profileAccountConfigured = new Error('offline');
    const navigator = recordingNavigator(true);
    const { lifecycle } = await started(controller, { navigator });
    // Null means never written, which is what lets the next pass ask again.
    expect(await controller.preferences.getBool(PROFILE_LOGIN_INTRO_KEY)).toBeNull();
    controller.profileAccountConfigured = false;
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(100);
    // The second pass showed the introduction and set the preference; this third one must stop
    // there, so the list below holds each page once.
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(100);
    expect(navigator.opened).toEqual(['intro', 'access']);
  });
});

describe('a regained connection', () => {
  test('asks the server at once, ending the pause after a probe without a connection; a disposed shell asks nothing', async () => {
    const controller = new FakeShellController();
    const connectivity = new MemoryConnectivity();
    const syncs: SyncOptions[] = [];
    const { shell } = await started(controller, {
      connectivity,
      serverSync: () => ({
        syncWithServer: async (options) => void syncs.push(options),
        evaluateOnboarding: async () => undefined,
      }),
    });
    const before = syncs.length;
    connectivity.regain();
    // Far shorter than a tick period, so the sync seen below comes from the regained connection
    // and not from a timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.calls).toContain('noteConnectivityRegained');
    expect(syncs.slice(before)).toEqual([{ backgroundTick: true, fullSync: false }]);

    shell.dispose();
    connectivity.regain();
    await vi.advanceTimersByTimeAsync(10);
    // Still the one entry from before the disposal.
    expect(syncs.slice(before)).toHaveLength(1);
  });
});

describe('a lost connection', () => {
  test('is handed to the controller as it is reported, with no timer in between; a disposed shell hands nothing', async () => {
    const controller = new FakeShellController();
    const connectivity = new MemoryConnectivity();
    const { shell } = await started(controller, { connectivity });
    connectivity.lose();
    // No time is advanced after lose, so the call must have been made synchronously.
    expect(controller.calls.filter((call) => call === 'noteConnectivityLost')).toHaveLength(1);
    shell.dispose();
    connectivity.lose();
    expect(controller.calls.filter((call) => call === 'noteConnectivityLost')).toHaveLength(1);
  });
});
