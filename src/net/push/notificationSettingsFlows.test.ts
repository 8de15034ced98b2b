/*
 * Runs the notification settings flows with a real PushController over an in-memory host, a
 * scripted push channel and a test app that records requests and gives the answer a test sets.
 * setUp builds a fresh set for each test, so nothing carries over. The tests change the page
 * state, the host or the app's answer, call a flow, and then compare results such as the page's
 * message and status, the snack bar texts, the stored master switch and the calls made to the host
 * and the server.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { MemoryHost } from '../../platform/host/memoryHost';
import { PushTestApp, ScriptedHttpClient } from '../../../testing/net/push/pushTestApp';
import { NotificationPreferences } from './notificationPreferences';
import {
  createNotificationSettingsPageState,
  openNotificationSettingsPage,
  saveNotificationPreferences,
  setUpPush,
  testNotificationMessage,
} from './notificationSettingsFlows';
import { PushController } from './pushController';
import { MASTER_ENABLED_KEY } from './pushKeys';

const PUSH = 'de.voredu.app/direct_push';
const ENDPOINT = `https://push.voredu.de/${'T'.repeat(43)}`;
const KEY = 'K'.repeat(43);

function setUp() {
  const host = new MemoryHost();
  const device = { endpoint: '', contentKey: '' };
  // Reports what start has stored in device: not enabled before the first start, enabled with
  // endpoint and key after it. Both handlers share the object, so their answers agree.
  host.channels.setHandler(PUSH, 'state', () => ({ enabled: device.endpoint !== '', ...device, connected: true }));
  // Object.assign changes device itself and returns it, so one step both answers the call and
  // updates the later state.
  host.channels.setHandler(PUSH, 'start', () => Object.assign(device, { endpoint: ENDPOINT, contentKey: KEY }));
  const controller = new PushController({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    http: new ScriptedHttpClient(),
  });
  const app = new PushTestApp();
  const snacks: string[] = [];
  const page = createNotificationSettingsPageState();
  // Tests start with server support in place; the test without it switches this off.
  page.pushTransportAvailable = true;
  const deps = { controller, app, showSnackBar: (text: string) => snacks.push(text) };
  return { host, controller, app, snacks, page, deps };
}

beforeEach(() => {
  // Timers started by a flow do not fire on their own here, while promises still settle.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setting up push from the settings page', () => {
  test('sets up, registers with force and announces the newly active state once', async () => {
    const { app, snacks, page, deps } = setUp();
    expect(await setUpPush(page, deps)).toBe(true);
    expect(page.message).toBe('Benachrichtigungen sind eingerichtet.');
    expect(page.status).toMatchObject({ endpointReady: true, serverRegistered: true });
    expect(page.setupBusy).toBe(false);
    expect(snacks).toEqual(['Benachrichtigungen aktiviert.']);
    // A second set-up while already active registers again, hence the two equal paths below, but
    // adds no second snack bar text.
    expect(await setUpPush(page, deps)).toBe(true);
    expect(snacks).toHaveLength(1);
    expect(app.sent.map((request) => request.path)).toEqual([
      '/api/v3/groups/wg-1/push-subscriptions',
      '/api/v3/groups/wg-1/push-subscriptions',
    ]);
  });

  test('without server support nothing happens', async () => {
    const { host, page, deps } = setUp();
    page.pushTransportAvailable = false;
    expect(await setUpPush(page, deps)).toBe(false);
    expect(page.message).toBe('Push-Benachrichtigungen sind serverseitig derzeit nicht verfügbar.');
    // The refusal comes before any call to the native push service.
    expect(host.channels.calls).toEqual([]);
  });

  test('a refused permission is shown as its recorded error', async () => {
    const { host, page, deps } = setUp();
    host.notifications.permission = false;
    expect(await setUpPush(page, deps)).toBe(false);
    expect(page.message).toBe('Android hat Benachrichtigungen für Voredu nicht freigegeben.');
  });

  test('a failed registration shows the user text of its error', async () => {
    const { app, page, deps, snacks } = setUp();
    // The request itself succeeds, but its status is not ACTIVE, so the registration does not
    // count and no snack bar text appears.
    app.answer = () => ({ status: 'REJECTED' });
    expect(await setUpPush(page, deps)).toBe(false);
    expect(page.message).toBe('Die Push-Verbindung ist noch nicht vollständig eingerichtet.');
    expect(snacks).toEqual([]);
  });
});

describe('saving and opening', () => {
  test('saving switched-off preferences turns push off on this device', async () => {
    const { host, app, page, deps } = setUp();
    app.answer = () => ({ preferences: { enabled: false }, pushTransportAvailable: true });
    page.preferences = NotificationPreferences.defaults().copyWith({ enabled: false });
    await saveNotificationPreferences(page, deps);
    expect(page.message).toBe('Benachrichtigungen sind ausgeschaltet.');
    expect(host.preferences.values.get(MASTER_ENABLED_KEY)).toBe(false);
    // Storing the switch is not enough: the native service must be told to stop as well.
    expect(host.channels.calls.some((call) => call.method === 'stop')).toBe(true);
    expect(page.saving).toBe(false);
  });

  test('saving enabled preferences switches push on; a failure becomes the message', async () => {
    const { app, page, deps } = setUp();
    // Saving leads to two kinds of request: the preferences path answers with the stored switches,
    // and the registration answers ACTIVE.
    app.answer = (request) =>
      request.path.endsWith('notification-preferences')
        ? { preferences: { tasks: false }, pushTransportAvailable: true }
        : { status: 'ACTIVE' };
    await saveNotificationPreferences(page, deps);
    expect(page.message).toBe('Benachrichtigungseinstellungen gespeichert.');
    // The test never sets tasks on the page, so this false shows that the server's answer is taken
    // over.
    expect(page.preferences.tasks).toBe(false);
    expect(page.status.serverRegistered).toBe(true);

    app.answer = () => {
      throw new Error('Netzwerkverbindung fehlgeschlagen.');
    };
    await saveNotificationPreferences(page, deps);
    expect(page.message).toBe('Netzwerkverbindung fehlgeschlagen.');
  });

  test('opening the page reads the preferences and stores the master switch; without the feature it only refreshes', async () => {
    const { host, app, page, deps } = setUp();
    app.answer = () => ({ preferences: { enabled: false, rankingChanges: true }, pushTransportAvailable: false });
    await openNotificationSettingsPage(page, deps);
    expect(page.preferences.rankingChanges).toBe(true);
    expect(host.preferences.values.get(MASTER_ENABLED_KEY)).toBe(false);
    // Opening with push switched off sends this one GET and no registration.
    expect(app.sent.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/v3/groups/wg-1/notification-preferences'],
    ]);

    app.capabilities.notificationPreferences = false;
    await openNotificationSettingsPage(page, deps);
    // Still the one request from before, so the second opening asked the server nothing.
    expect(app.sent).toHaveLength(1);
  });

  // A recorded error changes the text for failed where it is a known one; for channelDisabled the
  // recorded x does not show up in the message.
  test.each([
    ['sent', '', 'Testbenachrichtigung wurde auf diesem Gerät angezeigt.'],
    ['failed', '', 'Die Testbenachrichtigung konnte nicht angezeigt werden.'],
    [
      'failed',
      'Android konnte die lokale Benachrichtigungsfunktion nicht initialisieren.',
      'Android konnte lokale Benachrichtigungen für Voredu nicht initialisieren.',
    ],
    ['channelDisabled', 'x', 'Der Voredu-Benachrichtigungskanal ist in Android ausgeschaltet.'],
  ] as const)('the test result %s is shown as its message', (result, lastError, message) => {
    expect(testNotificationMessage(result, lastError)).toBe(message);
  });
});
