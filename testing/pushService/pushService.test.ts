/** The tests' push service checks VAPID as a real one does, so a relay that signs wrongly is caught. */
import { vapidHeaders } from '@block65/webcrypto-web-push';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PushSender } from '../../relay/v4/pushSender';
import { makeVapidKeys } from '../../relay/v4/pushVapidKeys';
import { TestPushService, vapidProblem } from './pushService';

const ENDPOINT = 'https://127.0.0.1:4430/push/abc';
/**
 * Fixed time in seconds, so that the `exp` cases can sit one second outside the allowed window.
 */
const NOW = 1_700_000_000;

/**
 * The base64url text has no `=` padding, which the check's decoder would refuse.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A VAPID header with the given claims, signed by WebCrypto with a key of its own (or `signer`'s). */
async function header(claims: Record<string, unknown>, options: { tamper?: boolean } = {}) {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const key = Buffer.from(await crypto.subtle.exportKey('raw', pair.publicKey)).toString('base64url');
  const signed = `${encode({ typ: 'JWT', alg: 'ES256' })}.${encode(claims)}`;
  // WebCrypto gives the signature as the raw 64 bytes of r and s, the form a JWT carries and the
  // length vapidProblem demands.
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, Buffer.from(signed));
  // The replaced `sub` is still a non-empty string, so the changed claims pass every claim check
  // and fail at the signature alone.
  const body = options.tamper === true ? encode({ ...claims, sub: 'mailto:other@example.com' }) : signed.split('.')[1];
  return {
    key,
    value: `vapid t=${signed.split('.')[0]}.${body}.${Buffer.from(signature).toString('base64url')}, k=${key}`,
  };
}

const good = { aud: 'https://127.0.0.1:4430', exp: NOW + 12 * 3600, sub: 'https://relay.example' };

describe('the VAPID check', () => {
  test('a header made by the library the relay uses passes', async () => {
    const vapid = makeVapidKeys();
    const made = await vapidHeaders(
      { endpoint: ENDPOINT, expirationTime: null, keys: { auth: '', p256dh: '' } },
      { subject: 'https://relay.example', ...vapid },
    );
    // The real clock is needed here, not NOW, because vapidHeaders is given no time of its own.
    expect(
      vapidProblem(made.headers.authorization, ENDPOINT, vapid.publicKey, Math.floor(Date.now() / 1000)),
    ).toBeNull();
  });

  // vapidProblem returns the first problem it meets, so each row departs from the good header in
  // one respect. The allowed range is NOW < exp <= NOW + 86400: NOW - 1 and NOW + 86401 both fall
  // outside it.
  test.each<[string, Record<string, unknown>, { tamper?: boolean; otherKey?: boolean }, string]>([
    ['a well-made header', good, {}, 'none'],
    ['an aud of another origin', { ...good, aud: 'https://127.0.0.1:4431' }, {}, 'aud is not the endpoint origin'],
    ['an exp past', { ...good, exp: NOW - 1 }, {}, 'exp not within 24 h'],
    ['an exp beyond 24 h', { ...good, exp: NOW + 24 * 3600 + 1 }, {}, 'exp not within 24 h'],
    ['no sub', { aud: good.aud, exp: good.exp }, {}, 'no sub'],
    ['claims changed after signing', good, { tamper: true }, 'bad signature'],
    ['k other than the key of the subscription', good, { otherKey: true }, 'k is not the key of the subscription'],
  ])('%s: %s', async (_title, claims, options, problem) => {
    const made = await header(claims, options);
    // The key is compared before the token is parsed, so a foreign key is reported even though the
    // signature matches `k`.
    const expected = options.otherKey === true ? makeVapidKeys().publicKey : made.key;
    expect(vapidProblem(made.value, ENDPOINT, expected, NOW) ?? 'none').toBe(problem);
  });

  test.each([undefined, 'WebPush abc', 'vapid t=abc'])('header %s is no VAPID header', (value) => {
    expect(vapidProblem(value, ENDPOINT, 'k', NOW)).toBe('no vapid header');
  });
});

describe('on the wire', () => {
  // One service for the whole block: its received and refused lists grow with each push, so a
  // further test here would see these entries too.
  let service: TestPushService;
  beforeAll(async () => {
    service = await TestPushService.start();
  });
  afterAll(() => service.close());

  test('a push signed with the key of the subscription is taken (201); with another key, or to an unknown endpoint, it is not', async () => {
    const vapid = makeVapidKeys();
    // Must be set before the first send, since the service compares `k` with it on every push that
    // reaches the VAPID check.
    service.applicationKey = vapid.publicKey;
    const options = { subject: () => 'https://relay.example', allowedOrigins: [service.origin], ca: service.tls.cert };
    const endpoint = service.issueEndpoint();
    const body = new Uint8Array([1, 2, 3]);
    expect(await new PushSender({ ...options, vapid }).send({ endpoint, body, ttl: 30 })).toBe('sent');
    expect(await new PushSender({ ...options, vapid: makeVapidKeys() }).send({ endpoint, body, ttl: 30 })).toBe(
      'failed',
    );
    // The endpoint is looked up before the VAPID header is checked, so the answer is 404 whatever
    // the key.
    expect(
      await new PushSender({ ...options, vapid }).send({ endpoint: `${service.origin}/push/nobody`, body, ttl: 30 }),
    ).toBe('gone');
    // The service checks the content encoding but never decrypts, so three arbitrary bytes will do
    // as a body. The ttl of 30 arrives as header text.
    expect(service.received.map((push) => [push.endpoint, [...push.body], push.headers['ttl']])).toEqual([
      [endpoint, [1, 2, 3], '30'],
    ]);
    expect(service.refused.map((push) => [push.status, push.why])).toEqual([
      [403, 'k is not the key of the subscription'],
      [404, 'unknown endpoint'],
    ]);
  });
});
