/**
 * The roster of a WG stream, derived from its members' verified identity chains whenever it changes.
 * Nothing is written here; the caller stores the returned roster in its own journal step.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { VerifiedDevice, VerifiedIdentity } from './identityRecord';
import { verifyIdentityChain, type IdentityChainBridge } from './verifyIdentityChain';
import { mapOf } from './binaryText';

const MAX_ROSTER_DEVICES = 64;

export function activeMembersOf(state: JsonObject, identityId: string): JsonObject[] {
  const members = mapOf(mapOf(state['projection'])['members']);
  return Object.values(members).filter(
    (member): member is JsonObject =>
      isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
  );
}

function hasMember(state: JsonObject, identityId: string): boolean {
  return Object.values(mapOf(mapOf(state['projection'])['members'])).some(
    (member) => isJsonObject(member) && member['identityId'] === identityId,
  );
}

/** The one active member of the WG that holds the identity. */
export function findProjectionMemberId(state: JsonObject, identityId: string): string {
  const members = activeMembersOf(state, identityId);
  const id = members.length === 1 ? members[0]!['id'] : undefined;
  if (typeof id !== 'string') throw REJECTED_DATA;
  return id;
}

/** A roster entry: the device's grant as its verified chain holds it. */
export function rosterEntryOf(device: VerifiedDevice): JsonObject {
  const entry: JsonObject = { ...device };
  delete entry['active'];
  delete entry['registration'];
  return entry;
}

function verifyProposed(
  bridge: IdentityChainBridge,
  state: JsonObject,
  id: string,
  proposal: JsonValue,
): VerifiedIdentity {
  if (!isJsonObject(proposal) || !isJsonObject(proposal['identity']) || !Array.isArray(proposal['events']))
    throw REJECTED_DATA;
  const events = proposal['events'];
  const stored = mapOf(state['identities'])[id];
  if (isJsonObject(stored) && Array.isArray(stored['events'])) {
    const known = stored['events'];
    if (events.length < known.length || bridge.hash(events.slice(0, known.length)) !== bridge.hash(known))
      throw REJECTED_DATA;
  }
  let verified: VerifiedIdentity;
  try {
    verified = verifyIdentityChain(bridge, proposal['identity'], events);
  } catch (failure) {
    throw failure instanceof StateError ? REJECTED_DATA : failure;
  }
  if (verified.identity.descriptor.identityId !== id || !hasMember(state, id)) throw REJECTED_DATA;
  return verified;
}

/**
 * Checks a proposed change of a stream's identities and device list against the chains and the WG's
 * members, and returns the new roster in the order of the list. A device may leave the roster only
 * when the payload holds its identity and that chain shows it revoked, or when no active member holds
 * its identity any more: leaving an identity out of the payload cannot drop another member's devices.
 */
export function refreshRosterIdentities(
  bridge: IdentityChainBridge,
  state: JsonObject,
  proposed: JsonObject,
  deviceIds: readonly string[],
  authorDeviceId: string,
): JsonObject {
  if (deviceIds.length < 1 || deviceIds.length > MAX_ROSTER_DEVICES || new Set(deviceIds).size !== deviceIds.length)
    throw REJECTED_DATA;
  const verified = new Map<string, VerifiedIdentity>();
  for (const [id, proposal] of Object.entries(proposed)) verified.set(id, verifyProposed(bridge, state, id, proposal));

  const roster = mapOf(state['roster']);
  const author = roster[authorDeviceId];
  const authorIdentity =
    isJsonObject(author) && typeof author['identityId'] === 'string' ? verified.get(author['identityId']) : undefined;
  if (authorIdentity?.devices.get(authorDeviceId)?.active !== true) throw REJECTED_DATA;

  const next: JsonObject = {};
  for (const deviceId of deviceIds) {
    const holders = [...verified.values()]
      .map((identity) => identity.devices.get(deviceId))
      .filter((device) => device?.active === true);
    if (holders.length !== 1) throw REJECTED_DATA;
    const entry = rosterEntryOf(holders[0]!);
    findProjectionMemberId(state, entry['identityId'] as string);
    next[deviceId] = entry;
  }

  for (const [deviceId, current] of Object.entries(roster)) {
    if (next[deviceId] !== undefined) continue;
    const identityId = isJsonObject(current) ? current['identityId'] : undefined;
    if (typeof identityId !== 'string') continue;
    const memberActive = activeMembersOf(state, identityId).length > 0;
    const chain = verified.get(identityId);
    const revoked = chain !== undefined && chain.devices.get(deviceId)?.active !== true;
    if (memberActive && !revoked) throw REJECTED_DATA;
  }
  return next;
}
