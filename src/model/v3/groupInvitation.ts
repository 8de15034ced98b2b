/** The open invitations into the selected WG, read from the membership slots of a payload. */
import { DateTime } from '../dateTime';
import { isStringKeyedMap, PayloadTypeError, textForm } from '../jsonRead';
import { asJsonObject, parseEpochMillis } from '../valueHelpers';
import { InviteCode } from './inviteCode';

export class GroupInvitation {
  constructor(
    readonly id: string,
    /** Local time. */
    readonly expiresAt: DateTime,
    readonly inviteCode: InviteCode | null,
    /** The invitation takes over a passive member's place. */
    readonly forPassiveMember: boolean,
  ) {
    Object.freeze(this);
  }

  /** Whether the invitation can still be used: its expiry lies after now. */
  isActiveAt(nowMs: number): boolean {
    return this.expiresAt.epochMs > nowMs;
  }
}

export interface InvitationList {
  /** The WG the list belongs to (the controller's `invitationsGroupId`). */
  readonly groupId: string;
  /** In payload order, expired invitations left out. */
  readonly invitations: GroupInvitation[];
}

function localTime(ms: number): DateTime | null {
  try {
    return DateTime.fromEpochMs(ms);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * The open invitations of a membership-slots object. An invitation without a code of its own shows the
 * code this device created for it, if any. A present "invitations" that is not a list is a
 * `PayloadTypeError`.
 */
export function readInvitations(
  slots: unknown,
  groupId: string,
  nowMs: number,
  createdInviteCodes: ReadonlyMap<string, InviteCode>,
): InvitationList {
  const items = asJsonObject(slots).invitations;
  if (items !== undefined && items !== null && !Array.isArray(items))
    throw new PayloadTypeError('invitations', 'Liste');
  const invitations: GroupInvitation[] = [];
  for (const item of items ?? []) {
    if (!isStringKeyedMap(item) || typeof item.id !== 'string') continue;
    const expiry = parseEpochMillis(item.expiresAt);
    if (nowMs >= expiry) continue;
    // An expiry beyond the range of dates is no usable invitation either.
    const expiresAt = localTime(expiry);
    if (expiresAt === null) continue;
    const code = item.code;
    const inviteCode =
      typeof code === 'string' && code !== ''
        ? new InviteCode(item.id, code, expiresAt, Object.values(asJsonObject(item.disclosure)).map(asJsonObject))
        : (createdInviteCodes.get(item.id) ?? null);
    invitations.push(new GroupInvitation(item.id, expiresAt, inviteCode, textForm(item.passiveMemberId) !== ''));
  }
  return { groupId, invitations };
}
