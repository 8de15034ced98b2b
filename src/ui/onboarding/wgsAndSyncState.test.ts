/*
 * Checks the wording for zero, one and several synced changes, and the sync action of the page
 * state against stand-alone closures for the status text and a switchable failure.
 */
import { expect, test, vi } from 'vitest';
import { syncedChangesText, WgsAndSyncPageState } from './wgsAndSyncState';

test.each([
  [0, 'Es gab keine wartenden Änderungen.'],
  [1, '1 Änderung wurde synchronisiert.'],
  [3, '3 Änderungen wurden synchronisiert.'],
])('%i synced changes read %s', (count, text) => expect(syncedChangesText(count)).toBe(text));

test('sync now runs once at a time, shows the status text and reports a failure in red without a change call', async () => {
  let status = '';
  let fail = false;
  const deps = {
    statusText: () => status,
    setStatusText: (text: string) => (status = text),
    syncPendingChanges: vi.fn(async () => {
      if (fail) throw new Error('Keine Verbindung zum Server.');
      return 1;
    }),
    probeConnection: async () => undefined,
    refreshGroups: async () => undefined,
    onChanged: vi.fn(),
  };
  const page = new WgsAndSyncPageState(deps);
  // The first call sets busy before its first await, so the second finds the flag set and returns
  // without syncing.
  await Promise.all([page.syncNow(), page.syncNow()]);
  expect(deps.syncPendingChanges).toHaveBeenCalledTimes(1);
  expect(page.getSnapshot()).toEqual({ busy: false, message: '1 Änderung wurde synchronisiert.', messageIsError: false });
  fail = true;
  await page.syncNow();
  expect(page.getSnapshot()).toMatchObject({ busy: false, messageIsError: true });
  // The one call comes from the successful run; the failing one jumps to the catch branch before
  // it reaches onChanged.
  expect(deps.onChanged).toHaveBeenCalledTimes(1);
});
