/*
 * Runs the push controller over real HTTP against an in-process push service and compares two
 * sides: the controller's status and stored preferences, and what the service logged and kept. The
 * device's part is played by channel handlers that draw endpoints and challenges from that same
 * service, so a challenge travels from service to device to controller and back. Scripted answers
 * are used up in order, one per request of any kind, and so have to be queued before the call they
 * are meant for. Time limits run on a manual clock, while the sockets run in real time.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SecureStorage } from '../../src/platform/storage/secureStorage';
import { MemoryHost } from '../../src/platform/host/memoryHost';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { PushTestApp } from '../../testing/net/push/pushTestApp';
import { NotificationPreferences } from '../../src/net/push/notificationPreferences';
import { buildPushDiagnosticReport } from '../../src/net/push/pushDiagnostics';
import { PushController } from '../../src/net/push/pushController';
import { SERVER_FINGERPRINT_KEY } from '../../src/net/push/pushKeys';
import { ManualClock } from '../manualClock';
import { PushServiceDouble } from './pushServiceDouble';

const PUSH = 'de.voredu.app/direct_push';
const UNREACHABLE =
  'Der eigene Voredu-Pushserver ist derzeit nicht erreichbar. Die Google-freie Android-Verbindung kann deshalb nicht eingerichtet werden.';

let double: PushServiceDouble;

// A new double for each test starts with an empty request log, which lets the tests compare the
// whole log.
beforeEach(async () => {
  double = await PushServiceDouble.start();
});

// Closing also destroys the response that the "hang" test leaves unanswered.
afterEach(async () => {
  await double.close();
});

/** The app's push side against the double over real HTTP; the device's push service is scripted. */
function setUp() {
  const clock = new ManualClock();
  const host = new MemoryHost();
  const http = double.httpClientFor(new FetchHttpClient({ clock }));
  // One object shared by the handlers and the tests: "start" fills it in place, after which
  // "state" reports enabled and the tests can read the issued endpoint.
  const device = { endpoint: '', contentKey: '' };
  host.channels.setHandler(PUSH, 'state', () => ({ enabled: device.endpoint !== '', ...device, connected: true }));
  host.channels.setHandler(PUSH, 'start', () => Object.assign(device, double.issueEndpoint()));
  host.channels.setHandler(PUSH, 'takeChallenge', () => double.takeChallenge());
  const controller = new PushController({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    http,
    clock,
    pushOrigin: double.origin,
  });
  const app = new PushTestApp();
  // The sender maps the origin itself, so it gets a plain client and not `http`.
  const sender = double.v3Sender(new FetchHttpClient({ clock }));
  app.answer = (request) => sender.sendV3Request(request.method, request.path, request.options);
  return { clock, host, controller, app, device };
}

