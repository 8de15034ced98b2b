/**
 * Joining a private conversation from a welcome that a membership commit left for this device: the
 * welcome is checked against its commit event and the WG's verified identities, the sealed
 * checkpoint gives the conversation's history, and one journal step joins the MLS group and writes
 * the record. Relay- and peer-given ids and counts are checked before they reach a path or a sum.
 */
import { setKeyed } from '../../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { check } from '../../identity/binaryText';
import { publishHistoryRecovery } from '../../identity/historyRecovery';
import { appendOutboxItem } from '../../identity/personalOutbox';
import { requireDevice } from '../../identity/localDeviceRecord';
import type { VerifiedDevice } from '../../identity/identityRecord';
import { verifyIdentityChain } from '../../identity/verifyIdentityChain';
import {
  castJsonObject,
  decodeBase64UrlJson,
  jsonToBase64Url,
  ownIdentityId,
  requireStreamId,
  safeCount,
  textAt,
  type StreamBridge,
} from '../streamJson';
import { joinGroup } from '../../identity/deviceMlsCommands';
import { verifyAuthor, verifyEvent, type ReceiptStepContext } from './privateEventReceipt';
import { PRIVATE_RECOVERY_WELCOME_LABEL, PRIVATE_WELCOME_LABEL } from './privateMembership';
import {
  initialPrivateHead,
  mlsMemberList,
  participantsHash,
  privateStreamsOf,
  scopeClosedAt,
  scopeHash,
  verifyParticipantDevices,
} from './privateStreamState';
import type { PrivateRosterGrant, PrivateStreamState } from './privateRecords';
import { decodePrivateScope, storedJson } from './privateRecordDecoders';
import { LegacyLivePolicyValidator } from '../../migration/legacyPolicies';

/**
 * What readPrivateWelcome has established about a welcome. The stream id and afterSequence are
 * checked values, while the payload is only decoded, and its remaining fields are still claims
 * until checkWelcomeEvent and joinFromWelcome compare them with the commit. afterSequence is the
 * sequence just before that commit: with 5, the commit event is number 6.
 */
export interface PrivateWelcome {
  readonly welcome: JsonObject;
  readonly payload: JsonObject;
  readonly streamId: string;
  readonly recovery: boolean;
  readonly afterSequence: number;
}

/** A welcome of this WG that the device still has to join, or null when it is skipped. */
export function readPrivateWelcome(journal: JsonObject, groupId: string, welcome: JsonObject): PrivateWelcome | null {
  // Malformed values throw, while a welcome that merely does not apply gives null. The id is
  // checked first because it serves as a journal key right away.
  const streamId = requireStreamId(welcome['streamId']);
  const existing = Object.hasOwn(privateStreamsOf(journal), streamId) ? privateStreamsOf(journal)[streamId] : undefined;
  // A record in any other state than history-only means that the device is already in or past this
  // conversation, so the welcome has nothing to add.
  if (isJsonObject(existing) && existing['status'] !== 'history-only') return null;
  const payload = castJsonObject(decodeBase64UrlJson(String(welcome['payload'])));
  const recovery = payload['v'] === 2 && payload['kind'] === 'private-recovery-welcome';
  // Version and kind must fit together: 2 goes with the recovery kind and 1 with the ordinary one.
  // Any other pairing is skipped.
  if (!recovery && !(payload['v'] === 1 && payload['kind'] === 'private-welcome')) return null;
  if (payload['parentGroupId'] !== groupId) return null;
  const ownDevice = requireDevice(journal).deviceId;
  // A recovery welcome counts only as the answer to a request this device made itself. The request
  // must still be open and belong to the current identity, device and identity head, so one made
  // before the identity head moved no longer admits a welcome.
  if (recovery) {
    const requests = journal['recoveryRejoinRequests'];
    const request = isJsonObject(requests) && Object.hasOwn(requests, streamId) ? requests[streamId] : undefined;
    if (!isJsonObject(request)) return null;
    if (
      request['id'] !== payload['recoveryRequestId'] ||
      request['status'] === 'completed' ||
      request['identityId'] !== ownIdentityId(journal) ||
      request['deviceId'] !== ownDevice ||
      request['recoveryHead'] !== journal['identityHead']
    )
      return null;
  }
  const authorization = castJsonObject(payload['authorization']);
  // The id outside the payload comes with the relay's listing, so it has to agree with the one
  // inside. A mismatch is an error and not a skip.
  check(payload['streamId'] === streamId && authorization['kind'] === 'private-membership');
  return { welcome, payload, streamId, recovery, afterSequence: safeCount(payload['afterSequence']) };
}

