/** HPKE base mode (RFC 9180): DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-128-GCM. */
import { Dhkem, KemId, X_CURVE_X25519, XCurveNativeDhkemPrimitives } from '@hpke/common';
import { Aes128Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import { expand, extract, hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesArg, encode, labelListBytes, objectArg, refuse, type Args } from './commandArgs';

export const HPKE_SUITE_NAME = 'X25519-HKDF-SHA256-AES128GCM';

export interface HpkeEnvelope {
  v: 1;
  suite: typeof HPKE_SUITE_NAME;
  enc: string;
  ciphertext: string;
}

type KdfInput = ArrayBufferLike | ArrayBufferView;

function bytesOf(input: KdfInput): Uint8Array {
  return ArrayBuffer.isView(input)
    ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
    : new Uint8Array(input);
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/**
 * HKDF-SHA256 of the key schedule computed at once: the schedule of one seal or open takes a dozen
 * HMACs on 32-byte inputs, and each one on Web Crypto is a key import and a call through a promise,
 * many times the cost of the digest itself. The labels stay those of the stock class; the digests
 * are the same (the tests open what either one sealed with the other).
 */
export class ImmediateHkdfSha256 extends HkdfSha256 {
  override extract(salt: KdfInput, ikm: KdfInput): Promise<ArrayBuffer> {
    const key = bytesOf(salt);
    return Promise.resolve(bufferOf(extract(sha256, bytesOf(ikm), key.length === 0 ? new Uint8Array(32) : key)));
  }

  override expand(prk: KdfInput, info: KdfInput, len: number): Promise<ArrayBuffer> {
    try {
      return Promise.resolve(bufferOf(expand(sha256, bytesOf(prk), bytesOf(info), len)));
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }

  override extractAndExpand(salt: KdfInput, ikm: KdfInput, info: KdfInput, len: number): Promise<ArrayBuffer> {
    const key = bytesOf(salt);
    try {
      return Promise.resolve(
        bufferOf(hkdf(sha256, bytesOf(ikm), key.length === 0 ? new Uint8Array(32) : key, bytesOf(info), len)),
      );
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }
}

/**
 * DHKEM(X25519, HKDF-SHA256) with the key schedule's HKDF computed at once, as in the suite: the stock
 * KEM derives its shared secret through a Web Crypto HKDF of its own, most of the cost of a seal. The
 * Diffie-Hellman stays on Web Crypto.
 */
export class ImmediateDhkemX25519HkdfSha256 extends Dhkem {
  override readonly id = KemId.DhkemX25519HkdfSha256;
  override readonly secretSize = 32;
  override readonly encSize = 32;
  override readonly publicKeySize = 32;
  override readonly privateKeySize = 32;

  constructor() {
    const kdf = new ImmediateHkdfSha256();
    super(KemId.DhkemX25519HkdfSha256, new XCurveNativeDhkemPrimitives(X_CURVE_X25519, kdf), kdf);
  }
}

/**
 * The suite of the "hpke.*" commands; `kdf` and `kem` replaceable for the tests that compare the
 * schedules with the stock classes.
 */
export function hpkeSuite(
  kdf: HkdfSha256 = new ImmediateHkdfSha256(),
  kem: Dhkem = new ImmediateDhkemX25519HkdfSha256(),
): CipherSuite {
  return new CipherSuite({ kem, kdf, aead: new Aes128Gcm() });
}

/** The stock KEM, for the tests that compare schedules. */
export function stockHpkeKem(): Dhkem {
  return new DhkemX25519HkdfSha256();
}

export class HpkeBox {
  constructor(private readonly suite: CipherSuite = hpkeSuite()) {}

  async seal(args: Args): Promise<HpkeEnvelope> {
    const publicKeyBytes = bytesArg(args, 'publicKey', 32);
    const info = labelListBytes(args, 'context');
    const aad = labelListBytes(args, 'aad');
    const data = bytesArg(args, 'data');
    let recipientPublicKey: CryptoKey;
    try {
      recipientPublicKey = await this.suite.kem.deserializePublicKey(publicKeyBytes);
    } catch {
      refuse('public key');
    }
    const sealed = await this.suite.seal({ recipientPublicKey, info }, data, aad);
    return {
      v: 1,
      suite: HPKE_SUITE_NAME,
      enc: encode(new Uint8Array(sealed.enc)),
      ciphertext: encode(new Uint8Array(sealed.ct)),
    };
  }

  /** Answers the sealed data as unpadded base64url. */
  async open(args: Args): Promise<string> {
    const privateKeyBytes = bytesArg(args, 'privateKey', 32);
    const info = labelListBytes(args, 'context');
    const aad = labelListBytes(args, 'aad');
    const envelope = objectArg(args, 'envelope');
    if (envelope.v !== 1 || envelope.suite !== HPKE_SUITE_NAME) refuse('envelope version');
    const enc = bytesArg(envelope, 'enc', 32);
    const ciphertext = bytesArg(envelope, 'ciphertext');
    try {
      const recipientKey = await this.suite.kem.importKey('raw', privateKeyBytes.slice().buffer, false);
      const plaintext = await this.suite.open({ recipientKey, enc, info }, ciphertext, aad);
      return encode(new Uint8Array(plaintext));
    } catch {
      refuse('envelope does not open');
    }
  }
}
