import { base64UrlEncode } from './canonical';

const encoder = new TextEncoder();

/** Unpadded base64url (RFC 4648 section 5, every "=" removed) of some bytes. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  return base64UrlEncode(bytes);
}

/** Unpadded base64url of the UTF-8 bytes of a value's JSON encoding. */
export function jsonToBase64Url(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Wert ist kein JSON-Wert.');
  return base64UrlNoPad(encoder.encode(text));
}
