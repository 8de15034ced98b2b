/**
 * The checks every admission step starts with: the member's signed invitation, the joiner's signed
 * candidate, the identity chains and roster the invitation carries, and a stream's electorate. They
 * are pure, so the inviting device, every member device and the joiner reach the same verdict.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireText } from '../../engine/rules';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';
import { genesisHashOf } from '../streams/householdStreamState';
import { verifyDomainSignature } from '../streams/streamJson';
import { signConfirmation, verifyAdmissionCheckpoint } from './admissionCheckpoint';
import { proposeAdmission } from './admissionProposal';
import { buildCollectiveState } from './collectiveState';
import { checkContentConsent, hashDocuments } from './contentConsent';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';
import { signInvitation } from './invitationCreation';
import { type AnchorInput } from './admissionCheckPort';
import type {
  AdmissionCandidate,
  AdmissionProposal,
  InvitationAnchor,
  SignedCandidate,
  SignedConfirmation,
  SignedInvitation,
} from './admissionRecords';
import { asJsonMap } from './asJsonMap';
import { checkedAnchor, checkedCandidate } from './admissionRecordDecoders';
import type { AdmissionCheckPort, CheckBridge } from './admissionCheckPort';

/**
 * Shared by the signer and the verifier of an invitation. Changing the text would make invitations
 * already signed fail their check.
 */
export const INVITATION_SIGNATURE_LABEL = 'voredu/admission-invitation/v1';
/**
 * Differs from the invitation label, so a signature over one kind of document is not valid for the
 * other.
 */
export const CANDIDATE_SIGNATURE_LABEL = 'voredu/admission-candidate/v1';
/**
 * Seven days in milliseconds: 7 × 24 × 3600 × 1000.
 */
export const MAX_INVITATION_LIFETIME_MS = 604_800_000;
const PASSIVE_MEMBER_ID = /^[A-Za-z0-9._:-]{1,160}$/;
const MAX_ROSTER = 64;
const MAX_KEY_PACKAGE_BYTES = 65_536;
const MAX_CONSENT_ENTRIES = 2000;

/**
 * Accepts nothing but the literal true, so a truthy value such as 1 or a non-empty text also
 * counts as a failed rule.
 */
export function requireProtocol(condition: unknown): asserts condition {
  if (condition !== true) throw REJECTED_DATA;
}

function textList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))
    throw new TypeError('Wert ist keine Textliste.');
  return value;
}

/**
 * Length in decoded bytes, not characters: 43 base64url characters stand for 32 bytes. A missing
 * value raises a TypeError.
 */
function bytesOf(value: JsonValue | undefined): number {
  if (typeof value !== 'string') throw new TypeError('Wert ist kein Text.');
  return decodeBase64UrlStrict(value).length;
}

/**
 * Rules out fractions, NaN and numbers too large to be exact, so the comparisons that follow can
 * be relied on.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Gathers the admission steps behind one object whose only field is the crypto bridge. It keeps no
 * state between calls: records, keys and the current time are passed in each time.
 */
export class HouseholdProjection implements AdmissionCheckPort {
  constructor(private readonly bridge: CheckBridge) {}

  /** The state a joiner receives, cut out of the projection at its own clock. */
  buildCollectiveState(state: JsonObject, returningMemberId?: string): JsonObject {
    return buildCollectiveState(this.bridge, state, returningMemberId);
  }

  /** Key → hash of its value, in the object's order. */
  hashDocuments(documents: JsonObject): JsonObject {
    return hashDocuments(this.bridge, documents);
  }

  /** Whether the consent covers every item still open in the collective state, unchanged. */
  checkContentConsent(collective: JsonObject, consent: JsonObject): boolean {
    return checkContentConsent(this.bridge, collective, consent);
  }

  /** The proposal every device computes alike for admitting the candidate on the settled stream. */
  proposeAdmission(
    record: JsonObject,
    invitation: SignedInvitation,
    signedCandidate: SignedCandidate,
  ): AdmissionProposal {
    // Hands itself over as the check port, so the proposal step uses the same electorate and
    // identity checks as the rest.
    return proposeAdmission(this.bridge, this, record, invitation, signedCandidate);
  }

