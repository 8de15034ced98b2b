/**
 * Receiving one event of a private stream, in two tiers. Transport checks (head chain, envelope
 * fields, ciphertext hash, sequence, receive time, time receipt) throw out of the transaction and
 * book nothing: the next sync fetches the event again. Content checks (author, signature, epoch,
 * the MLS message, a membership commit) book a failing event as refused with the MLS state put
 * back, and the stream goes on. An event at or after the end of the conversation closes it and is
 * booked as ignored.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { check } from '../../identity/binaryText';
import { acceptCommit, discardCommit, receiveMessage, type MlsExecutor } from '../../identity/deviceMlsCommands';
import { PENDING_COMMITS_KEY } from '../../identity/deviceMls';
import { requireDevice } from '../../identity/localDeviceRecord';
import { verifyIdentityChain } from '../../identity/verifyIdentityChain';
import { headOf } from '../householdStreamState';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from '../intentBuilder';
import {
  RECEIPT_FUTURE_LIMIT_MS,
  verifyEventTimeReceipt,
  verifyStreamTimeReceipt,
  type ReceiptContext,
} from '../relayTimeReceipts';
import {
  castJsonObject,
  decodeBase64UrlJson,
  hashBytesOfText,
  safeCount,
  textAt,
  verifyDomainSignature,
} from '../streamJson';
import type { TransportCheckedEvent } from '../streamRecords';
import { bookRefused, isRefusal, recordVerifiedHead } from './privateBooking';
import type { PendingPrivateIntent, PrivateInboxItem, PrivateRosterGrant, PrivateStreamState } from './privateRecords';
import { parkedEvent } from './privateRecordDecoders';
import { dropQueuedCommand, PRIVATE_MESSAGE_LABEL } from './privateOperations';
import {
  mlsMemberList,
  parentStream,
  requirePrivateStream,
  returnedSince,
  scopeClosedAt,
  scopeHash,
  verifyParticipantDevices,
} from './privateStreamState';

export interface ReceiptStepContext extends ReceiptContext {
  readonly mls: MlsExecutor;
}

function ownEvent<T extends PendingPrivateIntent['type']>(
  context: ReceiptContext,
  record: PrivateStreamState,
  intent: JsonObject,
  type: T,
): Extract<PendingPrivateIntent, { type: T }> | null {
  const { pending } = record;
  if (pending === undefined || pending === null || !isPendingOf(pending, type)) return null;
  return context.bridge.hash(pending.intent) === context.bridge.hash(intent) ? pending : null;
}

function isPendingOf<T extends PendingPrivateIntent['type']>(
  pending: PendingPrivateIntent,
  type: T,
): pending is Extract<PendingPrivateIntent, { type: T }> {
  return pending.type === type;
}

/** The transport and envelope checks of an event, decoding it; `current` adds the checks against the stored record. */
export function verifyEvent(
  context: ReceiptContext,
  streamId: string,
  event: JsonObject,
  journal: JsonObject,
  current?: PrivateStreamState,
): TransportCheckedEvent {
  const { bridge } = context;
  const intent = castJsonObject(event['intent']);
  const head = headOf(bridge, intent);
  check(event['head'] === head);
  check(
    event['envelopeId'] === intent['envelopeId'] &&
      event['ciphertext'] === intent['ciphertext'] &&
      event['epoch'] === intent['epoch'],
  );
  check(event['previousHead'] === intent['expectedHead']);
  const ciphertext = intent['ciphertext'];
  check(typeof ciphertext === 'string' && hashBytesOfText(bridge, ciphertext) === event['ciphertextHash']);
  const receivedAt = safeCount(event['receivedAt']);
  check(receivedAt <= context.nowMs + RECEIPT_FUTURE_LIMIT_MS);
  const sequence = safeCount(event['sequence']);
  if (current !== undefined) {
    check(
      sequence === current.sequence + 1 &&
        event['previousHead'] === current.transportHead &&
        receivedAt >= current.lastReceiptAt,
    );
  }
  verifyStreamTimeReceipt(context, event, current?.lastReceiptAt ?? 0, journal, streamId);
  return { event, sequence, head, intent, ciphertext, receivedAt };
}

