/**
 * Web Push on the real local server for the browser tests. A headless browser reaches no push
 * service from here, so the harness plays the browser's part at its two ends, and only there:
 *
 * - the subscription: each phone's `PushManager` hands out a subscription of the tests' own push
 *   service (testing/pushService/, HTTPS on loopback), with keys the harness holds, once the
 *   notification permission is granted (the browser's own grant, `grantPermissions`);
 * - the delivery: what that push service took from the relay is opened with the harness's keys
 *   (`http_ece`) and handed to the phone's service worker with Chromium's
 *   `ServiceWorker.deliverPushMessage`, as a browser does once its push service delivers.
 *
 * Everything between (the app's subscription and record, the relay's VAPID signature and its
 * forwarding, the worker's notification) is the app's and the relay's own. The notifications a
 * worker shows are read with `registration.getNotifications()`; a tap is a `notificationclick`
 * dispatched in the worker, with the browser's grant for that click (a window it may open or focus)
 * played by the harness: no browser lets a test click a notification.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encryptNotification } from '@block65/webcrypto-web-push';
import { afterAll, beforeAll, expect } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { TestPushService, type ReceivedPush } from '../testing/pushService/pushService';
import { makeSubscriptionKeys, type SubscriptionKeys } from '../testing/pushService/pushSubscriptionKeys';
import { freePort, startLocalTestBuild } from './support/localServer';

/** The loopback certificate the push service answers with; the served relay trusts it as an extra CA. */
const LOOPBACK_CERT = fileURLToPath(new URL('../relay/fixtures/loopback-cert.pem', import.meta.url));

export interface PushServer {
  /** The local server's origin, with its trailing slash. */
  origin: string;
  admin: string;
  push: TestPushService;
}

/**
 * For one test file: the tests' push service, then the local server (the test build) that may send
 * to it (`VOREDU_PUSH_ALLOWED_ORIGINS`) and trusts its certificate (`NODE_EXTRA_CA_CERTS`); the push
 * service takes the relay's VAPID key as the key its subscriptions are made with. Both stop after
 * the file's tests.
 */
