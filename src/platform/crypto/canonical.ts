import canonicalize from 'canonicalize';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';

const encoder = new TextEncoder();

/** RFC 8785 canonical JSON bytes of a JSON value. Throws on values JSON cannot carry. */
export function canonicalJsonBytes(value: unknown): Uint8Array {
  const text = canonicalize(value);
  if (text === undefined) throw new TypeError('Wert ist kein JSON-Wert.');
  return encoder.encode(text);
}

/** The "canonical" form every device shares: unpadded base64url of the RFC 8785 bytes. */
export function canonicalText(value: unknown): string {
  return base64urlnopad.encode(canonicalJsonBytes(value));
}

/** The "hash" digest: SHA-256 of the UTF-8 bytes of the given text, as unpadded base64url. */
export function hashText(data: string): string {
  return base64urlnopad.encode(sha256(encoder.encode(data)));
}

/** H: the hash of a JSON value over its canonical form (used for ids, heads and fingerprints). */
export function hashValue(value: unknown): string {
  return hashText(canonicalText(value));
}

export function base64UrlEncode(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

export function base64UrlDecode(text: string): Uint8Array {
  return base64urlnopad.decode(text);
}
