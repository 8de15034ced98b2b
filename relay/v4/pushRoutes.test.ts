/**
 * The push routes on a relay with its data folder, against the tests' own push service: who may
 * call them and the bounds of what they take, the forwarding of sealed bodies only to devices the
 * sender shares a WG with, the end of a subscription the push service calls gone, and the proof that
 * what a push says reaches the recipient and nobody on the way.
 */
import { encryptNotification } from '@block65/webcrypto-web-push';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { pushCall } from '../../testing/pushService/pushRelayCalls';
import { TestPushService } from '../../testing/pushService/pushService';
import { makeSubscriptionKeys, type SubscriptionKeys } from '../../testing/pushService/pushSubscriptionKeys';
import { AccessScene } from './accessScene';
import type { SimDevice } from './relayTestKit';

/**
 * Set once in beforeAll and shared by all tests here, so subscriptions, clock advances and log
 * lines of one test are still there for the next.
 */
let service: TestPushService;
let scene: AccessScene;
let dataDir: string;
/**
 * What the relay and the tests print from beforeAll on, one entry per console call; the forwarding
 * test searches it for the secret text and the sealed body.
 */
const logged: string[] = [];
/** Host names the relay resolves, as a test sets them. */
const names = new Map<string, string[]>();

// The order matters: the push service starts first because its origin and certificate go into the
// relay's settings, and only then can it be told the relay's public key.
beforeAll(async () => {
  // The console is replaced before the relay starts, so lines printed during its start are caught
  // too.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation(
      (...parts: unknown[]) => void logged.push(parts.map(String).join(' ')),
    );
  service = await TestPushService.start();
  dataDir = mkdtempSync(join(tmpdir(), 'push-routes-'));
  scene = await AccessScene.start({
    stateFile: join(dataDir, 'relay-state.json'),
    push: {
      allowedOrigins: [service.origin],
      ca: service.tls.cert,
      // The map is read at each lookup, so a name set in the middle of a test counts from then on.
      // A name that is not in it has no addresses, and the system's DNS is not asked.
      resolve: async (hostname) => names.get(hostname) ?? [],
    },
  });
  service.applicationKey = scene.net.relay.push.publicKey;
});

