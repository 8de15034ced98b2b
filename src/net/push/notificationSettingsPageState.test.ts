/*
 * Drives the settings page's state for a WG whose switches the server keeps, with a real push
 * controller on an in-memory host and a scripted app in place of the network. A test builds its
 * rig with the set-up helper or the loading helper, swaps the app's answer function when the next
 * request should end differently, then checks message, label, locks, sent requests and channel
 * calls. The page state never follows the push status here, because no test calls listen(): its
 * status changes only when a load or an action copies it. The last blocks check the label rules
 * and the test notification texts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { MemoryHost } from '../../platform/host/memoryHost';
import { PushTestApp, ScriptedHttpClient } from '../../../testing/net/push/pushTestApp';
import { testNotificationMessage } from './notificationSettingsFlows';
import { NotificationSettingsPageState } from './notificationSettingsPageState';
import { PushController } from './pushController';
import { MASTER_ENABLED_KEY } from './pushKeys';
import { PushStatus } from './pushStatus';

const PUSH = 'de.voredu.app/direct_push';
const ENDPOINT = `https://push.voredu.de/${'T'.repeat(43)}`;
const KEY = 'K'.repeat(43);
const PREFERENCES_PATH = '/api/v3/groups/wg-1/notification-preferences';

function setUp(options: { app?: PushTestApp | null } = {}) {
  const host = new MemoryHost();
  // Both handlers below share this object. The state answer spreads it anew at each call, so it
  // reports enabled: false with an empty endpoint until a start has filled in endpoint and key.
  const device = { endpoint: '', contentKey: '' };
  host.channels.setHandler(PUSH, 'state', () => ({ enabled: device.endpoint !== '', ...device, connected: true }));
  host.channels.setHandler(PUSH, 'start', () => Object.assign(device, { endpoint: ENDPOINT, contentKey: KEY }));
  const push = new PushController({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    http: new ScriptedHttpClient(),
  });
  // Null is a case of its own, the network module still loading, so only a missing option gets a
  // fresh app; with ?? the null would be replaced too.
  const app = options.app === undefined ? new PushTestApp() : options.app;
  const snacks: string[] = [];
  // Kept mutable and handed out, so that a test can close the page by setting mounted to false.
  // The duration argument is dropped; only the text is recorded.
  const page = { mounted: true, showAppSnackBar: (text: string) => snacks.push(text) };
  const state = new NotificationSettingsPageState({ push, app, page });
  return { host, push, app, snacks, page, state };
}

/** A page whose first load has read the given server answer. */
async function loaded(answer: object = { preferences: {}, pushTransportAvailable: true }) {
  const rig = setUp();
  const app = rig.app!;
  // Must be set before load(), which sends the GET. Other paths get ACTIVE, because a load with
  // push wanted and available also starts enabling it.
  app.answer = (request) => (request.path === PREFERENCES_PATH ? answer : { status: 'ACTIVE' });
  await rig.state.load();
  // load() returns without waiting for push.enable(), so its timers are run out here and do not
  // reach into the test's own steps.
  await vi.runAllTimersAsync();
  return { ...rig, app };
}