describe('against the push service double', () => {
  test('enabling starts the service, registers the endpoint and proves it with the challenge', async () => {
    const { controller, app, host, device } = setUp();
    expect(await controller.enable(app)).toBe(true);
    // ACTIVE shows that the challenge came back: registering leaves the subscription at
    // PENDING_VALIDATION until a verify request brings the same challenge.
    expect(double.subscriptions).toMatchObject([
      { groupId: 'wg-1', deviceId: 'device-1', endpoint: device.endpoint, state: 'ACTIVE' },
    ]);
    expect(double.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /v1/health',
      'GET /v1/health',
      'POST /api/v3/groups/wg-1/push-subscriptions',
      'POST /api/v3/groups/wg-1/push-subscriptions/verify',
    ]);
    // Index 2 is the registration in the order above; Node lower-cases the header names it
    // receives.
    expect(double.requests[2]?.headers['idempotency-key']).toMatch(/^voredu-push-register-[0-9a-f]{64}$/);
    expect(host.preferences.values.get(SERVER_FINGERPRINT_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect(controller.status.value).toMatchObject({
      endpointReady: true,
      serverRegistered: true,
      endpointHost: '127.0.0.1',
      lastError: '',
    });

    await controller.disable(app);
    expect(double.subscriptions).toEqual([]);
    expect(double.requests.at(-1)?.body).toMatchObject({ allDeviceGroups: true, endpoint: device.endpoint });
  });

  test('the preferences are kept per WG and answered back', async () => {
    const { controller, app } = setUp();
    const answer = await controller.postNotificationPreferences(
      app,
      NotificationPreferences.fromJson({ tasks: false }),
    );
    expect(answer.pushTransportAvailable).toBe(true);
    expect(answer.preferences.tasks).toBe(false);
    // `enabled` was not given to `fromJson`, so its value was filled in before the preferences
    // were sent.
    expect(double.preferences.get('wg-1')).toMatchObject({ tasks: false, enabled: true });
  });

  // The table is built before `beforeEach` has run, so each arrangement is a function that reads
  // `double` only once the test calls it. The server error carries a healthy body, so the status
  // alone has to fail the check.
  test.each([
    ['a redirect', () => double.redirectNext('https://elsewhere.example/v1/health')],
    ['a server error', () => double.failNext({ status: 500, body: { healthy: true } })],
    ['"healthy" as a text', () => (double.health = { body: { healthy: 'true' } })],
    ['a body that is not JSON', () => (double.health = { rawBody: 'healthy' })],
    ['a list body', () => (double.health = { body: [{ healthy: true }] })],
  ])('the push server counts as unreachable after %s', async (_name, arrange) => {
    arrange();
    const { controller } = setUp();
    expect(await controller.isPushServerHealthy()).toBe(false);
    expect(controller.status.value.lastError).toBe(UNREACHABLE);
    expect(double.requests.map((request) => [request.path, request.headers['accept']])).toEqual([
      ['/v1/health', 'application/json'],
    ]);
  });

  test('a health check without answer gives up after 4 s', async () => {
    double.failNext('hang');
    const { controller, clock } = setUp();
    const healthy = controller.isPushServerHealthy();
    // The timer must be armed before time moves: advancing 3999 ms first would put its deadline at
    // 7999 ms instead of 4000.
    await clock.whenArmed(4000);
    clock.advance(3999);
    await Promise.resolve();
    expect(controller.status.value.lastError).toBe('');
    clock.advance(1);
    expect(await healthy).toBe(false);
    expect(controller.status.value.lastError).toBe(UNREACHABLE);
  });

  test('a failed registration request is recorded and nothing counts as registered', async () => {
    const { controller, app, host, device } = setUp();
    expect(await controller.enable(app)).toBe(true);
    // The first answer serves the health check that precedes registration; the 503 then meets the
    // registration itself.
    double.failNext({ body: { healthy: true } });
    double.failNext({ status: 503, body: {} });
    app.membership = { id: 'wg-3', memberId: 'm-3' };
    expect(await controller.register(app)).toBe(false);
    expect(controller.status.value.lastError).toBe('Serverfehler 503');
    // The earlier successful `enable` stored a fingerprint, so its absence means the failed
    // registration removed it.
    expect(host.preferences.values.has(SERVER_FINGERPRINT_KEY)).toBe(false);
    // The endpoint token and the content key are secrets: the support report names only the host.
    const report = buildPushDiagnosticReport(controller);
    expect(report).toContain('Endpunkt-Host: 127.0.0.1');
    // The last path segment of the endpoint is its token.
    for (const secret of [device.endpoint.split('/').pop() ?? '', device.contentKey])
      expect(report).not.toContain(secret);
  });

  test('over TLS the double serves its health check', async () => {
    const read = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
    const cert = read('loopback-cert.pem');
    // This second server is unknown to `afterEach`, hence the `finally` that closes it even when
    // an assertion fails.
    const secured = await PushServiceDouble.start({ tls: { key: read('loopback-key.pem'), cert } });
    try {
      const text = await new Promise<string>((resolve, reject) => {
        // Passing the certificate as `ca` makes Node accept it for this request alone.
        get(`${secured.origin}/v1/health`, { ca: cert }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () => resolve(body));
        }).on('error', reject);
      });
      expect(JSON.parse(text)).toEqual({ healthy: true });
    } finally {
      await secured.close();
    }
  });
});
