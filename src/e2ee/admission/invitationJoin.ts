/**
 * The joiner's side of an invitation: the sealed offer is fetched and checked stage by stage against
 * the code before anything is shown; joining signs a candidate with a fresh key package, seals it as a
 * join request, records it as an outgoing admission, pins the invitation's author key and posts the
 * sealed request. The device then waits for its admission welcome.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { requireText } from '../../engine/rules';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { Clock } from '../../platform/clock';
import { castStringMap, check, hasStrictLength, mapOf } from '../identity/binaryText';
import { ownIdentityId, requireDevice } from '../identity/localDeviceRecord';
import type { IdentityRelay } from '../identity/personalOutbox';
import { deepCopyJsonMap, hashBytesOfText, textAt, verifyDomainSignature } from '../streams/streamJson';
import { CANDIDATE_SIGNATURE_LABEL, HouseholdProjection } from './admissionChecks';
import { OPEN_ADMISSIONS_FULL } from './admissionRequestOperation';
import { checkWithdrawal } from './invitationBook';
import { INVITATION_GONE_CODE } from './invitationContext';
import { DISPLAY_LABEL, SECRET_LABEL } from './invitationCreation';
import type { InvitationCode, InvitationService } from './invitationSealing';
import type {
  InvitationJoinRequest,
  OutgoingAdmission,
  PinnedAdmissionRequest,
  SignedCandidate,
  SignedInvitation,
} from './admissionRecords';
import { newKeyPackage, type MlsExecutor } from '../identity/deviceMlsCommands';

export const WITHDRAWN_TEXT = 'Der WG-Stand hat sich geändert. Bitte lass dir eine neue Einladung schicken.';
export const ALREADY_MEMBER_TEXT =
  'Du bist bereits Mitglied dieser WG. Verbinde ein eigenes Gerät oder stelle deinen Zugang wieder her.';
export const NAME_TOO_SHORT_TEXT = 'Der Name benötigt mindestens zwei Zeichen.';
export const OPEN_INVITATIONS_FULL = 'Bitte zuerst die offenen Einladungen abschließen.';
export const UNKNOWN_REQUEST_TEXT = 'Diese Beitrittsanfrage ist auf diesem Gerät nicht vorhanden.';
export const INVITATION_USED_TEXT =
  'Diese Einladung wurde schon angenommen. Bitte lass dir eine neue Einladung schicken.';
export const INVITATION_GONE_TEXT = 'Die Einladung ist abgelaufen. Bitte lass dir eine neue Einladung schicken.';
/**
 * Compared with `>` before an entry is added, so a map with 63 entries still takes one more and a
 * map with 64 refuses. It bounds the pinned requests and the outgoing admissions separately.
 */
const MAX_RECORDS = 63;
/**
 * Any other status, such as `queued` or `waiting`, counts as not ended, and then the expiry
 * decides.
 */
const ENDED_ADMISSION = new Set(['joined', 'obsolete', 'expired']);

/** The text of a refused check of the given stage. */
export function verifyFailedText(stage: string): string {
  return `Diese Einladung konnte nicht sicher geprüft werden (Prüfschritt ${stage}). Bitte die WG, eine neue Einladung mit der aktuellen App-Version zu erstellen.`;
}

/** The relay path of an invitation; the id must be 24 bytes of canonical base64url. */
export function invitationPath(invitationId: unknown, rest = ''): string {
  if (typeof invitationId !== 'string') throw REJECTED_DATA;
  let canonical = false;
  try {
    canonical = hasStrictLength(invitationId, 24);
  } catch {
    // not base64url at all
  }
  // The id becomes part of a request path, so its form is settled first. 24 bytes are 32 base64url
  // characters, and a text with a slash or dots cannot get through to change the path.
  if (!canonical) throw REJECTED_DATA;
  return `/api/v4/invitations/${encodeURIComponent(invitationId)}${rest}`;
}

