/*
 * Pins when an admission proposal may be made and what it contains. A shared fixture supplies the
 * crypto bridge and the checks; a typical case builds a stream record, an invitation for it and a
 * candidate for that invitation, then calls proposeAdmission. The order matters, because the later
 * pieces are derived from the earlier ones. Refusals are mostly provoked by changing one part
 * while the rest still fits, so that the error can be put down to that part.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { HouseholdProjection } from './admissionChecks';
import { admissionFixture, bytes, NOW, type AdmissionFixture } from '../../../testing/e2ee/admissionTestKit';
import { clearStreamQueues } from './collectiveState';
import { collectOpenItems } from './contentConsent';

let bridge: CryptoBridge;
let checks: HouseholdProjection;
let kit: AdmissionFixture;

// The fixture is built once for the whole file, while several tests change the records they get.
// They therefore depend on each call to stream giving a record of its own.
beforeAll(async () => {
  kit = await admissionFixture();
  ({ bridge, checks } = kit);
});

const stream = (changes: JsonObject = {}) => kit.stream(changes);
const invitationFor = (record: JsonObject, changes: JsonObject = {}) => kit.invitationFor(record, changes);
const candidateFor = (invitation: JsonObject, changes: JsonObject = {}) => kit.candidateFor(invitation, changes);

/**
 * Changes the record in place and returns it for chaining. The given fields override those of the
 * group, and the rest of the group stays.
 */
function withPolicy(record: JsonObject, group: JsonObject): JsonObject {
  const projection = record['projection'] as JsonObject;
  projection['group'] = { ...(projection['group'] as JsonObject), ...group };
  return record;
}

