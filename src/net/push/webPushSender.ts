/**
 * Sends the members a change concerns their notices, sealed on this phone for each of their devices
 * (RFC 8291 under the device's own keys), so the relay and the push services carry only ciphertext.
 * Notices wait a short window: a burst of changes of one subject for one device leaves one push
 * (and its Topic lets the push service replace one still undelivered). Nothing here ever fails the
 * change: a failed seal or send is reported and dropped.
 */
import { encryptNotification } from '@block65/webcrypto-web-push';
import type { Clock, TimerHandle } from '../../platform/clock';
import { base64UrlNoPad } from '../../platform/crypto/base64Url';
import { sha256OfText } from '../../platform/crypto/sha256';
import type { NotificationSwitch } from './notificationPreferences';
import type { PushConcern } from './webPushConcerns';
import type { WebPushDirectory, WebPushRecord } from './webPushRecord';
import type { PushMessage as WebPushMessage, WebPushRelay } from './webPushRelay';

/** One change of this phone's member that the relay accepted. */
export interface AcceptedChangeNotices {
  /** Unique per change: the push's id, and the tag the notification is shown under. */
  readonly changeId: string;
  readonly wgName: string;
  readonly ownMemberId: string;
  readonly concerns: readonly PushConcern[];
}

/** The sealed plaintext's JSON. */
export interface PushPayload {
  readonly v: 1;
  readonly id: string;
  readonly wg: string;
  readonly title: string;
  readonly body: string;
  readonly route: string;
  readonly kind: NotificationSwitch;
}

export type SealPush = (record: WebPushRecord, plaintext: Uint8Array) => Promise<Uint8Array>;

export interface WebPushSenderOptions {
  readonly directory: WebPushDirectory;
  readonly relay: Pick<WebPushRelay, 'sendMessages'>;
  readonly clock: Clock;
  /** How long notices wait for more of the same subject. */
  readonly mergeWindowMs?: number;
  readonly seal?: SealPush;
  readonly onFailure?: (failure: unknown) => void;
}

export const MERGE_WINDOW_MS = 3000;
export const PUSH_TTL_SECONDS = 4 * 24 * 3600;
const MAX_PLAINTEXT_BYTES = 3000;
const MAX_MESSAGES_PER_POST = 64;
const encoder = new TextEncoder();

export const sealWithDeviceKeys: SealPush = (record, plaintext) =>
  encryptNotification(
    { endpoint: record.endpoint, expirationTime: null, keys: { p256dh: record.p256dh, auth: record.auth } },
    plaintext,
  );

/** At most 32 characters of [A-Za-z0-9_-]: the kind and a digest of the subject. */
export function pushTopic(kind: NotificationSwitch, subject: string): string {
  return `${kind}-${base64UrlNoPad(sha256OfText(subject)).slice(0, 31 - kind.length)}`;
}

/** Whether the device's member wants this kind: the master switch and the kind's own. */
export function switchAllows(record: WebPushRecord, kind: NotificationSwitch): boolean {
  return record.switches.enabled === true && record.switches[kind] === true;
}

/** The plaintext within its bound: the body is shortened until the JSON fits. */
export function encodePayload(payload: PushPayload): Uint8Array {
  let body = payload.body;
  for (;;) {
    const bytes = encoder.encode(JSON.stringify({ ...payload, body }));
    if (bytes.length <= MAX_PLAINTEXT_BYTES || body === '') return bytes;
    body = `${[...body].slice(0, Math.max(0, [...body].length - 200)).join('')}…`.replace(/^…$/, '');
  }
}

interface PendingNotice {
  readonly record: WebPushRecord;
  readonly topic: string;
  payload: PushPayload;
  count: number;
}

export class WebPushSender {
  private readonly pending = new Map<string, PendingNotice>();
  private timer: TimerHandle | null = null;
  private readonly mergeWindowMs: number;
  private readonly seal: SealPush;
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly options: WebPushSenderOptions) {
    this.mergeWindowMs = options.mergeWindowMs ?? MERGE_WINDOW_MS;
    this.seal = options.seal ?? sealWithDeviceKeys;
  }

  /** Takes the notices of an accepted change; never throws. */
  changeAccepted(change: AcceptedChangeNotices): void {
    try {
      this.collect(change);
    } catch (failure) {
      this.options.onFailure?.(failure);
    }
  }

  private collect(change: AcceptedChangeNotices): void {
    const told = new Set<string>();
    for (const concern of change.concerns) {
      if (concern.memberId === change.ownMemberId) continue;
      for (const record of this.options.directory.recordsOfMember(concern.memberId)) {
        if (record.memberId !== concern.memberId || !switchAllows(record, concern.text.kind)) continue;
        const topic = pushTopic(concern.text.kind, concern.subject);
        const key = `${record.deviceId}\u001f${topic}`;
        // One push per change and device, also where a change names the member twice.
        const perChange = `${record.deviceId}\u001f${change.changeId}`;
        if (told.has(perChange)) continue;
        told.add(perChange);
        const payload: PushPayload = {
          v: 1,
          id: change.changeId,
          wg: change.wgName,
          title: concern.text.title,
          body: concern.text.body,
          route: concern.text.route,
          kind: concern.text.kind,
        };
        const known = this.pending.get(key);
        if (known === undefined) this.pending.set(key, { record, topic, payload, count: 1 });
        else {
          known.count += 1;
          known.payload =
            payload.kind === 'messages' ? { ...payload, title: `${known.count} neue Nachrichten` } : payload;
        }
      }
    }
    if (this.pending.size > 0 && this.timer === null)
      this.timer = this.options.clock.setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.mergeWindowMs);
  }

  /** Seals and sends what waits; resolves once the relay answered (or the send failed). */
  flush(): Promise<void> {
    if (this.timer !== null) {
      this.options.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    const notices = [...this.pending.values()];
    this.pending.clear();
    this.sending = this.sending.then(() => this.send(notices));
    return this.sending;
  }

  private async send(notices: readonly PendingNotice[]): Promise<void> {
    const messages: WebPushMessage[] = [];
    for (const notice of notices) {
      try {
        const sealed = await this.seal(notice.record, encodePayload(notice.payload));
        messages.push({
          deviceId: notice.record.deviceId,
          body: base64UrlNoPad(sealed),
          ttl: PUSH_TTL_SECONDS,
          topic: notice.topic,
          urgency: notice.payload.kind === 'messages' || notice.payload.kind === 'witnessRequests' ? 'high' : 'normal',
        });
      } catch (failure) {
        this.options.onFailure?.(failure);
      }
    }
    for (let start = 0; start < messages.length; start += MAX_MESSAGES_PER_POST) {
      try {
        await this.options.relay.sendMessages(messages.slice(start, start + MAX_MESSAGES_PER_POST));
      } catch (failure) {
        this.options.onFailure?.(failure);
      }
    }
  }
}
