/**
 * The relay's part of Web Push: its VAPID key, the sender to the push services, the limit on how
 * often one identity's devices push, and the reminder schedule. The relay keeps each device's
 * endpoint URL and the times of its reminders, nothing else: the phones seal what a push says for
 * the recipient's own keys (RFC 8291), so the relay and the push service see who is woken and
 * when, never what.
 */
import type { Clock } from '../../src/platform/clock';
import type { HostResolver } from './pushAddress';
import { PushReminders, REMINDER_TTL_SECONDS } from './pushReminders';
import { PushSender, type PushDelivery, type PushOutcome } from './pushSender';
import type { VapidKeyPair } from './pushVapidKeys';
import type { RelayState } from './relayState';

/** Pushes the devices of one identity may send within a minute: a busy WG evening, many times over. */
export const PUSHES_PER_MINUTE = 240;
const MINUTE_MS = 60_000;

/**
 * The VAPID `sub`: how a push service's operator reaches the relay's. Push services take an https URL
 * or a mailto address only; a relay served over plain http on loopback names no address of its own.
 */
export function vapidSubject(origin: string): string {
  return origin.startsWith('https://') ? origin : 'mailto:relay@voredu.invalid';
}

export interface PushSettings {
  /** The folder's VAPID key pair; a fresh one per start when absent. */
  readonly vapid?: VapidKeyPair;
  /** Origins of push services allowed on the WG's own network (`VOREDU_PUSH_ALLOWED_ORIGINS`). */
  readonly allowedOrigins?: readonly string[];
  /** The resolver of host names; the system's when absent. */
  readonly resolve?: HostResolver;
  /** The certificate authorities trusted for push services; the system's when absent. */
  readonly ca?: string;
  /** The timers of the reminder schedule; node's when absent. */
  readonly timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly timeoutMs?: number;
}

export interface PushRelayDeps {
  readonly vapid: VapidKeyPair;
  readonly settings: PushSettings;
  readonly state: RelayState;
  readonly now: () => number;
  readonly origin: () => string;
  readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Saves what the reminder schedule changed. */
  readonly changed: () => void;
}

export class PushRelay {
  readonly sender: PushSender;
  readonly reminders: PushReminders;
  readonly allowedOrigins: readonly string[];
  /** Per identity, when its devices' recent pushes went (within the last minute). */
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly deps: PushRelayDeps) {
    this.allowedOrigins = deps.settings.allowedOrigins ?? [];
    this.sender = new PushSender({
      vapid: deps.vapid,
      subject: () => vapidSubject(deps.origin()),
      allowedOrigins: this.allowedOrigins,
      ...(deps.settings.resolve === undefined ? {} : { resolve: deps.settings.resolve }),
      ...(deps.settings.ca === undefined ? {} : { ca: deps.settings.ca }),
      ...(deps.settings.timeoutMs === undefined ? {} : { timeoutMs: deps.settings.timeoutMs }),
    });
    this.reminders = new PushReminders({
      table: deps.state.tables.pushDevices,
      now: deps.now,
      timers: deps.timers,
      wake: (endpoint) => this.sender.send({ endpoint, body: null, ttl: REMINDER_TTL_SECONDS, urgency: 'normal' }),
      changed: deps.changed,
    });
  }

  get publicKey(): string {
    return this.deps.vapid.publicKey;
  }

  /** Takes `count` pushes of the identity's allowance; false (nothing taken) when they would pass it. */
  takeAllowance(identityId: string, count: number, now: number): boolean {
    const kept = (this.recent.get(identityId) ?? []).filter((at) => at > now - MINUTE_MS);
    if (kept.length + count > PUSHES_PER_MINUTE) {
      this.recent.set(identityId, kept);
      return false;
    }
    for (let i = 0; i < count; i += 1) kept.push(now);
    this.recent.set(identityId, kept);
    // Identities that stopped pushing are not kept.
    if (this.recent.size > 10_000)
      for (const [key, times] of this.recent) if (times.every((at) => at <= now - MINUTE_MS)) this.recent.delete(key);
    return true;
  }

  send(delivery: PushDelivery): Promise<PushOutcome> {
    return this.sender.send(delivery);
  }

  close(): void {
    this.reminders.close();
  }
}
