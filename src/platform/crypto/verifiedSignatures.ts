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
 * Where the platform has no native Ed25519, nothing is remembered.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64UrlEncode } from './canonical';

/** 2^252 + 27742317777372353535851937790883648493, the order of the base point. */
const GROUP_ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;
const FIELD_PRIME = 2n ** 255n - 19n;
const MAX_REMEMBERED = 4096;
const MAX_KEYS = 1024;

/** One signature to check: the 32-byte key, the 64-byte signature and the signed bytes. */
export interface SignatureCheck {
  readonly publicKey: Uint8Array;
  readonly signature: Uint8Array;
  readonly message: Uint8Array;
}

function littleEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i -= 1) value = (value << 8n) | BigInt(bytes[i]!);
  return value;
}

/** R as the strict check accepts it: y below the field prime, and no sign bit on the points with x = 0. */
function isCanonicalPoint(encoded: Uint8Array): boolean {
  const sign = (encoded[31]! & 0x80) !== 0;
  const y = littleEndian(encoded) & ((1n << 255n) - 1n);
  if (y >= FIELD_PRIME) return false;
  return !(sign && (y === 1n || y === FIELD_PRIME - 1n));
}

type NativeKey = Parameters<SubtleCrypto['verify']>[1];

export class VerifiedSignatures {
  private readonly remembered = new Set<string>();
  /** Per key text: whether the strict check accepts it as a key, and its native form. */
  private readonly keys = new Map<string, { readonly strict: boolean; native: Promise<NativeKey | null> | null }>();
  private nativeMissing = false;

  /** `subtle` null: the platform has no Web Crypto. */
  constructor(private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {}

  private static id(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): string {
    return `${base64UrlEncode(publicKey)}.${base64UrlEncode(signature)}.${base64UrlEncode(message)}`;
  }

  /** True when this exact signature was checked ahead and found valid. */
  has(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): boolean {
    return this.remembered.size > 0 && this.remembered.has(VerifiedSignatures.id(publicKey, signature, message));
  }

  /** Checks the signatures natively, all at once, and remembers the valid ones; never fails. */
  async prepare(checks: readonly SignatureCheck[]): Promise<void> {
    if (this.subtle === null || this.nativeMissing) return;
    await Promise.all(checks.map((check) => this.prepareOne(check)));
  }

  private async prepareOne({ publicKey, signature, message }: SignatureCheck): Promise<void> {
    if (publicKey.length !== 32 || signature.length !== 64) return;
    if (!isCanonicalPoint(signature.subarray(0, 32)) || littleEndian(signature.subarray(32)) >= GROUP_ORDER) return;
    const key = this.keyOf(publicKey);
    if (!key.strict) return;
    try {
      key.native ??= this.importKey(publicKey);
      const native = await key.native;
      if (native === null) return;
      if (!(await this.subtle!.verify('Ed25519', native, signature.slice(), message.slice()))) return;
    } catch {
      return;
    }
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.delete(this.remembered.values().next().value!);
    this.remembered.add(VerifiedSignatures.id(publicKey, signature, message));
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
