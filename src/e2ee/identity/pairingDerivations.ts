/**
 * The pairing code's keys, computed by the app itself: HKDF and HMAC with SHA-256 over the canonical
 * bytes of labelled lists. The secret exists only in the code and in the new device's journal.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from './binaryText';

export interface PairingBridge {
  hash(value: unknown): string;
  canonicalJson(value: unknown): string;
}

export type PairingKeyPurpose = 'offer-hmac' | 'mls-external-psk';

const SALT = new TextEncoder().encode('voredu/pairing/v1');

function canonicalBytes(bridge: PairingBridge, value: unknown): Uint8Array {
  return decodeBase64UrlStrict(bridge.canonicalJson(value));
}

function secretBytes(secret: string): Uint8Array {
  const bytes = decodeBase64UrlStrict(secret);
  if (bytes.length !== 32) throw REJECTED_DATA;
  return bytes;
}

export function pairingKey(
  bridge: PairingBridge,
  origin: string,
  secret: string,
  pairId: string,
  offerHash: string,
  purpose: PairingKeyPurpose,
): string {
  const ikm = secretBytes(secret);
  try {
    return base64UrlEncode(
      hkdf(sha256, ikm, SALT, canonicalBytes(bridge, ['voredu/pair-key/v1', purpose, origin, pairId, offerHash]), 32),
    );
  } finally {
    ikm.fill(0);
  }
}

/** "new-device" for a device without identity (v 1), "resume-device" for one resuming a transfer (v 2). */
export function pairingRole(v: number): string {
  return v === 1 ? 'new-device' : 'resume-device';
}

export function pairingOfferMac(
  bridge: PairingBridge,
  origin: string,
  secret: string,
  pairId: string,
  offerHash: string,
  v: number,
): string {
  const key = decodeBase64UrlStrict(pairingKey(bridge, origin, secret, pairId, offerHash, 'offer-hmac'));
  try {
    return base64UrlEncode(
      hmac(
        sha256,
        key,
        canonicalBytes(bridge, [
          'voredu/pair-offer-binding/v1',
          v,
          pairingRole(v),
          'existing-device',
          origin,
          pairId,
          offerHash,
        ]),
      ),
    );
  } finally {
    key.fill(0);
  }
}

export function pairingPskId(bridge: PairingBridge, pairId: string, offerHash: string): string {
  return bridge.hash(['voredu/pair-psk/v1', pairId, offerHash]);
}

export function pairingGroupId(bridge: PairingBridge, offerHash: string): string {
  return bridge.hash(['voredu/pair-group/v1', offerHash]);
}
