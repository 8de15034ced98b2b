/**
 * Bringing the MLS group back in line with the roster: devices no longer active in their identity, or
 * whose identity has no active member, are removed by one membership commit. The commit is accepted
 * only on a copy of the journal; the device's own MLS state moves when the relay has ordered it.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { acceptCommit, inspectGroup, removeMembers, type MlsExecutor } from '../identity/deviceMlsCommands';
import { requireDevice } from '../identity/localDeviceRecord';
import { refreshRosterIdentities } from '../identity/rosterVerification';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';
import { expectedMlsMembers } from './householdStreamState';
import { rekeySettlement } from './rekeySettlement';
import { removalLeaves } from './removalLeaves';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import type { MembershipCommitPayload, PendingIntent, StreamIntent } from './streamRecords';
import {
  deepCopyJsonMap,
  jsonToBase64Url,
  requireHouseholdStream,
  rosterGrantOf,
  type StreamBridge,
} from './streamJson';

export const UNSETTLED_TEXT = 'Ein bereits verschlüsselter Vorgang muss zuerst abgeglichen werden.';

export interface ReconcileContext {
  readonly bridge: StreamBridge;
  readonly mls: MlsExecutor;
}

/** The write step: builds the membership intent as the stream's pending intent; the count of removed devices. */
export async function reconcileMlsMembers(
  context: ReconcileContext,
  journal: JsonObject,
  streamId: string,
): Promise<number> {
  const { bridge, mls } = context;
  const record = requireHouseholdStream(journal, streamId);
  if (record.pending !== undefined || record.inbox !== undefined) throw new StateError(UNSETTLED_TEXT);
  const identities = isJsonObject(record.identities) ? record.identities : {};
  const verified = new Map(
    Object.entries(identities).map(([id, entry]) => {
      const value = isJsonObject(entry) ? entry : {};
      return [
        id,
        verifyIdentityChain(
          bridge,
          value['identity'] as JsonObject,
          Array.isArray(value['events']) ? value['events'] : [],
        ),
      ] as const;
    }),
  );
  const projection = isJsonObject(record.projection) ? record.projection : {};
  const members = Object.values(isJsonObject(projection['members']) ? projection['members'] : {});
  const roster = record.roster ?? {};
  const kept = Object.keys(roster).filter((deviceId) => {
    const identityId = roster[deviceId]?.identityId;
    const chain = identityId !== undefined ? verified.get(identityId) : undefined;
    const hasMember = members.some(
      (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
    );
    return chain?.devices.get(deviceId)?.active === true && hasMember;
  });
  const device = requireDevice(journal);
  const newRoster = refreshRosterIdentities(bridge, record, identities, kept, device.deviceId);
  const removed = Object.keys(roster).filter((deviceId) => !Object.hasOwn(newRoster, deviceId));
  if (removed.length === 0) return 0;
  const inspected = await inspectGroup(mls, journal, streamId);
  // Exactly one leaf per removed device before any MLS work, as for a private conversation's removal.
  const leaves = removalLeaves(
    inspected.members,
    removed.map((deviceId) => rosterGrantOf(roster, deviceId)),
  );
  const commit = await removeMembers(mls, journal, streamId, leaves);
  const copy = deepCopyJsonMap(journal);
  const nextEpoch = await acceptCommit(mls, copy, {
    groupId: streamId,
    commitHash: commit.commitHash,
    expectedMembers: expectedMlsMembers({ ...record, roster: newRoster }),
  });
  const payload: MembershipCommitPayload = {
    v: 1,
    kind: 'membership',
    commit: commit.commit,
    previousVerifiedHead: record.verifiedHead ?? null,
    identities,
    devices: Object.keys(newRoster),
  };
  const intent: StreamIntent = {
    envelopeId: bridge.randomBase64Url(24),
    expectedHead: record.transportHead ?? null,
    epoch: record.epoch ?? null,
    ciphertext: jsonToBase64Url(payload),
    nextEpoch,
    routingChanges: { add: [], remove: removed },
    welcomes: [],
    authorityProtocol: 1,
  };
  intent['signature'] = bridge.sign(device.signingSeed, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent));
  const pending: PendingIntent = {
    type: 'membership',
    intent,
    nextMlsState: requireDevice(copy).mlsState,
    roster: newRoster,
    identities,
    commitHash: commit.commitHash,
  };
  record.pending = pending;
  return removed.length;
}

/** True when the stream waits for a roster commit that this device makes itself (read step). */
export function settlesOwnRoster(bridge: StreamBridge, journal: JsonObject, streamId: string): boolean {
  const record = requireHouseholdStream(journal, streamId);
  if (record.status !== 'rekey-required' || record.pending !== undefined || record.inbox !== undefined) return false;
  return rekeySettlement(bridge, journal, record).kind === 'self';
}

/**
 * The write step of a sync on a stream that needs a new roster only because devices of members who
 * left, or revoked devices, are still in it: the membership commit becomes the pending intent, sent
 * before any queued command. A roster that already fits makes the stream active again at once.
 */
export async function settleOwnRoster(context: ReconcileContext, journal: JsonObject, streamId: string): Promise<void> {
  if (!settlesOwnRoster(context.bridge, journal, streamId)) return;
  const removed = await reconcileMlsMembers(context, journal, streamId);
  if (removed === 0) requireHouseholdStream(journal, streamId).status = 'active';
}
