/*
 * Runs the shell on a fake clock and checks what `deleteEntryAnimated` leaves behind in it. The
 * key sets are read both during the deletion callback and after it, because an entry is hidden
 * only while its deletion runs, yet its key stays among the deleted ones. The cases cover success,
 * failure and two overlapping deletions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { EntryRecord } from '../../model/entryRecord';
import { deleteEntryAnimated } from './memberSlots';
import { entry, FakeShellController, shellWith } from '../../../testing/app/shellTestSupport';

beforeEach(() => vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs }));
afterEach(() => vi.useRealTimers());

async function runningShell() {
  const { shell } = shellWith(new FakeShellController());
  shell.initState();
  // The async variant also lets promise callbacks run between timers, so start-up work that awaits
  // can move on before a test touches the shell.
  await vi.advanceTimersByTimeAsync(100);
  return shell;
}

describe('an entry deleted with its animation', () => {
  test.each<[string, boolean]>([
    ['the deletion succeeds', true],
    ['the deletion fails', false],
  ])('is hidden while it runs and no longer being removed once %s', async (_name, succeeds) => {
    const shell = await runningShell();
    const kept = entry({ groupId: 'g1', serverId: 's2', day: 2 });
    const doomed = entry({ groupId: 'g1', serverId: 's1', day: 3 });
    shell.replaceLocalEntries(Object.freeze([kept, doomed]));
    const updates = vi.fn();
    shell.subscribe(updates);
    // Holds the set itself, not a copy. Ending a deletion replaces the set instead of emptying it,
    // so this one still contains the key when it is checked afterwards.
    let seenWhileRunning: ReadonlySet<string> = new Set();
    let viewToldWhileRunning = false;
    const deletion = deleteEntryAnimated(shell, doomed, async () => {
      seenWhileRunning = shell.entryKeysBeingRemoved;
      viewToldWhileRunning = updates.mock.calls.length > 0;
      if (!succeeds) throw new Error('Löschen fehlgeschlagen');
    });
    // The failure reaches the caller, so it has to be consumed here for the checks below to run in
    // both cases.
    await (succeeds ? deletion : expect(deletion).rejects.toThrow());

    expect([[...seenWhileRunning], viewToldWhileRunning]).toEqual([['server:g1:s1'], true]);
    expect(shell.entryKeysBeingRemoved.size).toBe(0);
    // The key stays after a failure too, although the entry itself is then still in the local
    // list.
    expect([...shell.deletedEntryKeys]).toEqual(['server:g1:s1']);
    const left: readonly EntryRecord[] = succeeds ? [kept] : [kept, doomed];
    expect(shell.localEntries).toEqual(left);
    shell.dispose();
  });

  test('two deletions at once keep each other hidden until each one ends', async () => {
    const shell = await runningShell();
    const first = entry({ groupId: 'g1', serverId: 'a' });
    const second = entry({ groupId: 'g1', serverId: 'b' });
    let endFirst: () => void = () => undefined;
    // The promise's executor stores its resolver in `endFirst`, which keeps the first deletion
    // pending until the test calls it. The second can therefore begin and end in between.
    const firstDeletion = deleteEntryAnimated(shell, first, () => new Promise<void>((done) => (endFirst = done)));
    const secondDeletion = deleteEntryAnimated(shell, second, async () => undefined);
    await secondDeletion;
    expect([...shell.entryKeysBeingRemoved]).toEqual(['server:g1:a']);
    endFirst();
    await firstDeletion;
    expect(shell.entryKeysBeingRemoved.size).toBe(0);
    // A set lists its keys in insertion order; sorting keeps the check independent of which
    // deletion began first.
    expect([...shell.deletedEntryKeys].sort()).toEqual(['server:g1:a', 'server:g1:b']);
    shell.dispose();
  });
});
