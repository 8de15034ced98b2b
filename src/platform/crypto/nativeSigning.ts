/**
 * Ed25519 signing on the platform's native Web Crypto, for callers that can wait: far faster than
 * signing in JavaScript, and byte for byte the same signature (Ed25519 signatures are deterministic).
 * Each key's first native signature is compared with the JavaScript one; a platform without native
 * Ed25519, or one that signs differently, is answered in JavaScript.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from './sha256';
import { base64UrlEncode } from './canonical';

/** The fixed PKCS #8 prefix of a raw 32-byte Ed25519 seed (RFC 8410). */
const PKCS8_PREFIX = [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20];
const MAX_KEYS = 16;

type NativeKey = Parameters<SubtleCrypto['sign']>[1];

export class NativeSigner {
  /** Native keys by the digest of their seed (the seed itself is not kept as a key). */
  private readonly keys = new Map<string, Promise<NativeKey | null>>();
  private nativeMissing = false;

  /** `subtle` null: the platform has no Web Crypto. */
  constructor(private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {}

  async sign(seed: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
    if (this.subtle !== null && !this.nativeMissing && seed.length === 32) {
      const id = base64UrlEncode(sha256(seed));
      let key = this.keys.get(id);
      const first = key === undefined;
      if (key === undefined) {
        key = this.importKey(seed);
        if (this.keys.size >= MAX_KEYS) this.keys.delete(this.keys.keys().next().value!);
        this.keys.set(id, key);
      }
      const native = await key;
      if (native !== null) {
        try {
          const signature = new Uint8Array(await this.subtle.sign('Ed25519', native, message.slice()));
          if (!first) return signature;
          const expected = ed25519.sign(message, seed);
          if (base64UrlEncode(signature) === base64UrlEncode(expected)) return signature;
          this.nativeMissing = true;
          return expected;
        } catch {
          // Answered in JavaScript below.
        }
      }
    }
    return ed25519.sign(message, seed);
  }

  private async importKey(seed: Uint8Array): Promise<NativeKey | null> {
    try {
      return await this.subtle!.importKey(
        'pkcs8',
        Uint8Array.from([...PKCS8_PREFIX, ...seed]),
        { name: 'Ed25519' },
        false,
        ['sign'],
      );
    } catch (failure) {
      if (failure instanceof Error && failure.name === 'NotSupportedError') this.nativeMissing = true;
      return null;
    }
  }
}
