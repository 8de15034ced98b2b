/**
 * The admitted device's last step: an admission welcome that answers one of its own pinned join
 * requests is checked in full (authorization, commit event, envelope signature, time receipt, packet
 * with its confirmations, collective state) before the MLS group is joined for real and the WG is
 * installed. The join is rehearsed on a copy in a first transaction, so the packet is fetched only
 * for a welcome whose MLS part works; the second transaction joins and installs together.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { castStringMap, check, decodeBase64UrlJsonMap, hasStrictLength, mapOf } from '../identity/binaryText';
import { publishHistoryRecovery } from '../identity/historyRecovery';
import { ownIdentityId, requireDevice } from '../identity/localDeviceRecord';
import { appendOutboxItem, type IdentityRelay } from '../identity/personalOutbox';
import { rosterEntryOf } from '../identity/rosterVerification';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';
import {
  admissionIdentities,
  admitMemberIntoProjection,
  applyAdmissionClock,
  recordAdmittedInvitation,
} from '../streams/admissionPacket';
import { expectedMlsMembers, headOf, joinedStreamRecord } from '../streams/householdStreamState';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from '../streams/intentBuilder';
import {
  castPacketList,
  decodeBase64UrlJson,
  deepCopyJsonMap,
  hashBytesOfText,
  jsonToBase64Url,
  requireStreamId,
  safeCount,
  streamPath,
  textAt,
  verifyDomainSignature,
} from '../streams/streamJson';
import { HouseholdProjection } from './admissionChecks';
import { asJsonMap } from './asJsonMap';
import { sameHashedPrefix } from './admissionProposal';
import { decodeAdmissionJoin, decodePinnedRequest, type PinnedRequestView } from './admissionRecordDecoders';
import type {
  AdmissionAuthorization,
  AdmissionJoinRecord,
  AdmissionPacket,
  AdmissionWelcomePayload,
} from './admissionRecords';
import type { StreamEvent, StreamIntent } from '../streams/streamRecords';
import { isElectorateSinceInvitation } from './electorateSinceInvitation';
import { SHARED_SECTION } from './sharedSection';
import { binnedMediaOf } from './binnedMedia';
import {
  forgetPairing,
  installPairingPsk,
  joinGroup,
  receiveMessage,
  type MlsExecutor,
} from '../identity/deviceMlsCommands';

/**
 * Part of the additional data of the MLS checkpoint message. joinAdmissionGroup compares that text
 * as a whole, so the sender must use the identical label.
 */
export const ADMISSION_WELCOME_LABEL = 'voredu/admission-welcome/v1';
const MAX_DEVICES = 64;

/**
 * What the join needs from its surroundings. `verifyTimeReceipt` and `loadAdmissionMedia` hand
 * back no verdict and their callers read none, so a failure has to be thrown to stop the join.
 */
export interface AdmissionWelcomeParts {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly mls: MlsExecutor;
  readonly engine: GroupCommandEngine;
  /** The relay time receipt of the event, checked against a stream that has seen none yet. */
  verifyTimeReceipt(journal: JsonObject, streamId: string, event: StreamEvent): void;
  openObject(reference: JsonObject, fetched: JsonObject): JsonValue;
  /**
   * This and `syncStream` run after the second transaction. An error in either rejects the call
   * but leaves the stream installed.
   */
  queueKeyPackage(): Promise<void>;
  syncStream(streamId: string): Promise<void>;
  /** Fetches and checks the packet's media, so the WG is installed only with every photo intact. */
  loadAdmissionMedia(packet: AdmissionPacket): Promise<void>;
}

/** One welcome under work, with what its checks established. */
interface WelcomeWork {
  readonly welcome: JsonObject;
  readonly payload: AdmissionWelcomePayload;
  readonly streamId: string;
  readonly invitationHash: string;
  readonly pin: PinnedRequestView;
  /**
   * Roster entries by device id, as verifyAdmissionAuthorization returned them. The expected MLS
   * members and the new record's roster both come from here.
   */
  readonly devices: JsonObject;
  readonly event: StreamEvent;
  readonly intent: StreamIntent;
  /**
   * The epoch the MLS join must arrive at, one above the epoch the commit was made in: 5 for a
   * commit in epoch 4.
   */
  readonly nextEpoch: number;
}