/** The envelope signature by a roster device; a content check. */
export function verifyAuthor(
  context: ReceiptContext,
  streamId: string,
  event: JsonObject,
  roster: Readonly<Record<string, PrivateRosterGrant>>,
  intent: JsonObject,
): PrivateRosterGrant {
  const authorId = String(event['authorDeviceId']);
  const author = Object.hasOwn(roster, authorId) ? roster[authorId] : undefined;
  check(author !== undefined);
  check(
    verifyDomainSignature(
      context.bridge,
      author.signingPublicKey,
      STREAM_ENVELOPE_LABEL,
      signedEnvelopeValue(streamId, intent),
      intent['signature'] ?? null,
    ),
  );
  return author;
}

interface MlsSnapshot {
  readonly state: JsonValue;
  readonly pendingCommits: JsonValue | undefined;
  readonly pending: PrivateStreamState['pending'];
}

function snapshot(journal: JsonObject, record: PrivateStreamState): MlsSnapshot {
  return {
    state: structuredClone(requireDevice(journal).mlsState),
    pendingCommits: structuredClone(journal[PENDING_COMMITS_KEY]),
    pending: structuredClone(record.pending),
  };
}

function restore(journal: JsonObject, record: PrivateStreamState, saved: MlsSnapshot): void {
  requireDevice(journal).mlsState = saved.state;
  if (saved.pendingCommits === undefined) delete journal[PENDING_COMMITS_KEY];
  else journal[PENDING_COMMITS_KEY] = saved.pendingCommits;
  if (saved.pending === undefined) delete record.pending;
  else record.pending = saved.pending;
}

/** The write step for one fetched event. */
export async function verifyAndRecordEvent(
  context: ReceiptStepContext,
  journal: JsonObject,
  streamId: string,
  event: JsonObject,
): Promise<void> {
  const record = requirePrivateStream(journal, streamId);
  if (record.sequence >= safeCount(event['sequence'])) return;
  const checked = verifyEvent(context, streamId, event, journal, record);
  const closedAt = scopeClosedAt(context.bridge, journal, record.scope);
  const returnedAt = returnedSince(journal, record);
  if (
    (closedAt !== null && checked.receivedAt >= closedAt) ||
    (returnedAt !== null && checked.receivedAt >= returnedAt)
  ) {
    // A late event of an ended conversation (one posted after a participant left, or even after
    // that participant came back): the stream closes and stops here, nothing is applied.
    record.status = 'closed';
    bookRefused(record, checked, 'ignored-closed');
    return;
  }
  const saved = snapshot(journal, record);
  try {
    await contentChecks(context, journal, record, checked, streamId);
  } catch (failure) {
    if (!isRefusal(failure)) throw failure;
    restore(journal, record, saved);
    await dropOwnPending(context, journal, record, event);
    bookRefused(record, checked, 'invalid-envelope', failure);
  }
}

/** An own intent whose event was refused is not posted again; its prepared commit is discarded. */
async function dropOwnPending(
  context: ReceiptStepContext,
  journal: JsonObject,
  record: PrivateStreamState,
  event: JsonObject,
): Promise<void> {
  const { pending } = record;
  if (pending === undefined || pending === null || pending.intent.envelopeId !== event['envelopeId']) return;
  if (pending.type === 'membership') await discardCommit(context.mls, journal, record.id);
  if (pending.type === 'operation') {
    const signed = pending['signed'];
    const command = isJsonObject(signed) && isJsonObject(signed['command']) ? signed['command']['opId'] : undefined;
    if (typeof command === 'string') dropQueuedCommand(record, command);
  }
  delete record.pending;
}