/** Every device of the WG's identities, as their verified chains hold them. */
export function groupDeviceMap(
  bridge: StreamBridge,
  journal: JsonObject,
  groupId: string,
): Map<string, VerifiedDevice> {
  // A WG without a record in the journal fails here. A record without identities gives an empty
  // map instead, and the lookup of the author then fails in checkWelcomeEvent.
  const streams = journal['streams'];
  const record = isJsonObject(streams) && Object.hasOwn(streams, groupId) ? streams[groupId] : undefined;
  check(isJsonObject(record));
  const identities = record['identities'];
  const devices = new Map<string, VerifiedDevice>();
  for (const entry of Object.values(isJsonObject(identities) ? identities : {})) {
    check(isJsonObject(entry));
    // The devices are derived anew from the stored chain, so a journal entry whose events do not
    // verify contributes no device.
    const verified = verifyIdentityChain(
      bridge,
      castJsonObject(entry['identity']),
      Array.isArray(entry['events']) ? entry['events'] : [],
    );
    // Inactive devices are included too, so callers have to test the active flag themselves.
    for (const device of verified.devices.values()) devices.set(device.deviceId, device);
  }
  return devices;
}

/**
 * Serves as both context and additional data when the checkpoint envelope is opened, so the
 * sealing side must use exactly the same values in the same order. Another stream, device or epoch
 * makes opening fail, and a recovery welcome is also tied to its request id.
 */
export function welcomeLabel(welcome: PrivateWelcome, deviceId: string, nextEpoch: JsonValue): JsonValue[] {
  return welcome.recovery
    ? [
        PRIVATE_RECOVERY_WELCOME_LABEL,
        welcome.streamId,
        deviceId,
        nextEpoch,
        welcome.payload['recoveryRequestId'] ?? null,
      ]
    : [PRIVATE_WELCOME_LABEL, welcome.streamId, deviceId, nextEpoch];
}

/** The commit event must be the one the welcome names, by the author it names, carrying this welcome. */
export function checkWelcomeEvent(
  context: ReceiptStepContext,
  journal: JsonObject,
  welcome: PrivateWelcome,
  event: JsonObject,
): void {
  const { bridge } = context;
  const { payload } = welcome;
  const authorization = castJsonObject(payload['authorization']);
  // The welcome's commit hash is taken over the encoded authorization. The authorization is
  // encoded again from its decoded form, so this relies on jsonToBase64Url giving the same text
  // for the same content.
  check(bridge.hashData(jsonToBase64Url(authorization)) === welcome.welcome['commitHash']);
  const devices = groupDeviceMap(bridge, journal, String(payload['parentGroupId']));
  const authorId = String(payload['authorDeviceId']);
  check(devices.get(authorId)?.active === true && event['authorDeviceId'] === authorId);
  // The commit directly follows the sequence the welcome names: 5 requires event 6. Its ciphertext
  // field holds the encoded authorization itself, which ties the event to the welcome's payload.
  check(
    safeCount(event['sequence']) === welcome.afterSequence + 1 &&
      event['ciphertext'] === jsonToBase64Url(authorization),
  );
  const intent = castJsonObject(event['intent']);
  const ownDevice = requireDevice(journal).deviceId;
  const entries = Array.isArray(intent['welcomes']) ? intent['welcomes'] : [];
  // The author's intent must list this welcome with the same id, this device and an identical
  // payload. A welcome that was swapped, altered or meant for another device finds no entry.
  check(
    entries.some(
      (entry) =>
        isJsonObject(entry) &&
        entry['id'] === welcome.welcome['id'] &&
        entry['deviceId'] === ownDevice &&
        entry['payload'] === welcome.welcome['payload'],
    ),
  );
  verifyEvent(context, welcome.streamId, event, journal);
  const roster: Record<string, PrivateRosterGrant> = {};
  // The device has no roster of the conversation yet, so the author is verified against the WG's
  // active devices. Whether the author belonged to the conversation is settled later, against the
  // checkpoint's rosterBefore.
  for (const [id, device] of devices) if (device.active) roster[id] = { ...device };
  verifyAuthor(context, welcome.streamId, event, roster, intent);
}

/** The reference of the conversation's checkpoint, opened from the welcome's sealed envelope. */
export async function openCheckpointReference(
  bridge: StreamBridge,
  journal: JsonObject,
  welcome: PrivateWelcome,
  event: JsonObject,
): Promise<JsonObject> {
  const device = requireDevice(journal);
  // The label uses the epoch that the commit leads to, not the one before it. A missing value
  // becomes null and gives a label that differs from one with a number.
  const label = welcomeLabel(welcome, device.deviceId, castJsonObject(event['intent'])['nextEpoch'] ?? null);
  const plain = await bridge.executeAsync('hpke.open', {
    privateKey: device.hpkePrivateKey,
    context: label,
    aad: label,
    envelope: welcome.payload['checkpoint'] ?? null,
  });
  const reference = castJsonObject(decodeBase64UrlJson(String(plain)));
  // Opening proves only that the envelope fits the label, so the content must also name this
  // stream and be a checkpoint reference.
  check(reference['scopeId'] === welcome.streamId && reference['kind'] === 'private-checkpoint');
  return reference;
}