/** A 32-byte id given by a peer, as a relay path may carry it. */
function requireId32(value: unknown): string {
  try {
    if (typeof value === 'string' && hasStrictLength(value, 32)) return value;
  } catch {
    // malformed base64url
  }
  // Reached by a non-string, a wrong length and malformed text alike, so callers see one error for
  // all three.
  throw REJECTED_DATA;
}

/** The authorized devices of an admission: each active in exactly one of the expected, grown identity chains. */
export function verifyAdmissionAuthorization(
  bridge: CryptoBridge,
  pinned: JsonObject,
  authorization: AdmissionAuthorization,
): JsonObject {
  const { anchor, candidate } = decodePinnedRequest(pinned);
  const candidateIdentity = String(asJsonMap(candidate.identity['descriptor'])['identityId']);
  const identities = asJsonMap(authorization['identities']);
  // The electors the invitation pinned, less any who left before the admission, and the joiner.
  const electors = Object.keys(identities).filter((id) => id !== candidateIdentity);
  // The expected ids are read from the authorization itself, so this line is what ties them to the
  // invitation: the candidate must be among them, and the rest must pass as the pinned electorate
  // or what remains of it.
  check(Object.hasOwn(identities, candidateIdentity) && isElectorateSinceInvitation(anchor.electorate, electors));
  const expected = [...electors, candidateIdentity];
  const verified = expected.map((id) => {
    const entry = asJsonMap(identities[id]);
    const events = Array.isArray(entry['events']) ? entry['events'].map(asJsonMap) : [];
    const chain = verifyIdentityChain(bridge, asJsonMap(entry['identity']), events);
    // The chain must yield the id it was filed under; otherwise a valid identity could stand under
    // another's key.
    check(chain.identity.descriptor.identityId === id);
    const known = id === candidateIdentity ? candidate.identityHistory : mapOf(anchor.identities[id])['events'];
    // A chain may have grown since the invitation but must begin with the events known then. With
    // three known events, a chain of five passes if its first three match, and a chain of two
    // fails.
    check(sameHashedPrefix(bridge, events, known));
    return chain;
  });
  // A missing or malformed list becomes empty here and then fails the minimum of one device below.
  const ids = Array.isArray(authorization['devices']) ? authorization['devices'] : [];
  const devices: JsonObject = {};
  for (const deviceId of ids) {
    // A repeated id is refused, not merged; `devices` fills up as the loop runs and so doubles as
    // the record of ids seen.
    check(typeof deviceId === 'string' && !Object.hasOwn(devices, deviceId));
    const holders = verified.flatMap((chain) => {
      const device = chain.devices.get(deviceId);
      return device?.active === true ? [device] : [];
    });
    // No holder means the device is unknown or no longer active. Two would mean that two
    // identities claim it, and its grant could not be assigned to one of them.
    check(holders.length === 1);
    setKeyed(devices, deviceId, rosterEntryOf(holders[0]!));
  }
  const grants = Object.values(devices).map(asJsonMap);
  // From 1 to 64 devices pass, and the device pinned with the candidate must be one of them.
  check(grants.length >= 1 && grants.length <= MAX_DEVICES && Object.hasOwn(devices, candidate.deviceId));
  // Each expected identity needs at least one device. With two electors and the joiner that makes
  // three grants or more, and nobody can be named in `identities` yet be absent from the group.
  for (const id of expected) check(grants.some((grant) => grant['identityId'] === id));
  return devices;
}

/**
 * The instance keeps nothing about a welcome. Progress lives in the journal, under
 * `admissionJoins`, until the installation deletes it, so a join that stopped halfway can be taken
 * up by a later run.
 */
export class AdmissionWelcomeJoin {
  private readonly checks: HouseholdProjection;