// loaded() runs the timers by hand, which works only while they are faked.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first load', () => {
  test('reads the switches, stores the master switch and ends loading', async () => {
    // Covers two kinds of unusable value: 'ja' is not a boolean and reads as false, while an
    // undefined switch takes its default, true.
    const { host, app, state } = await loaded({
      preferences: { enabled: false, rankingChanges: 'ja', messages: undefined },
      pushTransportAvailable: false,
    });
    expect(state.loading).toBe(false);
    expect(state.preferences.rankingChanges).toBe(false);
    expect(state.preferences.messages).toBe(true);
    expect(state.preferences.enabled).toBe(false);
    expect(host.preferences.values.get(MASTER_ENABLED_KEY)).toBe(false);
    // Just the read: with the master off and no transport, load() does not go on to enable push.
    expect(app.sent.map((request) => [request.method, request.path])).toEqual([['GET', PREFERENCES_PATH]]);
    expect(state.connectionLabel()).toBe('Server nicht verfügbar');
    expect(state.kindsEditable).toBe(false);
    // Saving does not depend on the master switch. Otherwise a member who has it off could never
    // store that choice or turn it on again.
    expect(state.canSave).toBe(true);
  });

  test.each([
    ['no controller yet', null, 'Das Netzwerkmodul wird noch geladen.'],
    [
      'a server without the feature',
      'noFeature',
      'Der verbundene Server unterstützt Benachrichtigungseinstellungen noch nicht.',
    ],
  ] as const)('with %s it asks nothing and keeps the switches locked', async (_label, kind, message) => {
    const app = kind === null ? null : new PushTestApp();
    if (app !== null) app.capabilities.notificationPreferences = false;
    const { state } = setUp({ app });
    await state.load();
    expect(state.message).toBe(message);
    // Without an app there is no request list, so that case compares an empty list with an empty
    // list.
    expect(app?.sent ?? []).toEqual([]);
    expect([state.masterEditable, state.canSave, state.loading]).toEqual([false, false, false]);
    expect(state.connectionLabel()).toBe('Server nicht verfügbar');
  });

  test('a failed load shows its text, and the default switches cannot be saved over the server', async () => {
    const { app, state } = setUp();
    // The answer function throws, so the read rejects inside load(); the expected text below has
    // lost the "Bad state: " prefix.
    app!.answer = () => {
      throw new Error('Bad state: Netzwerkverbindung fehlgeschlagen.');
    };
    await state.load();
    expect(state.message).toBe('Netzwerkverbindung fehlgeschlagen.');
    expect(state.loading).toBe(false);
    // The feature is supported and loading and busy are both false, so the loaded flag alone holds
    // the save back. save() then returns before sending, which leaves the GET as the only request.
    expect(state.canSave).toBe(false);
    await state.save();
    expect(app!.sent.map((request) => request.method)).toEqual(['GET']);
  });
});

describe('setting up push', () => {
  test('sets up, registers with force and announces the newly active state once', async () => {
    const { app, snacks, state } = await loaded();
    expect(await state.setUp()).toBe(true);
    expect(state.message).toBe('Benachrichtigungen sind eingerichtet.');
    expect(state.status).toMatchObject({ endpointReady: true, serverRegistered: true });
    expect(state.busy).toBe(false);
    expect(state.connectionLabel()).toBe('aktiv');
    expect(state.showsButtonRow(false)).toBe(false);
    expect(state.showsButtonRow(true)).toBe(true);
    expect(state.setUpLabel()).toBe('Benachrichtigungen neu einrichten');
    expect(await state.setUp()).toBe(true);
    // One text after two set-ups: the first began with a status not yet active, and its result
    // copied the active one, so the second found wasActive true and kept quiet.
    expect(snacks).toEqual(['Benachrichtigungen aktiviert.']);
    expect(app.sent.filter((request) => request.path.endsWith('push-subscriptions')).length).toBeGreaterThan(0);
  });

  test('without server support nothing happens', async () => {
    const { host, state } = await loaded({ preferences: {}, pushTransportAvailable: false });
    // Counted after the load, since loading refreshes the push status itself; only calls made by
    // setUp() would raise it.
    const calls = host.channels.calls.length;
    expect(await state.setUp()).toBe(false);
    expect(state.message).toBe('Push-Benachrichtigungen sind serverseitig derzeit nicht verfügbar.');
    expect(host.channels.calls).toHaveLength(calls);
  });

  test('a refused permission is shown as its recorded error', async () => {
    const { host, state } = await loaded();
    // Refused only after the load. The text expected below differs from setUp()'s own fallback, so
    // it shows that the specific error gets through.
    host.notifications.permission = false;
    expect(await state.setUp()).toBe(false);
    expect(state.message).toBe('Android hat Benachrichtigungen für Voredu nicht freigegeben.');
  });

  test('a failed registration shows the user text of its error', async () => {
    const { app, state, snacks } = await loaded();
    // Replaces the ACTIVE answer used while loading, so the registration that setUp() forces is
    // turned down although the endpoint can be ready.
    app.answer = () => ({ status: 'REJECTED' });
    expect(await state.setUp()).toBe(false);
    expect(state.message).toBe('Die Push-Verbindung ist noch nicht vollständig eingerichtet.');
    expect(snacks).toEqual([]);
  });
});

