/**
 * An admission commit on every member device, the executing one included: the proof is opened and
 * the event parked; the packet and the media it lists are fetched and checked against the device's
 * own stream; then one write step on a copy of the journal admits the member, widens the roster,
 * takes the MLS commit and books the event. Any failure of content books it as rejected instead.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { check, decodeBase64UrlStrict } from '../identity/binaryText';
import { discardCommit, receiveMessage, type MlsExecutor } from '../identity/deviceMlsCommands';
import { requireDevice } from '../identity/localDeviceRecord';
import type { IdentityRelay } from '../identity/personalOutbox';
import { refreshRosterIdentities } from '../identity/rosterVerification';
import { commitCheckState, identitiesAfterCommit, keptChainsRevokeRoster } from './commitIdentities';
import { asJsonMap } from '../admission/asJsonMap';
import { PROOF_LABEL } from '../admission/admissionExecution';
import { binnedMediaOf } from '../admission/binnedMedia';
import {
  admissionIdentities,
  admitMemberIntoProjection,
  applyAdmissionClock,
  recordAdmittedInvitation,
  verifyAdmissionPacket,
} from './admissionPacket';
import { ContentObjectCodec } from './contentObjectCodec';
import type { VerifyContext } from './verifyContext';
import { isContentFailure } from './contentFailure';
import { expectedMlsMembers, recordStreamHead } from './householdStreamState';
import {
  castJsonObject,
  castTextList,
  decodeBase64UrlJson,
  deepCopyJsonMap,
  hashBytes,
  requireHouseholdStream,
  rosterGrantOf,
  textAt,
} from './streamJson';
import type {
  HouseholdStreamState,
  ParkedEvent,
  PendingIntent,
  StreamEvent,
  StreamInboxItem,
  StreamIntent,
} from './streamRecords';
import { decodeParkedEvent, decodeStreamRoster, nextEpochOf, requireRoster } from './streamRecordDecoders';
import type { AdmissionAuthorization, AdmissionPacket } from '../admission/admissionRecords';

/** Failures that reject an admission rather than stop the sync. */
function rejectsAdmission(failure: unknown): boolean {
  // Callers book these failures as a rejected event and clear the inbox. Any other failure is
  // rethrown, which leaves the event parked so that a later run can try again.
  return isContentFailure(failure) || failure instanceof DomainRuleError || failure instanceof StateError;
}

/** The stream's pending admission when the event is that admission come back, else null. */
function ownAdmission(
  bridge: Pick<CryptoBridge, 'hash'>,
  record: HouseholdStreamState,
  intent: StreamIntent,
): PendingIntent | null {
  const { pending } = record;
  // The match is on the hash of the whole intent, so a pending admission for a different intent
  // does not count as this one.
  return isJsonObject(pending) &&
    pending['type'] === 'admission' &&
    bridge.hash(pending['intent'] ?? null) === bridge.hash(intent)
    ? pending
    : null;
}

/** Inside event verification: the proof opened (or the own pending record used) and the event parked. */
export async function receiveAdmissionCommit(
  context: VerifyContext,
  journal: JsonObject,
  record: HouseholdStreamState,
  event: StreamEvent,
  intent: StreamIntent,
  payload: AdmissionAuthorization,
): Promise<void> {
  const { bridge } = context;
  // The commit must build on exactly the state this device holds. With the record at epoch 7, an
  // intent for epoch 6 or one naming another verified head fails here, before any MLS message is
  // opened.
  check(
    payload['v'] === 1 && intent['epoch'] === record.epoch && payload['previousVerifiedHead'] === record.verifiedHead,
  );
  const streamId = String(record.id);
  const own = ownAdmission(bridge, record, intent);
  let reference: JsonObject;
  // An MLS sender cannot decrypt its own application message, so the executing device takes the
  // reference from its pending record and does not open the proof.
  if (own !== null) {
    reference = castJsonObject(own['reference']);
  } else {
    const author = rosterGrantOf(record.roster, String(event['authorDeviceId']));
    // The proof has to be an application message, and the expected members are those of the
    // current roster because the newcomer is not in the group yet.
    const received = await receiveMessage(context.mls, journal, {
      groupId: streamId,
      message: textAt(payload, 'proof'),
      allowCommit: false,
      expectedMembers: expectedMlsMembers(record),
    });
    // Ties the MLS sender to the device the event names as its author; a proof sent by another
    // member fails.
    check(received.kind === 'APPLICATION' && received.senderCredential === author.signingPublicKey);
    // The authenticated data binds the proof to this stream and this invitation, so a proof made
    // for another one cannot be reused here.
    check(received.aad === bridge.canonicalJson([PROOF_LABEL, streamId, payload['invitationHash'] ?? null]));
    reference = castJsonObject(decodeBase64UrlJson(String(received.data)));
  }
  // Holds for both branches: the reference must belong to this stream and hash to the value in the
  // event's payload, whether it came from the proof or the pending record.
  check(
    reference['kind'] === 'member-checkpoint' &&
      reference['scopeId'] === streamId &&
      bridge.hash(reference) === payload['referenceHash'],
  );
  // Only the event and the reference are parked; fetching the packet and its media is left to
  // `applyAdmissionInbox`, outside event verification.
  const inbox: StreamInboxItem = { kind: 'admission', event, reference };
  // The executing device already has the packet. If it is missing, null is stored and
  // `applyAdmissionInbox` fetches the packet by reference.
  if (own !== null) inbox['packet'] = own['packet'] ?? null;
  record.inbox = inbox;
}

