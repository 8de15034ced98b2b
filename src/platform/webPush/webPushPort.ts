/**
 * The narrow port the app needs of the browser's Web Push: which kind of phone this is, the
 * notification permission, and this device's one push subscription. The browser host works over
 * `Notification` and the service worker's push manager; the in-memory host plays a phone for tests.
 */

/**
 * What this phone can do about push:
 * - `available`: the browser has push and the permission is granted or can still be asked for;
 * - `denied`: the member (or the browser) refused notifications for this site;
 * - `unsupported`: the browser has no Web Push;
 * - `homeScreenFirst`: an iPhone or iPad whose Safari has push only for an app added to the home screen.
 */
export type WebPushKind = 'available' | 'denied' | 'unsupported' | 'homeScreenFirst';

export type WebPushPermission = 'granted' | 'denied' | 'default';

/** A subscription as the push service issued it; the keys are base64url. */
export interface WebPushSubscriptionData {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  /** epoch ms, or null when the push service gives none. */
  readonly expirationTime: number | null;
}

export interface WebPushPort {
  kind(): Promise<WebPushKind>;
  permission(): WebPushPermission;
  /** Asks the member; answers at once without asking once the member has answered. */
  requestPermission(): Promise<WebPushPermission>;
  /** A subscription for the relay's VAPID key (uncompressed P-256 point); replaces one for another key. */
  subscribe(applicationServerKey: Uint8Array): Promise<WebPushSubscriptionData>;
  currentSubscription(): Promise<WebPushSubscriptionData | null>;
  unsubscribe(): Promise<void>;
  /** The service worker reports that the push service changed or dropped the subscription. */
  onSubscriptionChange(listener: () => void): () => void;
}

/** The facts the kind is read from, so the rule can be checked apart from any browser. */
export interface WebPushFacts {
  readonly hasNotification: boolean;
  readonly hasServiceWorker: boolean;
  readonly hasPushManager: boolean;
  readonly permission: WebPushPermission;
  /** An iPhone or iPad (iPadOS reports itself as a Mac with touch). */
  readonly appleMobile: boolean;
  /** Started from the home screen (display mode standalone). */
  readonly standalone: boolean;
}

export function webPushKindOf(facts: WebPushFacts): WebPushKind {
  const hasPush = facts.hasNotification && facts.hasServiceWorker && facts.hasPushManager;
  // Safari on iPhone and iPad offers push only to an app started from the home screen; in a tab it
  // hides the push manager, so without the standalone mode the phone is told to add it first.
  if (facts.appleMobile && !facts.standalone) return 'homeScreenFirst';
  if (!hasPush) return 'unsupported';
  if (facts.permission === 'denied') return 'denied';
  return 'available';
}
