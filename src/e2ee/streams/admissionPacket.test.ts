/*
 * Exercises the member-device side of an admission: the packet check, then the clock step, the
 * member record, the identity map and the used-invitation entry. A shared fixture is built once,
 * and packetFor turns one of its stream records into a complete signed packet. The tests then
 * check that packet against the same record or a changed copy, so a refusal comes from the changed
 * field. The last table feeds hand-made members straight to the record builder, without a packet.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { admissionFixture, bytes, NOW, origin, type AdmissionFixture } from '../../../testing/e2ee/admissionTestKit';
import {
  admissionIdentities,
  admitMemberIntoProjection,
  applyAdmissionClock,
  recordAdmittedInvitation,
  verifyAdmissionPacket,
} from './admissionPacket';

let kit: AdmissionFixture;
beforeAll(async () => {
  kit = await admissionFixture();
});

/**
 * Proposal and confirmation are made from the very record passed in, so the packet verifies only
 * against a stream that still agrees with that record.
 */
function packetFor(record: JsonObject): JsonObject {
  const invitation = kit.invitationFor(record);
  const candidate = kit.candidateFor(invitation);
  const proposed = kit.checks.proposeAdmission(record, invitation, candidate);
  // Holds just the member identity and the device's id and signing seed, which is what this test
  // supplies for signing the confirmation.
  const journal = {
    identity: { descriptor: { identityId: kit.memberIdentity } },
    device: { deviceId: kit.author.deviceId, signingSeed: kit.author.signingSeed },
  };
  const confirmation = kit.checks.signConfirmation(record, journal, invitation, candidate, proposed);
  return { v: 1, invitation, candidate, proposed, confirmations: [confirmation], media: {} };
}

describe('an admission packet on a member device', () => {
  test('a packet made on the same stream gives its collective state; a stream moved on refuses it', () => {
    const record = kit.stream();
    const packet = packetFor(record);
    expect(kit.bridge.hash(verifyAdmissionPacket(kit.bridge, origin, record, packet, NOW))).toBe(
      kit.bridge.hash((packet['proposed'] as JsonObject)['state'] ?? null),
    );
    // Sequence is one of the four base fields compared directly, so this copy fails before any
    // signature or recomputation is reached.
    expect(() => verifyAdmissionPacket(kit.bridge, origin, { ...record, sequence: 4 }, packet, NOW)).toThrow(
      RejectedDataError,
    );
    const moved = kit.stream();
    // The revision is not among the compared base fields. It sits inside the projection, which the
    // recomputed proposal is built from.
    (moved['projection'] as JsonObject)['revision'] = 99;
    expect(() => verifyAdmissionPacket(kit.bridge, origin, moved, packet, NOW)).toThrow(RejectedDataError);
  });

  test.each([
    ['rekey-required', true],
    ['removed', false],
  ])('a packet made while the stream was active, checked on a device now %s: accepted %s', (status, accepted) => {
    const record = kit.stream();
    const packet = packetFor(record);
    // The status is swapped only after the packet was built, on a copy, so proposal and base
    // fields still match and the status alone decides.
    const check = () => verifyAdmissionPacket(kit.bridge, origin, { ...record, status }, packet, NOW);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(RejectedDataError);
  });

  test('the clock, the new member, the identities and the used invitation are written alike', () => {
    const record = kit.stream();
    const packet = packetFor(record);
    const engine = new GroupCommandEngine((value) => kit.bridge.hash(value));
    const hash = (value: Parameters<typeof kit.bridge.hash>[0]) => kit.bridge.hash(value);
    // Receive time lies 50 after NOW, so the clock assertion below cannot pass by picking up the
    // fixture's own time.
    const event = { head: bytes(32, 8), receivedAt: NOW + 50, envelopeId: 'env' };
    const projection = applyAdmissionClock(
      engine,
      hash,
      record['projection'] as JsonObject,
      kit.memberIdentity,
      event,
      'inv',
    );
    expect(projection['clock']).toBe(NOW + 50);
    const signed = packet['candidate'] as JsonObject;
    const member = admitMemberIntoProjection(
      projection,
      signed['candidate'] as JsonObject,
      packet['proposed'] as JsonObject,
      NOW + 50,
    );
    // Array comparison is order-sensitive: this pins both the field set and the field order of a
    // new member, and a stray rejoinedAt or leftAt would fail it.
    expect(Object.keys(member)).toEqual([
      'id',
      'identityId',
      'name',
      'role',
      'active',
      'passive',
      'joinedAt',
      'points',
    ]);
    expect(Object.keys(admissionIdentities(packet))).toHaveLength(2);
    // Three requests separate the two matching rules: r1 has the packet's invitation and
    // candidate, r2 the invitation only, r3 neither.
    const withRequests: JsonObject = {
      ...record,
      projection: {
        ...projection,
        admissionRequests: {
          r1: { invitation: packet['invitation'] ?? null, candidate: signed },
          r2: { invitation: packet['invitation'] ?? null, candidate: {} },
          r3: { invitation: {}, candidate: {} },
        },
      },
    };
    recordAdmittedInvitation(hash, withRequests, packet, event);
    // Only the values are compared, because the key is the invitation's hash. The request id is
    // r1, the one whose candidate matches too.
    expect(Object.values(withRequests['admittedInvitations'] as JsonObject)).toEqual([
      {
        envelopeId: 'env',
        requestId: 'r1',
        memberId: bytes(24),
        deviceId: (signed['candidate'] as JsonObject)['deviceId'],
      },
    ]);
    // r2 is closed along with r1, since a used invitation ends its requests whichever candidate
    // they name.
    expect(Object.keys((withRequests['projection'] as JsonObject)['admissionRequests'] as JsonObject)).toEqual(['r3']);
  });

  test.each([
    [
      'a returning member keeps its join time and points',
      { returningMember: true },
      { id: 'x', identityId: 'I', name: 'Alt', active: false, joinedAt: 5, points: 7, leftAt: 9 },
      { joinedAt: 5, points: 7, rejoinedAt: 100, leftAt: null, membershipState: 'ACTIVE', name: 'Jo', active: true },
    ],
    [
      'a claimed passive member keeps its name and role',
      { claimedPassiveMember: true },
      { id: 'x', identityId: '', name: 'Jo', role: 'CLEANER', active: true, passive: true, joinedAt: 5, points: 2 },
      { name: 'Jo', role: 'CLEANER', identityId: 'I', active: true, passive: false, joinedAt: 5 },
    ],
  ])('%s', (_name, flags, existing, expected) => {
    // The id 'new' must lose to the proposal's admittedMemberId 'x'; otherwise no existing member
    // would be found and both cases would be refused.
    const candidate = { memberId: 'new', memberName: 'Jo', identity: { descriptor: { identityId: 'I' } } };
    const member = admitMemberIntoProjection(
      { members: { x: existing } },
      candidate,
      { admittedMemberId: 'x', ...flags },
      100,
    );
    expect(member).toMatchObject(expected);
    // One flip breaks both cases: a returning member has to be inactive beforehand, a claimed
    // passive one active.
    expect(() =>
      admitMemberIntoProjection(
        { members: { x: { ...existing, active: !existing.active } } },
        candidate,
        { admittedMemberId: 'x', ...flags },
        100,
      ),
    ).toThrow(RejectedDataError);
  });
});
