/**
 * Replays an identity's event chain from its first event. Nothing is cached and nothing is stored:
 * a caller keeps its previous state when this throws.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { hasStrictLength } from './binaryText';
import {
  CHAIN_NOT_VERIFIED,
  DEVICE_GRANT_LABEL,
  DEVICE_ID_LABEL,
  DEVICE_POSSESSION_LABEL,
  DEVICE_REVOKE_LABEL,
  IDENTITY_DESCRIPTOR_LABEL,
  IDENTITY_EVENT_LABEL,
  IDENTITY_ID_LABEL,
  IDENTITY_RECOVER_LABEL,
  ROOT_ISSUER,
} from './identityLabels';
import type {
  DeviceGrantEvent,
  IdentityEvent,
  IdentityRecord,
  VerifiedDevice,
  VerifiedIdentity,
} from './identityRecord';

/** What the verification needs of the crypto bridge. */
export interface IdentityChainBridge {
  /**
   * Equal values must give equal hashes whichever object holds them: carried records and previous
   * events are compared by hash, not by reference.
   */
  hash(value: unknown): string;
  /**
   * `verifyChainOnce` replays a chain checked before with a `verify` that returns true, so a rule
   * that must hold there too has to be a check of its own.
   */
  verify(publicKey: string, domain: string, value: unknown, signature: string): boolean;
}

function refused(): never {
  throw new StateError(CHAIN_NOT_VERIFIED);
}

/**
 * The assertion also narrows types: the lines after a check use the value as the text, array or
 * device it was tested to be.
 */
function check(condition: boolean): asserts condition {
  if (!condition) refused();
}

function objectOrRefuse(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) refused();
  return value;
}

/**
 * A non-text ends the replay with a `TypeError`, not with the `StateError` of `refused`, so a
 * caller telling failures apart by type meets both.
 */
function textOf(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new TypeError('Wert ist kein Text.');
  return value;
}

/** The head after an accepted event. */
export function identityEventHead(bridge: Pick<IdentityChainBridge, 'hash'>, event: JsonValue): string {
  return bridge.hash([IDENTITY_EVENT_LABEL, event]);
}

/**
 * The id covers both keys in this order, so neither can be exchanged under the same id. The keys
 * may be any JSON value because the id is checked before their form.
 */
export function deviceIdOf(
  bridge: Pick<IdentityChainBridge, 'hash'>,
  signingPublicKey: JsonValue,
  mlsPublicKey: JsonValue,
): string {
  return bridge.hash([DEVICE_ID_LABEL, signingPublicKey, mlsPublicKey]);
}

export function identityIdOf(bridge: Pick<IdentityChainBridge, 'hash'>, rootPublicKey: JsonValue): string {
  return bridge.hash([IDENTITY_ID_LABEL, rootPublicKey]);
}

/** Signature values go to the bridge as they are; a non-text is simply not a valid signature. */
function signatureOk(
  bridge: IdentityChainBridge,
  key: JsonValue | undefined,
  label: string,
  value: JsonObject,
  signature: JsonValue | undefined,
): boolean {
  if (typeof key !== 'string' || typeof signature !== 'string') return false;
  return bridge.verify(key, label, value, signature);
}

/**
 * State of one replay. The identity's values stay fixed, while head, previous event and devices
 * move on with each accepted event. When a check throws, the whole state is dropped, so a
 * half-applied revocation never reaches the caller.
 */
interface Replay {
  readonly bridge: IdentityChainBridge;
  readonly identityId: string;
  readonly rootPublicKey: string;
  readonly recordHash: string;
  /**
   * Empty before the first event, so the first grant must name '' as its previous head.
   */
  head: string;
  /**
   * Read only by a reset, which must directly follow the root grant it belongs to.
   */
  previous: JsonObject | null;
  readonly devices: Map<string, VerifiedDevice>;
}

function acceptGrant(replay: Replay, event: JsonObject, grant: JsonObject): void {
  const { bridge, devices } = replay;
  check(grant.v === 1 && grant.identityId === replay.identityId && grant.previousHead === replay.head);
  // The hash covers the record's signature too, so the same descriptor under another signature is
  // refused.
  check(isJsonObject(event.identity) && bridge.hash(event.identity) === replay.recordHash);
  const deviceId = grant.deviceId;
  check(
    typeof deviceId === 'string' &&
      deviceIdOf(bridge, grant.signingPublicKey ?? null, grant.mlsPublicKey ?? null) === deviceId,
  );
  // Revoked devices are still in the map, so a device id can be granted once in a chain and never
  // again.
  check(!devices.has(deviceId));
  check(hasStrictLength(textOf(grant.mlsPublicKey), 32));
  let signer: string;
  // A root grant needs no device and no pairing hash. Any other issuer must be a device that is
  // active at this point of the chain, and its grant must carry a 32-byte pairing hash.
  if (grant.issuer === ROOT_ISSUER) signer = replay.rootPublicKey;
  else {
    const issuer = typeof grant.issuer === 'string' ? devices.get(grant.issuer) : undefined;
    check(issuer !== undefined && issuer.active && typeof issuer.signingPublicKey === 'string');
    signer = issuer.signingPublicKey;
    check(typeof grant.pairingHash === 'string' && hasStrictLength(grant.pairingHash, 32));
  }
  check(signatureOk(bridge, signer, DEVICE_GRANT_LABEL, grant, event.signature));
  // Two signatures over the same grant under different labels: the issuer's above admits the
  // device, and this one shows that the new device holds its signing key.
  check(signatureOk(bridge, grant.signingPublicKey, DEVICE_POSSESSION_LABEL, grant, event.proof));
  const registration = event as DeviceGrantEvent;
  devices.set(deviceId, { ...(grant as VerifiedDevice), active: true, registration });
}