async function contentChecks(
  context: ReceiptStepContext,
  journal: JsonObject,
  record: PrivateStreamState,
  checked: TransportCheckedEvent,
  streamId: string,
): Promise<void> {
  const { bridge } = context;
  const { event, intent } = checked;
  const { roster } = record;
  const author = verifyAuthor(context, streamId, event, roster, intent);
  verifyAuthorReceipt(bridge, journal, record, author.identityId, event, intent);
  const { epoch } = record;
  check(intent['epoch'] === epoch);
  if (intent['nextEpoch'] === epoch + 1) {
    await receiveMembershipCommit(context, journal, record, checked, author);
    return;
  }
  check(intent['nextEpoch'] === epoch);
  const routing = isJsonObject(intent['routingChanges']) ? intent['routingChanges'] : {};
  check(
    Array.isArray(routing['add']) &&
      routing['add'].length === 0 &&
      Array.isArray(routing['remove']) &&
      routing['remove'].length === 0,
  );
  check(Array.isArray(intent['welcomes']) && intent['welcomes'].length === 0);
  const own = ownEvent(context, record, intent, 'operation');
  let reference: JsonObject;
  if (own !== null) {
    reference = { ...own.reference };
  } else {
    const pendingCommit = record.pending?.type === 'membership';
    if (pendingCommit) await discardCommit(context.mls, journal, streamId);
    const received = await receiveMessage(context.mls, journal, {
      groupId: streamId,
      message: checked.ciphertext,
      allowCommit: false,
      expectedMembers: mlsMemberList(roster),
    });
    check(received.kind === 'APPLICATION' && received.senderCredential === author.signingPublicKey);
    check(
      received.aad === bridge.canonicalJson([PRIVATE_MESSAGE_LABEL, streamId, scopeHash(bridge, record.scope), epoch]),
    );
    reference = castJsonObject(decodeBase64UrlJson(String(received.data)));
    if (pendingCommit) delete record.pending;
  }
  check(reference['scopeId'] === streamId && reference['kind'] === 'private-operation');
  const inbox: PrivateInboxItem = { event: parkedEvent(checked), reference };
  if (own !== null) inbox['signed'] = own['signed'] ?? null;
  record.inbox = inbox;
}

function identityEntry(identities: unknown, identityId: string): JsonValue | undefined {
  return isJsonObject(identities) && Object.hasOwn(identities, identityId)
    ? structuredClone(identities[identityId])
    : undefined;
}

/** The author's identity head that the relay stamped is not known here yet: the sync stops, nothing is booked. */
export class UnknownAuthorHeadError extends Error {
  constructor() {
    super('Die Identität des Absenders ist auf diesem Gerät noch nicht aktuell.');
    this.name = 'UnknownAuthorHeadError';
  }
}

function authorizationIdentities(intent: JsonObject): JsonValue | undefined {
  try {
    return castJsonObject(decodeBase64UrlJson(String(intent['ciphertext'])))['identities'];
  } catch {
    return undefined;
  }
}

/**
 * The author's device must be active at the identity head its time receipt stamped. The WG's chain
 * is tried first, then the chain the conversation's last membership commit carried, and for a
 * membership commit the chain it carries itself (each chain is verified here). When none knows the
 * stamped head, this device is behind: like any time-receipt failure that stops the sync without
 * booking the event, and a later sync (after the WG's identities are refreshed) takes it.
 */
function verifyAuthorReceipt(
  bridge: ReceiptContext['bridge'],
  journal: JsonObject,
  record: PrivateStreamState,
  identityId: string,
  event: JsonObject,
  intent: JsonObject,
): void {
  const sources = [
    parentStream(journal, record.scope)['identities'],
    record.identities,
    authorizationIdentities(intent),
  ];
  for (const identities of sources) {
    try {
      verifyEventTimeReceipt(bridge, identityEntry(identities, identityId), event);
      return;
    } catch (failure) {
      if (!isRefusal(failure)) throw failure;
    }
  }
  throw new UnknownAuthorHeadError();
}

