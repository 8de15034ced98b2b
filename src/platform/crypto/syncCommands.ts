/** The commands that run to completion without waiting: digests, signatures, AEAD and key generation. */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { RandomSource } from '../random';
import { hashText, hashValue } from './canonical';
import type { NativeSigner } from './nativeSigning';
import type { VerifiedSignatures, SignatureCheck } from './verifiedSignatures';
import {
  bytesArg,
  canonicalOf,
  decodeStrict,
  encode,
  isLabel,
  labelListBytes,
  objectArg,
  refuse,
  text,
  type Args,
} from './commandArgs';

const encoder = new TextEncoder();
const RANDOM_LENGTHS = new Set([12, 16, 24, 32]);

/** A native SHA-256 of a text's UTF-8 bytes that answers at once, where the platform has one (a server's). */
export type NativeTextDigest = (data: string) => Uint8Array;

export function hashCommand(args: Args, nativeDigest?: NativeTextDigest): string {
  const data = text(args, 'data');
  return nativeDigest === undefined ? hashText(data) : encode(nativeDigest(data));
}

/** H in one command: the "hash" digest of the value's "canonical" text, without that text crossing the bridge twice. */
export function hashValueCommand(args: Args, nativeDigest?: NativeTextDigest): string {
  return hashCommand({ data: encode(canonicalOf(valueArg(args))) }, nativeDigest);
}

export function canonicalCommand(args: Args): string {
  if (!('value' in args)) refuse('value missing');
  return encode(canonicalOf(args.value));
}

export function randomCommand(args: Args, random: RandomSource): string {
  const length = args.length;
  if (typeof length !== 'number' || !RANDOM_LENGTHS.has(length)) refuse('length');
  return encode(random.bytes(length));
}

/** The bytes a domain signature covers: the canonical JSON of [domain, value]. */
export function signedBytes(domain: string, value: unknown): Uint8Array {
  if (!isLabel(domain)) refuse('domain is not a label');
  return canonicalOf([domain, value]);
}

function valueArg(args: Args): unknown {
  if (!('value' in args)) refuse('value missing');
  return args.value;
}

/** A native Ed25519 signer that answers at once, where the platform has one (a server's): the same signature. */
export type NativeSign = (seed: Uint8Array, message: Uint8Array) => Uint8Array;

export function signCommand(args: Args, nativeSign?: NativeSign): string {
  const seed = bytesArg(args, 'seed', 32);
  const message = signedBytes(text(args, 'domain'), valueArg(args));
  return encode(nativeSign === undefined ? ed25519.sign(message, seed) : nativeSign(seed, message));
}

/** As `sign`, answered through a promise, on the native primitive where there is one (the same signature). */
export async function signNativeCommand(args: Args, signer: NativeSigner): Promise<string> {
  const seed = bytesArg(args, 'seed', 32);
  return encode(await signer.sign(seed, signedBytes(text(args, 'domain'), valueArg(args))));
}

/**
 * True only for a valid signature. A malformed key or signature text is simply not a valid signature
 * (false), so that a bad signature from a peer is handled like any other invalid one.
 */
export function verifyCommand(args: Args, checked?: VerifiedSignatures): boolean {
  const message = signedBytes(text(args, 'domain'), valueArg(args));
  const publicKey = optionalBytes(args.publicKey, 32);
  const signature = optionalBytes(args.signature, 64);
  if (publicKey === null || signature === null) return false;
  if (
    checked !== undefined &&
    (checked.has(publicKey, signature, message) || checked.checkNow(publicKey, signature, message))
  )
    return true;
  const valid = verifyEd25519(signature, message, publicKey);
  if (valid) checked?.rememberChecked(publicKey, signature, message);
  return valid;
}

/**
 * Checks `items` (each {publicKey, domain, value, signature}, as `verify` takes them) ahead on the
 * native primitive, so that their `verify` answers at once. Items `verify` would refuse or answer
 * false for are skipped: they are answered by `verify` itself.
 */
export async function verifyPrepareCommand(args: Args, checked: VerifiedSignatures): Promise<null> {
  const items = args.items;
  if (!Array.isArray(items)) refuse('items is not a list');
  const checks: SignatureCheck[] = [];
  for (const item of items as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const entry = item as Args;
    const publicKey = optionalBytes(entry.publicKey, 32);
    const signature = optionalBytes(entry.signature, 64);
    if (
      publicKey === null ||
      signature === null ||
      typeof entry.domain !== 'string' ||
      !isLabel(entry.domain) ||
      !('value' in entry)
    )
      continue;
    try {
      checks.push({ publicKey, signature, message: signedBytes(entry.domain, entry.value) });
    } catch {
      continue;
    }
  }
  await checked.prepare(checks);
  return null;
}

