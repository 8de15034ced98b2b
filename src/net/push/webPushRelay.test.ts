/*
 * Runs the real WebPushRelay and RelayClient against a local TestRelay whose push routes are
 * stubbed. Before each test a new device key pair is created; its public key is registered with
 * the relay and its seed goes into the journal, both under dev-1, so that signed requests match.
 * The stubbed routes write to a shared subscription variable, which the tests read to see what
 * reached the relay.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import { openCryptoBridge, resetCryptoLibraryForTests, type CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../platform/crypto/nativeCryptoLibrary';
import type { JsonObject } from '../../platform/json/jsonValue';
import { FetchHttpClient } from '../http/fetchHttpClient';
import { RelayClient } from '../relay/relayClient';
import { ManualClock } from '../../../relay/manualClock';
import { TestRelay } from '../../../relay/v4/testRelay';
import { WebPushRelay } from './webPushRelay';

// The relay's push routes are faked here by their agreed answers; the client must sign what it stores.
const VAPID = 'B' + 'A'.repeat(86);

let bridge: CryptoBridge;
let relay: TestRelay;
let clock: ManualClock;
let push: WebPushRelay;
/**
 * What the stubbed relay currently holds; null means no subscription.
 */
let subscription: JsonObject | null;

beforeEach(async () => {
  bridge = await openCryptoBridge(() => engineCryptoLibrary());
  // The relay, the HTTP client and the relay client share this clock, so their times cannot drift
  // apart.
  clock = new ManualClock();
  relay = await TestRelay.start({ now: () => clock.nowMs() });
  subscription = null;
  const device = bridge.executeMap('device.create');
  relay.registerDevice('dev-1', String(device.signingPublicKey));
  const text = JSON.stringify({
    v: 1,
    revision: 0,
    device: {
      deviceId: 'dev-1',
      signingSeed: device.signingSeed ?? '',
      signingPublicKey: device.signingPublicKey ?? '',
    },
    identity: { identityId: 'identity-1' },
  });
  // The journal gets the prepared text, and its second callback does nothing, so the device exists
  // in memory only.
  const journal = new JournalStore(
    async () => text,
    async () => undefined,
  );
  relay.route('GET', '/api/v4/push/vapid', () => ({ body: { publicKey: VAPID } }), { signed: false });
  relay.route(
    'PUT',
    '/api/v4/push/subscription',
    (request) => {
      // The device id comes from the request and the rest from the body. The exact comparison in
      // the test therefore also shows that the client sends the endpoint without the
      // subscription's keys.
      subscription = { device: request.deviceId, ...(request.body as JsonObject) };
      return { body: { ok: true } };
    },
    { signed: true },
  );
  relay.route(
    'DELETE',
    '/api/v4/push/subscription',
    () => {
      subscription = null;
      return { body: { ok: true } };
    },
    { signed: true },
  );
  // Answers by position: the first message is 'sent', later ones are 'gone'. Two messages thus get
  // different results, and a mixed-up order would show.
  relay.route(
    'POST',
    '/api/v4/push/messages',
    (request) => ({
      body: {
        results: ((request.body as JsonObject)['messages'] as JsonObject[]).map((message, index) => ({
          deviceId: message['deviceId'] ?? '',
          status: index === 0 ? 'sent' : 'gone',
        })),
      },
    }),
    { signed: true },
  );
  push = new WebPushRelay(
    new RelayClient(bridge, journal, relay.origin, relay.httpClientFor(new FetchHttpClient({ clock })), { clock }),
  );
});

afterEach(async () => {
  await relay.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

describe('the relay’s push routes', () => {
  test('the key, then the subscription stored under this device and removed again', async () => {
    expect(await push.vapidPublicKey()).toBe(VAPID);
    await push.putSubscription('https://push.example/s/1');
    expect(subscription).toEqual({ device: 'dev-1', endpoint: 'https://push.example/s/1' });
    await push.deleteSubscription();
    // The PUT before filled the variable, so null here proves that the DELETE arrived.
    expect(subscription).toBeNull();
  });

  test('sealed messages answer one result each, in order', async () => {
    const results = await push.sendMessages([
      { deviceId: 'dev-2', body: 'AAAA', ttl: 60, urgency: 'high' },
      { deviceId: 'dev-3', body: 'BBBB', ttl: 0, topic: 'case-1' },
    ]);
    expect(results).toEqual([
      { deviceId: 'dev-2', status: 'sent' },
      { deviceId: 'dev-3', status: 'gone' },
    ]);
    // A ttl of 0 must reach the relay as 0, and an urgency or topic that was left out must not
    // turn up as null.
    expect(relay.requests.at(-1)?.body).toEqual({
      messages: [
        { deviceId: 'dev-2', body: 'AAAA', ttl: 60, urgency: 'high' },
        { deviceId: 'dev-3', body: 'BBBB', ttl: 0, topic: 'case-1' },
      ],
    });
  });

  test.each([
    ['a key of the wrong length', { publicKey: 'BAAA' }],
    ['no key', {}],
  ])('a VAPID answer with %s is refused', async (_, body) => {
    // Takes the place of the key route from beforeEach for this test. The accepted key has 87
    // base64url characters, which is 65 bytes, while 'BAAA' decodes to only 3.
    relay.route('GET', '/api/v4/push/vapid', () => ({ body }), { signed: false });
    await expect(push.vapidPublicKey()).rejects.toThrow('Der Server hat eine ungültige Push-Antwort gesendet.');
  });
});