  /** The full document an admitted member starts from, rebuilt from the admission's collective state. */
  projectionFromCollectiveState(collective: JsonObject, mediaRecords: JsonObject): JsonObject {
    return projectionFromCollectiveState(this.bridge, collective, mediaRecords);
  }

  /** This device's signed confirmation of a proposal it computes the same way itself. */
  signConfirmation(
    record: JsonObject,
    journal: JsonObject,
    invitation: SignedInvitation,
    candidate: SignedCandidate,
    proposal: AdmissionProposal,
  ): SignedConfirmation {
    return signConfirmation(this.bridge, this, record, journal, invitation, candidate, proposal);
  }

  /** The collective state of a sound checkpoint confirmed by a quorum of electors. */
  verifyAdmissionCheckpoint(
    checkpoint: JsonObject,
    confirmations: readonly JsonValue[],
    invitation: JsonObject,
    candidate: JsonObject,
    now: number,
    origin: string,
    authorKey: string,
  ): JsonObject {
    return verifyAdmissionCheckpoint(
      this.bridge,
      this,
      checkpoint,
      confirmations,
      invitation,
      candidate,
      now,
      origin,
      authorKey,
    );
  }

  /** A new invitation's signed anchor, pinning the stream as it stands; refused unless it may issue one. */
  signInvitation(record: JsonObject, journal: JsonObject, input: AnchorInput): SignedInvitation {
    return signInvitation(this.bridge, this, record, journal, input);
  }

  /** The stream's genesis hash: the stored one, or the hash of its genesis document. */
  genesisHash(record: JsonObject): string {
    return genesisHashOf(this.bridge, record);
  }

  /** The anchor of a member's signed invitation, checked at the given time against the given author key. */
  verifyInvitation(signed: JsonValue, now: number, origin: string, authorKey: string): InvitationAnchor {
    // The order matters: form and limits come first, then the identity chains, and only with those
    // can the author's key be established and the signature tested.
    const invitation = asJsonMap(signed);
    const anchor = asJsonMap(invitation['anchor']);
    const electorate = textList(anchor['electorate']);
    requireProtocol(anchor['v'] === 1 && anchor['origin'] === origin);
    const expiresAt = anchor['expiresAt'];
    // Both ends follow the verifier's own clock. An invitation expiring exactly at `now` is
    // refused, one expiring exactly at the longest lifetime passes.
    requireProtocol(isInteger(expiresAt) && now < expiresAt && expiresAt <= now + MAX_INVITATION_LIFETIME_MS);
    // An invitation pins at most 7 electors while a household has at most 8 expected members, so
    // seven electors still leave one place.
    requireProtocol(electorate.length >= 1 && electorate.length <= 7 && new Set(electorate).size === electorate.length);
    // Tests for the key, not for a value: a policy of null is refused, and leaving the key out
    // means the majority rule applies.
    if (Object.hasOwn(anchor, 'admissionPolicy')) requireProtocol(anchor['admissionPolicy'] === 'SIGNED_INVITATION');
    // A group id equal to the stream id is refused; such a stream leaves the key out, and the
    // checkpoint check then falls back to the stream id.
    if (Object.hasOwn(anchor, 'domainGroupId'))
      requireProtocol(
        typeof anchor['domainGroupId'] === 'string' &&
          anchor['domainGroupId'] !== '' &&
          anchor['domainGroupId'] !== anchor['streamId'],
      );
    const passive = Object.hasOwn(anchor, 'passiveMemberId');
    if (passive)
      requireProtocol(
        typeof anchor['passiveMemberId'] === 'string' && PASSIVE_MEMBER_ID.test(anchor['passiveMemberId']),
      );
    // The member counts are checked for this policy version only.
    if (anchor['membershipPolicyVersion'] === 1) {
      const expected = anchor['expectedMembers'];
      requireProtocol(isInteger(expected) && expected >= 1 && expected <= 8);
      const places = expected;
      if (Object.hasOwn(anchor, 'activeMemberCount')) {
        const active = anchor['activeMemberCount'];
        // The active count may exceed the electorate, as passive members count but do not elect.
        // With 2 electors, 3 active and 3 expected, an invitation passes if it names a passive
        // member (3 <= 3) and fails otherwise (3 < 3).
        requireProtocol(
          isInteger(active) && active >= electorate.length && (passive ? active <= places : active < places),
        );
      } else {
        requireProtocol(!passive && electorate.length < places);
      }
    }
    // Has to precede the author lookup: the device below is taken from verified chains, not from
    // what the anchor claims about itself.
    const states = this.identityStates(asJsonMap(anchor['identities']), electorate);
    const author = typeof anchor['authorIdentityId'] === 'string' ? states.get(anchor['authorIdentityId']) : undefined;
    const authorDeviceId = anchor['authorDeviceId'];
    const device =
      author !== undefined && typeof authorDeviceId === 'string' ? author.devices.get(authorDeviceId) : undefined;
    const roster = asJsonMap(anchor['roster']);
    const rosterEntry =
      typeof authorDeviceId === 'string' && Object.hasOwn(roster, authorDeviceId) ? roster[authorDeviceId] : undefined;
    // Three sources must agree on the author's key: the caller, the author's identity chain and
    // the roster. The device must also be active in the chain.
    requireProtocol(
      device?.active === true &&
        device.signingPublicKey === authorKey &&
        isJsonObject(rosterEntry) &&
        rosterEntry['signingPublicKey'] === authorKey,
    );
    // The signature covers the whole anchor, so a field that none of these rules looks at cannot
    // be altered either.
    requireProtocol(
      verifyDomainSignature(
        this.bridge,
        authorKey,
        INVITATION_SIGNATURE_LABEL,
        anchor,
        invitation['signature'] ?? null,
      ),
    );
    this.checkRosterIdentities(roster, states);
    // Each of these must decode to exactly 32 bytes; a missing one stops here with a TypeError.
    for (const key of ['secretHash', 'streamId', 'genesisHash', 'verifiedHead'])
      requireProtocol(bytesOf(anchor[key]) === 32);
    if (Object.hasOwn(anchor, 'contentConsentHash')) requireProtocol(bytesOf(anchor['contentConsentHash']) === 32);
    // Conversion to the typed record comes last, so a caller never receives an anchor that failed
    // one of the rules.
    return checkedAnchor(anchor);
  }

