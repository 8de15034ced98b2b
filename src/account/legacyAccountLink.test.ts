/*
 * Exercises the legacy challenge check, the token readers and the group summary check directly,
 * and runs the linker's link and claim flows against an in-memory journal. A shared journal,
 * challenge and summary agree with one another, so a case patches just the field it is about. The
 * relay is a function that records each request and then asks a replaceable answer for its result,
 * which lets a test fail one attempt and accept the next. The assertions then look at what was
 * sent and at what the journal holds afterwards.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../platform/json/jsonValue';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../platform/storage/journalStore';
import { hashValue } from '../platform/crypto/canonical';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import {
  CHALLENGE_MISMATCH_TEXT,
  checkLegacyChallenge,
  LegacyAccountLinker,
  legacyAccessOf,
  legacyAccessToken,
  NO_LEGACY_ACCESS_TEXT,
  type LinkBridge,
} from './legacyAccountLink';
import { checkLegacyGroupSummary } from './legacyGroupSummary';
import { storedLegacyAccess } from './legacyAccess';
import { bindLegacyAccess } from '../e2ee/migration/migrationMarks';

const ORIGIN = 'https://relay.test';
/**
 * The linker and the direct challenge checks share this fixed clock, so expiry limits can be
 * tested to the exact millisecond.
 */
const NOW = 1_700_000_000_000;
const TOKEN = 'legacy-token-0001';
/**
 * Signatures are plain strings of seed, domain and value hash, so a test is deterministic and a
 * wrong seed or label shows. The restore returns id-1 whatever the words are, matching the
 * identity in the base journal.
 */
const bridge: LinkBridge = {
  executeMap: () => ({ descriptor: { identityId: 'id-1' }, rootSeed: 'root' }),
  sign: (seed, domain, value) => `${seed}:${domain}:${hashValue(value)}`,
  hash: (value) => hashValue(value),
  // Accepts just what the seed 'root' would have signed; a signature made with the device's 'seed'
  // is refused. The command name and the public key are not looked at.
  execute: (_command, fields) =>
    fields['signature'] === `root:${String(fields['domain'])}:${hashValue(fields['value'])}`,
};
/**
 * The patch replaces whole top-level keys. A case that changes the token must therefore repeat the
 * origin and device id of the legacy access, or the access would fail for another reason.
 */
const baseJournal = (patch: JsonObject = {}): JsonObject => ({
  identity: { descriptor: { identityId: 'id-1', rootPublicKey: 'rpk' } },
  device: { deviceId: 'dev-1', signingSeed: 'seed' },
  identityHead: 'head-1',
  recoveryVerified: true,
  legacyAccess: { origin: ORIGIN, deviceId: 'ld-1', token: TOKEN },
  ...patch,
});
/**
 * The patch lands inside the inner challenge, not in the outer answer, so contentAccess and
 * username stay valid in each case.
 */
const challenge = (patch: JsonObject = {}): JsonObject => ({
  contentAccess: false,
  username: 'ada',
  challenge: {
    v: 1,
    id: Buffer.alloc(32, 1).toString('base64url'),
    origin: ORIGIN,
    accountId: 'acc-1',
    legacyDeviceId: 'ld-1',
    deviceId: 'dev-1',
    identityId: 'id-1',
    identityHead: 'head-1',
    expiresAt: NOW + 60_000,
    ...patch,
  },
});

beforeEach(() => resetJournalChainForTests());

