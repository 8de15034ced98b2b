/**
 * Checking one fetched event against the stream record, in two tiers. Transport checks (sequence,
 * head chain, intent fields, ciphertext hash, time receipt) throw out of the transaction, booking
 * nothing. Content checks (author, envelope signature, the MLS message) book a failing event as
 * "invalid-envelope" with the MLS state put back; the stream goes on with the next event.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { lendJournalMember } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { requireDevice } from '../identity/localDeviceRecord';
import { refreshRosterIdentities } from '../identity/rosterVerification';
import { checkLegacyGuard } from './legacyGuard';
import { expectedMlsMembers, headOf, recordStreamHead } from './householdStreamState';
import { GROUP_MESSAGE_LABEL, signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import { verifyEventTimeReceipt, verifyStreamTimeReceipt, type ReceiptContext } from './relayTimeReceipts';
import {
  rosterGrantOf,
  castJsonObject,
  decodeBase64UrlJson,
  hashBytesOfText,
  requireHouseholdStream,
  safeCount,
  verifyDomainSignature,
} from './streamJson';
import { discardCommit, receiveMessage } from '../identity/deviceMlsCommands';
import { check } from '../identity/binaryText';
import { receiveAdmissionCommit } from './admissionCommit';
import {
  commitCheckState,
  identitiesAfterCommit,
  keptChainsRevokeRoster,
  receiptChainOfCommit,
} from './commitIdentities';
import { eventSignatureItems } from './signaturePrefetch';
import {
  type HouseholdStreamState,
  type PendingIntent,
  type ReceivedMembershipCommit,
  type StreamEvent,
  type StreamInboxItem,
  type StreamIntent,
  type TransportCheckedEvent,
} from './streamRecords';
import { isContentFailure } from './contentFailure';
import { decodeStreamRoster, grantIn, nextEpochOf, streamIdOf } from './streamRecordDecoders';
import { decodeMembershipCommit } from './relayAnswerDecoders';
import type { VerifyContext } from './verifyContext';

/** The stream's pending intent when the event is that intent come back, else null. */
function ownPending(
  bridge: ReceiptContext['bridge'],
  record: HouseholdStreamState,
  intent: StreamIntent,
): PendingIntent | null {
  const { pending } = record;
  return isJsonObject(pending) && bridge.hash(pending['intent'] ?? null) === bridge.hash(intent) ? pending : null;
}

/** The event decoded against the record; any inconsistency is refused before anything is booked. */
function transportChecks(
  context: VerifyContext,
  journal: JsonObject,
  record: HouseholdStreamState,
  event: StreamEvent,
  streamId: string,
): TransportCheckedEvent {
  const booked = safeCount(record.sequence);
  const sequence = safeCount(event['sequence']);
  check(sequence === booked + 1);
  check(event['previousHead'] === record.transportHead);
  const intent = castJsonObject(event['intent']);
  const head = headOf(context.bridge, intent);
  check(head === event['head']);
  check(intent['expectedHead'] === record.transportHead);
  check(intent['envelopeId'] === event['envelopeId']);
  const ciphertext = intent['ciphertext'];
  check(typeof ciphertext === 'string' && ciphertext === event['ciphertext']);
  check(intent['epoch'] === event['epoch']);
  check(hashBytesOfText(context.bridge, ciphertext) === event['ciphertextHash']);
  const receivedAt = verifyStreamTimeReceipt(context, event, safeCount(record.lastReceiptAt), journal, streamId);
  return { event, sequence, head, intent, ciphertext, receivedAt };
}

/** The write step for one event; fails only on transport inconsistencies or a broken local state. */
export async function verifyEnvelope(
  context: VerifyContext,
  journal: JsonObject,
  streamId: string,
  event: StreamEvent,
): Promise<void> {
  const record = requireHouseholdStream(journal, streamId);
  const { sequence } = record;
  if (typeof event['sequence'] === 'number' && typeof sequence === 'number' && event['sequence'] <= sequence) return;
  await context.bridge.prepareVerify(eventSignatureItems(context.timeKey, journal, record, event, streamId));
  const checked = transportChecks(context, journal, record, event, streamId);
  await dropOvertakenCommit(context, journal, record, checked.intent);
  const device = requireDevice(journal);
  const mlsBefore: JsonValue = device.mlsState;
  try {
    await contentChecks(context, journal, record, checked, streamId);
  } catch (failure) {
    if (!isContentFailure(failure)) throw failure;
    requireDevice(journal).mlsState = mlsBefore;
    recordStreamHead(record, checked, false, 'invalid-envelope');
  }
}