export function pushServerForFile(folderPrefix: string): PushServer {
  const server = { origin: '', admin: '' } as PushServer;
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  let running: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    server.push = await TestPushService.start();
    const port = await freePort();
    const started = await startLocalTestBuild(port, dataDir, {
      VOREDU_PUSH_ALLOWED_ORIGINS: server.push.origin,
      NODE_EXTRA_CA_CERTS: LOOPBACK_CERT,
    });
    running = started;
    server.origin = `http://127.0.0.1:${port}/`;
    server.admin = started.admin;
    const vapid = (await (await fetch(`${server.origin}api/v4/push/vapid`)).json()) as { publicKey: string };
    server.push.applicationKey = vapid.publicKey;
  }, 240000);
  afterAll(async () => {
    await running?.stop();
    await server.push?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

/**
 * The app closed on a phone, as in a pocket: a blank page stays for the browser's own use. Returns
 * once the app's worker lists no window of the app: a closed tab leaves that list a moment later,
 * and a push in that moment would go to the closing window as shown in the app, raising nothing.
 */
export async function closeApp(context: BrowserContext, origin: string): Promise<Page> {
  const own = new URL(origin).origin;
  const blank = await context.newPage();
  for (const page of context.pages()) if (page !== blank) await page.close();
  const worker = context.serviceWorkers().find((each) => each.url().startsWith(own));
  if (worker !== undefined)
    await expect
      .poll(
        () =>
          worker.evaluate(async (appOrigin) => {
            const scope = globalThis as unknown as {
              clients: { matchAll(options: object): Promise<{ url: string }[]> };
            };
            const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
            return windows.filter((window) => new URL(window.url).origin === appOrigin).length;
          }, own),
        { timeout: 15000 },
      )
      .toBe(0);
  return blank;
}

/** A notification as the worker's registration lists it. */
export interface ShownNotice {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
}

/** What a tap made the worker ask of the browser: windows to open, windows to focus. */
export interface TapOutcome {
  readonly opened: readonly string[];
  readonly focused: readonly string[];
  /** The handlers' outcomes: "ok" or the failure's message. */
  readonly handled: readonly string[];
}

interface SubscriptionState {
  readonly endpoint: string;
  readonly applicationServerKey: string;
  readonly p256dh: string;
  readonly auth: string;
}

const BINDING = 'voreduPushStandIn';

/**
 * One phone's push: the stand-in subscription of its browser, the pushes its push service took, and
 * their delivery to its service worker.
 */
export class PushPhone {
  private subscription: SubscriptionState | null = null;
  /** Pushes already handed to the worker, by their place in the push service's list. */
  private readonly delivered = new Set<ReceivedPush>();
  private readonly keys: SubscriptionKeys = makeSubscriptionKeys();

  private constructor(
    readonly context: BrowserContext,
    private readonly server: PushServer,
  ) {}

  /**
   * Installs the stand-in in a phone's browser before its first page opens: the notification
   * permission granted for the server's origin and `PushManager` answering with this phone's
   * subscription.
   */
  static async install(context: BrowserContext, server: PushServer): Promise<PushPhone> {
    const phone = new PushPhone(context, server);
    await context.grantPermissions(['notifications'], { origin: new URL(server.origin).origin });
    await context.exposeBinding(BINDING, (_source, operation: string, key?: string) => phone.answer(operation, key));
    await context.addInitScript(standInScript, BINDING);
    return phone;
  }

  /** The endpoint the phone's browser is subscribed at, or null. */
  get endpoint(): string | null {
    return this.subscription?.endpoint ?? null;
  }

  /** The key the app subscribed with (the relay's VAPID key it was given), or null. */
  get applicationServerKey(): string | null {
    return this.subscription?.applicationServerKey ?? null;
  }

  /** A text sealed for the phone's subscription, as a sending phone seals it. */
  async seal(text: string): Promise<Uint8Array> {
    const endpoint = this.endpoint;
    if (endpoint === null) throw new Error('the phone is not subscribed');
    const sealed = await encryptNotification(this.keys.subscription(endpoint), new TextEncoder().encode(text));
    return new Uint8Array(sealed);
  }

  /** Everything the push service took for this phone's endpoints so far, oldest first. */
  received(): ReceivedPush[] {
    return this.server.push.received.filter((push) => this.endpoints.has(push.endpoint));
  }

  /** The plaintext of a push the push service took (its sealed body opened with the phone's keys); '' for a wake-up. */
  open(push: ReceivedPush): string {
    return push.body.length === 0 ? '' : new TextDecoder().decode(this.keys.open(push.body));
  }

  /**
   * Hands every push taken since the last delivery to the phone's service worker, opened, and
   * returns their texts. `page` is any page of the phone (the CDP session needs one).
   */
  async deliverNew(page: Page): Promise<string[]> {
    const fresh = this.received().filter((push) => !this.delivered.has(push));
    const texts: string[] = [];
    for (const push of fresh) {
      this.delivered.add(push);
      const text = this.open(push);
      await this.deliver(page, text);
      texts.push(text);
    }
    return texts;
  }

  /** Delivers one push's plaintext to the app's service worker, as the browser does on a push. */
  async deliver(page: Page, text: string): Promise<void> {
    const origin = new URL(this.server.origin).origin;
    const { cdp, registrations } = await this.devTools(page);
    const scope = `${origin}/`;
    for (let i = 0; i < 50 && !registrations.has(scope); i++) await new Promise((resolve) => setTimeout(resolve, 100));
    const registrationId = registrations.get(scope);
    if (registrationId === undefined) throw new Error(`no service worker registered for ${scope}`);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: text });
  }

  /**
   * The DevTools session of the page the pushes go through, kept while the page lives: a session
   * ended right after its ask may leave a push that has to wake the worker undelivered.
   */
  private async devTools(page: Page): Promise<{ cdp: CDPSession; registrations: Map<string, string> }> {
    if (this.session?.page === page && !page.isClosed()) return this.session;
    const cdp = await this.context.newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      for (const each of event.registrations)
        if (each.isDeleted) registrations.delete(each.scopeURL);
        else registrations.set(each.scopeURL, each.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    this.session = { page, cdp, registrations };
    return this.session;
  }

  private session: { page: Page; cdp: CDPSession; registrations: Map<string, string> } | null = null;

  /** The app's service worker in the phone's browser. */
  async worker(): Promise<Worker> {
    const origin = new URL(this.server.origin).origin;
    const found = this.context.serviceWorkers().find((each) => each.url().startsWith(origin));
    if (found !== undefined) return found;
    return this.context.waitForEvent('serviceworker', {
      predicate: (each) => each.url().startsWith(origin),
      timeout: 30000,
    });
  }

  /** The notifications the app's worker shows, as its registration lists them. */
  async notifications(): Promise<ShownNotice[]> {
    const worker = await this.worker();
    return worker.evaluate(async () => {
      const scope = globalThis as unknown as {
        registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; data: unknown }[]> };
      };
      return (await scope.registration.getNotifications()).map(({ title, body, tag, data }) => ({
        title,
        body,
        tag,
        data,
      }));
    });
  }

  /**
   * A tap on the shown notification whose title contains `title`: a `notificationclick` in the
   * worker. The browser lets a worker open or focus a window during such a click; the harness does
   * for it what it asks (opens a page at the address, brings the page to the front) and returns the
   * asks and the handlers' outcomes.
   */
  async tap(title: string): Promise<TapOutcome> {
    const worker = await this.worker();
    const outcome = await worker.evaluate(async (wanted) => {
      interface Shown {
        title: string;
      }
      interface Scope {
        registration: { getNotifications(): Promise<Shown[]> };
        clients: { openWindow(url: string): Promise<unknown> };
        dispatchEvent(event: Event): boolean;
      }
      const scope = globalThis as unknown as Scope;
      const windowClient = (globalThis as unknown as { WindowClient: { prototype: { focus(): Promise<unknown> } } })
        .WindowClient.prototype;
      const NotificationEventOf = (
        globalThis as unknown as {
          NotificationEvent: new (type: string, init: { notification: Shown }) => Event;
        }
      ).NotificationEvent;
      const notification = (await scope.registration.getNotifications()).find((each) => each.title.includes(wanted));
      if (notification === undefined) throw new Error(`no notification shows "${wanted}"`);
      const opened: string[] = [];
      const focused: string[] = [];
      const work: Promise<unknown>[] = [];
      const focus = windowClient.focus;
      Object.defineProperty(scope.clients, 'openWindow', {
        configurable: true,
        value: async (url: string) => {
          opened.push(new URL(url, (globalThis as unknown as { location: { origin: string } }).location.origin).href);
          return null;
        },
      });
      windowClient.focus = async function (this: { url: string }) {
        focused.push(this.url);
        return this;
      };
      try {
        const event = new NotificationEventOf('notificationclick', { notification });
        Object.defineProperty(event, 'waitUntil', { value: (promise: Promise<unknown>) => work.push(promise) });
        scope.dispatchEvent(event);
        const settled = await Promise.allSettled(work);
        const handled = settled.map((each) =>
          each.status === 'fulfilled' ? 'ok' : String((each.reason as Error)?.message ?? each.reason),
        );
        return { opened, focused, handled };
      } finally {
        delete (scope.clients as { openWindow?: unknown }).openWindow;
        windowClient.focus = focus;
      }
    }, title);
    for (const url of outcome.opened) await (await this.context.newPage()).goto(url);
    for (const url of outcome.focused)
      await this.context
        .pages()
        .find((page) => page.url() === url)
        ?.bringToFront();
    return outcome;
  }

  private readonly endpoints = new Set<string>();

  /** The page's stand-in asks: "subscribe" with the application server key, "get", "unsubscribe". */
  private answer(operation: string, key?: string): SubscriptionState | boolean | null {
    if (operation === 'get') return this.subscription;
    if (operation === 'unsubscribe') {
      const had = this.subscription;
      if (had !== null) this.server.push.markGone(had.endpoint);
      this.subscription = null;
      return had !== null;
    }
    if (operation !== 'subscribe' || key === undefined) throw new Error(`unknown push stand-in ask ${operation}`);
    if (this.subscription !== null && this.subscription.applicationServerKey === key) return this.subscription;
    // As a push service does: one subscription per application key; a new key needs the old one gone.
    if (this.subscription !== null) throw new Error('InvalidStateError: subscribed with another key');
    const endpoint = this.server.push.issueEndpoint();
    this.endpoints.add(endpoint);
    this.subscription = { endpoint, applicationServerKey: key, p256dh: this.keys.p256dh, auth: this.keys.auth };
    return this.subscription;
  }
}

