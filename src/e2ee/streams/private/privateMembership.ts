/**
 * Membership commits of a private conversation: one MLS commit either adds devices (each with a
 * claimed key package, a welcome sealed to its mailbox key and a checkpoint of the history) or
 * removes devices that are no longer active. The commit is tried on a copy of the journal; the
 * device's own MLS state keeps it pending until the stream has ordered it.
 */
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../../platform/json/jsonValue';
import { removalLeaves } from '../removalLeaves';
import {
  acceptCommit,
  addMembers,
  inspectGroup,
  removeMembers,
  updateOwnKeys,
  type StagedCommit,
} from '../../identity/deviceMlsCommands';
import { check } from '../../identity/binaryText';
import { requireDevice } from '../../identity/localDeviceRecord';
import { ContentObjectCodec } from '../contentObjectCodec';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from '../intentBuilder';
import { deepCopyJsonMap, jsonToBase64Url } from '../streamJson';
import type { PrivateContext } from './privateOperations';
import {
  identityList,
  mlsMemberList,
  requirePrivateStream,
  scopeClosedAt,
  scopeHash,
  verifyParticipantDevices,
} from './privateStreamState';
import type { PendingPrivateMembership, PrivateIntent, PrivateStreamState } from './privateRecords';

export const SYNC_FIRST_TEXT = 'Bitte zuerst die privaten Nachrichten synchronisieren.';
export const CONVERSATION_ENDED_TEXT = 'Diese private Unterhaltung ist beendet.';
export const PRIVATE_WELCOME_LABEL = 'voredu/private-welcome/v1';
export const PRIVATE_RECOVERY_WELCOME_LABEL = 'voredu/private-recovery-welcome/v1';
const LEGACY_KEYS = [
  'legacyActivation',
  'legacySourceScopes',
  'legacyLive',
  'legacyAdmission',
  'legacySourcePurge',
] as const;

export interface MembershipChange {
  /** Identity id → the WG's identity record of each participant. */
  readonly identities: JsonObject;
  /** The devices that form the roster after the commit. */
  readonly deviceIds: readonly string[];
  readonly keyPackages: Readonly<Record<string, string>>;
  /** Device id → its encryption-key record (with "hpkePublicKey"). */
  readonly deviceKeys: Readonly<Record<string, JsonObject>>;
  /** Device id → recovery request id, for devices that rejoin after a recovery. */
  readonly recoveryRequests?: Readonly<Record<string, string>>;
}

function checkpointOf(record: PrivateStreamState): JsonObject {
  const checkpoint: JsonObject = {
    v: 1,
    streamId: record.id,
    scope: record.scope,
    sequenceBefore: record.sequence,
    epochBefore: record.epoch,
    transportHeadBefore: record.transportHead,
    verifiedHeadBefore: record.verifiedHead,
    rosterBefore: record.roster,
    messages: record.messages ?? {},
    media: record.media ?? {},
    applied: record.applied ?? {},
  };
  for (const key of LEGACY_KEYS) if (Object.hasOwn(record, key)) checkpoint[key] = record[key] ?? null;
  return checkpoint;
}

