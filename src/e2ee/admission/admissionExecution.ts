/**
 * Executing an approved admission: re-checked against the newest stream, the joiner's current chain
 * and the media of the confirmed state, then prepared in one write step as the stream's pending
 * intent: the packet sealed for the new reader set, a proof for today's members, the MLS add commit,
 * a checkpoint message in the new epoch and the joiner's welcome. The sync posts it; the relay takes
 * one intent per head, so devices executing the same admission at once fall back cleanly.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { check, textAt } from '../identity/binaryText';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { outboxOf } from '../identity/personalOutbox';
import { refreshRosterIdentities } from '../identity/rosterVerification';
import { admissionIdentities, admitMemberIntoProjection, verifyAdmissionPacket } from '../streams/admissionPacket';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { expectedMlsMembers } from '../streams/householdStreamState';
import { STREAM_ENVELOPE_LABEL } from '../streams/intentBuilder';
import { isOutOfStep } from '../streams/outOfStep';
import { deepCopyJsonMap, hashBytes, jsonToBase64Url, requireHouseholdStream } from '../streams/streamJson';
import { HouseholdProjection } from './admissionChecks';
import { asJsonMap } from './asJsonMap';
import { binnedPhotoIds, buildSharedState } from './collectiveState';
import { BINNED_MEDIA, HELD_SEALING, heldSealingOf } from './binnedMedia';
import { SHARED_SECTION } from './sharedSection';
import { usedInvitationsOf } from './invitationContext';
import type {
  AdmissionAuthorization,
  AdmissionMediaRecord,
  AdmissionPacket,
  AdmissionProposal,
  AdmissionWelcomePayload,
  SignedCandidate,
  SignedConfirmation,
  SignedInvitation,
} from './admissionRecords';
import type { PendingIntent, StreamIntent } from '../streams/streamRecords';
import { acceptCommit, addMembers, sendMessage, type MlsExecutor } from '../identity/deviceMlsCommands';

export const PROOF_LABEL = 'voredu/admission-proof/v1';
export const ADMISSION_WELCOME_LABEL = 'voredu/admission-welcome/v1';
export const MEDIA_RECHECK_TEXT = 'Ein benötigter Beleg muss vor der Aufnahme erneut geprüft werden.';
export const STATE_CHANGED_TEXT =
  'Der WG-Stand hat sich geändert. Die Aufnahme wartet auf einen neuen bestätigten Stand.';
/**
 * These fields are copied as they stand into the joiner's media record; a field the source lacks
 * becomes null. File name, creation time, deletion mark and reference are left out on purpose,
 * since sealMedia sets those itself.
 */
const MEDIA_FIELDS = ['id', 'ownerMemberId', 'mimeType', 'byteSize', 'width', 'height', 'durationMs', 'contentHash'];

/**
 * Leaving out fetchIdentity does not skip the identity check: execution then refuses with
 * REJECTED_DATA.
 */
export interface ExecutionDeps {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly mls: MlsExecutor;
  readonly codec: ContentObjectSealer;
  readonly origin: string;
  readonly nowMs: () => number;
  /**
   * Called twice per execution: first to judge the newest stream, then after the write so that the
   * pending intent goes out and its result comes back.
   */
  syncStream(streamId: string): Promise<void>;
  /** The identity's chain as the relay has it now, after the known events, verified. */
  fetchIdentity?(identityId: string, known: readonly JsonValue[]): Promise<VerifiedIdentity>;
  /** The bytes of a medium of the WG, checked against its record. */
  loadMedia(streamId: string, mediaId: string): Promise<Uint8Array>;
}

export interface ApprovedAdmission {
  readonly streamId: string;
  readonly candidate: SignedCandidate;
  readonly confirmations: readonly SignedConfirmation[];
  readonly invitation: SignedInvitation;
  readonly proposal: AdmissionProposal;
}

/**
 * The order of the array is part of the bound data, because additional authenticated data must
 * match exactly when a message is opened. The separate label keeps a proof from passing as a
 * checkpoint, whose array also names the joiner's device.
 */
const proofAad = (streamId: string, invitationHash: string): JsonValue[] => [PROOF_LABEL, streamId, invitationHash];
const checkpointAad = (streamId: string, deviceId: string, invitationHash: string): JsonValue[] => [
  ADMISSION_WELCOME_LABEL,
  streamId,
  deviceId,
  invitationHash,
];

/** The candidate's inner record, whose identity and device the admission adds (checked when it was approved). */
function candidateOf(signed: SignedCandidate): JsonObject {
  return asJsonMap(signed['candidate']);
}

/**
 * The id found here both selects the chain to fetch and picks the joiner's vault items out of the
 * outbox in executeAdmission.
 */