describe('saving', () => {
  test('switching the master off locks the kinds; saving turns push off on this device', async () => {
    const { host, app, state } = await loaded();
    // save() acts on the answer's switches, not on those it sent, so the answer has to say
    // enabled: false for push to be turned off.
    app.answer = () => ({ preferences: { enabled: false }, pushTransportAvailable: true });
    state.setSwitch('enabled', false);
    expect(state.kindsEditable).toBe(false);
    // Ignored, because the kinds are locked once the master is off. The value stays true and is
    // also what the request body carries.
    state.setSwitch('tasks', false);
    expect(state.preferences.tasks).toBe(true);
    await state.save();
    expect(state.message).toBe('Benachrichtigungen sind ausgeschaltet.');
    expect(state.messageIsInfo()).toBe(true);
    expect(host.preferences.values.get(MASTER_ENABLED_KEY)).toBe(false);
    expect(host.channels.calls.some((call) => call.method === 'stop')).toBe(true);
    // The load read the same path with GET, so that request is left out to find the one that
    // saved.
    const saved = app.sent.filter((request) => request.path === PREFERENCES_PATH && request.method !== 'GET');
    expect(saved.map((request) => request.options.body)).toEqual([
      expect.objectContaining({ preferences: expect.objectContaining({ enabled: false, tasks: true }) }),
    ]);
    expect(state.busy).toBe(false);
  });

  test('saving enabled switches turns push on; a failure becomes the message and the switches stay', async () => {
    const { app, state } = await loaded();
    // The answer names only tasks; enabled is missing and reads as true, so save() goes on to
    // enable push, whose registration gets ACTIVE.
    app.answer = (request) =>
      request.path === PREFERENCES_PATH
        ? { preferences: { tasks: false }, pushTransportAvailable: true }
        : { status: 'ACTIVE' };
    state.setSwitch('tasks', false);
    await state.save();
    expect(state.message).toBe('Benachrichtigungseinstellungen gespeichert.');
    expect(state.preferences.tasks).toBe(false);
    expect(state.status.serverRegistered).toBe(true);

    // The second save fails at its first request. The switches are replaced only from an answer,
    // so the member's unsaved parliament choice remains on the page for another try.
    app.answer = () => {
      throw new Error('Netzwerkverbindung fehlgeschlagen.');
    };
    state.setSwitch('parliament', false);
    await state.save();
    expect(state.message).toBe('Netzwerkverbindung fehlgeschlagen.');
    expect(state.messageIsInfo()).toBe(false);
    expect(state.preferences.parliament).toBe(false);
    expect(state.busy).toBe(false);
  });

  test('a save that ends after the page closed shows nothing', async () => {
    const { page, state } = await loaded();
    const before = state.revision.value;
    page.mounted = false;
    await state.save();
    expect(state.message).toBe('');
    // The one step comes from begin(), which does not check the page. The result block is skipped,
    // and end() clears busy directly without counting a change.
    expect(state.revision.value).toBe(before + 1);
  });
});

describe('the connection label', () => {
  // The rows follow the order of the rules, first match wins: a pause comes before a missing
  // transport, and a recorded error before the endpoint's progress. A known problem reads 'nicht
  // verfügbar', whereas 'kaputt' matches none and reads as a failed set-up.
  test.each([
    [{ userPaused: true }, true, 'pausiert'],
    [{}, false, 'Server nicht verfügbar'],
    [{ lastError: 'Der eigene Voredu-Pushserver ist derzeit nicht erreichbar.' }, true, 'nicht verfügbar'],
    [{ lastError: 'kaputt' }, true, 'Einrichtung fehlgeschlagen'],
    [{ endpointReady: true }, true, 'Einrichtung wird bestätigt'],
    [{ transport: 'Voredu Direkt' }, true, 'Einrichtung läuft'],
    [{}, true, 'nicht eingerichtet'],
  ])('%j with transport available %s reads %s', async (fields, available, label) => {
    const { state } = await loaded({ preferences: { enabled: false }, pushTransportAvailable: available });
    // Set by hand after the load, which would otherwise overwrite it with the controller's status.
    state.status = new PushStatus(fields);
    expect(state.connectionLabel()).toBe(label);
  });
});

// Only 'failed' looks at the last error: empty gives the general text, a known one its reworded
// form. For 'channelDisabled' the 'x' is ignored.
test.each([
  ['sent', '', 'Testbenachrichtigung wurde auf diesem Gerät angezeigt.'],
  ['failed', '', 'Die Testbenachrichtigung konnte nicht angezeigt werden.'],
  [
    'failed',
    'Android konnte die lokale Benachrichtigungsfunktion nicht initialisieren.',
    'Android konnte lokale Benachrichtigungen für Voredu nicht initialisieren.',
  ],
  ['channelDisabled', 'x', 'Der Voredu-Benachrichtigungskanal ist in Android ausgeschaltet.'],
  ['permissionDenied', '', 'Benachrichtigungen sind in Android nicht freigegeben.'],
] as const)('the test result %s is shown as its message', (result, lastError, message) => {
  expect(testNotificationMessage(result, lastError)).toBe(message);
});