/** In every page of the phone: `PushManager` answers with the harness's subscription. */
function standInScript(binding: string): void {
  type Ask = (operation: string, key?: string) => Promise<SubscriptionState | boolean | null>;
  const ask = (window as unknown as Record<string, Ask>)[binding];
  if (ask === undefined || typeof PushManager === 'undefined') return;
  const bytes = (text: string): ArrayBuffer => {
    const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const raw = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    return Uint8Array.from(raw, (char) => char.charCodeAt(0)).buffer;
  };
  const text = (key: BufferSource | string): string => {
    if (typeof key === 'string') return key.replace(/=+$/, '');
    const view =
      key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
    return btoa(String.fromCharCode(...view))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  };
  const subscriptionOf = (state: SubscriptionState): PushSubscription =>
    ({
      endpoint: state.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(state.applicationServerKey) },
      getKey: (name: PushEncryptionKeyName) =>
        name === 'p256dh' ? bytes(state.p256dh) : name === 'auth' ? bytes(state.auth) : null,
      toJSON: () => ({
        endpoint: state.endpoint,
        expirationTime: null,
        keys: { p256dh: state.p256dh, auth: state.auth },
      }),
      unsubscribe: async () => (await ask('unsubscribe')) === true,
    }) as unknown as PushSubscription;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    if (Notification.permission !== 'granted')
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    const key = options?.applicationServerKey;
    if (key === undefined || key === null) throw new DOMException('no applicationServerKey', 'InvalidAccessError');
    try {
      return subscriptionOf((await ask('subscribe', text(key))) as SubscriptionState);
    } catch (failure) {
      throw new DOMException(String((failure as Error).message ?? failure), 'InvalidStateError');
    }
  };
  PushManager.prototype.getSubscription = async function () {
    const state = (await ask('get')) as SubscriptionState | null;
    return state === null ? null : subscriptionOf(state);
  };
  PushManager.prototype.permissionState = async function () {
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  };
}

