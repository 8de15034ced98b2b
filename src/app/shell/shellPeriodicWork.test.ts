import { expect, test, vi } from 'vitest';
import { ShellPeriodicWork, type PeriodicWorkHost } from './shellPeriodicWork';

/** A shell on Start with one WG, online, whose controller logs what the live tick asks of it. */
function liveTickRig(legacy: boolean) {
  const calls: string[] = [];
  const controller = {
    syncRunning: false,
    networkStatus: 'online',
    isActiveGroupRemoved: () => false,
    isSyncDebounced: () => false,
    captureGroupContext: () => ({ isCurrent: () => true }),
    refreshMembershipAccess: async () => void calls.push('access'),
    selectedMembership: () => ({ id: 'wg', serverBacked: true }),
    legacyAccessGroups: () => (legacy ? [{ id: 'wg' }] : []),
    fetchBootstrap: async () => void calls.push('bootstrap'),
    isProbeDue: () => true,
    sendWaitingChanges: () => void calls.push('probe and send'),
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

test.each([
  [
    'an encrypted WG reads its new events and, from them, its tasks before the view is rebuilt',
    false,
    ['access', 'bootstrap', 'tasks', 'rebuild'],
  ],
  ['a legacy WG leaves both to the network tick', true, ['access', 'rebuild']],
])('on the live tick %s', async (_name, legacy, expected) => {
  const { work, calls } = liveTickRig(legacy);
  await work.onLiveTick({ isCurrent: () => true });
  expect(calls).toEqual(expected);
});

function coveredRig(legacy: boolean, controllerFields: object = {}) {
  const rig = liveTickRig(legacy);
  Object.assign(rig.shell, { coveredByRoute: true, deps: { lifecycle: { current: () => 'resumed' } } });
  Object.assign(rig.shell.controller, controllerFields);
  return rig;
}

test.each([
  [
    'an encrypted WG reads its new events, its tasks and its parliament lists for the page on top',
    false,
    ['access', 'bootstrap', 'tasks', 'parliament'],
  ],
  ['a legacy WG only checks the access', true, ['access']],
])('while a page covers the shell, %s', async (_name, legacy, expected) => {
  const { work, calls } = coveredRig(legacy);
  await work.onCoveredMembershipTick();
  expect(calls).toEqual(expected);
});

test.each([
  ['believed offline with a probe due, it probes and sends', 'offline', true, false, true],
  ['right after a tap too: the probe does not wait for the user to be idle', 'offline', true, true, true],
  ['believed offline within the pause after a failed probe, nothing', 'offline', false, false, false],
  ['online, the queue is left to its own flush', 'online', true, false, false],
])('under a covering page, for changes that wait: %s', async (_name, networkStatus, due, debounced, probes) => {
  const { work, calls } = coveredRig(false, {
    networkStatus,
    isProbeDue: () => due,
    isSyncDebounced: () => debounced,
  });
  await work.onCoveredMembershipTick();
  expect(calls.includes('probe and send')).toBe(probes);
});