  constructor(private readonly parts: AdmissionWelcomeParts) {
    this.checks = new HouseholdProjection(parts.bridge);
  }

  /** Installs each WG whose admission welcome answers a pinned request; the number installed. */
  async processAdmissionWelcomes(): Promise<number> {
    const answer = await this.parts.relay.send('GET', '/api/v4/welcomes');
    let count = 0;
    // Welcomes are handled one after another. An error ends the run, so the remaining welcomes
    // wait for the next call and the flush below is not reached.
    for (const welcome of castPacketList(answer['welcomes'])) {
      if (await this.processWelcome(welcome)) count += 1;
    }
    // Installations only queue the DELETE for their welcome; this call is what gets the outbox
    // sent. It runs at a count of 0 too, so items left from an earlier run get their turn.
    await this.parts.relay.ensureOutboxFlushed();
    return count;
  }

  /**
   * Resolves to false for a welcome that is passed over and to true once its stream is installed
   * and synced; a failed check throws. Local checks come first, then the event page, the
   * rehearsal, the packet and the installation, so a welcome that fails early costs no further
   * requests.
   */
  private async processWelcome(welcome: JsonObject): Promise<boolean> {
    const { bridge, relay } = this.parts;
    const payload = castStringMap(decodeBase64UrlJson(textAt(welcome, 'payload')));
    // Tested before the id and the sequence, because a welcome of another kind may carry different
    // fields and must not be refused for that.
    if (payload['kind'] !== 'admission') return false;
    // The relay names the stream and the sequence to read from; both reach relay paths, the journal
    // and sums, so only a canonical 32-byte id and a non-negative safe integer pass.
    const streamId = requireStreamId(welcome['streamId']);
    const afterSequence = safeCount(payload['afterSequence']);
    const journal = await runJournalRead(this.parts.journal, (j) => j);
    const ownDevice = requireDevice(journal).deviceId;
    const invitationHash = textAt(payload, 'invitationHash');
    const existing = mapOf(mapOf(journal['streams'])[streamId]);
    const used = mapOf(existing['projection'])['usedInvitations'];
    // The invitation is already spent in the installed stream. Such a welcome can still be listed
    // until its DELETE has gone through, and must not be joined a second time.
    if (Array.isArray(used) && used.includes(invitationHash)) return false;
    const pins = mapOf(journal['admissionRequests']);
    // The key comes from a peer; `hasOwn` keeps a name such as `constructor` from finding an
    // inherited member.
    if (!Object.hasOwn(pins, invitationHash) || !isJsonObject(pins[invitationHash])) return false;
    // From here on the welcome claims to answer this device's own request, so whatever does not
    // fit throws instead of being passed over.
    const pin = decodePinnedRequest(pins[invitationHash]);
    const authorization = asJsonMap(payload['authorization']);
    const devices = verifyAdmissionAuthorization(bridge, pin.record, authorization);
    const { anchor } = pin;
    const authorId = String(payload['authorDeviceId']);
    const author = Object.hasOwn(devices, authorId) ? mapOf(devices[authorId]) : null;
    // Being listed in `devices` is not enough for the author, since the joiner's own device is
    // listed too. The author's identity must belong to the electorate pinned in the invitation.
    check(
      payload['v'] === 1 &&
        payload['streamId'] === streamId &&
        anchor.streamId === streamId &&
        authorization['kind'] === 'admission' &&
        authorization['invitationHash'] === invitationHash &&
        author !== null &&
        anchor.electorate.some((id) => id === author['identityId']) &&
        pin.candidate.deviceId === ownDevice,
    );
    // The commit bytes are the authorization's JSON text in the order it arrived.
    const commit = jsonToBase64Url(authorization);
    // Ties the authorization just verified to the commit the welcome names. Further down, the same
    // text must also be the ciphertext of the event.
    check(hashBytesOfText(bridge, commit) === welcome['commitHash']);
    // Only the first event of the page counts. With an `afterSequence` of 7, it must be the one
    // with sequence 8; an empty page is rejected.
    const page = await relay.send('GET', streamPath(streamId, `/events?after=${afterSequence}`));
    const event = castPacketList(page['events'])[0];
    if (event === undefined) throw REJECTED_DATA;
    const intent = asJsonMap(event['intent']);
    const epoch = safeCount(intent['epoch']);
    const nextEpoch = safeCount(intent['nextEpoch']);
    // The welcome, the event and its intent must tell the same story about one commit. The head is
    // recomputed from the intent instead of being taken over, and the routing change must add this
    // device alone and remove none, so a commit that does anything more is refused.
    check(
      safeCount(event['sequence']) === afterSequence + 1 &&
        event['authorDeviceId'] === authorId &&
        intent['expectedHead'] === event['previousHead'] &&
        event['previousHead'] === payload['priorTransportHead'] &&
        intent['ciphertext'] === commit &&
        event['ciphertext'] === intent['ciphertext'] &&
        event['ciphertextHash'] === welcome['commitHash'] &&
        event['envelopeId'] === intent['envelopeId'] &&
        nextEpoch === epoch + 1 &&
        event['epoch'] === epoch &&
        bridge.hash(intent['routingChanges'] ?? null) === bridge.hash({ add: [ownDevice], remove: [] }) &&
        event['head'] === headOf(bridge, intent),
    );
    const welcomes = Array.isArray(intent['welcomes']) ? intent['welcomes'] : [];
    // The intent must carry this very welcome, with the same device, id and payload text. One that
    // the relay lists but the commit does not name fails here.
    check(
      welcomes.some(
        (item) =>
          isJsonObject(item) &&
          item['deviceId'] === ownDevice &&
          item['id'] === welcome['id'] &&
          item['payload'] === welcome['payload'],
      ),
    );
    // The public key is taken from the author's entry in `devices`, which came out of a verified
    // identity chain, and not from the event or the welcome.
    check(
      verifyDomainSignature(
        bridge,
        author?.['signingPublicKey'] ?? null,
        STREAM_ENVELOPE_LABEL,
        signedEnvelopeValue(streamId, intent),
        intent['signature'] ?? null,
      ),
    );
    // Checked on the journal as read above, ahead of any write or MLS work; recordAdmissionJoin
    // repeats it on the journal its transaction holds.
    this.parts.verifyTimeReceipt(journal, streamId, event);
    const work: WelcomeWork = { welcome, payload, streamId, invitationHash, pin, devices, event, intent, nextEpoch };
    const reference = await runJournalWrite(this.parts.journal, (j) => this.recordAdmissionJoin(j, work));
    const fetched = await relay.send('GET', `/api/v4/objects/${encodeURIComponent(requireId32(reference['id']))}`);
    const packet = castStringMap(this.parts.openObject(reference, fetched));
    // Built between the two transactions because it waits for media. The journal may change
    // meanwhile, which is why installAdmittedStream repeats some checks.
    const projection = await this.admittedProjection(work, packet, authorization);
    await runJournalWrite(this.parts.journal, (j) =>
      this.installAdmittedStream(j, work, reference, packet, projection),
    );
    await this.parts.queueKeyPackage();
    await this.parts.syncStream(streamId);
    return true;
  }

