/*
 * Drives the live tick, the covered-page tick and the push start of ShellPeriodicWork against
 * hand-made controllers and shells. The stubs append a word to one shared `calls` array, so an
 * expected list checks both which steps ran and in what order. `liveTickRig` builds the base pair,
 * and `coveredRig` lays a covering page and per-test controller fields over it. Both ticks swallow
 * errors from their reading steps, so a stub member missing there shows up as a shortened list
 * rather than as a thrown error.
 */
import { expect, test, vi } from 'vitest';
import { AppController } from '../controller/appController';
import { AppConfig } from '../../net/config/appConfig';
import { MemoryHost } from '../../platform/host';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppControllerShellView } from './appControllerAdapter';
import { ShellPeriodicWork, type PeriodicWorkHost } from './shellPeriodicWork';

/** A shell on Start with one WG, online, whose controller logs what the live tick asks of it. */
function liveTickRig(legacy: boolean, accessFails = false) {
  const calls: string[] = [];
  const controller = {
    syncRunning: false,
    networkStatus: 'online',
    isActiveGroupRemoved: () => false,
    isSyncDebounced: () => false,
    captureGroupContext: () => ({ isCurrent: () => true }),
    refreshMembershipAccess: async () => {
      calls.push('access');
      // Thrown after the push, so 'access' is logged in the failing rows too and their expected
      // lists can match the successful ones.
      if (accessFails) throw new Error('Die Beitrittsanfragen konnten nicht gelesen werden.');
    },
    selectedMembership: () => ({ id: 'wg', serverBacked: true }),
    // The id has to equal the selected membership's 'wg': that match is what makes
    // `readsEventsOnLiveTick` answer false and skips bootstrap, tasks and parliament.
    legacyAccessGroups: () => (legacy ? [{ id: 'wg' }] : []),
    fetchBootstrap: async () => void calls.push('bootstrap'),
    // Only the covered tick asks this; the live tick has no probe step, so its lists contain no
    // 'probe'.
    isProbeDue: () => true,
    probeInBackground: async (): Promise<void> => void calls.push('probe'),
    pendingActions: [] as { blocked: boolean }[],
    pendingEntrySubmissions: [] as { blocked: boolean }[],
    sendWaitingChanges: () => void calls.push('send'),
  };
  const shell = {
    mounted: true,
    controller,
    hasActiveOverlay: () => false,
    features: { showControllerNotice: () => undefined },
    chat: { playNewChatMessageEffects: () => undefined },
    tasks: { refreshTasksFromServer: vi.fn(async () => void calls.push('tasks')) },
    rebuildDerivedState: () => void calls.push('rebuild'),
    serverSync: { takeUpParliamentLists: async () => void calls.push('parliament') },
  };
  return { work: new ShellPeriodicWork(shell as unknown as PeriodicWorkHost), calls, shell };
}

// Rows without a fourth element fall back to `accessFails = false`. The failing row expects the
// same list as the first because `checkMembershipAccess` catches the error before it can end the
// tick.
test.each([
  [
    'an encrypted WG reads its new events and, from them, its tasks and parliament lists before the view is rebuilt',
    false,
    ['access', 'bootstrap', 'tasks', 'parliament', 'rebuild'],
  ],
  ['a legacy WG leaves both to the network tick', true, ['access', 'rebuild']],
  [
    'an encrypted WG whose access check fails still reads its new events, tasks and parliament lists',
    false,
    ['access', 'bootstrap', 'tasks', 'parliament', 'rebuild'],
    true,
  ],
])('on the live tick %s', async (_name, legacy, expected, accessFails = false) => {
  const { work, calls } = liveTickRig(legacy, accessFails);
  await work.onLiveTick({ isCurrent: () => true });
  expect(calls).toEqual(expected);
});

/**
 * Changes the rig's own objects in place: the ShellPeriodicWork built earlier holds this same
 * shell, so it sees the added fields.
 */
function coveredRig(legacy: boolean, controllerFields: object = {}, accessFails = false) {
  const rig = liveTickRig(legacy, accessFails);
  // Without both the covering flag and the 'resumed' state the tick returns at once and `calls`
  // stays empty.
  Object.assign(rig.shell, { coveredByRoute: true, deps: { lifecycle: { current: () => 'resumed' } } });
  Object.assign(rig.shell.controller, controllerFields);
  return rig;
}

