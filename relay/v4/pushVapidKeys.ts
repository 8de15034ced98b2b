/**
 * The relay's VAPID key pair: an ECDSA P-256 key whose public half the phones hand their push
 * service when they subscribe, and whose private half signs every push the relay sends, so the push
 * service takes pushes for a subscription from this relay only. A subscription is bound to the key
 * it was made with: the pair is made once per data folder and kept there (`push-vapid.json`).
 */
import { generateKeyPairSync } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { base64UrlDecode, base64UrlEncode } from '../../src/platform/crypto/canonical';

export const VAPID_KEY_FILE = 'push-vapid.json';

export interface VapidKeyPair {
  /** The 65-byte uncompressed public point, base64url. */
  readonly publicKey: string;
  /** The 32-byte private scalar, base64url (a JWK's `d`). */
  readonly privateKey: string;
}

function bytesOf(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const bytes = base64UrlDecode(text);
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}

/** A fresh pair, from node's own key generation. */
export function makeVapidKeys(): VapidKeyPair {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const x = base64UrlDecode(String(jwk.x));
  const y = base64UrlDecode(String(jwk.y));
  const point = new Uint8Array(65);
  point[0] = 4;
  point.set(x, 1 + 32 - x.length);
  point.set(y, 33 + 32 - y.length);
  return { publicKey: base64UrlEncode(point), privateKey: String(jwk.d) };
}

/** The pair kept in a key file's text; null when the text is not one, or its halves do not belong together. */
export function parseVapidKeys(text: string): VapidKeyPair | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  const point = bytesOf(publicKey, 65);
  const scalar = bytesOf(privateKey, 32);
  if (point === null || scalar === null) return null;
  try {
    if (base64UrlEncode(p256.getPublicKey(scalar, false)) !== base64UrlEncode(point)) return null;
  } catch {
    return null;
  }
  return { publicKey: String(publicKey), privateKey: String(privateKey) };
}

export function vapidKeysText(keys: VapidKeyPair): string {
  return JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey });
}
