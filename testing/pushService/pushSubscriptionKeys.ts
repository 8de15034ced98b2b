/**
 * A subscription's own keys, as a browser makes them: the P-256 key pair whose public half
 * (`p256dh`) and the auth secret a sender seals for, and the opening of a received aes128gcm body
 * with them (`http_ece`, a library apart from the one that sealed it).
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';
import type { PushSubscription } from '@block65/webcrypto-web-push';

export interface SubscriptionKeys {
  readonly p256dh: string;
  readonly auth: string;
  /** The subscription as a sender takes it, for `endpoint`. */
  subscription(endpoint: string): PushSubscription;
  /** The plaintext of a body sealed for these keys; throws when it was sealed for others or changed. */
  open(body: Uint8Array): Uint8Array;
}

export function makeSubscriptionKeys(): SubscriptionKeys {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  return {
    p256dh,
    auth,
    subscription: (endpoint) => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
    open: (body) =>
      new Uint8Array(decrypt(Buffer.from(body), { version: 'aes128gcm', privateKey: ecdh, authSecret: auth })),
  };
}