/**
 * Another device's event took the head the own pending commit was built on, so the relay can never
 * take it: it is discarded before the event's MLS messages are read (a pending commit blocks them).
 */
async function dropOvertakenCommit(
  context: VerifyContext,
  journal: JsonObject,
  record: HouseholdStreamState,
  intent: StreamIntent,
): Promise<void> {
  const { pending } = record;
  if (
    !isJsonObject(pending) ||
    (pending['type'] !== 'membership' && pending['type'] !== 'admission') ||
    ownPending(context.bridge, record, intent) !== null
  )
    return;
  await discardCommit(context.mls, journal, streamIdOf(record));
  delete record.pending;
}

/** The author's chain the event's time receipt is checked against: a membership commit may name it further on. */
function receiptChain(
  bridge: VerifyContext['bridge'],
  stored: JsonValue | undefined,
  checked: TransportCheckedEvent,
  epoch: number,
  identityId: string,
): JsonValue | undefined {
  if (checked.intent['nextEpoch'] !== epoch + 1) return stored;
  let payload: JsonValue;
  try {
    payload = decodeBase64UrlJson(checked.ciphertext);
  } catch {
    return stored;
  }
  if (!isJsonObject(payload) || payload['kind'] !== 'membership' || !isJsonObject(payload['identities'])) return stored;
  const named = Object.hasOwn(payload['identities'], identityId) ? payload['identities'][identityId] : undefined;
  return receiptChainOfCommit(bridge, stored, named);
}

async function contentChecks(
  context: VerifyContext,
  journal: JsonObject,
  record: HouseholdStreamState,
  checked: TransportCheckedEvent,
  streamId: string,
): Promise<void> {
  const { bridge } = context;
  const { event, intent } = checked;
  const authorId = String(event['authorDeviceId']);
  const author = rosterGrantOf(record.roster, authorId);
  // Only read: lent, so the stored chains are neither copied nor stored again.
  const lent = lendJournalMember(record, 'identities');
  const identities = isJsonObject(lent) ? lent : {};
  const identityId = String(author.identityId);
  const epoch = safeCount(record.epoch);
  const stored = Object.hasOwn(identities, identityId) ? identities[identityId] : undefined;
  verifyEventTimeReceipt(bridge, receiptChain(bridge, stored, checked, epoch, identityId), event);
  check(
    verifyDomainSignature(
      bridge,
      author.signingPublicKey ?? null,
      STREAM_ENVELOPE_LABEL,
      signedEnvelopeValue(streamId, intent),
      intent['signature'] ?? null,
    ),
  );
  if (intent['nextEpoch'] === epoch + 1) {
    const payload = castJsonObject(decodeBase64UrlJson(checked.ciphertext));
    if (payload['kind'] === 'admission') {
      if (record.legacyActivation !== undefined) {
        try {
          checkLegacyGuard(record, 'admission-request');
        } catch {
          throw REJECTED_DATA;
        }
      }
      await receiveAdmissionCommit(context, journal, record, event, intent, payload);
      return;
    }
    await receiveCommit(context, journal, record, checked, decodeMembershipCommit(payload));
    return;
  }
  const routing = isJsonObject(intent['routingChanges']) ? intent['routingChanges'] : {};
  check(intent['epoch'] === epoch && intent['nextEpoch'] === epoch);
  check(
    Array.isArray(routing['add']) &&
      routing['add'].length === 0 &&
      Array.isArray(routing['remove']) &&
      routing['remove'].length === 0,
  );
  check(Array.isArray(intent['welcomes']) && intent['welcomes'].length === 0);
  const own = ownPending(bridge, record, intent);
  let reference: JsonObject;
  if (own !== null) {
    reference = castJsonObject(own['reference']);
  } else {
    const received = await receiveMessage(context.mls, journal, {
      groupId: streamId,
      message: checked.ciphertext,
      expectedMembers: expectedMlsMembers(record),
      allowCommit: false,
    });
    check(received.kind === 'APPLICATION' && received.senderCredential === author.signingPublicKey);
    check(received.aad === bridge.canonicalJson([GROUP_MESSAGE_LABEL, streamId, epoch]));
    reference = castJsonObject(decodeBase64UrlJson(String(received.data)));
  }
  check(reference['scopeId'] === streamId && reference['kind'] === 'operation');
  const inbox: StreamInboxItem = { event, reference };
  if (own !== null) inbox['signed'] = own['signed'] ?? null;
  record.inbox = inbox;
}

