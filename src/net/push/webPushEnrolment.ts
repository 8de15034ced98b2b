/**
 * This device's Web Push for encrypted WGs: asks the permission, subscribes with the relay's VAPID
 * key, registers the endpoint with the relay (which learns the URL alone) and shares the device's
 * record, with the member's ten switches, inside each encrypted WG it is turned on for. What it last
 * shared is kept per WG on the device, so a changed or lost subscription is noticed at the next start
 * or when the service worker reports it, and renewed everywhere it was shared.
 */
import { base64UrlDecode } from '../../platform/crypto/canonical';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import type { JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import type { WebPushKind, WebPushPort, WebPushSubscriptionData } from '../../platform/webPush/webPushPort';
import { groupPath } from '../v3/groupPath';
import { NotificationPreferences } from './notificationPreferences';
import type { PushV3Sender } from './pushAppContext';
import { PushEndpoint } from './pushEndpoint';
import type { WebPushRecord } from './webPushRecord';
import type { WebPushRelay } from './webPushRelay';

const INVALID_KEYS = 'Der Push-Endpunkt enthält keine gültigen Web-Push-Verschlüsselungsschlüssel.';

/** What this device keeps of the records it shared: WG id → endpoint and switches. */
export const WEB_PUSH_STATE_KEY = 'voredu.push.web.shared.v1';

/** One encrypted WG this device belongs to, as the record names it. */
export interface WebPushTarget {
  readonly groupId: string;
  readonly deviceId: string;
  readonly memberId: string;
}

/** How the record reaches the WG: as a change of its encrypted state. */
export interface WebPushRecordWriter {
  publish(groupId: string, record: WebPushRecord): Promise<void>;
  withdraw(groupId: string, deviceId: string): Promise<void>;
}

/** The record as a change of the WG, through the device's local router of encrypted WGs. */
export function v3RecordWriter(sender: PushV3Sender): WebPushRecordWriter {
  return {
    async publish(groupId, record) {
      // The WG's state names the member itself, from the signed author of the change.
      const body: JsonObject = {
        deviceId: record.deviceId,
        endpoint: record.endpoint,
        p256dh: record.p256dh,
        auth: record.auth,
        switches: { ...record.switches },
        updatedAt: record.updatedAt,
      };
      await sender.sendV3Request('POST', groupPath(groupId, 'push-records'), {
        body,
        idempotencyKey: `push-record|${groupId}|${record.deviceId}|${record.endpoint}|${record.updatedAt}`,
      });
    },
    async withdraw(groupId, deviceId) {
      await sender.sendV3Request('DELETE', groupPath(groupId, 'push-records', deviceId), {});
    },
  };
}

/** How turning on ended: on, or why this phone cannot (yet). */
export type WebPushOutcome =
  | { readonly status: 'enabled'; readonly record: WebPushRecord; readonly endpoint: PushEndpoint }
  | { readonly status: Exclude<WebPushKind, 'available'> }
  | { readonly status: 'dismissed' };

interface SharedState {
  readonly endpoint: string;
  readonly switches: NotificationPreferences;
  readonly deviceId: string;
  readonly memberId: string;
}

export interface WebPushEnrolmentDeps {
  readonly port: WebPushPort;
  readonly relay: Pick<WebPushRelay, 'vapidPublicKey' | 'putSubscription' | 'deleteSubscription'>;
  readonly writer: WebPushRecordWriter;
  readonly store: Pick<PreferencesStore, 'getString' | 'setString'>;
  readonly clock: Pick<Clock, 'nowMs'>;
}

/** The endpoint record of a Web Push subscription: the push service's host names its distributor. */
export function webPushEndpointOf(subscription: WebPushSubscriptionData): PushEndpoint {
  let host = '';
  try {
    host = new URL(subscription.endpoint).host;
  } catch {
    host = '';
  }
  return new PushEndpoint({
    url: subscription.endpoint,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
    temporary: false,
    distributor: host,
  });
}

export class WebPushEnrolment {
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: WebPushEnrolmentDeps) {}

  kind(): Promise<WebPushKind> {
    return this.deps.port.kind();
  }

  /** The switches this device last shared in the WG, or null while push is off there. */
  async sharedSwitches(groupId: string): Promise<NotificationPreferences | null> {
    return (await this.readState()).get(groupId)?.switches ?? null;
  }

  /** Turns push on for the WG with the member's switches (asking the permission first). */
  enable(target: WebPushTarget, switches: NotificationPreferences): Promise<WebPushOutcome> {
    return this.serial(async () => {
      const kind = await this.deps.port.kind();
      if (kind !== 'available') return { status: kind };
      const permission = await this.deps.port.requestPermission();
      if (permission === 'denied') return { status: 'denied' };
      if (permission !== 'granted') return { status: 'dismissed' };
      const subscription = await this.subscribe();
      const record = await this.share(target, subscription, switches);
      return { status: 'enabled', record, endpoint: webPushEndpointOf(subscription) };
    });
  }

  /** Switches the member changed while push is on: the shared record follows. */
  updateSwitches(target: WebPushTarget, switches: NotificationPreferences): Promise<boolean> {
    return this.serial(async () => {
      if ((await this.readState()).get(target.groupId) === undefined) return false;
      const subscription = await this.deps.port.currentSubscription();
      if (subscription === null) return false;
      await this.share(target, subscription, switches);
      return true;
    });
  }

  /** Turns push off for the WG; the subscription goes once no WG uses it. */
  disable(target: WebPushTarget): Promise<void> {
    return this.serial(async () => {
      const state = await this.readState();
      await this.deps.writer.withdraw(target.groupId, target.deviceId);
      state.delete(target.groupId);
      await this.writeState(state);
      if (state.size === 0) {
        await this.deps.relay.deleteSubscription();
        await this.deps.port.unsubscribe();
      }
    });
  }

  /**
   * At each start and when the service worker reports a change: a subscription that changed, was
   * dropped or ran out is made anew and shared again in every WG it was shared in. Without the
   * permission any more, the records are withdrawn, so no phone sends to a device that shows nothing.
   */
  renew(): Promise<'unchanged' | 'renewed' | 'withdrawn'> {
    return this.serial(async () => {
      const state = await this.readState();
      if (state.size === 0) return 'unchanged';
      const port = this.deps.port;
      if ((await port.kind()) !== 'available' || port.permission() !== 'granted') {
        for (const [groupId, shared] of state) await this.deps.writer.withdraw(groupId, shared.deviceId);
        await this.writeState(new Map());
        await this.deps.relay.deleteSubscription().catch(() => undefined);
        return 'withdrawn';
      }
      let current = await port.currentSubscription();
      const expired = current !== null && current.expirationTime !== null && current.expirationTime <= this.now();
      if (expired) {
        await port.unsubscribe();
        current = null;
      }
      const stale = [...state.values()].some((shared) => shared.endpoint !== current?.endpoint);
      if (current !== null && !stale) return 'unchanged';
      const subscription = await this.subscribe();
      for (const [groupId, shared] of state)
        await this.share(
          { groupId, deviceId: shared.deviceId, memberId: shared.memberId },
          subscription,
          shared.switches,
        );
      return 'renewed';
    });
  }

  private async subscribe(): Promise<WebPushSubscriptionData> {
    const key = base64UrlDecode(await this.deps.relay.vapidPublicKey());
    const subscription = await this.deps.port.subscribe(key);
    // Without both keys no phone can seal a push for this device: nothing is registered or shared.
    if (!webPushEndpointOf(subscription).isValid) throw new StateError(INVALID_KEYS);
    await this.deps.relay.putSubscription(subscription.endpoint);
    return subscription;
  }

  private async share(
    target: WebPushTarget,
    subscription: WebPushSubscriptionData,
    switches: NotificationPreferences,
  ): Promise<WebPushRecord> {
    const record: WebPushRecord = {
      deviceId: target.deviceId,
      memberId: target.memberId,
      endpoint: subscription.endpoint,
      p256dh: subscription.p256dh,
      auth: subscription.auth,
      switches: switches.toJson(),
      updatedAt: this.now(),
    };
    await this.deps.writer.publish(target.groupId, record);
    const state = await this.readState();
    state.set(target.groupId, {
      endpoint: subscription.endpoint,
      switches,
      deviceId: target.deviceId,
      memberId: target.memberId,
    });
    await this.writeState(state);
    return record;
  }

  private now(): number {
    return this.deps.clock.nowMs();
  }

  /** One change at a time: a renewal and a switch change must not share two different endpoints. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.running.then(work, work);
    this.running = next.catch(() => undefined);
    return next;
  }

  /** A kept state that cannot be read counts as none: push is offered again, nothing else is touched. */
  private async readState(): Promise<Map<string, SharedState>> {
    const out = new Map<string, SharedState>();
    const text = await this.deps.store.getString(WEB_PUSH_STATE_KEY);
    if (text === null) return out;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return out;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
    for (const [groupId, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null) continue;
      const item = value as Record<string, unknown>;
      const { endpoint, deviceId, memberId } = item;
      if (typeof endpoint !== 'string' || typeof deviceId !== 'string' || typeof memberId !== 'string') continue;
      out.set(groupId, { endpoint, deviceId, memberId, switches: NotificationPreferences.fromJson(item['switches']) });
    }
    return out;
  }

  private async writeState(state: Map<string, SharedState>): Promise<void> {
    const out: Record<string, unknown> = {};
    for (const [groupId, shared] of state)
      out[groupId] = {
        endpoint: shared.endpoint,
        deviceId: shared.deviceId,
        memberId: shared.memberId,
        switches: shared.switches.toJson(),
      };
    await this.deps.store.setString(WEB_PUSH_STATE_KEY, JSON.stringify(out));
  }
}
