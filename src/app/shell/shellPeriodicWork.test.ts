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
  };
  const shell = {
    mounted: true,
    controller,
    hasActiveOverlay: () => false,
    features: { showControllerNotice: () => undefined },
    chat: { playNewChatMessageEffects: () => undefined },
    tasks: { refreshTasksFromServer: vi.fn(async () => void calls.push('tasks')) },
    rebuildDerivedState: () => void calls.push('rebuild'),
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

test.each([
  ['an encrypted WG reads its new events and its tasks for the page on top', false, ['access', 'bootstrap', 'tasks']],
  ['a legacy WG only checks the access', true, ['access']],
])('while a page covers the shell, %s', async (_name, legacy, expected) => {
  const { work, calls, shell } = liveTickRig(legacy);
  Object.assign(shell, { coveredByRoute: true, deps: { lifecycle: { current: () => 'resumed' } } });
  await work.onCoveredMembershipTick();
  expect(calls).toEqual(expected);
});
