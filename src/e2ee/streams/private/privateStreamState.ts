/**
 * The private conversations of this device: one record per private stream in the journal's
 * "privateStreams", each bound to its WG by a scope (the WG's stream id, its genesis hash and the
 * fixed participants). The WG's household stream stays the authority on who is a member: the scope
 * check yields the end of a conversation once a participant left, and every roster is rebuilt from
 * the participants' identity chains as the WG knows them.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { StateError } from '../../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { check } from '../../identity/binaryText';
import type { VerifiedIdentity } from '../../identity/identityRecord';
import { rosterEntryOf } from '../../identity/rosterVerification';
import type { IdentityChainBridge } from '../../identity/verifyIdentityChain';
import type { ExpectedMember } from '../../identity/deviceMlsCommands';
import { genesisHashOf } from '../householdStreamState';
import { verifyChainOnce } from '../../identity/verifiedChains';
import { ownIdentityId } from '../streamJson';
import type { PrivateRosterGrant, PrivateScope, PrivateStreamState } from './privateRecords';
import { decodePrivateStream, decodeRosterGrant, NOT_ON_DEVICE_TEXT } from './privateRecordDecoders';

export const PRIVATE_SCOPE_LABEL = 'voredu/private-scope/v1';
export const PRIVATE_PARTICIPANTS_LABEL = 'voredu/private-participants/v2';
export const PRIVATE_GENESIS_LABEL = 'voredu/private-genesis/v1';
const MAX_PARTICIPANTS = 8;
const MAX_DEVICES = 64;
const READ_ONLY_STATUSES = new Set(['history-only', 'migration-readonly']);

export { ownIdentityId, NOT_ON_DEVICE_TEXT };

export function requireJsonMap(value: unknown): JsonObject {
  check(isJsonObject(value));
  return { ...value };
}

/** The stored record itself, decoded (changes to it are changes to the transaction's document). */
export function requirePrivateStream(journal: JsonObject, streamId: string): PrivateStreamState {
  const all = journal['privateStreams'];
  return decodePrivateStream(isJsonObject(all) && Object.hasOwn(all, streamId) ? all[streamId] : undefined);
}

/** The records of the journal's private streams (an absent map reads as empty). */
export function privateStreamsOf(journal: JsonObject): JsonObject {
  const all = journal['privateStreams'];
  return isJsonObject(all) ? all : {};
}

export function scopeHash(bridge: Pick<IdentityChainBridge, 'hash'>, scope: PrivateScope): string {
  return bridge.hash([PRIVATE_SCOPE_LABEL, scope]);
}

/** The same key for the same members of one WG incarnation, whatever the names and order. */
export function participantsHash(bridge: Pick<IdentityChainBridge, 'hash'>, scope: PrivateScope): string {
  const pairs = scope.participants
    .map((participant) => [participant.identityId, participant.memberId])
    .sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
  return bridge.hash([PRIVATE_PARTICIPANTS_LABEL, scope.parentGroupId, scope.parentGenesisHash, pairs]);
}

export function initialPrivateHead(
  bridge: Pick<IdentityChainBridge, 'hash'>,
  streamId: string,
  scope: PrivateScope,
): string {
  return bridge.hash([PRIVATE_GENESIS_LABEL, streamId, scopeHash(bridge, scope)]);
}

/** The household record of the scope's WG; refused when the device does not hold it. */
export function parentStream(journal: JsonObject, scope: PrivateScope): JsonObject {
  const streams = journal['streams'];
  const id = scope.parentGroupId;
  const parent = isJsonObject(streams) && Object.hasOwn(streams, id) ? streams[id] : undefined;
  check(isJsonObject(parent));
  return parent;
}

/**
 * The end of the conversation (epoch ms), or null while every participant is an active member of
 * the WG. A self-history conversation has always ended. Any scope these members cannot have is refused.
 */