/**
 * `relay` is used outside the journal steps, for fetching before the write and flushing after it;
 * `mls` and `engine` work inside the write step.
 */
export interface AdmissionApplyDeps {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly mls: MlsExecutor;
  readonly engine: GroupCommandEngine;
}

/**
 * Fetches one object by its reference and opens it with that same reference. The id is encoded so
 * that it stays a single path segment.
 */
async function fetchObject(deps: AdmissionApplyDeps, reference: JsonObject): Promise<JsonObject> {
  const fetched = await deps.relay.send('GET', `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`);
  return castJsonObject(new ContentObjectCodec(deps.bridge).open(reference, fetched));
}

/** Every medium of the admitted state can be fetched and matches its record; nothing is stored. */
export async function loadAdmissionMedia(deps: AdmissionApplyDeps, packet: AdmissionPacket): Promise<void> {
  const media = isJsonObject(packet['media']) ? packet['media'] : {};
  // Binned media are checked along with the current ones, one after another; the first that fails
  // ends the whole admission. A packet without media passes with nothing fetched for them.
  for (const value of [...Object.values(media), ...Object.values(binnedMediaOf(packet))]) {
    const entry = asJsonMap(value);
    const body = await fetchObject(deps, asJsonMap(entry['reference']));
    const bytes = decodeBase64UrlStrict(String(body['bytes']));
    // Size and hash are taken from the decoded bytes, not from the text: "AAEC" is four characters
    // but three bytes, so `byteSize` must be 3.
    check(
      body['v'] === 1 &&
        body['mime'] === entry['mimeType'] &&
        bytes.length === entry['byteSize'] &&
        hashBytes(deps.bridge, bytes) === entry['contentHash'],
    );
  }
}

/** The write step of a rejected admission: the parked event booked as "invalid-admission". */
export function rejectAdmissionInbox(journal: JsonObject, streamId: string, head: unknown): void {
  const record = requireHouseholdStream(journal, streamId);
  const { inbox } = record;
  // The inbox may have changed between the read step and this write step. Comparing the head makes
  // sure that only the event that was judged is booked; otherwise nothing is written.
  if (
    !isJsonObject(inbox) ||
    inbox['kind'] !== 'admission' ||
    !isJsonObject(inbox['event']) ||
    inbox['event']['head'] !== head
  )
    return;
  // The head is recorded although the admission failed, and the inbox is emptied, so the rejected
  // event does not stay parked.
  recordStreamHead(record, decodeParkedEvent(inbox['event']), false, 'invalid-admission');
  delete record.inbox;
}

/** The read step checking a fetched packet against the current record; gives the admission's collective state. */
export function precheckAdmissionPacket(
  bridge: CryptoBridge,
  origin: string,
  journal: JsonObject,
  streamId: string,
  packet: AdmissionPacket,
  receivedAt: number,
): JsonObject {
  // Runs before the media are loaded, so a bad packet costs no downloads. `admitOnCopy` repeats
  // the verification because the record can change before the write step.
  return verifyAdmissionPacket(bridge, origin, requireHouseholdStream(journal, streamId), packet, receivedAt);
}