function identityIdOf(candidate: JsonObject): string {
  const id = asJsonMap(asJsonMap(candidate['identity'])['descriptor'])['identityId'];
  if (typeof id !== 'string') throw new TypeError('Wert ist kein Text.');
  return id;
}

/** Re-checks on the newest state and prepares the pending admission; a no-op once the invitation was used. */
export async function executeApprovedAdmission(deps: ExecutionDeps, admission: ApprovedAdmission): Promise<void> {
  const { bridge, streamId } = { bridge: deps.bridge, streamId: admission.streamId };
  const checks = new HouseholdProjection(bridge);
  await deps.syncStream(streamId);
  // This snapshot serves the checks before the write. Network calls follow it, so the journal may
  // move on meanwhile, and executeAdmission therefore reads the stream again from the document it
  // is given.
  const journal = await runJournalRead(deps.journal, (document) => document);
  const record = requireHouseholdStream(journal, streamId);
  // A phone that knows its copy differs from the WG's hands over nothing: another member admits.
  if (isOutOfStep(record)) return;
  const invitationHash = bridge.hash(admission.invitation);
  if (usedInvitationsOf(record).includes(invitationHash)) return;
  // The proposal is computed again and must hash to the approved one. It carries the base it was
  // built on, with both heads, sequence and epoch, so an approval given at sequence 3 no longer
  // fits a stream that stands at 4.
  check(
    bridge.hash(checks.proposeAdmission(record, admission.invitation, admission.candidate)) ===
      bridge.hash(admission.proposal),
  );
  const anchor = asJsonMap(admission.invitation['anchor']);
  // The key of the invitation's author comes from the roster of the newest stream, not from the
  // invitation that it is used to check.
  const authorKey = String(
    asJsonMap(asJsonMap(record['roster'])[String(anchor['authorDeviceId'])])['signingPublicKey'],
  );
  const confirmed = checks.verifyAdmissionCheckpoint(
    admission.proposal,
    admission.confirmations,
    admission.invitation,
    admission.candidate,
    deps.nowMs(),
    deps.origin,
    authorKey,
  );
  const candidate = candidateOf(admission.candidate);
  if (deps.fetchIdentity === undefined) throw REJECTED_DATA;
  const history = Array.isArray(candidate['identityHistory']) ? candidate['identityHistory'].map(asJsonMap) : [];
  const current = await deps.fetchIdentity(identityIdOf(candidate), history);
  // An unknown device yields undefined and fails just like an inactive one. The fetched chain must
  // equal the signed history exactly, which is stricter than the proposal's own rule: an event
  // added since the candidate signed stops the execution here.
  check(
    current.devices.get(String(candidate['deviceId']))?.active === true &&
      bridge.hash([...current.events]) === bridge.hash(candidate['identityHistory'] ?? null),
  );
  // All bytes are loaded and checked before the write step, so that step needs no media download
  // and a bad medium stops the admission before anything is prepared.
  const media = new Map<string, Uint8Array>();
  for (const [mediaId, value] of Object.entries(isJsonObject(confirmed['media']) ? confirmed['media'] : {})) {
    const bytes = await deps.loadMedia(streamId, mediaId);
    // Compared with the hash in the confirmed state rather than the local record, so the bytes
    // sealed for the joiner are the ones the members confirmed.
    if (hashBytes(bridge, bytes) !== asJsonMap(value)['contentHash']) throw new StateError(MEDIA_RECHECK_TEXT);
    media.set(mediaId, bytes);
  }
  // The photos in the bin travel sealed anew too; their bytes are checked against the copy's own record.
  const stored = asJsonMap(asJsonMap(record['projection'])['media']);
  for (const mediaId of binnedPhotoIds(asJsonMap(record['projection']))) {
    // A photo already loaded for the confirmed state keeps the bytes checked there and is not
    // fetched again.
    if (media.has(mediaId)) continue;
    const bytes = await deps.loadMedia(streamId, mediaId);
    if (hashBytes(bridge, bytes) !== asJsonMap(stored[mediaId])['contentHash'])
      throw new StateError(MEDIA_RECHECK_TEXT);
    media.set(mediaId, bytes);
  }
  await runJournalWrite(deps.journal, (document) => executeAdmission(deps, document, admission, media));
  await deps.syncStream(streamId);
  // Success means that the invitation counts as used in the synced stream, whichever device's
  // intent brought that about. If the relay took a different change instead, the hash is missing
  // and the caller gets STATE_CHANGED_TEXT.
  const admitted = await runJournalRead(deps.journal, (document) =>
    usedInvitationsOf(requireHouseholdStream(document, streamId)).includes(invitationHash),
  );
  if (!admitted) throw new StateError(STATE_CHANGED_TEXT);
}

