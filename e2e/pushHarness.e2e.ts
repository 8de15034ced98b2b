import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { admitUntilCounted, foundWg, newDeviceWithAccess, phoneWithSavedFiles } from './support/accessSteps';
import { closeApp, ownDeviceId, PushPhone, pushServerForFile, signedRelayCall } from './pushHarness';

// The push harness itself, on the real local server: a subscription it hands out is the one the
// relay sends to, a body sealed for it passes the relay and the push service unread and opens with
// the harness's keys, and the harness hands it to the built app's service worker (the browser cannot
// reach a push service from here, so the harness delivers what the push service received).
const server = pushServerForFile('voredu-pushharness-');
const contexts: BrowserContext[] = [];
const pushes: PushPhone[] = [];
const pages: Page[] = [];

beforeAll(async () => {
  for (let i = 0; i < 2; i++) {
    const context = await phoneWithSavedFiles({ hasTouch: true, serviceWorkers: 'allow' });
    contexts.push(context);
    pushes.push(await PushPhone.install(context, server));
  }
}, 240000);

afterAll(async () => {
  for (const context of contexts) await context.close();
});

test('a body sealed for the harness subscription goes through the relay to the push service and reaches the worker', async () => {
  const [ada, bert] = [await contexts[0]!.newPage(), await contexts[1]!.newPage()];
  pages.push(ada, bert);
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await foundWg(ada, 'Eckhaus', 'Ada');
  await admitUntilCounted(ada, bert, server.origin, 'Bert', pages, 2);
  const bertPush = pushes[1]!;

  // Bert's browser subscribes with the relay's key, as the app asks it to; the relay stores the endpoint.
  const endpoint = await bert.evaluate(
    async (key) => {
      const registration = await navigator.serviceWorker.ready;
      const raw = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));
      const made = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: raw });
      const again = await registration.pushManager.getSubscription();
      return again?.endpoint === made.endpoint ? made.endpoint : 'not kept';
    },
    server.push.applicationKey.padEnd(Math.ceil(server.push.applicationKey.length / 4) * 4, '='),
  );
  expect(endpoint).toBe(bertPush.endpoint);
  expect(bertPush.applicationServerKey).toBe(server.push.applicationKey);
  expect(await signedRelayCall(bert, 'PUT', '/api/v4/push/subscription', { endpoint })).toEqual({
    status: 200,
    answer: { stored: true },
  });

  // Ada's phone posts a body sealed for Bert's subscription.
  const notice = JSON.stringify({
    v: 1,
    id: 'probe-1',
    wg: 'Eckhaus',
    title: 'Probe',
    body: 'Hallo',
    route: '/',
    kind: 'probe',
  });
  const sealed = Buffer.from(await bertPush.seal(notice)).toString('base64url');
  const bertDevice = await ownDeviceId(bert);
  expect(
    await signedRelayCall(ada, 'POST', '/api/v4/push/messages', {
      messages: [{ deviceId: bertDevice, body: sealed, ttl: 60 }],
    }),
  ).toEqual({ status: 200, answer: { results: [{ deviceId: bertDevice, status: 'sent' }] } });

  // The push service took it with the relay's VAPID signature, still sealed; the harness opens it.
  const [taken, ...more] = bertPush.received();
  expect(more).toEqual([]);
  expect(taken!.headers['content-encoding']).toBe('aes128gcm');
  expect(Buffer.from(taken!.body).includes(Buffer.from('Hallo'))).toBe(false);
  expect(bertPush.open(taken!)).toBe(notice);

  // Delivered to Bert's service worker while his app is closed: the worker shows it with the WG's
  // name, and a tap opens the app on the notice's route.
  const blank = await closeApp(contexts[1]!, server.origin);
  expect(await bertPush.deliverNew(blank)).toEqual([notice]);
  // The worker wakes for the push, which a loaded machine may take some seconds for.
  await expect
    .poll(() => bertPush.notifications(), { timeout: 15000, interval: 250 })
    .toEqual([{ title: 'Eckhaus: Probe', body: 'Hallo', tag: 'probe-1', data: { id: 'probe-1', route: '/' } }]);
  expect(await bertPush.tap('Probe')).toEqual({ opened: [server.origin], focused: [], handled: ['ok'] });
  expect(contexts[1]!.pages().map((page) => page.url())).toContain(server.origin);
  expect(await bertPush.notifications()).toEqual([]);
  // Nothing more was taken, so nothing more is delivered.
  expect(await bertPush.deliverNew(blank)).toEqual([]);
}, 900000);
