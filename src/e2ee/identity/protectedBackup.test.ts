/*
 * Exercises the PIN-protected recovery backup from the plain words to the file text and back, then
 * the journal steps that store and confirm it. One crypto bridge, one identity and one protected
 * backup are made once and shared, so cases that need a damaged file change a copy. The journal
 * cases create a separate identity per device, which lets the shared identity serve as the
 * stranger whose words and file must be refused.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';
import {
  BACKUP_PIN_TEXT,
  encodeProtectedBackup,
  isProtectedBackupText,
  openProtectedBackup,
  parseProtectedBackupText,
  protectRecoveryDocument,
  readProtectedBackup,
  type ProtectedBackup,
} from './protectedBackup';
import { encodeRecoveryEntropyDocument, parseRecoveryDocument } from './recoveryDocument';
import { ACCESS_CHANGED_TEXT, OTHER_PROFILE_TEXT } from './recoveryBackupSteps';

const PIN = '0815472';
let bridge: CryptoBridge;
let identity: { identityId: string; words: string; entropy: string };
let backup: ProtectedBackup;

beforeAll(async () => {
  bridge = await engineBridge();
  const created = bridge.identityCreate();
  identity = {
    identityId: (created['descriptor'] as JsonObject)['identityId'] as string,
    words: created['words'] as string,
    entropy: created['entropy'] as string,
  };
  backup = await protectRecoveryDocument(bridge, identity, PIN);
});
beforeEach(() => resetJournalChainForTests());

/**
 * Matches by error class alone, so these cases do not depend on the refusal's wording.
 */
const rejected = expect.any(RejectedDataError);
/**
 * The clone is deep: a change inside kdf or cipher does not reach the backup the other cases use.
 */
const edit = (change: (copy: JsonObject) => void): JsonObject => {
  const copy = structuredClone(backup) as JsonObject;
  change(copy);
  return copy;
};
/**
 * Gives well-formed base64url without padding, so a case built with it differs in byte length or
 * value, not in encoding. For example, 8 bytes become 11 characters and 15 bytes become 20.
 */
const bytes = (n: number) => Buffer.alloc(n, 3).toString('base64url');