function acceptRevocation(replay: Replay, event: JsonObject, revocation: JsonObject): void {
  const { devices } = replay;
  check(revocation.v === 1 && revocation.identityId === replay.identityId && revocation.previousHead === replay.head);
  // The issuer is looked up among the devices alone, with no branch for the root key as in a
  // grant.
  const issuer = typeof revocation.issuer === 'string' ? devices.get(revocation.issuer) : undefined;
  check(issuer !== undefined && issuer.active);
  check(signatureOk(replay.bridge, issuer.signingPublicKey, DEVICE_REVOKE_LABEL, revocation, event.signature));
  const remove = revocation.remove;
  // Duplicates are refused up front: a second mention of a device would meet an entry the loop has
  // just switched off.
  check(Array.isArray(remove) && remove.length > 0 && new Set(remove).size === remove.length);
  for (const deviceId of remove) {
    const device = typeof deviceId === 'string' ? devices.get(deviceId) : undefined;
    check(device !== undefined && device.active);
    // The entry is replaced, not changed in place: `extendIdentityChain` copies only the map, so
    // the device objects still belong to the verified identity it was given.
    devices.set(deviceId as string, { ...device, active: false });
  }
}

function acceptReset(replay: Replay, event: JsonObject, reset: JsonObject): void {
  const { bridge, devices, previous } = replay;
  check(reset.v === 1 && reset.identityId === replay.identityId && previous !== null);
  const previousGrant = isJsonObject(previous.grant) ? previous.grant : null;
  check(previousGrant !== null && previousGrant.issuer === ROOT_ISSUER);
  const registrationHash = bridge.hash(event.registration ?? null);
  // Three values must agree: the event just replayed, the registration carried beside the reset,
  // and the hash inside the signed reset.
  check(bridge.hash(previous) === registrationHash && reset.registrationHash === registrationHash);
  // The reset names the head its grant was built on, not the current one. If the grant stood on
  // head A and moved the chain to B, the reset must say A.
  check(reset.previousHead === previousGrant.previousHead && reset.newDeviceId === previousGrant.deviceId);
  check(signatureOk(bridge, replay.rootPublicKey, IDENTITY_RECOVER_LABEL, reset, event.signature));
  // Setting keys that already exist adds nothing to the map, so changing it while iterating ends
  // normally.
  for (const [deviceId, device] of devices)
    devices.set(deviceId, { ...device, active: deviceId === reset.newDeviceId });
}

/**
 * Checks a signed identity record and replays its whole event list; throws on the first failure,
 * without saying which check failed. Only this function and `extendIdentityChain` build a
 * `VerifiedIdentity`.
 */
export function verifyIdentityChain(
  bridge: IdentityChainBridge,
  record: JsonObject,
  events: readonly JsonValue[],
): VerifiedIdentity {
  const descriptor = objectOrRefuse(record.descriptor);
  check(descriptor.v === 1);
  // The id is recomputed from the root key, which then has to verify the descriptor's signature;
  // together they bind the record to that one key.
  const identityId = identityIdOf(bridge, descriptor.rootPublicKey ?? null);
  check(identityId === descriptor.identityId);
  const rootPublicKey = textOf(descriptor.rootPublicKey);
  check(signatureOk(bridge, rootPublicKey, IDENTITY_DESCRIPTOR_LABEL, descriptor, record.signature));
  check(hasStrictLength(textOf(descriptor.recoveryPublicKey), 32));
  const replay: Replay = {
    bridge,
    identityId,
    rootPublicKey,
    recordHash: bridge.hash(record),
    head: '',
    previous: null,
    devices: new Map(),
  };
  replayEvents(replay, events);
  check(events.length > 0);
  return {
    identity: record as IdentityRecord,
    head: replay.head,
    devices: replay.devices,
    events: events as readonly IdentityEvent[],
  };
}

/**
 * The chain of a verified identity with further events, checking only those against its verified
 * state: the same result as replaying the whole extended chain, at the cost of the new events alone.
 * Throws on the first failure; the verified identity it was given stays as it was.
 */
export function extendIdentityChain(
  bridge: IdentityChainBridge,
  verified: VerifiedIdentity,
  events: readonly JsonValue[],
): VerifiedIdentity {
  const record = verified.identity;
  // The record is not checked again. Seeding `previous` with the last verified event lets a reset
  // arrive separately from its grant, and the copied map keeps the given identity unchanged.
  const replay: Replay = {
    bridge,
    identityId: record.descriptor.identityId,
    rootPublicKey: record.descriptor.rootPublicKey,
    recordHash: bridge.hash(record),
    head: verified.head,
    previous: verified.events.at(-1) ?? null,
    devices: new Map(verified.devices),
  };
  replayEvents(replay, events);
  return {
    identity: record,
    head: replay.head,
    devices: replay.devices,
    events: [...verified.events, ...(events as readonly IdentityEvent[])],
  };
}

/**
 * The first matching member decides the kind: an event with both `grant` and `reset` is handled as
 * a grant.
 */
function replayEvents(replay: Replay, events: readonly JsonValue[]): void {
  for (const value of events) {
    const event = objectOrRefuse(value);
    if (isJsonObject(event.grant)) acceptGrant(replay, event, event.grant);
    else if (isJsonObject(event.event)) acceptRevocation(replay, event, event.event);
    else if (isJsonObject(event.reset)) acceptReset(replay, event, event.reset);
    else refused();
    // Moved on only after acceptance, since the handlers compare against the head before the
    // event. The hash takes in the whole event, signatures included.
    replay.head = identityEventHead(replay.bridge, event);
    replay.previous = event;
  }
}