describe('the legacy challenge', () => {
  // A null error means the check must pass. The window is open at now and closed at its end: NOW +
  // 360_000 passes, NOW + 360_001 and NOW itself do not. The id with '+' and '/' has its own text
  // because decoding fails before the length is compared.
  test.each<[string, JsonObject, string | null]>([
    ['valid for exactly six minutes', { expiresAt: NOW + 360_000 }, null],
    ['valid a millisecond longer', { expiresAt: NOW + 360_001 }, CHALLENGE_MISMATCH_TEXT],
    ['expiring now', { expiresAt: NOW }, CHALLENGE_MISMATCH_TEXT],
    ['an id of 31 bytes', { id: Buffer.alloc(31, 1).toString('base64url') }, CHALLENGE_MISMATCH_TEXT],
    ['an id of 33 bytes', { id: Buffer.alloc(33, 1).toString('base64url') }, CHALLENGE_MISMATCH_TEXT],
    ['an id that is no base64url', { id: 'ab+/' }, 'Ungültige Binärdaten.'],
    ['another head', { identityHead: 'head-0' }, CHALLENGE_MISMATCH_TEXT],
    ['another legacy device', { legacyDeviceId: 'ld-2' }, CHALLENGE_MISMATCH_TEXT],
  ])('%s', (_name, patch, error) => {
    const check = () => checkLegacyChallenge(baseJournal(), ORIGIN, challenge(patch), 'head-1', NOW);
    if (error === null) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });

  // The two readers report a short token differently: legacyAccessToken returns null,
  // legacyAccessOf throws. The rejection mark counts only while it equals the stored token, and
  // the third argument overrides it.
  test('a token of 15 characters counts as none; a rejected one only when allowed', () => {
    const short = baseJournal({ legacyAccess: { origin: ORIGIN, deviceId: 'ld-1', token: 'x'.repeat(15) } });
    expect(legacyAccessToken(short, ORIGIN)).toBeNull();
    expect(() => legacyAccessOf(short, ORIGIN)).toThrow(NO_LEGACY_ACCESS_TEXT);
    const rejected = baseJournal({ legacyAccessRejectedToken: TOKEN });
    expect([legacyAccessToken(rejected, ORIGIN), legacyAccessToken(rejected, ORIGIN, true)]).toEqual([null, TOKEN]);
  });
});

/**
 * The answer is the one writable field, since a test sets it after the rig is built and may change
 * it between two calls.
 */
interface Rig {
  readonly journal: JournalStore;
  readonly linker: LegacyAccountLinker;
  readonly sent: [string, JsonObject][];
  answer: (path: string, body: JsonObject) => Promise<JsonObject>;
}

async function rig(patch: JsonObject = {}): Promise<Rig> {
  const journal = JournalStore.inMemory();
  await runJournalWrite(journal, (j) => Object.assign(j, baseJournal(patch)));
  const state: Rig = {
    journal,
    sent: [],
    // An empty answer fails the linker's checks, so a test that expects success has to set its
    // own.
    answer: async () => ({}),
    linker: new LegacyAccountLinker({
      journal,
      bridge,
      origin: ORIGIN,
      nowMs: () => NOW,
      ensureOutboxFlushed: async () => undefined,
      loadOwnIdentity: async () => ({ head: 'head-1' }),
      parseRecoveryDocument: (text) => text.trim(),
      relay: {
        send: async (_method, path, options) => {
          // The request is recorded before the answer runs, so a request whose answer throws still
          // appears in the list. The answer is looked up on the state at each call, which makes a
          // later replacement take effect.
          const body = options?.body ?? {};
          state.sent.push([path, body]);
          return state.answer(path, body);
        },
      },
    }),
  };
  return state;
}

describe('link and claims', () => {
  test('linking stores the link, clears the rejection of the token used and marks the recovery as checked', async () => {
    const r = await rig({ legacyAccessRejectedToken: TOKEN, pendingRecovery: { words: 'a b' } });
    const asked = challenge();
    // The proof hash is computed from the body that was sent, so the link succeeds only if the
    // linker hashes the same proof it posted.
    r.answer = async (_path, body) => ({
      linked: true,
      contentAccess: false,
      accountId: 'acc-1',
      identityId: 'id-1',
      proofHash: hashValue(body['proof']),
    });
    await r.linker.linkLegacyAccount(asked, 'a b', true);
    const stored = await runJournalRead(r.journal, (j) => j);
    expect(stored['legacyAccountLink']).toEqual({
      accountId: 'acc-1',
      identityId: 'id-1',
      legacyDeviceId: 'ld-1',
      proofHash: hashValue(asked['challenge']),
    });
    // The rejected token was the one used for the link, so its mark goes. The pending words go
    // because the last argument of the link call is true.
    expect([stored['legacyAccessRejectedToken'], stored['pendingRecovery'], stored['recoveryCheckedAt']]).toEqual([
      undefined,
      undefined,
      NOW,
    ]);
  });

  const link = { accountId: 'acc-1', identityId: 'id-1', legacyDeviceId: 'ld-1', proofHash: 'ph' };

  test('a claim whose request failed is sent again with the same signature after the head moved', async () => {
    const r = await rig({ legacyAccountLink: link });
    r.answer = async () => {
      throw new Error('Netz weg');
    };
    await expect(r.linker.claimLegacyProfiles({ groupId: 'g1', memberId: 'm1' })).rejects.toThrow('Netz weg');
    // A claim built now would carry head-2. The second request must still carry head-1, which
    // shows that the stored claim is sent and not a new one.
    await runJournalWrite(r.journal, (j) => {
      j['identityHead'] = 'head-2';
    });
    // The claim hash covers claim and signature together, as the linker expects.
    r.answer = async (_path, body) => ({
      claimed: true,
      contentAccess: false,
      groupId: 'g1',
      memberId: 'm1',
      identityId: 'id-1',
      claimHash: hashValue({ claim: body['claim'] as JsonValue, signature: body['signature'] as JsonValue }),
    });
    await r.linker.claimLegacyProfiles({ groupId: 'g1', memberId: 'm1' });
    const [first, second] = r.sent.map(([, body]) => body);
    expect(second).toEqual(first);
    expect((first?.['claim'] as JsonObject)['identityHead']).toBe('head-1');
    const stored = await runJournalRead(r.journal, (j) => j);
    expect([Object.keys(stored['legacyProfileClaims'] as JsonObject), stored['pendingLegacyProfileClaims']]).toEqual([
      ['g1'],
      {},
    ]);
  });

  test('a pending claim for another member refuses the claim and sends nothing', async () => {
    // The stored claim holds just the three fields the linker compares. Identity and device match,
    // so member m0 against m1 is what causes the refusal.
    const pending = { g1: { claim: { memberId: 'm0', identityId: 'id-1', deviceId: 'dev-1' }, signature: 's' } };
    const r = await rig({ legacyAccountLink: link, pendingLegacyProfileClaims: pending });
    await expect(r.linker.claimLegacyProfiles({ groupId: 'g1', memberId: 'm1' })).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    expect(r.sent).toEqual([]);
  });
});

