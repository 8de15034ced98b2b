/*
 * Checks the login page's state class against services made of plain functions, with no relay
 * behind them. One helper builds the page from a journal document, optional account overrides and
 * an optional picked file, and records each service call as a short string. The tests call
 * `loadAccount` first, because what the journal and account hold decides which action `submit`
 * takes. They then compare the recorded calls, the error text and the cleared fields. The last
 * ones cover the key file: its size limit, its encoding and the endings offered in the picker.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { BACKUP_FILE_NAME } from '../../e2ee/identity/recoveryFileTypes';
import { AccountLoginPageState, keyFileText, type LoginPageServices } from './accountLoginPage';

/**
 * `journal` is spread last, so a test can add entries or replace the version and revision.
 * Functions in `account` replace the defaults of the same name, and a replaced function no longer
 * records its call unless it does so itself.
 */
function page(
  journal: JsonObject,
  account: Partial<LoginPageServices['account']> = {},
  picked: Uint8Array | null = null,
) {
  const calls: string[] = [];
  // Gets one list of endings per opening of the picker, so its length also tells how often the
  // picker was opened.
  const offered: string[][] = [];
  const services: LoginPageServices = {
    journal: JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...journal })),
    relayOrigin: 'https://relay.example',
    account: {
      fetchAccount: async () => ({ configured: true, username: 'ada', identityBound: false }),
      // The comma expression records the call and then yields the empty object as the answer.
      login: async (name) => (calls.push(`login ${name}`), {}),
      setCredentials: async (name, _password, current) => (calls.push(`credentials ${name} ${current}`), {}),
      resetPasswordWithWords: async (words) => void calls.push(`words ${words}`),
      ...account,
    },
    // The id 'c1' has to come back in the link call. The entry 'link c1 eins zwei' thus proves
    // that the page returned the challenge it was given, together with the typed words.
    requestLegacyChallenge: async () => (calls.push('challenge'), { challenge: { id: 'c1' } }),
    linkLegacyAccountWithWords: async (challenge, words) =>
      void calls.push(`link ${String((challenge['challenge'] as JsonObject)['id'])} ${words}`),
    // Throws both for text that is not JSON and for JSON without a `words` string, so the page has
    // to turn either into its own message.
    parseRecoveryDocument: (text) => {
      const parsed = JSON.parse(text) as { words?: unknown };
      if (typeof parsed.words !== 'string') throw new Error('kein Schlüssel');
      return parsed.words;
    },
  };
  const state = new AccountLoginPageState(async () => services, {
    filePicker: {
      // Null stands for a picker closed without a choice.
      pickFile: async (_label, extensions) => {
        offered.push([...extensions]);
        return picked === null ? null : { path: 'k.json', length: picked.length, bytes: picked };
      },
    },
    scan: async () => null,
    blurFocus: () => undefined,
  });
  return { state, calls, offered };
}

describe('account login page', () => {
  test('a device without identity logs in; the fields are cleared afterwards', async () => {
    // The stored origin equals `relayOrigin`, and the rejected token 'other' is not the stored
    // 't'. The link is expected to be offered under these conditions.
    const { state, calls } = page({
      legacyAccess: { origin: 'https://relay.example', token: 't' },
      legacyAccessRejectedToken: 'other',
    });
    await state.loadAccount();
    expect([state.loaded, state.hasIdentity, state.configured, state.userName, state.legacyLinkOffered]).toEqual([
      true,
      false,
      true,
      'ada',
      true,
    ]);
    // Only the password is typed; the name 'ada' in the login call was filled in by `loadAccount`.
    state.password = 'geheim';
    await state.submit();
    expect([calls, state.done, state.password]).toEqual([['login ada'], true, '']);
  });

  test('a legacy link asks the relay for a challenge, then links with the typed recovery words', async () => {
    const { state, calls } = page({ identity: {}, legacyAccess: { origin: 'https://relay.example', token: 't' } });
    await state.loadAccount();
    // Has to come before `submit`: the challenge kept here is what turns the next submit into a
    // link instead of a change of credentials.
    await state.startLegacyLink();
    expect([state.error, state.legacyChallenge]).toEqual(['', { challenge: { id: 'c1' } }]);
    state.words = 'eins zwei';
    await state.submit();
    expect([calls, state.done, state.words]).toEqual([['challenge', 'link c1 eins zwei'], true, '']);
  });

  test.each<[string, string, string, string]>([
    ['an empty new password', '', '', 'Bitte gib ein neues Passwort ein.'],
    ['two different new passwords', 'a', 'b', 'Die beiden neuen Passwörter stimmen nicht überein.'],
  ])('with an identity, %s sends nothing', async (_name, password, repeat, text) => {
    const { state, calls } = page({ identity: {} });
    await state.loadAccount();
    Object.assign(state, { password, repeat });
    await state.submit();
    // The empty call list matters as much as the text: the new password is checked before any
    // service is used.
    expect([state.error, calls]).toEqual([text, []]);
  });

  test('with an identity: new credentials with the current password, or the recovery words in words mode', async () => {
    const { state, calls } = page(
      { identity: {} },
      { fetchAccount: async () => ({ configured: true, username: 'ada', identityBound: true }) },
    );
    await state.loadAccount();
    Object.assign(state, { password: 'neu', repeat: 'neu', currentPassword: 'alt' });
    await state.submit();
    // All fields are set again for the second round. The words call takes the place of the
    // credentials call, and the current password plays no part in it.
    Object.assign(state, { password: 'neu', repeat: 'neu', words: 'eins zwei', wordsMode: true });
    await state.submit();
    expect(calls).toEqual(['credentials ada alt', 'words eins zwei']);
  });

  test.each<[string, Uint8Array, string]>([
    ['a key file', new TextEncoder().encode('{"words":"eins zwei"}'), 'eins zwei'],
    ['a file over 16384 bytes', new Uint8Array(16_385).fill(0x20), ''],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), ''],
  ])('importing %s', async (_name, bytes, words) => {
    const { state } = page({});
    // This page's picker returns null. Giving up the choice must not count as a failed import,
    // which the last expectation confirms.
    await state.importKeyFile();
    const picked = page({}, {}, bytes).state;
    await picked.importKeyFile();
    expect(picked.words).toBe(words);
    expect(picked.error).toBe(words === '' ? 'Dieser Wiederherstellungsschlüssel konnte nicht gelesen werden.' : '');
    expect(state.error).toBe('');
  });

  test('the key-file picker offers the saved backup file’s ending beside the older words file', async () => {
    const { state, offered } = page({});
    await state.importKeyFile();
    // Takes what follows the last dot, so a name such as 'a.b.xyz' would give 'xyz'. Deriving it
    // from the constant keeps picker and saved file in step if the name changes.
    const saved = BACKUP_FILE_NAME.slice(BACKUP_FILE_NAME.lastIndexOf('.') + 1);
    expect(offered).toEqual([expect.arrayContaining([saved, 'qlo', 'json'])]);
  });

  test('a key file of exactly 16384 bytes is read', () => {
    // The upper edge is included: 16384 bytes pass, while 16385 are refused above. Each byte is
    // one ASCII letter, so the text is as long as the file.
    expect(keyFileText(new Uint8Array(16_384).fill(0x61))).toHaveLength(16_384);
  });
});
