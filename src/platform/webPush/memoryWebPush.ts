/** A phone's Web Push for tests: the kind's facts, the member's answer and a push service in memory. */
import { base64UrlEncode } from '../crypto/canonical';
import {
  webPushKindOf,
  type WebPushFacts,
  type WebPushKind,
  type WebPushPermission,
  type WebPushPort,
  type WebPushSubscriptionData,
} from './webPushPort';

export interface MemoryWebPushOptions {
  readonly facts?: Partial<WebPushFacts>;
  /** What the member answers when asked. */
  readonly answer?: WebPushPermission;
  /** Where the push service's endpoints live. */
  readonly serviceOrigin?: string;
  /** The push service hands out subscriptions without their keys (a broken browser). */
  readonly withoutKeys?: boolean;
}

const FULL_PUSH: WebPushFacts = {
  hasNotification: true,
  hasServiceWorker: true,
  hasPushManager: true,
  permission: 'default',
  appleMobile: false,
  standalone: false,
};

export class MemoryWebPush implements WebPushPort {
  facts: WebPushFacts;
  answer: WebPushPermission;
  /** How often the member was asked. */
  asked = 0;
  subscription: WebPushSubscriptionData | null = null;
  /** The key the current subscription was made for. */
  subscribedKey: Uint8Array | null = null;
  private readonly serviceOrigin: string;
  private readonly withoutKeys: boolean;
  private issued = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: MemoryWebPushOptions = {}) {
    this.facts = { ...FULL_PUSH, ...options.facts };
    this.answer = options.answer ?? 'granted';
    this.serviceOrigin = options.serviceOrigin ?? 'https://push.example.test';
    this.withoutKeys = options.withoutKeys ?? false;
  }

  async kind(): Promise<WebPushKind> {
    return webPushKindOf(this.facts);
  }

  permission(): WebPushPermission {
    return this.facts.permission;
  }

  async requestPermission(): Promise<WebPushPermission> {
    if (this.facts.permission !== 'default') return this.facts.permission;
    this.asked += 1;
    this.facts = { ...this.facts, permission: this.answer };
    return this.answer;
  }

  async subscribe(applicationServerKey: Uint8Array): Promise<WebPushSubscriptionData> {
    if (webPushKindOf(this.facts) !== 'available' || this.facts.permission !== 'granted')
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    const sameKey = this.subscribedKey !== null && equalBytes(this.subscribedKey, applicationServerKey);
    if (this.subscription !== null && sameKey) return this.subscription;
    this.subscription = this.issue();
    this.subscribedKey = applicationServerKey.slice();
    return this.subscription;
  }

  async currentSubscription(): Promise<WebPushSubscriptionData | null> {
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
    this.subscribedKey = null;
  }

  onSubscriptionChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The push service replaces the subscription (or drops it, with `null`) and tells the service worker. */
  changeSubscription(next: 'renewed' | null): void {
    this.subscription = next === null ? null : this.issue();
    if (next === null) this.subscribedKey = null;
    for (const listener of this.listeners) listener();
  }

  private issue(): WebPushSubscriptionData {
    this.issued += 1;
    const key = new Uint8Array(65).fill(this.issued);
    key[0] = 4;
    return {
      endpoint: `${this.serviceOrigin}/send/${this.issued}`,
      p256dh: this.withoutKeys ? '' : base64UrlEncode(key),
      auth: this.withoutKeys ? '' : base64UrlEncode(new Uint8Array(16).fill(this.issued)),
      expirationTime: null,
    };
  }
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
