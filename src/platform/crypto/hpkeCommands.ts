/** HPKE base mode (RFC 9180): DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-128-GCM. */
import { Aes128Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import { bytesArg, encode, labelListBytes, objectArg, refuse, type Args } from './commandArgs';

export const HPKE_SUITE_NAME = 'X25519-HKDF-SHA256-AES128GCM';

export interface HpkeEnvelope {
  v: 1;
  suite: typeof HPKE_SUITE_NAME;
  enc: string;
  ciphertext: string;
}

export class HpkeBox {
  private readonly suite = new CipherSuite({
    kem: new DhkemX25519HkdfSha256(),
    kdf: new HkdfSha256(),
    aead: new Aes128Gcm(),
  });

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