export function scopeClosedAt(
  bridge: Pick<IdentityChainBridge, 'hash'>,
  journal: JsonObject,
  scope: PrivateScope,
): number | null {
  const parent = parentStream(journal, scope);
  check(genesisHashOf(bridge, parent) === scope.parentGenesisHash);
  const { participants } = scope;
  const historical = participants.filter((p) => p['historical'] === true);
  const current = participants.filter((p) => p['historical'] !== true);
  const selfHistory = scope['legacySelfHistory'] === true;
  const n = participants.length;
  check(n >= 1 && n <= MAX_PARTICIPANTS && current.length >= 1);
  if (selfHistory) check(n === 1 && historical.length === 0);
  else check(n >= 2);
  const identityIds = current.map((p) => p.identityId);
  check(new Set(identityIds).size === identityIds.length);
  check(historical.every((p) => p.identityId === ''));
  const memberIds = participants.map((p) => p.memberId);
  check(new Set(memberIds).size === memberIds.length);
  check(identityIds.includes(ownIdentityId(journal)));
  const projection = parent['projection'];
  const members = isJsonObject(projection) && isJsonObject(projection['members']) ? projection['members'] : {};
  let end: number | null = null;
  for (const participant of participants) {
    const { memberId } = participant;
    const member = Object.hasOwn(members, memberId) ? members[memberId] : undefined;
    check(isJsonObject(member));
    const m = member;
    let left: number | null = null;
    if (participant['historical'] === true) {
      check(m['identityId'] === '');
      if (m['active'] === true) check(m['passive'] === true);
      left = typeof m['leftAt'] === 'number' && Number.isSafeInteger(m['leftAt']) ? m['leftAt'] : 0;
    } else {
      check(m['identityId'] === participant.identityId);
      if (m['active'] !== true) {
        check(typeof m['leftAt'] === 'number' && Number.isSafeInteger(m['leftAt']));
        left = m['leftAt'];
      }
    }
    if (left !== null) end = end === null ? left : Math.min(end, left);
  }
  if (selfHistory) return end ?? 0;
  return end;
}

/**
 * The latest time a participant came back to the WG after the stream's last booked event, or null.
 * The stream ended with that participant's leave, and a device that booked a late event of it
 * ignored what another device applied, so it never reopens: the pair's conversation goes on in a
 * new stream.
 */
export function returnedSince(journal: JsonObject, record: PrivateStreamState): number | null {
  if (record.sequence === 0) return null;
  const projection = parentStream(journal, record.scope)['projection'];
  const members = isJsonObject(projection) && isJsonObject(projection['members']) ? projection['members'] : {};
  let latest: number | null = null;
  for (const { memberId } of record.scope.participants) {
    const member = Object.hasOwn(members, memberId) ? members[memberId] : undefined;
    const rejoinedAt = isJsonObject(member) ? member['rejoinedAt'] : undefined;
    if (typeof rejoinedAt === 'number' && rejoinedAt > record.lastReceiptAt && (latest === null || rejoinedAt > latest))
      latest = rejoinedAt;
  }
  return latest;
}

export function endedByReturn(journal: JsonObject, record: PrivateStreamState): boolean {
  return returnedSince(journal, record) !== null;
}

function verified(
  bridge: IdentityChainBridge,
  identity: JsonValue | undefined,
  events: JsonValue | undefined,
): VerifiedIdentity {
  check(isJsonObject(identity) && Array.isArray(events));
  try {
    return verifyChainOnce(bridge, identity, events.map(requireJsonMap));
  } catch (failure) {
    throw failure instanceof StateError ? REJECTED_DATA : failure;
  }
}

/** The identity of the device's identity id, verified from the WG's household record. */
export function verifiedParentIdentity(
  bridge: IdentityChainBridge,
  journal: JsonObject,
  scope: PrivateScope,
  identityId: unknown,
): VerifiedIdentity {
  const identities = parentStream(journal, scope)['identities'];
  const entry =
    typeof identityId === 'string' && isJsonObject(identities) && Object.hasOwn(identities, identityId)
      ? identities[identityId]
      : undefined;
  check(isJsonObject(entry));
  return verified(bridge, entry['identity'], entry['events']);
}