// The relay closes before its data folder is removed, so it has no folder pulled away while it
// still runs.
afterAll(async () => {
  await scene.net.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A null device sends the request without a proof, which the signed routes answer with 401.
 */
const call = (device: SimDevice | null, method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: JsonObject) =>
  pushCall(scene.net, device, method, path, body);

/**
 * Only the endpoint goes to the relay. The keys are made here and handed back to the test, which
 * plays the phone: it seals with them and later opens what the push service received.
 */
async function subscribe(device: SimDevice): Promise<{ endpoint: string; keys: SubscriptionKeys }> {
  const endpoint = service.issueEndpoint();
  expect((await call(device, 'PUT', '/api/v4/push/subscription', { endpoint })).outcome).toBe('200 ok');
  return { endpoint, keys: makeSubscriptionKeys() };
}

/**
 * Seals as a sender's phone would, for the keys of one subscription, and encodes the result the
 * way the messages route takes it.
 */
async function sealed(keys: SubscriptionKeys, endpoint: string, text: string): Promise<string> {
  return Buffer.from(await encryptNotification(keys.subscription(endpoint), new TextEncoder().encode(text))).toString(
    'base64url',
  );
}

/**
 * Not a real sealed body: the route checks only alphabet and size, never the content. 120 bytes
 * become 160 base64url characters.
 */
const aBody = Buffer.alloc(120, 7).toString('base64url');

// An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, so 1 + 32 +
// 32 = 65.
test('the VAPID key is answered without a login: a P-256 point of 65 bytes, the same on every ask', async () => {
  const first = await call(null, 'GET', '/api/v4/push/vapid');
  expect(first.outcome).toBe('200 ok');
  const key = Buffer.from(String(first.body['publicKey']), 'base64url');
  expect([key.length, key[0]]).toEqual([65, 4]);
  expect((await call(null, 'GET', '/api/v4/push/vapid')).body).toEqual(first.body);
});

describe('what the routes refuse', () => {
  const now = () => scene.net.clock.nowMs();
  // A message that passes every check of its form. A case overrides a single field, so the refusal
  // can only come from that field.
  const message = (fields: JsonObject = {}): JsonObject => ({
    deviceId: scene.b1.deviceId,
    body: aBody,
    ttl: 60,
    ...fields,
  });
  // Bodies are functions because the table is built while the tests are collected, before
  // beforeAll has set the scene and its clock. Sizes lie just past their bounds: 65 messages
  // against 64, a TTL of 2,419,201 against 2,419,200. The body of 4097 bytes makes 5463
  // characters, one more than the route lets through to decoding.
  test.each<[string, 'own' | 'none' | 'stranger', 'PUT' | 'POST' | 'DELETE', string, () => JsonObject, string]>([
    [
      'a subscription without a proof',
      'none',
      'PUT',
      'subscription',
      () => ({ endpoint: service.issueEndpoint() }),
      '401 REQUEST_PROOF_REJECTED',
    ],
    [
      'an endpoint over http',
      'own',
      'PUT',
      'subscription',
      () => ({ endpoint: 'http://push.example.com/x' }),
      '400 PUSH_ENDPOINT_REFUSED',
    ],
    [
      'an endpoint that is no URL',
      'own',
      'PUT',
      'subscription',
      () => ({ endpoint: 'push service' }),
      '400 PUSH_ENDPOINT_REFUSED',
    ],
    [
      'an endpoint with a user',
      'own',
      'PUT',
      'subscription',
      () => ({ endpoint: 'https://me@push.example.com/x' }),
      '400 PUSH_ENDPOINT_REFUSED',
    ],
    [
      'an endpoint longer than 1024 characters',
      'own',
      'PUT',
      'subscription',
      () => ({ endpoint: `https://push.example.com/${'x'.repeat(1024)}` }),
      '400 PUSH_ENDPOINT_REFUSED',
    ],
    ['no endpoint', 'own', 'PUT', 'subscription', () => ({}), '400 BAD_REQUEST'],
    [
      'messages without a proof',
      'none',
      'POST',
      'messages',
      () => ({ messages: [message()] }),
      '401 REQUEST_PROOF_REJECTED',
    ],
    ['no messages', 'own', 'POST', 'messages', () => ({ messages: [] }), '400 BAD_REQUEST'],
    [
      '65 messages',
      'own',
      'POST',
      'messages',
      () => ({ messages: Array.from({ length: 65 }, () => message()) }),
      '400 BAD_REQUEST',
    ],
    [
      'a body of 4097 bytes',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message({ body: Buffer.alloc(4097).toString('base64url') })] }),
      '400 BAD_REQUEST',
    ],
    [
      'a body that is no base64url',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message({ body: 'a+b/' })] }),
      '400 BAD_REQUEST',
    ],
    ['a TTL below 0', 'own', 'POST', 'messages', () => ({ messages: [message({ ttl: -1 })] }), '400 BAD_REQUEST'],
    [
      'a TTL past four weeks',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message({ ttl: 2_419_201 })] }),
      '400 BAD_REQUEST',
    ],
    [
      'a topic of 33 characters',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message({ topic: 't'.repeat(33) })] }),
      '400 BAD_REQUEST',
    ],
    [
      'a topic with a dot',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message({ topic: 'a.b' })] }),
      '400 BAD_REQUEST',
    ],
    [
      'an urgency of another name',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message({ urgency: 'urgent' })] }),
      '400 BAD_REQUEST',
    ],
    [
      'one bad message among good ones',
      'own',
      'POST',
      'messages',
      () => ({ messages: [message(), message({ ttl: 1.5 })] }),
      '400 BAD_REQUEST',
    ],
    [
      'reminders without a proof',
      'none',
      'PUT',
      'reminders',
      () => ({ times: [now() + 60_000] }),
      '401 REQUEST_PROOF_REJECTED',
    ],
    [
      '33 reminders',
      'own',
      'PUT',
      'reminders',
      () => ({ times: Array.from({ length: 33 }, (_, i) => now() + 60_000 * (i + 1)) }),
      '400 BAD_REQUEST',
    ],
    ['a reminder in the past', 'own', 'PUT', 'reminders', () => ({ times: [now() - 1] }), '400 BAD_REQUEST'],
    [
      'a reminder past 60 days',
      'own',
      'PUT',
      'reminders',
      () => ({ times: [now() + 60 * 86_400_000 + 1] }),
      '400 BAD_REQUEST',
    ],
    [
      'reminders of a device without a subscription',
      'stranger',
      'PUT',
      'reminders',
      () => ({ times: [now() + 60_000] }),
      '409 PUSH_SUBSCRIPTION_MISSING',
    ],
    [
      'a subscription deleted without a proof',
      'none',
      'DELETE',
      'subscription',
      () => ({}),
      '401 REQUEST_PROOF_REJECTED',
    ],
  ])('%s: %s %s %s → %s', async (_title, actor, method, route, body, expected) => {
    // The device is looked up inside the test, when the scene exists; 'none' stands for a request
    // without a proof.
    const device = actor === 'none' ? null : scene.deviceOf(actor);
    expect(
      (await call(device, method, `/api/v4/push/${route}`, method === 'DELETE' ? undefined : body())).outcome,
    ).toBe(expected);
  });

  test('an identity keeps at most 16 subscriptions; a device replaces its own without counting twice', async () => {
    // A new user starts with no subscriptions, so those left by other tests do not count towards
    // the 16.
    const user = scene.net.user();
    const devices = await Promise.all(Array.from({ length: 17 }, () => user.registeredDevice()));
    for (const device of devices.slice(0, 16)) await subscribe(device);
    // This device already has a row. The route counts only the 15 others, so the limit is not
    // reached.
    await subscribe(devices[0]!);
    // The seventeenth device finds 16 others and is refused; once one of them is deleted it finds
    // 15 and gets in.
    const last = await call(devices[16]!, 'PUT', '/api/v4/push/subscription', { endpoint: service.issueEndpoint() });
    expect(last.outcome).toBe('409 PUSH_SUBSCRIPTION_LIMIT');
    expect((await call(devices[0]!, 'DELETE', '/api/v4/push/subscription')).body).toEqual({ deleted: true });
    await subscribe(devices[16]!);
  });

  test('an identity pushes at most 240 times a minute; the next minute it may again', async () => {
    // The allowance is counted per identity, so a new user begins with all 240.
    const user = scene.net.user();
    const device = await user.registeredDevice();
    // Four batches of 60 use up exactly 240. The allowance is taken before any recipient is looked
    // at, so what becomes of the single messages does not matter here.
    const batch = { messages: Array.from({ length: 60 }, () => message()) };
    for (let i = 0; i < 4; i += 1)
      expect((await call(device, 'POST', '/api/v4/push/messages', batch)).outcome).toBe('200 ok');
    // 240 + 1 passes the limit, so even a single message is refused.
    expect((await call(device, 'POST', '/api/v4/push/messages', { messages: [message()] })).outcome).toBe(
      '429 PUSH_RATE_LIMIT',
    );
    // A push counts while it is less than 60,000 ms old; after 60,001 ms all 240 have dropped out.
    scene.net.clock.advance(60_001);
    expect((await call(device, 'POST', '/api/v4/push/messages', { messages: [message()] })).outcome).toBe('200 ok');
  });
});

