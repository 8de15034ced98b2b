import { base64UrlEncode } from '../../platform/crypto/canonical';

const encoder = new TextEncoder();

/** Unpadded base64url of the UTF-8 bytes of a value's JSON encoding. */
export function jsonToBase64Url(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Wert ist kein JSON-Wert.');
  return base64UrlEncode(encoder.encode(text));
}
