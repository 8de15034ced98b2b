/*
 * Starts a shell whose server sync is a stub that merely sets the controller's network status,
 * then checks what the start does with the outcome. The fake controller logs its calls by name, so
 * the tests can compare their order as well as the status that reaches the shell's snapshot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { ServerConnectionKind } from '../../model/enums';
import { GroupMembership } from '../../model/groupMembership';
import type { SyncOptions } from './shellHooks';
import { FakeShellController, resetShellProcessStateForTests, shellWith } from '../../../testing/app/shellTestSupport';

beforeEach(() => vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs }));
afterEach(() => {
  vi.useRealTimers();
  resetShellProcessStateForTests();
});

/** A shell whose start-up probe reaches the given status; `duringProbe` runs while the probe is under way. */
function startedShell(
  controller: FakeShellController,
  reached: ServerConnectionKind,
  duringProbe: () => void = () => undefined,
) {
  const syncs: SyncOptions[] = [];
  const parts = shellWith(controller, {
    serverSync: () => ({
      syncWithServer: async (options) => {
        syncs.push(options);
        // Only a run with fullSync false that is no background tick counts as the probe. Other
        // runs are recorded but leave the status alone.
        if (options.fullSync !== false || options.backgroundTick === true) return;
        // Runs before the status is set, so whatever the callback rebuilds still sees 'checking'.
        duringProbe();
        controller.networkStatus = reached;
        controller.statusText =
          reached === 'online' ? 'Der Voredu-Server ist erreichbar.' : 'Verbindung fehlgeschlagen';
      },
      evaluateOnboarding: async () => undefined,
    }),
  });
  // Has to be set before initState, so that the start finds the connection still undecided.
  controller.networkStatus = 'checking';
  parts.shell.initState();
  return { ...parts, syncs };
}

describe('the start-up probe', () => {
  // The last column says whether a fetch of the WG data must follow. Being online is not enough:
  // the WG must also be server-backed and not removed.
  test.each<[string, (c: FakeShellController) => void, ServerConnectionKind, boolean]>([
    ['online with a server WG', () => undefined, 'online', true],
    ['offline', () => undefined, 'offline', false],
    [
      'online with a local-only WG',
      (c) => (c.groups = [new GroupMembership({ id: 'g1', memberId: 'a', serverBacked: false })]),
      'online',
      false,
    ],
    ['online while the WG was removed', (c) => (c.removed = true), 'online', false],
  ])(
    '%s: the cached WG data are replaced by the server data only when they can be had',
    async (_label, arrange, reached, loads) => {
      const controller = new FakeShellController();
      arrange(controller);
      const { shell, syncs } = startedShell(controller, reached);
      await vi.advanceTimersByTimeAsync(1000);
      // Exactly one light run is expected in the first second, without any full run or tick beside
      // it.
      expect(syncs).toEqual([{ fullSync: false }]);
      const restored = controller.calls.indexOf('restorePendingBootstrap');
      const fetched = controller.calls.indexOf('fetchBootstrap');
      // indexOf gives -1 for a call that was never made, so this proves that the restore took
      // place in every row. The fetch, where expected, must come after it, or the older cached
      // data would be put over the server's.
      expect(restored).toBeGreaterThanOrEqual(0);
      if (loads) expect(fetched).toBeGreaterThan(restored);
      else expect(fetched).toBe(-1);
      expect(shell.connectionSnapshot.status).toBe(reached);
    },
  );

  test('a probe that waited while a WG was chosen still shows its outcome at once', async () => {
    const controller = new FakeShellController();
    controller.selectedGroupId = null;
    // The WG is chosen and the shell's copy rebuilt while the status is still 'checking'. The
    // 'online' expected below can therefore come only from taking over the state again once the
    // probe has ended.
    const { shell } = startedShell(controller, 'online', () => {
      controller.selectGroup('g1');
      shell.rebuildDerivedState();
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.connectionSnapshot.status).toBe('online');
    expect(shell.connectionSnapshot.selectedGroup?.id).toBe('g1');
  });
});
