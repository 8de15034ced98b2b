/*
 * Runs the push registration through a PushController against an in-memory host, a scripted HTTP
 * client for the health check and a fake app that records the requests sent to the server. setUp()
 * wires these parts together and hands out the challenge queue and the connection switch, so a
 * test steers the device side through them while app.answer plays the server. The cases follow a
 * run from its early refusals to the stored fingerprint, then take the challenge wait and the
 * single requests on their own. Time is faked, so a wait ends only when a test advances the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeIdempotencyKey } from '../http/idempotencyKey';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { MemoryHost } from '../../platform/host/memoryHost';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { PushTestApp, ScriptedHttpClient, type SentV3Request } from '../../../testing/net/push/pushTestApp';
import { NotificationPreferences } from './notificationPreferences';
import { PushController } from './pushController';
import {
  ENDPOINT_KEYS,
  LAST_ERROR_KEYS,
  PENDING_CHALLENGE_AT_KEY,
  PENDING_CHALLENGE_KEYS,
  SERVER_FINGERPRINT_KEY,
  storePushServerFingerprint,
} from './pushKeys';

const PUSH = 'de.voredu.app/direct_push';
/**
 * 43 characters that pass the content key check; the refusal cases further down use "short" and
 * "abc" instead.
 */
const KEY = 'K'.repeat(42) + '_';
const ENDPOINT = `https://push.voredu.de/${'T'.repeat(43)}`;
/**
 * 32 characters, the shortest challenge the pattern accepts, so the 31-character case in the
 * awaitChallenge table sits just below the limit.
 */
const CHALLENGE = 'c'.repeat(32);
const NO_CHALLENGE =
  'Der Push-Endpunkt wurde angelegt, aber der Prüfimpuls ist nicht über den eigenen Voredu-Pushserver beim Gerät angekommen.';

function setUp() {
  const host = new MemoryHost();
  const secure = host.channels.secureStore('de.voredu.app/secure_storage');
  // register() starts from the endpoint kept in secure storage and gives false when there is none.
  // The url and contentKey stored here are the same ones the "state" handler reports.
  secure.set(
    ENDPOINT_KEYS.v2,
    JSON.stringify({
      url: ENDPOINT,
      p256dh: '',
      auth: '',
      contentKey: KEY,
      temporary: false,
      distributor: 'Voredu Direkt',
    }),
  );
  // Stands in for the push service's mailbox: tests push into this array, and each "takeChallenge"
  // call removes the oldest entry or gets null when nothing is waiting.
  const challenges: unknown[] = [];
  let connected = true;
  // The handler reads the variable at the time of the call, so setConnected() also takes effect
  // after the controller has been built.
  host.channels.setHandler(PUSH, 'state', () => ({ enabled: true, endpoint: ENDPOINT, contentKey: KEY, connected }));
  host.channels.setHandler(PUSH, 'takeChallenge', () => challenges.shift() ?? null);
  const http = new ScriptedHttpClient();
  const controller = new PushController({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    http,
  });
  const app = new PushTestApp();
  const setConnected = (value: boolean) => {
    connected = value;
  };
  // prefs exposes the raw values behind the preferences store, which lets tests seed and inspect
  // entries directly.
  return { host, secure, prefs: host.preferences.values, challenges, http, controller, app, setConnected };
}

/** A server that wants proof: the challenge goes to the device when the subscription is posted. */
function verifyingServer(challenges: unknown[], challenge = CHALLENGE) {
  // The challenge is queued during the POST and not before it, because register() empties the
  // mailbox before it subscribes. One that was queued earlier would be thrown away and the run
  // would end without proof.
  return (request: SentV3Request) => {
    // The verify path ends in "/verify", so it misses this branch and gets the ACTIVE answer
    // below.
    if (request.path.endsWith('/push-subscriptions')) {
      challenges.push(challenge);
      return { status: 'PENDING_VALIDATION' };
    }
    return { status: 'ACTIVE' };
  };
}

