/**
 * Adding a new device of the own identity to a WG: one membership commit whose ciphertext is the
 * authorization (identities and devices after the change), with an MLS welcome and a device
 * checkpoint (the sealed WG state at that point) for the new device. The commit is accepted on a copy
 * of the journal; the device's own state moves when the relay has ordered the commit.
 */
import { isJsonObject, type JsonObject } from '../../engine/json';
import { StateError } from '../../core/storage/storageErrors';
import { REJECTED_DATA } from '../../net/crypto/cryptoErrors';
import type { DeviceMls } from '../identity/deviceMls';
import { requireDevice } from '../identity/localDeviceRecord';
import { refreshRosterIdentities } from '../identity/rosterVerification';
import { ContentObjectCodec } from './contentObjectCodec';
import { expectedMlsMembers, genesisHashOf } from './householdStreamState';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import { UNSETTLED_TEXT } from './rosterReconciliation';
import { castJsonObject, deepCopyJsonMap, jsonToBase64Url, ownIdentityId, requireHouseholdStream, type StreamBridge } from './streamJson';

/**
 * Leads the label list that is bound to the checkpoint as HPKE context and additional data and
 * again to the MLS message, so opening it takes the same label, stream, device and epoch.
 */
export const DEVICE_CHECKPOINT_LABEL = 'voredu/device-checkpoint/v2';

export interface DeviceAddition {
  readonly deviceId: string;
  /** A key package claimed for the device. */
  readonly keyPackage: string;
  /** The device's checked mailbox key. */
  readonly hpkePublicKey: string;
}

/** The write step: the membership intent adding the device, stored as the stream's pending intent. */
export async function prepareDeviceAdded(context: { readonly bridge: StreamBridge; readonly mls: Pick<DeviceMls, 'execute'> }, journal: JsonObject, streamId: string, added: DeviceAddition): Promise<void> {
  const { bridge, mls } = context;
  const record = requireHouseholdStream(journal, streamId);
  // Checked before anything is staged: the last step writes the record's single pending slot and
  // would overwrite an intent still waiting there.
  if (record['pending'] !== undefined || record['inbox'] !== undefined) throw new StateError(UNSETTLED_TEXT);
  if (record['status'] !== 'active') throw new StateError('Diese WG wartet auf eine neue Gerätefreigabe.');
  const device = requireDevice(journal);
  const identityId = ownIdentityId(journal);
  const roster = isJsonObject(record['roster']) ? record['roster'] : {};
  // A device already on the roster ends the call without an error and without a pending intent, so
  // a repeated call changes nothing and the caller cannot count on an intent being there.
  if (Object.hasOwn(roster, added.deviceId)) return;
  // The own identity comes last in the spread, so the journal's current descriptor and events
  // replace the older entry in the record; the new roster is then worked out from that current
  // chain.
  const identities: JsonObject = { ...castJsonObject(record['identities']), [identityId]: { identity: castJsonObject(journal['identity']), events: Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [] } };
  const devices = [...Object.keys(roster), added.deviceId];
  const newRoster = refreshRosterIdentities(bridge, record, identities, devices, device.deviceId);
  const grant = newRoster[added.deviceId];
  // The added device must come out of the refreshed roster under the own identity; this path
  // cannot bring in a device of someone else.
  if (!isJsonObject(grant) || grant['identityId'] !== identityId) throw REJECTED_DATA;
  const staged = await mls.execute(journal, 'mls.add', { groupId: streamId, keyPackage: added.keyPackage });
  // Copied only after the add was staged, because the accept names the commit by its hash alone
  // and has to find it in the copy's MLS state.
  const copy = deepCopyJsonMap(journal);
  const members = expectedMlsMembers({ ...record, roster: newRoster });
  const accepted = await mls.execute(copy, 'mls.commit.accept', { groupId: streamId, commitHash: staged['commitHash'] ?? null, expectedMembers: members });
  const epochAfter = accepted['epoch'];
  if (typeof epochAfter !== 'number') throw REJECTED_DATA;
  // The checkpoint pairs the position before the commit (head, sequence, verified head) with the
  // roster and epoch after it.
  const content = {
    v: 2,
    streamId,
    authorDeviceId: device.deviceId,
    targetIdentityId: identityId,
    targetDeviceId: added.deviceId,
    genesisHash: genesisHashOf(bridge, record),
    genesis: record['genesis'] ?? null,
    rosterAfter: newRoster,
    transportHeadBefore: record['transportHead'] ?? null,
    sequenceBefore: record['sequence'] ?? null,
    verifiedHeadBefore: record['verifiedHead'] ?? null,
    epochAfter,
    projection: record['projection'] ?? null,
  };
  const reference = await new ContentObjectCodec(bridge).sealForScope(journal, content, 'device-checkpoint', [castJsonObject(journal['identity'])], streamId);
  const labels = [DEVICE_CHECKPOINT_LABEL, streamId, added.deviceId, epochAfter];
  const envelope = await bridge.executeMapAsync('hpke.seal', { publicKey: added.hpkePublicKey, context: labels, aad: labels, data: jsonToBase64Url(reference) });
  // Sent from the copy, which already stands in the new epoch: a member added by a commit cannot
  // read MLS messages of earlier epochs.
  const sent = await mls.execute(copy, 'mls.send', { groupId: streamId, aad: labels, data: jsonToBase64Url({ v: 2, recipientDeviceId: added.deviceId, envelope }), expectedMembers: members });
  const authorization = { v: 1, kind: 'membership', commit: staged['commit'] ?? null, previousVerifiedHead: record['verifiedHead'] ?? null, identities, devices };
  // The position fields must match the commit event: with the record at sequence 7,
  // checkWelcomeEvent accepts only an event with sequence 8 whose previous head is this prior
  // head.
  const welcome = {
    v: 2,
    streamId,
    authorDeviceId: device.deviceId,
    authorization,
    afterSequence: record['sequence'] ?? null,
    priorTransportHead: record['transportHead'] ?? null,
    welcome: staged['welcome'] ?? null,
    checkpoint: sent['ciphertext'] ?? null,
  };
  const intent: JsonObject = {
    envelopeId: bridge.randomBase64Url(24),
    expectedHead: record['transportHead'] ?? null,
    epoch: record['epoch'] ?? null,
    ciphertext: jsonToBase64Url(authorization),
    nextEpoch: epochAfter,
    routingChanges: { add: [added.deviceId], remove: [] },
    welcomes: [{ id: bridge.randomBase64Url(24), deviceId: added.deviceId, payload: jsonToBase64Url(welcome) }],
    authorityProtocol: 1,
  };
  // Signed once the other fields are set; a later change to a signed field would no longer match
  // the signature.
  intent['signature'] = bridge.sign(device.signingSeed, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent));
  // The MLS state is read from the copy after the checkpoint message was sent, so it includes that
  // send as well as the accepted commit.
  record['pending'] = { type: 'membership', intent, nextMlsState: requireDevice(copy).mlsState, roster: newRoster, identities, commitHash: staged['commitHash'] ?? null };
}