/** Loads and prechecks the parked admission, then admits it in one write step. */
export async function applyAdmissionInbox(deps: AdmissionApplyDeps, origin: string, streamId: string): Promise<void> {
  // Journal access is split into short steps: this read, the precheck and the final write. The
  // relay requests run between them, not inside one.
  const item = await runJournalRead(deps.journal, (journal) => requireHouseholdStream(journal, streamId).inbox);
  if (!isJsonObject(item) || item['kind'] !== 'admission') return;
  const event = asJsonMap(item['event']);
  let packet: AdmissionPacket;
  try {
    packet = isJsonObject(item['packet']) ? item['packet'] : await fetchObject(deps, asJsonMap(item['reference']));
    await runJournalRead(deps.journal, (journal) =>
      precheckAdmissionPacket(deps.bridge, origin, journal, streamId, packet, Number(event['receivedAt'])),
    );
    await loadAdmissionMedia(deps, packet);
  } catch (failure) {
    // A rejection is written in a step of its own and ends here without flushing the outbox;
    // failures of other kinds leave the journal as it was.
    if (!rejectsAdmission(failure)) throw failure;
    await runJournalWrite(deps.journal, (journal) => rejectAdmissionInbox(journal, streamId, event['head']));
    return;
  }
  await runJournalWrite(deps.journal, (journal) => applyAdmission(deps, origin, journal, streamId, packet));
  // Flushing has to follow the finished write, since that write is what moves the executing
  // device's deferred entries into the outbox.
  await deps.relay.ensureOutboxFlushed();
}

/** The admission's changes, all made on a copy that replaces the journal only when every check held. */
async function admitOnCopy(
  deps: AdmissionApplyDeps,
  origin: string,
  live: HouseholdStreamState,
  work: JsonObject,
  streamId: string,
  event: ParkedEvent,
  packet: AdmissionPacket,
): Promise<void> {
  const { bridge } = deps;
  // From here on `record` belongs to the copy and `live` is only read, so a failure at any later
  // check leaves the real journal unchanged.
  const record = requireHouseholdStream(work, streamId);
  const { receivedAt } = event;
  verifyAdmissionPacket(bridge, origin, record, packet, receivedAt);
  const intent = asJsonMap(event['intent']);
  const payload: AdmissionAuthorization = asJsonMap(decodeBase64UrlJson(String(intent['ciphertext'])));
  const candidate = asJsonMap(asJsonMap(packet['candidate'])['candidate']);
  const invitationHash = bridge.hash(packet['invitation'] ?? null);
  // These checks tie the fetched packet to what the event authorised: the same invitation with the
  // same expiry and the same identities.
  check(invitationHash === payload['invitationHash']);
  check(intent['validUntil'] === asJsonMap(asJsonMap(packet['invitation'])['anchor'])['expiresAt']);
  check(bridge.hash(admissionIdentities(packet)) === bridge.hash(payload['identities'] ?? null));
  // The routing change must add exactly the candidate's device and remove none: for device d9 that
  // is `{ add: ['d9'], remove: [] }`, and an extra device changes the hash.
  check(
    bridge.hash(intent['routingChanges'] ?? null) === bridge.hash({ add: [candidate['deviceId'] ?? null], remove: [] }),
  );
  const liveRoster = requireRoster(live);
  const authorGrant = rosterGrantOf(liveRoster, String(event['authorDeviceId']));
  // The clock step comes first, and the member is then admitted into the projection it returns.
  // The author's identity comes from the roster before the admission.
  record.projection = applyAdmissionClock(
    deps.engine,
    (value) => bridge.hash(value),
    asJsonMap(record.projection),
    String(authorGrant.identityId),
    event,
    invitationHash,
  );
  const member = admitMemberIntoProjection(
    asJsonMap(record.projection),
    candidate,
    asJsonMap(packet['proposed']),
    receivedAt,
  );
  // The projection is read again from the record, and the new member is added under its own id
  // beside the existing ones.
  const projection = asJsonMap(record.projection);
  projection['members'] = { ...asJsonMap(projection['members']), [String(member['id'])]: member };
  record.projection = projection;
  const identities = asJsonMap(payload['identities']);
  const devices = castTextList(payload['devices']);
  // The new roster is built from the identities and devices in the payload and stays a local value
  // for now, because the steps below still need the record with its old roster.
  const newRoster = decodeStreamRoster(
    refreshRosterIdentities(
      bridge,
      commitCheckState(bridge, record, identities),
      identities,
      devices,
      String(event['authorDeviceId']),
    ),
  );
  // An admission brings in one device: a roster of four must become five, and the candidate's
  // device must be among them.
  check(
    Object.keys(newRoster).length === Object.keys(liveRoster).length + 1 &&
      Object.hasOwn(newRoster, String(candidate['deviceId'])),
  );
  const pending = isJsonObject(record.pending) ? record.pending : null;
  const own = ownAdmission(bridge, record, intent);
  if (own !== null) {
    // The executing device computed its MLS state after the commit when it prepared the admission,
    // so it adopts that state and does not process its own commit.
    requireDevice(work).mlsState = own['nextMlsState'] ?? null;
    const outbox = Array.isArray(work['outbox']) ? work['outbox'] : [];
    const deferred = own['deferredVault'];
    // Deferred entries are queued behind those already waiting, and only now that the admission
    // has come back in the stream.
    work['outbox'] = [...outbox, ...(Array.isArray(deferred) ? deferred : [])];
  } else {
    // Another device's commit won, so a membership or admission commit this device had prepared is
    // discarded before the received one is processed.
    if (pending !== null && (pending['type'] === 'membership' || pending['type'] === 'admission'))
      await discardCommit(deps.mls, work, streamId);
    // Unlike the proof, the commit changes the group, so the expected members come from the new
    // roster.
    const received = await receiveMessage(deps.mls, work, {
      groupId: streamId,
      message: textAt(payload, 'commit'),
      allowCommit: true,
      expectedMembers: expectedMlsMembers({ ...record, roster: newRoster }),
    });
    // The MLS result must agree with the event: a commit that leads to the announced next epoch,
    // sent with the author's signing key.
    check(
      received.kind === 'COMMIT' &&
        received.epoch === intent['nextEpoch'] &&
        received.senderCredential === authorGrant.signingPublicKey,
    );
  }
  const admitted = asJsonMap(record.projection);
  // Packet entries are spread last, so they replace an entry of the projection with the same key.
  admitted['media'] = {
    ...(isJsonObject(admitted['media']) ? admitted['media'] : {}),
    ...(isJsonObject(packet['media']) ? packet['media'] : {}),
  };
  admitted['usedInvitations'] = [
    ...(Array.isArray(admitted['usedInvitations']) ? admitted['usedInvitations'] : []),
    invitationHash,
  ];
  record.projection = admitted;
  recordAdmittedInvitation((value) => bridge.hash(value), record, packet, event);
  const finished = asJsonMap(record.projection);
  // Set after the other projection changes, so the receive time is the final clock value. The
  // revision rises by one: 7 becomes 8, and a missing one becomes 1.
  finished['clock'] = receivedAt;
  finished['revision'] = (typeof finished['revision'] === 'number' ? finished['revision'] : 0) + 1;
  record.projection = finished;
  // Computed while the record still holds its old roster, identities and epoch; moved below the
  // assignments, it would be handed the new ones.
  const kept = identitiesAfterCommit(bridge, record, identities);
  record.roster = newRoster;
  record.identities = kept;
  record.epoch = nextEpochOf(intent);
  // Only an active stream is moved to `rekey-required`; a record with another status keeps it.
  if (record.status === 'active' && keptChainsRevokeRoster(bridge, newRoster, kept, identities))
    record.status = 'rekey-required';
  // A pending record is dropped in either case: if it was this admission it is done, and otherwise
  // the accepted commit has overtaken it.
  delete record.pending;
  delete record.inbox;
  recordStreamHead(record, event, true);
}

