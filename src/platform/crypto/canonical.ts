import { canonicalSerialize } from './canonicalSerialize';
import { sha256OfText } from './sha256';

const encoder = new TextEncoder();

/** RFC 8785 canonical JSON bytes of a JSON value. Throws on values JSON cannot carry. */
export function canonicalJsonBytes(value: unknown): Uint8Array {
  const text = canonicalSerialize(value);
  if (text === undefined) throw new TypeError('Wert ist kein JSON-Wert.');
  return encoder.encode(text);
}

/** The "canonical" form every device shares: unpadded base64url of the RFC 8785 bytes. */
export function canonicalText(value: unknown): string {
  return base64UrlEncode(canonicalJsonBytes(value));
}

/** The "hash" digest: SHA-256 of the UTF-8 bytes of the given text, as unpadded base64url. */
export function hashText(data: string): string {
  return base64UrlEncode(sha256OfText(data));
}

/** H: the hash of a JSON value over its canonical form (used for ids, heads and fingerprints). */
export function hashValue(value: unknown): string {
  return hashText(canonicalText(value));
}

const CHUNK = 0x2000;

interface NodeBuffer {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64url'): string };
  from(text: string, encoding: 'base64url'): Uint8Array;
}

/** Node's native codec where it exists (tests, tools); the browser's btoa/atob otherwise. */
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/** Unpadded base64url (RFC 4648 section 5), on the platform's native base64 so large states stay fast. */
export function base64UrlEncode(bytes: Uint8Array): string {
  // A view over the same memory: large canonical texts are encoded without being copied first.
  if (nodeBuffer !== undefined)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decodeLoose(text: string): Uint8Array {
  if (nodeBuffer !== undefined) return new Uint8Array(nodeBuffer.from(text, 'base64url'));
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Strict unpadded base64url: refuses padding, foreign letters and non-zero trailing bits. */
export function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new TypeError('Ungültiges base64url.');
  const bytes = decodeLoose(text);
  // Only the last, partial group can carry stray bits: it must re-encode to the same letters.
  const whole = bytes.length - (bytes.length % 3);
  if (base64UrlEncode(bytes.subarray(whole)) !== text.slice((whole / 3) * 4))
    throw new TypeError('Ungültiges base64url.');
  return bytes;
}
