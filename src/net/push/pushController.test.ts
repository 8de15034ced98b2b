/*
 * Runs the push controller against an in-memory host, a scripted HTTP client and a fake app, so
 * neither Android nor a network takes part. setUp wires one controller to a mutable device object,
 * which the fake push channel reads on `state` and fills on `start`. A test arranges that object
 * or the stored values, calls the controller and then checks the published status, the stored keys
 * and the logged channel calls. Time is faked, so a test of a polling wait starts the call,
 * advances the timers and awaits the result last; awaiting first would hang, because no faked
 * timer fires by itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { HostPlatformError } from '../../platform/host/codec';
import { MemoryHost } from '../../platform/host/memoryHost';
import { PushTestApp, ScriptedHttpClient } from '../../../testing/net/push/pushTestApp';
import { testNotificationId } from './notificationChannel';
import { PushController } from './pushController';
import {
  ENDPOINT_KEYS,
  LAST_ERROR_KEYS,
  MASTER_ENABLED_KEY,
  PENDING_CHALLENGE_AT_KEY,
  PENDING_CHALLENGE_KEYS,
  SERVER_FINGERPRINT_KEY,
} from './pushKeys';

const PUSH = 'de.voredu.app/direct_push';
/**
 * 42 letters and one "-" make 43 characters, exactly the length the controller demands of an
 * endpoint path. The "-" also exercises the non-alphanumeric part of the allowed characters.
 */
const TOKEN = 'T'.repeat(42) + '-';
const KEY = 'K'.repeat(42) + '_';
const ENDPOINT = `https://push.voredu.de/${TOKEN}`;

/**
 * What the fake native service answers to `state`. Tests change the fields directly to play a
 * service that is paused, disconnected or already has an endpoint.
 */
interface DeviceState {
  enabled: boolean;
  endpoint: string;
  userPaused: boolean;
  contentKey: string;
  connected: boolean;
}

/**
 * Each call builds an independent host, device and controller, so one test can compare several
 * situations without values leaking from one to the next.
 */
function setUp() {
  const host = new MemoryHost();
  const http = new ScriptedHttpClient();
  const reports: string[] = [];
  // `connected` starts as true, so the connection check succeeds at its first query and tests that
  // don't care about it need not advance the timers.
  const device: DeviceState = { enabled: false, endpoint: '', userPaused: false, contentKey: '', connected: true };
  let issued = { endpoint: ENDPOINT, contentKey: KEY };
  // The spread returns a copy taken at the moment of the query, so a later change to `device`
  // shows up in the next query and not in an answer already given.
  host.channels.setHandler(PUSH, 'state', () => ({ ...device }));
  // A start changes the device as well as answering, so the next `state` query reports the same
  // endpoint that `start` handed out. `userPaused` is left as it was.
  host.channels.setHandler(PUSH, 'start', () => {
    device.enabled = true;
    device.endpoint = issued.endpoint;
    device.contentKey = issued.contentKey;
    return { ...issued };
  });
  // Without a `clock` or `pushOrigin` the controller uses the system clock and its default origin.
  // The tests need that clock to follow the faked timers and that origin to have the host of
  // ENDPOINT.
  const controller = new PushController({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    http,
    // Keeps the label and drops the error, so the tests can check which failures were reported and
    // how often.
    reportError: (_error, label) => reports.push(label),
  });
  const secure = host.channels.secureStore('de.voredu.app/secure_storage');
  const pushCalls = () => host.channels.calls.filter((call) => call.channel === PUSH).map((call) => call.method);
  // `start` reads `issued` when it is called, so a test can swap the endpoint after the controller
  // has been built.
  const issue = (next: { endpoint: string; contentKey: string }) => {
    issued = next;
  };
  return { host, http, reports, device, controller, secure, prefs: host.preferences.values, pushCalls, issue };
}

beforeEach(() => {
  // A fixed time makes values built from the clock predictable: a test notification gets the event
  // id `test-1700000000000`.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  // Puts the real clock back, so faked time does not outlast the test that asked for it.
  vi.useRealTimers();
});

