/*
 * Drives two page states without any UI, with stubs in place of the network, dialogs and snack
 * bars. The poll composer is submitted three times to show refusal, failure and retry on one
 * instance. The recycle bin page then goes through load, purge and restore, and its items,
 * messages and busy ids are checked at the end.
 */
import { describe, expect, test, vi } from 'vitest';
import { CreatePollPageState } from './createPollPageState';
import { RecycleBinPageState } from './entryPageStates';
import { RecycleBinItem } from '../../features/entries/recycleBin';
import { position } from '../../../testing/features/entryTestSupport';

describe('creating a poll', () => {
  test('the composer refuses blank or case-equal answers, keeps its poll id across a failed try and closes with the request', async () => {
    // The first call that reaches the stub rejects and later ones resolve, which sets up the
    // failed try and its retry.
    const submit = vi
      .fn<(request: unknown) => Promise<void>>()
      .mockRejectedValueOnce(new Error('Netz weg'))
      .mockResolvedValue(undefined);
    const composer = new CreatePollPageState(submit, 1_700_000_000_123);
    composer.question = ' Pizza? ';
    // Trimmed and compared without case, both answers are "ja", so submit returns null before the
    // stub is called.
    composer.answers = ['Ja', ' ja '];
    expect([await composer.submit(), composer.errorText, submit.mock.calls.length]).toEqual([
      null,
      'Bitte eine Frage und unterschiedliche Antworten eingeben.',
      0,
    ]);
    composer.answers = ['Ja', ' Nein '];
    expect([await composer.submit(), composer.errorText, composer.saving]).toEqual([null, 'Netz weg', false]);
    // The id is the constructor's 1700000000123 milliseconds times 1000, and question and answers
    // arrive trimmed.
    const request = { id: 'poll-1700000000123000', question: 'Pizza?', options: ['Ja', 'Nein'], durationDays: 3 };
    expect(await composer.submit()).toEqual(request);
    // Equal requests in both calls show that the retry reuses the poll id.
    expect(submit.mock.calls).toEqual([[request], [request]]);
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
    // The fetch stub returns the item every time, so it is still listed after the reload that
    // follows the restore.
    expect([page.items, snacks, page.busyIds.size]).toEqual([
      [item],
      ['Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.', 'Eintrag wiederhergestellt.'],
      0,
    ]);
  });
});
