/**
 * What the invitation, proposal and checkpoint steps ask of the admission checks: the projection's
 * checks they build on, without the steps and the checks importing each other.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { VerifiedIdentity } from '../identity/identityRecord';
import type { IdentityChainBridge } from '../identity/verifyIdentityChain';
import type { StreamBridge } from '../streams/streamJson';
import type {
  AdmissionCandidate,
  AdmissionProposal,
  InvitationAnchor,
  SignedCandidate,
  SignedInvitation,
} from './admissionRecords';

/** The crypto the checks run on. */
export type CheckBridge = StreamBridge & IdentityChainBridge;

/**
 * HouseholdProjection implements this and passes itself along as `checks`, so a step such as
 * verifyAdmissionCheckpoint calls back into the class without importing it. The states that
 * checkRosterIdentities takes come from identityStates, which therefore has to run first.
 */
export interface AdmissionCheckPort {
  buildCollectiveState(state: JsonObject, returningMemberId?: string): JsonObject;
  hashDocuments(documents: JsonObject): JsonObject;
  checkContentConsent(collective: JsonObject, consent: JsonObject): boolean;
  proposeAdmission(
    record: JsonObject,
    invitation: SignedInvitation,
    signedCandidate: SignedCandidate,
  ): AdmissionProposal;
  signInvitation(record: JsonObject, journal: JsonObject, input: AnchorInput): SignedInvitation;
  genesisHash(record: JsonObject): string;
  verifyInvitation(signed: JsonValue, now: number, origin: string, authorKey: string): InvitationAnchor;
  identityStates(identities: JsonObject, electorate: readonly string[]): Map<string, VerifiedIdentity>;
  identityState(identityId: string, entry: JsonObject): VerifiedIdentity;
  checkRosterIdentities(roster: JsonObject, states: ReadonlyMap<string, VerifiedIdentity>): void;
  electorate(record: JsonObject): string[];
  verifyCandidate(signed: JsonValue, invitationHash: string, electorate: readonly string[]): AdmissionCandidate;
}

/**
 * The values the caller chooses for a new anchor; the stream record and the journal are passed to
 * signInvitation separately.
 */
export interface AnchorInput {
  readonly contentConsentHash: string;
  /**
   * Milliseconds on the same clock as `now`: verifyInvitation accepts a time after `now` and at
   * most 604,800,000 ms ahead of it.
   */
  readonly expiresAt: number;
  readonly invitationId: string;
  readonly origin: string;
  /**
   * Null stands for no passive member. An anchor that carries the key with null in it is refused
   * by verifyInvitation, which expects a matching text there.
   */
  readonly passiveMemberId: string | null;
  readonly secretHash: string;
}
