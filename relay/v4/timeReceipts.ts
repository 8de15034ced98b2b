/**
 * The relay's time key: receipts over stream events signed with an Ed25519 seed, and an optional
 * chain of key rotations, each link signed by the key before it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { base64UrlDecode, base64UrlEncode } from '../../src/platform/crypto/canonical';
import type { RelayCrypto } from './relayCrypto';

export const RECEIPT_DOMAIN_PREFIX = 'voredu/relay-time/v';
export const KEY_ROTATION_DOMAIN = 'voredu/relay-time-key/v1';
export const MAX_KEY_CHAIN = 64;

export function timePublicKeyOf(seed: string): string {
  return base64UrlEncode(ed25519.getPublicKey(base64UrlDecode(seed)));
}

interface KeyStep {
  readonly seed: string;
  readonly publicKey: string;
  readonly notBefore: number;
}

export class TimeSigner {
  /** The first key: the one the app pins. */
  readonly publicKey: string;
  private readonly steps: KeyStep[];
  private readonly links: JsonObject[] = [];

  constructor(
    private readonly crypto: RelayCrypto,
    private readonly origin: () => string,
    seed: string,
  ) {
    this.publicKey = timePublicKeyOf(seed);
    this.steps = [{ seed, publicKey: this.publicKey, notBefore: Number.NEGATIVE_INFINITY }];
  }

  /** Rotates to a new key from `notBefore` on; the link is signed by the newest key so far. */
  rotate(nextSeed: string, notBefore: number): void {
    if (this.links.length >= MAX_KEY_CHAIN) throw new Error(`at most ${MAX_KEY_CHAIN} key links`);
    const previous = this.steps[this.steps.length - 1] as KeyStep;
    if (notBefore <= previous.notBefore) throw new Error('notBefore must grow');
    const nextKey = timePublicKeyOf(nextSeed);
    const transition = {
      v: 1,
      origin: this.origin(),
      sequence: this.links.length + 1,
      previousKey: previous.publicKey,
      notBefore,
      nextKey,
    };
    this.links.push({ transition, signature: this.crypto.sign(previous.seed, KEY_ROTATION_DOMAIN, transition) });
    this.steps.push({ seed: nextSeed, publicKey: nextKey, notBefore });
  }

  /** The wrapper {receipt, signature, keyChain?}, signed by the newest key valid at `at`. */
  sign(receipt: JsonObject & { v: number }, at: number): JsonObject {
    return this.signUnder(`${RECEIPT_DOMAIN_PREFIX}${receipt.v}`, receipt, at);
  }

  /**
   * Signs off the event loop the receipt `sign` will likely be asked for, under the key `sign` would
   * take at `at`; answers the key to forget it by (see `RelayCrypto.signAhead`).
   */
  signAhead(receipt: JsonObject & { v: number }, at: number): Promise<string | null> {
    return this.crypto.signAhead(this.stepAt(at).seed, `${RECEIPT_DOMAIN_PREFIX}${receipt.v}`, receipt);
  }

  /** The same wrapper under another label: the attested times of a takeover stage. */
  signUnder(domain: string, receipt: JsonObject, at: number): JsonObject {
    const signature = this.crypto.sign(this.stepAt(at).seed, domain, receipt);
    return this.wrap(receipt, signature, this.links.length);
  }

  private stepAt(at: number): KeyStep {
    let step = this.steps[0] as KeyStep;
    for (const each of this.steps) if (each.notBefore <= at) step = each;
    return step;
  }

  /** The chain up to the key that signed: a rotation while a signature was made adds no link it needs. */
  private wrap(receipt: JsonObject, signature: string, links: number): JsonObject {
    return links === 0 ? { receipt, signature } : { receipt, signature, keyChain: this.links.slice(0, links) };
  }
}
