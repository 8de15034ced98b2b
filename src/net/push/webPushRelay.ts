import type { JsonObject } from '../../platform/json/jsonValue';

/** One sealed body for one recipient device, as the relay forwards it. */
export interface WebPushMessage {
  readonly deviceId: string;
  /** base64url of the sealed aes128gcm body, at most 4096 bytes decoded. */
  readonly body: string;
  /** seconds, 0..2419200 */
  readonly ttl: number;
  /** at most 32 characters of [A-Za-z0-9_-] */
  readonly topic?: string;
  readonly urgency?: 'very-low' | 'low' | 'normal' | 'high';
}

export type WebPushSendStatus = 'sent' | 'no-subscription' | 'refused' | 'gone' | 'failed';

export interface WebPushSendResult {
  readonly deviceId: string;
  readonly status: WebPushSendStatus;
}

/** The relay's push routes this device calls. */
export interface WebPushRelay {
  vapidPublicKey(): Promise<string>;
  putSubscription(endpoint: string): Promise<void>;
  deleteSubscription(): Promise<void>;
  sendMessages(messages: readonly WebPushMessage[]): Promise<readonly WebPushSendResult[]>;
  putReminders(times: readonly number[]): Promise<void>;
}

/** The signed relay client's one call these routes need. */
export interface SignedRelaySend {
  send(
    method: string,
    path: string,
    options?: { readonly signed?: boolean; readonly body?: JsonObject },
  ): Promise<JsonObject>;
}

const STATUSES = new Set<WebPushSendStatus>(['sent', 'no-subscription', 'refused', 'gone', 'failed']);

/** A small client of the push routes over the app's signed relay client. */
export class WebPushRelayClient implements WebPushRelay {
  constructor(private readonly relay: SignedRelaySend) {}

  async vapidPublicKey(): Promise<string> {
    const answer = await this.relay.send('GET', '/api/v4/push/vapid', { signed: false });
    return typeof answer['publicKey'] === 'string' ? answer['publicKey'] : '';
  }

  async putSubscription(endpoint: string): Promise<void> {
    await this.relay.send('PUT', '/api/v4/push/subscription', { body: { endpoint } });
  }

  async deleteSubscription(): Promise<void> {
    await this.relay.send('DELETE', '/api/v4/push/subscription');
  }

  async sendMessages(messages: readonly WebPushMessage[]): Promise<readonly WebPushSendResult[]> {
    const body: JsonObject = { messages: messages.map((message) => ({ ...message })) };
    const answer = await this.relay.send('POST', '/api/v4/push/messages', { body });
    const results = Array.isArray(answer['results']) ? answer['results'] : [];
    return messages.map((message, index) => {
      const result = results[index];
      const status =
        typeof result === 'object' && result !== null && !Array.isArray(result) ? result['status'] : undefined;
      return {
        deviceId: message.deviceId,
        status:
          typeof status === 'string' && STATUSES.has(status as WebPushSendStatus)
            ? (status as WebPushSendStatus)
            : 'failed',
      };
    });
  }

  async putReminders(times: readonly number[]): Promise<void> {
    await this.relay.send('PUT', '/api/v4/push/reminders', { body: { times: [...times] } });
  }
}
