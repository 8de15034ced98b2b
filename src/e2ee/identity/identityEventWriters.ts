/**
 * Makers of the chain's events. Each signs with the seed it is handed and keeps nothing; the seeds
 * never enter the events.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  DEVICE_GRANT_LABEL,
  DEVICE_POSSESSION_LABEL,
  DEVICE_REVOKE_LABEL,
  IDENTITY_RECOVER_LABEL,
  ROOT_ISSUER,
} from './identityLabels';
import type {
  DeviceGrant,
  DeviceGrantEvent,
  DeviceRevocation,
  DeviceRevocationEvent,
  IdentityRecord,
  RecoveryReset,
  RecoveryResetEvent,
} from './identityRecord';
import { deviceIdOf } from './verifyIdentityChain';

/** What the writers need of the crypto bridge. */
export interface IdentitySigningBridge {
  hash(value: unknown): string;
  sign(seed: string, domain: string, value: unknown): string;
}

export interface GrantedDeviceKeys {
  readonly signingPublicKey: string;
  readonly signingSeed: string;
  readonly mlsPublicKey: string;
}

export interface GrantIssuer {
  /** "ROOT" (signed with the root seed) or the issuing device's id (signed with its seed). */
  readonly issuer: string;
  readonly seed: string;
  /** The pairing's hash for device-issued grants; null for root grants. */
  readonly pairingHash: string | null;
}

export function makeDeviceGrant(
  bridge: IdentitySigningBridge,
  identity: IdentityRecord,
  previousHead: string,
  device: GrantedDeviceKeys,
  issuer: GrantIssuer,
): DeviceGrantEvent {
  const grant: DeviceGrant = {
    v: 1,
    identityId: identity.descriptor.identityId,
    deviceId: deviceIdOf(bridge, device.signingPublicKey, device.mlsPublicKey),
    signingPublicKey: device.signingPublicKey,
    mlsPublicKey: device.mlsPublicKey,
    issuer: issuer.issuer,
    previousHead,
    pairingHash: issuer.pairingHash,
  };
  return {
    identity,
    grant,
    signature: bridge.sign(issuer.seed, DEVICE_GRANT_LABEL, grant),
    proof: bridge.sign(device.signingSeed, DEVICE_POSSESSION_LABEL, grant),
  };
}

export function makeRootGrant(
  bridge: IdentitySigningBridge,
  identity: IdentityRecord,
  previousHead: string,
  device: GrantedDeviceKeys,
  rootSeed: string,
): DeviceGrantEvent {
  return makeDeviceGrant(bridge, identity, previousHead, device, {
    issuer: ROOT_ISSUER,
    seed: rootSeed,
    pairingHash: null,
  });
}

export function makeDeviceRevocation(
  bridge: IdentitySigningBridge,
  identityId: string,
  previousHead: string,
  issuerDeviceId: string,
  issuerSeed: string,
  remove: readonly string[],
): DeviceRevocationEvent {
  const event: DeviceRevocation = { v: 1, identityId, previousHead, issuer: issuerDeviceId, remove: [...remove] };
  return { event, signature: bridge.sign(issuerSeed, DEVICE_REVOKE_LABEL, event) };
}

/** The reset that must directly follow the root grant it names; both are appended together. */
export function makeRecoveryReset(
  bridge: IdentitySigningBridge,
  registration: DeviceGrantEvent,
  rootSeed: string,
): RecoveryResetEvent {
  const reset: RecoveryReset = {
    v: 1,
    identityId: registration.grant.identityId,
    previousHead: registration.grant.previousHead,
    newDeviceId: registration.grant.deviceId,
    registrationHash: bridge.hash(registration),
  };
  return { registration, reset, signature: bridge.sign(rootSeed, IDENTITY_RECOVER_LABEL, reset) };
}

/** The signed record out of an "identity.create" or "identity.restore" answer (no seed, no words). */
export function identityRecordOf(created: JsonObject): IdentityRecord {
  const descriptor = created.descriptor;
  const signature = created.signature;
  if (
    typeof descriptor !== 'object' ||
    descriptor === null ||
    Array.isArray(descriptor) ||
    typeof signature !== 'string'
  ) {
    throw new TypeError('Identität ohne Beschreibung oder Signatur.');
  }
  return { descriptor: descriptor as IdentityRecord['descriptor'], signature };
}
