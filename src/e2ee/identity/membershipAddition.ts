/**
 * The shared core of adding one device to a WG's MLS group by a membership commit: the new roster
 * from the chains, the staged MLS add, the checkpoint sealed for the device and sent in the new
 * epoch, and the signed intent with the device's welcome, stored as the stream's pending change.
 */
import { setKeyed } from '../../engine/storableKeys';
import { type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { mapOf } from './binaryText';
import { expectedMlsMembers } from '../streams/householdStreamState';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import type {
  DeviceCheckpoint,
  DeviceCheckpointHead,
  MembershipAuthorization,
  RecoveryCheckpoint,
  RecoveryCheckpointHead,
} from './checkpointRecords';
import type { DeviceMls } from './deviceMls';
import type { VerifiedIdentity } from './identityRecord';
import { requireDevice } from './localDeviceRecord';
import { refreshRosterIdentities } from './rosterVerification';
import { requireHouseholdStream } from '../streams/streamJson';
import { chatFromJoinOn } from '../streams/chatFromJoin';
import { decodeStreamRoster } from '../streams/streamRecordDecoders';
import { acceptCommit, addMembers, inspectGroup, sendMessage } from './deviceMlsCommands';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';

export const SYNC_FIRST_TEXT = 'Bitte zuerst die ausstehenden WG-Eingaben synchronisieren.';
export const STREAM_ENVELOPE_LABEL = 'voredu/stream-envelope/v1';
const LEGACY_KEYS = ['legacyActivation', 'legacySourceScopes', 'legacyLive', 'legacyAdmission', 'legacySourcePurge'];

/** The stream must have no pending intent, no unprocessed events and no queued commands. */
export function requireSettledStream(stream: JsonObject): void {
  const inbox = stream['inbox'];
  const commands = stream['commands'];
  const busy =
    (stream['pending'] !== undefined && stream['pending'] !== null) ||
    (inbox !== undefined && inbox !== null && !(Array.isArray(inbox) && inbox.length === 0)) ||
    (Array.isArray(commands) ? commands.length > 0 : commands !== undefined && commands !== null);
  if (busy) throw new StateError(SYNC_FIRST_TEXT);
}

/** The stream's identities with the target's entry replaced by its freshly verified chain. */
export function identitiesWith(stream: JsonObject, target: VerifiedIdentity): JsonObject {
  const identities: JsonObject = { ...mapOf(stream['identities']) };
  setKeyed(identities, target.identity.descriptor.identityId, {
    identity: target.identity,
    events: [...target.events],
  });
  return identities;
}

/** How one kind of addition fills in its records. */
export interface AdditionKind {
  /** The label-first list that serves as HPKE context, HPKE aad and MLS aad. */
  context(epochAfter: JsonValue): JsonValue[];
  /** The checkpoint fields that precede the shared ones. */
  checkpointHead: DeviceCheckpointHead | RecoveryCheckpointHead;
  checkpointKind: string;
  readers: readonly JsonObject[];
  /** `v` of the sealed checkpoint message. */
  messageVersion: number;
  /** The welcome payload fields that precede the shared ones. */
  welcomeHead: JsonObject;
}

export interface AdditionTarget {
  readonly streamId: string;
  readonly identity: VerifiedIdentity;
  readonly deviceId: string;
  readonly keyPackage: string;
  readonly hpkePublicKey: string;
  readonly devices: readonly string[];
  readonly identities: JsonObject;
  /**
   * The device is in the roster already but cannot follow the group: its old leaf is replaced in the
   * same commit, and the intent names it as removed and added alike.
   */
  readonly replacesLeaf?: boolean;
}

/** Stages the addition in the journal step; the intent's envelope id. */
export async function stageMembershipAddition(
  bridge: CryptoBridge,
  mls: DeviceMls,
  codec: ContentObjectSealer,
  j: JsonObject,
  target: AdditionTarget,
  kind: AdditionKind,
): Promise<{ envelopeId: string; roster: JsonObject }> {
  const { streamId, deviceId, identities, devices } = target;
  const stream = requireHouseholdStream(j, streamId);
  const own = requireDevice(j);
  const roster = refreshRosterIdentities(bridge, stream, identities, devices, own.deviceId);
  const replaced = target.replacesLeaf === true ? await leafOf(mls, j, streamId, stream, deviceId) : null;
  const added = await addMembers(mls, j, {
    groupId: streamId,
    keyPackage: target.keyPackage,
    ...(replaced === null ? {} : { replaceIndices: [replaced] }),
  });
  const next = structuredClone(j);
  requireHouseholdStream(next, streamId).roster = decodeStreamRoster(roster);
  const expectedMembers = expectedMlsMembers(requireHouseholdStream(next, streamId));
  const epochAfter = await acceptCommit(mls, next, {
    groupId: streamId,
    commitHash: added.commitHash,
    expectedMembers,
  });
  const checkpoint: DeviceCheckpoint | RecoveryCheckpoint = {
    ...kind.checkpointHead,
    projection: chatFromJoinOn(stream['projection'] ?? null, target.identity.identity.descriptor.identityId),
    targetIdentityId: target.identity.identity.descriptor.identityId,
    targetDeviceId: deviceId,
    genesisHash:
      typeof stream['genesisHash'] === 'string' ? stream['genesisHash'] : bridge.hash(stream['genesis'] ?? null),
    genesis: stream['genesis'] ?? null,
    rosterBefore: stream['roster'] ?? {},
    rosterAfter: roster,
    identities,
    authorDeviceId: own.deviceId,
    verifiedHeadBefore: stream['verifiedHead'] ?? null,
    transportHeadBefore: stream['transportHead'] ?? null,
    sequenceBefore: stream['sequence'] ?? null,
    epochAfter,
  };
  for (const key of LEGACY_KEYS) if (stream[key] !== undefined) checkpoint[key] = stream[key];
  const reference = await codec.sealForScope(j, checkpoint, kind.checkpointKind, kind.readers, streamId);
  const context = kind.context(epochAfter);
  const envelope = await bridge.hpkeSeal(target.hpkePublicKey, context, jsonToBase64Url(reference));
  const sent = await sendMessage(mls, next, {
    groupId: streamId,
    expectedMembers,
    aad: context,
    data: jsonToBase64Url({ v: kind.messageVersion, recipientDeviceId: deviceId, envelope }),
  });
  const authorization: MembershipAuthorization = {
    v: 1,
    kind: 'membership',
    commit: added.commit,
    previousVerifiedHead: stream['verifiedHead'] ?? null,
    identities,
    devices: [...devices],
  };
  const welcome = {
    ...kind.welcomeHead,
    authorDeviceId: own.deviceId,
    welcome: added.welcome ?? null,
    checkpoint: sent.ciphertext,
    authorization,
    afterSequence: stream['sequence'] ?? null,
    priorTransportHead: stream['transportHead'] ?? null,
  };
  const envelopeId = bridge.randomBase64Url(24);
  const intent: JsonObject = {
    envelopeId,
    expectedHead: stream['transportHead'] ?? null,
    epoch: stream['epoch'] ?? null,
    ciphertext: jsonToBase64Url(authorization),
    nextEpoch: epochAfter,
    routingChanges: { add: [deviceId], remove: replaced === null ? [] : [deviceId] },
    welcomes: [{ id: bridge.randomBase64Url(24), deviceId, payload: jsonToBase64Url(welcome) }],
    authorityProtocol: 1,
  };
  intent['signature'] = bridge.sign(own.signingSeed, STREAM_ENVELOPE_LABEL, { streamId, ...intent });
  stream['pending'] = {
    type: 'membership',
    intent,
    nextMlsState: mapOf(next['device'])['mlsState'] ?? null,
    roster,
    identities,
    commitHash: added.commitHash,
  };
  return { envelopeId, roster };
}

/** The group leaf of a roster device, found by its credential. */
async function leafOf(
  mls: DeviceMls,
  j: JsonObject,
  streamId: string,
  stream: JsonObject,
  deviceId: string,
): Promise<number> {
  const credential = mapOf(mapOf(stream['roster'])[deviceId])['signingPublicKey'];
  const leaf = (await inspectGroup(mls, j, streamId)).members.find((member) => member.credential === credential);
  if (typeof credential !== 'string' || leaf === undefined) throw REJECTED_DATA;
  return leaf.index;
}
