/**
 * The admission proposal: a record every device computes alike from its own copy of the stream, the
 * signed invitation and the signed candidate. Electors sign its hash; members recompute it when the
 * admission arrives, so any difference in stream position, roster, slot or state refuses it.
 */
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { StreamBridge } from '../streams/streamJson';
import type { AdmissionCheckPort } from './admissionCheckPort';
import { pickFields } from './collectiveState';
import { electorsGoneSince, isElectorateSinceInvitation, pinnedElectorate } from './electorateSinceInvitation';
import type { AdmissionCandidate, AdmissionProposal, SignedCandidate, SignedInvitation } from './admissionRecords';

/**
 * Throws the same shared error whichever condition fails, so a refusal does not say which check it
 * came from. The asserts signature lets the lines after a call rely on the narrowed types.
 */
function require(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/**
 * A missing value or a list refuses the admission here; it never reads as an empty map.
 */
const mapOf = (value: JsonValue | undefined): JsonObject => {
  if (!isJsonObject(value)) throw REJECTED_DATA;
  return value;
};

/** Whether the first events of the longer list equal the prefix, hash by hash. */
export function sameHashedPrefix(
  bridge: Pick<StreamBridge, 'hash'>,
  longer: JsonValue | undefined,
  prefix: JsonValue | undefined,
): boolean {
  // An empty prefix matches every list, while a missing or non-list value on either side never
  // matches. [a, b] is a prefix of [a, b, c] but not of [a, c, b].
  if (!Array.isArray(longer) || !Array.isArray(prefix) || longer.length < prefix.length) return false;
  return prefix.every((event, index) => bridge.hash(event) === bridge.hash(longer[index] ?? null));
}

/** The WG's expected member count: 3 unless set, kept within 1 to 8. */
export function expectedMemberCount(group: JsonObject): number {
  // A value that is not a number, such as the text "5", counts as unset and gives 3. A stored 12
  // becomes 8 and a stored 0 becomes 1.
  const stored = typeof group['expectedMembers'] === 'number' ? group['expectedMembers'] : 3;
  return Math.min(8, Math.max(1, stored));
}

/**
 * At most one of the two ids is set. With neither, the candidate enters as a new member under the
 * id it brings.
 */
interface Slot {
  returningMemberId?: string;
  claimedMemberId?: string;
}

/**
 * Decides which member entry the candidate will occupy, trying the passive claim first, then a
 * former membership of the same identity, then a new entry. Capacity and identity rules apply only
 * under membership policy version 1.
 */
function membershipSlot(
  bridge: Pick<StreamBridge, 'hash'>,
  record: JsonObject,
  anchor: JsonObject,
  candidate: AdmissionCandidate,
  electorate: readonly string[],
): Slot {
  const projection = mapOf(record['projection']);
  const group = mapOf(projection['group']);
  const members = Object.values(mapOf(projection['members'])).map(mapOf);
  const identityId = mapOf(candidate.identity['descriptor'])['identityId'];
  const same = members.filter((member) => member['identityId'] === identityId);
  if (group['membershipPolicyVersion'] !== 1) return {};
  const expected = expectedMemberCount(group);
  const active = members.filter((member) => member['active'] === true).length;
  require(anchor['membershipPolicyVersion'] === 1 && anchor['expectedMembers'] === expected);
  // Each elector who left since the invitation counts one active member less than it pinned.
  const gone = electorsGoneSince(pinnedElectorate(anchor['electorate']), electorate);
  // If the invitation pinned 4 active members and one elector has left, 3 + 1 still equals 4. A
  // member admitted meanwhile gives 5 + 0 and refuses. An anchor without the count needs as many
  // active members as electors.
  require(
    Object.hasOwn(anchor, 'activeMemberCount')
      ? anchor['activeMemberCount'] === active + gone
      : active === electorate.length,
  );
  // The returning case below takes the first match, so an identity listed on two members must
  // refuse before that.
  require(same.length <= 1);
  const passiveId = anchor['passiveMemberId'];
  if (typeof passiveId === 'string') {
    // A claim fills a place that already counts as active, so a full group passes: 3 active of 3
    // expected is fine here, unlike the strict comparison for the other cases.
    require(active <= expected && same.length === 0);
    const passive = mapOf(projection['members'])[passiveId];
    require(
      isJsonObject(passive) &&
        passive['active'] === true &&
        passive['passive'] === true &&
        passive['identityId'] === '' &&
        passive['role'] !== 'FOUNDER',
    );
    const founders = members.filter(
      (member) =>
        member['active'] === true &&
        member['role'] === 'FOUNDER' &&
        typeof member['identityId'] === 'string' &&
        member['identityId'] !== '',
    );
    // A passive place can be claimed only through an invitation by the group's single active
    // founder with an identity; two such founders refuse as well.
    require(founders.length === 1 && founders[0]?.['identityId'] === anchor['authorIdentityId']);
    require(
      candidate.memberName === passive['name'] && !Object.hasOwn(mapOf(projection['members']), candidate.memberId),
    );
    return { claimedMemberId: passiveId };
  }
  // The newcomer or returning member adds one active member, so with 3 expected, 2 active leave
  // room and 3 refuse.
  require(active < expected);
  const identities = isJsonObject(record['identities']) ? record['identities'] : {};
  const known = typeof identityId === 'string' && isJsonObject(identities[identityId]) ? identities[identityId] : null;
  if (known !== null) {
    require(bridge.hash(known['identity'] ?? null) === bridge.hash(candidate.identity));
    // The history is the chain as the candidate signed it. A device that judges the request only later
    // (a tablet opened again after days) may already hold events the identity added since, a device
    // paired or a restore, and must come to the verdict of the devices that judged it at once: one of
    // the two chains must continue the other.
    require(
      sameHashedPrefix(bridge, candidate.identityHistory, known['events']) ||
        sameHashedPrefix(bridge, known['events'], candidate.identityHistory),
    );
  }
  const former = same[0];
  if (former === undefined) return {};
  // An identity whose member is still active cannot be admitted a second time. A former member
  // gets its old id back, not the one in the candidate.
  require(former['active'] === false && typeof former['id'] === 'string');
  return { returningMemberId: former['id'] };
}

/** The deterministic proposal to admit the candidate on the settled stream; every failed precondition refuses it. */
export function proposeAdmission(
  bridge: Pick<StreamBridge, 'hash'>,
  checks: AdmissionCheckPort,
  record: JsonObject,
  invitation: SignedInvitation,
  signedCandidate: SignedCandidate,
): AdmissionProposal {
  const electorate = checks.electorate(record);
  const anchor = mapOf(invitation['anchor']);
  const commands = record['commands'];
  // A missing "pending" or "inbox" counts as empty, but "commands" must be present as an empty
  // list.
  require(
    record['status'] === 'active' &&
      (record['pending'] ?? null) === null &&
      (record['inbox'] ?? null) === null &&
      Array.isArray(commands) &&
      commands.length === 0,
  );
  require(electorate.length <= 7 && isElectorateSinceInvitation(pinnedElectorate(anchor['electorate']), electorate));
  require(anchor['streamId'] === record['id']);
  const projection = mapOf(record['projection']);
  const group = mapOf(projection['group']);
  // An anchor without "domainGroupId" fits only a group whose id equals the stream id. Where the
  // two differ, the projection must name this stream as its content scope.
  require((anchor['domainGroupId'] ?? record['id']) === group['id']);
  if (group['id'] !== record['id']) require(projection['contentScopeId'] === record['id']);
  require(anchor['genesisHash'] === checks.genesisHash(record));
  const invitationHash = bridge.hash(invitation);
  const used = projection['usedInvitations'];
  require(!(Array.isArray(used) ? used : []).includes(invitationHash));
  const clock = projection['clock'];
  // Expiry is measured against the group's clock in the projection, not the device's own time, so
  // devices with the same stream agree. An expiry equal to the clock already refuses.
  require(
    typeof clock === 'number' &&
      Number.isSafeInteger(clock) &&
      typeof anchor['expiresAt'] === 'number' &&
      Number.isSafeInteger(anchor['expiresAt']) &&
      anchor['expiresAt'] > clock,
  );
  const roster = mapOf(record['roster']);
  const authorDeviceId = String(anchor['authorDeviceId']);
  require(Object.hasOwn(roster, authorDeviceId));
  const grant = mapOf(roster[authorDeviceId]);
  const authorIdentity = String(grant['identityId']);
  require(electorate.includes(authorIdentity));
  const identities = isJsonObject(record['identities']) ? record['identities'] : {};
  const authorState = checks.identityState(authorIdentity, mapOf(identities[authorIdentity]));
  require(authorState.devices.get(authorDeviceId)?.active === true);
  // The key comes from the stream's own roster grant for the inviting device, not from the
  // invitation, and only after that device proved active in its identity's chain.
  checks.verifyInvitation(invitation, clock, String(anchor['origin']), String(grant['signingPublicKey']));
  const candidate = checks.verifyCandidate(signedCandidate, invitationHash, electorate);
  const consent = candidate['contentConsent'];
  // A pinned consent hash makes consent mandatory. Without a pin, consent that is given is still
  // checked further down, once the state it refers to has been built.
  if (Object.hasOwn(anchor, 'contentConsentHash'))
    require(isJsonObject(consent) && bridge.hash(consent) === anchor['contentConsentHash']);
  const slot = membershipSlot(bridge, record, anchor, candidate, electorate);
  const members = mapOf(projection['members']);
  if (slot.returningMemberId === undefined && slot.claimedMemberId === undefined)
    require(!Object.hasOwn(members, candidate.memberId));
  const proposalIdentities: JsonObject = {};
  for (const id of electorate) proposalIdentities[id] = identities[id] ?? null;
  checks.checkRosterIdentities(roster, checks.identityStates(proposalIdentities, electorate));
  const anchorIdentities = mapOf(anchor['identities']);
  // Each elector's chain may have grown since the invitation but must still start with the pinned
  // events. Unlike the candidate's history, the comparison runs in this direction only.
  for (const id of electorate) {
    const stored = mapOf(identities[id]);
    require(sameHashedPrefix(bridge, stored['events'], mapOf(anchorIdentities[id])['events']));
  }
  const state = checks.buildCollectiveState(projection, slot.returningMemberId);
  if (isJsonObject(consent)) require(checks.checkContentConsent(state, consent));
  const proposal: JsonObject = {
    v: 1,
    rulesVersion: 1,
    streamId: record['id'] as JsonValue,
    invitationHash,
    candidateHash: bridge.hash(signedCandidate),
    base: pickFields(record, ['verifiedHead', 'transportHead', 'sequence', 'epoch']),
    electorate,
    identities: proposalIdentities,
    roster,
  };
  // Optional keys are left out rather than set to false or null, because each key present becomes
  // part of the proposal that is hashed.
  if (group['membershipPolicyVersion'] === 1)
    proposal['admittedMemberId'] = slot.returningMemberId ?? slot.claimedMemberId ?? candidate.memberId;
  if (slot.returningMemberId !== undefined) proposal['returningMember'] = true;
  if (slot.claimedMemberId !== undefined) proposal['claimedPassiveMember'] = true;
  proposal['state'] = state;
  proposal['stateHash'] = bridge.hash(state);
  return jsonCopy(proposal);
}
