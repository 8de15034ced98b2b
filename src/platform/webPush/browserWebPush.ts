/** Web Push over the browser: `Notification`, the service worker's push manager and its messages. */
import { base64UrlEncode } from '../crypto/canonical';
import { currentDisplayEnvironment } from '../host/displayEnvironment';
import {
  webPushKindOf,
  type WebPushFacts,
  type WebPushKind,
  type WebPushPermission,
  type WebPushPort,
  type WebPushSubscriptionData,
} from './webPushPort';

/** The message the service worker posts to its pages when the push service changed the subscription. */
export const SUBSCRIPTION_CHANGE_MESSAGE = 'voredu-push-subscription-change';

const NO_PUSH = 'Dieser Browser unterstützt keine Push-Benachrichtigungen.';

/**
 * Read anew on each call, as the member can change the site setting while the page is open.
 * Without the Notification API there is nothing to ask, which counts as refused.
 */
function permissionNow(): WebPushPermission {
  if (typeof Notification === 'undefined') return 'denied';
  const value = Notification.permission;
  return value === 'granted' || value === 'denied' ? value : 'default';
}

/**
 * A key the browser does not give becomes an empty string, so the subscription data keeps its
 * shape and a reader must check for empty keys.
 */
function keyText(subscription: PushSubscription, name: PushEncryptionKeyName): string {
  const key = subscription.getKey(name);
  return key === null ? '' : base64UrlEncode(new Uint8Array(key));
}

function dataOf(subscription: PushSubscription): WebPushSubscriptionData {
  return {
    endpoint: subscription.endpoint,
    p256dh: keyText(subscription, 'p256dh'),
    auth: keyText(subscription, 'auth'),
    expirationTime: subscription.expirationTime ?? null,
  };
}

export class BrowserWebPush implements WebPushPort {
  /**
   * Gathers the facts on each call and stores none, so a permission granted since the last call
   * shows in the next `kind`. The `typeof` checks let it run where these globals do not exist.
   */
  facts(): WebPushFacts {
    const environment = currentDisplayEnvironment();
    return {
      hasNotification: typeof Notification !== 'undefined',
      hasServiceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
      hasPushManager: typeof PushManager !== 'undefined',
      permission: permissionNow(),
      appleMobile: environment.appleMobile,
      standalone: environment.standalonePwa,
    };
  }

  async kind(): Promise<WebPushKind> {
    return webPushKindOf(this.facts());
  }

  permission(): WebPushPermission {
    return permissionNow();
  }

  async requestPermission(): Promise<WebPushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    // Once the member has decided, the browser is not asked again and the stored decision is the
    // answer.
    if (Notification.permission !== 'default') return permissionNow();
    const answer = await Notification.requestPermission();
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  }

  /**
   * Does not ask for the permission or look at `kind`, so a caller settles both first. It rejects
   * when the push manager cannot be had, and a refusal by the browser also reaches the caller.
   */
  async subscribe(applicationServerKey: Uint8Array): Promise<WebPushSubscriptionData> {
    const manager = await this.pushManager();
    // A copy with a buffer of its own, so the key compared below and the key subscribed with stay
    // the same across the awaits.
    const key = new Uint8Array(applicationServerKey);
    const existing = await manager.getSubscription();
    if (existing !== null) {
      const existingKey = existing.options.applicationServerKey;
      // A subscription that reports no key counts as one for another key and is replaced.
      const same = existingKey !== null && sameBytes(new Uint8Array(existingKey), key);
      if (same) return dataOf(existing);
      // A subscription for another relay's key cannot be reused; the push service refuses a second one.
      await existing.unsubscribe();
    }
    // Chromium refuses a subscription that does not promise a visible notification for each push.
    return dataOf(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  /**
   * Looks up what the browser holds without creating anything; null stands for no subscription as
   * well as for an unsupported browser.
   */
  async currentSubscription(): Promise<WebPushSubscriptionData | null> {
    if (webPushKindOf(this.facts()) === 'unsupported') return null;
    const subscription = await (await this.pushManager()).getSubscription();
    return subscription === null ? null : dataOf(subscription);
  }

  /**
   * Calling it with nothing subscribed is harmless: an unsupported browser and a missing
   * subscription both end without an error.
   */
  async unsubscribe(): Promise<void> {
    if (webPushKindOf(this.facts()) === 'unsupported') return;
    const subscription = await (await this.pushManager()).getSubscription();
    if (subscription !== null) await subscription.unsubscribe();
  }

  /**
   * The returned function must be handed the same `onMessage` to remove it, which is why the
   * closure keeps it. Without service workers the caller still gets a function to call.
   */
  onSubscriptionChange(listener: () => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent<unknown>) => {
      // Other messages of the service worker arrive here too, with data of any shape. `typeof
      // null` is 'object', hence the separate null check before `type` is read.
      const data = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === SUBSCRIPTION_CHANGE_MESSAGE
      )
        listener();
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }

  /**
   * The check comes first because `navigator.serviceWorker` is undefined in a browser without it.
   * `ready` stays pending until a service worker is active, so one must be registered elsewhere
   * for the callers to get on.
   */
  private async pushManager(): Promise<PushManager> {
    if (!this.facts().hasServiceWorker || typeof PushManager === 'undefined') throw new Error(NO_PUSH);
    const registration = await navigator.serviceWorker.ready;
    return registration.pushManager;
  }
}

/**
 * The lengths are compared first; otherwise 4, 7 would match 4, 7, 7, as `every` stops at the end
 * of the shorter first array.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