describe('the backup file', () => {
  test('opens with its PIN to the words, and its text keeps the fixed key order with two-space indentation', async () => {
    const text = encodeProtectedBackup(backup);
    expect(text.split('\n').slice(0, 4)).toEqual([
      '{',
      '  "v": 2,',
      '  "type": "voredu-recovery-protected",',
      `  "identityId": "${identity.identityId}",`,
    ]);
    const reread = parseProtectedBackupText(text);
    expect(await openProtectedBackup(bridge, reread, PIN)).toBe(identity.words);
    // The file is version 2, while the document sealed inside it is a version 1 document with its
    // own type. readProtectedBackup returns that document as JSON text; openProtectedBackup
    // returns the words themselves.
    expect(JSON.parse(await readProtectedBackup(reread, PIN))).toEqual({
      v: 1,
      type: 'voredu-recovery',
      identityId: identity.identityId,
      words: identity.words,
    });
    // Encoded bytes may spell a short word by chance but contain no blank, so the first word is
    // searched for together with the blank that follows it.
    expect(text).not.toContain(identity.words.split(' ')[0]! + ' ');
  });

  // Five digits are too few and thirteen too many, while the seven digits of PIN are accepted
  // elsewhere in these tests.
  test.each(['12345', '1234567890123', '12345a', '123 456', ''])(
    'PIN %j fails with the PIN rule before any other check',
    async (pin) => {
      // The empty object is no valid backup either, so getting the PIN text shows that the PIN is
      // checked first. The numeric words value below serves the same purpose for protecting.
      await expect(readProtectedBackup({}, pin)).rejects.toThrow(BACKUP_PIN_TEXT);
      await expect(openProtectedBackup(bridge, {}, pin)).rejects.toThrow(BACKUP_PIN_TEXT);
      await expect(protectRecoveryDocument(bridge, { identityId: '', words: 1 }, pin)).rejects.toThrow(BACKUP_PIN_TEXT);
      const failure = await protectRecoveryDocument(bridge, identity, pin).catch((error: unknown) => error);
      // The error must not repeat the PIN. Every string contains the empty string, so for the
      // empty PIN the check looks for "x" instead; otherwise it could not pass.
      expect(String(failure)).not.toContain(pin === '' ? 'x' : pin);
    },
  );

  // Each case makes one change to an otherwise valid copy, so the refusal can be traced to that
  // change. The identity id case puts A in the last place, or B if A is already there, so the id
  // really differs.
  test.each<[string, (copy: JsonObject) => void]>([
    ['memoryKiB 19457', (c) => ((c['kdf'] as JsonObject)['memoryKiB'] = 19457)],
    ['an extra kdf key', (c) => ((c['kdf'] as JsonObject)['extra'] = 1)],
    ['an extra top-level key', (c) => (c['note'] = 'x')],
    ['a padded salt', (c) => ((c['kdf'] as JsonObject)['salt'] = `${(c['kdf'] as JsonObject)['salt'] as string}=`)],
    ['an 8-byte nonce', (c) => ((c['cipher'] as JsonObject)['nonce'] = bytes(8))],
    ['a 15-byte mac', (c) => ((c['cipher'] as JsonObject)['mac'] = bytes(15))],
    ['version 1', (c) => (c['v'] = 1)],
    [
      'one changed character of the identity id',
      (c) => (c['identityId'] = `${identity.identityId.slice(0, -1)}${identity.identityId.endsWith('A') ? 'B' : 'A'}`),
    ],
  ])('a file with %s is refused', async (_name, change) => {
    await expect(readProtectedBackup(edit(change), PIN)).rejects.toEqual(rejected);
  });

  test('a wrong PIN gives the refusal and no text', async () => {
    // Only the last digit differs from PIN, and the file itself is intact.
    await expect(readProtectedBackup(backup, '0815473')).rejects.toEqual(rejected);
  });

  test.each([
    ['a words text', 'abandon ability able about above absent'],
    ['a version-1 document', '{"v":1,"type":"voredu-recovery-protected"}'],
    ['broken JSON', '{"v":2,'],
    ['a text of 32769 characters', `{"v":2,"type":"voredu-recovery-protected","x":"${'a'.repeat(32769)}"}`],
  ])('isProtectedBackupText is false for %s', (_name, text) => {
    // The check answers false instead of throwing, even for JSON that breaks off, so a caller can
    // use it on arbitrary text.
    expect(isProtectedBackupText(text)).toBe(false);
  });

  test('isProtectedBackupText knows the file after leading blanks', () => {
    expect(isProtectedBackupText(`\n  ${encodeProtectedBackup(backup)}`)).toBe(true);
  });
});

describe('the recovery document', () => {
  test('mixed case, blanks and line breaks restore like the clean words; the entropy document restores too', () => {
    // Upper-cases the words and puts two blanks, a line break and another blank between them, with
    // more blanks at both ends.
    const messy = `  ${identity.words.toUpperCase().split(' ').join('  \n ')}  `;
    expect(parseRecoveryDocument(bridge, messy)).toBe(identity.words);
    expect(parseRecoveryDocument(bridge, encodeRecoveryEntropyDocument(identity.identityId, identity.entropy))).toBe(
      identity.words,
    );
    expect(
      parseRecoveryDocument(
        bridge,
        JSON.stringify({ v: 1, type: 'voredu-recovery', identityId: identity.identityId, words: messy }),
      ),
    ).toBe(identity.words);
  });

  // The documents are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has set the identity. The over-long case keeps the correct words and fills up
  // with blanks: 150 characters of words would get 16235 blanks, making 16385. The foreign id is
  // 32 well-formed bytes, so it fails for not belonging to the words.
  test.each<[string, () => string]>([
    [
      'both words and entropy',
      () =>
        JSON.stringify({
          v: 1,
          type: 'voredu-recovery',
          identityId: identity.identityId,
          words: identity.words,
          entropy: identity.entropy,
        }),
    ],
    ['neither', () => JSON.stringify({ v: 1, type: 'voredu-recovery', identityId: identity.identityId })],
    [
      'an extra key',
      () =>
        JSON.stringify({
          v: 1,
          type: 'voredu-recovery',
          identityId: identity.identityId,
          words: identity.words,
          note: 1,
        }),
    ],
    [
      'v 2',
      () => JSON.stringify({ v: 2, type: 'voredu-recovery', identityId: identity.identityId, words: identity.words }),
    ],
    [
      'another type',
      () => JSON.stringify({ v: 1, type: 'voredu-backup', identityId: identity.identityId, words: identity.words }),
    ],
    ['no identity id', () => JSON.stringify({ v: 1, type: 'voredu-recovery', words: identity.words })],
    [
      'another identity id',
      () => JSON.stringify({ v: 1, type: 'voredu-recovery', identityId: bytes(32), words: identity.words }),
    ],
    ['16385 characters, mostly blanks', () => identity.words + ' '.repeat(16385 - identity.words.length)],
    ['a wrong word', () => identity.words.replace(/^\w+/, 'zzzz')],
  ])('a document with %s is refused', (_name, text) => {
    expect(() => parseRecoveryDocument(bridge, text())).toThrow(RejectedDataError);
  });
});

