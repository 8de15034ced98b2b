/*
 * Exercises the invitation book on in-memory journals built around one admission fixture: slot
 * counts, upkeep, status words, withdrawals, signing and re-checking. The fixture supplies keys,
 * hashing and a base stream, and small helpers shape the variants. Upkeep and re-checking write
 * into the journal they are given, so those tests inspect the same object afterwards. Time is
 * passed in as NOW, which lets the exact moment of expiry be tested.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import {
  admissionFixture,
  bytes,
  NOW,
  origin,
  streamId,
  type AdmissionFixture,
} from '../../../testing/e2ee/admissionTestKit';
import {
  checkWithdrawal,
  closeFinishedInvitations,
  membershipSlotsView,
  ownInvitationStatus,
  revalidateLocalInvitation,
  WITHDRAWAL_LABEL,
} from './invitationBook';
import { reusableInvitation, signInvitation } from './invitationCreation';

let f: AdmissionFixture;

beforeAll(async () => {
  f = await admissionFixture();
});

/**
 * Each id gets an identity of its own, so added members count as separate electors. The changes
 * are spread last and can therefore replace any default.
 */
const member = (id: string, changes: JsonObject = {}): JsonObject => ({
  id,
  identityId: `identity-${id}`,
  name: id,
  role: 'MEMBER',
  active: true,
  passive: false,
  ...changes,
});

/** The fixture's stream with extra members and a group policy. */
function streamWith(members: JsonObject[], group: JsonObject = {}, changes: JsonObject = {}): JsonObject {
  const record = f.stream(changes);
  const projection = record['projection'] as JsonObject;
  // The member map is copied before members are added, and the projection is rebuilt below, so the
  // objects the fixture handed out are not altered for other tests.
  const all = { ...(projection['members'] as JsonObject) };
  for (const each of members) all[String(each['id'])] = each;
  record['projection'] = { ...projection, members: all, group: { ...(projection['group'] as JsonObject), ...group } };
  return record;
}

/**
 * The journal belongs to the fixture's author device: what it signs verifies against
 * f.author.signingPublicKey, which the signing test relies on.
 */
function journalOf(record: JsonObject, book: JsonObject = {}): JsonObject {
  return {
    identity: { descriptor: { identityId: f.memberIdentity } },
    device: {
      deviceId: f.author.deviceId,
      signingSeed: f.author.signingSeed,
      signingPublicKey: f.author.signingPublicKey,
    },
    streams: { [streamId]: record },
    localInvitations: book,
  };
}

/** A relay list item; the author is the fixture's device unless named. */
const relayItem = (id: string, changes: JsonObject = {}): JsonObject => ({
  id,
  expiresAt: NOW + 1000,
  authorDeviceId: 'author',
  ...changes,
});
/**
 * The test.each tables are built while the tests are being collected, before beforeAll has set the
 * fixture. They therefore write the word "author", and the real device id is put in once the test
 * runs; an id such as "gone" stays as it is and stands for a device outside the roster.
 */
const withAuthor = (items: JsonObject[]) =>
  items.map((item) => (item['authorDeviceId'] === 'author' ? { ...item, authorDeviceId: f.author.deviceId } : item));