/** What the joiner's steps need of the device. */
export interface JoinerParts {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly mls: MlsExecutor;
  /** Makes identity, device and MLS state when the journal has none yet. */
  createIdentity(): Promise<unknown>;
  /** Verifies the own identity chain as the relay holds it. */
  loadOwnIdentity(): Promise<unknown>;
  /** Pins the invitation's author key with the own candidate (the household streams). */
  readonly households: {
    /**
     * The journal's pin ties the author key and the candidate to this invitation, so it has to be
     * given the values of the stored record, not newly made ones.
     */
    pinInvitationAuthor(invitation: JsonObject, candidate: JsonObject, authorKey: string): Promise<void>;
  };
  readonly diagnostics?: {
    logInvitationDiagnostic(
      outcome: string,
      role: string,
      stage: string,
      cause?: string,
      status?: number,
      check?: string,
    ): void;
  };
}

/** The opened invitation, as it is shown before joining. */
export interface OpenedInvitation extends JsonObject {
  code: InvitationCode;
  invitation: JsonObject;
  group: JsonObject;
  disclosure: JsonObject;
  /**
   * Taken from the signed anchor, after it was found equal to the expiry the relay states.
   */
  expiresAt: number;
}

/** The joiner's signed candidate: its identity, device, a new member slot, the key package and its consent. */
export function signCandidate(
  bridge: Pick<CryptoBridge, 'hash' | 'sign'>,
  journal: JsonObject,
  invitation: SignedInvitation,
  consent: JsonObject,
  keyPackage: string,
  memberId: string,
  memberName: string,
): SignedCandidate {
  const name = requireText(memberName, 60);
  // Checked on the text `requireText` returns, so spaces around a single letter do not make it
  // long enough.
  if (name.length < 2) throw new DomainRuleError(NAME_TOO_SHORT_TEXT);
  const device = requireDevice(journal);
  // Checked as an `AdmissionCandidate` by `checkAndPinInvitation` before it is sent.
  const candidate: JsonObject = {
    v: 1,
    invitationHash: bridge.hash(invitation),
    identity: journal['identity'] ?? null,
    identityHistory: journal['identityEvents'] ?? [],
    deviceId: device.deviceId,
    memberId,
    memberName: name,
    keyPackage,
    contentConsent: consent,
  };
  // The signature covers the whole candidate, including the invitation hash, the key package and
  // the consent. Changing one of them, or moving the candidate to another invitation, makes it
  // invalid.
  return { candidate, signature: bridge.sign(device.signingSeed, CANDIDATE_SIGNATURE_LABEL, candidate) };
}

/** Inside a write step: the pinned request of an invitation, equal to an earlier pin when there is one. */
export function checkAndPinInvitation(
  bridge: CryptoBridge,
  journal: JsonObject,
  entry: { invitation: SignedInvitation; candidate: SignedCandidate; pinnedAuthorKey: string },
  nowMs: number,
  origin: string,
): void {
  const checks = new HouseholdProjection(bridge);
  // The invitation is verified again here, against the current time and the pinned key, because
  // time may have passed since it was opened.
  const anchor = checks.verifyInvitation(entry.invitation, nowMs, origin, entry.pinnedAuthorKey);
  const invitationHash = bridge.hash(entry.invitation);
  const checked = checks.verifyCandidate(entry.candidate, invitationHash, anchor.electorate);
  // A candidate can be valid and still belong to someone else. It must name this device and hash
  // to the same identity as the one in the journal.
  check(
    checked.deviceId === requireDevice(journal).deviceId &&
      bridge.hash(checked.identity) === bridge.hash(journal['identity'] ?? null),
  );
  const pins = isJsonObject(journal['admissionRequests']) ? journal['admissionRequests'] : {};
  // Attached to the journal before it is filled; when the map was missing, a pin in the fresh
  // object would otherwise be lost.
  journal['admissionRequests'] = pins;
  const pin: PinnedAdmissionRequest = {
    invitation: entry.invitation,
    candidate: entry.candidate,
    pinnedAuthorKey: entry.pinnedAuthorKey,
  };
  const existing = Object.hasOwn(pins, invitationHash) ? pins[invitationHash] : undefined;
  // The limit applies to new invitations only, so repeating an existing pin still works when the
  // map is full.
  if (existing === undefined && Object.keys(pins).length > MAX_RECORDS) throw new StateError(OPEN_INVITATIONS_FULL);
  // Repeating the same pin changes nothing, while a different candidate or author key for the same
  // invitation is refused. That is why `buildJoinRequest` must return its stored record on a
  // repeat: a new candidate would have a fresh member id and key package.
  if (existing !== undefined) check(bridge.hash(existing) === bridge.hash(pin));
  // A copy is stored, so later changes to the caller's objects do not reach the pin.
  pins[invitationHash] = deepCopyJsonMap(pin);
}

