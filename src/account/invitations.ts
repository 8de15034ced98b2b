/** Creating invitations of the selected WG, asking for their status, and the join diagnostics export. */
import { encodePathComponent } from '../net/http/encodePathComponent';
import type { GroupContextGuard } from '../model/groupContextGuard';
import type { GroupMembership } from '../model/groupMembership';
import { StateError } from '../platform/storage/storageErrors';
import { DIAGNOSTICS_PRIVACY, MAX_DIAGNOSTICS } from '../e2ee/admission/invitationDiagnostics';
import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';
import { DateTime } from '../model/dateTime';
import { textForm } from '../model/jsonRead';
import { GroupInvitation, InviteCode, type GroupMember } from '../model/v3';
import { parseEpochMillis } from '../model/valueHelpers';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';
import { CLIENT_VERSION } from '../net/v3/v3RequestOptions';

/**
 * Thrown before a request is sent when freeMemberSlots is below 1.
 */
export const NO_FREE_SLOT_TEXT = 'Alle WG-Plätze sind belegt oder bereits durch eine Einladung reserviert.';
const GROUP_CHANGED = 'Die geöffnete WG hat sich während der Einladung geändert.';

/**
 * What the functions below need from their owner. They keep no state of their own: the selection,
 * the invitation list and the remembered codes stay with the host. invitationsGroupId names the WG
 * that the held list belongs to, which need not be the selected one.
 */
export interface InvitationHost {
  readonly members: readonly GroupMember[];
  readonly selectedGroupId: string | null;
  readonly clock: { nowMs(): number };
  rememberInviteCode(invitationId: string, code: InviteCode): void;
  readonly invitationsGroupId: string | null;
  readonly invitations: readonly GroupInvitation[];
  /** Holds the invitations of the WG with the given id. */
  replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]): void;
  noteUserActivity(): void;
  /** The selected WG's places neither taken by an active member nor held by an invitation. */
  freeMemberSlots(): number;
  requireServerGroup(): GroupMembership;
  captureGroupContext(): GroupContextGuard;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/**
 * Asks the server for a new invitation, remembers its code under the invitation's id and puts it
 * at the end of the host's list. Throws StateError when no place is free or when the WG changed
 * while the request was running.
 */
export async function createInvite(host: InvitationHost): Promise<InviteCode> {
  host.noteUserActivity();
  const group = host.requireServerGroup();
  if (host.freeMemberSlots() < 1) throw new StateError(NO_FREE_SLOT_TEXT);
  // Has to be captured before the request: the user may switch the WG during the await, and the
  // check after it compares against this moment.
  const guard = host.captureGroupContext();
  const answer = await host.sendV3Request('POST', `/api/v3/groups/${encodePathComponent(group.id)}/invites`, {
    body: {},
  });
  // Stops before anything is stored, so a late answer for the former WG cannot replace the list of
  // the one now open.
  if (!guard.isCurrent() || host.selectedGroupId !== group.id) throw new StateError(GROUP_CHANGED);
  // The second name is read only when id is null or missing; an empty id does not fall through to
  // it.
  const id = textForm(answer['id'] ?? answer['invitationId']).trim();
  // The object's keys are dropped and its values kept in order. A value that is no object becomes
  // an empty one, so { a: { text: 'x' }, b: 'y' } gives [{ text: 'x' }, {}].
  const disclosure = isJsonObject(answer['disclosure'])
    ? Object.values(answer['disclosure']).map((item) => (isJsonObject(item) ? item : {}))
    : [];
  const expiresAt = DateTime.fromEpochMs(parseEpochMillis(answer['expiresAt']));
  const code = new InviteCode(id, textForm(answer['code']), expiresAt, disclosure);
  // Without an id the invitation cannot be listed or found again, so the code is just returned.
  if (id !== '') {
    host.rememberInviteCode(id, code);
    const now = host.clock.nowMs();
    // A list held for another WG is discarded instead of merged. Within the same WG, an older
    // entry with this id goes, which prevents duplicates, and so do entries no longer active.
    const kept =
      host.invitationsGroupId === group.id
        ? host.invitations.filter((invitation) => invitation.id !== id && invitation.isActiveAt(now))
        : [];
    host.replaceInvitations(group.id, Object.freeze([...kept, new GroupInvitation(id, expiresAt, code, false)]));
  }
  return code;
}

/**
 * Changes nothing in the host, hence no group guard around the request.
 */
export async function invitationStatus(host: InvitationHost, code: string): Promise<string> {
  const group = host.requireServerGroup();
  const answer = await host.sendV3Request('POST', `/api/v3/groups/${encodePathComponent(group.id)}/invites/status`, {
    body: { code: code.trim() },
  });
  const status = answer['status'];
  // An answer without a status counts as an active invitation.
  return status === undefined || status === null ? 'ACTIVE' : textForm(status);
}

/** The recorded invitation check steps, newest first, as the text a user may copy for support. */
export async function buildJoinDiagnosticsExport(
  readInvitationDiagnostics: () => Promise<readonly JsonObject[]>,
): Promise<string> {
  // Cuts from the end without sorting, so the reader has to deliver the newest steps first.
  const events = (await readInvitationDiagnostics()).slice(0, MAX_DIAGNOSTICS);
  return JSON.stringify(
    {
      schema: 'voredu.invitation-diagnostics.v1',
      appVersion: CLIENT_VERSION,
      privacy: DIAGNOSTICS_PRIVACY,
      events,
    },
    null,
    2,
  );
}