describe('membership slots', () => {
  // The base stream has one active member. In the first row 3 expected, less 1 active, less 1
  // normal invitation, leaves 1 slot, although 2 invitations are pending: the claim on a passive
  // profile takes no further place. In the last row 3 - 4 would be -1, which is shown as 0 slots
  // and over capacity.
  test.each([
    [
      'two pending, one claiming a passive profile, take one slot',
      [],
      [relayItem('a'), relayItem('p')],
      { p: { passiveMemberId: 'old' } },
      { pendingInvites: 2, freeSlots: 1, overCapacity: false },
    ],
    [
      'an item whose author left the roster, an expired and an obsolete one are not pending',
      [],
      [relayItem('x', { authorDeviceId: 'gone' }), relayItem('e', { expiresAt: NOW }), relayItem('o')],
      { o: { status: 'obsolete' } },
      { pendingInvites: 0, freeSlots: 2 },
    ],
    [
      'three expected and three active leave no slot',
      [member('b'), member('c')],
      [],
      {},
      { activeMembers: 3, freeSlots: 0, overCapacity: false },
    ],
    [
      'four active of three expected is over capacity',
      [member('b'), member('c'), member('d')],
      [],
      {},
      { activeMembers: 4, freeSlots: 0, overCapacity: true },
    ],
  ])('%s', (_name, members, items, book, expected) => {
    const journal = journalOf(streamWith(members as JsonObject[], { expectedMembers: 3 }), book as JsonObject);
    expect(
      membershipSlotsView({ bridge: f.bridge }, journal, streamId, withAuthor(items as JsonObject[]), NOW),
    ).toMatchObject({ expectedMembers: 3, ...expected });
  });

  test('a used invitation is no longer pending, and the upkeep closes it; an expired one becomes expired', () => {
    const used = {
      invitation: { anchor: { n: 1 } },
      streamId,
      expiresAt: NOW + 1000,
      status: 'created',
      code: '{}',
      secret: 's',
    };
    const late = {
      invitation: { anchor: { n: 2 } },
      streamId,
      expiresAt: NOW,
      status: 'created',
      code: '{}',
      secret: 's',
    };
    const record = f.stream();
    // Use is recorded by the hash of the invitation, not by its id, so the book's entry has to
    // hash to the same value to be recognised.
    (record['projection'] as JsonObject)['usedInvitations'] = [f.bridge.hash(used.invitation)];
    const journal = journalOf(record, { u: used, l: late });
    // The entry still says "created" and has not expired, so the zero can only come from the hash
    // in the used list.
    expect(
      membershipSlotsView({ bridge: f.bridge }, journal, streamId, withAuthor([relayItem('u')]), NOW)['pendingInvites'],
    ).toBe(0);
    closeFinishedInvitations({ bridge: f.bridge }, journal, NOW);
    const book = journal['localInvitations'] as JsonObject;
    // The full comparison shows that code and secret are gone from both entries, while the
    // invitation itself stays. The late one has expiresAt equal to NOW, which already counts as
    // expired.
    expect([book['u'], book['l']]).toEqual([
      { invitation: used.invitation, streamId, expiresAt: NOW + 1000, status: 'closed' },
      { invitation: late.invitation, streamId, expiresAt: NOW, status: 'expired' },
    ]);
  });
});

describe('status and reuse of own invitations', () => {
  // The rows fix the order of precedence: closed and obsolete win over a past expiry, and expiry
  // wins over a selected request. At NOW the invitation is expired; at NOW + 1 it still runs.
  test.each([
    [{ status: 'closed', expiresAt: NOW - 1 }, 'USED'],
    [{ status: 'obsolete', expiresAt: NOW - 1 }, 'UPDATED'],
    [{ status: 'created', expiresAt: NOW, selectedRequest: 'r' }, 'EXPIRED'],
    [{ status: 'created', expiresAt: NOW + 1, selectedRequest: 'r' }, 'WAITING'],
    [{ status: 'created', expiresAt: NOW + 1 }, 'ACTIVE'],
  ])('%j reads %s', (entry, status) => {
    expect(ownInvitationStatus(entry as JsonObject, NOW)).toBe(status);
  });

  test('a passive claim and a normal invitation are never handed out for each other', () => {
    const live = { streamId, status: 'created', code: '{}', disclosure: {}, expiresAt: NOW + 1 };
    const book = { normal: { ...live, id: 'normal' }, claim: { ...live, id: 'claim', passiveMemberId: 'old' } };
    expect(reusableInvitation(book, streamId, null, NOW)?.['id']).toBe('normal');
    expect(reusableInvitation(book, streamId, 'old', NOW)?.['id']).toBe('claim');
    expect(reusableInvitation(book, streamId, 'other', NOW)).toBeNull();
    // Both entries expire at NOW + 1, so at that very moment there is nothing left to reuse.
    expect(reusableInvitation(book, streamId, null, NOW + 1)).toBeNull();
  });
});