/**
 * A call of the relay's push routes signed by the phone's own device, as its relay client signs one
 * (the request proof over origin, method, path, body hash, nonce and time); the answer's status and
 * JSON. The body is sent as its canonical text (keys in order), the text the proof's hash covers.
 */
export function signedRelayCall(
  page: Page,
  method: 'PUT' | 'POST' | 'DELETE',
  path: string,
  body: Record<string, unknown> = {},
): Promise<{ status: number; answer: Record<string, unknown> }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      interface Hub {
        journalStore: { readDocument(): Promise<Record<string, unknown>> };
        cryptoBridge: {
          hash(value: unknown): string;
          randomBase64Url(bytes: number): string;
          signAsync(seed: string, domain: string, value: unknown): Promise<string>;
        };
        relayClient: { serverAddress: string };
      }
      const shell = window.voreduE2e?.shell() as unknown as {
        controller: { controller: { serviceHub(): Promise<Hub> } };
      };
      const hub = await shell.controller.controller.serviceHub();
      const device = (await hub.journalStore.readDocument())['device'] as { deviceId: string; signingSeed: string };
      const ordered = (value: unknown): unknown =>
        Array.isArray(value)
          ? value.map(ordered)
          : typeof value === 'object' && value !== null
            ? Object.fromEntries(
                Object.keys(value)
                  .sort()
                  .map((key) => [key, ordered((value as Record<string, unknown>)[key])]),
              )
            : value;
      const payload = {
        origin: hub.relayClient.serverAddress,
        method,
        path,
        bodyHash: hub.cryptoBridge.hash(method === 'DELETE' ? {} : body),
        nonce: hub.cryptoBridge.randomBase64Url(24),
        createdAt: Date.now(),
        deviceId: device.deviceId,
      };
      const signature = await hub.cryptoBridge.signAsync(device.signingSeed, 'voredu/http-request/v1', payload);
      const proof = btoa(JSON.stringify({ nonce: payload.nonce, createdAt: payload.createdAt, signature }))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const response = await fetch(`${hub.relayClient.serverAddress}${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'X-Voredu-Device': device.deviceId,
          'X-Voredu-Proof': proof,
        },
        ...(method === 'DELETE' ? {} : { body: JSON.stringify(ordered(body)) }),
      });
      return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
    },
    { method, path, body },
  );
}

/** The relay device id of the phone's own device. */
export const ownDeviceId = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const shell = window.voreduE2e?.shell() as unknown as {
      controller: {
        controller: { serviceHub(): Promise<{ journalStore: { readDocument(): Promise<Record<string, unknown>> } }> };
      };
    };
    const hub = await shell.controller.controller.serviceHub();
    return ((await hub.journalStore.readDocument())['device'] as { deviceId: string }).deviceId;
  });
