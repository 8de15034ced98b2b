/**
 * Confirmations of an admission proposal and the checkpoint check: a proposal binds once enough
 * distinct elector identities have signed its hash. Every device that acts on an admission runs the
 * same check; one invalid confirmation fails the whole checkpoint.
 */
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { verifyDomainSignature, type StreamBridge } from '../streams/streamJson';
import type { AdmissionCheckPort } from './admissionCheckPort';
import { asJsonMap } from './asJsonMap';
import { expectedMemberCount, sameHashedPrefix } from './admissionProposal';
import { electorsGoneSince, isElectorateSinceInvitation } from './electorateSinceInvitation';
import type {
  AdmissionCandidate,
  AdmissionConfirmation,
  AdmissionProposal,
  InvitationAnchor,
  SignedCandidate,
  SignedConfirmation,
  SignedInvitation,
} from './admissionRecords';

/**
 * Signing and verifying must use the same label. It ties a signature to this purpose, so one made
 * for an invitation or a candidate does not count as a confirmation.
 */
export const CHECKPOINT_LABEL = 'voredu/admission-checkpoint/v1';
/**
 * Checked before the loop over the confirmations, which bounds the number of signature checks one
 * checkpoint can cause.
 */
const MAX_CONFIRMATIONS = 64;
/**
 * Allowance for clocks that differ between devices: a state stamped 300,000 ms after the
 * verifier's `now` still passes.
 */
const MAX_STATE_AHEAD_MS = 300_000;

function require(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/**
 * A value of the wrong shape raises a TypeError, unlike a broken protocol rule, which raises the
 * shared REJECTED_DATA.
 */
function texts(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))
    throw new TypeError('Wert ist keine Textliste.');
  return value;
}

/** The distinct identities an invitation's policy needs: one for a signed invitation, else a majority. */
export function admissionQuorum(policy: JsonValue | undefined, electorateSize: number): number {
  // Any value other than the one policy text falls back to the majority: 4 electors need floor(4 /
  // 2) + 1 = 3. Even a size of 0 gives 1, so an empty confirmation list never reaches the quorum.
  return policy === 'SIGNED_INVITATION' ? 1 : Math.floor(electorateSize / 2) + 1;
}

/** This device's signed confirmation of a proposal it computes the same way itself. */
export function signConfirmation(
  bridge: StreamBridge,
  checks: AdmissionCheckPort,
  record: JsonObject,
  journal: JsonObject,
  invitation: SignedInvitation,
  candidate: SignedCandidate,
  proposal: AdmissionProposal,
): SignedConfirmation {
  const checkpointHash = bridge.hash(proposal);
  // The device recomputes the proposal from its own record and compares hashes, so it never signs
  // a proposal merely because it was handed one.
  require(bridge.hash(checks.proposeAdmission(record, invitation, candidate)) === checkpointHash);
  const identityId = asJsonMap(asJsonMap(journal['identity'])['descriptor'])['identityId'];
  const device = asJsonMap(journal['device']);
  const deviceId = String(device['deviceId']);
  const states = checks.identityStates(asJsonMap(proposal['identities']), texts(proposal['electorate']));
  // The signer must be an elector with an active device in the proposal's own identity chains.
  // verifyAdmissionCheckpoint asks the same, and a confirmation failing there would bring down the
  // whole checkpoint.
  require(typeof identityId === 'string' && states.get(identityId)?.devices.get(deviceId)?.active === true);
  require(Object.hasOwn(asJsonMap(proposal['roster']), deviceId));
  const confirmation: AdmissionConfirmation = { v: 1, checkpointHash, identityId: identityId, deviceId };
  return { confirmation, signature: bridge.sign(String(device['signingSeed']), CHECKPOINT_LABEL, confirmation) };
}

/**
 * Checks that the household has a place for the candidate and that the admitted profile fits one
 * of three cases: a returning member, a claimed passive member or a new one. The state is the one
 * before the admission, so a new member has no profile in it yet. If the anchor pins no active
 * member count, a claim is refused and the active profiles must be as many as the electors.
 */
function checkMembershipSlot(
  checkpoint: JsonObject,
  anchor: InvitationAnchor,
  candidate: AdmissionCandidate,
  state: JsonObject,
  electorate: readonly string[],
): void {
  const group = asJsonMap(state['group']);
  if (group['membershipPolicyVersion'] !== 1) return;
  const profiles = asJsonMap(state['profiles']);
  // Passive profiles marked active count here too, though they are not electors.
  const active = Object.values(profiles).filter(
    (profile) => isJsonObject(profile) && profile['active'] === true,
  ).length;
  const expected = expectedMemberCount(group);
  const claim = checkpoint['claimedPassiveMember'] === true;
  require(anchor['membershipPolicyVersion'] === 1 && anchor['expectedMembers'] === expected);
  // A claim fills a place that is already counted. With 3 expected and 3 active a claim passes
  // while a new or returning member is refused; with 2 active either fits.
  require(claim ? active <= expected : active < expected);
  // Each elector who left since the invitation counts one active member less than it pinned.
  if (Object.hasOwn(anchor, 'activeMemberCount'))
    require(anchor['activeMemberCount'] === active + electorsGoneSince(anchor.electorate, electorate));
  else require(!claim && electorate.length === active);
  const admitted = checkpoint['admittedMemberId'];
  // The own-property test keeps an id such as `constructor` from resolving to something inherited.
  const profile = typeof admitted === 'string' && Object.hasOwn(profiles, admitted) ? profiles[admitted] : undefined;
  if (checkpoint['returningMember'] === true) {
    const identityId = asJsonMap(candidate.identity['descriptor'])['identityId'];
    // A returning member's profile must exist, be inactive and belong to the identity the
    // candidate presents, so nobody can come back as someone else.
    require(!claim && isJsonObject(profile) && profile['active'] === false && profile['identityId'] === identityId);
  } else if (claim) {
    // The claimed profile must be the one the invitation names and must still be both active and
    // passive.
    require(
      anchor['passiveMemberId'] === admitted &&
        isJsonObject(profile) &&
        profile['active'] === true &&
        profile['passive'] === true,
    );
    const passive = profile;
    require(passive['identityId'] === '' && passive['role'] !== 'FOUNDER' && passive['name'] === candidate.memberName);
  } else {
    // A new member gets the id from the signed candidate, and that id must not be in use. A
    // missing and a null passiveMemberId count alike.
    require((anchor['passiveMemberId'] ?? null) === null && admitted === candidate.memberId && profile === undefined);
  }
}

