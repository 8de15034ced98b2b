/*
 * Exercises the invitation, candidate and electorate checks with a real crypto bridge and freshly
 * made identities. Setup creates one member, who is author and sole elector, and one joiner, each
 * with an identity chain that grants a device. The helpers copy a valid document, apply a case's
 * changes and sign the result, so most refusals come from the rule being tested and not from a
 * stale signature. Tables then probe the limits from both sides, and single tests cover altered
 * signatures and wrong keys.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import {
  CANDIDATE_SIGNATURE_LABEL,
  HouseholdProjection,
  INVITATION_SIGNATURE_LABEL,
  MAX_INVITATION_LIFETIME_MS,
} from './admissionChecks';

const origin = 'https://relay.example';
const NOW = 1_700_000_000_000;
/**
 * Base64url text of a given byte length; different fill values keep the ids and hashes distinct
 * where a rule compares them.
 */
const bytes = (length: number, fill = 5) => base64UrlEncode(new Uint8Array(length).fill(fill));

let bridge: CryptoBridge;
let checks: HouseholdProjection;
let author: TestDevice;
let base: JsonObject;
let joinerDevice: TestDevice;
let joiner: { record: JsonObject; events: JsonObject[] };

beforeAll(async () => {
  bridge = await engineBridge();
  checks = new HouseholdProjection(bridge);
  const member = newTestIdentity(bridge);
  const chain = new TestChain(bridge, member);
  author = newTestDevice(bridge);
  // Without this grant the chain would hold no active device, and verifyInvitation would refuse
  // the author.
  chain.rootGrant(author);
  const memberId = member.record.descriptor.identityId;
  // A valid anchor without the optional keys. One elector and three expected members leave places
  // free, so the count rule passes unless a case changes it.
  base = {
    v: 1,
    origin,
    expiresAt: NOW + 60_000,
    electorate: [memberId],
    streamId: bytes(32, 1),
    membershipPolicyVersion: 1,
    expectedMembers: 3,
    identities: { [memberId]: { identity: member.record, events: chain.events } },
    authorIdentityId: memberId,
    authorDeviceId: author.deviceId,
    roster: {
      [author.deviceId]: {
        deviceId: author.deviceId,
        identityId: memberId,
        signingPublicKey: author.signingPublicKey,
        mlsPublicKey: author.mlsPublicKey,
      },
    },
    secretHash: bytes(32, 2),
    genesisHash: bytes(32, 3),
    verifiedHead: bytes(32, 4),
  };
  const person = newTestIdentity(bridge);
  const personChain = new TestChain(bridge, person);
  joinerDevice = newTestDevice(bridge);
  // The joiner's chain is separate from the member's, because a candidate must come from an
  // identity outside the electorate.
  personChain.rootGrant(joinerDevice);
  joiner = { record: person.record, events: personChain.events };
});

function invitation(changes: JsonObject = {}, drop: string[] = []): JsonObject {
  const anchor: JsonObject = { ...base, ...changes };
  for (const key of drop) delete anchor[key];
  // Signing follows the changes and removals, so the signature fits whatever anchor the case
  // produced.
  return { anchor, signature: bridge.sign(author.signingSeed, INVITATION_SIGNATURE_LABEL, anchor) };
}

const verify = (signed: JsonObject, now = NOW) => checks.verifyInvitation(signed, now, origin, author.signingPublicKey);

