/**
 * Private operations: messages, media, deletions and delivery receipts. The device queues its own,
 * turns the oldest into a signed intent, and applies every operation the stream returns (its own
 * and the other participants') with the same deterministic rules, so every member device holds the
 * same messages and media records.
 */
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { setKeyed } from '../../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { requireIntInRange, requireText } from '../../../engine/rules';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { base64UrlEncode } from '../../../platform/crypto/canonical';
import { check, decodeBase64UrlStrict } from '../../identity/binaryText';
import { sendMessage, type MlsExecutor } from '../../identity/deviceMlsCommands';
import { requireDevice } from '../../identity/localDeviceRecord';
import { ContentIntegrityError, ContentObjectCodec } from '../contentObjectCodec';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from '../intentBuilder';
import { hashBytes, jsonToBase64Url, verifyDomainSignature, type StreamBridge } from '../streamJson';
import { bookRefused, isRefusal, recordVerifiedHead } from './privateBooking';
import { awaitsFirstCommit } from './privateFirstCommit';
import {
  endedByReturn,
  identityList,
  mlsMemberList,
  ownIdentityId,
  requirePrivateStream,
  scopeClosedAt,
  scopeHash,
  verifiedParentIdentity,
} from './privateStreamState';
import type {
  PendingPrivateOperation,
  PrivateInboxItem,
  PrivateIntent,
  PrivateMediaRecord,
  PrivateOperation,
  PrivateParticipant,
  PrivateStreamState,
} from './privateRecords';
import { copyPrivateStream, decodePrivateMedia, decodeSignedCommand, replaceRecord } from './privateRecordDecoders';

/**
 * Signer and verifier must pass the same label: buildNextIntent signs the command under it and
 * applyInbox checks under it. A changed value makes operations signed under the old one fail
 * verification.
 */
export const PRIVATE_OPERATION_LABEL = 'voredu/private-operation/v1';
export const PRIVATE_MESSAGE_LABEL = 'voredu/private-message/v1';
export const ENDED_WRITE_TEXT =
  'Diese Unterhaltung ist beendet, weil eine beteiligte Person die WG verlassen hat. Bisherige Nachrichten bleiben lesbar.';
export const WAITING_DEVICES_TEXT = 'Die private Unterhaltung wartet auf den Geräteabgleich.';
export const REVOKED_DEVICE_TEXT = 'Ein gesperrtes Gerät muss zuerst aus dieser Unterhaltung entfernt werden.';
export const MESSAGE_NOT_FOUND_TEXT = 'Die private Nachricht wurde nicht gefunden.';
const ONLY_OWN_TEXT = 'Nur eigene Nachrichten können für alle gelöscht werden.';
const VIA_TEXT = 'Dieser private Wiedergabeweg ist noch nicht eingerichtet.';
const TRIGGER_TEXT = 'Private Nachrichten sind auf den Geräten der beteiligten Personen verfügbar.';
const FORMAT_TEXT = 'Dieses Dateiformat wird für private Anhänge nicht unterstützt.';
/**
 * The bound is inclusive and equals 24 * 1024 * 1024. It applies to the plain bytes, before base64
 * and sealing make them larger.
 */
export const MAX_ATTACHMENT_BYTES = 25_165_824;
const MAX_AUDIO_MS = 180_000;
/**
 * Keyed by the kind in the media reference. The lookup compares whole strings, so a type with
 * parameters, such as 'audio/webm;codecs=opus', is refused.
 */
const ALLOWED_TYPES: Readonly<Record<string, readonly string[]>> = {
  'private-image': ['image/png', 'image/jpeg', 'image/webp'],
  'private-audio': ['audio/wav', 'audio/x-wav', 'audio/mp4', 'audio/aac', 'audio/mpeg', 'audio/ogg', 'audio/webm'],
};

export interface PrivateContext {
  readonly bridge: StreamBridge;
  readonly mls: MlsExecutor;
  readonly nowMs: number;
}

export interface PrivateUpload {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  /**
   * Names the upload across retries: the same key with the same content leads to the earlier media
   * id, the same key with other content is refused.
   */
  readonly idempotencyKey: string;
}

type RecordMap = 'messages' | 'media' | 'applied' | 'accepted' | 'uploads' | 'queuedAt';