describe('initialize', () => {
  test('runs once: moves old keys, prepares notifications, restarts an enabled service and publishes the status', async () => {
    const { host, device, controller, secure, prefs, pushCalls } = setUp();
    prefs.set(LAST_ERROR_KEYS.v1, 'alter Fehler');
    // Both `enabled` and a non-empty endpoint are needed, or initialize would skip the restart.
    Object.assign(device, { enabled: true, endpoint: ENDPOINT, contentKey: KEY });
    await controller.initialize();
    expect(secure.get(LAST_ERROR_KEYS.v2)).toBe('alter Fehler');
    expect(prefs.has(LAST_ERROR_KEYS.v1)).toBe(false);
    expect(host.notifications.channels.map((channel) => channel.id)).toEqual(['voredu_push']);
    // The restart passes no `resumeUserPause`, unlike startService and enable, so the arguments
    // are an empty object.
    expect(host.channels.calls.find((call) => call.method === 'start')?.args).toEqual({});
    // `serverRegistered` is false because no fingerprint is stored, and the migrated error is
    // still shown because a successful restart does not clear it.
    expect(controller.status.value.toJson()).toEqual({
      supported: true,
      permission: true,
      transport: 'Voredu Direkt',
      endpointHost: 'push.voredu.de',
      endpointReady: true,
      serverRegistered: false,
      userPaused: false,
      lastError: 'alter Fehler',
    });
    // Comparing the length of the whole call log proves that the second call touches no channel at
    // all, not just that it skips `start`.
    const before = host.channels.calls.length;
    await controller.initialize();
    expect(host.channels.calls.length).toBe(before);
    // The first `state` decides about the restart; the second belongs to the refresh that ends
    // initialize.
    expect(pushCalls()).toEqual(['state', 'start', 'state']);
  });

  test('an enabled service without endpoint is not started; a failing channel is recorded', async () => {
    const first = setUp();
    first.device.enabled = true;
    await first.controller.initialize();
    expect(first.pushCalls()).not.toContain('start');

    const second = setUp();
    // The failure hits the query that decides about the restart. Its error text is stored, so the
    // refresh that follows still shows it.
    second.host.channels.failNext(PUSH, 'state');
    await second.controller.initialize();
    expect(second.controller.status.value.lastError).toBe(
      'Der eigene Voredu-Pushdienst konnte auf Android nicht gestartet werden.',
    );
  });
});

describe('refreshStatus', () => {
  test('with the channel missing it shows the stored endpoint, not paused', async () => {
    const { host, controller, secure } = setUp();
    secure.set(ENDPOINT_KEYS.v2, JSON.stringify({ url: ENDPOINT, contentKey: KEY, distributor: 'Voredu Direkt' }));
    // A missing channel makes the `state` query throw, which is the one case where refreshStatus
    // falls back to the stored record. The pause flag then keeps its default, false.
    host.channels.setMissing(PUSH);
    await controller.refreshStatus();
    expect(controller.status.value).toMatchObject({
      transport: 'Voredu Direkt',
      endpointReady: true,
      userPaused: false,
    });
  });

  test('a working channel without endpoint shows none and keeps the stored record', async () => {
    const { device, controller, secure, prefs } = setUp();
    const stored = JSON.stringify({ url: ENDPOINT, contentKey: KEY, distributor: 'Voredu Direkt' });
    secure.set(ENDPOINT_KEYS.v2, stored);
    // The controller trims the fingerprint and only asks whether something is left, so " fp "
    // counts as registered while blanks alone would not.
    prefs.set(SERVER_FINGERPRINT_KEY, ' fp ');
    device.userPaused = true;
    await controller.refreshStatus();
    // An answer with an empty endpoint is no failure, so the stored record is not consulted and
    // the transport stays empty. Registration depends on the fingerprint alone and is still true.
    expect(controller.status.value).toMatchObject({
      transport: '',
      endpointReady: false,
      userPaused: true,
      serverRegistered: true,
    });
    expect(secure.get(ENDPOINT_KEYS.v2)).toBe(stored);
  });

  test('a record of another transport is shown but not ready', async () => {
    const { host, controller, secure } = setUp();
    secure.set(
      ENDPOINT_KEYS.v2,
      JSON.stringify({ url: ENDPOINT, p256dh: 'p', auth: 'a', distributor: 'voredu direkt' }),
    );
    host.channels.failNext(PUSH, 'state');
    await controller.refreshStatus();
    // The transport label comes from a constant as soon as a record was read, hence the capitals
    // that the stored text lacks. Readiness is decided by the record itself.
    expect(controller.status.value).toMatchObject({ transport: 'Voredu Direkt', endpointReady: false });
  });
});

