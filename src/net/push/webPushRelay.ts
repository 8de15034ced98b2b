/**
 * The relay's Web Push routes, over the app's signed relay client: the relay's VAPID public key, this
 * device's one subscription (the relay learns its endpoint URL, never its keys), sealed messages to
 * other devices of a shared WG, and plain wake-ups at given times. Answers are read once here, so the
 * callers work with typed values.
 */
import { StateError } from '../../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { RelayClient } from '../relay/relayClient';

export const VAPID_PATH = '/api/v4/push/vapid';
export const SUBSCRIPTION_PATH = '/api/v4/push/subscription';
export const MESSAGES_PATH = '/api/v4/push/messages';
export const REMINDERS_PATH = '/api/v4/push/reminders';

const INVALID_ANSWER = 'Der Server hat eine ungültige Push-Antwort gesendet.';
/** A P-256 public key, uncompressed: 65 bytes are 87 characters of base64url without padding. */
const VAPID_KEY = /^[A-Za-z0-9_-]{87}$/;

export type PushUrgency = 'very-low' | 'low' | 'normal' | 'high';

export interface PushMessage {
  /** The recipient's relay device id. */
  readonly deviceId: string;
  /** base64url of the sealed aes128gcm body, at most 4096 bytes decoded. */
  readonly body: string;
  /** Seconds, 0 to 2419200. */
  readonly ttl: number;
  readonly topic?: string;
  readonly urgency?: PushUrgency;
}

export type PushDeliveryStatus = 'sent' | 'no-subscription' | 'refused' | 'gone' | 'failed';

export interface PushDeliveryResult {
  readonly deviceId: string;
  readonly status: PushDeliveryStatus;
}

const STATUSES: ReadonlySet<string> = new Set(['sent', 'no-subscription', 'refused', 'gone', 'failed']);
const isStatus = (value: string): value is PushDeliveryStatus => STATUSES.has(value);

/** What the push routes need of the relay client. */
export type PushRelaySender = Pick<RelayClient, 'send'>;

export class WebPushRelay {
  constructor(private readonly relay: PushRelaySender) {}

  /** The key a subscription is made for (base64url of the uncompressed P-256 point). */
  async vapidPublicKey(): Promise<string> {
    const answer = await this.relay.send('GET', VAPID_PATH, { signed: false });
    const key = answer['publicKey'];
    if (typeof key !== 'string' || !VAPID_KEY.test(key)) throw new StateError(INVALID_ANSWER);
    return key;
  }

  /** Stores this device's subscription; a new one replaces the one before. */
  async putSubscription(endpoint: string): Promise<void> {
    await this.relay.send('PUT', SUBSCRIPTION_PATH, { body: { endpoint } });
  }

  async deleteSubscription(): Promise<void> {
    await this.relay.send('DELETE', SUBSCRIPTION_PATH);
  }

  /** Sealed bodies to devices of a shared WG; the results in the order of the messages. */
  async sendMessages(messages: readonly PushMessage[]): Promise<readonly PushDeliveryResult[]> {
    if (messages.length === 0) return [];
    const body: JsonObject = {
      messages: messages.map((message) => {
        const item: JsonObject = { deviceId: message.deviceId, body: message.body, ttl: message.ttl };
        if (message.topic !== undefined) item['topic'] = message.topic;
        if (message.urgency !== undefined) item['urgency'] = message.urgency;
        return item;
      }),
    };
    const answer = await this.relay.send('POST', MESSAGES_PATH, { body });
    const results = answer['results'];
    if (!Array.isArray(results) || results.length !== messages.length) throw new StateError(INVALID_ANSWER);
    return messages.map((message, index): PushDeliveryResult => {
      const item: unknown = results[index];
      const map = isJsonObject(item) ? item : {};
      const status = map['status'];
      if (typeof status !== 'string' || !isStatus(status) || map['deviceId'] !== message.deviceId)
        throw new StateError(INVALID_ANSWER);
      return { deviceId: message.deviceId, status };
    });
  }

  /** The times this device is woken without a body; a new set replaces the one before. */
  async putReminders(times: readonly number[]): Promise<void> {
    await this.relay.send('PUT', REMINDERS_PATH, { body: { times: [...times] } });
  }
}
