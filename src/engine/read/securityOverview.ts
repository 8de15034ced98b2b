/**
 * The security overview: every device of every member identity of the stream, each identity checked
 * through its signed event chain on every request, and the open member removal requests.
 */
import { asString } from '../document/documentAccess';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { ProjectionSource } from './projectionSource';
import { ReaderStateError, requireObject } from './readerSupport';

/**
 * Accepts the identities as a list or as an object keyed by anything, whose keys are dropped.
 * Undefined or null yields an empty list, so a stream without identities gives an overview without
 * devices. Every record, and a container that is not a list, has to pass `requireObject`.
 */
function identityRecords(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  const records = Array.isArray(value) ? value : Object.values(requireObject(value, 'identities'));
  return records.map((record) => requireObject(record, 'identities'));
}

export function securityOverview(reader: ProjectionSource): JsonObject {
  const ownIdentityId = reader.ownIdentityId;
  const ownDeviceId = reader.ownDeviceId;
  const roster = reader.streamState['roster'];
  const members = reader.collection('members');
  const devices: JsonValue[] = [];
  for (const record of identityRecords(reader.streamState['identities'])) {
    // A missing or malformed event list is passed on as an empty one, which leaves the verdict to
    // the chain check.
    const events = Array.isArray(record['events']) ? record['events'] : [];
    const verified = reader.verifyIdentityChain(
      reader.cryptoBridge,
      requireObject(record['identity'], 'identity'),
      events,
    );
    const descriptor = verified.identity['descriptor'];
    // The id comes from the identity the chain check returned, not from the stored record, so the
    // member is matched on the checked value.
    const identityId = isJsonObject(descriptor) ? asString(descriptor['identityId']) : '';
    const member = members.find((candidate) => candidate['identityId'] === identityId);
    // One identity without a member fails the whole overview; no partial device list is returned.
    if (member === undefined) throw new ReaderStateError('Zu dieser Identität gibt es kein WG-Mitglied.');
    for (const device of verified.devices.values()) {
      const deviceId = asString(device['deviceId']);
      // The own-key check keeps an inherited name such as `constructor` from counting as a roster
      // entry. Without a roster object no device is granted, so all of them show as REVOKED.
      const granted = isJsonObject(roster) && Object.hasOwn(roster, deviceId);
      devices.push({
        deviceId,
        memberId: member['id'] ?? null,
        memberName: member['name'] ?? null,
        deviceName: deviceId === ownDeviceId ? 'Dieses Gerät' : 'Voredu-Gerät',
        status: device['active'] === true && member['active'] === true && granted ? 'ACTIVE' : 'REVOKED',
        keyBound: true,
        keyFingerprint: device['signingPublicKey'] ?? null,
        canRevoke: identityId === ownIdentityId,
      });
    }
  }
  const group = requireObject(reader.projection['group'], 'group');
  return {
    role: reader.memberView(reader.ownMember)['role'] ?? null,
    founderMemberId: group['founderMemberId'] ?? null,
    devices,
    accessRequests: [],
    removalRequests: reader.collection('memberRemovals'),
  };
}
