import { describe, expect, test, vi } from 'vitest';
import { CreatePollPageState } from './createPollPageState';
import { HouseholdPollsPageState, RecycleBinPageState } from './entryPageStates';
import { RecycleBinItem } from '../../features/entries/recycleBin';
import { position } from '../../../testing/features/entryTestSupport';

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
      queueHouseholdPollCreation: vi.fn(async () => ({})),
      pushCreatePoll: vi.fn(async () => null),
    };
    const page = new HouseholdPollsPageState(host, 'wg', 'm1');
    await page.reload();
    fail = true;
    await page.reload();
    expect([page.polls.length, page.message]).toEqual([1, '']);
    await page.vote('p1', -1);
    await page.confirmWithdraw(page.polls[0]!);
    expect(page.polls[0]).toEqual({ id: 'p1', votes: { m2: 1, m1: -1 }, status: 'withdrawn' });
    expect(host.confirm).toHaveBeenCalledWith(
      'Umfrage zurückziehen?',
      'Die bisherigen Stimmen bleiben als Ergebnis sichtbar.',
      'Zurückziehen',
    );
  });
});

describe('creating a poll', () => {
  test('the composer refuses blank or case-equal answers, keeps its poll id across a failed try and closes with the request', async () => {
    const submit = vi
      .fn<(request: unknown) => Promise<void>>()
      .mockRejectedValueOnce(new Error('Netz weg'))
      .mockResolvedValue(undefined);
    const composer = new CreatePollPageState(submit, 1_700_000_000_123);
    composer.question = ' Pizza? ';
    composer.answers = ['Ja', ' ja '];
    expect([await composer.submit(), composer.errorText, submit.mock.calls.length]).toEqual([
      null,
      'Bitte eine Frage und unterschiedliche Antworten eingeben.',
      0,
    ]);
    composer.answers = ['Ja', ' Nein '];
    expect([await composer.submit(), composer.errorText, composer.saving]).toEqual([null, 'Netz weg', false]);
    const request = { id: 'poll-1700000000123000', question: 'Pizza?', options: ['Ja', 'Nein'], durationDays: 3 };
    expect(await composer.submit()).toEqual(request);
    expect(submit.mock.calls).toEqual([[request], [request]]);
  });

  test('a created poll goes first in the list, replacing one of its id; a composer left without result changes nothing', async () => {
    let answer = true;
    const host = {
      fetchHouseholdPolls: async () => [{ id: 'p0' }, { id: 'poll-1' }],
      queueHouseholdPollVote: async () => undefined,
      queueHouseholdPollWithdrawal: async () => undefined,
      confirm: async () => true,
      queueHouseholdPollCreation: vi.fn(async (_groupId: string, request: Record<string, unknown>) => ({
        ...request,
        status: 'open',
      })),
      pushCreatePoll: async (
        submit: (request: {
          id: string;
          question: string;
          options: readonly string[];
          durationDays: number;
        }) => Promise<void>,
      ) => {
        const request = { id: 'poll-1', question: 'Essen?', options: ['A', 'B'], durationDays: 1 };
        await submit(request);
        return answer ? request : null;
      },
    };
    const page = new HouseholdPollsPageState(host, 'wg', 'm1');
    await page.reload();
    page.message = 'alt';
    await page.openCreatePoll();
    expect(page.polls).toEqual([
      { id: 'poll-1', question: 'Essen?', options: ['A', 'B'], durationDays: 1, status: 'open' },
      { id: 'p0' },
    ]);
    expect([page.message, host.queueHouseholdPollCreation.mock.calls[0]![0]]).toEqual(['', 'wg']);
    answer = false;
    await page.reload();
    await page.openCreatePoll();
    expect(page.polls).toEqual([{ id: 'p0' }, { id: 'poll-1' }]);
  });
});

describe('the recycle bin page', () => {
  test('a refused purge keeps the item and says why; a restore reloads and confirms', async () => {
    const item = new RecycleBinItem('bin-1', 'Mia', 2, 0, [position()]);
    const snacks: string[] = [];
    const page = new RecycleBinPageState({
      fetchEntryRecycleBin: async () => [item],
      purgeRecycledEntry: async () =>
        Promise.reject(new Error('Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.')),
      restoreRecycledEntry: async () => undefined,
      confirm: async () => true,
      showSnackBar: (message) => void snacks.push(message),
    });
    await page.load();
    await page.purgeItem(item);
    await page.restoreItem(item);
    expect([page.items, snacks, page.busyIds.size]).toEqual([
      [item],
      ['Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.', 'Eintrag wiederhergestellt.'],
      0,
    ]);
  });
});