describe('admission proposals', () => {
  test('two devices with the same stream propose the same record; the slot and state follow the stream', () => {
    const record = stream();
    const invitation = invitationFor(record);
    const candidate = candidateFor(invitation);
    const proposal = checks.proposeAdmission(record, invitation, candidate);
    // The JSON round trip stands in for a second device: equal data without shared objects must
    // give the same hash. Execution relies on this when it recomputes an approved proposal.
    expect(
      bridge.hash(checks.proposeAdmission(JSON.parse(JSON.stringify(record)) as JsonObject, invitation, candidate)),
    ).toBe(bridge.hash(proposal));
    // Compares the exact list, order included. Without the membership policy neither
    // admittedMemberId nor returningMember may appear.
    expect(Object.keys(proposal)).toEqual([
      'v',
      'rulesVersion',
      'streamId',
      'invitationHash',
      'candidateHash',
      'base',
      'electorate',
      'identities',
      'roster',
      'state',
      'stateHash',
    ]);
    expect(proposal['base']).toEqual({
      verifiedHead: bytes(32, 4),
      transportHead: bytes(32, 4),
      sequence: 3,
      epoch: 1,
    });
    expect(proposal['stateHash']).toBe(bridge.hash(proposal['state'] ?? null));
  });

  test('with the membership policy the candidate takes its own member slot', () => {
    const record = withPolicy(stream(), { membershipPolicyVersion: 1 });
    const invitation = invitationFor(record);
    const candidate = candidateFor(invitation);
    expect(checks.proposeAdmission(record, invitation, candidate)['admittedMemberId']).toBe(bytes(24));
    // The group expects one member and the founder is already there. The invitation repeats the 1,
    // so this refusal does not come from the two numbers differing, which is the case tested next.
    const full = withPolicy(stream(), { membershipPolicyVersion: 1, expectedMembers: 1 });
    const fullInvitation = invitationFor(full, { expectedMembers: 1 });
    expect(() => checks.proposeAdmission(full, fullInvitation, candidateFor(fullInvitation))).toThrow(
      RejectedDataError,
    );
    const mismatch = invitationFor(record, { expectedMembers: 4 });
    expect(() => checks.proposeAdmission(record, mismatch, candidateFor(mismatch))).toThrow(RejectedDataError);
  });

  test.each([
    ['a queued command', { commands: [{ opId: 'o' }] }],
    ['a parked inbox item', { inbox: { event: {} } }],
    ['another genesis', { genesisHash: bytes(32, 9) }],
    ['a removed stream', { status: 'removed' }],
  ])('a stream with %s refuses', (_name, changes) => {
    // The invitation is made from the already changed record, so it is not merely left over from
    // an earlier state of the stream.
    const record = stream(changes as JsonObject);
    const invitation = invitationFor(record);
    expect(() => checks.proposeAdmission(record, invitation, candidateFor(invitation))).toThrow(RejectedDataError);
  });

  test('a stream with a queued command proposes after its queues are cleared', () => {
    const record = stream({ commands: [{ opId: 'o' }], pending: { type: 'operation' } });
    const invitation = invitationFor(record);
    // Cleared only for this call; the invitation was made from the uncleared record and must still
    // fit. Execution passes the stream uncleared, so a queued command stops it there.
    expect(checks.proposeAdmission(clearStreamQueues(record), invitation, candidateFor(invitation))).toMatchObject({
      v: 1,
    });
  });

  test('a used or outdated invitation and a member id already taken are refused', () => {
    const record = stream();
    const invitation = invitationFor(record);
    const used = stream();
    // Uses the same hash that execution looks for when it decides whether an invitation has been
    // spent.
    (used['projection'] as JsonObject)['usedInvitations'] = [bridge.hash(invitation)];
    expect(() => checks.proposeAdmission(used, invitation, candidateFor(invitation))).toThrow(RejectedDataError);
    const late = stream();
    // Only the projection's clock moves, by 60,000 past NOW. The call takes no time argument, so
    // the age of an invitation is judged by the stream's clock and devices with the same stream
    // agree.
    (late['projection'] as JsonObject)['clock'] = NOW + 60_000;
    expect(() => checks.proposeAdmission(late, invitation, candidateFor(invitation))).toThrow(RejectedDataError);
    expect(() =>
      checks.proposeAdmission(record, invitation, candidateFor(invitation, { memberId: 'founder' })),
    ).toThrow();
  });

  // A member who left asks again: the chain the WG keeps of her and the history she signed must be
  // one chain, whichever of the two a device holds further on when it judges the request.
  test.each([
    ['holds the history as signed: admitted', (history: JsonObject[]) => history, true],
    [
      'holds the history and an event added since: admitted',
      (history: JsonObject[]) => [...history, { later: 1 }],
      true,
    ],
    ['holds less than the signed history: admitted', (history: JsonObject[]) => history.slice(0, 0), true],
    ['holds another chain: refused', () => [{ forked: 1 }], false],
  ])('a returning member whose kept chain %s', (_name, kept, admitted) => {
    // For a signed history [A], the kept chains [A], [A, later] and [] all pass, because one is
    // the beginning of the other; [forked] shares no such beginning and is refused. The cases are
    // functions because the signed history exists only once the candidate is built.
    const record = withPolicy(stream(), { membershipPolicyVersion: 1 });
    const invitation = invitationFor(record);
    const candidate = candidateFor(invitation);
    const signed = candidate['candidate'] as JsonObject;
    const identity = signed['identity'] as JsonObject;
    const identityId = String((identity['descriptor'] as JsonObject)['identityId']);
    const projection = record['projection'] as JsonObject;
    const founder = (projection['members'] as JsonObject)['founder'] as JsonObject;
    // The former member is a copy of the founder with the candidate's identity id and active set
    // to false. That shared identity id is what links the new request to the old membership.
    projection['members'] = {
      ...(projection['members'] as JsonObject),
      former: { ...founder, id: 'former', identityId, name: 'Jo', role: 'MEMBER', active: false },
    };
    record['identities'] = {
      ...(record['identities'] as JsonObject),
      [identityId]: { identity, events: kept(signed['identityHistory'] as JsonObject[]) },
    };
    if (admitted)
      expect(checks.proposeAdmission(record, invitation, candidate)).toMatchObject({ returningMember: true });
    else expect(() => checks.proposeAdmission(record, invitation, candidate)).toThrow(RejectedDataError);
  });

  test('a consent must hash to the anchor and still cover the open items', () => {
    const record = stream();
    const projection = record['projection'] as JsonObject;
    projection['entries'] = {
      e1: {
        id: 'e1',
        type: 'REPORT',
        status: 'PENDING_WITNESS',
        actorId: 'founder',
        subjectId: 'founder',
        note: 'alt',
        createdAt: NOW,
      },
    };
    // Derived from the stream's open items as they are now, with e1 still reading "alt". The
    // invitation's anchor then holds the hash of this consent.
    const consent = checks.hashDocuments(collectOpenItems(checks.buildCollectiveState(projection)));
    const invitation = invitationFor(record, { contentConsentHash: bridge.hash(consent) });
    expect(
      checks.proposeAdmission(record, invitation, candidateFor(invitation, { contentConsent: consent })),
    ).toMatchObject({ v: 1 });
    // The anchor names a consent but the candidate brings none, so leaving it out does not get
    // round the requirement.
    expect(() => checks.proposeAdmission(record, invitation, candidateFor(invitation))).toThrow(RejectedDataError);
    // Changing the note from "alt" to "neu" leaves consent and anchor matching each other. The
    // refusal must therefore come from comparing the consent with the items as they now stand.
    (projection['entries'] as JsonObject)['e1'] = {
      ...((projection['entries'] as JsonObject)['e1'] as JsonObject),
      note: 'neu',
    };
    expect(() =>
      checks.proposeAdmission(record, invitation, candidateFor(invitation, { contentConsent: consent })),
    ).toThrow(RejectedDataError);
  });
});