describe('backup journal steps', () => {
  // Each call gives a fresh journal and a fresh identity. The clock stands still at 1234, which
  // makes stored times predictable, and its timers never fire. The words are read from
  // pendingRecovery, where createIdentity leaves them until they are confirmed.
  async function deviceWithIdentity() {
    const journal = JournalStore.inMemory();
    const service = new LocalIdentityService(bridge, journal, {
      clock: { nowMs: () => 1234, monotonicMs: () => 0, setTimeout: () => 0 as never, clearTimeout: () => undefined },
    });
    await service.createIdentity();
    const words = await runJournalRead(journal, (j) => (j['pendingRecovery'] as JsonObject)['words'] as string);
    return { journal, service, words };
  }

  test('the pending words are protected and stored, and confirming the words removes them', async () => {
    const { journal, service, words } = await deviceWithIdentity();
    const map = await service.protectPendingRecovery(PIN);
    expect(await openProtectedBackup(bridge, map, PIN)).toBe(words);
    // The surrounding blanks and the line break show that confirming tolerates untidy input.
    await service.markRecoveryVerified(`  ${words}\n`);
    const j = await runJournalRead(journal, (document) => document);
    // The stored backup must equal the map returned to the caller. Both times are 1234 because
    // they come from the fixed clock.
    expect(j).toMatchObject({
      recoveryBackup: map,
      recoveryBackupUpdatedAt: 1234,
      recoveryVerified: true,
      recoveryCheckedAt: 1234,
    });
    expect(j['pendingRecovery']).toBeUndefined();
  });

  test('a change of the pending words during the derivation stores nothing', async () => {
    const { journal, service } = await deviceWithIdentity();
    // Deliberately not awaited: the next write must replace the pending words while the backup is
    // still being derived. Awaiting here would finish the step first and leave no change to
    // detect.
    const running = service.protectPendingRecovery(PIN);
    void runJournalWrite(journal, (j) => ((j['pendingRecovery'] as JsonObject)['words'] = identity.words));
    await expect(running).rejects.toThrow(ACCESS_CHANGED_TEXT);
    // A backup stored here would open to words that are no longer the pending ones.
    expect(await runJournalRead(journal, (j) => j['recoveryBackup'])).toBeUndefined();
  });

  test("another identity's words or file are refused for this profile", async () => {
    const { service } = await deviceWithIdentity();
    // The shared identity's words and file are valid in themselves, so these three refusals come
    // only from their belonging to another profile. Confirming, storing a file and protecting
    // words each have to make that comparison.
    await expect(service.markRecoveryVerified(identity.words)).rejects.toThrow(OTHER_PROFILE_TEXT);
    await expect(service.storeProtectedBackup(backup)).rejects.toThrow(OTHER_PROFILE_TEXT);
    await expect(service.protectRecoveryWords(identity.words, PIN)).rejects.toThrow(OTHER_PROFILE_TEXT);
  });
});