  /** The verified chains of exactly the electorate, keyed in electorate order. */
  identityStates(identities: JsonObject, electorate: readonly string[]): Map<string, VerifiedIdentity> {
    // An equal count together with every elector being present means there are no extra
    // identities. This needs an electorate without duplicates, which verifyInvitation makes sure
    // of before calling.
    requireProtocol(
      Object.keys(identities).length === electorate.length && electorate.every((id) => Object.hasOwn(identities, id)),
    );
    const states = new Map<string, VerifiedIdentity>();
    for (const id of electorate) {
      const entry = identities[id];
      requireProtocol(isJsonObject(entry));
      states.set(id, this.identityState(id, entry));
    }
    return states;
  }

  /**
   * Verifies one chain from its first event and requires the proven identity to be the one it is
   * filed under; otherwise a valid chain could be stored under someone else's id.
   */
  identityState(identityId: string, entry: JsonObject): VerifiedIdentity {
    const events = entry['events'];
    if (!Array.isArray(events)) throw new TypeError('Wert ist keine Liste.');
    const verified = verifyIdentityChain(this.bridge, asJsonMap(entry['identity']), events.map(asJsonMap));
    requireProtocol(verified.identity.descriptor.identityId === identityId);
    return verified;
  }

  /** Every roster device active with its keys in its identity; every identity with a device. */
  checkRosterIdentities(roster: JsonObject, states: ReadonlyMap<string, VerifiedIdentity>): void {
    const entries = Object.entries(roster);
    requireProtocol(entries.length >= 1 && entries.length <= MAX_ROSTER);
    for (const [deviceId, value] of entries) {
      const entry = asJsonMap(value);
      // An entry naming an identity outside the verified states finds no device and is refused
      // below.
      const state = typeof entry['identityId'] === 'string' ? states.get(entry['identityId']) : undefined;
      const device = state?.devices.get(deviceId);
      // The roster only repeats what the chains prove: both keys must match the chain's device,
      // and the entry's own deviceId must equal the key it is stored under.
      requireProtocol(
        device?.active === true &&
          device.signingPublicKey === entry['signingPublicKey'] &&
          device.mlsPublicKey === entry['mlsPublicKey'] &&
          entry['deviceId'] === deviceId,
      );
    }
    // The reverse direction: an elector without a roster device could not confirm anything, since
    // a confirmation requires the device to be listed.
    for (const id of states.keys())
      requireProtocol(entries.some(([, value]) => isJsonObject(value) && value['identityId'] === id));
  }

