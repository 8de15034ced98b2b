/**
 * AES-256-GCM on the platform's native Web Crypto, for callers that can wait: a checkpoint of a whole
 * WG is sealed many times faster than in JavaScript. The envelope is the one the JavaScript commands
 * make and open (ciphertext followed by the 16-byte tag), so either side opens what the other sealed.
 * The first native seal is compared with the JavaScript one; a platform without native AES-GCM, or one
 * that seals differently, is answered in JavaScript.
 */
import { gcm } from '@noble/ciphers/aes.js';
import type { RandomSource } from '../random';
import { bytesArg, encode, labelListBytes, objectArg, refuse, type Args } from './commandArgs';
import { aeadOpen, aeadSeal, type AeadEnvelope } from './syncCommands';

const ALGORITHM = 'AES-GCM';

export class NativeAead {
  private nativeMissing: boolean;
  private checked = false;

  /** `subtle` null: the platform has no Web Crypto. */
  constructor(private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {
    this.nativeMissing = subtle === null;
  }

  /** The "aead.seal" command: the same arguments and envelope as the command answered at once. */
  async sealCommand(args: Args, random: RandomSource): Promise<AeadEnvelope> {
    const key = bytesArg(args, 'key', 32);
    const data = bytesArg(args, 'data');
    const aad = labelListBytes(args, 'aad');
    if (this.nativeMissing) return aeadSeal(key, data, aad, random);
    const nonce = random.bytes(12);
    const sealed = await this.native('encrypt', key, nonce, aad, data);
    if (sealed === null) return aeadSeal(key, data, aad, random);
    if (!this.checked) {
      this.checked = true;
      if (encode(gcm(key, nonce, aad).encrypt(data)) !== encode(sealed)) {
        this.nativeMissing = true;
        return aeadSeal(key, data, aad, random);
      }
    }
    return { v: 1, alg: 'A256GCM', nonce: encode(nonce), ciphertext: encode(sealed) };
  }

  /** The "aead.open" command: refused alike on both paths when the envelope does not open. */
  async openCommand(args: Args): Promise<string> {
    const key = bytesArg(args, 'key', 32);
    const envelope = objectArg(args, 'envelope');
    const aad = labelListBytes(args, 'aad');
    if (this.nativeMissing) return encode(aeadOpen(key, envelope, aad));
    if (envelope.v !== 1 || envelope.alg !== 'A256GCM') refuse('envelope version');
    const nonce = bytesArg(envelope, 'nonce', 12);
    const ciphertext = bytesArg(envelope, 'ciphertext');
    if (ciphertext.length < 16) refuse('envelope does not open');
    const opened = await this.native('decrypt', key, nonce, aad, ciphertext);
    return encode(opened ?? aeadOpen(key, envelope, aad));
  }

  /** The native result, or null where the platform cannot run it (then never tried again). */
  private async native(
    direction: 'encrypt' | 'decrypt',
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    data: Uint8Array,
  ): Promise<Uint8Array | null> {
    let cryptoKey: CryptoKey;
    try {
      cryptoKey = await this.subtle!.importKey('raw', key.slice(), { name: ALGORITHM }, false, [direction]);
    } catch {
      this.nativeMissing = true;
      return null;
    }
    const params = { name: ALGORITHM, iv: nonce.slice(), additionalData: aad.slice(), tagLength: 128 };
    try {
      const result =
        direction === 'encrypt'
          ? await this.subtle!.encrypt(params, cryptoKey, data.slice())
          : await this.subtle!.decrypt(params, cryptoKey, data.slice());
      return new Uint8Array(result);
    } catch {
      // A tag that does not match; sealing does not fail on a key the platform took.
      return refuse('envelope does not open');
    }
  }
}