describe('the inventory summaries', () => {
  // The smallest shape these cases start from; each refused case below breaks one rule of it.
  const summary = (patch: JsonObject = {}): JsonObject => ({
    v: 1,
    groupId: 'g1',
    tables: { tasks: { count: 3 } },
    media: { photos: 1, invalid: 0, unchecked: 0 },
    privateConversations: 0,
    privateMessages: 0,
    issues: [],
    frozen: false,
    existingContentsTransferred: false,
    newTransfersEncrypted: false,
    oldServerCopiesPurged: false,
    memberId: 'm1',
    ...patch,
  });
  test('a complete summary passes with its unnamed keys', () => {
    expect(checkLegacyGroupSummary(summary({ passiveMemberCount: 8 }))).toMatchObject({ memberId: 'm1' });
  });
  // The limit on passive members lies between the two tests: 8 passes above, 9 is refused here,
  // and the preflight list is likewise refused at nine entries.
  test.each<[string, JsonObject]>([
    ['nine passive members', { passiveMemberCount: 9 }],
    [
      'a preflight of nine entries',
      { memberPreflight: Array.from({ length: 9 }, () => ({ name: 'a', accountReady: true, recoveryReady: true })) },
    ],
    ['a name list with a number', { passiveMemberNames: ['Ada', 7] }],
    ['contents already transferred', { existingContentsTransferred: true }],
    ['a fractional count', { tables: { tasks: { count: 1.5 } } }],
  ])('%s is refused', (_name, patch) => {
    expect(() => checkLegacyGroupSummary(summary(patch))).toThrow(RejectedDataError);
  });
});

describe('every reader of the stored legacy access', () => {
  // The gate once let any non-empty token through while the account link and the marks wanted the
  // server's length, so a WG could be served to a device the takeover said had no access.
  test.each([
    ['a token of 15 characters', 'x'.repeat(15), false],
    ['a token of 16 characters', 'x'.repeat(16), true],
    ['a long token with a blank', 'legacy token 0001', false],
  ])('agrees on %s', (_name, token, usable) => {
    const document = baseJournal({ legacyAccess: { origin: ORIGIN, deviceId: 'ld-1', token } });
    // The gate signals a refusal by throwing, so it is turned into a boolean to be compared with
    // the other two readers.
    const gateAccepts = (() => {
      try {
        storedLegacyAccess(document, ORIGIN);
        return true;
      } catch {
        return false;
      }
    })();
    // Works on a clone so that a change made to its document cannot affect the token read in the
    // assertion below.
    const marks = bindLegacyAccess(structuredClone(document), {
      origin: ORIGIN,
      deviceId: 'ld-1',
      deviceToken: null,
      memberships: [],
    });
    expect([gateAccepts, legacyAccessToken(document, ORIGIN) !== null, marks.available]).toEqual([
      usable,
      usable,
      usable,
    ]);
  });
});