describe('withdrawals', () => {
  const offerHash = bytes(32, 9);
  // Built on demand, because the fixture's key is not there yet while the describe block is being
  // evaluated.
  const reference = () => ({ id: bytes(24, 8), offerHash, authorKey: f.author.signingPublicKey });
  // The changes go in before signing, so an altered withdrawal still carries a genuine signature
  // and can fail on its content alone. The seed parameter covers the opposite case: right content,
  // wrong key.
  const signed = (changes: JsonObject = {}, seed = f.author.signingSeed): JsonObject => {
    const withdrawal = { v: 1, origin, invitationId: bytes(24, 8), offerHash, status: 'obsolete', ...changes };
    return { withdrawal, signature: f.bridge.sign(seed, WITHDRAWAL_LABEL, withdrawal) };
  };
  // The check reads originText from the relay and sends nothing; the two functions merely complete
  // the context's shape.
  const context = () => ({
    bridge: f.bridge,
    relay: { originText: origin, send: async () => ({}), ensureOutboxFlushed: async () => undefined },
  });

  test('none is false, a valid one true', () => {
    expect(checkWithdrawal(context(), {}, reference())).toBe(false);
    expect(checkWithdrawal(context(), { withdrawal: signed() }, reference())).toBe(true);
  });

  test.each([
    ['another offer hash', () => signed({ offerHash: bytes(32, 7) })],
    ['another key', () => signed({}, bytes(32, 6))],
  ])('one for %s is rejected, not ignored', (_name, withdrawal) => {
    // Throwing matters here: a plain false would read as "no withdrawal" and hide that something
    // invalid was delivered.
    expect(() => checkWithdrawal(context(), { withdrawal: withdrawal() }, reference())).toThrow(RejectedDataError);
  });
});

describe('signing and re-checking an invitation', () => {
  const input = {
    contentConsentHash: bytes(32, 2),
    expiresAt: NOW + 86_400_000,
    invitationId: bytes(24, 3),
    origin,
    passiveMemberId: null,
    secretHash: bytes(32, 4),
  };

  test('the signed anchor passes the joiner side check and pins the stream', () => {
    const record = f.stream();
    const signed = signInvitation(f.bridge, f.checks, record, journalOf(record), input);
    const anchor = f.checks.verifyInvitation(signed, NOW, origin, f.author.signingPublicKey);
    expect(anchor).toMatchObject({
      streamId,
      verifiedHead: record['verifiedHead'],
      electorate: [f.memberIdentity],
      authorDeviceId: f.author.deviceId,
      admissionPolicy: 'SIGNED_INVITATION',
    });
    expect(anchor).not.toHaveProperty('domainGroupId');
  });

  // Each row breaks one condition: three leave unsettled work in the stream, and the last removes
  // the signing device from the roster. An invitation signed then would pin a state about to
  // change, or come from a device the WG does not list.
  test.each([
    ['a queued command', { commands: [{ opId: 'x' }] }],
    ['a pending intent', { pending: { intent: {} } }],
    ['a parked event', { inbox: { event: {} } }],
    ['a roster without this device', { roster: {} }],
  ])('a stream with %s issues none', (_name, changes) => {
    const record = f.stream(changes as JsonObject);
    expect(() => signInvitation(f.bridge, f.checks, record, journalOf(record), input)).toThrow();
  });

  test('a WG at its expected size refuses a normal invitation', () => {
    // Together with the fixture's own member, b and c make 3 active of 3 expected, so no place is
    // left for a newcomer.
    const record = streamWith([member('b'), member('c')], { membershipPolicyVersion: 1, expectedMembers: 3 });
    expect(() => signInvitation(f.bridge, f.checks, record, journalOf(record), input)).toThrow(RejectedDataError);
  });

  test('an invitation stays live while the WG matches it, and becomes obsolete once the electorate changes', () => {
    const record = f.stream();
    const invitation = signInvitation(f.bridge, f.checks, record, journalOf(record), input);
    const entry = { id: 'i', streamId, invitation, disclosure: {}, status: 'created', code: '{}', secret: 's' };
    expect(revalidateLocalInvitation(f, journalOf(record, { i: entry }), entry)).toBe(true);
    // The new member's identity is not in the pinned electorate, which is what makes the
    // invitation stale.
    const grown = streamWith([member('b', { identityId: 'someone-else' })]);
    // The book holds a copy of the entry, so the checks below prove that the function changes the
    // book's entry found by id, not just the object it was given.
    const journal = journalOf(grown, { i: { ...entry } });
    expect(revalidateLocalInvitation(f, journal, entry)).toBe(false);
    expect((journal['localInvitations'] as JsonObject)['i']).toMatchObject({ status: 'obsolete' });
    expect((journal['localInvitations'] as JsonObject)['i']).not.toHaveProperty('secret');
  });
});
