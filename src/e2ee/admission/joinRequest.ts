import { DeviceAccessJoinIntent, joinIntentWireWord, parseDeviceAccessJoinIntent } from '../../model/enums';
import { DateTime } from '../../model/dateTime';
import { isStringKeyedMap, textForm } from '../../model/jsonRead';

/** How a device asks to join: `newMember` or `recoverExisting` ("NEW_MEMBER", "RECOVER_EXISTING" in JSON). */
export const JoinAccessMode = DeviceAccessJoinIntent;
export type JoinAccessMode = DeviceAccessJoinIntent;

/** "RECOVER_EXISTING" (trimmed, upper-cased) is a recovery; anything else a new member. */
export const parseJoinAccessMode = parseDeviceAccessJoinIntent;

/** The largest instant a date-time holds, in milliseconds either side of the epoch. */
const MAX_INSTANT_MS = 8.64e15;

/**
 * The request's end as whole milliseconds since the epoch, rounded down; 0 for none. Numbers are what
 * requests are written with; a text (an ISO date-time or decimal milliseconds) comes from requests stored
 * before the reader was this strict and is read, not refused: one odd field must not make the whole
 * stored network state (device, token, WGs) unreadable. For the same reason an instant outside the
 * range of date-times and anything else count as 0, a request that has lapsed.
 */
export function joinRequestExpiry(value: unknown): number {
  let ms = 0;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    ms = /^[0-9]+(\.[0-9]*)?$/.test(text) ? Number(text) : (DateTime.tryParse(text)?.epochMs ?? 0);
  }
  if (!Number.isFinite(ms) || ms < 1 || ms > MAX_INSTANT_MS) return 0;
  return Math.floor(ms);
}

/** The pending device-access request kept in the network state while it waits for admission. */
export class JoinRequest {
  /** Whole milliseconds since the epoch, 0 for none. */
  readonly expiresAt: number;

  constructor(
    readonly requestId: string,
    readonly requestSecret: string,
    readonly encryptedAdmission: boolean,
    expiresAt: number,
    readonly groupId: string,
    readonly groupName: string,
    readonly memberName: string,
    readonly accessMode: JoinAccessMode,
  ) {
    this.expiresAt = joinRequestExpiry(expiresAt);
  }

  /** The stored form; the encrypted-admission flag only when it is set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      requestId: this.requestId,
      requestSecret: this.requestSecret,
      groupId: this.groupId,
      groupName: this.groupName,
      memberName: this.memberName,
      accessMode: joinIntentWireWord(this.accessMode),
      expiresAt: this.expiresAt,
    };
    if (this.encryptedAdmission) json['encryptedAdmission'] = true;
    return json;
  }

  /** None (no failure) unless an object with a request id and either a secret or an encrypted admission. */
  static fromJson(value: unknown): JoinRequest | null {
    if (!isStringKeyedMap(value)) return null;
    const requestId = textForm(value['requestId']).trim();
    const requestSecret = textForm(value['requestSecret']).trim();
    const encryptedAdmission = value['encryptedAdmission'] === true;
    if (requestId === '' || (requestSecret === '' && !encryptedAdmission)) return null;
    const groupName = textForm(value['groupName']).trim();
    return new JoinRequest(
      requestId,
      requestSecret,
      encryptedAdmission,
      joinRequestExpiry(value['expiresAt']),
      textForm(value['groupId']).trim(),
      groupName === '' ? 'WG' : groupName,
      textForm(value['memberName']).trim(),
      parseJoinAccessMode(value['accessMode']),
    );
  }
}
