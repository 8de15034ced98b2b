/*
 * Exercises the two page states without a screen, with plain callbacks in place of saving,
 * closing, rebuilding and the controller. The credentials tests submit a prepared form and look at
 * its error text and at what was saved or closed. The sync tests look at the message and flags
 * that a guarded run leaves behind.
 */
import { describe, expect, test } from 'vitest';
import { CredentialsEditorPageState, WgsAndSyncPageState } from './accountPages';

describe('credentials editor', () => {
  test.each<[string, Partial<CredentialsEditorPageState>, boolean, string]>([
    ['a short user name', { userName: ' ab ' }, false, 'Der Nutzername ist zu kurz.'],
    ['no password', { password: '' }, false, 'Bitte gib ein Passwort ein.'],
    ['a missing previous password', {}, true, 'Bitte gib zuerst dein bisheriges Passwort ein.'],
    ['two different passwords', { repeat: 'anders' }, false, 'Die beiden Passwörter stimmen nicht überein.'],
  ])('%s is refused before saving', async (_name, fields, asks, text) => {
    const saved: string[] = [];
    const page = new CredentialsEditorPageState(async (_p, _n, user) => saved.push(user), asks, () => undefined);
    // The row's fields come last and override an otherwise valid form; previousPassword stays
    // empty, which matters only where the editor asks for it.
    Object.assign(page, { userName: 'ada', password: 'pw', repeat: 'pw' }, fields);
    await page.submit();
    expect([page.error, saved]).toEqual([text, []]);
  });

  test('a valid form saves and closes with true', async () => {
    const closed: boolean[] = [];
    const page = new CredentialsEditorPageState(async () => undefined, true, (result) => closed.push(result));
    Object.assign(page, { userName: 'ada', password: 'pw', repeat: 'pw', previousPassword: 'alt' });
    await page.submit();
    expect(closed).toEqual([true]);
  });
});

describe('WGs & sync page', () => {
  test.each([
    [1, '1 Änderungen wurden synchronisiert.'],
    [0, 'Es gab keine wartenden Änderungen.'],
  ])('a sync that sent %i change(s) reports it', async (sent, text) => {
    const controller = { statusText: '', syncPendingChanges: async () => sent };
    const page = new WgsAndSyncPageState(controller, () => undefined);
    await page.syncNow();
    expect([page.message, page.busy]).toEqual([text, false]);
  });

  test('a second action while one runs does nothing; a failure is shown as an error', async () => {
    let release: () => void = () => undefined;
    const page = new WgsAndSyncPageState({ statusText: 'fertig', syncPendingChanges: async () => 0 }, () => undefined);
    const first = page.runGuarded(() => new Promise<void>((resolve) => (release = resolve)), 'läuft …');
    let ran = false;
    // Returns at once because the first run set the busy flag before its first await, so this wait
    // cannot hang on the unreleased promise.
    await page.runGuarded(async () => void (ran = true), 'zweite');
    release();
    // The busy flag falls only when the first run ends; without this wait the third action would
    // be dropped as well.
    await first;
    await page.runGuarded(() => Promise.reject(new Error('Server weg')), 'dritte');
    expect([ran, page.message, page.messageIsError]).toEqual([false, 'Server weg', true]);
  });
});
