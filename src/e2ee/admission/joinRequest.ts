import { DeviceAccessJoinIntent, joinIntentWireWord, parseDeviceAccessJoinIntent } from '../../model/enums';
import { isStringKeyedMap, textForm } from '../../model/jsonRead';

/** How a device asks to join: `newMember` or `recoverExisting` ("NEW_MEMBER", "RECOVER_EXISTING" in JSON). */
export const JoinAccessMode = DeviceAccessJoinIntent;
export type JoinAccessMode = DeviceAccessJoinIntent;

/** "RECOVER_EXISTING" (trimmed, upper-cased) is a recovery; anything else a new member. */
export const parseJoinAccessMode = parseDeviceAccessJoinIntent;

/** The pending device-access request kept in the network state while it waits for admission. */
export class JoinRequest {
  constructor(
    readonly requestId: string,
    readonly requestSecret: string,
    readonly encryptedAdmission: boolean,
    /** Kept in the form it was stored in (epoch ms or a time text). */
    readonly expiresAt: number | string | null,
    readonly groupId: string,
    readonly groupName: string,
    readonly memberName: string,
    readonly accessMode: JoinAccessMode,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      requestId: this.requestId,
      requestSecret: this.requestSecret,
      encryptedAdmission: this.encryptedAdmission,
      expiresAt: this.expiresAt,
      groupId: this.groupId,
      groupName: this.groupName,
      memberName: this.memberName,
      accessMode: joinIntentWireWord(this.accessMode),
    };
  }

  /** None (no failure) unless an object with a request id and either a secret or an encrypted admission. */
  static fromJson(value: unknown): JoinRequest | null {
    if (!isStringKeyedMap(value)) return null;
    const requestId = textForm(value['requestId']).trim();
    const requestSecret = typeof value['requestSecret'] === 'string' ? value['requestSecret'] : '';
    const encryptedAdmission = value['encryptedAdmission'] === true;
    if (requestId === '' || (requestSecret === '' && !encryptedAdmission)) return null;
    const expires = value['expiresAt'];
    const groupName = textForm(value['groupName']).trim();
    return new JoinRequest(
      requestId,
      requestSecret,
      encryptedAdmission,
      typeof expires === 'number' || typeof expires === 'string' ? expires : null,
      textForm(value['groupId']).trim(),
      groupName === '' ? 'WG' : groupName,
      textForm(value['memberName']).trim(),
      parseJoinAccessMode(value['accessMode']),
    );
  }
}