/**
 * Strict Ed25519 verification: non-canonical encodings of the key or of R and public keys of small
 * order are refused. A lenient check would accept a small-order key with a matching trivial
 * signature for any message.
 */
export function verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}

function optionalBytes(value: unknown, length: number): Uint8Array | null {
  if (typeof value !== 'string') return null;
  try {
    const bytes = decodeStrict(value);
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}

export interface AeadEnvelope {
  v: 1;
  alg: 'A256GCM';
  nonce: string;
  ciphertext: string;
}

export function aeadSeal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, random: RandomSource): AeadEnvelope {
  const nonce = random.bytes(12);
  return { v: 1, alg: 'A256GCM', nonce: encode(nonce), ciphertext: encode(gcm(key, nonce, aad).encrypt(plaintext)) };
}

export function aeadOpen(key: Uint8Array, envelope: Args, aad: Uint8Array): Uint8Array {
  if (envelope.v !== 1 || envelope.alg !== 'A256GCM') refuse('envelope version');
  const nonce = bytesArg(envelope, 'nonce', 12);
  const ciphertext = bytesArg(envelope, 'ciphertext');
  try {
    return gcm(key, nonce, aad).decrypt(ciphertext);
  } catch {
    refuse('envelope does not open');
  }
}

export function aeadSealCommand(args: Args, random: RandomSource): AeadEnvelope {
  return aeadSeal(bytesArg(args, 'key', 32), bytesArg(args, 'data'), labelListBytes(args, 'aad'), random);
}

export function aeadOpenCommand(args: Args): string {
  return encode(aeadOpen(bytesArg(args, 'key', 32), objectArg(args, 'envelope'), labelListBytes(args, 'aad')));
}

export function deriveKey(ikm: Uint8Array, label: string, length = 32): Uint8Array {
  return hkdf(sha256, ikm, encoder.encode('voredu/key-derivation/v1'), encoder.encode(label), length);
}

export function deviceCreateCommand(random: RandomSource): Record<string, string> {
  const signingSeed = random.bytes(32);
  const hpkePrivateKey = random.bytes(32);
  return {
    signingPublicKey: encode(ed25519.getPublicKey(signingSeed)),
    signingSeed: encode(signingSeed),
    storageKey: encode(random.bytes(32)),
    hpkePublicKey: encode(x25519.getPublicKey(hpkePrivateKey)),
    hpkePrivateKey: encode(hpkePrivateKey),
  };
}

/** Everything of an identity follows from the 32 bytes of recovery entropy. */
function identityFromEntropy(entropy: Uint8Array): Record<string, unknown> {
  const rootSeed = deriveKey(entropy, 'voredu/identity-root-seed/v1');
  const recoveryPrivateKey = deriveKey(entropy, 'voredu/identity-recovery-key/v1');
  const rootPublicKey = encode(ed25519.getPublicKey(rootSeed));
  const descriptor = {
    v: 1,
    identityId: hashValue(['voredu/identity-id/v1', rootPublicKey]),
    rootPublicKey,
    recoveryPublicKey: encode(x25519.getPublicKey(recoveryPrivateKey)),
  };
  const signature = encode(ed25519.sign(signedBytes('voredu/identity-descriptor/v1', descriptor), rootSeed));
  return {
    descriptor,
    signature,
    rootSeed: encode(rootSeed),
    recoveryPrivateKey: encode(recoveryPrivateKey),
    recoveryPublicKey: descriptor.recoveryPublicKey,
    entropy: encode(entropy),
    words: entropyToMnemonic(entropy, wordlist),
  };
}

/** A new identity; its recovery private key is left out (it follows from the words when needed). */
export function identityCreateCommand(random: RandomSource): Record<string, unknown> {
  const created = identityFromEntropy(random.bytes(32));
  delete created.recoveryPrivateKey;
  return created;
}

/** The 24 words in any letter case and spacing; a wrong word or checksum is refused. */
export function wordsToEntropy(words: string): Uint8Array {
  const normalised = words.trim().toLowerCase().split(/\s+/).join(' ');
  if (normalised.split(' ').length !== 24) refuse('24 words expected');
  try {
    return mnemonicToEntropy(normalised, wordlist);
  } catch {
    refuse('recovery words do not check');
  }
}

export function identityRestoreCommand(args: Args): Record<string, unknown> {
  if (typeof args.words === 'string') return identityFromEntropy(wordsToEntropy(args.words));
  if (typeof args.entropy === 'string') {
    const entropy = decodeStrict(args.entropy, 'entropy');
    if (entropy.length !== 32) refuse('entropy must hold 32 bytes');
    return identityFromEntropy(entropy);
  }
  refuse('words or entropy expected');
}
