/** The write step of an identity refresh: a member's chain may only grow; revoked roster devices force a re-key. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { ownIdentityId, requireHouseholdStream, type StreamBridge } from './streamJson';

function grows(bridge: StreamBridge, verified: readonly JsonValue[], stored: readonly JsonValue[]): boolean {
  return verified.length >= stored.length && bridge.hash(verified.slice(0, stored.length)) === bridge.hash(stored);
}

export function applyIdentityUpdates(
  bridge: StreamBridge,
  journal: JsonObject,
  streamId: string,
  identityId: string,
  verified: VerifiedIdentity,
): void {
  const record = requireHouseholdStream(journal, streamId);
  const identities = isJsonObject(record.identities) ? record.identities : {};
  const entry = identities[identityId];
  const stored = isJsonObject(entry) && Array.isArray(entry['events']) ? entry['events'] : [];
  const events: readonly JsonValue[] = verified.events;
  if (!grows(bridge, events, stored) || verified.identity.descriptor.identityId !== identityId) throw REJECTED_DATA;
  identities[identityId] = { identity: verified.identity, events: [...events] };
  record.identities = identities;
  if (identityId === ownIdentityId(journal)) {
    const own = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
    if (grows(bridge, events, own)) {
      journal['identityEvents'] = [...events];
      journal['identityHead'] = verified.head;
      if (verified.devices.get(requireDevice(journal).deviceId)?.active !== true) journal['deviceRevoked'] = true;
    }
  }
  if (rosterRevokedBy(record.roster ?? {}, identityId, verified) && record.status === 'active')
    record.status = 'rekey-required';
}

/** True when a roster device of the identity is no longer active in its verified chain: the WG must be re-keyed without it. */
export function rosterRevokedBy(roster: JsonObject, identityId: string, verified: VerifiedIdentity): boolean {
  return Object.entries(roster).some(
    ([deviceId, grant]) =>
      isJsonObject(grant) && grant['identityId'] === identityId && verified.devices.get(deviceId)?.active !== true,
  );
}