// Here 'rebuild' follows the probe, to show the status it found, and there is none after the
// reads, unlike on the live tick.
test.each([
  [
    'an encrypted WG is probed, then reads its new events, its tasks and its parliament lists for the page on top',
    false,
    ['probe', 'rebuild', 'access', 'bootstrap', 'tasks', 'parliament'],
  ],
  ['a legacy WG is probed and its access checked', true, ['probe', 'rebuild', 'access']],
  [
    'an encrypted WG whose access check fails still reads its new events, tasks and parliament lists',
    false,
    ['probe', 'rebuild', 'access', 'bootstrap', 'tasks', 'parliament'],
    true,
  ],
])('while a page covers the shell, %s', async (_name, legacy, expected, accessFails = false) => {
  const { work, calls } = coveredRig(legacy, {}, accessFails);
  await work.onCoveredMembershipTick();
  expect(calls).toEqual(expected);
});

/** A probe that finds the server (or not) and sets the status it met. */
const probeFinding = (controller: { networkStatus: string }, calls: string[], reachable: boolean) => async () => {
  calls.push('probe');
  // The status must change inside the probe, since `probeUnderCover` reads it right after awaiting
  // it to decide on the send.
  controller.networkStatus = reachable ? 'online' : 'offline';
};

// The columns are probe due, server reachable, the `blocked` flag of each waiting change, and the
// expected calls. With `[false]` and a reachable server, one sendable change waits and the status
// turns 'online', so 'send' follows; with `[true]` nothing sendable is left.
test.each([
  [
    'the server answers: the probe, then the send at once, also right after a tap',
    true,
    true,
    [false],
    ['probe', 'rebuild', 'send'],
  ],
  ['the server is silent: the probe alone, shown', true, false, [false], ['probe', 'rebuild']],
  ['only blocked changes wait: the probe alone, shown', true, true, [true], ['probe', 'rebuild']],
  ['within the pause after a failed probe, with nothing waiting: neither', false, true, [], []],
])('under a covering page, believed offline: %s', async (_name, due, reachable, waiting, expected) => {
  const { work, calls, shell } = coveredRig(false, {
    networkStatus: 'offline',
    isProbeDue: () => due,
    // Ends the tick straight after the probe part, which keeps 'access' and the reads out of these
    // lists and shows that the send does not wait for the debounce.
    isSyncDebounced: () => true,
    pendingActions: waiting.map((blocked) => ({ blocked })),
  });
  // Set after the rig exists because the probe has to write to the very controller the tick reads.
  shell.controller.probeInBackground = probeFinding(shell.controller, calls, reachable);
  await work.onCoveredMembershipTick();
  expect(calls).toEqual(expected);
});

test("under a covering page, the probe of the tick does not count as the user's activity: the new events are still read", async () => {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const app = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
  const view = new AppControllerShellView(app);
  const { work, calls } = coveredRig(false, {
    // The debounce answer comes from the real controller, after its real probe. If that probe
    // counted as activity, the tick would stop after 'rebuild' and the list would end there.
    isSyncDebounced: () => view.isSyncDebounced(),
    probeInBackground: () => view.probeInBackground().then(() => void calls.push('probe')),
  });
  await work.onCoveredMembershipTick();
  expect(calls).toEqual(['probe', 'rebuild', 'access', 'bootstrap', 'tasks', 'parliament']);
  app.dispose();
});

test('the start renews the encrypted WGs’ Web Push before anything else of push, and a failed renewal is only reported', async () => {
  const calls: string[] = [];
  const controller = {
    networkStatus: 'online',
    // Together with the switched-off `notificationPreferences`, this lets the run end after
    // `refreshStatus`, so no preference calls need stubs.
    isActiveGroupRemoved: () => false,
    capabilities: { notificationPreferences: false, pushTransport: false },
  };
  const shell = {
    mounted: true,
    controller,
    push: {
      renewWebPush: async () => {
        calls.push('renew');
        // The renewal has its own try block, so this failure is reported and 'status' still
        // follows.
        throw new Error('Der Push-Dienst ist nicht erreichbar.');
      },
      refreshStatus: async () => void calls.push('status'),
    },
    report: async (_: unknown, source: string) => void calls.push(`report ${source}`),
  };
  // Called directly, which bypasses the push timer and its checks for debounce, overlay and
  // covering page.
  await new ShellPeriodicWork(shell as unknown as PeriodicWorkHost).initPushTransport(
    controller as unknown as Parameters<ShellPeriodicWork['initPushTransport']>[0],
  );
  expect(calls).toEqual(['renew', 'report Web-Push erneuern', 'status']);
});