/** The write step; a content failure books the event as "invalid-envelope" and changes nothing else. */
export async function applyAdmission(
  deps: AdmissionApplyDeps,
  origin: string,
  journal: JsonObject,
  streamId: string,
  packet: AdmissionPacket,
): Promise<void> {
  const live = requireHouseholdStream(journal, streamId);
  const { inbox } = live;
  if (!isJsonObject(inbox) || !isJsonObject(inbox['event'])) return;
  const event = decodeParkedEvent({ ...inbox['event'] });
  // The deep copy takes every change of the admission, including the MLS state, so abandoning it
  // undoes them together.
  const work = deepCopyJsonMap(journal);
  try {
    await admitOnCopy(deps, origin, live, work, streamId, event, packet);
  } catch (failure) {
    if (!rejectsAdmission(failure)) throw failure;
    // The booking goes to the live record, not the copy, and the half-changed copy is dropped. The
    // reason text differs from the `invalid-admission` given to failures before the write step.
    recordStreamHead(live, event, false, 'invalid-envelope');
    delete live.inbox;
    return;
  }
  // The caller holds this very object, so its content is replaced in place; assigning to the
  // parameter would not reach the caller. Deleting first also removes keys the copy no longer has.
  for (const key of Object.keys(journal)) delete journal[key];
  Object.assign(journal, work);
}
