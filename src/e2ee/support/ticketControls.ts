/**
 * Ticket controls: who holds a support ticket. Each control names the ticket, the owning identity (with
 * a copy of its event history), the issuing device and two fresh keys (the ticket signing key and the
 * reply key); controls chain per ticket by generation and the hash of their predecessor. Every refusal
 * is `RejectedDataError`, so a caller's journal step is dropped whole.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { check, hasStrictLength, mapOf } from '../identity/binaryText';
import { isDeviceRevocationEvent, isRecoveryResetEvent, type VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';

export const CONTROL_LABEL = 'voredu/ticket-control/v1';
export const POSSESSION_LABEL = 'voredu/ticket-possession/v1';
export const CONTROL_HASH_LABEL = 'voredu/ticket-control-hash/v1';
export const MAX_CONTROLS = 1024;

export type SupportBridge = Pick<
  CryptoBridge,
  'hash' | 'sign' | 'verify' | 'execute' | 'executeMap' | 'randomBase64Url' | 'hpkeSeal' | 'hpkeOpen'
>;

/** A key entry of a ticket: a control certificate with its hash and the private halves of its keys. */
export interface TicketKeyEntry extends JsonObject {
  certificate: JsonObject;
  hash: string;
  ticketSigningSeed: string;
  replyPrivateKey: string;
}

/** The identity chain check as a refusal of the data that carried it. */
export function verifiedOrRefused(
  bridge: SupportBridge,
  identity: JsonValue | undefined,
  events: JsonValue | undefined,
): VerifiedIdentity {
  try {
    return verifyIdentityChain(bridge, mapOf(identity), Array.isArray(events) ? events : []);
  } catch (failure) {
    if (failure instanceof StateError) throw REJECTED_DATA;
    throw failure;
  }
}

/** True when the list starts with the given prefix, compared by one hash over each. */
export function startsWith(
  bridge: Pick<SupportBridge, 'hash'>,
  list: readonly JsonValue[],
  prefix: readonly JsonValue[],
): boolean {
  return list.length >= prefix.length && bridge.hash(list.slice(0, prefix.length)) === bridge.hash(prefix);
}

export function controlHash(bridge: Pick<SupportBridge, 'hash'>, certificate: JsonValue): string {
  return bridge.hash([CONTROL_HASH_LABEL, certificate]);
}

/** A device revocation or a recovery reset: events after which a ticket control must be renewed. */
export function isRevocationOrReset(event: JsonValue): boolean {
  return isDeviceRevocationEvent(event) || isRecoveryResetEvent(event);
}

function isActive(verified: VerifiedIdentity, deviceId: JsonValue | undefined): boolean {
  return typeof deviceId === 'string' && verified.devices.get(deviceId)?.active === true;
}

/** One control against its owner, its ticket and its predecessor; the verified identity of its copy. */
export function verifyControl(
  bridge: SupportBridge,
  certificate: JsonValue,
  ownerIdentityId: string,
  previous: JsonObject | null,
  ticketId: string,
): VerifiedIdentity {
  const cert = mapOf(certificate);
  const control = cert['control'];
  check(
    isJsonObject(control) &&
      control['v'] === 1 &&
      control['ticketId'] === ticketId &&
      control['ownerIdentityId'] === ownerIdentityId,
  );
  const body = control;
  const before = previous === null ? null : mapOf(previous['control']);
  check(
    before === null
      ? body['generation'] === 1
      : typeof before['generation'] === 'number' && body['generation'] === before['generation'] + 1,
  );
  check(body['previousHash'] === (previous === null ? '' : controlHash(bridge, previous)));
  const signingKey = body['ticketSigningPublicKey'];
  const replyKey = body['replyEncryptionPublicKey'];
  check(
    typeof signingKey === 'string' &&
      hasStrictLength(signingKey, 32) &&
      typeof replyKey === 'string' &&
      hasStrictLength(replyKey, 32),
  );
  const verified = verifiedOrRefused(bridge, body['identity'], body['identityHistory']);
  check(verified.identity.descriptor.identityId === ownerIdentityId && verified.head === body['identityHead']);
  if (before !== null) {
    const earlier = Array.isArray(before['identityHistory']) ? before['identityHistory'] : [];
    check(startsWith(bridge, verified.events, earlier));
  }
  const device = typeof body['deviceId'] === 'string' ? verified.devices.get(body['deviceId']) : undefined;
  check(device?.active === true);
  check(
    typeof cert['deviceSignature'] === 'string' &&
      bridge.verify(device.signingPublicKey, CONTROL_LABEL, body, cert['deviceSignature']),
  );
  check(
    typeof cert['ticketProof'] === 'string' && bridge.verify(signingKey, POSSESSION_LABEL, body, cert['ticketProof']),
  );
  return verified;
}

