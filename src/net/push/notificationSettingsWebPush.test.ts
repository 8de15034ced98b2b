/*
 * Plays the settings page of an encrypted WG through load, switch and save, with a real enrolment
 * on a simulated phone. The relay is stubbed, and the writer notes shared records and withdrawn
 * WGs in two lists that are renewed before each test. What the phone can do and how its permission
 * question is answered are chosen per test, and the checks compare the page's message, hint and
 * label with what was really shared.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { MemoryWebPush } from '../../platform/webPush/memoryWebPush';
import type { WebPushFacts, WebPushPermission } from '../../platform/webPush/webPushPort';
import { ScriptedHttpClient } from '../../../testing/net/push/pushTestApp';
import { NotificationSettingsPageState } from './notificationSettingsPageState';
import { PushController } from './pushController';
import { WebPushEnrolment } from './webPushEnrolment';
import type { WebPushRecord } from './webPushRecord';

// The notification settings page of an encrypted WG: the master switch turns this phone's Web Push on.

const VAPID = 'B' + 'A'.repeat(86);
const target = { groupId: 'wg-1', deviceId: 'dev-1', memberId: 'm-1' };

/**
 * The writer looks these variables up at each call, so it fills the lists that beforeEach has just
 * assigned.
 */
let published: WebPushRecord[];
let withdrawn: string[];

function pageOn(options: { facts?: Partial<WebPushFacts>; answer?: WebPushPermission } = {}) {
  const host = new MemoryHost();
  const push = new PushController({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    http: new ScriptedHttpClient(),
  });
  const phone = new MemoryWebPush(options);
  const enrolment = new WebPushEnrolment({
    port: phone,
    relay: {
      vapidPublicKey: async () => VAPID,
      putSubscription: async () => undefined,
      deleteSubscription: async () => undefined,
    },
    writer: {
      // The void discards the new length that push returns, so the promise resolves to nothing.
      publish: async (_, record) => void published.push(record),
      withdraw: async (groupId) => void withdrawn.push(groupId),
    },
    store: host.preferences,
    clock: { nowMs: () => 1_800_000_000_000 },
  });
  const snacks: string[] = [];
  const page = { mounted: true, showAppSnackBar: (text: string) => snacks.push(text) };
  // Each call is a new visit: a fresh page state on the same enrolment, phone and stored
  // preferences. The app can be null because the webPush entry alone makes the switches supported.
  const open = () => new NotificationSettingsPageState({ push, app: null, page, webPush: { enrolment, target } });
  return { state: open(), open, phone, snacks };
}

beforeEach(() => {
  published = [];
  withdrawn = [];
});

describe('an encrypted WG’s notification page', () => {
  test('turning the master switch on and saving asks, shares the record and says so', async () => {
    const { state, phone, snacks } = pageOn();
    await state.load();
    // Nothing is shared yet, so the load shows the default kinds with the master off. The phone
    // could get pushes, hence no hint, and 'nicht eingerichtet' instead of 'nicht verfügbar'.
    expect([state.preferences.enabled, state.connectionLabel(), state.hint, state.canSave]).toEqual([
      false,
      'nicht eingerichtet',
      null,
      true,
    ]);
    // The master has to come first: while it is off the kinds are locked, and the messages change
    // below would be dropped.
    state.setSwitch('enabled', true);
    state.setSwitch('messages', false);
    await state.save();
    // Neither loading nor flipping the switch asks for permission; the one question comes from the
    // save.
    expect(phone.asked).toBe(1);
    expect(published.map((record) => record.switches.messages)).toEqual([false]);
    expect([state.message, state.connectionLabel(), state.permissionReady, snacks]).toEqual([
      'Benachrichtigungen sind eingerichtet.',
      'aktiv',
      true,
      ['Benachrichtigungen aktiviert.'],
    ]);
  });

  test('a later visit shows the shared switches; a change updates the record, off withdraws it', async () => {
    const first = pageOn();
    await first.state.load();
    first.state.setSwitch('enabled', true);
    await first.state.save();
    // The new state starts with webPushOn false and learns from the enrolment's shared switches
    // that push is on.
    const again = first.open();
    await again.load();
    expect([again.preferences.enabled, again.webPushOn]).toEqual([true, true]);
    again.setSwitch('parliament', false);
    // Push is already on, so this save takes the update branch: the message says saved, not set
    // up.
    await again.save();
    // The list still holds the first visit's record, so the last entry is the one to check.
    expect([published.at(-1)?.switches.parliament, again.message]).toEqual([
      false,
      'Benachrichtigungseinstellungen gespeichert.',
    ]);
    again.setSwitch('enabled', false);
    await again.save();
    // Turning off withdraws the record of wg-1. The phone itself can still get pushes, so the
    // label returns to 'nicht eingerichtet'.
    expect([withdrawn, again.message, again.connectionLabel()]).toEqual([
      ['wg-1'],
      'Benachrichtigungen sind ausgeschaltet.',
      'nicht eingerichtet',
    ]);
  });

  // In the second and third rows the answer is 'granted', so it is the phone's facts that prevent
  // push, not a refusal. A dismissed question has no hint and gets the page's own text, which
  // invites another try.
  test.each([
    ['refused when asked', {}, 'denied', 'Website-Einstellungen'],
    ['a browser without push', { hasPushManager: false }, 'granted', 'Chrome, Edge und Firefox'],
    ['an iPhone in a Safari tab', { appleMobile: true }, 'granted', '„Zum Home-Bildschirm“'],
    ['the question dismissed', {}, 'default', 'nicht erlaubt'],
  ] as [string, Partial<WebPushFacts>, WebPushPermission, string][])(
    '%s: the page says what to do, the switch goes back off and nothing is shared',
    async (_, facts, answer, words) => {
      const { state } = pageOn({ facts, answer });
      await state.load();
      state.setSwitch('enabled', true);
      await state.save();
      expect(state.message).toContain(words);
      // showWebPush(false, ...) sets the master back to off, so the page does not show push as on
      // while nothing is shared.
      expect([state.preferences.enabled, state.webPushOn, published]).toEqual([false, false, []]);
    },
  );

  // No switch is touched and nothing is saved: load() reads the phone's kind, and the hint is
  // derived from it. Any kind but 'available' makes the label read 'nicht verfügbar' while push is
  // off.
  test.each([
    ['denied', { permission: 'denied' }, 'Benachrichtigungen sind blockiert'],
    ['unsupported', { hasServiceWorker: false }, 'Dieser Browser kann keine Benachrichtigungen empfangen'],
    ['homeScreenFirst', { appleMobile: true }, 'Erst zum Home-Bildschirm hinzufügen'],
  ] as [string, Partial<WebPushFacts>, string][])(
    'a phone of the kind %s shows its hint as soon as the page is loaded',
    async (_, facts, title) => {
      const { state } = pageOn({ facts });
      await state.load();
      expect([state.hint?.title, state.connectionLabel()]).toEqual([title, 'nicht verfügbar']);
    },
  );
});
