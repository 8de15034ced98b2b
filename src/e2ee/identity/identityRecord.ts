/**
 * The formats of an identity: its signed descriptor and the three kinds of events of its hash-chained
 * list. All binary values are unpadded base64url texts; every signed object carries `v` 1.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';

export interface IdentityDescriptor extends JsonObject {
  readonly v: 1;
  readonly identityId: string;
  readonly rootPublicKey: string;
  /** Exactly 32 bytes. */
  readonly recoveryPublicKey: string;
}

/** The descriptor with the root key's signature; further fields of the descriptor are opaque. */
export interface IdentityRecord extends JsonObject {
  readonly descriptor: IdentityDescriptor;
  readonly signature: string;
}

export interface DeviceGrant extends JsonObject {
  readonly v: 1;
  readonly identityId: string;
  readonly deviceId: string;
  readonly signingPublicKey: string;
  /** The device's MLS credential key, exactly 32 bytes. */
  readonly mlsPublicKey: string;
  /** "ROOT" or the deviceId of an active device of the same identity. */
  readonly issuer: string;
  /** The chain head the grant was made on; the empty text for the first event. */
  readonly previousHead: string;
  /** Ties a device-issued grant to its pairing; null on root grants. */
  readonly pairingHash: string | null;
}

export interface DeviceRevocation extends JsonObject {
  readonly v: 1;
  readonly identityId: string;
  readonly previousHead: string;
  readonly issuer: string;
  readonly remove: string[];
}

export interface RecoveryReset extends JsonObject {
  readonly v: 1;
  readonly identityId: string;
  /** The previousHead of the root grant directly before the reset. */
  readonly previousHead: string;
  readonly newDeviceId: string;
  /** H(the root grant event directly before the reset). */
  readonly registrationHash: string;
}

export interface DeviceGrantEvent extends JsonObject {
  readonly identity: IdentityRecord;
  readonly grant: DeviceGrant;
  readonly signature: string;
  readonly proof: string;
}

export interface DeviceRevocationEvent extends JsonObject {
  readonly event: DeviceRevocation;
  readonly signature: string;
}

export interface RecoveryResetEvent extends JsonObject {
  readonly registration: DeviceGrantEvent;
  readonly reset: RecoveryReset;
  readonly signature: string;
}

export type IdentityEvent = DeviceGrantEvent | DeviceRevocationEvent | RecoveryResetEvent;

/** A granted device as the verified chain sees it. */
export interface VerifiedDevice extends DeviceGrant {
  readonly active: boolean;
  readonly registration: DeviceGrantEvent;
}

/** The result of replaying an identity's whole chain; only `verifyIdentityChain` builds it. */
export interface VerifiedIdentity {
  readonly identity: IdentityRecord;
  readonly head: string;
  /** Every device ever granted, in grant order. */
  readonly devices: ReadonlyMap<string, VerifiedDevice>;
  readonly events: readonly IdentityEvent[];
}

export function isDeviceGrantEvent(event: JsonValue | IdentityEvent): event is DeviceGrantEvent {
  return isObject(event) && isObject(event.grant);
}

export function isDeviceRevocationEvent(event: JsonValue | IdentityEvent): event is DeviceRevocationEvent {
  return isObject(event) && !isObject(event.grant) && isObject(event.event);
}

export function isRecoveryResetEvent(event: JsonValue | IdentityEvent): event is RecoveryResetEvent {
  return isObject(event) && !isObject(event.grant) && !isObject(event.event) && isObject(event.reset);
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The devices whose entry in the verified chain is active, in grant order. */
export function activeDevices(identity: VerifiedIdentity): VerifiedDevice[] {
  return [...identity.devices.values()].filter((device) => device.active);
}