  /** The identities of the stream's linked active members, sorted: who may confirm an admission. */
  electorate(record: JsonObject): string[] {
    const projection = asJsonMap(record['projection']);
    // Sorting compares the texts directly and not by locale, so every device derives the same
    // order, and with it the same hash for documents that contain the list.
    const ids = Object.values(asJsonMap(projection['members']))
      .map(asJsonMap)
      .flatMap((member) => {
        const id = member['identityId'];
        return member['active'] === true && member['passive'] !== true && typeof id === 'string' && id !== ''
          ? [id]
          : [];
      })
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Two active members linked to the same identity make the whole electorate invalid; dropping
    // one silently would change the majority.
    requireProtocol(ids.length >= 1 && ids.length <= 8 && new Set(ids).size === ids.length);
    return ids;
  }

  /** The joiner's signed candidate for the invitation, from an identity outside the electorate. */
  verifyCandidate(signed: JsonValue, invitationHash: string, electorate: readonly string[]): AdmissionCandidate {
    const wrapper = asJsonMap(signed);
    const candidate = asJsonMap(wrapper['candidate']);
    const identity = asJsonMap(candidate['identity']);
    const identityId = asJsonMap(identity['descriptor'])['identityId'];
    if (typeof identityId !== 'string') throw new TypeError('Wert ist kein Text.');
    const history = candidate['identityHistory'];
    if (!Array.isArray(history)) throw new TypeError('Wert ist keine Liste.');
    // Proves the joiner's chain before anything is read from it; the device and its key below come
    // from this result.
    const verified = verifyIdentityChain(this.bridge, identity, history.map(asJsonMap));
    const device = typeof candidate['deviceId'] === 'string' ? verified.devices.get(candidate['deviceId']) : undefined;
    requireProtocol(candidate['v'] === 1 && candidate['invitationHash'] === invitationHash);
    // Someone who already elects cannot be admitted a second time, and a device that is not active
    // in the chain cannot sign for the joiner.
    requireProtocol(!electorate.includes(identityId) && device?.active === true);
    requireProtocol(
      verifyDomainSignature(
        this.bridge,
        device?.signingPublicKey ?? null,
        CANDIDATE_SIGNATURE_LABEL,
        candidate,
        wrapper['signature'] ?? null,
      ),
    );
    // 24 bytes correspond to 32 base64url characters.
    requireProtocol(bytesOf(candidate['memberId']) === 24);
    // The limit applies to the decoded size, so 65,536 bytes pass although their text form is
    // about a third longer.
    requireProtocol(bytesOf(candidate['keyPackage']) <= MAX_KEY_PACKAGE_BYTES);
    const name = requireText(candidate['memberName'], 60);
    // The name must already be in the form requireText returns. A differing name is refused and
    // not corrected, because the signature covers the name as sent.
    requireProtocol(name.length >= 2 && name === candidate['memberName']);
    if (Object.hasOwn(candidate, 'contentConsent')) {
      const consent = asJsonMap(candidate['contentConsent']);
      const entries = Object.entries(consent);
      requireProtocol(entries.length <= MAX_CONSENT_ENTRIES);
      // Each consent entry maps a key of at most 160 characters to a hash of exactly 32 bytes.
      // Whether the hashes fit the content is decided later, by checkContentConsent.
      for (const [key, value] of entries) requireProtocol(key.length <= 160 && bytesOf(value) === 32);
    }
    return checkedCandidate(candidate);
  }
}
