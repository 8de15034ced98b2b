/** A one-member stream with a signed invitation and a joiner's signed candidate (tests only). */
import { buildGenesisGroupState } from '../../src/engine/document';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { base64UrlEncode } from '../../src/platform/crypto/canonical';
import { engineBridge, newTestDevice, newTestIdentity, TestChain, type TestDevice } from './identityTestKit';
import {
  CANDIDATE_SIGNATURE_LABEL,
  HouseholdProjection,
  INVITATION_SIGNATURE_LABEL,
} from '../../src/e2ee/admission/admissionChecks';

export const origin = 'https://relay.example';
export const NOW = 1_740_000_000_000;
/**
 * The same length and fill give the same text, which lets separately built records agree:
 * `bytes(32, 4)` is the verified head in both the stream and the invitation. Other fills keep
 * unrelated values apart, such as 2 for the secret hash and 3 for the genesis hash.
 */
export const bytes = (length: number, fill = 5) => base64UrlEncode(new Uint8Array(length).fill(fill));
export const streamId = bytes(32, 1);

export interface AdmissionFixture {
  readonly bridge: CryptoBridge;
  readonly checks: HouseholdProjection;
  readonly memberIdentity: string;
  readonly author: TestDevice;
  /** The member identity's chain, which the stream's and the invitation's identities share. */
  readonly memberChain: TestChain;
  stream(changes?: JsonObject): JsonObject;
  invitationFor(record: JsonObject, changes?: JsonObject): JsonObject;
  candidateFor(invitation: JsonObject, changes?: JsonObject): JsonObject;
}

export async function admissionFixture(): Promise<AdmissionFixture> {
  const bridge = await engineBridge();
  const member = newTestIdentity(bridge);
  const chain = new TestChain(bridge, member);
  const author: TestDevice = newTestDevice(bridge);
  chain.rootGrant(author);
  const memberIdentity = member.record.descriptor.identityId;
  // One object goes into both the stream and the invitation anchor, so changing it in place
  // through one changes the other too. The joiner's identity is left out; it travels only in the
  // candidate.
  const identities: JsonObject = { [memberIdentity]: { identity: member.record, events: chain.events } };
  const person = newTestIdentity(bridge);
  const personChain = new TestChain(bridge, person);
  const joinerDevice = newTestDevice(bridge);
  personChain.rootGrant(joinerDevice);
  return {
    bridge,
    checks: new HouseholdProjection(bridge),
    memberIdentity,
    author,
    memberChain: chain,
    // `changes` is spread last and replaces whole top-level fields: passing `projection` or
    // `roster` drops the default one rather than merging into it.
    stream(changes = {}) {
      // The group starts five seconds before `NOW` while its clock stands at `NOW`, so the genesis
      // lies in the past of the projection.
      const projection = {
        ...buildGenesisGroupState(streamId, memberIdentity, 'founder', 'Olga', 'Haus', 'Europe/Berlin', NOW - 5000),
        clock: NOW,
      } as JsonObject;
      return {
        id: streamId,
        status: 'active',
        genesisHash: bytes(32, 3),
        verifiedHead: bytes(32, 4),
        transportHead: bytes(32, 4),
        sequence: 3,
        epoch: 1,
        roster: {
          [author.deviceId]: {
            deviceId: author.deviceId,
            identityId: memberIdentity,
            signingPublicKey: author.signingPublicKey,
            mlsPublicKey: author.mlsPublicKey,
          },
        },
        identities,
        projection,
        pending: null,
        inbox: null,
        commands: [],
        ...changes,
      };
    },
    // Only the roster is taken from `record`. Sequence, genesis hash and verified head are
    // repeated constants, so a stream built with `sequence: 4` still gets an anchor saying 3
    // unless the same change is passed here.
    invitationFor(record, changes = {}) {
      const anchor: JsonObject = {
        v: 1,
        origin,
        expiresAt: NOW + 60_000,
        electorate: [memberIdentity],
        streamId,
        membershipPolicyVersion: 1,
        expectedMembers: 3,
        identities,
        authorIdentityId: memberIdentity,
        authorDeviceId: author.deviceId,
        roster: record['roster'] ?? null,
        secretHash: bytes(32, 2),
        genesisHash: bytes(32, 3),
        verifiedHead: bytes(32, 4),
        sequence: 3,
        ...changes,
      };
      // Signing follows the merge, so a changed anchor still carries a matching signature. For a
      // mismatch, alter the anchor after it is returned.
      return { anchor, signature: bridge.sign(author.signingSeed, INVITATION_SIGNATURE_LABEL, anchor) };
    },
    candidateFor(invitation, changes = {}) {
      // The hash covers the anchor together with its signature, so the candidate is bound to
      // exactly the invitation passed in. The key package is filler bytes, not real MLS output.
      const value: JsonObject = {
        v: 1,
        invitationHash: bridge.hash(invitation),
        identity: person.record,
        identityHistory: personChain.events,
        deviceId: joinerDevice.deviceId,
        memberId: bytes(24),
        keyPackage: bytes(100),
        memberName: 'Jo',
        ...changes,
      };
      return { candidate: value, signature: bridge.sign(joinerDevice.signingSeed, CANDIDATE_SIGNATURE_LABEL, value) };
    },
  };
}
