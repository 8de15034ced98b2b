/**
 * A member who left or whom the founder removed: once the commit that takes its devices out is in,
 * the relay lets none of them read the WG's events, so a phone that was not open in between never
 * sees the operation that ended its membership. The relay says so in its refusal, and the phone then
 * ends the membership in its own copy as the operation would have: its member no longer active, the
 * stream no longer sent to. The WG is then listed, and opened, as one its member left.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { ownIdentityId, requireHouseholdStream } from './streamJson';

export const MEMBERSHIP_ENDED_CODE = 'STREAM_MEMBERSHIP_ENDED';

/** True for the relay's refusal of a stream read to a device whose member is no longer in the WG. */
export function isMembershipEnded(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 403 && failure.code === MEMBERSHIP_ENDED_CODE;
}

/** The journal step: the own member inactive since now (a time it already has stays), the stream removed. */
export function endOwnMembership(journal: JsonObject, streamId: string, nowMs: number): void {
  const record = requireHouseholdStream(journal, streamId);
  const identityId = ownIdentityId(journal);
  const projection = isJsonObject(record.projection) ? record.projection : {};
  const members = isJsonObject(projection['members']) ? projection['members'] : {};
  const ended: JsonObject = {};
  for (const [id, member] of Object.entries(members)) {
    const own = isJsonObject(member) && member['identityId'] === identityId && member['active'] === true;
    ended[id] = own ? { ...member, active: false, leftAt: member['leftAt'] ?? nowMs } : member;
  }
  record.projection = { ...projection, members: ended };
  record.status = 'removed';
}