describe('forwarding', () => {
  test('a sealed text reaches a member of the WG only, opened there, and appears nowhere on the relay', async () => {
    // a2 and c1 subscribe as well, so if the relay wrongly let them through, a push would really
    // go out and their status would not read 'refused'.
    const { endpoint, keys } = await subscribe(scene.b1);
    await subscribe(scene.a2);
    await subscribe(scene.c1);
    // The body holds a distinctive word that is searched for below in the relay's files and logs.
    const text = JSON.stringify({
      v: 1,
      id: 'c-1',
      wg: 'WG Linde',
      title: 'Neue Anzeige',
      body: 'Geheimnis-7f3a9c',
      route: '/court',
      kind: 'court',
    });
    const body = await sealed(keys, endpoint, text);
    // The same sealed body goes to four devices, among them the sender's own. The results must
    // come back in the order of the messages, refused ones included.
    const answer = await call(scene.a1, 'POST', '/api/v4/push/messages', {
      messages: [
        { deviceId: scene.b1.deviceId, body, ttl: 3600, topic: 'court-c-1', urgency: 'high' },
        { deviceId: scene.a2.deviceId, body, ttl: 3600 },
        { deviceId: scene.c1.deviceId, body, ttl: 3600 },
        { deviceId: scene.a1.deviceId, body, ttl: 3600 },
      ],
    });
    expect(answer.body).toEqual({
      results: [
        { deviceId: scene.b1.deviceId, status: 'sent' },
        { deviceId: scene.a2.deviceId, status: 'refused' },
        { deviceId: scene.c1.deviceId, status: 'refused' },
        { deviceId: scene.a1.deviceId, status: 'refused' },
      ],
    });
    // Exactly one push may have reached the endpoint; anything further lands in `more` and fails
    // the test.
    const [received, ...more] = service.receivedFor(endpoint);
    expect(more).toEqual([]);
    expect(received?.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '3600',
      topic: 'court-c-1',
      urgency: 'high',
    });
    // Opening it with the recipient's keys gives the text back, which shows the relay passed the
    // sealed bytes on unchanged.
    expect(new TextDecoder().decode(keys.open(received!.body))).toBe(text);
    expect(scene.net.relay.requests.filter((request) => request.bodyText.includes(body))).toEqual([]);
    // The files are searched only once the relay has closed. No relay is left to call after this,
    // so a test that needs one has to run earlier.
    await scene.net.relay.close();
    // The sealed body could be stored as base64url text or as raw bytes, so both forms are
    // searched for, besides the clear text. The first 64 raw bytes are enough to recognise it.
    const sealedBytes = Buffer.from(body, 'base64url');
    for (const file of filesUnder(dataDir)) {
      const bytes = readFileSync(file);
      expect(bytes.includes('Geheimnis-7f3a9c'), file).toBe(false);
      expect(bytes.includes(body), file).toBe(false);
      expect(bytes.includes(sealedBytes.subarray(0, 64)), file).toBe(false);
    }
    expect(logged.filter((line) => line.includes('Geheimnis') || line.includes(body))).toEqual([]);
  });
});

/**
 * Goes down into subfolders and returns full paths of files only, so a file the relay puts in a
 * nested folder is searched too.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