describe('isConnected', () => {
  test('answers true at the first query that says connected', async () => {
    const { device, controller, pushCalls } = setUp();
    device.connected = false;
    // Queries fall at 0, 150 and 300 ms. The connection appears at 200 ms, so the third query is
    // the first to see it, which gives the three logged calls.
    setTimeout(() => (device.connected = true), 200);
    const result = controller.isConnected();
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toBe(true);
    expect(pushCalls()).toEqual(['state', 'state', 'state']);
  });

  test('a channel that always fails gives false after 8 s and is not asked after the deadline', async () => {
    const { host, controller } = setUp();
    const askedAt: number[] = [];
    host.channels.setHandler(PUSH, 'state', () => {
      askedAt.push(Date.now());
      throw new Error('kaputt');
    });
    const start = Date.now();
    let done = false;
    // The comma expression notes that the promise has settled and still passes its value on, so
    // the test can look at `done` without awaiting.
    const result = controller.isConnected().then((value) => ((done = true), value));
    await vi.advanceTimersByTimeAsync(7900);
    expect(done).toBe(false);
    // Brings the total to 8300 ms, past the 8 s limit, so the wait has to be over.
    await vi.advanceTimersByTimeAsync(400);
    expect(await result).toBe(false);
    expect(askedAt[0]).toBe(start);
    expect(Math.max(...askedAt) - start).toBeLessThan(8000);
    // With a query every 150 ms, 8000 / 150 leaves room for about 54 queries, so more than 50
    // shows that failures do not end the polling early.
    expect(askedAt.length).toBeGreaterThan(50);
  });
});

describe('startService', () => {
  // Each row breaks a different part of the endpoint check: the host, the scheme, the path length
  // (slicing one character off leaves 42) and the slash inside the path.
  test.each([
    ['on another host', `https://push.example.org/${TOKEN}`],
    ['without encryption', `http://push.voredu.de/${TOKEN}`],
    ['with a 42-character path', `https://push.voredu.de/${TOKEN.slice(1)}`],
    ['with a nested path', `https://push.voredu.de/a/${TOKEN}`],
  ])('an endpoint %s is refused and nothing is stored', async (_name, endpoint) => {
    const { controller, secure, issue } = setUp();
    issue({ endpoint, contentKey: KEY });
    // No timers are advanced, because the endpoint is checked before the connection wait begins.
    await controller.startService(false);
    expect(controller.status.value.lastError).toBe('Der eigene Android-Pushendpunkt ist ungültig.');
    expect(secure.has(ENDPOINT_KEYS.v2)).toBe(false);
  });

  test('stores the new endpoint, forgets the old registration and clears the error', async () => {
    const { host, controller, secure, prefs } = setUp();
    prefs.set(SERVER_FINGERPRINT_KEY, 'old');
    secure.set(LAST_ERROR_KEYS.v2, 'alter Fehler');
    await controller.startService(true, false);
    // The second argument of startService reaches the channel unchanged; left out, it would be
    // true.
    expect(host.channels.calls.find((call) => call.method === 'start')?.args).toEqual({ resumeUserPause: false });
    expect(JSON.parse(secure.get(ENDPOINT_KEYS.v2) ?? '')).toEqual({
      url: ENDPOINT,
      p256dh: '',
      auth: '',
      contentKey: KEY,
      temporary: false,
      distributor: 'Voredu Direkt',
    });
    // The server does not know the new endpoint yet. If the old fingerprint stayed, the status
    // would claim a registration that belongs to the previous one.
    expect(prefs.has(SERVER_FINGERPRINT_KEY)).toBe(false);
    expect(controller.status.value).toMatchObject({ endpointReady: true, lastError: '', serverRegistered: false });
  });

  test('a refused permission, an unhealthy push server and a missing connection end as the last error', async () => {
    const refused = setUp();
    refused.host.notifications.permission = false;
    await refused.controller.startService(true);
    expect(refused.controller.status.value.lastError).toBe(
      'Android hat Benachrichtigungen für Voredu nicht freigegeben.',
    );
    // The permission is asked for before the service is touched, so a refusal leaves no started
    // service behind.
    expect(refused.pushCalls()).not.toContain('start');

    const unhealthy = setUp();
    unhealthy.http.reply = { status: 503, body: '{}' };
    await unhealthy.controller.startService(false);
    // Only the beginning is compared, since this text comes from the health check and not from the
    // controller's own constants.
    expect(unhealthy.controller.status.value.lastError).toMatch(
      /^Der eigene Voredu-Pushserver ist derzeit nicht erreichbar/,
    );
    expect(unhealthy.pushCalls()).not.toContain('start');

    const offline = setUp();
    offline.device.connected = false;
    const started = offline.controller.startService(false);
    // 8200 ms outlasts the 8 s connection wait, after which startService gives up.
    await vi.advanceTimersByTimeAsync(8200);
    await started;
    expect(offline.controller.status.value.lastError).toBe(
      'Die Google-freie Push-Verbindung zum Voredu-Server konnte nicht hergestellt werden.',
    );
    // `start` did hand out a valid endpoint, but startService stores it only once the connection
    // holds, and its failure path does not refresh the status, which would store it too.
    expect(offline.secure.has(ENDPOINT_KEYS.v2)).toBe(false);
  });
});