/**
 * The roster that the listed devices form: each must be active in the chain of a participant, and
 * each given chain must extend the one the WG holds for that identity.
 */
export function verifyParticipantDevices(
  bridge: IdentityChainBridge,
  journal: JsonObject,
  scope: PrivateScope,
  identities: JsonValue | undefined,
  deviceIds: JsonValue | undefined,
): Record<string, PrivateRosterGrant> {
  scopeClosedAt(bridge, journal, scope);
  check(isJsonObject(identities) && Array.isArray(deviceIds));
  const wanted = new Set(scope.participants.map((p) => p.identityId));
  const given = Object.keys(identities);
  check(given.length === wanted.size && given.every((id) => wanted.has(id)));
  const list = deviceIds;
  check(
    list.length >= 1 &&
      list.length <= MAX_DEVICES &&
      list.every((id) => typeof id === 'string') &&
      new Set(list).size === list.length,
  );
  const listed = new Set(list);
  const parentIdentities = parentStream(journal, scope)['identities'];
  const roster: Record<string, PrivateRosterGrant> = {};
  for (const [identityId, entryValue] of Object.entries(identities)) {
    const known =
      isJsonObject(parentIdentities) && Object.hasOwn(parentIdentities, identityId)
        ? parentIdentities[identityId]
        : undefined;
    check(isJsonObject(known) && isJsonObject(entryValue));
    const entry = entryValue;
    const parent = known;
    check(bridge.hash(entry['identity'] ?? null) === bridge.hash(parent['identity'] ?? null));
    const events = entry['events'];
    const knownEvents = parent['events'];
    check(Array.isArray(events) && Array.isArray(knownEvents) && events.length >= knownEvents.length);
    check(bridge.hash(events.slice(0, knownEvents.length)) === bridge.hash(knownEvents));
    const identity = verified(bridge, entry['identity'], events);
    check(identity.identity.descriptor.identityId === identityId);
    for (const device of identity.devices.values()) {
      if (listed.has(device.deviceId) && device.active)
        roster[device.deviceId] = decodeRosterGrant(rosterEntryOf(device));
    }
  }
  check(Object.keys(roster).length === list.length);
  return roster;
}

/** Every mls.* command of a private stream expects exactly these members. */
export function mlsMemberList(roster: Readonly<Record<string, PrivateRosterGrant>>): ExpectedMember[] {
  return Object.values(roster).map((device) => ({
    credential: device.signingPublicKey,
    signingPublicKey: device.mlsPublicKey,
  }));
}

/** The readers of the stream's content objects: each participant's identity document. */
export function identityList(record: Pick<PrivateStreamState, 'identities'>): JsonObject[] {
  return Object.values(record.identities).map((entry) => requireJsonMap(requireJsonMap(entry)['identity']));
}

export function isReadOnlyRecord(record: PrivateStreamState): boolean {
  return READ_ONLY_STATUSES.has(record.status);
}

/** The ids of the streams with an intent being posted, in map order. */
export function streamsWithPending(journal: JsonObject): string[] {
  return Object.entries(privateStreamsOf(journal))
    .filter(([, record]) => isJsonObject(record) && record['pending'] !== undefined && record['pending'] !== null)
    .map(([id]) => id);
}

/** The ids of the private streams of one WG, in map order. */
export function streamsOfGroup(journal: JsonObject, groupId: string): string[] {
  return Object.entries(privateStreamsOf(journal))
    .filter(
      ([, record]) =>
        isJsonObject(record) && isJsonObject(record['scope']) && record['scope']['parentGroupId'] === groupId,
    )
    .map(([id]) => id);
}
