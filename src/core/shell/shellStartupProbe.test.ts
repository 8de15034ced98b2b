/*
 * Runs the shell on fake time against a stubbed server sync and checks that the start-up probe's
 * outcome reaches the connection snapshot even when a group is selected while the probe is under
 * way. The stub plays the probe: it runs the test's callback first and sets the controller's
 * status only afterwards, so the selection happens while the status is still 'checking'.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { ServerConnectionKind } from '../../model/enums';
import type { SyncOptions } from './shellHooks';
import { FakeShellController, resetShellProcessStateForTests, shellWith } from './shellTestSupport';

beforeEach(() => vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs }));
afterEach(() => {
  vi.useRealTimers();
  resetShellProcessStateForTests();
});

/** A shell whose start-up probe reaches the given status; `duringProbe` runs while the probe is under way. */
function startedShell(controller: FakeShellController, reached: ServerConnectionKind, duringProbe: () => void = () => undefined) {
  const syncs: SyncOptions[] = [];
  const parts = shellWith(controller, {
    serverSync: () => ({
      syncWithServer: async (options) => {
        syncs.push(options);
        // Only a call with fullSync exactly false and no background tick counts as the probe;
        // other calls are recorded and leave the status alone.
        if (options.fullSync !== false || options.backgroundTick === true) return;
        duringProbe();
        controller.networkStatus = reached;
        controller.statusText = reached === 'online' ? 'Der Voredu-Server ist erreichbar.' : 'Verbindung fehlgeschlagen';
      },
      evaluateOnboarding: async () => undefined,
    }),
  });
  controller.networkStatus = 'checking';
  parts.shell.initState();
  return { ...parts, syncs };
}

describe('the start-up probe', () => {
  test('a probe that waited while a WG was chosen still shows its outcome at once', async () => {
    const controller = new FakeShellController();
    controller.selectedGroupId = null;
    const { shell } = startedShell(controller, 'online', () => {
      controller.selectGroup('g1');
      shell.rebuildDerivedState();
    });
    // One simulated second has to be enough, so an outcome that arrives only with a later sync
    // fails the test.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.connectionSnapshot.status).toBe('online');
    expect(shell.connectionSnapshot.selectedGroup?.id).toBe('g1');
  });
});