describe('enable and disable', () => {
  // The rows follow the order of the gates in enable: the stored master switch, the permission
  // read by the refresh, then the pause reported by the service. The paused device has an
  // endpoint, so without the pause check a start would follow.
  test.each([
    ['the master switch is off', (s: ReturnType<typeof setUp>) => s.prefs.set(MASTER_ENABLED_KEY, false)],
    ['Android withholds the permission', (s: ReturnType<typeof setUp>) => (s.host.notifications.permission = false)],
    [
      'the user paused the service',
      (s: ReturnType<typeof setUp>) => Object.assign(s.device, { userPaused: true, endpoint: ENDPOINT }),
    ],
  ])('gives false without starting the service when %s', async (_name, arrange) => {
    const setup = setUp();
    arrange(setup);
    expect(await setup.controller.enable(new PushTestApp())).toBe(false);
    expect(setup.pushCalls()).not.toContain('start');
  });

  test.each([
    ['offline', (app: PushTestApp) => (app.networkStatus = 'offline')],
    ['in temporary offline mode', (app: PushTestApp) => (app.temporaryOffline = true)],
    ['without the push capability', (app: PushTestApp) => (app.capabilities.pushTransport = false)],
  ])('does nothing %s', async (_name, arrange) => {
    const { controller, host } = setUp();
    const app = new PushTestApp();
    arrange(app);
    expect(await controller.enable(app)).toBe(false);
    // The app's state is checked before anything else, so not even a stored value is read through
    // a channel.
    expect(host.channels.calls).toEqual([]);
  });

  test('resumes a known endpoint and registers it', async () => {
    const { host, device, controller, prefs } = setUp();
    Object.assign(device, { enabled: true, endpoint: ENDPOINT, contentKey: KEY });
    const app = new PushTestApp();
    expect(await controller.enable(app)).toBe(true);
    expect(host.channels.calls.find((call) => call.method === 'start')?.args).toEqual({ resumeUserPause: false });
    expect(app.sent.map((request) => request.path)).toEqual(['/api/v3/groups/wg-1/push-subscriptions']);
    // The stored fingerprint is 64 lowercase hex digits; its presence is what turns
    // `serverRegistered` true below.
    expect(prefs.get(SERVER_FINGERPRINT_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect(controller.status.value).toMatchObject({ endpointReady: true, serverRegistered: true, lastError: '' });
  });

  test('an endpoint on a foreign host is never stored or registered', async () => {
    const { device, controller, secure, issue } = setUp();
    const foreign = `https://push.example.org/${TOKEN}`;
    Object.assign(device, { enabled: true, endpoint: foreign, contentKey: KEY });
    // The fresh start answers with the foreign address too, so both ways to an endpoint are
    // covered: the one the service already reports and the one it newly issues.
    issue({ endpoint: foreign, contentKey: KEY });
    const app = new PushTestApp();
    const result = controller.enable(app);
    // 9 s would cover a full connection wait, so the test does not depend on how early the address
    // is refused.
    await vi.advanceTimersByTimeAsync(9000);
    expect(await result).toBe(false);
    expect(secure.get(ENDPOINT_KEYS.v2) ?? '').not.toContain('example.org');
    expect(app.sent).toEqual([]);
  });

  test('without an endpoint it starts the service first', async () => {
    const { host, controller } = setUp();
    const app = new PushTestApp();
    expect(await controller.enable(app)).toBe(true);
    // Exactly one start is expected: once startService has stored the endpoint, enable goes
    // straight to the registration.
    expect(host.channels.calls.filter((call) => call.method === 'start').map((call) => call.args)).toEqual([
      { resumeUserPause: false },
    ]);
  });

  test('a service that does not connect gives false with the not-yet-active text', async () => {
    const { device, controller } = setUp();
    Object.assign(device, { enabled: true, endpoint: ENDPOINT, contentKey: KEY, connected: false });
    const result = controller.enable(new PushTestApp());
    await vi.advanceTimersByTimeAsync(8200);
    expect(await result).toBe(false);
    // The text differs from the one startService records, which shows that enable gave up in its
    // branch for a known endpoint and did not try a second start.
    expect(controller.status.value.lastError).toBe(
      'Die Google-freie Push-Verbindung zum Voredu-Server ist noch nicht aktiv.',
    );
  });

  test('while offline, disable skips the unregistration but stops the service and forgets everything', async () => {
    const { host, controller, secure, prefs } = setUp();
    secure.set(ENDPOINT_KEYS.v2, JSON.stringify({ url: ENDPOINT, contentKey: KEY, distributor: 'Voredu Direkt' }));
    secure.set(PENDING_CHALLENGE_KEYS.v2, 'c'.repeat(40));
    prefs.set(SERVER_FINGERPRINT_KEY, 'fp');
    prefs.set(PENDING_CHALLENGE_AT_KEY, 5);
    // A service that cannot be stopped must not keep the stored values from being removed.
    host.channels.failNext(PUSH, 'stop');
    const app = new PushTestApp();
    app.networkStatus = 'offline';
    await controller.disable(app);
    expect(app.sent).toEqual([]);
    expect(host.channels.calls.find((call) => call.method === 'stop')?.args).toEqual({ clear: false });
    expect([...secure.keys()]).toEqual([]);
    // The master switch is all that remains, written as false, so a later enable returns early.
    expect([...prefs.entries()]).toEqual([[MASTER_ENABLED_KEY, false]]);
    expect(controller.status.value).toMatchObject({ serverRegistered: false });
  });

  test('online, disable unregisters the endpoint for all WGs of the device, and a failure there is ignored', async () => {
    const { controller, secure } = setUp();
    secure.set(ENDPOINT_KEYS.v2, JSON.stringify({ url: ENDPOINT, contentKey: KEY, distributor: 'Voredu Direkt' }));
    const app = new PushTestApp();
    // The request is logged in `sent` although the answer throws, so the test can check its body
    // and still see the local cleanup finish.
    app.answer = () => {
      throw new Error('Serverfehler');
    };
    await controller.disable(app);
    expect(app.sent.map((request) => [request.path, request.options.body])).toEqual([
      [
        '/api/v3/groups/wg-1/push-subscriptions/unregister',
        { transport: 'VOREDU_DIRECT', deviceId: 'device-1', endpoint: ENDPOINT, allDeviceGroups: true },
      ],
    ]);
    expect(secure.has(ENDPOINT_KEYS.v2)).toBe(false);
  });

  test('waitForEndpointReady polls until the endpoint appears', async () => {
    const { device, controller } = setUp();
    setTimeout(() => Object.assign(device, { endpoint: ENDPOINT, contentKey: KEY }), 400);
    const ready = controller.waitForEndpointReady();
    // Polls fall at 0, 180, 360 and 540 ms. The endpoint appears at 400 ms and is seen at 540,
    // within the 600 ms advanced here.
    await vi.advanceTimersByTimeAsync(600);
    expect(await ready).toBe(true);
    const never = setUp();
    const late = never.controller.waitForEndpointReady();
    // Passes the 5 s limit, so this covers the last refresh after the polling as well.
    await vi.advanceTimersByTimeAsync(5400);
    expect(await late).toBe(false);
  });
});

describe('local notifications', () => {
  // The error code is written with blanks and capitals because the controller trims and lowercases
  // it. The last column says whether a report is expected: a refusal is an answer and not an
  // exception, so it is recorded but not reported.
  test.each([
    [
      'a missing icon',
      async () => Promise.reject(new HostPlatformError(' INVALID_ICON ')),
      'Android findet das Voredu-Benachrichtigungssymbol im installierten Release nicht.',
      1,
    ],
    [
      'another failure',
      async () => Promise.reject(new Error('x')),
      'Android konnte die lokale Benachrichtigungsfunktion nicht initialisieren.',
      1,
    ],
    ['a refusal', async () => false, 'Android konnte die lokale Benachrichtigungsfunktion nicht initialisieren.', 0],
  ])('%s is recorded and retried next time', async (_name, initialize, text, reported) => {
    const { host, controller, reports } = setUp();
    host.notifications.initialize = initialize;
    expect(await controller.initLocalNotificationsOnce()).toBe(false);
    expect(controller.status.value.lastError).toBe(text);
    expect(reports).toEqual(reported ? ['Lokale Benachrichtigungen'] : []);
    // The earlier failure must not be remembered as done, otherwise this working version would not
    // be tried.
    host.notifications.initialize = async () => true;
    expect(await controller.initLocalNotificationsOnce()).toBe(true);
  });

  test('a test with the channel switched off says so; once it is on again, the test clears that error', async () => {
    const { host, controller } = setUp();
    await controller.initLocalNotificationsOnce();
    await controller.refreshStatus();
    const channel = host.notifications.channels[0];
    if (!channel) throw new Error('no channel');
    // An importance of `none` is how a channel switched off in the settings looks, while the app's
    // permission itself is still granted.
    host.notifications.channels[0] = { ...channel, importance: 'none' };
    expect(await controller.sendTestNotification()).toBe('channelDisabled');
    expect(controller.status.value.lastError).toBe(
      'Der Voredu-Benachrichtigungskanal ist in den Android-Einstellungen ausgeschaltet.',
    );
    host.notifications.channels[0] = channel;
    expect(await controller.sendTestNotification()).toBe('sent');
    // The recorded text contains "benachrichtigungskanal", one of the words that mark an error as
    // local, so the successful test removes it.
    expect(controller.status.value.lastError).toBe('');
    expect(host.notifications.shown).toEqual([
      {
        id: testNotificationId(`test|test-${Date.now()}`),
        title: 'Voredu-Benachrichtigungen funktionieren',
        body: 'Diese Nachricht wurde lokal von Voredu erzeugt.',
        payload: `{"v":1,"type":"test","eventId":"test-${Date.now()}"}`,
        channelId: 'voredu_push',
      },
    ]);
  });

  test('other errors survive a successful test; a denied permission and a failed show are told apart', async () => {
    const { host, controller, secure, reports } = setUp();
    // This text contains none of the words for local errors, so a successful test has to leave it
    // alone.
    secure.set(LAST_ERROR_KEYS.v2, 'Der Push-Endpunkt ist ungültig.');
    expect(await controller.sendTestNotification()).toBe('sent');
    expect(secure.get(LAST_ERROR_KEYS.v2)).toBe('Der Push-Endpunkt ist ungültig.');

    host.notifications.show = async () => Promise.reject(new Error('Android'));
    expect(await controller.sendTestNotification()).toBe('failed');
    expect(controller.status.value.lastError).toBe(
      'Die lokale Testbenachrichtigung konnte von Android nicht angezeigt werden.',
    );
    expect(reports).toEqual(['Testbenachrichtigung']);

    // Needs a fresh setup, because the first controller has already published a granted permission
    // and would not ask again.
    const denied = setUp();
    denied.host.notifications.permission = false;
    expect(await denied.controller.sendTestNotification()).toBe('permissionDenied');
  });
});