describe('signed invitations', () => {
  // The lifetime cases sit on both ends: NOW is already too late, NOW plus the maximum passes, and
  // one millisecond more fails. In the count cases 3 active of 3 expected is allowed only with a
  // passive member to claim, and 1 expected member leaves no place beside the single elector.
  test.each([
    ['as made', {}, [], true],
    ['expiring at the longest lifetime', { expiresAt: NOW + MAX_INVITATION_LIFETIME_MS }, [], true],
    ['expiring a millisecond later', { expiresAt: NOW + MAX_INVITATION_LIFETIME_MS + 1 }, [], false],
    ['expiring now', { expiresAt: NOW }, [], false],
    ['from another relay', { origin: 'https://other.example' }, [], false],
    ['with another admission policy', { admissionPolicy: null }, [], false],
    ['with the signed-invitation policy', { admissionPolicy: 'SIGNED_INVITATION' }, [], true],
    ['with a domain group id equal to the stream id', { domainGroupId: bytes(32, 1) }, [], false],
    ['with a passive member and no member count', { passiveMemberId: 'm1' }, [], false],
    [
      'with a passive member and a full count',
      { passiveMemberId: 'm1', activeMemberCount: 3, expectedMembers: 3 },
      [],
      true,
    ],
    ['with a full count and no passive member', { activeMemberCount: 3, expectedMembers: 3 }, [], false],
    ['with no place left', { expectedMembers: 1 }, [], false],
    [
      'with an elector twice',
      () => ({ electorate: [...(base['electorate'] as string[]), ...(base['electorate'] as string[])] }),
      [],
      false,
    ],
    ['with an extra identity', () => ({ identities: { ...(base['identities'] as JsonObject), other: {} } }), [], false],
    [
      'with a roster entry under another key',
      () => ({ roster: { x: Object.values(base['roster'] as JsonObject)[0] ?? null } }),
      [],
      false,
    ],
  ])('an invitation %s: accepted %s', (_name, changes, drop, accepted) => {
    // Some cases are functions because the table is read before beforeAll has filled `base`;
    // calling them here delays that access until the test runs.
    const resolved = typeof changes === 'function' ? changes() : changes;
    const check = () => verify(invitation(resolved as JsonObject, drop as string[]));
    if (accepted) expect(check()).toMatchObject({ v: 1 });
    else expect(check).toThrow(RejectedDataError);
  });

  test('an altered anchor fails its signature; an author key other than the roster one is refused', () => {
    const signed = invitation();
    // Keeps the old signature on a changed anchor. Four expected members would be allowed in
    // themselves, so the signature is what fails.
    expect(() => verify({ ...signed, anchor: { ...(signed['anchor'] as JsonObject), expectedMembers: 4 } })).toThrow(
      RejectedDataError,
    );
    // The signature is genuine here, but the key handed in belongs to the joiner and matches
    // neither the author's chain nor the roster.
    expect(() => checks.verifyInvitation(signed, NOW, origin, joinerDevice.signingPublicKey)).toThrow(
      RejectedDataError,
    );
    // A missing hash surfaces as a TypeError, since reading its byte length needs a text; the
    // anchor was signed without the key, so the signature itself holds.
    expect(() => verify(invitation({}, ['verifiedHead']))).toThrow(TypeError);
  });

  test('a stream electorate is its linked active members, sorted', () => {
    // The passive `beta` and the inactive `gamma` drop out, and the remaining two come back in
    // sorted order although `zeta` is stored first.
    const members = {
      a: { active: true, identityId: 'zeta' },
      b: { active: true, identityId: 'alpha' },
      c: { active: true, passive: true, identityId: 'beta' },
      d: { active: false, identityId: 'gamma' },
    };
    expect(checks.electorate({ projection: { members } })).toEqual(['alpha', 'zeta']);
    // With the passive member alone the electorate is empty, which is refused and not returned as
    // an empty list.
    expect(() => checks.electorate({ projection: { members: { c: members.c } } })).toThrow(RejectedDataError);
  });
});

describe('signed candidates', () => {
  // Builds a candidate and signs it with the joiner's device after the changes are applied, so the
  // signature is valid in each case of the table.
  function candidate(changes: JsonObject = {}): JsonObject {
    const value: JsonObject = {
      v: 1,
      invitationHash: 'inv',
      identity: joiner.record,
      identityHistory: joiner.events,
      deviceId: joinerDevice.deviceId,
      memberId: bytes(24),
      keyPackage: bytes(100),
      memberName: 'Jo',
      ...changes,
    };
    return { candidate: value, signature: bridge.sign(joinerDevice.signingSeed, CANDIDATE_SIGNATURE_LABEL, value) };
  }

  // The error type differs by stage: a blank name already fails in the text rule with a
  // DomainRuleError, while a name with a leading blank is refused with a RejectedDataError. The
  // key package is tested on its last allowed byte and one beyond.
  test.each([
    ['as made', {}, null],
    ['with a key package of 65536 bytes', { keyPackage: bytes(65_536) }, null],
    ['with a key package one byte longer', { keyPackage: bytes(65_537) }, RejectedDataError],
    ['for another invitation', { invitationHash: 'other' }, RejectedDataError],
    ['with a member id of 23 bytes', { memberId: bytes(23) }, RejectedDataError],
    ['with a name with a leading blank', { memberName: ' Jo' }, RejectedDataError],
    ['with a blank name', { memberName: '  ' }, DomainRuleError],
    ['with a consent value that is no hash', { contentConsent: { e1: 'x' } }, Error],
  ])('a candidate %s', (_name, changes, failure) => {
    // The elector list holds an unrelated id, so the rule against candidates who already elect
    // stays out of these cases.
    const check = () => checks.verifyCandidate(candidate(changes as JsonObject), 'inv', ['elector']);
    if (failure === null) expect(check()).toMatchObject({ memberName: (changes as JsonObject)['memberName'] ?? 'Jo' });
    else expect(check).toThrow(failure);
  });

  test('a candidate whose identity already elects is refused', () => {
    const id = (joiner.record['descriptor'] as JsonObject)['identityId'] as string;
    // The same candidate passes above; only the elector list differs here.
    expect(() => checks.verifyCandidate(candidate(), 'inv', [id])).toThrow(RejectedDataError);
  });
});