  /** Checks the packet and its confirmations, then builds the projection the new member starts from. */
  private async admittedProjection(
    work: WelcomeWork,
    packet: JsonObject,
    authorization: JsonObject,
  ): Promise<JsonObject> {
    const { bridge } = this.parts;
    const { pin, event, intent, payload, devices } = work;
    const proposal = asJsonMap(packet['proposed']);
    const confirmations = Array.isArray(packet['confirmations']) ? packet['confirmations'].map(asJsonMap) : [];
    const receivedAt = safeCount(event['receivedAt']);
    const { invitation } = pin.record;
    // The checkpoint is judged with the event's `receivedAt`, not with a reading of this device's
    // clock. The same value later goes into the new member's entry and the projection's `clock`.
    const collective = this.checks.verifyAdmissionCheckpoint(
      proposal,
      confirmations,
      invitation,
      pin.record.candidate,
      receivedAt,
      this.parts.relay.originText,
      pin.record.pinnedAuthorKey,
    );
    const base = asJsonMap(proposal['base']);
    const ownDevice = pin.candidate.deviceId;
    // The proposal predates the admission, so its roster must equal the authorized devices without
    // this one. Both lists are sorted before hashing, since [a, b] and [b, a] would give different
    // hashes.
    const others = Object.keys(devices)
      .filter((id) => id !== ownDevice)
      .sort();
    const usedBefore = collective['usedInvitations'];
    // Ties the packet to what was established before: the pinned invitation and candidate, the
    // authorized identities, and a base that is the state right before the commit. For an event
    // with sequence 8 the base must stand at 7. The invitation must also still be unspent in that
    // state, as it is only added below.
    check(
      packet['v'] === 1 &&
        bridge.hash(packet['invitation'] ?? null) === bridge.hash(invitation) &&
        intent['validUntil'] === pin.anchor.expiresAt &&
        bridge.hash(packet['candidate'] ?? null) === bridge.hash(pin.record.candidate) &&
        bridge.hash(admissionIdentities(packet)) === bridge.hash(authorization['identities'] ?? null) &&
        base['sequence'] === payload['afterSequence'] &&
        base['transportHead'] === event['previousHead'] &&
        base['epoch'] === intent['epoch'] &&
        base['verifiedHead'] === authorization['previousVerifiedHead'] &&
        bridge.hash(others) === bridge.hash(Object.keys(asJsonMap(proposal['roster'])).sort()) &&
        !(Array.isArray(usedBefore) && usedBefore.includes(work.invitationHash)),
    );
    // Comes after the packet has been accepted. If loading fails, processing ends before the
    // second transaction: no stream is installed, and the recorded rehearsal is there for the next
    // attempt.
    await this.parts.loadAdmissionMedia(packet);
    const media = isJsonObject(packet['media']) ? packet['media'] : {};
    const author = mapOf(devices[String(payload['authorDeviceId'])]);
    const { candidate } = pin;
    // The section `shared` travels beside the proposal; a packet of the version before has none.
    const handedOver = isJsonObject(packet[SHARED_SECTION])
      ? { ...collective, [SHARED_SECTION]: packet[SHARED_SECTION] }
      : collective;
    let projection: JsonObject = { ...this.checks.projectionFromCollectiveState(handedOver, media) };
    // The admission event is applied to the projection first; the member entry is then built from
    // the result, so these two steps cannot change places.
    projection = applyAdmissionClock(
      this.parts.engine,
      (value) => bridge.hash(value),
      projection,
      String(author['identityId']),
      event,
      work.invitationHash,
    );
    const member = admitMemberIntoProjection(projection, candidate, proposal, receivedAt);
    // The spreads above are shallow, so `members` and the list of used invitations may still be
    // the objects inside `collective`. They are copied before anything is added.
    const members = { ...mapOf(projection['members']) };
    setKeyed(members, String(member['id']), member);
    const used = Array.isArray(projection['usedInvitations']) ? [...projection['usedInvitations']] : [];
    used.push(work.invitationHash);
    // A missing revision counts as 0, so the admission makes it 1; a revision of 6 becomes 7.
    const revision = typeof projection['revision'] === 'number' ? projection['revision'] : 0;
    return { ...projection, members, usedInvitations: used, clock: receivedAt, revision: revision + 1 };
  }

