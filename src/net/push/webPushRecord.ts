import type { NotificationPreferencesJson } from './notificationPreferences';

/** One device's Web Push subscription as the WG shares it inside its encrypted group. */
export interface WebPushRecord {
  /** The relay device id the record belongs to. */
  readonly deviceId: string;
  /** The WG member the device belongs to. */
  readonly memberId: string;
  readonly endpoint: string;
  /** base64url */
  readonly p256dh: string;
  /** base64url */
  readonly auth: string;
  /** The member's ten switches. */
  readonly switches: NotificationPreferencesJson;
  /** epoch ms */
  readonly updatedAt: number;
}

/** What a phone that sends knows of the WG's push records (from the encrypted group's shared state). */
export interface WebPushDirectory {
  recordsOfMember(memberId: string): readonly WebPushRecord[];
}
