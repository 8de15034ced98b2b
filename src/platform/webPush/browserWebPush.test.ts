/*
 * Runs `BrowserWebPush` against stubbed globals in place of a real browser. `browser()` installs
 * the stubs and returns records of what the class did with them. The class reads the globals when
 * its methods are called, so each test installs its browser before using the class, and the stubs
 * are removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserWebPush, SUBSCRIPTION_CHANGE_MESSAGE } from './browserWebPush';

// The browser's push objects as a phone's Chrome holds them, stood in for by plain objects.

interface Held {
  endpoint: string;
  key: Uint8Array;
  unsubscribed: boolean;
}

/**
 * One phone with at most one subscription. `held` is shared by `getSubscription`, `subscribe` and
 * `unsubscribe`, so what one call does is seen by the next. By default the permission is already
 * granted and the page is an Android Chrome.
 */
function browser(options: { permission?: NotificationPermission; userAgent?: string; standalone?: boolean } = {}) {
  const subscribed: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  let held: Held | null = null;
  const listeners = new Set<(event: { data: unknown }) => void>();
  const wrap = (item: Held) => ({
    endpoint: item.endpoint,
    expirationTime: null,
    options: { applicationServerKey: item.key.buffer },
    // The bytes 4, 1, 2 encode to `BAEC` and 9, 9 to `CQk`, the texts the first test expects; the
    // second has no padding sign, as base64url is used without it here.
    getKey: (name: string) => new Uint8Array(name === 'p256dh' ? [4, 1, 2] : [9, 9]).buffer,
    unsubscribe: async () => {
      item.unsubscribed = true;
      held = null;
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () => (held === null ? null : wrap(held)),
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // Recorded before the endpoint is built, so the first call ends in `/1` and the second in
      // `/2`. The endpoint therefore tells which call made a subscription.
      subscribed.push(options);
      held = {
        endpoint: `https://fcm.googleapis.com/fcm/send/${subscribed.length}`,
        key: options.applicationServerKey,
        unsubscribed: false,
      };
      return wrap(held);
    },
  };
  vi.stubGlobal('Notification', {
    permission: options.permission ?? 'granted',
    requestPermission: async () => 'granted',
  });
  // An empty function is enough, as the class asks whether the global exists and never constructs
  // it.
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('navigator', {
    userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/126',
    maxTouchPoints: 5,
    standalone: options.standalone,
    serviceWorker: {
      ready: Promise.resolve({ pushManager }),
      addEventListener: (_: string, listener: (event: { data: unknown }) => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: (event: { data: unknown }) => void) => listeners.delete(listener),
    },
  });
  // `held` is returned as a function because the variable is reassigned; a plain property would
  // keep the initial null.
  return { subscribed, listeners, held: () => held };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Web Push over the browser', () => {
  test('subscribes for the relay’s key with visible pushes only, and reads the keys as base64url', async () => {
    const page = browser();
    const push = new BrowserWebPush();
    expect(await push.kind()).toBe('available');
    const data = await push.subscribe(new Uint8Array([4, 7, 7]));
    expect(page.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 7, 7]) }]);
    expect(data).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/1',
      p256dh: 'BAEC',
      auth: 'CQk',
      expirationTime: null,
    });
  });

  test('keeps a subscription for the same key and replaces one for another relay’s key', async () => {
    const page = browser();
    const push = new BrowserWebPush();
    await push.subscribe(new Uint8Array([4, 7, 7]));
    // A new array with the same bytes, so the match must be by content and not by identity.
    await push.subscribe(new Uint8Array([4, 7, 7]));
    expect(page.subscribed).toHaveLength(1);
    const other = await push.subscribe(new Uint8Array([4, 8, 8]));
    expect([page.subscribed.length, other.endpoint]).toEqual([2, 'https://fcm.googleapis.com/fcm/send/2']);
  });

  test('an iPhone in a Safari tab is told to add the app to the home screen first', async () => {
    // The stubs still offer notifications, a service worker and a push manager, so the answer
    // comes from the tab rule and not from missing support.
    browser({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', standalone: false });
    expect(await new BrowserWebPush().kind()).toBe('homeScreenFirst');
  });

  test('hears the service worker’s word that the subscription changed, and nothing else', () => {
    const page = browser();
    const heard: string[] = [];
    const stop = new BrowserWebPush().onSubscriptionChange(() => heard.push('change'));
    for (const listener of page.listeners) {
      listener({ data: { type: 'something-else' } });
      listener({ data: { type: SUBSCRIPTION_CHANGE_MESSAGE } });
    }
    stop();
    // One entry shows that the other message type was ignored. A size of 0 shows that `stop`
    // removed the same function that was added.
    expect([heard, page.listeners.size]).toEqual([['change'], 0]);
  });
});
