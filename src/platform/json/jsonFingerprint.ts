/**
 * The fingerprint that tells whether two version-3 answers hold the same content in the same key
 * order, and the decoder that stores it in a decoded object. Kept at this level so that the worker
 * script can run it off the UI event loop.
 */
import { sha256OfText } from '../crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';

export const RAW_RESPONSE_KEY = '__voreduClientRawResponse';
export const SEMANTIC_FINGERPRINT_KEY = '__voreduClientSemanticFingerprint';

type Decoded = null | boolean | number | string | Decoded[] | { [key: string]: Decoded };

function isPlainObject(value: unknown): value is { [key: string]: Decoded } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** SHA-256 (64 lower-case hex digits) of the compact JSON text of the object without the two markers. */
export function semanticFingerprint(object: Readonly<Record<string, unknown>>): string {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) {
    if (key !== RAW_RESPONSE_KEY && key !== SEMANTIC_FINGERPRINT_KEY) copy[key] = value;
  }
  return bytesToHex(sha256OfText(JSON.stringify(copy)));
}

/** Decodes a JSON text; an object gets its fingerprint stored under the fingerprint marker. */
export function decodeJsonWithFingerprint(text: string): Decoded {
  const value = JSON.parse(text) as Decoded;
  if (isPlainObject(value)) value[SEMANTIC_FINGERPRINT_KEY] = semanticFingerprint(value);
  return value;
}