beforeEach(() => {
  // With real timers the cases without a challenge would each take the full 8 s wait.
  vi.useFakeTimers();
  // A fixed start time makes the nonce of a forced registration and the age of a stored challenge
  // predictable.
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('register', () => {
  test('sends the subscription and the verification with their bodies and keys, then stores the fingerprint', async () => {
    const { controller, app, challenges, prefs } = setUp();
    app.legacyDeviceId = 'legacy-device';
    app.answer = verifyingServer(challenges);
    expect(await controller.register(app)).toBe(true);
    // Both idempotency keys begin with these five fields. The registration adds two empty fields,
    // the content key, "false" and an empty nonce, while the verification adds just the challenge.
    const base = `wg-1|member-1|legacy-device|VOREDU_DIRECT|${ENDPOINT}`;
    // Order matters here: the verification may only follow the subscription, as its challenge
    // exists only after that POST.
    expect(app.sent).toEqual([
      {
        method: 'POST',
        path: '/api/v3/groups/wg-1/push-subscriptions',
        options: {
          body: {
            transport: 'VOREDU_DIRECT',
            deviceId: 'legacy-device',
            endpoint: ENDPOINT,
            contentKey: KEY,
            temporary: false,
          },
          idempotencyKey: makeIdempotencyKey('push-register', `${base}|||${KEY}|false|`),
        },
      },
      {
        method: 'POST',
        path: '/api/v3/groups/wg-1/push-subscriptions/verify',
        options: {
          body: { transport: 'VOREDU_DIRECT', deviceId: 'legacy-device', endpoint: ENDPOINT, challenge: CHALLENGE },
          idempotencyKey: makeIdempotencyKey('push-verify', `${base}|${CHALLENGE}`),
        },
      },
    ]);
    // The stored value is 64 lower-case hex digits, so neither the endpoint nor the content key
    // can be read from the preference.
    expect(prefs.get(SERVER_FINGERPRINT_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect(controller.status.value).toMatchObject({ serverRegistered: true, lastError: '' });
  });

  test('two registrations started together make one set of requests and share the result, even when one forces', async () => {
    const { controller, app, challenges } = setUp();
    app.answer = verifyingServer(challenges);
    // The first call fills the in-flight slot before it returns its promise, so the second call
    // finds it and its force flag has no effect. One POST and one verify serve both callers.
    const [first, second] = await Promise.all([controller.register(app), controller.register(app, true)]);
    expect([first, second]).toEqual([true, true]);
    expect(app.sent.map((request) => request.path.split('/').pop())).toEqual(['push-subscriptions', 'verify']);
    // The slot is free again once the shared run has settled, so this forced call does a full run
    // of its own: two more requests, four in total.
    expect(await controller.register(app, true)).toBe(true);
    expect(app.sent).toHaveLength(4);
  });

  test('an unchanged fingerprint sends nothing; force registers again under a new key', async () => {
    const { controller, app } = setUp();
    expect(await controller.register(app)).toBe(true);
    // The first run stored the fingerprint, and the endpoint, the member and the WG are unchanged,
    // so this call returns true after the health check without posting.
    expect(await controller.register(app)).toBe(true);
    expect(app.sent).toHaveLength(1);
    // The extra 123 ms must show up in the nonce: 1700000000123 ms times 1000 gives
    // 1700000000123000, the last field of the key material below.
    vi.setSystemTime(1_700_000_000_123);
    expect(await controller.register(app, true)).toBe(true);
    expect(app.sent).toHaveLength(2);
    const [unforced, forced] = app.sent.map((request) => request.options.idempotencyKey);
    // With equal keys the server could take the forced request for a repeat of the first one.
    expect(forced).not.toBe(unforced);
    expect(forced).toBe(
      makeIdempotencyKey(
        'push-register',
        `wg-1|member-1|device-1|VOREDU_DIRECT|${ENDPOINT}|||${KEY}|false|1700000000123000`,
      ),
    );
  });

  test('another selected WG is registered anew, for that WG', async () => {
    const { controller, app } = setUp();
    expect(await controller.register(app)).toBe(true);
    // The fingerprint depends on the selected membership, so the stored one no longer matches and
    // a second POST goes out without force. The space in the id checks that the path segment is
    // escaped, as "wg%202".
    app.membership = { id: 'wg 2', memberId: 'member-9' };
    expect(await controller.register(app)).toBe(true);
    expect(app.sent.map((request) => request.path)).toEqual([
      '/api/v3/groups/wg-1/push-subscriptions',
      '/api/v3/groups/wg%202/push-subscriptions',
    ]);
  });

  // Each row gives the server's answer to the subscription, the last path segments expected in
  // order, and the result. The pending flag leads to a verification even beside ACTIVE, and the
  // string "true" does not count as the active flag.
  test.each([
    ['a lower-case active status', { status: 'active' }, ['push-subscriptions'], true],
    ['the active flag', { active: true }, ['push-subscriptions'], true],
    [
      'an unknown status with the pending flag',
      { status: 'PENDING', verificationPending: true },
      ['push-subscriptions', 'verify'],
      true,
    ],
    [
      'both active and pending',
      { status: 'ACTIVE', verificationPending: true },
      ['push-subscriptions', 'verify'],
      true,
    ],
    ['neither', { status: 'REJECTED', active: 'true' }, ['push-subscriptions'], false],
  ])('an answer with %s', async (_name, answer, paths, registered) => {
    const { controller, app, challenges, prefs } = setUp();
    // An old fingerprint is planted so that the rejected case can show its removal; it also
    // differs from the current one, so the run is not skipped as unchanged.
    prefs.set(SERVER_FINGERPRINT_KEY, 'stale');
    app.answer = (request) => {
      if (request.path.endsWith('/verify')) return { status: 'ACTIVE' };
      // A challenge is waiting whatever the answer says, so the answer alone decides whether a
      // verification follows.
      challenges.push(CHALLENGE);
      return answer;
    };
    expect(await controller.register(app)).toBe(registered);
    expect(app.sent.map((request) => request.path.split('/').pop())).toEqual(paths);
    // After a rejection the fingerprint must be gone, or a later unforced call could take the
    // endpoint for registered.
    if (!registered) {
      expect(prefs.has(SERVER_FINGERPRINT_KEY)).toBe(false);
      expect(controller.status.value.lastError).toBe('Der Voredu-Server hat den Push-Endpunkt nicht aktiviert.');
    }
  });

  test('without a challenge within 8 s the registration fails and forgets the fingerprint', async () => {
    const { controller, app, prefs } = setUp();
    prefs.set(SERVER_FINGERPRINT_KEY, 'stale');
    app.answer = () => ({ status: 'PENDING_VALIDATION' });
    const result = controller.register(app);
    // A little more than the 8000 ms wait, which leaves room for the last poll and the work before
    // the first one.
    await vi.advanceTimersByTimeAsync(8200);
    expect(await result).toBe(false);
    expect(controller.status.value.lastError).toBe(NO_CHALLENGE);
    expect(prefs.has(SERVER_FINGERPRINT_KEY)).toBe(false);
    // Just the subscription was sent; without a challenge there is nothing to verify.
    expect(app.sent).toHaveLength(1);
  });

  test('a refused verification and a failed request end as the last error', async () => {
    const refused = setUp();
    // The subscription is answered as usual and its challenge arrives, but the verify answer is
    // not active. verifySubscription() then throws, and register() turns that into false and the
    // recorded text.
    refused.app.answer = (request) =>
      request.path.endsWith('/verify')
        ? { status: 'PENDING_VALIDATION' }
        : verifyingServer(refused.challenges)(request);
    expect(await refused.controller.register(refused.app)).toBe(false);
    expect(refused.controller.status.value.lastError).toBe('Der Server konnte den Push-Endpunkt nicht bestätigen.');

    const failed = setUp();
    // The error thrown by the request itself takes the same way out, with its message kept as the
    // last error.
    failed.app.answer = () => {
      throw new V3RequestError(503, 'Der Server ist gerade nicht erreichbar.');
    };
    expect(await failed.controller.register(failed.app)).toBe(false);
    expect(failed.controller.status.value.lastError).toBe('Der Server ist gerade nicht erreichbar.');
  });

  test('a device that is not connected gives false with the not-yet-active text and sends nothing', async () => {
    const { controller, app, setConnected, challenges, host } = setUp();
    // Padded to 40 characters, so this leftover would be accepted as a challenge. It has to be
    // drained before the connection check, so that a later run cannot use it as proof.
    challenges.push('old-challenge'.padEnd(40, 'x'));
    setConnected(false);
    const result = controller.register(app);
    await vi.advanceTimersByTimeAsync(8200);
    expect(await result).toBe(false);
    expect(controller.status.value.lastError).toBe(
      'Die Google-freie Push-Verbindung zum Voredu-Server ist noch nicht aktiv.',
    );
    expect(app.sent).toEqual([]);
    expect(challenges).toEqual([]);
    // One call means that the drain ran and the wait for a challenge never began.
    expect(host.channels.calls.filter((call) => call.method === 'takeChallenge')).toHaveLength(1);
  });

  // Each of these conditions is tested before the endpoint is read, so there is neither a health
  // check nor an error text; they are states in which registering does not apply, not failures.
  test.each([
    ['without the push capability', (app: PushTestApp) => (app.capabilities.pushTransport = false)],
    ['while offline', (app: PushTestApp) => (app.networkStatus = 'offline')],
    ['in temporary offline mode', (app: PushTestApp) => (app.temporaryOffline = true)],
    ['without device token', (app: PushTestApp) => (app.deviceToken = '')],
    ['without a selected WG', (app: PushTestApp) => (app.membership = null)],
  ])('%s it gives false and records nothing', async (_name, arrange) => {
    const { controller, app, http } = setUp();
    arrange(app);
    expect(await controller.register(app)).toBe(false);
    expect(app.sent).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(controller.status.value.lastError).toBe('');
  });

  test('an endpoint without usable keys and an unhealthy push server are recorded without a request', async () => {
    const invalid = setUp();
    // The stored endpoint is readable but its content key is too short to be valid, which ends the
    // run before the health check.
    invalid.secure.set(
      ENDPOINT_KEYS.v2,
      JSON.stringify({ url: ENDPOINT, contentKey: 'short', distributor: 'Voredu Direkt' }),
    );
    expect(await invalid.controller.register(invalid.app)).toBe(false);
    expect(invalid.controller.status.value.lastError).toBe(
      'Der Push-Endpunkt enthält keine gültigen Web-Push-Verschlüsselungsschlüssel.',
    );

    const unhealthy = setUp();
    // The status is 200 and the body is valid JSON, yet "true" is a string, and the check accepts
    // the boolean alone.
    unhealthy.http.reply = { status: 200, body: '{"healthy":"true"}' };
    expect(await unhealthy.controller.register(unhealthy.app)).toBe(false);
    expect(unhealthy.controller.status.value.lastError).toMatch(
      /^Der eigene Voredu-Pushserver ist derzeit nicht erreichbar/,
    );
    expect(unhealthy.http.requests.map((request) => [request.method, request.url, request.headers])).toEqual([
      ['GET', 'https://push.voredu.de/v1/health', [['Accept', 'application/json']]],
    ]);
    expect(unhealthy.app.sent).toEqual([]);
  });

  test('a storage failure before the fingerprint check reaches the caller', async () => {
    const { controller, app, host } = setUp();
    // The endpoint is read outside the try block of the run, so this failure rejects the promise
    // and is not turned into false.
    host.channels.failNext('de.voredu.app/secure_storage', 'get');
    await expect(controller.register(app)).rejects.toThrow('Sicherer Speicher konnte nicht gelesen werden');
    // The retry succeeds because the in-flight slot is cleared after a rejection too; otherwise
    // this call would get the old failure again.
    expect(await controller.register(app)).toBe(true);
  });
});

describe('awaitChallenge', () => {
  // The columns are the value from the channel, the stored value, the age of its stamp in ms (null
  // leaves the stamp out) and the expected result. The length limits are 32 and 160, and the age
  // must be from 0 up to but not including 120,000 ms.
  test.each([
    ['a channel challenge of 31 characters', 'a'.repeat(31), null, 0, null],
    ['a channel challenge with "="', `${'a'.repeat(40)}=`, null, 0, null],
    ['a channel challenge of 160 characters', 'a'.repeat(160), null, 0, 'a'.repeat(160)],
    ['a stored challenge just under two minutes old', null, CHALLENGE, 119_999, CHALLENGE],
    ['a stored challenge two minutes old', null, CHALLENGE, 120_000, null],
    ['a stored challenge without time', null, CHALLENGE, null, null],
    ['a stored challenge stamped in the future', null, CHALLENGE, -60_000, null],
  ])('%s', async (_name, fromChannel, stored, ageMs, expected) => {
    const { controller, challenges, secure, prefs } = setUp();
    if (fromChannel !== null) challenges.push(fromChannel);
    if (stored !== null) secure.set(PENDING_CHALLENGE_KEYS.v2, stored);
    // A negative age puts the stamp ahead of the clock: -60,000 is one minute in the future.
    if (ageMs !== null && stored !== null) prefs.set(PENDING_CHALLENGE_AT_KEY, Date.now() - ageMs);
    const result = controller.awaitChallenge();
    // Accepted challenges are there at the first poll, but a refused one gives null only after the
    // whole wait, so the clock moves past 8 s in either case.
    await vi.advanceTimersByTimeAsync(8200);
    expect(await result).toBe(expected);
  });

  test('a challenge that arrives late within the 8 s is taken', async () => {
    const { controller, challenges } = setUp();
    setTimeout(() => challenges.push(CHALLENGE), 7000);
    const result = controller.awaitChallenge();
    // Polls are 160 ms apart, so the one after the arrival at 7000 ms comes by about 7160 ms, well
    // before the 8 s limit.
    await vi.advanceTimersByTimeAsync(7200);
    expect(await result).toBe(CHALLENGE);
  });

  test('a successful registration clears the pending challenge slot', async () => {
    const { controller, app, secure, prefs } = setUp();
    // The slot is spread over both stores: the v2 value in secure storage, the time stamp and the
    // v1 value in the preferences. Clearing must reach all three.
    secure.set(PENDING_CHALLENGE_KEYS.v2, CHALLENGE);
    prefs.set(PENDING_CHALLENGE_AT_KEY, Date.now());
    prefs.set(PENDING_CHALLENGE_KEYS.v1, CHALLENGE);
    // The default answer is active without a verification, so it is register() itself that clears
    // the slot, not the use of the challenge.
    expect(await controller.register(app)).toBe(true);
    expect(secure.has(PENDING_CHALLENGE_KEYS.v2)).toBe(false);
    expect(prefs.has(PENDING_CHALLENGE_AT_KEY) || prefs.has(PENDING_CHALLENGE_KEYS.v1)).toBe(false);
    // Recording an empty error text leaves no entry behind.
    expect(secure.has(LAST_ERROR_KEYS.v2)).toBe(false);
  });
});

describe('request checks', () => {
  test.each([
    ['no WG', (app: PushTestApp) => (app.membership = null), ENDPOINT, KEY, 'Bitte zuerst einer WG beitreten.'],
    [
      'a WG without server sync',
      (app: PushTestApp) => (app.serverBacked = false),
      ENDPOINT,
      KEY,
      'Diese WG verwendet keinen Serverabgleich.',
    ],
    [
      'no push capability',
      (app: PushTestApp) => (app.capabilities.pushTransport = false),
      ENDPOINT,
      KEY,
      'Der Server unterstützt Push-Benachrichtigungen noch nicht.',
    ],
    [
      'an endpoint of 1001 characters',
      () => undefined,
      `https://push.voredu.de/${'a'.repeat(978)}`,
      KEY,
      'Der Push-Endpunkt ist ungültig.',
    ],
    ['a blank endpoint', () => undefined, '  ', KEY, 'Der Push-Endpunkt ist ungültig.'],
    [
      'an endpoint without host',
      () => undefined,
      'https://',
      KEY,
      'Push-Endpunkte müssen gültige HTTPS-Adressen sein.',
    ],
    [
      'an unencrypted endpoint',
      () => undefined,
      'http://push.voredu.de/x',
      KEY,
      'Push-Endpunkte müssen gültige HTTPS-Adressen sein.',
    ],
    [
      'a short content key',
      () => undefined,
      ENDPOINT,
      'abc',
      'Der Android-Push-Inhaltsschlüssel fehlt oder ist ungültig.',
    ],
  ])('registerSubscription refuses %s', async (_name, arrange, endpoint, contentKey, message) => {
    const { controller, app } = setUp();
    arrange(app);
    // The rejection is turned into a value so that its full text, with the "Bad state: " prefix,
    // can be compared. A call that succeeded by mistake would fail that comparison.
    const failure = await controller
      .registerSubscription(app, contentKey, endpoint, '')
      .catch((error: unknown) => error);
    expect(String(failure)).toBe(`Bad state: ${message}`);
    expect(app.sent).toEqual([]);
  });

  test('an endpoint of exactly 1000 characters is sent', async () => {
    const { controller, app } = setUp();
    // 23 characters of prefix plus 977 make exactly 1000, the longest endpoint still allowed.
    const endpoint = `https://push.voredu.de/${'a'.repeat(977)}`;
    expect(endpoint).toHaveLength(1000);
    expect(await controller.registerSubscription(app, KEY, endpoint, '')).toEqual({ active: true, pending: false });
  });

  test('verification refuses an invalid challenge; unregistration skips a blank endpoint', async () => {
    const { controller, app } = setUp();
    await expect(controller.verifySubscription(app, 'short', ENDPOINT)).rejects.toThrow(
      'Die Push-Endpunktprüfung ist ungültig.',
    );
    // A blank endpoint means that there is nothing to remove, so this resolves quietly where
    // verification throws.
    await controller.unregisterSubscription(app, '  ');
    expect(app.sent).toEqual([]);
  });

  test('the preferences are posted with their key and the answer is read leniently', async () => {
    const { controller, app } = setUp();
    // "tasks" is a boolean and is taken over; "messages" is a string and falls back to its
    // default. The string "true" for the transport flag reads as false.
    app.answer = () => ({ preferences: { tasks: false, messages: 'no' }, pushTransportAvailable: 'true' });
    const preferences = NotificationPreferences.defaults().copyWith({ rankingChanges: true });
    const answer = await controller.postNotificationPreferences(app, preferences);
    expect(answer.pushTransportAvailable).toBe(false);
    // The result is built from the server's answer and the defaults, not from the preferences that
    // were sent.
    expect(answer.preferences.toJson()).toEqual({ ...NotificationPreferences.defaults().toJson(), tasks: false });
    // The JSON text is part of the key material, so changed preferences get a different key and
    // the same ones repeat theirs.
    const json = JSON.stringify(preferences.toJson());
    expect(app.sent).toEqual([
      {
        method: 'POST',
        path: '/api/v3/groups/wg-1/notification-preferences',
        options: {
          body: { preferences: preferences.toJson() },
          idempotencyKey: makeIdempotencyKey('notification-preferences', `wg-1|member-1|${json}`),
        },
      },
    ]);
    app.capabilities.notificationPreferences = false;
    await expect(controller.postNotificationPreferences(app, preferences)).rejects.toThrow(
      'Der Server unterstützt Benachrichtigungseinstellungen noch nicht.',
    );
  });
});

test('storePushServerFingerprint keeps the text under the fingerprint preference', async () => {
  const host = new MemoryHost();
  // The text is kept exactly as given, so the hex form seen in the first test has to be made
  // before this call.
  await storePushServerFingerprint(host.preferences, 'abc|def');
  expect(await host.preferences.getString(SERVER_FINGERPRINT_KEY)).toBe('abc|def');
});
