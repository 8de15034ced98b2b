/*
 * Checks how stored or received JSON is read back into memberships, join requests, the account
 * journal and queued sheets, including older spellings and damaged values. Most cases pass a plain
 * object to a reader and compare the result, or write it out and read it again. The expected
 * values fix the stored form itself, so changing one of them means that data already on a device
 * reads differently.
 */
import { describe, expect, test } from 'vitest';
import { JoinRequest } from '../../e2ee/admission/joinRequest';
import { LocalIdGenerator } from '../../model/localId';
import { mapLegacyQueuedEntry } from '../../account/networkState/legacyQueuedEntry';
import { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { DateTime } from '../../model/dateTime';
import { seededRandom } from '../../platform/random';
import { GroupMembership, parseGroupMembership } from '../../model/groupMembership';
import {
  journalHasAccount,
  journalHasLegacyAccessOnly,
  journalHasLogout,
  takeRecoveryIntroduction,
} from './journalPredicates';

describe('parseGroupMembership', () => {
  test('defaults and the stored form read back', () => {
    // Mixes older spellings on purpose: `membershipStatus` 'left' becomes the state FORMER,
    // `joined_at` in seconds is multiplied by 1000, and the behavior mode is put in capitals. What
    // is absent gets a default, such as 3 expected members.
    const read = parseGroupMembership({
      id: 'g1',
      membershipStatus: 'left',
      joined_at: 1700000000,
      behaviorMode: 'fluffy',
    });
    expect(read?.toJson()).toEqual({
      id: 'g1',
      name: 'WG',
      memberId: '',
      memberName: '',
      syncMode: 'SERVER',
      serverBacked: true,
      behaviorMode: 'FLUFFY',
      membershipState: 'FORMER',
      joinedAt: 1700000000000,
      leftAt: 0,
      canReactivate: false,
      historyAvailable: true,
      householdComplete: false,
      expectedMembers: 3,
      setupVersion: 0,
    });
    const full = new GroupMembership({
      id: 'g2',
      name: 'Küche',
      memberId: 'm',
      expectedMembers: 5,
      canReactivate: true,
    });
    // Everything survives the round trip except `canReactivate`: it was true before writing and
    // reads back as false.
    expect(parseGroupMembership(full.toJson())).toEqual(full.copyWith({ canReactivate: false }));
  });

  test.each([
    ['not an object', 'g1'],
    ['no id', { name: 'x' }],
    ['a number name', { id: 'g1', name: 3 }],
    ['a text serverBacked', { id: 'g1', serverBacked: 'true' }],
    ['a text expectedMembers', { id: 'g1', expectedMembers: '4' }],
    ['a text membershipActive', { id: 'g1', membershipActive: 'no' }],
  ])('%s gives none', (_name, value) => {
    // A missing field gets a default, but one of the wrong type rejects the whole membership; the
    // texts 'true' and '4' are not converted.
    expect(parseGroupMembership(value)).toBeNull();
  });
});

describe('JoinRequest', () => {
  test.each([
    [{ requestId: ' r1 ', requestSecret: 's' }, 'r1'],
    [{ requestId: 'r1', encryptedAdmission: true }, 'r1'],
    [{ requestId: 'r1' }, null],
    [{ requestId: ' ', requestSecret: 's' }, null],
    ['r1', null],
  ])('%j', (value, id) => {
    // A request needs an id that is not blank after trimming, plus either a secret or the
    // encrypted admission flag. An id alone gives null.
    expect(JoinRequest.fromJson(value)?.requestId ?? null).toBe(id);
  });

  test('writes the keys in order, the access mode words and the default WG name; the flag only when set', () => {
    const json = JoinRequest.fromJson({
      requestId: 'r',
      requestSecret: ' s1 ',
      accessMode: ' recover_existing ',
      expiresAt: 1234.9,
      encryptedAdmission: false,
    })?.toJson();
    // Comparing entries rather than objects also checks the key order, which toEqual ignores on
    // plain objects. The false `encryptedAdmission` is left out, and 1234.9 loses its fraction.
    expect(Object.entries(json!)).toEqual([
      ['requestId', 'r'],
      ['requestSecret', 's1'],
      ['groupId', ''],
      ['groupName', 'WG'],
      ['memberName', ''],
      ['accessMode', 'RECOVER_EXISTING'],
      ['expiresAt', 1234],
    ]);
    // An unknown access mode falls back to NEW_MEMBER instead of rejecting the request.
    expect(JoinRequest.fromJson({ ...json, accessMode: 'x' })?.toJson()['accessMode']).toBe('NEW_MEMBER');
    const encrypted = JoinRequest.fromJson({ requestId: ' r ', encryptedAdmission: true })!;
    expect(encrypted.toJson()).toMatchObject({ requestSecret: '', expiresAt: 0, encryptedAdmission: true });
    // The written form has an empty secret, so it reads back only because the flag is written
    // along with it.
    expect(JoinRequest.fromJson(encrypted.toJson())).toEqual(encrypted);
  });

  // Requests stored by earlier versions kept "expiresAt" as it came, a number or a text; they still read.
  test.each<[unknown, number]>([
    [1234.9, 1234],
    [-5, 0],
    [undefined, 0],
    ['1234.9', 1234],
    ['2026-12-31T08:00:00Z', Date.UTC(2026, 11, 31, 8)],
    ['bald', 0],
    [9e15, 0],
    [true, 0],
  ])('a stored expiresAt of %j reads as %d whole milliseconds', (expiresAt, ms) => {
    // Negative, unreadable and non-numeric values become 0. So does 9e15, which lies past 8.64e15,
    // the largest time a JavaScript Date can hold.
    expect(JoinRequest.fromJson({ requestId: 'r', requestSecret: 's', expiresAt })?.expiresAt).toBe(ms);
  });
});

describe('journal predicates', () => {
  test.each([
    [{}, false, false, false],
    [{ identity: {}, legacyAccess: {} }, true, false, false],
    [{ legacyAccess: {}, logout: { attemptId: 'a' } }, true, true, true],
    [{ technicalAccount: {}, logout: null }, true, false, false],
  ])('%j', (document, account, legacyOnly, logout) => {
    // Legacy access counts as the only access when no identity stands beside it, as the second and
    // third rows show. A logout of null counts as no logout.
    expect([journalHasAccount(document), journalHasLegacyAccessOnly(document), journalHasLogout(document)]).toEqual([
      account,
      legacyOnly,
      logout,
    ]);
  });

  test('the recovery introduction is taken once', () => {
    const document = { pendingRecovery: { id: 'x' } };
    // Both calls get the same object, so the second answer shows that the first call used the
    // introduction up. A document without a pending recovery gives false from the start.
    expect(takeRecoveryIntroduction(document)).toBe(true);
    expect(takeRecoveryIntroduction(document)).toBe(false);
    expect(takeRecoveryIntroduction({})).toBe(false);
  });
});

describe('local ids and old queued sheets', () => {
  test('a local id joins prefix, epoch microseconds and a random number below 2^31 - 1', () => {
    const id = new LocalIdGenerator(
      { nowMs: () => 1700000000123, monotonicMs: () => 0, setTimeout: () => 0 as never, clearTimeout: () => undefined },
      seededRandom(7),
    ).make('device');
    // The clock gives milliseconds, so 1700000000123 turns into microseconds by gaining three
    // zeros. The random part is only matched as digits and then checked against its upper bound.
    const match = /^device-1700000000123000-(\d+)$/.exec(id);
    expect(match).not.toBeNull();
    expect(Number(match?.[1])).toBeLessThan(2147483647);
  });

  test.each([
    [
      { categoryId: 'good_kochen_sauber', points: 20, finalPoints: '20', basePoints: 25 },
      {
        categoryId: 'good_kochen_sauber',
        categoryName: 'Abwasch erledigt',
        points: 30,
        finalPoints: 30,
        basePoints: 25,
      },
    ],
    [
      { categoryId: 'good_wg_bedarf', categoryName: 'Bedarf' },
      { categoryId: 'good_wg_bedarf', categoryName: 'Einkauf erledigt' },
    ],
  ])('repairs %j', (payload, expected) => {
    const submission = new PendingEntrySubmission({ id: 's', groupId: 'g', payload, queuedAt: DateTime.utc(2026) });
    // In the first row both point values become the number 30, even the one stored as text, while
    // the base points stay 25. The second row has no points and gets none; only its name changes.
    expect(mapLegacyQueuedEntry(submission).payload).toEqual(expected);
  });

  test('leaves other sheets as they are', () => {
    const submission = new PendingEntrySubmission({
      id: 's',
      groupId: 'g',
      payload: { categoryId: 'good_other', points: 20 },
      queuedAt: DateTime.utc(2026),
    });
    // Checks identity, not equality: a sheet that needs no repair comes back as the same object,
    // not a copy.
    expect(mapLegacyQueuedEntry(submission)).toBe(submission);
  });
});