function sorted(values: JsonValue | undefined): string[] {
  check(Array.isArray(values) && values.every((id) => typeof id === 'string'));
  return [...values].sort();
}

/** A membership commit: the roster rebuilt from the authorization, checked against the routing changes. */
export async function receiveMembershipCommit(
  context: ReceiptStepContext,
  journal: JsonObject,
  record: PrivateStreamState,
  checked: TransportCheckedEvent,
  author: PrivateRosterGrant,
): Promise<void> {
  const { bridge } = context;
  const { event, intent } = checked;
  const streamId = record.id;
  const document = castJsonObject(decodeBase64UrlJson(checked.ciphertext));
  check(
    document['v'] === 1 &&
      document['kind'] === 'private-membership' &&
      document['scopeHash'] === scopeHash(bridge, record.scope) &&
      document['previousVerifiedHead'] === record.verifiedHead,
  );
  const newRoster = verifyParticipantDevices(
    bridge,
    journal,
    record.scope,
    document['identities'],
    document['devices'],
  );
  check(Object.hasOwn(newRoster, String(event['authorDeviceId'])));
  const { roster } = record;
  const added = Object.keys(newRoster)
    .filter((id) => !Object.hasOwn(roster, id))
    .sort();
  const removed = Object.keys(roster)
    .filter((id) => !Object.hasOwn(newRoster, id))
    .sort();
  const routing = castJsonObject(intent['routingChanges']);
  check(
    bridge.hash(added) === bridge.hash(sorted(routing['add'])) &&
      bridge.hash(removed) === bridge.hash(sorted(routing['remove'])),
  );
  const identities = castJsonObject(document['identities']);
  for (const deviceId of removed) {
    const { identityId } = roster[deviceId]!;
    const chain = Object.hasOwn(identities, identityId) ? identities[identityId] : undefined;
    check(isJsonObject(chain));
    const verified = verifyIdentityChain(
      bridge,
      castJsonObject(chain['identity']),
      Array.isArray(chain['events']) ? chain['events'] : [],
    );
    check(verified.devices.get(deviceId)?.active !== true);
  }
  const own = ownEvent(context, record, intent, 'membership');
  let epochAfter: number;
  if (own !== null) {
    epochAfter = await acceptCommit(context.mls, journal, {
      groupId: streamId,
      commitHash: textAt(own, 'commitHash'),
      expectedMembers: mlsMemberList(newRoster),
    });
  } else {
    if (record.pending?.type === 'membership') await discardCommit(context.mls, journal, streamId);
    const received = await receiveMessage(context.mls, journal, {
      groupId: streamId,
      message: textAt(document, 'commit'),
      allowCommit: true,
      expectedMembers: mlsMemberList(newRoster),
    });
    check(received.kind === 'COMMIT' && received.senderCredential === author.signingPublicKey);
    epochAfter = received.epoch;
  }
  check(epochAfter === intent['nextEpoch']);
  if (record.pending?.type === 'membership') delete record.pending;
  record.roster = newRoster;
  record.identities = identities;
  record.epoch = epochAfter;
  record.status = Object.hasOwn(newRoster, requireDevice(journal).deviceId) ? 'active' : 'removed';
  recordVerifiedHead(record, checked);
}

/** After a refused post: the refused intent is forgotten; a prepared commit is discarded with it. */
export async function dropPendingIntent(
  context: ReceiptStepContext,
  journal: JsonObject,
  streamId: string,
  posted: JsonObject,
): Promise<void> {
  const record = requirePrivateStream(journal, streamId);
  const { pending } = record;
  if (pending === undefined || pending === null || pending.intent.envelopeId !== posted['envelopeId']) return;
  if (pending.type === 'membership') await discardCommit(context.mls, journal, streamId);
  delete record.pending;
}
