/**
 * What every member device checks and writes when an admission arrives: the packet against its
 * own stream (recomputed proposal, confirmed checkpoint, rebuildable state), the clock step, the
 * admitted member's record and the used invitation.
 */
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { HouseholdProjection } from '../admission/admissionChecks';
import { asJsonMap } from '../admission/asJsonMap';
import { firstActiveMemberId } from '../admission/admissionRequestOperation';
import { clearStreamQueues } from '../admission/collectiveState';
import { check } from '../identity/binaryText';
import type { AdmittedInvitationRecord, HouseholdStreamState, StreamEvent } from './streamRecords';
import { grantIn, requireRoster } from './streamRecordDecoders';
import { asAuthoredState, commitCheckState } from './commitIdentities';
import type { AdmissionPacket } from '../admission/admissionRecords';

/**
 * Taken from the constructor's first parameter, so it follows whatever bridge HouseholdProjection
 * asks for.
 */
type PacketBridge = ConstructorParameters<typeof HouseholdProjection>[0];

/** The packet checked against this device's own stream; gives the admission's collective state. */
export function verifyAdmissionPacket(
  bridge: PacketBridge,
  origin: string,
  record: HouseholdStreamState,
  packet: AdmissionPacket,
  receivedAt: number,
): JsonObject {
  const invitation = asJsonMap(packet['invitation']);
  const candidate = asJsonMap(packet['candidate']);
  const proposal = asJsonMap(packet['proposed']);
  const roster = requireRoster(record);
  const inviter = String(asJsonMap(invitation['anchor'])['authorDeviceId']);
  // The inviting device must be an own key of this device's roster; a name inherited from
  // Object.prototype, such as 'toString', does not count.
  check(packet['v'] === 1 && Object.hasOwn(roster, inviter));
  const base = asJsonMap(proposal['base']);
  // The proposal must start from exactly the point this stream stands at: one based on sequence 6
  // is refused by a stream at 7, even if its signatures hold.
  for (const key of ['verifiedHead', 'transportHead', 'sequence', 'epoch']) check(base[key] === record[key]);
  const checks = new HouseholdProjection(bridge);
  // Anything but an array counts as no confirmations, and the checkpoint check below judges the
  // empty list.
  const confirmations = Array.isArray(packet['confirmations']) ? packet['confirmations'].map(asJsonMap) : [];
  // The inviter's public key comes from this device's roster, not from the packet, so a packet
  // cannot bring the key it is checked against.
  const collective = checks.verifyAdmissionCheckpoint(
    proposal,
    confirmations,
    invitation,
    candidate,
    receivedAt,
    origin,
    String(grantIn(roster, inviter)?.signingPublicKey),
  );
  // Recomputed on the chains as the proposal named them where this device has fetched newer ones since,
  // on the stream as the executing device saw it.
  const settled = commitCheckState(
    bridge,
    asAuthoredState(clearStreamQueues(record)),
    asJsonMap(proposal['identities']),
  );
  // Hashes stand in for a deep comparison of two separately built objects. A proposal differing in
  // any hashed field is refused, not just one with a wrong state.
  check(bridge.hash(checks.proposeAdmission(settled, invitation, candidate)) === bridge.hash(proposal));
  // The result is dropped on purpose: the call is made for its failure, so a state that cannot be
  // rebuilt with the packet's media throws before it is returned.
  checks.projectionFromCollectiveState(collective, isJsonObject(packet['media']) ? packet['media'] : {});
  return collective;
}

/** The group clock moved to the admission's receive time, acted by the executing member. */
export function applyAdmissionClock(
  engine: GroupCommandEngine,
  hash: (value: JsonValue) => string,
  projection: JsonObject,
  authorIdentityId: string,
  event: JsonObject,
  invitationHash: string,
): JsonObject {
  const actorId = firstActiveMemberId(projection, authorIdentityId);
  // Built only from values of the admission itself, so devices handling the same event and
  // invitation derive the same operation id.
  const opId = hash(['voredu/admission-clock/v1', invitationHash, event['head'] ?? null]);
  const receivedAt = event['receivedAt'];
  // Checked before the engine runs: a missing, fractional or NaN time never becomes the group
  // clock.
  check(typeof receivedAt === 'number' && Number.isSafeInteger(receivedAt));
  // The engine works on a copy, so the caller's projection stays as it was and the moved clock
  // exists only in the returned state.
  return { ...engine.apply(jsonCopy(projection), actorId, opId, {}, 'clock', receivedAt).state };
}

