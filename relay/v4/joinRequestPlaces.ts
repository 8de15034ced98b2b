/**
 * The places of an invitation's join requests. Anyone who holds the link may ask to join, so the
 * places are counted per identity, not per address (a WG's phones behind one home router, or a
 * mobile network's shared address, share one): each identity holds at most one open request per
 * invitation (another one is refused: the inviter may already have taken up the first), and a few
 * open requests over all invitations. So one identity asking from many addresses takes one place,
 * and the invitee finds its own.
 *
 * An identity's open requests are noted in the usage table (key "joins:" and the identity), so that
 * counting them reads one row, not every invitation.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { isSigned, type RouteContext } from './relayKit';
import { refuse } from './relayRefusal';

export const JOIN_REQUESTS = {
  /**
   * Requests of one invitation, one per identity: an invitation is for one person, and the app reads
   * the whole list (at most 64 MiB of it at the largest request), within the 96 MiB it reads of an answer.
   */
  perInvitation: 64,
  /** Open requests of one identity over all invitations: a person asks to join one WG, or a few at once. */
  perIdentity: 8,
} as const;

/** Who holds a request's place: the signer's identity, or the device set up without one. */
export function joinerOf(context: RouteContext): string {
  const deviceId = isSigned(context);
  const identityId = context.directory.identityOf(deviceId);
  return identityId === '' ? `device:${deviceId}` : identityId;
}

/** The place a stored request holds: its identity (kept since places count it), else its device's. */
function placeOf(context: RouteContext, request: JsonObject): string {
  if (typeof request['joiner'] === 'string') return request['joiner'];
  const deviceId = String(request['deviceId'] ?? '');
  const identityId = context.directory.identityOf(deviceId);
  return identityId === '' ? `device:${deviceId}` : identityId;
}

function isOpen(context: RouteContext, invitation: JsonObject | undefined): boolean {
  return (
    invitation !== undefined &&
    invitation['withdrawal'] === null &&
    invitation['closed'] === null &&
    Number(invitation['expiresAt']) > context.now
  );
}

/**
 * Refuses a new request of the joiner in the invitation where it holds one there already (409
 * `JOIN_REQUEST_EXISTS`), where the invitation has no place left, or where the joiner holds its open
 * requests' worth elsewhere (429 `JOIN_REQUEST_LIMIT`).
 */
export function refuseJoinRequestPastPlaces(
  context: RouteContext,
  invitationId: string,
  requests: readonly JsonObject[],
  joiner: string,
): void {
  if (requests.some((request) => placeOf(context, request) === joiner)) refuse(409, 'JOIN_REQUEST_EXISTS');
  if (requests.length >= JOIN_REQUESTS.perInvitation) refuse(429, 'JOIN_REQUEST_LIMIT');
  if (openElsewhere(context, joiner, invitationId).length >= JOIN_REQUESTS.perIdentity)
    refuse(429, 'JOIN_REQUEST_LIMIT');
}

/** The joiner's other invitations that still hold an open request of it. */
function openElsewhere(context: RouteContext, joiner: string, invitationId: string): string[] {
  const row = context.state.tables.usage.peek(`joins:${joiner}`);
  const noted = Array.isArray(row?.['invitations']) ? row['invitations'] : [];
  return noted.filter((id): id is string => {
    if (typeof id !== 'string' || id === invitationId) return false;
    const invitation = context.state.tables.invitations.peek(id);
    const requests = Array.isArray(invitation?.['requests']) ? invitation['requests'] : [];
    return (
      isOpen(context, invitation) && requests.some((request) => placeOf(context, request as JsonObject) === joiner)
    );
  });
}

/** Notes the joiner's request in the invitation, beside its other open ones. */
export function noteJoinRequest(context: RouteContext, joiner: string, invitationId: string): void {
  const invitations = [...openElsewhere(context, joiner, invitationId), invitationId];
  context.state.tables.usage.set(`joins:${joiner}`, { invitations });
}