/**
 * Seals the loaded bytes again for the given readers and builds a new record for each. The source
 * record supplies the MIME type and the kind of sealing, while the reference in the result is the
 * new one.
 */
async function sealMedia(
  deps: ExecutionDeps,
  journal: JsonObject,
  projection: JsonObject,
  readers: readonly JsonObject[],
  streamId: string,
  media: ReadonlyMap<string, Uint8Array>,
): Promise<JsonObject> {
  const records: JsonObject = {};
  const stored = isJsonObject(projection['media']) ? projection['media'] : {};
  for (const [mediaId, bytes] of media) {
    const source = asJsonMap(stored[mediaId]);
    const body = { v: 1, mime: source['mimeType'] ?? null, bytes: base64UrlEncode(bytes) };
    const reference = await deps.codec.sealForScope(
      journal,
      body,
      String(asJsonMap(source['reference'])['kind']),
      readers,
      streamId,
    );
    const entry: AdmissionMediaRecord = {};
    for (const key of MEDIA_FIELDS) entry[key] = source[key] ?? null;
    // The joiner gets no original file name or creation time: the name is emptied and the time is
    // the projection's clock. Deletion is cleared here even for binned photos, which
    // executeAdmission keeps apart in their own section.
    Object.assign(entry, { fileName: '', createdAt: projection['clock'] ?? null, deletedAt: null, reference });
    records[mediaId] = entry;
  }
  return records;
}