  /** First transaction: the join is rehearsed on a copy once; the member-checkpoint reference is kept. */
  async recordAdmissionJoin(j: JsonObject, work: WelcomeWork): Promise<JsonObject> {
    this.parts.verifyTimeReceipt(j, work.streamId, work.event);
    const joins = isJsonObject(j['admissionJoins']) ? j['admissionJoins'] : {};
    j['admissionJoins'] = joins;
    const recorded = Object.hasOwn(joins, work.streamId) ? joins[work.streamId] : undefined;
    // An earlier run got this far. Its rehearsal is reused only for the same event head and
    // invitation; another commit for this stream is refused while the record stands.
    if (recorded !== undefined) {
      const join = decodeAdmissionJoin(recorded);
      check(join.head === work.event['head'] && join.invitationHash === work.invitationHash);
      // Returned as a copy, so whatever the caller does with the reference cannot alter the
      // journal.
      return deepCopyJsonMap(join.reference);
    }
    // The MLS commands change the journal they are given. Here that is a copy, dropped afterwards,
    // so the welcome can be used once more by the real join and only the reference is kept.
    const reference = await this.joinAdmissionGroup(deepCopyJsonMap(j), work);
    const join: AdmissionJoinRecord = {
      head: work.event['head'] ?? null,
      invitationHash: work.invitationHash,
      reference,
    };
    setKeyed(joins, work.streamId, join);
    return reference;
  }

