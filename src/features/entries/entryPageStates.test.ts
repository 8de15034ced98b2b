/*
 * Runs the poll list and recycle bin page states against stub hosts, loading first and then acting
 * on what was loaded. The checks cover what stays on screen when the host fails and what changes
 * without a fresh answer from it.
 */
import { describe, expect, test, vi } from 'vitest';
import { HouseholdPollsPageState, RecycleBinPageState } from './entryPageStates';
import { RecycleBinItem } from './recycleBin';
import { position } from './entryTestSupport';

describe('the poll list', () => {
  test('a failed reload keeps the polls on screen silently; a vote and a withdrawal show at once', async () => {
    let fail = false;
    const host = {
      fetchHouseholdPolls: vi.fn(async () => {
        if (fail) throw new Error('Netz weg');
        return [{ id: 'p1', votes: { m2: 1 } }];
      }),
      queueHouseholdPollVote: vi.fn(async () => undefined),
      queueHouseholdPollWithdrawal: vi.fn(async () => undefined),
      confirm: vi.fn(async () => true),
    };
    const page = new HouseholdPollsPageState(host, 'wg', 'm1');
    await page.reload();
    fail = true;
    await page.reload();
    expect([page.polls.length, page.message]).toEqual([1, '']);
    // Fetching still fails from here on, so the added vote and the withdrawn status can only come
    // from the page's own change to its loaded poll.
    await page.vote('p1', -1);
    await page.confirmWithdraw(page.polls[0]!);
    expect(page.polls[0]).toEqual({ id: 'p1', votes: { m2: 1, m1: -1 }, status: 'withdrawn' });
    expect(host.confirm).toHaveBeenCalledWith('Umfrage zurückziehen?', 'Die bisherigen Stimmen bleiben als Ergebnis sichtbar.', 'Zurückziehen');
  });
});

describe('the recycle bin page', () => {
  test('a refused purge keeps the item and says why; a restore reloads and confirms', async () => {
    const item = new RecycleBinItem('bin-1', 'Mia', 2, 0, [position()]);
    const snacks: string[] = [];
    const page = new RecycleBinPageState({
      fetchEntryRecycleBin: async () => [item],
      purgeRecycledEntry: async () => Promise.reject(new Error('Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.')),
      restoreRecycledEntry: async () => undefined,
      confirm: async () => true,
      showSnackBar: (message) => void snacks.push(message),
    });
    await page.load();
    await page.purgeItem(item);
    await page.restoreItem(item);
    // The stub returns the item on every fetch, so it is still listed after the restore. An empty
    // busy set shows that the refused purge released its id too.
    expect([page.items, snacks, page.busyIds.size]).toEqual([[item], ['Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.', 'Eintrag wiederhergestellt.'], 0]);
  });
});
