/**
 * A device's Web Push subscription as the WG's other phones know it: where to send, the keys a sealed
 * push body is made for, and the member's ten switches. It travels only inside the encrypted group, as
 * a record of the WG's shared state; the relay learns the endpoint alone.
 */
import { NotificationPreferences, type NotificationPreferencesJson } from './notificationPreferences';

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

/** The record's fields in their written order. */
export const WEB_PUSH_RECORD_KEYS = [
  'deviceId',
  'memberId',
  'endpoint',
  'p256dh',
  'auth',
  'switches',
  'updatedAt',
] as const;

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const MAX_ID_CHARS = 160;
const MAX_ENDPOINT_CHARS = 2048;
const MAX_KEY_CHARS = 200;

const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value !== '' && value.length <= max ? value : null;

/** An endpoint a push service hands out: an https address (http only on loopback, for the test peers). */
export function isPushEndpointUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The record as written in the WG's state, or null for anything that is not one. */
export function parseWebPushRecord(value: unknown): WebPushRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const deviceId = text(map['deviceId'], MAX_ID_CHARS);
  const memberId = text(map['memberId'], MAX_ID_CHARS);
  const endpoint = text(map['endpoint'], MAX_ENDPOINT_CHARS);
  const p256dh = text(map['p256dh'], MAX_KEY_CHARS);
  const auth = text(map['auth'], MAX_KEY_CHARS);
  const updatedAt = map['updatedAt'];
  if (deviceId === null || memberId === null || endpoint === null || p256dh === null || auth === null) return null;
  if (!isPushEndpointUrl(endpoint) || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt) || updatedAt < 0) return null;
  const switches = map['switches'];
  if (typeof switches !== 'object' || switches === null || Array.isArray(switches)) return null;
  return {
    deviceId,
    memberId,
    endpoint,
    p256dh,
    auth,
    switches: NotificationPreferences.fromJson(switches).toJson(),
    updatedAt,
  };
}

export function webPushRecordToJson(record: WebPushRecord): Record<(typeof WEB_PUSH_RECORD_KEYS)[number], unknown> {
  return {
    deviceId: record.deviceId,
    memberId: record.memberId,
    endpoint: record.endpoint,
    p256dh: record.p256dh,
    auth: record.auth,
    switches: { ...record.switches },
    updatedAt: record.updatedAt,
  };
}

/**
 * The directory over the records a WG holds (device id → record), limited to the devices still in
 * the group: a device that left or was removed takes its record with it, even before the record
 * itself is dropped from the state. Unreadable records are skipped, never repaired.
 */
export function webPushDirectoryOf(
  records: unknown,
  isCurrentDevice: (deviceId: string, memberId: string) => boolean = () => true,
): WebPushDirectory & { all(): readonly WebPushRecord[] } {
  const kept: WebPushRecord[] = [];
  if (typeof records === 'object' && records !== null && !Array.isArray(records)) {
    for (const [deviceId, value] of Object.entries(records as Record<string, unknown>)) {
      const record = parseWebPushRecord(value);
      if (record === null || record.deviceId !== deviceId) continue;
      if (isCurrentDevice(record.deviceId, record.memberId)) kept.push(record);
    }
  }
  kept.sort((a, b) => (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0));
  return {
    recordsOfMember: (memberId) => kept.filter((record) => record.memberId === memberId),
    all: () => kept,
  };
}