/** The write step: makes the commit and stores its intent as the stream's pending membership intent. */
export async function commitMembership(
  context: PrivateContext,
  journal: JsonObject,
  record: PrivateStreamState,
  change: MembershipChange,
): Promise<void> {
  const { bridge, mls } = context;
  // Queued operations are not bound to an epoch until they are built, so they go out after the
  // commit, to the devices it adds as well; an intent being posted or an event half-booked must settle first.
  if (record.pending !== undefined || record.inbox !== undefined) throw new DomainRuleError(SYNC_FIRST_TEXT);
  if (scopeClosedAt(bridge, journal, record.scope) !== null) throw new DomainRuleError(CONVERSATION_ENDED_TEXT);
  const target = verifyParticipantDevices(bridge, journal, record.scope, change.identities, [...change.deviceIds]);
  const device = requireDevice(journal);
  check(Object.hasOwn(target, device.deviceId));
  const { roster } = record;
  const added = Object.keys(target).filter((id) => !Object.hasOwn(roster, id));
  const removed = Object.keys(roster).filter((id) => !Object.hasOwn(target, id));
  check(added.length === 0 || removed.length === 0);
  const streamId = record.id;
  let made: StagedCommit;
  if (added.length > 0) {
    const keyPackages = added.map((id) => {
      const keyPackage = change.keyPackages[id];
      check(typeof keyPackage === 'string');
      return keyPackage;
    });
    made = await addMembers(mls, journal, { groupId: streamId, keyPackages });
  } else if (removed.length > 0) {
    const inspected = await inspectGroup(mls, journal, streamId);
    const removeIndices = removalLeaves(
      inspected.members,
      removed.map((id) => ({ ...roster[id]! })),
    );
    made = await removeMembers(mls, journal, streamId, removeIndices);
  } else {
    made = await updateOwnKeys(mls, journal, streamId);
  }
  const nextEpoch = await acceptCommit(mls, deepCopyJsonMap(journal), {
    groupId: streamId,
    commitHash: made.commitHash,
    expectedMembers: mlsMemberList(target),
  });
  const authorization: JsonObject = {
    v: 1,
    kind: 'private-membership',
    commit: made.commit,
    scopeHash: scopeHash(bridge, record.scope),
    previousVerifiedHead: record.verifiedHead,
    identities: change.identities,
    devices: [...change.deviceIds],
  };
  const welcomes: JsonObject[] = [];
  if (added.length > 0) {
    const reference = await new ContentObjectCodec(bridge).sealForScope(
      journal,
      checkpointOf(record),
      'private-checkpoint',
      identityList({ identities: change.identities }),
      streamId,
    );
    const { scope } = record;
    for (const deviceId of added) {
      const requestId = change.recoveryRequests?.[deviceId];
      const label =
        requestId === undefined
          ? [PRIVATE_WELCOME_LABEL, streamId, deviceId, nextEpoch]
          : [PRIVATE_RECOVERY_WELCOME_LABEL, streamId, deviceId, nextEpoch, requestId];
      const key = change.deviceKeys[deviceId];
      check(isJsonObject(key) && typeof key['hpkePublicKey'] === 'string');
      const checkpoint = await bridge.hpkeSeal(String(key['hpkePublicKey']), label, jsonToBase64Url(reference));
      const payload: JsonObject =
        requestId === undefined
          ? { v: 1, kind: 'private-welcome', streamId }
          : { v: 2, kind: 'private-recovery-welcome', streamId, recoveryRequestId: requestId };
      Object.assign(payload, {
        parentGroupId: scope.parentGroupId,
        authorDeviceId: device.deviceId,
        afterSequence: record.sequence,
        authorization,
        welcome: made.welcome ?? null,
        checkpoint,
      });
      welcomes.push({
        id: String(bridge.execute('random', { length: 24 })),
        deviceId,
        payload: jsonToBase64Url(payload),
      });
    }
  }
  const intent: PrivateIntent = {
    envelopeId: bridge.randomBase64Url(24),
    expectedHead: record.transportHead,
    epoch: record.epoch,
    nextEpoch,
    ciphertext: jsonToBase64Url(authorization),
    routingChanges: { add: added, remove: removed },
    welcomes,
    authorityProtocol: 1,
  };
  intent['signature'] = bridge.sign(device.signingSeed, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent));
  const pending: PendingPrivateMembership = { type: 'membership', intent, commitHash: made.commitHash };
  record.pending = pending;
}

/** The rejoin commit for recovered devices of participants; the envelope id of its intent. */
export async function commitRecoveryRejoin(
  context: PrivateContext,
  journal: JsonObject,
  streamId: string,
  change: Omit<MembershipChange, 'deviceIds'>,
): Promise<string> {
  const record = requirePrivateStream(journal, streamId);
  const deviceIds = [...new Set([...Object.keys(record.roster), ...Object.keys(change.keyPackages)])].sort();
  await commitMembership(context, journal, record, { ...change, deviceIds });
  return String(record.pending!.intent.envelopeId);
}