  /** Joins the MLS group from the welcome and opens the executing device's checkpoint message. */
  async joinAdmissionGroup(j: JsonObject, work: WelcomeWork): Promise<JsonObject> {
    // Runs twice per admission, on a copy for the rehearsal and on the live journal for the
    // installation, and must come to the same reference both times. All its state changes go
    // through the `j` it receives.
    const { bridge, mls } = this.parts;
    const { streamId, payload, devices } = work;
    // A stream record already present means this device has been in the group before.
    // forgetPairing needs a PSK id beside the group id, so a random PSK is installed for that one
    // call, before joinGroup takes up the same group id again.
    if (isJsonObject(mapOf(j['streams'])[streamId])) {
      const pairingPskId = bridge.randomBase64Url(32);
      await installPairingPsk(mls, j, pairingPskId, bridge.randomBase64Url(32));
      await forgetPairing(mls, j, streamId, pairingPskId);
    }
    const expectedMembers = expectedMlsMembers({ roster: devices });
    const joinedEpoch = await joinGroup(mls, j, {
      groupId: streamId,
      welcome: textAt(payload, 'welcome'),
      expectedMembers,
    });
    // MLS must arrive at the epoch the intent announced; any other result means the welcome
    // belongs to a different commit.
    check(joinedEpoch === work.nextEpoch);
    const received = await receiveMessage(mls, j, {
      groupId: streamId,
      message: textAt(payload, 'checkpoint'),
      allowCommit: false,
      expectedMembers,
    });
    const author = mapOf(devices[String(payload['authorDeviceId'])]);
    // Names the label, the stream, this device and the invitation. Canonical JSON gives one fixed
    // text for these values, so a plain string comparison suffices, and a checkpoint message made
    // for another device or invitation does not match.
    const aad = bridge.canonicalJson([
      ADMISSION_WELCOME_LABEL,
      streamId,
      requireDevice(j).deviceId,
      work.invitationHash,
    ]);
    check(
      received.kind === 'APPLICATION' &&
        received.senderCredential === author['signingPublicKey'] &&
        received.aad === aad,
    );
    const reference = decodeBase64UrlJsonMap(received.data);
    // The authorization carries the hash of this reference, so the commit and the message inside
    // the group must speak of the same checkpoint.
    check(
      reference['kind'] === 'member-checkpoint' &&
        reference['scopeId'] === streamId &&
        bridge.hash(reference) === mapOf(payload['authorization'])['referenceHash'],
    );
    return reference;
  }

