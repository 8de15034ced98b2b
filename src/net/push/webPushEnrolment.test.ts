/*
 * Tests how push is turned on, kept up and turned off for a device. The first group runs the
 * enrolment against a running test relay and two admitted people, and follows one record from
 * Anna's phone to Ben's copy of the stream. The second swaps the relay and the writer for small
 * recorders and checks the rules one at a time: when nothing may be sent, what a restart repairs,
 * and what is withdrawn. In both, a `MemoryWebPush` plays the browser, and its `facts`, `answer`
 * and `subscription` steer each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { MemoryWebPush } from '../../platform/webPush/memoryWebPush';
import type { WebPushFacts, WebPushPermission } from '../../platform/webPush/webPushPort';
import { streamWebPushDirectory } from '../../e2ee/streams/webPushDirectoryReader';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { NotificationPreferences } from './notificationPreferences';
import type { PushV3Sender } from './pushAppContext';
import { v3RecordWriter, WebPushEnrolment, type WebPushRecordWriter, type WebPushTarget } from './webPushEnrolment';
import type { WebPushRecord } from './webPushRecord';
import { WebPushRelay } from './webPushRelay';

/**
 * 87 characters of unpadded base64url make 65 bytes, the length of an uncompressed P-256 public
 * key.
 */
const VAPID = 'B' + 'A'.repeat(86);

/**
 * A key-value store in memory. The map itself is handed out too, so a test can plant raw text
 * under a key and look at it afterwards.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return {
    values,
    getString: async (key: string) => values.get(key) ?? null,
    setString: async (key: string, value: string) => {
      values.set(key, value);
      return true;
    },
  };
}

/** The relay's push routes by their agreed answers: the key, and the one subscription per device. */
function fakePushRoutes(net: RelayTestNet): Map<string, string> {
  // Keyed by device id, so a second PUT from the same device replaces its endpoint.
  const subscriptions = new Map<string, string>();
  // The key can be fetched without a signature, while the two subscription routes demand one.
  net.relay.route('GET', '/api/v4/push/vapid', () => ({ body: { publicKey: VAPID } }), { signed: false });
  net.relay.route(
    'PUT',
    '/api/v4/push/subscription',
    (request) => {
      // The device is taken from the request, not from its body, which supplies only the endpoint.
      subscriptions.set(String(request.deviceId), String((request.body as JsonObject)['endpoint']));
      return { body: { ok: true } };
    },
    { signed: true },
  );
  net.relay.route(
    'DELETE',
    '/api/v4/push/subscription',
    (request) => {
      subscriptions.delete(String(request.deviceId));
      return { body: { ok: true } };
    },
    { signed: true },
  );
  return subscriptions;
}

/**
 * Adapts a person's hub to the sender that `v3RecordWriter` expects. An absent body becomes an
 * empty object and an absent idempotency key becomes null.
 */
const senderOf = (person: AdmittedPerson): PushV3Sender => ({
  sendV3Request: (method, path, options) =>
    person.hub.routeV3Request({
      method,
      path,
      body: options.body ?? {},
      idempotencyKey: options.idempotencyKey ?? null,
    }),
});

describe('turning push on in an encrypted WG, end to end', () => {
  let net: RelayTestNet;
  let streamId: string;
  let anna: AdmittedPerson;
  let ben: AdmittedPerson;
  let subscriptions: Map<string, string>;

  // The order matters: the relay has to run and know the push routes before any enrolment, and the
  // household must exist before Ben can be admitted to it. The group shares this one set-up, hence
  // the long timeout.
  beforeAll(async () => {
    net = await RelayTestNet.start();
    subscriptions = fakePushRoutes(net);
    const founder = await streamDevice(net);
    streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
    anna = await admittedPerson(net, founder, 'Anna', streamId);
    ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
  }, 120_000);

  afterAll(async () => {
    await net.close();
  });

  test('asks, subscribes with the relay’s key, registers the endpoint and shares the record with Ben', async () => {
    const phone = new MemoryWebPush();
    const enrolment = new WebPushEnrolment({
      port: phone,
      relay: new WebPushRelay(anna.device.relay),
      writer: v3RecordWriter(senderOf(anna)),
      store: memoryStore(),
      clock: net.clock,
    });
    // One switch is set by hand, so the record Ben reads can be compared with the very set passed
    // to `enable`.
    const switches = NotificationPreferences.defaults().copyWith({ messages: false });
    const target = { groupId: streamId, deviceId: anna.deviceId, memberId: anna.memberId };
    const outcome = await enrolment.enable(target, switches);

    // One question to the user, and then a subscription made with the relay's key in its decoded,
    // binary form.
    expect(phone.asked).toBe(1);
    expect(Buffer.from(phone.subscribedKey ?? []).toString('base64url')).toBe(VAPID);
    const endpoint = String(phone.subscription?.endpoint);
    expect(subscriptions.get(anna.deviceId)).toBe(endpoint);
    // The status check narrows the type before `endpoint` is read. With any other status the left
    // side is `false` and the comparison fails.
    expect(outcome.status === 'enabled' && outcome.endpoint.toJson()).toEqual({
      url: endpoint,
      p256dh: phone.subscription?.p256dh,
      auth: phone.subscription?.auth,
      contentKey: '',
      temporary: false,
      distributor: 'push.example.test',
    });

    // Ben reads his own copy, so he must sync first. Finding the record there shows that it
    // travelled through the stream and wasn't just kept by Anna.
    await ben.streams.syncStream(streamId);
    expect(streamWebPushDirectory(await ben.record(streamId)).recordsOfMember(anna.memberId)).toEqual([
      {
        deviceId: anna.deviceId,
        memberId: anna.memberId,
        endpoint,
        p256dh: phone.subscription?.p256dh,
        auth: phone.subscription?.auth,
        switches: switches.toJson(),
        updatedAt: net.clock.nowMs(),
      },
    ]);
    // The relay heard the endpoint only: the keys travel inside the WG alone.
    const pushRequests = net.relay.requests.filter((request) => request.path.startsWith('/api/v4/push/'));
    // The list can't be empty here, since the endpoint checked above arrived by one of these
    // requests.
    for (const request of pushRequests) expect(request.bodyText).not.toContain(String(phone.subscription?.auth));
  }, 60_000);
});