export interface ControlChainOptions {
  /** The journal's current identity events: the newest control must still be current under them. */
  readonly identityEvents?: readonly JsonValue[];
  /** The controls this device accepted before; the chain must begin with them. */
  readonly known?: readonly JsonValue[];
}

/** A ticket's whole control chain; a copy of its newest certificate. */
export function verifyControlChain(
  bridge: SupportBridge,
  controls: JsonValue,
  ownerIdentityId: string,
  ticketId: string,
  options: ControlChainOptions = {},
): JsonObject {
  const known = options.known ?? [];
  check(
    Array.isArray(controls) &&
      controls.length >= 1 &&
      controls.length <= MAX_CONTROLS &&
      controls.length >= known.length,
  );
  const chain = controls;
  check(startsWith(bridge, chain, known));
  let previous: JsonObject | null = null;
  for (const certificate of chain) {
    verifyControl(bridge, certificate, ownerIdentityId, previous, ticketId);
    previous = mapOf(certificate);
  }
  const last = structuredClone(previous!);
  const events = options.identityEvents;
  if (events !== undefined && events.length > 0) {
    const control = mapOf(last['control']);
    const history = Array.isArray(control['identityHistory']) ? control['identityHistory'] : [];
    const current = verifiedOrRefused(bridge, control['identity'], [...events]);
    check(startsWith(bridge, current.events, history) && isActive(current, control['deviceId']));
    check(!current.events.slice(history.length).some(isRevocationOrReset));
  }
  return last;
}

/** A new control of this device, following the previous certificate when there is one; the journal is not changed. */
export function createTicketControl(
  bridge: SupportBridge,
  journal: JsonObject,
  ticketId: string,
  previous: JsonObject | null = null,
): TicketKeyEntry {
  const own = verifiedOrRefused(bridge, journal['identity'], journal['identityEvents']);
  const device = requireDevice(journal);
  check(isActive(own, device.deviceId));
  const keys = bridge.executeMap('device.create', {});
  const { signingPublicKey, signingSeed, hpkePublicKey, hpkePrivateKey } = keys;
  if (typeof signingSeed !== 'string' || typeof hpkePrivateKey !== 'string') throw REJECTED_DATA;
  const before = previous === null ? null : mapOf(previous['control']);
  const control: JsonObject = {
    v: 1,
    ticketId,
    generation: before === null ? 1 : Number(before['generation']) + 1,
    previousHash: previous === null ? '' : controlHash(bridge, previous),
    ownerIdentityId: own.identity.descriptor.identityId,
    identity: own.identity,
    identityHistory: [...own.events],
    identityHead: own.head,
    deviceId: device.deviceId,
    ticketSigningPublicKey: signingPublicKey ?? null,
    replyEncryptionPublicKey: hpkePublicKey ?? null,
  };
  const certificate: JsonObject = {
    control,
    deviceSignature: bridge.sign(device.signingSeed, CONTROL_LABEL, control),
    ticketProof: bridge.sign(signingSeed, POSSESSION_LABEL, control),
  };
  verifyControl(bridge, certificate, own.identity.descriptor.identityId, previous, ticketId);
  return {
    certificate,
    hash: controlHash(bridge, certificate),
    ticketSigningSeed: signingSeed,
    replyPrivateKey: hpkePrivateKey,
  };
}
