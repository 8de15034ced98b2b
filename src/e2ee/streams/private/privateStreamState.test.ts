/*
 * Checks how a private conversation's scope is measured against its WG's household record, and how
 * media paths are parsed. The fixtures build a journal with one WG and a decoded scope that fit
 * each other by default, so each case changes only what it is about. Accepted scopes yield null
 * while open or the end in epoch ms; impossible ones must throw. The hashes are really computed.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RejectedDataError } from '../../../platform/errors/fixedTextErrors';
import { hashValue } from '../../../platform/crypto/canonical';
import { privateMediaTarget } from './privateConversationView';
import { mlsMemberList, participantsHash, scopeClosedAt } from './privateStreamState';
import type { PrivateScope } from './privateRecords';
import { decodePrivateScope } from './privateRecordDecoders';

/**
 * The scope functions under test need only the bridge's hash, so the real canonical hash stands
 * alone here without a crypto bridge.
 */
const bridge = { hash: hashValue };
const T = 1_770_000_000_000;

/**
 * An active member who never left; extra is spread last, so a case can override any default, such
 * as active and leftAt for a departure.
 */
function member(id: string, identityId: string, extra: JsonObject = {}): JsonObject {
  return { id, identityId, name: id.toUpperCase(), active: true, passive: false, leftAt: null, ...extra };
}

/**
 * The device's own identity is id-a, and g-1 equals the default parentGenesisHash of scope(), so
 * the own-identity and genesis checks pass unless a case changes them. The parent fields are
 * spread last and can replace the projection too.
 */
function journalWith(members: JsonObject[], parent: JsonObject = {}): JsonObject {
  return {
    identity: { descriptor: { identityId: 'id-a' } },
    streams: {
      wg: {
        genesisHash: 'g-1',
        projection: { members: Object.fromEntries(members.map((m) => [m['id'], m])) },
        ...parent,
      },
    },
  };
}

/**
 * Runs while the case tables are built, outside the test bodies: a scope the decoder refused would
 * break the collection of the suite instead of failing one case.
 */
function scope(participants: JsonObject[], extra: JsonObject = {}): PrivateScope {
  return decodePrivateScope({
    v: 1,
    kind: 'private',
    parentGroupId: 'wg',
    parentGenesisHash: 'g-1',
    participants,
    ...extra,
  });
}

const a = { identityId: 'id-a', memberId: 'a', name: 'A' };
const b = { identityId: 'id-b', memberId: 'b', name: 'B' };
const c = { identityId: 'id-c', memberId: 'c', name: 'C' };
/**
 * A historical participant must carry an empty identityId, and so must the member it points to.
 */
const old = { identityId: '', memberId: 'o', name: 'O', historical: true };