// These cases need no relay: the recorders note what would have been shared, withdrawn or sent,
// and the tests compare those lists.
describe('the enrolment’s rules', () => {
  const target: WebPushTarget = { groupId: 'wg-1', deviceId: 'dev-1', memberId: 'm-1' };
  let published: WebPushRecord[];
  let withdrawn: string[];
  let calls: string[];
  let store: ReturnType<typeof memoryStore>;
  // `void` discards the new length that `push` returns, so the functions resolve to nothing, as
  // the interface wants.
  const writer: WebPushRecordWriter = {
    publish: async (_, record) => void published.push(record),
    withdraw: async (groupId) => void withdrawn.push(groupId),
  };
  // The calls go into one list in the order they come, so a test can check the last one or that
  // there was none.
  const relay = {
    vapidPublicKey: async () => {
      calls.push('vapid');
      return VAPID;
    },
    putSubscription: async (endpoint: string) => void calls.push(`put ${endpoint}`),
    deleteSubscription: async () => void calls.push('delete'),
  };
  // A fixed time, which lets the expiry test hit the exact boundary.
  const now = 1_800_000_000_000;
  // Each call builds a fresh enrolment over the current `store`. Calling it twice within a test
  // therefore acts like closing and reopening the app.
  const enrolmentOn = (phone: MemoryWebPush) =>
    new WebPushEnrolment({ port: phone, relay, writer, store, clock: { nowMs: () => now } });

  // The recorders read these variables when called, so assigning new lists is enough to separate
  // the tests.
  beforeEach(() => {
    published = [];
    withdrawn = [];
    calls = [];
    store = memoryStore();
  });

  test.each([
    ['refused when asked', {}, 'denied', 'denied', 1],
    ['refused before', { permission: 'denied' }, 'granted', 'denied', 0],
    ['the question dismissed', {}, 'default', 'dismissed', 1],
    ['a browser without push', { hasPushManager: false }, 'granted', 'unsupported', 0],
    ['an iPhone in a Safari tab', { appleMobile: true }, 'granted', 'homeScreenFirst', 0],
  ] as [string, Partial<WebPushFacts>, WebPushPermission, string, number][])(
    '%s: nothing is subscribed, registered or shared',
    async (_, facts, answer, status, asked) => {
      // Where the expected count is 0, the answer is still "granted": a wrongly asked question
      // would have led to a subscription, and the row would fail.
      const phone = new MemoryWebPush({ facts, answer });
      expect((await enrolmentOn(phone).enable(target, NotificationPreferences.defaults())).status).toBe(status);
      // The empty `calls` shows that not even the relay's key was fetched.
      expect([phone.asked, phone.subscription, calls, published]).toEqual([asked, null, [], []]);
    },
  );

  test('a subscription without its keys is neither registered nor shared', async () => {
    const phone = new MemoryWebPush({ withoutKeys: true });
    await expect(enrolmentOn(phone).enable(target, NotificationPreferences.defaults())).rejects.toThrow(
      'Der Push-Endpunkt enthält keine gültigen Web-Push-Verschlüsselungsschlüssel.',
    );
    // The key is fetched first because subscribing needs it. The error then comes before the
    // endpoint is put, so the relay is never told of a subscription that can't be used for sealed
    // messages.
    expect([calls, published]).toEqual([['vapid'], []]);
  });

  test('switch changes follow into the shared record; before turning on they share nothing', async () => {
    const enrolment = enrolmentOn(new MemoryWebPush());
    // Nothing has been shared for this WG yet, so the update reports false and publishes nothing.
    expect(await enrolment.updateSwitches(target, NotificationPreferences.defaults())).toBe(false);
    await enrolment.enable(target, NotificationPreferences.defaults());
    const changed = NotificationPreferences.defaults().copyWith({ parliament: false });
    expect(await enrolment.updateSwitches(target, changed)).toBe(true);
    // Exactly two records: the first from `enable`, the second from the changed switch.
    expect(published.map((record) => record.switches.parliament)).toEqual([true, false]);
    expect(await enrolment.sharedSwitches('wg-1')).toEqual(changed);
  });

  test.each([
    ['the push service renewed it', 'renewed' as const],
    ['the push service dropped it', null],
  ])(
    'a subscription changed while the app was closed (%s) is made anew and shared again at the next start',
    async (_, change) => {
      const phone = new MemoryWebPush();
      // A switch is turned off so that the renewed record can show the member's choice came back
      // from the kept state.
      await enrolmentOn(phone).enable(target, NotificationPreferences.defaults().copyWith({ tasks: false }));
      const first = published[0]?.endpoint;
      // Either the browser now holds another subscription or, with null, none at all.
      phone.changeSubscription(change);
      // A new start: a new enrolment over the same kept state.
      const restarted = enrolmentOn(phone);
      // `renew` gets no target; the second enrolment can only know the WG from the store.
      expect(await restarted.renew()).toBe('renewed');
      const last = published.at(-1);
      expect(last?.endpoint).toBe(phone.subscription?.endpoint);
      expect(last?.endpoint).not.toBe(first);
      expect(last?.switches.tasks).toBe(false);
      // The relay has to learn the new endpoint as well, or its wake-ups would go to the old one.
      expect(calls.at(-1)).toBe(`put ${String(phone.subscription?.endpoint)}`);
      // A second run finds everything in step and leaves it alone.
      expect(await restarted.renew()).toBe('unchanged');
    },
  );

  test('a subscription past its expiry is replaced', async () => {
    const phone = new MemoryWebPush();
    const enrolment = enrolmentOn(phone);
    await enrolment.enable(target, NotificationPreferences.defaults());
    // The expiry equals the clock's time exactly, so the boundary itself counts as expired.
    phone.subscription = { ...(phone.subscription ?? { endpoint: '', p256dh: '', auth: '' }), expirationTime: now };
    expect(await enrolment.renew()).toBe('renewed');
    // One record from `enable` and one from the renewal.
    expect(published).toHaveLength(2);
  });

  test('a permission taken back in the browser withdraws the records', async () => {
    const phone = new MemoryWebPush();
    const enrolment = enrolmentOn(phone);
    await enrolment.enable(target, NotificationPreferences.defaults());
    // The permission changes behind the enrolment's back, as when the user edits the browser's
    // site settings.
    phone.facts = { ...phone.facts, permission: 'denied' };
    expect(await enrolment.renew()).toBe('withdrawn');
    // All three traces go: the shared record, the relay's subscription and the kept switches.
    expect([withdrawn, calls.at(-1), await enrolment.sharedSwitches('wg-1')]).toEqual([['wg-1'], 'delete', null]);
  });

  test('turning off withdraws the record; the subscription goes with the last WG', async () => {
    const phone = new MemoryWebPush();
    const enrolment = enrolmentOn(phone);
    // The same device in a second WG. There is one browser subscription per device, and both WGs
    // use it.
    const other = { ...target, groupId: 'wg-2' };
    await enrolment.enable(target, NotificationPreferences.defaults());
    await enrolment.enable(other, NotificationPreferences.defaults());
    await enrolment.disable(target);
    // After the first WG is turned off the second still needs the subscription, so the phone keeps
    // it and the relay hears no delete.
    expect([withdrawn, phone.subscription !== null, calls.includes('delete')]).toEqual([['wg-1'], true, false]);
    await enrolment.disable(other);
    expect([withdrawn, phone.subscription, calls.at(-1)]).toEqual([['wg-1', 'wg-2'], null, 'delete']);
  });

  test('a kept state that cannot be read counts as none and is not repaired by reading', async () => {
    // Broken JSON, planted under the key where the enrolment keeps what it has shared.
    store.values.set('voredu.push.web.shared.v1', '{kaputt');
    const enrolment = enrolmentOn(new MemoryWebPush());
    expect([await enrolment.renew(), await enrolment.sharedSwitches('wg-1')]).toEqual(['unchanged', null]);
    // The raw text must be unchanged: reading neither clears nor overwrites it.
    expect(store.values.get('voredu.push.web.shared.v1')).toBe('{kaputt');
  });
});
