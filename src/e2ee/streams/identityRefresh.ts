/** The write step of an identity refresh: a member's chain may only grow; revoked roster devices force a re-key. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { lendJournalMember } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { identityEventHeadOnce } from '../identity/verifiedChains';
import { ownIdentityId, requireHouseholdStream, type StreamBridge } from './streamJson';
import type { HouseholdStreamState, StreamEvent } from './streamRecords';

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

/** A member's chain as this device holds it, to be fetched further before an event can be judged. */
export interface ChainBehind {
  readonly identityId: string;
  readonly known: readonly JsonValue[];
}

/**
 * The author's chain when the event names a head of it that the stored chain does not hold yet, else
 * null. A member admitted while this device was away comes in with the chain of its admission, which a
 * catch-up's refresh never saw; a device it paired since signs its events under the longer chain.
 * Whatever does not read as such an event is left to the event's own checks.
 */
export function authorChainBehind(
  bridge: StreamBridge,
  record: HouseholdStreamState,
  event: StreamEvent,
): ChainBehind | null {
  const sequence = event['sequence'];
  if (typeof sequence !== 'number' || sequence <= (record.sequence ?? 0)) return null;
  const wrapper = event['timeReceipt'];
  const receipt = isJsonObject(wrapper) ? wrapper['receipt'] : undefined;
  if (!isJsonObject(receipt) || receipt['v'] !== 2) return null;
  const { authorIdentityId: identityId, authorIdentityHead: head } = receipt;
  // Only read: lent, so the stored chains are neither copied nor stored again.
  const identities = lendJournalMember(record, 'identities');
  const entry = typeof identityId === 'string' && isJsonObject(identities) ? identities[identityId] : null;
  if (typeof identityId !== 'string' || typeof head !== 'string' || !isJsonObject(entry)) return null;
  const known = Array.isArray(entry['events']) ? entry['events'] : [];
  return known.some((stored) => identityEventHeadOnce(bridge, stored) === head) ? null : { identityId, known };
}