describe('the scope of a private conversation and its end', () => {
  // The end is the smallest departure time: with b gone at T and c at T - 5, the result is T - 5.
  // A self history with nobody gone ends at 0, and so does a historical participant whose leftAt
  // is no integer.
  test.each([
    ['all members active', [member('a', 'id-a'), member('b', 'id-b')], scope([a, b]), null],
    ['one member left', [member('a', 'id-a'), member('b', 'id-b', { active: false, leftAt: T })], scope([a, b]), T],
    [
      'the earlier of two departures',
      [
        member('a', 'id-a'),
        member('b', 'id-b', { active: false, leftAt: T }),
        member('c', 'id-c', { active: false, leftAt: T - 5 }),
      ],
      scope([a, b, c]),
      T - 5,
    ],
    ['a self history with an active member', [member('a', 'id-a')], scope([a], { legacySelfHistory: true }), 0],
    [
      'a historical participant of a passive member without leftAt',
      [member('a', 'id-a'), member('o', '', { passive: true })],
      scope([a, old]),
      0,
    ],
  ])('%s', (_name, members, value, end) => {
    // toBe keeps null (open) apart from 0 (ended without a known time).
    expect(scopeClosedAt(bridge, journalWith(members), value)).toBe(end);
  });

  test('a parent without a stored genesis hash is compared with the hash of its genesis', () => {
    const journal = journalWith([member('a', 'id-a'), member('b', 'id-b')]);
    const parent = (journal['streams'] as JsonObject)['wg'] as JsonObject;
    // journalWith builds a new object on each call, so this deletion cannot reach other cases.
    delete parent['genesisHash'];
    parent['genesis'] = { v: 1, name: 'WG' };
    expect(
      scopeClosedAt(bridge, journal, scope([a, b], { parentGenesisHash: hashValue({ v: 1, name: 'WG' }) })),
    ).toBeNull();
  });

  // One more than the limit of eight. The first carries id-a, so the own-identity check would pass
  // and the count alone is at fault.
  const nine = Array.from({ length: 9 }, (_, i) => ({
    identityId: i === 0 ? 'id-a' : `id-${i}`,
    memberId: `m${i}`,
    name: `M${i}`,
  }));
  // Each case breaks a rule of the scope check. In the repeated member case, b keeps its own
  // identityId but takes memberId a, so the identities are distinct and only the memberId check
  // can refuse it.
  test.each([
    ['one participant without self history', [member('a', 'id-a')], scope([a])],
    ['nine participants', nine.map((p) => member(p.memberId, p.identityId)), scope(nine)],
    ['a self history of two', [member('a', 'id-a'), member('b', 'id-b')], scope([a, b], { legacySelfHistory: true })],
    ['a self history of a historical participant', [member('o', '')], scope([old], { legacySelfHistory: true })],
    ['a scope without the own identity', [member('b', 'id-b'), member('c', 'id-c')], scope([b, c])],
    [
      'a historical participant whose member has an identity',
      [member('a', 'id-a'), member('o', 'id-o')],
      scope([a, old]),
    ],
    ['a historical participant active without being passive', [member('a', 'id-a'), member('o', '')], scope([a, old])],
    [
      'a departed member without an integer leftAt',
      [member('a', 'id-a'), member('b', 'id-b', { active: false })],
      scope([a, b]),
    ],
    ['another genesis hash', [member('a', 'id-a'), member('b', 'id-b')], scope([a, b], { parentGenesisHash: 'g-2' })],
    ['a repeated member', [member('a', 'id-a'), member('b', 'id-b')], scope([a, { ...b, memberId: 'a' }])],
    ['a member missing from the WG', [member('a', 'id-a')], scope([a, b])],
  ])('%s is refused', (_name, members, value) => {
    // Naming the error class matters: a TypeError from a badly built fixture would not count as a
    // refusal.
    expect(() => scopeClosedAt(bridge, journalWith(members), value)).toThrow(RejectedDataError);
  });

  test('the participants hash ignores names and order; the member list has exactly credential and signing key', () => {
    // Only identityId and memberId enter the hash, sorted by identityId, so swapping the order and
    // renaming B to Bea change nothing.
    expect(participantsHash(bridge, scope([a, b]))).toBe(participantsHash(bridge, scope([{ ...b, name: 'Bea' }, a])));
    expect(participantsHash(bridge, scope([a, b]))).not.toBe(participantsHash(bridge, scope([a, c])));
    // The names shift by one: the device's signing key becomes the credential, and its MLS key
    // becomes signingPublicKey.
    expect(
      mlsMemberList({
        d1: { identityId: 'id-a', deviceId: 'd1', signingPublicKey: 's1', mlsPublicKey: 'm1' },
        d2: { identityId: 'id-b', deviceId: 'd2', signingPublicKey: 's2', mlsPublicKey: 'm2' },
      }),
    ).toEqual([
      { credential: 's1', signingPublicKey: 'm1' },
      { credential: 's2', signingPublicKey: 'm2' },
    ]);
  });
});

describe('private media paths', () => {
  const stream = 'A'.repeat(43);
  test('a sound path names its stream and media; other paths are not private media', () => {
    expect(privateMediaTarget(`/api/e2ee/private/${stream}/media/abcdefghijklmnop`)).toEqual({
      streamId: stream,
      mediaId: 'abcdefghijklmnop',
    });
    // A path outside the private prefix gives null, so a caller can treat it as some other kind of
    // media.
    expect(privateMediaTarget(`/api/e2ee/groups/${stream}/media/abcdefghijklmnop`)).toBeNull();
  });
  // These paths do start with the private prefix, so they must throw instead of giving null: a
  // media id that is too short, dots as the stream id, an extra segment, and a segment other than
  // media.
  test.each([
    `/api/e2ee/private/${stream}/media/short`,
    `/api/e2ee/private/../media/abcdefghijklmnop`,
    `/api/e2ee/private/${stream}/media/abcdefghijklmnop/x`,
    `/api/e2ee/private/${stream}/files/abcdefghijklmnop`,
  ])('%s is refused', (path) => {
    expect(() => privateMediaTarget(path)).toThrow();
  });
});
