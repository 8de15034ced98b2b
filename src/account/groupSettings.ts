/** The selected WG's settings: slots and play style, its name, the invitations in its free slots. */
import { serialized } from './serialized';
import { applyInvitations } from './applyGroupPayload';
import { encodePathComponent } from '../net/http/encodePathComponent';
import type { GroupContextGuard } from '../model/groupContextGuard';
import type { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import { makeLocalId } from '../model/localId';
import { StateError } from '../platform/storage/storageErrors';
import type { JsonObject } from '../platform/json/jsonValue';
import type { ServerCapabilities } from '../model/serverCapabilities';
import type { GroupInvitation, GroupMember, InviteCode } from '../model/v3';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';

const SLOTS_BELOW_MEMBERS = 'Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.';
const RENAME_UNSUPPORTED = 'Der Server unterstützt das Umbenennen der WG noch nicht.';
const NAME_LENGTH = 'Der WG-Name muss zwischen 3 und 40 Zeichen lang sein.';

export interface GroupSettingsHost {
  readonly capabilities: ServerCapabilities;
  readonly members: readonly GroupMember[];
  readonly selectedGroupId: string | null;
  readonly clock: { nowMs(): number };
  readonly createdInviteCodes: ReadonlyMap<string, InviteCode>;
  forgetInviteCode(invitationId: string): void;
  readonly groups: readonly GroupMembership[];
  replaceGroups(groups: readonly GroupMembership[]): void;
  readonly invitationsGroupId: string | null;
  readonly invitations: readonly GroupInvitation[];
  /** Holds the invitations of the WG with the given id. */
  replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]): void;
  requireServerGroup(): GroupMembership;
  captureGroupContext(): GroupContextGuard;
  noteUserActivity(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  fetchBootstrap(options: { context?: SerialContext | null; rethrowErrors?: boolean }): Promise<void>;
  saveNetworkStateSerialized(): Promise<void>;
  fetchAuditLog(context: SerialContext | null): Promise<void>;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * The id is encoded so that special characters in it cannot alter the rest of the path.
 */
const groupPath = (group: GroupMembership, rest: string) => `/api/v3/groups/${encodePathComponent(group.id)}/${rest}`;

/**
 * Changes nothing locally: after the server accepts the settings, the bootstrap brings in the new
 * state. A refused request throws before that fetch.
 */
export async function saveGroupSettings(
  host: GroupSettingsHost,
  expectedMembers: number,
  serious: boolean,
): Promise<void> {
  const group = host.requireServerGroup();
  // Only active members count. With three of them, 3 places pass and 2 are refused before a
  // request is sent.
  if (expectedMembers < host.members.filter((member) => member.active).length)
    throw new StateError(SLOTS_BELOW_MEMBERS);
  await host.sendV3Request('POST', groupPath(group, 'settings'), {
    body: { expectedMembers, membershipPolicyVersion: 1, behaviorMode: serious ? 'SERIOUS' : 'FLUFFY' },
  });
  await host.fetchBootstrap({});
}

/**
 * The checks sit inside the serialized task, so they judge the state at the time it runs, not at
 * the time of the call. Because of that, a refusal arrives as a rejected promise.
 */
export function renameGroup(
  host: GroupSettingsHost,
  name: string,
  context: SerialContext | null = null,
): Promise<void> {
  const run = async (inner: SerialContext | null) => {
    if (!host.capabilities.groupRename) throw new StateError(RENAME_UNSUPPORTED);
    const group = host.requireServerGroup();
    const trimmed = name.trim();
    // Measured after trimming, in UTF-16 units: '  ab  ' counts as 2 and is refused, and one emoji
    // can count as two or more.
    if (trimmed.length < 3 || trimmed.length > 40) throw new StateError(NAME_LENGTH);
    // The same id goes into the body and the idempotency key, so both name one rename. Each call
    // makes its own id, which means that calling again is a new request.
    const clientRequestId = makeLocalId('group-rename');
    await host.sendV3Request('POST', groupPath(group, 'rename'), {
      body: { name: trimmed, clientRequestId },
      idempotencyKey: clientRequestId,
    });
    // Runs after the server has accepted, so a failed request leaves the old name in place. The
    // list is read here, after the wait, and not captured before it; entries of other WGs are
    // carried over as the same objects.
    host.replaceGroups(
      Object.freeze(host.groups.map((item) => (item.id === group.id ? item.copyWith({ name: trimmed }) : item))),
    );
    await host.saveNetworkStateSerialized();
    await host.fetchAuditLog(inner);
  };
  return serialized(host, context, run);
}

/**
 * The guard is taken before the request. If the WG context changes while the answer is on its way,
 * the answer is dropped without an error, since its invitations would otherwise be applied to the
 * wrong WG.
 */
export async function fetchMembershipSlots(host: GroupSettingsHost): Promise<void> {
  const group = host.requireServerGroup();
  const guard = host.captureGroupContext();
  const answer = await host.sendV3Request('GET', groupPath(group, 'membership-slots'));
  if (guard.isCurrent() && host.selectedGroupId === group.id)
    applyInvitations(host, answer, group.id, host.clock.nowMs());
}

/**
 * Waits for the server before touching local state, so a failed revocation keeps both the
 * invitation and its code.
 */
export async function revokeInvitation(host: GroupSettingsHost, invitationId: string): Promise<void> {
  host.noteUserActivity();
  const group = host.requireServerGroup();
  const guard = host.captureGroupContext();
  await host.sendV3Request('POST', groupPath(group, 'invites/revoke'), { body: { invitationId } });
  // The revocation already stands on the server at this point. The lists held now may belong to
  // another WG, so they are left alone.
  if (!guard.isCurrent() || host.selectedGroupId !== group.id) return;
  host.forgetInviteCode(invitationId);
  // An id that is not in the list removes nothing, so the call then stores an equal list.
  host.replaceInvitations(
    group.id,
    Object.freeze(host.invitations.filter((invitation) => invitation.id !== invitationId)),
  );
}