/** The record's map under the key, made on first use. */
function mapIn(record: PrivateStreamState, key: RecordMap): JsonObject {
  // The new map is stored in the record itself, so entries a caller adds to the returned object
  // stay there.
  return (record[key] ??= {});
}

/** A message's "reads", made on first use. */
function readsOf(message: JsonObject): JsonObject {
  const value = message['reads'];
  if (isJsonObject(value)) return value;
  const created: JsonObject = {};
  message['reads'] = created;
  return created;
}

/**
 * Keys come from operations of other participants. Reading own entries only keeps a name such as
 * 'constructor' from finding something inherited and passing as a stored entry.
 */
function own(map: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Refuses writing to an ended conversation, from a device not in step, or beside a revoked device. */
export function requireWritable(bridge: StreamBridge, journal: JsonObject, record: PrivateStreamState): void {
  // Tested before the device's own state, so an ended conversation is reported as ended even on a
  // device that is also out of step.
  if (scopeClosedAt(bridge, journal, record.scope) !== null || endedByReturn(journal, record))
    throw new DomainRuleError(ENDED_WRITE_TEXT);
  const { roster } = record;
  if (
    journal['deviceRevoked'] === true ||
    record.status !== 'active' ||
    !Object.hasOwn(roster, requireDevice(journal).deviceId)
  )
    throw new DomainRuleError(WAITING_DEVICES_TEXT);
  // The roster can still list a device that its owner's identity no longer holds as active. One
  // such device, or one the identity does not know, blocks writing for the whole conversation.
  for (const [deviceId, device] of Object.entries(roster)) {
    const identity = verifiedParentIdentity(bridge, journal, record.scope, device.identityId);
    if (identity.devices.get(deviceId)?.active !== true) throw new DomainRuleError(REVOKED_DEVICE_TEXT);
  }
}

/**
 * Derived from its inputs alone, so queueing the same thing twice gives the same id and other
 * devices can recompute it. The type is part of the hash, which keeps the deletion and the receipt
 * of one message apart.
 */
function operationId(bridge: StreamBridge, streamId: string, identityId: string, type: string, key: string): string {
  return bridge.hash(['voredu/private-op-id/v1', streamId, identityId, type, key]);
}

/**
 * The op id a received operation must carry, from its signed fields as its author computed it; null
 * for media, whose key (the upload id) stays with the author. Deletions and receipts are keyed by a
 * message id every participant knows: an op id taken as given would let one participant occupy the
 * id of another's later deletion and block it for good.
 */
function expectedOperationId(bridge: StreamBridge, operation: PrivateOperation): string | null {
  const { streamId, authorIdentityId, operationType: type, payload } = operation;
  if (type === 'message') {
    // The client id is hashed in the form requireText returns. The key handed to queueOperation
    // for a message has to be that same form, or the recomputed id differs and the operation is
    // booked as refused.
    return operationId(bridge, streamId, authorIdentityId, type, requireText(payload['clientMessageId'], 160));
  }
  // An unknown type yields null as well; it gets past the id check and is refused in
  // applyOperation.
  if (type !== 'delete' && type !== 'delivered') return null;
  const messageId = payload['messageId'];
  check(typeof messageId === 'string');
  return operationId(bridge, streamId, authorIdentityId, type, messageId);
}

/**
 * A media operation's key (its upload id) stays with its author, so its op id cannot be recomputed.
 * It must at least not take the op id of another participant's deletion or receipt of a message
 * held here, which would block that operation the same way.
 */
function takesOthersOperationId(
  bridge: StreamBridge,
  record: PrivateStreamState,
  operation: PrivateOperation,
): boolean {
  // The author's own ids are left out, as is a participant whose identity id is empty. The search
  // is exhaustive: with three participants and 100 held messages it computes up to 2 * 100 * 2 =
  // 400 hashes for one media operation.
  const others = record.scope.participants.filter(
    ({ identityId }) => identityId !== '' && identityId !== operation.authorIdentityId,
  );
  for (const messageId of Object.keys(record.messages ?? {}))
    for (const { identityId } of others)
      for (const type of ['delete', 'delivered'])
        if (operationId(bridge, record.id, identityId, type, messageId) === operation.opId) return true;
  return false;
}

/** Queues an own operation after a trial on a copy; the same operation twice is queued once. */
export function queueOperation(
  context: PrivateContext,
  journal: JsonObject,
  record: PrivateStreamState,
  operationType: string,
  payload: JsonObject,
  key: string,
): string {
  const { bridge } = context;
  // Checked before anything is built or tried, so a refused write leaves the queue as it was.
  requireWritable(bridge, journal, record);
  const streamId = record.id;
  const identityId = ownIdentityId(journal);
  const opId = operationId(bridge, streamId, identityId, operationType, key);
  const operation: PrivateOperation = {
    v: 1,
    streamId,
    scopeHash: scopeHash(bridge, record.scope),
    authorIdentityId: identityId,
    authorDeviceId: requireDevice(journal).deviceId,
    opId,
    operationType,
    payload,
  };
  // Tried after the operations still queued: a photo's message follows the photo's own operation,
  // which waits in the queue too while the conversation waits for a participant's device.
  applyOperation(bridge, applyQueued(bridge, record, context.nowMs), operation, context.nowMs);
  const { commands } = record;
  const queued = commands.find((command) => command.opId === opId);
  if (queued !== undefined) {
    // An equal op id is not enough: the complete operation, device and scope hash included, must
    // match the queued one. Otherwise the call is refused instead of silently keeping the older
    // version.
    check(bridge.hash(queued) === bridge.hash(operation));
    return opId;
  }
  // An operation the stream has already returned is not sent again, yet the caller gets its id
  // just as for a new one. The trial above has already refused a different payload under an
  // applied id.
  if (!Object.hasOwn(mapIn(record, 'applied'), opId)) {
    commands.push(operation);
    // The time is kept apart from the operation, which is signed later. It gives a waiting message
    // a steady createdAt instead of one that moves with each display.
    setKeyed(mapIn(record, 'queuedAt'), opId, context.nowMs);
  }
  return opId;
}

/**
 * Applies the own queued operations, oldest first, to a copy of the record; each message's result is
 * handed to `each`. A queued operation that no longer applies is refused when it is sent; here it is
 * passed over.
 */
function applyQueued(
  bridge: StreamBridge,
  record: PrivateStreamState,
  nowMs: number,
  each: (result: JsonObject, command: PrivateOperation) => void = () => undefined,
): PrivateStreamState {
  // One copy serves all the commands, so each sees the effects of those before it, and the record
  // itself keeps only what the stream has confirmed.
  const trial = copyPrivateStream(record);
  const queuedAt = record.queuedAt ?? {};
  for (const command of record.commands) {
    const at = queuedAt[command.opId];
    try {
      each(applyOperation(bridge, trial, command, typeof at === 'number' ? at : nowMs), command);
    } catch (failure) {
      // Only refusals are passed over; any other failure is thrown on, so a defect does not look
      // like a command that no longer applies.
      if (!isRefusal(failure)) throw failure;
    }
  }
  return trial;
}

/** The own queued message operations as the conversation will show them once sent, oldest first. */
export function waitingMessages(bridge: StreamBridge, record: PrivateStreamState, nowMs: number): JsonObject[] {
  const messages: JsonObject[] = [];
  const applied = record.applied ?? {};
  applyQueued(bridge, record, nowMs, (result, command) => {
    const message = result['message'];
    // A command that is already applied is skipped, because its message stands in the record and
    // would otherwise be shown twice.
    if (command.operationType === 'message' && !Object.hasOwn(applied, command.opId) && isJsonObject(message))
      messages.push(message);
  });
  return messages;
}

/** The intent to post: the pending one again, or one built from the oldest queued operation. */
export async function buildNextIntent(
  context: PrivateContext,
  journal: JsonObject,
  streamId: string,
): Promise<JsonObject | null> {
  const { bridge } = context;
  const record = requirePrivateStream(journal, streamId);
  // A parked event has to be applied or refused first; a command built now would name a verified
  // head that is about to change.
  if (record.inbox !== undefined) throw new ContentIntegrityError();
  // A retry hands out the same envelope id and ciphertext instead of sealing and encrypting the
  // operation again. The pending entry stays until dropOwnOperation sees its envelope come back.
  if (record.pending !== undefined && record.pending !== null) return { ...record.pending };
  const queued = record.commands[0];
  // Only the head of the queue is taken, so own operations go out one at a time and in order; a
  // photo's media operation thus precedes the message that shows it.
  if (queued === undefined || awaitsFirstCommit(record)) return null;
  requireWritable(bridge, journal, record);
  const device = requireDevice(journal);
  // The base head is added at signing and not at queueing, because applyInbox accepts a command
  // only if it names the verified head held at that moment. A head fixed while earlier commands
  // were waiting would be out of date.
  const command: JsonObject = { ...queued, baseHead: record.verifiedHead };
  const signed: JsonObject = { command, signature: bridge.sign(device.signingSeed, PRIVATE_OPERATION_LABEL, command) };
  const reference = await new ContentObjectCodec(bridge).sealForScope(
    journal,
    signed,
    'private-operation',
    identityList(record),
    streamId,
  );
  // The MLS message carries just the reference; the signed command lies in the sealed content
  // object. The additional data ties the message to this stream, participant scope and epoch.
  const sent = await sendMessage(context.mls, journal, {
    groupId: streamId,
    aad: [PRIVATE_MESSAGE_LABEL, streamId, scopeHash(bridge, record.scope), record.epoch],
    expectedMembers: mlsMemberList(record.roster),
    data: jsonToBase64Url(reference),
  });
  // An operation changes no membership, so the epoch stays the same on both sides and there are no
  // routing changes or welcomes.
  const intent: PrivateIntent = {
    envelopeId: bridge.randomBase64Url(24),
    expectedHead: record.transportHead,
    epoch: sent.epoch,
    nextEpoch: sent.epoch,
    ciphertext: sent.ciphertext,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  // The signed value is computed while the intent has no signature yet; the signature is attached
  // afterwards.
  intent['signature'] = bridge.sign(device.signingSeed, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent));
  const pending: PendingPrivateOperation = { type: 'operation', intent, reference, signed };
  // Set only after sealing and encrypting have succeeded. If either throws, nothing is pending and
  // the command is still first in the queue for the next call.
  record.pending = pending;
  return { ...pending };
}

/** The own queued operation leaves the queue, with the time it was queued. */
export function dropQueuedCommand(record: PrivateStreamState, opId: string): void {
  record.commands = record.commands.filter((command) => command.opId !== opId);
  const queuedAt = record.queuedAt;
  if (isJsonObject(queuedAt)) {
    delete queuedAt[opId];
    // An emptied map is removed altogether; mapIn makes it again when the next operation is
    // queued.
    if (Object.keys(queuedAt).length === 0) delete record.queuedAt;
  }
}

function dropOwnOperation(record: PrivateStreamState, event: JsonObject, opId: string | undefined): void {
  const { pending } = record;
  // Only the event that carries the pending envelope settles it. Events of other participants
  // leave the pending operation and the queue alone.
  if (pending === undefined || pending === null || pending.intent.envelopeId !== event['envelopeId']) return;
  if (opId !== undefined) dropQueuedCommand(record, opId);
  delete record.pending;
}

/**
 * Applies the parked operation. A signed operation that fails its checks or a rule is booked as
 * refused (its own command leaves the queue); the stream goes on with the next event.
 */
export function applyInbox(
  bridge: StreamBridge,
  journal: JsonObject,
  streamId: string,
  item: PrivateInboxItem,
  signed: JsonValue | null,
): void {
  const record = requirePrivateStream(journal, streamId);
  const { inbox } = record;
  const { event } = item;
  // The event may have been settled since its content was fetched. Only the event still parked is
  // applied, so a late or repeated call does nothing.
  if (inbox === undefined || inbox.event.head !== event.head) return;
  const command = isJsonObject(signed) && isJsonObject(signed['command']) ? signed['command'] : null;
  const opId = command !== null && typeof command['opId'] === 'string' ? command['opId'] : undefined;
  // The checks and the rules work on a copy, so a failure halfway through cannot leave a partly
  // applied operation in the record.
  const trial = copyPrivateStream(record);
  try {
    if (signed === null) throw new ContentIntegrityError();
    // A command is only read out of a signed map: both hold, or neither.
    check(command !== null && isJsonObject(signed));
    // The author is looked up in the conversation's roster by the event's device id. The identity
    // and signing key used below come from there, not from the operation.
    const authorId = String(event['authorDeviceId']);
    const author = Object.hasOwn(trial.roster, authorId) ? trial.roster[authorId] : undefined;
    check(author !== undefined);
    const c = decodeSignedCommand(command);
    // A valid signature alone would not stop a command from being placed elsewhere. These fields
    // bind it to this conversation, these participants and this exact position in the stream.
    check(
      c.streamId === streamId && c.scopeHash === scopeHash(bridge, trial.scope) && c['baseHead'] === trial.verifiedHead,
    );
    check(c.authorDeviceId === event['authorDeviceId'] && c.authorIdentityId === author.identityId);
    const expectedOpId = expectedOperationId(bridge, c);
    check(expectedOpId === null ? !takesOthersOperationId(bridge, trial, c) : c.opId === expectedOpId);
    check(
      verifyDomainSignature(bridge, author.signingPublicKey, PRIVATE_OPERATION_LABEL, c, signed['signature'] ?? null),
    );
    // The event's receivedAt is used instead of the local clock, so devices that apply the event
    // at different times store the same createdAt, read and deletion times.
    const result = applyOperation(bridge, trial, c, event.receivedAt);
    setKeyed(mapIn(trial, 'accepted'), c.opId, { result, reference: item.reference });
  } catch (failure) {
    if (!isRefusal(failure)) throw failure;
    // Works on the untouched record, not on the trial. For an own operation the command leaves the
    // queue here; otherwise it would be built and refused again and block those behind it.
    dropOwnOperation(record, event, opId);
    // A broken rule is booked as 'rule-rejected', any other refusal as 'invalid-operation'.
    bookRefused(
      record,
      event,
      failure instanceof DomainRuleError ? 'rule-rejected' : 'invalid-operation',
      failure,
      opId,
    );
    return;
  }
  // The trial was copied with the old queue and the pending entry still in it. It therefore has to
  // replace the record first; dropping the own operation earlier would be undone here.
  replaceRecord(record, trial);
  dropOwnOperation(record, event, opId);
  recordVerifiedHead(record, event);
  delete record.inbox;
}

function buildMessage(
  bridge: StreamBridge,
  record: PrivateStreamState,
  author: PrivateParticipant,
  payload: JsonObject,
  receivedAt: number,
): JsonObject {
  const kind = payload['kind'] ?? 'TEXT';
  check(kind === 'TEXT' || kind === 'AUDIO' || kind === 'PHOTO');
  const clientMessageId = requireText(payload['clientMessageId'], 160);
  if ((payload['deliveryTrigger'] ?? 'APP_ACTIVE') !== 'APP_ACTIVE') throw new DomainRuleError(TRIGGER_TEXT);
  let mediaId = '';
  let durationMs = 0;
  if (kind !== 'TEXT') {
    mediaId = requireText(payload[kind === 'AUDIO' ? 'audioId' : 'photoId'], 100);
    // The media record must already be applied, which is why an attachment's own operation has to
    // come before its message.
    const m = decodePrivateMedia(own(mapIn(record, 'media'), mediaId));
    // Only the author's own, undeleted media of the fitting kind can be shown. An audio message
    // naming an image is refused, as is a photo another participant registered.
    check(
      (m['deletedAt'] ?? null) === null &&
        m['ownerIdentityId'] === author.identityId &&
        m.reference['kind'] === (kind === 'AUDIO' ? 'private-audio' : 'private-image'),
    );
    // The length is taken from the media record; a duration in the message payload has no effect.
    durationMs = typeof m['durationMs'] === 'number' ? m['durationMs'] : 0;
  }
  const text = kind === 'TEXT' ? requireText(payload['text'], 4000) : '';
  const streamId = record.id;
  const others = record.scope.participants.filter((p) => p.identityId !== author.identityId);
  const senderId = author.memberId;
  // The message id is derived from author and client id, so devices agree on it and a reused
  // client id collides in applyOperation. With one other participant the recipient is that member;
  // in stream s1 with two others it is '__private_s1__'.
  return {
    id: bridge.hash(['voredu/private-message-id/v1', streamId, author.identityId, clientMessageId]),
    clientMessageId,
    conversationId: streamId,
    senderId,
    senderName: author['name'] ?? '',
    recipientId: others.length === 1 ? others[0]!.memberId : `__private_${streamId}__`,
    recipientName: others.map((p) => String(p['name'] ?? '')).join(', '),
    recipientIds: others.map((p) => p.memberId),
    kind,
    text,
    audioId: kind === 'AUDIO' ? mediaId : '',
    photoId: kind === 'PHOTO' ? mediaId : '',
    durationMs,
    createdAt: receivedAt,
    isGroupMessage: false,
    deliveryTrigger: 'APP_ACTIVE',
    reads: { [senderId]: receivedAt },
    deletedAt: null,
  };
}

function applyMedia(
  record: PrivateStreamState,
  author: PrivateParticipant,
  payload: JsonObject,
  receivedAt: number,
): JsonObject {
  const reference = payload['reference'];
  check(isJsonObject(reference));
  const r = reference;
  // The sealed object must belong to this conversation and carry the same id as the payload. The
  // check on the kind also ensures that the lookup in ALLOWED_TYPES finds a list.
  check(
    r['scopeId'] === record.id &&
      typeof payload['id'] === 'string' &&
      r['id'] === payload['id'] &&
      (r['kind'] === 'private-image' || r['kind'] === 'private-audio'),
  );
  requireIntInRange(payload['byteSize'], 1, MAX_ATTACHMENT_BYTES);
  const mime = requireText(payload['mimeType'], 80);
  if (!ALLOWED_TYPES[r['kind']]!.includes(mime)) throw new DomainRuleError(FORMAT_TEXT);
  const hash = payload['contentHash'];
  check(typeof hash === 'string');
  // Text that is not strict base64url and a hash of the wrong length end in the same refusal,
  // whatever error the decoder throws.
  try {
    check(decodeBase64UrlStrict(hash).length === 32);
  } catch {
    throw REJECTED_DATA;
  }
  const media = mapIn(record, 'media');
  const id = payload['id'];
  // A media id is taken once. Without this, a second operation could replace the stored record and
  // make its own author the owner.
  check(!Object.hasOwn(media, id));
  // The payload is spread first, so an ownerIdentityId or createdAt sent along in it is
  // overwritten by the values determined here.
  const stored: PrivateMediaRecord = {
    ...payload,
    reference,
    ownerIdentityId: author.identityId,
    createdAt: receivedAt,
  };
  setKeyed(media, id, stored);
  return { id };
}

function blankMessage(record: PrivateStreamState, message: JsonObject, receivedAt: number): void {
  // The ids are read before the fields are cleared below; afterwards nothing would tell which
  // media the message had shown.
  const mediaIds = [message['audioId'], message['photoId']].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
  if ((message['deletedAt'] ?? null) === null) message['deletedAt'] = receivedAt;
  message['text'] = '';
  message['audioId'] = '';
  message['photoId'] = '';
  const messages = Object.values(mapIn(record, 'messages')).filter(isJsonObject);
  const media = mapIn(record, 'media');
  for (const id of mediaIds) {
    // The message already has its deletion time and no longer counts itself. If two messages show
    // p1, deleting the first leaves p1 alone, and deleting the second marks it as deleted.
    const stillShown = messages.some(
      (m) => (m['deletedAt'] ?? null) === null && (m['audioId'] === id || m['photoId'] === id),
    );
    const entry = own(media, id);
    if (!stillShown && isJsonObject(entry) && (entry['deletedAt'] ?? null) === null) entry['deletedAt'] = receivedAt;
  }
}

/** One operation on the record; a repeat of an applied one returns its first result. */
export function applyOperation(
  bridge: StreamBridge,
  record: PrivateStreamState,
  operation: PrivateOperation,
  receivedAt: number,
): JsonObject {
  const authors = record.scope.participants.filter((p) => p.identityId === operation.authorIdentityId);
  // The author must match exactly one participant; an unknown identity or one listed twice is
  // refused.
  check(authors.length === 1);
  const author = authors[0]!;
  const { operationType: type, payload: p, opId } = operation;
  // Neither the time nor the device goes into the hash, so a repeat that arrives later still
  // matches the first one.
  const hash = bridge.hash([author.identityId, type, p]);
  const applied = mapIn(record, 'applied');
  const earlier = own(applied, opId);
  if (earlier !== undefined) {
    check(isJsonObject(earlier) && earlier['hash'] === hash);
    const result = earlier['result'];
    return { ...(isJsonObject(result) ? result : {}) };
  }
  let result: JsonObject;
  if (type === 'media') {
    result = applyMedia(record, author, p, receivedAt);
  } else if (type === 'message') {
    const message = buildMessage(bridge, record, author, p, receivedAt);
    const messages = mapIn(record, 'messages');
    const id = String(message['id']);
    // Reached when one author reuses a client id under another op id; the earlier message is not
    // overwritten.
    check(!Object.hasOwn(messages, id));
    setKeyed(messages, id, message);
    result = { message, idempotent: false };
  } else if (type === 'delete' || type === 'delivered') {
    const message = own(mapIn(record, 'messages'), String(p['messageId']));
    if (!isJsonObject(message)) throw new DomainRuleError(MESSAGE_NOT_FOUND_TEXT);
    const { memberId } = author;
    if (type === 'delete') {
      if (message['senderId'] !== memberId) throw new DomainRuleError(ONLY_OWN_TEXT);
      blankMessage(record, message, receivedAt);
      result = { ok: true };
    } else {
      if (p['via'] !== undefined && p['via'] !== null && p['via'] !== 'APP_ACTIVE') throw new DomainRuleError(VIA_TEXT);
      const reads = readsOf(message);
      // The first time stands. The sender's entry exists from the moment the message is built, so
      // an own receipt returns that time.
      if (!Object.hasOwn(reads, memberId)) setKeyed(reads, memberId, receivedAt);
      result = { ok: true, deliveredAt: reads[memberId] ?? null, deliveredVia: 'APP_ACTIVE' };
    }
  } else {
    throw REJECTED_DATA;
  }
  // Entered only once the operation has succeeded. A refused one throws before this line and
  // leaves its op id free.
  setKeyed(applied, opId, { hash, result });
  return result;
}

/** Seals an attachment for the conversation and queues its "media" operation; the media id. */
export async function registerUpload(
  context: PrivateContext,
  journal: JsonObject,
  streamId: string,
  upload: PrivateUpload,
): Promise<string> {
  const { bridge } = context;
  const record = requirePrivateStream(journal, streamId);
  // Checked before the costly hashing and sealing; queueOperation checks again, since the state
  // may have changed during the await.
  requireWritable(bridge, journal, record);
  const contentHash = hashBytes(bridge, upload.bytes);
  const uploadHash = bridge.hash([contentHash, upload.mimeType, upload.durationMs, upload.width, upload.height]);
  const uploadId = bridge.hash(['voredu/private-upload/v1', streamId, ownIdentityId(journal), upload.idempotencyKey]);
  const uploads = mapIn(record, 'uploads');
  const earlier = own(uploads, uploadId);
  // A retry with the same content gets its media id without being sealed or queued again; other
  // bytes, type, duration or dimensions under the same key are refused.
  if (earlier !== undefined) {
    check(isJsonObject(earlier) && earlier['hash'] === uploadHash);
    return String(earlier['id']);
  }
  // Whatever is not an image is treated as audio here. The exact format is checked only when
  // queueOperation tries the media operation, where 'image/gif' is refused, for example.
  const kind = upload.mimeType.startsWith('image/') ? 'private-image' : 'private-audio';
  if (kind === 'private-audio') requireIntInRange(upload.durationMs, 1, MAX_AUDIO_MS);
  // The bytes travel as base64url text, four characters for three bytes: an attachment of the full
  // 25,165,824 bytes becomes 33,554,432 characters.
  const sealed = { v: 1, mime: upload.mimeType, bytes: base64UrlEncode(upload.bytes) };
  const reference = await new ContentObjectCodec(bridge).sealForScope(
    journal,
    sealed,
    kind,
    identityList(record),
    streamId,
  );
  const mediaId = String(reference['id']);
  const payload: JsonObject = {
    id: mediaId,
    reference,
    mimeType: upload.mimeType,
    contentHash,
    byteSize: upload.bytes.length,
    durationMs: upload.durationMs,
    width: upload.width,
    height: upload.height,
  };
  // The upload is remembered only after its operation was accepted into the queue. If queueing
  // throws, no entry is left that would return a media id nobody will ever receive.
  queueOperation(context, journal, record, 'media', payload, uploadId);
  setKeyed(uploads, uploadId, { hash: uploadHash, id: mediaId });
  return mediaId;
}