/**
 * A record without a numeric expiry counts as expiring at 0 and so is not open. With an expiry of
 * 2000, a record is open at 1999 and closed at 2000.
 */
function isOpen(record: JsonObject, nowMs: number): boolean {
  const status = typeof record['status'] === 'string' ? record['status'] : '';
  const expiresAt = typeof record['expiresAt'] === 'number' ? record['expiresAt'] : 0;
  return !ENDED_ADMISSION.has(status) && expiresAt > nowMs;
}

/** The device's identity is an active member of the admission's WG, which lists the invitation as used. */
export function isAdmissionJoined(journal: JsonObject, record: OutgoingAdmission): boolean {
  const groupId = mapOf(record['group'])['id'];
  if (typeof groupId !== 'string') return false;
  const aliases = mapOf(journal['legacyGroupAliases']);
  const alias = Object.hasOwn(aliases, groupId) ? aliases[groupId] : undefined;
  // A group id may have an alias in the journal; the streams are then looked up under the alias.
  const streamId = typeof alias === 'string' && alias !== '' ? alias : groupId;
  const streams = mapOf(journal['streams']);
  const stream = Object.hasOwn(streams, streamId) ? mapOf(streams[streamId]) : {};
  const projection = mapOf(stream['projection']);
  const used = Array.isArray(projection['usedInvitations']) ? projection['usedInvitations'] : [];
  // Membership alone is not enough: the identity could be a member for another reason. The WG must
  // also list this very invitation as used.
  if (!used.includes(record['invitationHash'] ?? null)) return false;
  const identityId = isJsonObject(journal['identity']) ? ownIdentityId(journal) : '';
  return Object.values(mapOf(projection['members'])).some(
    (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
  );
}

function outgoingRecords(journal: JsonObject): OutgoingAdmission[] {
  return Object.values(mapOf(journal['outgoingAdmissions'])).filter(isJsonObject);
}

/** What the waiting joiner reads of its own join request. */
export function outgoingAdmissionView(journal: JsonObject, requestId: string, nowMs: number): JsonObject {
  const found = outgoingRecords(journal).filter((record) => record['id'] === requestId);
  const record = found[0];
  // An id found twice is treated like an unknown one, so the view does not pick one of two
  // records.
  if (found.length !== 1 || record === undefined) throw new DomainRuleError(UNKNOWN_REQUEST_TEXT);
  const expiresAt = typeof record['expiresAt'] === 'number' ? record['expiresAt'] : 0;
  // The order matters. `joined` comes first because the WG's state may already show the admission
  // while the record still says `waiting` or has run out. `obsolete` comes before the time, so a
  // withdrawn request keeps that status after its expiry.
  const status = isAdmissionJoined(journal, record)
    ? 'joined'
    : record['status'] === 'obsolete'
      ? 'obsolete'
      : nowMs < expiresAt && record['status'] !== 'expired'
        ? 'waiting'
        : 'expired';
  // The repeated key is intended: the request holds the signed candidate, and that in turn holds
  // the candidate with the name.
  const candidate = mapOf(mapOf(mapOf(record['request'])['candidate'])['candidate']);
  return {
    requestId,
    group: deepCopyJsonMap(mapOf(record['group'])),
    memberName: candidate['memberName'] ?? '',
    expiresAt,
    status,
  };
}

/**
 * These words go into the diagnostics and into the error codes. A new one must also be added to
 * the diagnostics' list of stages, or its entries are dropped.
 */
type Stage =
  'parse' | 'relay' | 'withdrawal' | 'integrity' | 'decrypt' | 'signature' | 'checkpoint' | 'consent' | 'member_claim';

/**
 * Joining runs in a fixed order: open and check, make sure of the identity, store the request in
 * the journal, pin it, post it. The request's progress lives in the journal, not in this object,
 * so a repeated join or the admission sync can go on from the stored record.
 */
export class InvitationJoining {
  private readonly checks: HouseholdProjection;

  constructor(
    private readonly sealing: InvitationService,
    private readonly parts: JoinerParts,
  ) {
    this.checks = new HouseholdProjection(parts.bridge);
  }

  private log(outcome: string, stage: string, cause?: string, status?: number, checkWord?: string): void {
    this.parts.diagnostics?.logInvitationDiagnostic(outcome, 'join', stage, cause, status, checkWord);
  }

  /** Fetches the offer and checks it stage by stage; nothing is written but diagnostics. */
  async openInvitation(text: string): Promise<OpenedInvitation> {
    const { bridge, relay } = this.parts;
    const origin = relay.originText;
    let stage: Stage = 'parse';
    let checkWord: string | undefined;
    // Closes the current stage as `ok` and moves to the next. A failure after `passed('decrypt')`
    // is thus reported as `decrypt`, so each call has to stand before the work of the stage it
    // names.
    const passed = (next: Stage) => {
      this.log('ok', stage);
      stage = next;
    };
    this.log('begin', 'parse');
    try {
      const code = this.sealing.parseInviteLink(text);
      passed('relay');
      // Sent unsigned, since an invitation is opened before the device necessarily has an
      // identity.
      const record = await relay.send('GET', invitationPath(code.id), { signed: false });
      passed('withdrawal');
      // Withdrawn and used invitations are told apart before the cryptographic checks, so the
      // person reads the actual reason and not a failed check.
      if (checkWithdrawal({ bridge, relay }, record, code)) throw new DomainRuleError(WITHDRAWN_TEXT);
      if (record['closed'] === true) throw new DomainRuleError(INVITATION_USED_TEXT, INVITATION_GONE_CODE);
      passed('integrity');
      // The hash the relay states is not enough, because it says nothing about the bytes sent
      // along. The ciphertext is hashed here too, and both must equal the hash from the code.
      check(
        record['id'] === code.id &&
          record['hash'] === code.offerHash &&
          hashBytesOfText(bridge, textAt(record, 'ciphertext')) === code.offerHash,
      );
      passed('decrypt');
      // The additional data names the invitation and the purpose `offer`. Join requests are sealed
      // under the same secret with the purpose `request`, so one cannot be opened in place of the
      // other.
      const offer = await this.sealing.openSealed(
        code.secret,
        this.sealing.invitationAad(code.id, 'offer'),
        textAt(record, 'ciphertext'),
      );
      passed('signature');
      const display = castStringMap(offer['display']);
      // The key comes from the code the person received, not from the relay's answer or the offer
      // itself.
      check(
        display['v'] === 1 &&
          verifyDomainSignature(bridge, code.authorKey, DISPLAY_LABEL, display, offer['signature'] ?? null),
      );
      passed('checkpoint');
      const anchor = this.checks.verifyInvitation(
        display['invitation'] ?? null,
        this.parts.clock.nowMs(),
        origin,
        code.authorKey,
      );
      passed('consent');
      // The checks are functions so that they run one by one in this order: `disclosure_hash`
      // casts the disclosure only after `disclosure_format` has passed. The words must match the
      // diagnostics' list of checks to be recorded.
      const consentChecks: [string, () => boolean][] = [
        ['disclosure_format', () => isJsonObject(display['disclosure'])],
        [
          'disclosure_hash',
          () =>
            anchor['contentConsentHash'] ===
            bridge.hash(this.checks.hashDocuments(castStringMap(display['disclosure']))),
        ],
        ['invitation_id', () => anchor['invitationId'] === code.id],
        ['expiration', () => anchor.expiresAt === record['expiresAt']],
        [
          'group_id',
          () =>
            isJsonObject(display['group']) && display['group']['id'] === (anchor['domainGroupId'] ?? anchor.streamId),
        ],
        ['secret_hash', () => anchor.secretHash === bridge.hash([SECRET_LABEL, code.secret])],
      ];
      for (const [word, holds] of consentChecks) {
        // Set before the check runs, so that a check that throws by itself is also logged under
        // its word.
        checkWord = word;
        check(holds());
      }
      checkWord = undefined;
      passed('member_claim');
      const claim = display['passiveClaim'];
      // The claim must match the signed anchor both ways: an anchor with a passive member needs a
      // claim with the same id, and an anchor without one allows no claim.
      if (Object.hasOwn(anchor, 'passiveMemberId')) {
        const passive = castStringMap(claim);
        check(passive['memberId'] === anchor['passiveMemberId']);
        const name = requireText(passive['memberName'], 60);
        // The name must already be in its normalized form, because it later replaces the name the
        // joiner typed. A claim with spaces around the name is refused.
        check(name.length >= 2 && name === passive['memberName']);
      } else {
        check(claim === undefined || claim === null);
      }
      this.log('ok', 'member_claim');
      this.log('ok', 'inspect_complete');
      const opened: OpenedInvitation = {
        code,
        invitation: castStringMap(display['invitation']),
        group: castStringMap(display['group']),
        disclosure: castStringMap(display['disclosure']),
        expiresAt: anchor.expiresAt,
      };
      if (isJsonObject(claim)) opened['passiveClaim'] = claim;
      return opened;
    } catch (failure) {
      // Failures of all stages leave through here, where `stage` and `checkWord` still hold the
      // point that was reached.
      throw this.mapOpenFailure(failure, stage, checkWord);
    }
  }

  private mapOpenFailure(failure: unknown, stage: Stage, checkWord: string | undefined): unknown {
    // A rejected check becomes a domain error that names the stage; a failure in `integrity` gets
    // the code `INVITE_VERIFY_INTEGRITY`. Every other error is logged and handed back unchanged,
    // which is how the withdrawn and used texts reach the caller.
    if (failure instanceof RejectedDataError) {
      this.log('failed', stage, 'crypto', undefined, stage === 'consent' ? checkWord : undefined);
      return new DomainRuleError(verifyFailedText(stage), `INVITE_VERIFY_${stage.toUpperCase()}`);
    }
    if (failure instanceof DomainRuleError) this.log('blocked', stage, 'domain');
    else if (failure instanceof ApiError) this.log('failed', stage, 'network', failure.status);
    else this.log('failed', stage, 'unknown');
    return failure;
  }

  /** Opens, makes sure of the identity, records and pins the request, and posts it. */
  async joinWithInvitation(text: string, memberName: string): Promise<JsonObject> {
    // Opening comes first, so an invitation that fails its checks does not cause an identity to be
    // made.
    const opened = await this.openInvitation(text);
    const { parts } = this;
    this.log('begin', 'identity');
    await parts.createIdentity();
    // The outbox goes before the identity is loaded, since that step checks the chain as the relay
    // holds it and would miss what is still waiting here.
    await parts.relay.ensureOutboxFlushed();
    await parts.loadOwnIdentity();
    this.log('ok', 'identity');
    this.log('begin', 'candidate');
    // The record is in the journal before anything is posted. If the post fails on the network, a
    // repeat finds the same request instead of making a second one.
    const record = await runJournalWrite(parts.journal, (journal) =>
      this.buildJoinRequest(journal, opened, memberName),
    );
    this.log('ok', 'candidate');
    const request = castStringMap(record['request']);
    // Pinned before posting, so that a refused pin ends this call with nothing sent. The values
    // come from the stored record and therefore match an earlier pin on a repeat.
    await parts.households.pinInvitationAuthor(
      castStringMap(request['invitation']),
      castStringMap(request['candidate']),
      String(record['pinnedAuthorKey']),
    );
    this.log('begin', 'request_publish');
    await this.publishJoinRequest(record);
    this.log('ok', 'request_publish');
    this.log('pending', 'request_wait');
    return {
      requestId: record['id'] ?? '',
      status: 'waiting',
      group: record['group'] ?? {},
      expiresAt: record['expiresAt'] ?? 0,
    };
  }

  /** The write step: the recorded request of this invitation, or a new one sealed and stored. */
  async buildJoinRequest(
    journal: JsonObject,
    opened: OpenedInvitation,
    memberName: string,
  ): Promise<OutgoingAdmission> {
    const { bridge } = this.parts;
    if (journal['deviceRevoked'] === true) throw REJECTED_DATA;
    const admissions = isJsonObject(journal['outgoingAdmissions']) ? journal['outgoingAdmissions'] : {};
    journal['outgoingAdmissions'] = admissions;
    const invitationHash = bridge.hash(opened.invitation);
    const existing = Object.hasOwn(admissions, invitationHash) ? admissions[invitationHash] : undefined;
    // An invitation has one request per device. The stored record is returned whatever its status
    // and whatever name is given now, so a second join with another name keeps the first name.
    if (isJsonObject(existing)) return deepCopyJsonMap(existing);
    if (Object.keys(admissions).length > MAX_RECORDS) throw new StateError(OPEN_ADMISSIONS_FULL);
    const anchor = castStringMap(opened.invitation['anchor']);
    const electorate = anchor['electorate'] as string[];
    const ownIdentity = ownIdentityId(journal);
    // The electorate is the list of identities in the signed anchor; finding the own one there
    // means there is nothing to join.
    if (electorate.includes(ownIdentity)) throw new DomainRuleError(ALREADY_MEMBER_TEXT);
    const streams = mapOf(journal['streams']);
    const former =
      typeof anchor['streamId'] === 'string' && Object.hasOwn(streams, anchor['streamId'])
        ? streams[anchor['streamId']]
        : undefined;
    // The device may still hold the stream of this WG although its identity is not in the
    // electorate. Then the projection must list that identity exactly once; none or several
    // entries are refused.
    if (isJsonObject(former)) {
      const own = Object.values(mapOf(mapOf(former['projection'])['members'])).filter(
        (member) => isJsonObject(member) && member['identityId'] === ownIdentity,
      );
      check(own.length === 1);
    }
    const requestId = bridge.randomBase64Url(24);
    // Made only after the refusals above, so a join that is turned down there uses up no key
    // package.
    const keyPackage = await newKeyPackage(this.parts.mls, journal);
    const memberId = bridge.randomBase64Url(24);
    const claim = opened['passiveClaim'];
    // A passive claim fixes the name: with a claim for Olga, the candidate is called Olga whatever
    // was typed.
    const name = isJsonObject(claim) ? String(claim['memberName']) : memberName;
    const candidate = signCandidate(
      bridge,
      journal,
      opened.invitation,
      this.checks.hashDocuments(opened.disclosure),
      keyPackage,
      memberId,
      name,
    );
    // The own candidate goes through the candidate check before it is sealed, so a faulty one
    // stops here and is not stored.
    this.checks.verifyCandidate(candidate, invitationHash, electorate);
    const request: InvitationJoinRequest = { v: 1, requestId, invitation: opened.invitation, candidate };
    // The request id is part of the additional data, so the ciphertext opens only together with
    // the id it is posted under.
    const ciphertext = await this.sealing.sealInvitationPayload(
      opened.code.secret,
      this.sealing.invitationAad(opened.code.id, 'request', requestId),
      request,
    );
    // The record keeps the readable request for this device, while `public` holds just the id and
    // the ciphertext, the part that is posted. It starts as `queued` and unpublished until the
    // relay has confirmed it.
    const record: OutgoingAdmission = {
      id: requestId,
      invitationId: opened.code.id,
      invitationHash,
      request,
      group: opened.group,
      expiresAt: opened.expiresAt,
      pinnedAuthorKey: opened.code.authorKey,
      offerHash: opened.code.offerHash,
      published: false,
      status: 'queued',
      public: { id: requestId, ciphertext },
    };
    admissions[invitationHash] = record;
    // The caller gets a copy, so changing it does not change the journal. Later updates have to
    // look the stored record up again.
    return deepCopyJsonMap(record);
  }

  /**
   * Posts the sealed request once; the relay's answer must name it and its ciphertext hash. An
   * invitation the relay no longer takes requests for (used, closed, withdrawn or expired there) can
   * never admit this request: the record ends as expired, so no later pass posts it again and the
   * person is free to join with a new link.
   */
  async publishJoinRequest(record: OutgoingAdmission): Promise<void> {
    if (record['published'] === true) return;
    // The journal already knows the invitation is gone, so the answer is given without asking the
    // relay.
    if (record['status'] === 'expired') throw new DomainRuleError(INVITATION_GONE_TEXT, INVITATION_GONE_CODE);
    const { bridge, relay, journal } = this.parts;
    const publicRecord = castStringMap(record['public']);
    let answer: JsonObject;
    try {
      answer = await relay.send('POST', invitationPath(record['invitationId'], '/requests'), {
        body: publicRecord,
      });
    } catch (failure) {
      // Only a 404 ends the request. Other failures, such as a lost connection, leave the record
      // queued, and it can be posted again while it is open.
      if (!(failure instanceof ApiError && failure.status === 404)) throw failure;
      await runJournalWrite(journal, (j) => {
        const stored = mapOf(mapOf(j['outgoingAdmissions'])[String(record['invitationHash'])]);
        // The record is read afresh because the journal may have changed during the request. The
        // id must still match, and a request meanwhile marked as published is not turned into an
        // expired one.
        if (stored['id'] === record['id'] && stored['published'] !== true) stored['status'] = 'expired';
      });
      throw new DomainRuleError(INVITATION_GONE_TEXT, INVITATION_GONE_CODE);
    }
    // Without a matching id and ciphertext hash the record stays unpublished, since the relay has
    // not shown that it holds this request.
    check(
      answer['id'] === record['id'] && answer['hash'] === hashBytesOfText(bridge, textAt(publicRecord, 'ciphertext')),
    );
    await runJournalWrite(journal, (j) => {
      const stored = mapOf(mapOf(j['outgoingAdmissions'])[String(record['invitationHash'])]);
      check(stored['id'] === record['id']);
      // Both fields change in one write step: `published` stops further posts, and `waiting` is
      // the status until the admission is decided.
      stored['published'] = true;
      stored['status'] = 'waiting';
    });
  }

  readOutgoingAdmission(requestId: string): Promise<JsonObject> {
    // The status is worked out at the moment of reading and is not written back, so a request can
    // read as expired while its stored status is still `waiting`.
    return runJournalRead(this.parts.journal, (journal) =>
      outgoingAdmissionView(journal, requestId, this.parts.clock.nowMs()),
    );
  }

  /** The open join requests not yet stored on the relay, oldest first (the admission sync posts them). */
  unpublishedRequests(): Promise<JsonObject[]> {
    return runJournalRead(this.parts.journal, (journal) => {
      const now = this.parts.clock.nowMs();
      return outgoingRecords(journal)
        .filter((record) => record['published'] !== true && isOpen(record, now))
        .map((record) => deepCopyJsonMap(record));
    });
  }
}
