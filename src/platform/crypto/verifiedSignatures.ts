/**
 * Ed25519 signatures checked ahead of time on the platform's native Web Crypto and remembered, so the
 * synchronous `verify` that follows answers from memory instead of running the much slower check in
 * JavaScript again.
 *
 * Only a success is remembered, and only where it is certain that the strict JavaScript check would
 * succeed too: the key decodes canonically and is not of small order (checked once per key), R is a
 * canonical encoding, and s is below the group order. Native checks are cofactorless, and a
 * cofactorless success implies the cofactored one the JavaScript check uses. Anything else, a native
 * failure included, is left to the JavaScript check, so every answer is the one it alone would give.
 * Where the platform has no native Ed25519, nothing is remembered ahead.
 *
 * A success of the JavaScript check itself is remembered too (`rememberChecked`): the same key,
 * signature and bytes always give the same answer, and an identity chain is checked again by every
 * step that relies on it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64UrlEncode } from './canonical';

/** The order of the base point, 2^252 + 27742317777372353535851937790883648493, little-endian. */
const GROUP_ORDER = Uint8Array.from([
  0xed, 0xd3, 0xf5, 0x5c, 0x1a, 0x63, 0x12, 0x58, 0xd6, 0x9c, 0xf7, 0xa2, 0xde, 0xf9, 0xde, 0x14, 0, 0, 0, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0, 0, 0, 0x10,
]);
const MAX_REMEMBERED = 4096;
const MAX_KEYS = 1024;

/** One signature to check: the 32-byte key, the 64-byte signature and the signed bytes. */
export interface SignatureCheck {
  readonly publicKey: Uint8Array;
  readonly signature: Uint8Array;
  readonly message: Uint8Array;
}

/** Whether the 32 little-endian bytes are below the group order. */
function isBelowOrder(bytes: Uint8Array): boolean {
  for (let i = 31; i >= 0; i -= 1) {
    if (bytes[i]! !== GROUP_ORDER[i]!) return bytes[i]! < GROUP_ORDER[i]!;
  }
  return false;
}

/** Whether bytes 1 to 30 are all 0xff and byte 31 without its sign bit is 0x7f: y is then at least 2^255 - 256. */
function isNearPrime(encoded: Uint8Array): boolean {
  if ((encoded[31]! & 0x7f) !== 0x7f) return false;
  for (let i = 1; i < 31; i += 1) if (encoded[i] !== 0xff) return false;
  return true;
}

/** R as the strict check accepts it: y below the field prime 2^255 - 19, and no sign bit on the points with x = 0 (y = 1 or y = p - 1). */
function isCanonicalPoint(encoded: Uint8Array): boolean {
  const nearPrime = isNearPrime(encoded);
  if (nearPrime && encoded[0]! >= 0xed) return false;
  if ((encoded[31]! & 0x80) === 0) return true;
  if (nearPrime && encoded[0] === 0xec) return false;
  if (encoded[0] !== 1 || (encoded[31]! & 0x7f) !== 0) return true;
  for (let i = 1; i < 31; i += 1) if (encoded[i] !== 0) return true;
  return false;
}

type NativeKey = Parameters<SubtleCrypto['verify']>[1];

/** A native Ed25519 check that answers at once: true only for a valid signature. */
export type NativeVerify = (publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) => boolean;

export class VerifiedSignatures {
  private readonly remembered = new Set<string>();
  /** Per key text: whether the strict check accepts it as a key, and its native form. */
  private readonly keys = new Map<string, { readonly strict: boolean; native: Promise<NativeKey | null> | null }>();
  private nativeMissing = false;

  /** `subtle` null: the platform has no Web Crypto. `nativeNow`: a native check that answers at once, where there is one. */
  constructor(
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly nativeNow?: NativeVerify,
  ) {}

  private static id(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): string {
    return `${base64UrlEncode(publicKey)}.${base64UrlEncode(signature)}.${base64UrlEncode(message)}`;
  }

  /** True when this exact signature was checked ahead and found valid. */
  has(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): boolean {
    return this.remembered.size > 0 && this.remembered.has(VerifiedSignatures.id(publicKey, signature, message));
  }

  /** Notes a signature the strict JavaScript check found valid, so that the same check answers at once next time. */
  rememberChecked(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): void {
    this.remember(VerifiedSignatures.id(publicKey, signature, message));
  }

  private remember(id: string): void {
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.delete(this.remembered.values().next().value!);
    this.remembered.add(id);
  }

  /** True when the native check that answers at once finds the signature valid, under the same conditions as `prepare`. */
  checkNow(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): boolean {
    if (this.nativeNow === undefined || !this.mayTrustNative(publicKey, signature)) return false;
    try {
      return this.nativeNow(publicKey, signature, message);
    } catch {
      return false;
    }
  }

  /** Whether a native success means the strict JavaScript check succeeds too (see the file comment). */
  private mayTrustNative(publicKey: Uint8Array, signature: Uint8Array): boolean {
    if (publicKey.length !== 32 || signature.length !== 64) return false;
    if (!isCanonicalPoint(signature.subarray(0, 32)) || !isBelowOrder(signature.subarray(32))) return false;
    return this.keyOf(publicKey).strict;
  }

  /** Checks the signatures natively, all at once, and remembers the valid ones; never fails. */
  async prepare(checks: readonly SignatureCheck[]): Promise<void> {
    if (this.subtle === null || this.nativeMissing) return;
    await Promise.all(checks.map((check) => this.prepareOne(check)));
  }

  private async prepareOne({ publicKey, signature, message }: SignatureCheck): Promise<void> {
    if (!this.mayTrustNative(publicKey, signature)) return;
    const key = this.keyOf(publicKey);
    try {
      key.native ??= this.importKey(publicKey);
      const native = await key.native;
      if (native === null) return;
      if (!(await this.subtle!.verify('Ed25519', native, signature.slice(), message.slice()))) return;
    } catch {
      return;
    }
    this.remember(VerifiedSignatures.id(publicKey, signature, message));
  }

  private keyOf(publicKey: Uint8Array): { readonly strict: boolean; native: Promise<NativeKey | null> | null } {
    const text = base64UrlEncode(publicKey);
    let key = this.keys.get(text);
    if (key === undefined) {
      let strict = false;
      try {
        strict = !ed25519.Point.fromBytes(publicKey, false).isSmallOrder();
      } catch {
        strict = false;
      }
      key = { strict, native: null };
      if (this.keys.size >= MAX_KEYS) this.keys.delete(this.keys.keys().next().value!);
      this.keys.set(text, key);
    }
    return key;
  }

  private async importKey(publicKey: Uint8Array): Promise<NativeKey | null> {
    try {
      return await this.subtle!.importKey('raw', publicKey.slice(), { name: 'Ed25519' }, false, ['verify']);
    } catch (failure) {
      // A platform without native Ed25519 says so by name; it is not asked again.
      if (failure instanceof Error && failure.name === 'NotSupportedError') this.nativeMissing = true;
      return null;
    }
  }
}