  /** Second transaction: the real join and the new stream record, or nothing at all. */
  async installAdmittedStream(
    j: JsonObject,
    work: WelcomeWork,
    reference: JsonObject,
    packet: JsonObject,
    projection: JsonObject,
  ): Promise<void> {
    const { bridge } = this.parts;
    const { streamId, event, intent, invitationHash, pin } = work;
    const streams = isJsonObject(j['streams']) ? j['streams'] : {};
    j['streams'] = streams;
    const former = Object.hasOwn(streams, streamId) && isJsonObject(streams[streamId]) ? streams[streamId] : null;
    const formerUsed = mapOf(former?.['projection'])['usedInvitations'];
    // processWelcome tested this on an earlier reading of the journal; another run may have
    // installed the stream since.
    check(!(Array.isArray(formerUsed) && formerUsed.includes(invitationHash)));
    // The recorded rehearsal must belong to this very event. A missing record yields undefined and
    // fails as well.
    check(mapOf(mapOf(j['admissionJoins'])[streamId])['head'] === event['head']);
    const { anchor } = pin;
    const proposal = asJsonMap(packet['proposed']);
    // The proposal may name the id under which it admits the member; if it names none, the
    // candidate's own id holds. It serves to find the member in the former record.
    const memberId = String(proposal['admittedMemberId'] ?? pin.candidate.memberId);
    if (former !== null) {
      // An existing record may be replaced only for a return: the proposal says so, the genesis is
      // the same, and the former member entry belongs to this device's identity.
      const own = mapOf(mapOf(former['projection'])['members'])[memberId];
      check(
        proposal['returningMember'] === true &&
          this.checks.genesisHash(former) === anchor.genesisHash &&
          isJsonObject(own) &&
          own['identityId'] === ownIdentityId(j),
      );
      const history = isJsonObject(j['formerMembershipHistory']) ? j['formerMembershipHistory'] : {};
      j['formerMembershipHistory'] = history;
      const list = Array.isArray(history[streamId]) ? history[streamId] : [];
      // The old projection is kept as a copy before its stream record is overwritten below.
      // Another return appends to the list.
      list.push(deepCopyJsonMap(former['projection']));
      setKeyed(history, streamId, list);
    }
    // Must come before the new record is stored: joinAdmissionGroup takes a record under this
    // stream id as the sign of an earlier membership, so a first join would otherwise look like a
    // return.
    const joined = await this.joinAdmissionGroup(j, work);
    // The packet was fetched and checked for the rehearsed reference, so the real join has to
    // yield the same one.
    check(bridge.hash(joined) === bridge.hash(reference));
    const record = joinedStreamRecord({
      streamId,
      genesis: null,
      genesisHash: anchor.genesisHash,
      event,
      intent,
      roster: work.devices,
      identities: mapOf(work.payload['authorization'])['identities'] ?? {},
      projection,
    });
    setKeyed(streams, streamId, record);
    const groupId = mapOf(projection['group'])['id'];
    // A group whose own id differs from the stream id gets an alias leading to the stream. The id
    // must be the one pinned in the invitation, and an existing alias may be confirmed but not
    // pointed at another stream.
    if (groupId !== streamId) {
      const aliases = isJsonObject(j['legacyGroupAliases']) ? j['legacyGroupAliases'] : {};
      check(
        typeof groupId === 'string' && groupId === anchor['domainGroupId'] && projection['contentScopeId'] === streamId,
      );
      check(!Object.hasOwn(aliases, groupId) || aliases[groupId] === streamId);
      setKeyed(aliases, groupId, streamId);
      j['legacyGroupAliases'] = aliases;
    }
    recordAdmittedInvitation((value) => bridge.hash(value), record, packet, event);
    await publishHistoryRecovery(bridge, j, reference);
    for (const media of [...Object.values(mapOf(packet['media'])), ...Object.values(binnedMediaOf(packet))])
      await publishHistoryRecovery(bridge, j, castStringMap(mapOf(media)['reference']));
    // The rehearsal record and the pin go in the same transaction that stores the stream. From
    // then on the invitation's hash stands in `usedInvitations`, which is how a welcome listed
    // again is recognized.
    delete (j['admissionJoins'] as JsonObject)[streamId];
    delete (j['admissionRequests'] as JsonObject)[invitationHash];
    // Queued in the journal instead of sent, so the request to delete the welcome is stored
    // together with the installation and can still go out after an interruption.
    appendOutboxItem(j, {
      id: bridge.randomBase64Url(24),
      method: 'DELETE',
      path: `/api/v4/welcomes/${encodeURIComponent(textAt(work.welcome, 'id'))}`,
      body: {},
    });
  }
}
