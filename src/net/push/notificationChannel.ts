import { sha256 } from '../../platform/crypto/sha256';
import type { LocalNotifications, NotificationChannelSpec } from '../../platform/host/services';

export const NOTIFICATION_ICON = 'ic_voredu_notification';
export const PUSH_CHANNEL_ID = 'voredu_push';

/**
 * The app's Android notification channel. The host interface takes id, name and importance; the
 * remaining settings travel along for hosts that read them.
 */
export const PUSH_CHANNEL: NotificationChannelSpec & {
  readonly description: string;
  readonly showBadge: boolean;
  readonly importanceLevel: number;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioAttributesUsage: number;
} = {
  id: PUSH_CHANNEL_ID,
  name: 'Voredu Benachrichtigungen',
  description: 'Hinweise zu WG-Nachrichten, Anzeigen, Aufgaben, Abstimmungen und Rangliste.',
  importance: 'high',
  showBadge: true,
  importanceLevel: 4,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
};

export const TEST_NOTIFICATION_TITLE = 'Voredu-Benachrichtigungen funktionieren';
export const TEST_NOTIFICATION_TEXT = 'Diese Nachricht wurde lokal von Voredu erzeugt.';

/** The outcome of the local test notification. */
export type TestNotificationResult = 'sent' | 'permissionDenied' | 'channelDisabled' | 'unsupported' | 'failed';

const encoder = new TextEncoder();

/** A 31-bit notification id from the first four bytes of SHA-256 of the material. */
export function testNotificationId(material: string): number {
  const digest = sha256(encoder.encode(material));
  let value = 0;
  for (const byte of digest.subarray(0, 4)) value = ((value << 8) | byte) & 0x7fffffff;
  return value;
}

export function testNotificationPayload(eventId: string): string {
  return JSON.stringify(eventId === '' ? { v: 1, type: 'test' } : { v: 1, type: 'test', eventId });
}

/** The channel counts as enabled unless it is listed with importance none; no list means enabled. */
export async function isPushChannelEnabled(notifications: LocalNotifications): Promise<boolean> {
  const channels = await notifications.listChannels();
  if (!Array.isArray(channels)) return true;
  const channel = channels.find((candidate) => candidate.id === PUSH_CHANNEL_ID);
  return channel === undefined || channel.importance !== 'none';
}