/** The admitted member's record: new, returning to a former slot, or claiming a passive one. */
export function admitMemberIntoProjection(
  projection: JsonObject,
  candidate: JsonObject,
  proposal: JsonObject,
  receivedAt: number,
): JsonObject {
  // The proposal's id comes first because a returning or claiming person takes over an existing
  // slot; the candidate's own id serves when the proposal names none.
  const memberId = String(proposal['admittedMemberId'] ?? candidate['memberId']);
  const members = asJsonMap(projection['members']);
  const existing = Object.hasOwn(members, memberId) ? members[memberId] : undefined;
  const identityId = String(asJsonMap(asJsonMap(candidate['identity'])['descriptor'])['identityId']);
  if (proposal['returningMember'] === true) {
    // Only the same identity may take back a slot, and only once it is inactive; an active member
    // cannot be admitted a second time.
    check(isJsonObject(existing) && existing['active'] === false && existing['identityId'] === identityId);
    // The old record is spread first, so fields not listed survive while the listed ones win.
    // Joined at 5 with 7 points and received at 100 gives joinedAt 5, points 7, rejoinedAt 100.
    // The role becomes MEMBER whatever it was before.
    return {
      ...jsonCopy(existing),
      id: memberId,
      identityId,
      name: candidate['memberName'] ?? null,
      role: 'MEMBER',
      active: true,
      passive: false,
      joinedAt: existing['joinedAt'] ?? null,
      points: existing['points'] ?? null,
      rejoinedAt: receivedAt,
      leftAt: null,
      membershipState: 'ACTIVE',
    };
  }
  if (proposal['claimedPassiveMember'] === true) {
    check(
      isJsonObject(existing) &&
        existing['active'] === true &&
        existing['passive'] === true &&
        existing['identityId'] === '',
    );
    // The candidate must carry the slot's exact name, and a founder's slot can never be claimed
    // this way.
    check(existing['role'] !== 'FOUNDER' && existing['name'] === candidate['memberName']);
    // Role, points and joinedAt stay as the passive member had them; no rejoinedAt is set, since
    // the slot was active throughout.
    return { ...jsonCopy(existing), id: memberId, identityId, active: true, passive: false };
  }
  // The record is only returned, not written into the projection's members; storing it is left to
  // the caller.
  return {
    id: memberId,
    identityId,
    name: candidate['memberName'] ?? null,
    role: 'MEMBER',
    active: true,
    passive: false,
    joinedAt: receivedAt,
    points: 0,
  };
}

/** The identities of the admitted state: the electorate's and the candidate's own chain. */
export function admissionIdentities(packet: AdmissionPacket): JsonObject {
  // The packet's candidate is a wrapper, and the person's own data sits one level further in.
  const candidate = asJsonMap(asJsonMap(packet['candidate'])['candidate']);
  const identityId = String(asJsonMap(asJsonMap(candidate['identity'])['descriptor'])['identityId']);
  // The candidate's chain is added after the copied identities, so it replaces an entry the
  // proposal already holds under the same id.
  return {
    ...jsonCopy(asJsonMap(asJsonMap(packet['proposed'])['identities'])),
    [identityId]: { identity: candidate['identity'] ?? null, events: candidate['identityHistory'] ?? null },
  };
}

/** Notes the invitation as admitted in the stream record and closes every request made with it. */
export function recordAdmittedInvitation(
  hash: (value: JsonValue) => string,
  record: JsonObject,
  packet: AdmissionPacket,
  event: StreamEvent,
): void {
  // This hash is both the key of the admitted entry and the value that stored requests are matched
  // by.
  const invitationHash = hash(packet['invitation'] ?? null);
  const candidateHash = hash(packet['candidate'] ?? null);
  const projection = asJsonMap(record['projection']);
  const requests = isJsonObject(projection['admissionRequests']) ? projection['admissionRequests'] : {};
  const ofInvitation = Object.entries(requests).filter(
    (entry): entry is [string, JsonObject] =>
      isJsonObject(entry[1]) && hash(entry[1]['invitation'] ?? null) === invitationHash,
  );
  // Looks for the request whose whole candidate is the admitted one. Without such a request the
  // entry's requestId is null and the admission is still recorded.
  const match = ofInvitation.find(([, request]) => hash(request['candidate'] ?? null) === candidateHash);
  const candidate = asJsonMap(asJsonMap(packet['candidate'])['candidate']);
  const proposal = asJsonMap(packet['proposed']);
  const admitted = isJsonObject(record['admittedInvitations']) ? record['admittedInvitations'] : {};
  const entry: AdmittedInvitationRecord = {
    envelopeId: event['envelopeId'] ?? null,
    requestId: match?.[0] ?? null,
    memberId: proposal['admittedMemberId'] ?? candidate['memberId'] ?? null,
    deviceId: candidate['deviceId'] ?? null,
  };
  // Keyed by invitation, so recording the same one again replaces its entry instead of adding
  // another.
  admitted[invitationHash] = entry;
  record['admittedInvitations'] = admitted;
  // A projection without a request map is left untouched; no empty map is added to it.
  if (!isJsonObject(projection['admissionRequests'])) return;
  const left: JsonObject = {};
  // Entries that are not objects never match an invitation, so they are carried over along with
  // the requests of other invitations.
  for (const [id, request] of Object.entries(requests))
    if (!ofInvitation.some(([other]) => other === id)) left[id] = request;
  record['projection'] = { ...projection, admissionRequests: left };
}
