/** Strict readers for the binary protocol values (keys, hashes, signatures) and for JSON maps. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { FormatError } from '../../model/dateTime';
import { base64UrlEncode } from '../../platform/crypto/canonical';

export const INVALID_BINARY = 'Ungültige Binärdaten.';

const BASE64_FAMILY = /^[A-Za-z0-9+/_=-]*$/;
const UNPADDED_URL = /^[A-Za-z0-9_-]*$/;

/** Base64 in either alphabet, padded or not. */
export function decodeBase64Loose(text: string): Uint8Array {
  const plain = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  if (!UNPADDED_URL.test(plain) || plain.length % 4 === 1) throw new FormatError(INVALID_BINARY, '');
  const binary = atob(plain.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (plain.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Unpadded base64url whose decoding re-encodes to exactly the same text: padding, the standard
 * alphabet and stray trailing bits all fail, so every value has one written form. The error never
 * repeats the text, which may be a secret.
 */
export function decodeBase64UrlStrict(text: string): Uint8Array {
  if (!BASE64_FAMILY.test(text)) throw new FormatError('Ungültiges base64url.', '');
  const bytes = decodeBase64Loose(text);
  if (base64UrlEncode(bytes) !== text) throw new FormatError(INVALID_BINARY, '');
  return bytes;
}

/** True when the text is strict unpadded base64url of exactly `length` bytes; other format errors pass through. */
export function hasStrictLength(text: string, length: number): boolean {
  return decodeBase64UrlStrict(text).length === length;
}

/** A string-keyed view of a JSON object; anything else is a type error. */
export function castStringMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Wert ist kein JSON-Objekt.');
  return value;
}

/** Refuses the input unless the condition holds. */
export function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/** `Number.isSafeInteger` as a type guard. */
export function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** The text under the key; anything else is refused. */
export function textAt(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw REJECTED_DATA;
  return value;
}

/** The value when it is a JSON object, else an empty map (a missing map reads as empty). */
export function mapOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The list under the key, created when it is not a list yet; changed in place by its owner. */
export function listIn(record: JsonObject, key: string): JsonObject[] {
  const list = record[key];
  if (Array.isArray(list)) return list as JsonObject[];
  const created: JsonObject[] = [];
  record[key] = created;
  return created;
}

/** The JSON value of an unpadded base64url UTF-8 text; anything else is refused. */
export function decodeBase64UrlJson(text: unknown): JsonValue {
  try {
    return JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64UrlStrict(text as string)),
    ) as JsonValue;
  } catch {
    throw REJECTED_DATA;
  }
}

/** `decodeBase64UrlJson` that must give a JSON object. */
export function decodeBase64UrlJsonMap(text: unknown): JsonObject {
  const value = decodeBase64UrlJson(text);
  if (!isJsonObject(value)) throw REJECTED_DATA;
  return value;
}