/**
 * Fails on a missing or mixed list, so an absent field is not taken for an empty one. The copy
 * leaves the order inside the signed intent untouched.
 */
function sortedIds(value: JsonValue | undefined): string[] {
  check(Array.isArray(value) && value.every((id) => typeof id === 'string'));
  return [...value].sort();
}

/** The join step: checks the checkpoint against the commit, joins the MLS group and writes the record. */
export async function joinFromWelcome(
  context: ReceiptStepContext,
  journal: JsonObject,
  welcome: PrivateWelcome,
  event: JsonObject,
  reference: JsonObject,
  checkpoint: JsonObject,
): Promise<void> {
  const { bridge } = context;
  const { streamId, payload } = welcome;
  const existing = Object.hasOwn(privateStreamsOf(journal), streamId) ? privateStreamsOf(journal)[streamId] : undefined;
  // The journal may have changed since the welcome was read, as fetching the event and the
  // checkpoint takes time. If the conversation has been joined meanwhile, nothing is touched.
  if (isJsonObject(existing) && existing['status'] !== 'history-only') return;
  const checked = verifyEvent(context, streamId, event, journal);
  const intent = castJsonObject(event['intent']);
  const authorization = castJsonObject(payload['authorization']);
  const scope = decodePrivateScope(castJsonObject(checkpoint['scope']));
  // This is the roster after the commit, built from the authorization. The checkpoint's
  // rosterBefore is the state ahead of it, and the checks below compare the two.
  const roster = verifyParticipantDevices(
    bridge,
    journal,
    scope,
    authorization['identities'],
    authorization['devices'],
  );
  const closedAt = scopeClosedAt(bridge, journal, scope);
  const device = requireDevice(journal);
  const ownIdentity = ownIdentityId(journal);
  const authorId = String(event['authorDeviceId']);
  const own = Object.hasOwn(roster, device.deviceId) ? roster[device.deviceId] : undefined;
  // The scope comes from the checkpoint, but its hash must equal the one in the authorization, so
  // the checkpoint cannot bring other participants or another WG.
  check(
    checkpoint['v'] === 1 &&
      checkpoint['streamId'] === streamId &&
      scope.parentGroupId === payload['parentGroupId'] &&
      scopeHash(bridge, scope) === authorization['scopeHash'],
  );
  // The checkpoint must describe the moment just before the commit, and the commit must move on by
  // one epoch: from epoch 3, nextEpoch has to be 4.
  check(
    safeCount(checkpoint['sequenceBefore']) === welcome.afterSequence &&
      checkpoint['epochBefore'] === intent['epoch'] &&
      intent['nextEpoch'] === safeCount(intent['epoch']) + 1,
  );
  check(
    checkpoint['transportHeadBefore'] === event['previousHead'] &&
      checkpoint['verifiedHeadBefore'] === authorization['previousVerifiedHead'],
  );
  check(own !== undefined && own.identityId === ownIdentity && Object.hasOwn(roster, authorId));
  // In a scope that has closed, the commit must have been received strictly before the closing
  // time. One received at that very moment is refused.
  if (closedAt !== null) check(safeCount(event['receivedAt']) < closedAt);
  const before = castJsonObject(checkpoint['rosterBefore']);
  // The author was in the conversation before the commit and this device was not, so a device
  // cannot be introduced by someone who joins along with it.
  check(Object.hasOwn(before, authorId) && !Object.hasOwn(before, device.deviceId));
  const routing = castJsonObject(intent['routingChanges']);
  // The devices new in the roster must be exactly those the commit routes. With a1 before and a1,
  // b1 and b2 after, the add list has to hold b1 and b2 in any order, and the remove list has to
  // be present and empty.
  check(
    bridge.hash(
      Object.keys(roster)
        .filter((id) => !Object.hasOwn(before, id))
        .sort(),
    ) === bridge.hash(sortedIds(routing['add'])) && sortedIds(routing['remove']).length === 0,
  );
  const legacy = checkpoint['legacyActivation'] !== undefined;
  // A missing field does not count as empty: the checkpoint has to carry each of them as an
  // object.
  const empty = (key: string) => isJsonObject(checkpoint[key]) && Object.keys(checkpoint[key]).length === 0;
  const author = roster[authorId]!;
  // A conversation that starts with this commit has no past. It therefore begins at epoch 0 with a
  // single device, its head follows from the stream id and scope alone, and a checkpoint that
  // brings messages, media or applied operations along is refused.
  if (!legacy && checkpoint['sequenceBefore'] === 0) {
    check(
      checkpoint['epochBefore'] === 0 &&
        Object.keys(before).length === 1 &&
        checkpoint['transportHeadBefore'] === initialPrivateHead(bridge, streamId, scope),
    );
    check(empty('messages') && empty('media') && empty('applied'));
  } else if (author.identityId !== ownIdentity && !welcome.recovery) {
    // Later history is accepted only from another device of the same identity, unless this is a
    // recovery welcome.
    throw REJECTED_DATA;
  }
  if (welcome.recovery) {
    const participants = scope.participants.map((p) => p.identityId);
    // Recovery is the opposite case: the history has to come from another participant, not from a
    // device of the own identity.
    check(
      participants.includes(ownIdentity) &&
        participants.includes(author.identityId) &&
        author.identityId !== ownIdentity,
    );
  }
  const policy: JsonObject = {};
  const validator = new LegacyLivePolicyValidator((value) => bridge.hash(value));
  // The policy of an earlier read-only record goes in before the checkpoint's, into the same
  // object, so both pass through one validator. That object is later spread into the new record.
  if (isJsonObject(existing)) validator.checkStreamPolicy(policy, existing);
  validator.checkStreamPolicy(policy, checkpoint);
  if (legacy) {
    const parent = castJsonObject(castJsonObject(journal['streams'])[String(payload['parentGroupId'])]);
    check(
      isJsonObject(parent['legacyLive']) &&
        isJsonObject(parent['legacyActivation']) &&
        isJsonObject(checkpoint['legacyActivation']),
    );
    // An activation taken over from the legacy live state must follow the same plan that the WG
    // itself has recorded.
    check(
      castJsonObject(parent['legacyActivation'])['planHash'] ===
        castJsonObject(checkpoint['legacyActivation'])['planHash'],
    );
  }
  // The join comes after the comparisons above, so a checkpoint that does not fit the commit is
  // refused before any MLS state changes. The expected members are taken from the verified roster,
  // not from the welcome.
  const joinedEpoch = await joinGroup(context.mls, journal, {
    groupId: streamId,
    welcome: textAt(payload, 'welcome'),
    expectedMembers: mlsMemberList(roster),
  });
  // The MLS group decides which epoch was really reached, and it must be the one the commit
  // announced.
  check(joinedEpoch === intent['nextEpoch']);
  // History comes from the checkpoint, while accepted and commands start empty, so operations
  // queued in an earlier read-only record are not carried over. The sequence and heads are those
  // of the commit event, so the next sync continues right after it.
  const record: PrivateStreamState = {
    v: 1,
    id: streamId,
    scope,
    participantKey: participantsHash(bridge, scope),
    roster,
    identities: castJsonObject(authorization['identities']),
    epoch: joinedEpoch,
    status: closedAt === null ? 'active' : 'closed',
    messages: castJsonObject(checkpoint['messages']),
    media: castJsonObject(checkpoint['media']),
    applied: castJsonObject(checkpoint['applied']),
    accepted: {},
    commands: [],
    ...policy,
    // The heads come last, where booking the event puts them in a record made before.
    sequence: checked.sequence,
    transportHead: checked.head,
    verifiedHead: checked.head,
    lastReceiptAt: checked.receivedAt,
  };
  const all = privateStreamsOf(journal);
  setKeyed(all, streamId, storedJson(record));
  // The object is written back because a journal without private streams has no entry yet that the
  // new record could have landed in.
  journal['privateStreams'] = all;
  await publishHistoryRecovery(bridge, journal, reference);
  if (welcome.recovery) {
    const requests = journal['recoveryRejoinRequests'];
    const request = isJsonObject(requests) && Object.hasOwn(requests, streamId) ? requests[streamId] : undefined;
    // The request is looked up again in the journal and must still be the one the welcome answers.
    // Otherwise the join step fails instead of completing a different request.
    check(isJsonObject(requests) && isJsonObject(request) && request['id'] === payload['recoveryRequestId']);
    // Once completed, the request makes readPrivateWelcome skip any further welcome that refers to
    // it.
    requests[streamId] = { ...request, status: 'completed', completedAt: context.nowMs };
  }
  // The welcome is used up. Deleting it with the join leaves nothing on the relay that would
  // outlast a later removal of this device from the conversation.
  appendOutboxItem(journal, {
    id: bridge.randomBase64Url(24),
    method: 'DELETE',
    path: `/api/v4/welcomes/${encodeURIComponent(textAt(welcome.welcome, 'id'))}`,
    body: {},
  });
}