/** The write step: everything of the admission stored together as the stream's pending intent, or nothing. */
export async function executeAdmission(
  deps: ExecutionDeps,
  journal: JsonObject,
  admission: ApprovedAdmission,
  media: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  const { bridge, mls } = deps;
  const { streamId, invitation, proposal } = admission;
  const checks = new HouseholdProjection(bridge);
  const stream = requireHouseholdStream(journal, streamId);
  // Repeats the comparison made before the write, because the stream may have changed while
  // identity and media were being fetched.
  check(bridge.hash(checks.proposeAdmission(stream, invitation, admission.candidate)) === bridge.hash(proposal));
  const identities = admissionIdentities({ proposed: proposal, candidate: admission.candidate });
  // One reader per identity in the admission, with the joiner's among them; the media and the
  // packet are sealed for this same list.
  const readers = Object.values(identities).map((entry) => asJsonMap(asJsonMap(entry)['identity']));
  const candidate = candidateOf(admission.candidate);
  const joinerDeviceId = String(candidate['deviceId']);
  const own = requireDevice(journal);
  // The member is admitted on a deep copy. The stream itself keeps today's members and roster,
  // which the proof below still needs as its expected group.
  const copy = deepCopyJsonMap(stream);
  const copyProjection = asJsonMap(copy['projection']);
  const member = admitMemberIntoProjection(copyProjection, candidate, proposal, Number(copyProjection['clock']));
  // The admitted member is spread last, so an entry already kept under the same id is replaced
  // rather than doubled.
  copy['projection'] = {
    ...copyProjection,
    members: { ...asJsonMap(copyProjection['members']), [String(member['id'])]: member },
  };
  const devices = [...Object.keys(asJsonMap(stream['roster'])), joinerDeviceId];
  const rosterAfter = refreshRosterIdentities(bridge, copy, identities, devices, own.deviceId);
  // Taken before anything is sealed, so that items queued during this step can be told from older
  // ones. With a length of 3 here and 5 later, the slice below looks at the last two.
  const outboxBefore = outboxOf(journal).length;
  const projection = asJsonMap(stream['projection']);
  const sealed = await sealMedia(deps, journal, projection, readers, streamId, media);
  // Sorts the sealed records by whether the photo is in the bin. With m1 and m2 sealed and m2
  // binned, m1 goes to the packet's media and m2 to the shared section. The bin wins for a photo
  // that is also in the confirmed state.
  const binned = new Set(binnedPhotoIds(projection));
  const mediaRecords: JsonObject = {};
  const binnedRecords: JsonObject = {};
  const held = asJsonMap(projection['media']);
  for (const [mediaId, entry] of Object.entries(sealed)) {
    if (!binned.has(mediaId)) mediaRecords[mediaId] = entry;
    // The joiner's record names the sealing the other phones keep of the photo.
    else binnedRecords[mediaId] = { ...asJsonMap(entry), [HELD_SEALING]: heldSealingOf(asJsonMap(held[mediaId])) };
  }
  const shared = buildSharedState(projection);
  // The key is left out when no binned photo was sealed, instead of being sent as an empty map.
  if (Object.keys(binnedRecords).length > 0) shared[BINNED_MEDIA] = binnedRecords;
  const packet: AdmissionPacket = {
    v: 1,
    invitation,
    candidate: admission.candidate,
    proposed: proposal,
    confirmations: [...admission.confirmations],
    media: mediaRecords,
    // Beside the proposal, not in it: members of the version before recompute the proposal byte for byte.
    [SHARED_SECTION]: shared,
  };
  // The finished packet is checked before it is sealed, so a throw here ends the step before any
  // MLS message or commit is made.
  verifyAdmissionPacket(bridge, deps.origin, stream, packet, deps.nowMs());
  const reference = await deps.codec.sealForScope(journal, packet, 'member-checkpoint', readers, streamId);
  const joinerIdentity = identityIdOf(candidate);
  const outbox = outboxOf(journal);
  // Vault items for the joiner's identity that were queued during this step leave the outbox and
  // wait in the pending intent, so they are not sent ahead of an admission the relay may still
  // refuse. Older items stay queued.
  const deferredVault = outbox
    .slice(outboxBefore)
    .filter(
      (item) =>
        item['path'] === '/api/v4/vault' && isJsonObject(item['body']) && item['body']['identityId'] === joinerIdentity,
    );
  journal['outbox'] = outbox.filter((item) => !deferredVault.some((held) => held['id'] === item['id']));
  const invitationHash = bridge.hash(invitation);
  const data = jsonToBase64Url(reference);
  // Must come before the add: the proof is encrypted in the current epoch for today's members, who
  // are not yet in the new one. It carries the packet's reference, as the later checkpoint does.
  const proof = await sendMessage(mls, journal, {
    groupId: streamId,
    expectedMembers: expectedMlsMembers(stream),
    aad: proofAad(streamId, invitationHash),
    data,
  });
  const added = await addMembers(mls, journal, { groupId: streamId, keyPackage: textAt(candidate, 'keyPackage') });
  // Cloned after the add so that the commit can be accepted on the copy. The journal's own device
  // is not moved to the new epoch here, since another device's intent may win; of the clone, only
  // the MLS state is kept, in the pending record.
  const next = structuredClone(journal);
  const newMembers = expectedMlsMembers({ ...stream, roster: rosterAfter });
  const nextEpoch = await acceptCommit(mls, next, {
    groupId: streamId,
    commitHash: added.commitHash,
    expectedMembers: newMembers,
  });
  // Sent from the clone, which has accepted the commit, so the joiner can read it once the welcome
  // has brought the device into the group.
  const sent = await sendMessage(mls, next, {
    groupId: streamId,
    expectedMembers: newMembers,
    aad: checkpointAad(streamId, joinerDeviceId, invitationHash),
    data,
  });
  // Ties the parts together: the commit, the proof, and the hashes of the invitation and the
  // sealed reference. It travels twice, as the intent's payload for the stream and inside the
  // joiner's welcome.
  const authorization: AdmissionAuthorization = {
    v: 1,
    kind: 'admission',
    commit: added.commit,
    proof: proof.ciphertext,
    invitationHash,
    referenceHash: bridge.hash(reference),
    previousVerifiedHead: stream['verifiedHead'] ?? null,
    identities,
    devices,
  };
  const welcome: AdmissionWelcomePayload = {
    v: 1,
    kind: 'admission',
    streamId,
    authorDeviceId: own.deviceId,
    invitationHash,
    welcome: added.welcome ?? null,
    checkpoint: sent.ciphertext,
    authorization,
    afterSequence: stream['sequence'] ?? null,
    priorTransportHead: stream['transportHead'] ?? null,
  };
  // The intent is bound to the transport head it was built on and lapses with the invitation. Its
  // ciphertext field holds the encoded authorization, with the MLS commit and proof inside.
  const intent: StreamIntent = {
    envelopeId: bridge.randomBase64Url(24),
    expectedHead: stream['transportHead'] ?? null,
    validUntil: asJsonMap(invitation['anchor'])['expiresAt'] ?? null,
    epoch: stream['epoch'] ?? null,
    ciphertext: jsonToBase64Url(authorization),
    nextEpoch,
    routingChanges: { add: [joinerDeviceId], remove: [] },
    welcomes: [{ id: bridge.randomBase64Url(24), deviceId: joinerDeviceId, payload: jsonToBase64Url(welcome) }],
    authorityProtocol: 1,
  };
  // The signature covers the intent as it stands before the signature is added, together with the
  // stream id, which the intent does not carry. A field added or changed after this line would not
  // match it.
  intent['signature'] = bridge.sign(own.signingSeed, STREAM_ENVELOPE_LABEL, { streamId, ...intent });
  const pending: PendingIntent = {
    type: 'admission',
    intent,
    packet,
    reference,
    nextMlsState: asJsonMap(next['device'])['mlsState'] ?? null,
    deferredVault,
  };
  stream['pending'] = pending;
}