/**
 * Device id → the epoch a commit took it in again at. A rejoin request of the device that names an
 * earlier epoch has been answered by that commit, whoever answered it: no other member answers it
 * again. Kept for roster devices only.
 */
export const REPLACED_LEAVES_KEY = 'replacedLeaves';

function noteReplacedLeaves(
  record: HouseholdStreamState,
  replaced: ReadonlySet<string>,
  roster: JsonObject,
  epoch: number,
): void {
  const before = isJsonObject(record[REPLACED_LEAVES_KEY]) ? record[REPLACED_LEAVES_KEY] : {};
  if (replaced.size === 0 && Object.keys(before).length === 0) return;
  const kept: JsonObject = {};
  for (const [deviceId, at] of Object.entries(before)) if (Object.hasOwn(roster, deviceId)) kept[deviceId] = at;
  for (const deviceId of replaced) kept[deviceId] = epoch;
  if (Object.keys(kept).length === 0) delete record[REPLACED_LEAVES_KEY];
  else record[REPLACED_LEAVES_KEY] = kept;
}

function sortedDistinct(values: JsonValue | undefined): string[] {
  check(Array.isArray(values));
  return [...new Set(values.map(String))].sort();
}

/** A membership commit: the new roster from verified chains, matched with the routing changes. */
export async function receiveCommit(
  context: VerifyContext,
  journal: JsonObject,
  record: HouseholdStreamState,
  checked: TransportCheckedEvent,
  payload: ReceivedMembershipCommit,
): Promise<void> {
  const { bridge } = context;
  const { event, intent } = checked;
  check(intent['epoch'] === record.epoch);
  check(payload.previousVerifiedHead === record.verifiedHead);
  const { identities, devices } = payload;
  const authorId = String(event['authorDeviceId']);
  const newRoster = decodeStreamRoster(
    refreshRosterIdentities(bridge, commitCheckState(bridge, record, identities), identities, devices, authorId),
  );
  const roster = record.roster ?? {};
  const added = Object.keys(newRoster)
    .filter((id) => !Object.hasOwn(roster, id))
    .sort();
  const removed = Object.keys(roster)
    .filter((id) => !Object.hasOwn(newRoster, id))
    .sort();
  const routing = castJsonObject(intent['routingChanges']);
  const adds = sortedDistinct(routing['add']);
  const removes = sortedDistinct(routing['remove']);
  // A device named as removed and added alike stays in the roster: the commit replaces its leaf,
  // taking in again a device that could not follow the group.
  const replaced = new Set(
    adds.filter((id) => removes.includes(id) && Object.hasOwn(roster, id) && Object.hasOwn(newRoster, id)),
  );
  check(bridge.hash(adds.filter((id) => !replaced.has(id))) === bridge.hash(added));
  check(bridge.hash(removes.filter((id) => !replaced.has(id))) === bridge.hash(removed));
  const pending = isJsonObject(record.pending) ? record.pending : null;
  const pendingCommit = pending !== null && (pending['type'] === 'membership' || pending['type'] === 'admission');
  const device = requireDevice(journal);
  const own = ownPending(bridge, record, intent);
  if (own === null) {
    if (pendingCommit) await discardCommit(context.mls, journal, streamIdOf(record));
    const { commit } = payload;
    check(typeof commit === 'string');
    const received = await receiveMessage(context.mls, journal, {
      groupId: streamIdOf(record),
      message: commit,
      allowCommit: true,
      expectedMembers: expectedMlsMembers({ ...record, roster: newRoster }),
    });
    const authorGrant = grantIn(roster, authorId);
    check(
      received.kind === 'COMMIT' &&
        received.epoch === intent['nextEpoch'] &&
        authorGrant !== undefined &&
        received.senderCredential === authorGrant.signingPublicKey,
    );
    if (pendingCommit) delete record.pending;
  } else {
    device.mlsState = own['nextMlsState'] ?? null;
    delete record.pending;
  }
  const kept = identitiesAfterCommit(bridge, record, identities);
  noteReplacedLeaves(record, replaced, newRoster, nextEpochOf(intent) ?? 0);
  record.roster = newRoster;
  record.identities = kept;
  record.epoch = nextEpochOf(intent);
  // A chain refreshed ahead of the commit may already revoke a device it adds; the refresh that would
  // have noticed ran before this commit was booked, so the re-key is asked for here.
  record.status = !Object.hasOwn(newRoster, device.deviceId)
    ? 'removed'
    : keptChainsRevokeRoster(bridge, newRoster, kept, identities)
      ? 'rekey-required'
      : 'active';
  recordStreamHead(record, checked, true);
}
