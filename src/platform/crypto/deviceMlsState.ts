/**
 * The device's whole MLS storage as one sealed text: AES-256-GCM under a key derived from the
 * device's storage key, bound to the binding text, with a fresh nonce every time it is written.
 */
import { gcm } from '@noble/ciphers/webcrypto.js';
import type { RandomSource } from '../random';
import { bytesArg, canonicalOf, decodeStrict, encode, refuse } from './commandArgs';
import { deriveKey } from './syncCommands';

/**
 * The label goes into both the key derivation and the associated data, so changing it makes every
 * state sealed before unopenable.
 */
const STATE_LABEL = 'voredu/mls-state/v1';
const encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters; both
 * decodes below sit in a try that makes this a refusal.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface StoredKeyPackage {
  readonly ref: string;
  readonly message: string;
  readonly initPrivateKey: string;
  readonly hpkePrivateKey: string;
}

export interface PendingCommit {
  readonly commitHash: string;
  /** The group state as it will be once the commit is accepted. */
  readonly state: string;
}

/** Byte values are unpadded base64url; group ids are the callers' texts. */
export interface DeviceMlsRecord {
  readonly v: 1;
  readonly credential: string;
  readonly signaturePublicKey: string;
  readonly signaturePrivateKey: string;
  readonly keyPackages: readonly StoredKeyPackage[];
  readonly psks: Readonly<Record<string, string>>;
  readonly groups: Readonly<Record<string, string>>;
  readonly pending: Readonly<Record<string, PendingCommit>>;
}

function stateKey(storageKey: Uint8Array): Uint8Array {
  return deriveKey(storageKey, STATE_LABEL);
}

/**
 * The binding is authenticated but not stored in the envelope, so the opener has to bring the same
 * text that was used for sealing.
 */
function stateAad(binding: string): Uint8Array {
  return canonicalOf([STATE_LABEL, binding]);
}

/** The sealed text: unpadded base64url of the JSON envelope {v, alg, nonce, ciphertext}. */
export async function sealDeviceState(
  record: DeviceMlsRecord,
  storageKey: Uint8Array,
  binding: string,
  random: RandomSource,
): Promise<string> {
  const plaintext = encoder.encode(JSON.stringify(record));
  // GCM takes a 12-byte nonce, and the key depends only on the storage key and the label. A nonce
  // used twice under it would break both secrecy and authenticity.
  const nonce = random.bytes(12);
  const ciphertext = await gcm(stateKey(storageKey), nonce, stateAad(binding)).encrypt(plaintext);
  const envelope = { v: 1, alg: 'A256GCM', nonce: encode(nonce), ciphertext: encode(ciphertext) };
  return encode(encoder.encode(JSON.stringify(envelope)));
}

export async function openDeviceState(
  sealed: string,
  storageKey: Uint8Array,
  binding: string,
): Promise<DeviceMlsRecord> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(decoder.decode(decodeStrict(sealed, 'state')));
  } catch {
    refuse('state is not a sealed state');
  }
  // JSON null has the type "object" too, hence the separate test. An array gets past this line but
  // falls at the version check, having no v.
  if (envelope === null || typeof envelope !== 'object') refuse('state is not a sealed state');
  const fields = envelope as Record<string, unknown>;
  if (fields.v !== 1 || fields.alg !== 'A256GCM') refuse('state version');
  let record: unknown;
  try {
    // Reading the nonce and ciphertext inside the try gives a malformed field the same refusal as
    // a wrong key or binding.
    const plaintext = await gcm(stateKey(storageKey), bytesArg(fields, 'nonce', 12), stateAad(binding)).decrypt(
      bytesArg(fields, 'ciphertext'),
    );
    record = JSON.parse(decoder.decode(plaintext));
  } catch {
    refuse('state does not open');
  }
  // This check stays outside the try, so that its refusal is not swallowed and replaced by the one
  // above.
  if (!isRecord(record)) refuse('state content');
  return record;
}

/**
 * Arrays are excluded by name because an array of strings would pass the value test. An empty
 * object passes: a device may have no groups yet.
 */
function isTextMap(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

function isRecord(value: unknown): value is DeviceMlsRecord {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    r.v === 1 &&
    typeof r.credential === 'string' &&
    typeof r.signaturePublicKey === 'string' &&
    typeof r.signaturePrivateKey === 'string' &&
    Array.isArray(r.keyPackages) &&
    isTextMap(r.psks) &&
    isTextMap(r.groups) &&
    r.pending !== null &&
    typeof r.pending === 'object'
  );
}

export function hasPendingCommit(record: DeviceMlsRecord): boolean {
  return Object.keys(record.pending).length > 0;
}

/**
 * The limit counts UTF-16 units before encoding, so the bytes can be more: 256 euro signs pass and
 * become 768 bytes.
 */
export function groupIdBytes(groupId: string): Uint8Array {
  if (groupId.length === 0 || groupId.length > 256) refuse('groupId');
  return encoder.encode(groupId);
}
