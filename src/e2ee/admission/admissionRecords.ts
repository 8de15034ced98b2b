/**
 * The JSON records of invitations and admissions. They stay string-keyed JSON maps, hashed and signed
 * as they stand; the types name them and say which keys each holds. Records that come from the relay
 * or a peer are checked key by key where they are read.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';

/**
 * What the invitation pins of the WG, as `verifyInvitation` hands it on once its checks held. Besides
 * these keys it holds "invitationId", "sequence" and "transportHead", and when the invitation sets
 * them "domainGroupId", "passiveMemberId", "contentConsentHash", "admissionPolicy" and the membership
 * policy ("membershipPolicyVersion", "expectedMembers", "activeMemberCount").
 */
export interface InvitationAnchor extends JsonObject {
  v: 1;
  origin: string;
  expiresAt: number;
  /** The identity ids that may confirm the admission, 1 to 7 of them. */
  electorate: string[];
  streamId: string;
  genesisHash: string;
  verifiedHead: string;
  secretHash: string;
  /** Identity id → {"identity", "events"} of each elector. */
  identities: JsonObject;
  /** Device id → roster grant of every device of the group. */
  roster: JsonObject;
  authorIdentityId: string;
  authorDeviceId: string;
}

/** {"anchor": `InvitationAnchor`, "signature"} under "voredu/admission-invitation/v1". */
export type SignedInvitation = JsonObject;

/** What the joiner is shown: {"v", "invitation", "disclosure", "group", "passiveClaim"?}. */
export type InvitationDisplay = JsonObject;

/** {"display": `InvitationDisplay`, "signature"}, sealed under the invitation secret and published. */
export type InvitationOffer = JsonObject;

/**
 * An entry of the journal's "localInvitations": "id", "streamId", "expiresAt", "status", "code",
 * "secret", "invitation", "group", "published", "disclosure", the passive claim and "public".
 */
export type LocalInvitation = JsonObject;

/** {"withdrawal": {"v", "origin", "invitationId", "offerHash", "status"}, "signature"}. */
export type InvitationWithdrawal = JsonObject;

/** The slots of a WG: expected and active members, pending invites, free slots, the live invitations. */
export interface MembershipSlots extends JsonObject {
  expectedMembers: number;
  activeMembers: number;
  pendingInvites: number;
  freeSlots: number;
  overCapacity: boolean;
  invitations: JsonObject[];
}

/**
 * The joiner as it asks to join, as `verifyCandidate` hands it on once its checks held; with
 * "contentConsent" (key → hash of each open item it accepts) when the joiner gives one.
 */
export interface AdmissionCandidate extends JsonObject {
  v: 1;
  invitationHash: string;
  identity: JsonObject;
  identityHistory: JsonValue[];
  deviceId: string;
  /** 24 bytes, base64url. */
  memberId: string;
  memberName: string;
  keyPackage: string;
}

/** {"candidate": `AdmissionCandidate`, "signature"} under "voredu/admission-candidate/v1". */
export type SignedCandidate = JsonObject;

/** {"v", "requestId", "invitation": `SignedInvitation`, "candidate": `SignedCandidate`}, sealed to the WG. */
export type InvitationJoinRequest = JsonObject;

/** An entry of the journal's "outgoingAdmissions": one join request of this device and how it stands. */
export type OutgoingAdmission = JsonObject;

/** An entry of the journal's "admissionRequests": the request as this device checked and pinned it. */
export interface PinnedAdmissionRequest extends JsonObject {
  invitation: SignedInvitation;
  candidate: SignedCandidate;
  /** The signing key of the inviting device, from the invitation code. */
  pinnedAuthorKey: string;
}

/** The deterministic proposal every elector computes for a join request (the checkpoint once confirmed). */
export type AdmissionProposal = JsonObject;

/** What an elector signs for a proposal. */
export type AdmissionConfirmation = JsonObject;

/** {"confirmation": `AdmissionConfirmation`, "signature"} under "voredu/admission-checkpoint/v1": the ballot. */
export type SignedConfirmation = JsonObject;

/** A medium of the admitted state: the projection's media record, its content object reference and time. */
export type AdmissionMediaRecord = JsonObject;

/**
 * The member checkpoint of an admission: {"v", "invitation", "candidate", "proposed", "confirmations",
 * "state", "media", ...}, sealed as a content object.
 */
export type AdmissionPacket = JsonObject;

/**
 * The admission commit's payload inside the intent's "ciphertext": "v", "kind", "previousVerifiedHead",
 * "proof", "invitationHash", "referenceHash", "commit", "identities", "devices".
 */
export type AdmissionAuthorization = JsonObject;

/** The welcome of an admitted device: "v", "kind", "streamId", "authorDeviceId", "invitationHash", "welcome", "checkpoint", .... */
export type AdmissionWelcomePayload = JsonObject;

/** An entry of the journal's "admissionJoins", kept between joining the MLS group and installing the WG. */
export interface AdmissionJoinRecord extends JsonObject {
  /** The head of the admission event. */
  head: JsonValue;
  invitationHash: JsonValue;
  /** The content object reference of the member checkpoint. */
  reference: JsonObject;
}

/** One step of the invitation log: "utc", "role", "stage", "outcome", and "cause", "check", "httpStatus" where they apply. */
export type InvitationDiagnosticRecord = JsonObject;