/** The collective state of a checkpoint that is sound and confirmed by a quorum of electors. */
export function verifyAdmissionCheckpoint(
  bridge: StreamBridge,
  checks: AdmissionCheckPort,
  checkpoint: AdmissionProposal,
  confirmations: readonly JsonValue[],
  invitation: SignedInvitation,
  signedCandidate: SignedCandidate,
  now: number,
  origin: string,
  authorKey: string,
): JsonObject {
  // Comes first because every later comparison relies on the anchor being proven.
  const anchor = checks.verifyInvitation(invitation, now, origin, authorKey);
  // The checkpoint's electors: those the invitation pinned, less any who left before the admission.
  const electorate = texts(checkpoint['electorate']);
  require(isElectorateSinceInvitation(anchor.electorate, electorate));
  const invitationHash = bridge.hash(invitation);
  // The candidate is checked against the electorate the invitation pinned, not the smaller current
  // one, so an elector who has since left cannot enter as the candidate of that same invitation.
  const candidate = checks.verifyCandidate(signedCandidate, invitationHash, anchor.electorate);
  const state = asJsonMap(checkpoint['state']);
  const consent = candidate['contentConsent'];
  // An invitation that pins a consent hash makes exactly that consent mandatory. Without the pin
  // consent is optional, but if present it still has to match the state below.
  if (Object.hasOwn(anchor, 'contentConsentHash'))
    require(isJsonObject(consent) && bridge.hash(consent) === anchor['contentConsentHash']);
  if (isJsonObject(consent)) require(checks.checkContentConsent(state, consent));
  require(checkpoint['v'] === 1 && checkpoint['rulesVersion'] === 1 && checkpoint['streamId'] === anchor.streamId);
  require(
    checkpoint['invitationHash'] === invitationHash && checkpoint['candidateHash'] === bridge.hash(signedCandidate),
  );
  require(checkpoint['stateHash'] === bridge.hash(state));
  const group = asJsonMap(state['group']);
  // Without a domain group the group id is the stream id. With one, the two differ by the rule in
  // verifyInvitation, so the state must then name the stream in contentScopeId.
  require(
    group['id'] === (anchor['domainGroupId'] ?? checkpoint['streamId']) &&
      (state['contentScopeId'] ?? group['id']) === checkpoint['streamId'],
  );
  const sequence = asJsonMap(checkpoint['base'])['sequence'];
  // The proposal may build on a later point of the stream than the invitation did, never on an
  // earlier one.
  require(typeof sequence === 'number' && typeof anchor['sequence'] === 'number' && sequence >= anchor['sequence']);
  require(typeof state['at'] === 'number' && state['at'] <= now + MAX_STATE_AHEAD_MS);
  checkMembershipSlot(checkpoint, anchor, candidate, state, electorate);
  const identities = asJsonMap(checkpoint['identities']);
  const states = checks.identityStates(identities, electorate);
  checks.checkRosterIdentities(asJsonMap(checkpoint['roster']), states);
  const anchorIdentities = anchor.identities;
  // Ties the events of each remaining elector to those the invitation carried for the same
  // identity.
  for (const id of electorate) {
    const stored = asJsonMap(identities[id])['events'];
    require(sameHashedPrefix(bridge, stored, asJsonMap(anchorIdentities[id])['events']));
  }
  require(confirmations.length <= MAX_CONFIRMATIONS);
  const checkpointHash = bridge.hash(checkpoint);
  const roster = asJsonMap(checkpoint['roster']);
  // Holds identities, not devices: two devices of one person leave its size at 1.
  const confirming = new Set<string>();
  for (const entry of confirmations) {
    const signed = asJsonMap(entry);
    const confirmation = asJsonMap(signed['confirmation']);
    const identityId = String(confirmation['identityId']);
    const deviceId = String(confirmation['deviceId']);
    // The device comes from the verified chains. An unknown identity or device gives undefined
    // here and fails the active test below.
    const device = states.get(identityId)?.devices.get(deviceId);
    require(
      confirmation['v'] === 1 &&
        confirmation['checkpointHash'] === checkpointHash &&
        device?.active === true &&
        Object.hasOwn(roster, deviceId),
    );
    // The key is taken from the chain as well, so a confirmation cannot supply the key it is
    // checked with.
    require(
      verifyDomainSignature(
        bridge,
        device?.signingPublicKey ?? null,
        CHECKPOINT_LABEL,
        confirmation,
        signed['signature'] ?? null,
      ),
    );
    confirming.add(identityId);
  }
  // Counts against the electors still present: if 5 were pinned and 2 have left, the majority is 2
  // of 3 rather than 3 of 5.
  require(confirming.size >= admissionQuorum(anchor['admissionPolicy'], electorate.length));
  return jsonCopy(state);
}
