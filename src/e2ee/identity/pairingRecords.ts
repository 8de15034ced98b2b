/**
 * The records of pairing a device by code: what the new device offers and shows, what the existing
 * device answers with (the grant, the sealed local data and the message that carries both), and what
 * each side keeps in its journal meanwhile.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { IdentityRecord } from './identityRecord';

/**
 * The new device's offer: v 1 for a new device, 2 for a device resuming an expired transfer, which
 * also names its identity (`existingIdentityId`, after `deviceId`).
 */
export interface PairingOffer extends JsonObject {
  v: 1 | 2;
  id: string;
  deviceId: string;
  signingPublicKey: string;
  mlsPublicKey: string;
  keyPackage: JsonValue;
  expiresAt: number;
}

/** The offer as published, signed by the offering device; its hash is the pairing's `offerHash`. */
export interface PublicPairingOffer extends JsonObject {
  offer: PairingOffer;
  signature: string;
}

/** The code shown as a QR code; its secret never reaches the relay. */
export interface PairingCode extends JsonObject {
  v: 1 | 2;
  type: 'voredu-device-pairing';
  origin: string;
  id: string;
  offerHash: string;
  secret: string;
  expiresAt: number;
  offerMac: string;
}

/** The new device's pairing in progress (journal `pairing`). */
export interface PairingRecord extends JsonObject {
  v: 1 | 2;
  id: string;
  publicOffer: PublicPairingOffer;
  hash: string;
  pskId: string;
  /** The code text, secret included. */
  qr: string;
  expiresAt: number;
  status: 'waiting';
}

/** The signed statement that a pairing was given up. */
export interface PairingCancelEvent extends JsonObject {
  v: 1;
  id: string;
}

/** The existing device's grant of the offering device; a v 1 grant becomes the new device's registration. */
export interface PairingTransferGrant extends JsonObject {
  v: 1 | 2;
  identityId: string;
  deviceId: string;
  signingPublicKey: JsonValue;
  mlsPublicKey: JsonValue;
  issuer: string;
  previousHead: string;
  pairingHash: string;
}

/** Every local WG's state as the new device installs it, sealed as a content object. */
export interface TransferArchive extends JsonObject {
  v: 1;
  pairingHash: string;
  identityId: string;
  groups: JsonObject;
  privateArchives: JsonObject;
  tickets: JsonValue;
  recoveredHistory: JsonValue;
  legacyArchives: JsonValue;
}

/** The one MLS application message of the pairing group: the grant's hash and the sealed archive's reference. */
export interface TransferPayload extends JsonObject {
  v: 1;
  grantHash: string;
  reference: JsonObject;
}

/** What the relay hands to the new device as the existing device's answer. */
export interface TransferMessage extends JsonObject {
  v: 1 | 2;
  identity: IdentityRecord | JsonObject;
  identityHistory: JsonValue;
  grant: PairingTransferGrant;
  signature: string;
  welcome: JsonValue;
  message: JsonValue;
}

/** The existing device's record of an approval (journal `approvedPairings`[pairing id]). */
export interface ApprovedPairing extends JsonObject {
  hash: string;
  deviceId: string;
  expiresAt: number;
  status: 'waiting-for-possession' | 'expired';
}

/**
 * The new device's accepted transfer, until its archive is installed (journal `pendingDeviceTransfer`);
 * `expired` true is added when the archive is gone on the relay.
 */
export interface PendingDeviceTransfer extends JsonObject {
  reference: JsonObject;
  hash: string;
  pairId: string;
}
