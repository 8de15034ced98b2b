/**
 * The founder's administration of the selected WG's members: removals, the founder role, releasing
 * a passive old profile, and decisions on removal and device-access requests. All online requests;
 * each is followed by fresh data, never by a local guess beyond marking a removed member inactive.
 */
import { serialized } from './serialized';
import { encodePathComponent } from '../net/http/encodePathComponent';
import type { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import { makeLocalId } from '../model/localId';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';
import { DateTime } from '../model/dateTime';
import type { ServerConnectionKind } from '../model/enums';
import { textForm } from '../model/jsonRead';
import { isCurrentMemberFounder, markMemberRemoved, requireMemberAdministration } from '../model/memberAdministration';
import type { ServerCapabilities } from '../model/serverCapabilities';
import { InviteCode, type GroupInvitation, type GroupMember } from '../model/v3';
import { parseEpochMillis } from '../model/valueHelpers';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';
import type { SecurityOverview } from './securityOverview';

const MEMBER_MISSING = 'Mitglied fehlt.';
const NOT_SELF = 'Das eigene Profil kann hier nicht entfernt werden.';
const KEEP_ONE = 'Mindestens ein aktives WG-Mitglied muss erhalten bleiben.';
const DIRECT_REMOVAL_UNSUPPORTED =
  'Der Server unterstützt den direkten Mitgliederwechsel noch nicht. Bitte den Server aktualisieren.';
const REMOVED_TEXT = 'Das Mitglied wurde aus der WG entfernt.';
const TRANSFER_UNSUPPORTED = 'Der Server unterstützt die Übertragung der WG-Gründerrolle noch nicht.';
const CHOOSE_OTHER = 'Bitte ein anderes aktives WG-Mitglied auswählen.';
const OLD_PROFILE_GONE = 'Das Altprofil ist nicht mehr vorhanden.';
const OLD_PROFILE_UNSAFE = 'Dieses Altprofil kann nicht sicher übernommen werden.';
const OLD_PROFILE_FOUNDER = 'Nur die WG-Gründung kann ein passives Altprofil zur Übernahme freigeben.';
const REMOVAL_DECISION_UNSUPPORTED = 'Der Server unterstützt abgesicherte Mitgliedsentfernungen noch nicht.';
const REMOVAL_DECISION_FOUNDER = 'Nur der WG-Gründer darf Entfernungsanträge entscheiden.';
const REMOVAL_REQUEST_MISSING = 'Entfernungsantrag fehlt.';
const ACCESS_DECISION_UNSUPPORTED = 'Der Server unterstützt die Freigabe neuer Geräte noch nicht.';
const ACCESS_NEEDS_MEMBER = 'Für die Freigabe ist ein aktiver WG-Zugang erforderlich.';

/**
 * The functions below keep no state of their own. They read capabilities, members and the selected
 * WG from this host, send through it, and put results back into it.
 */
export interface MemberAdministrationHost {
  readonly capabilities: ServerCapabilities;
  readonly networkStatus: ServerConnectionKind;
  readonly clock: { nowMs(): number };
  rememberInviteCode(invitationId: string, code: InviteCode): void;
  readonly securityFounderMemberId: string;
  readonly securityOverview: SecurityOverview;
  readonly members: readonly GroupMember[];
  replaceMembers(members: readonly GroupMember[]): void;
  readonly invitationsGroupId: string | null;
  readonly invitations: readonly GroupInvitation[];
  /** Holds the invitations of the WG with the given id. */
  replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]): void;
  showStatusText(text: string): void;
  requireServerGroup(): GroupMembership;
  selectedMembership(): GroupMembership | null;
  isActiveGroupRemoved(): boolean;
  isSelectedGroupEncrypted(): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  fetchBootstrap(options: { context?: SerialContext | null; rethrowErrors?: boolean }): Promise<void>;
  fetchMembershipSlots(): Promise<void>;
  loadSecurityOverview(options: { throwOnFailure?: boolean }, context: SerialContext | null): Promise<void>;
  fetchAuditLog(context: SerialContext | null): Promise<void>;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * Each part is encoded on its own before joining, so the separators come only from here. For the
 * WG `g1`, the parts `members`, `m0`, `remove` give `/api/v3/groups/g1/members/m0/remove`.
 */
const path = (group: GroupMembership, ...parts: string[]) =>
  `/api/v3/groups/${[group.id, ...parts].map(encodePathComponent).join('/')}`;
/**
 * Used for reloads after the server has accepted a change: a failed reload must not make the
 * accepted action look failed.
 */
const swallow = (work: Promise<void>) => work.catch(() => undefined);

/**
 * All checks run before the request, and local data changes only after the answer confirms the
 * removal. The member list is marked first and the reloads follow, so the removal shows even when
 * a swallowed reload fails.
 */
export function removeMember(
  host: MemberAdministrationHost,
  memberId: string,
  reason: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    const group = requireMemberAdministration(host, host.capabilities.memberRemoval);
    const target = memberId.trim();
    if (target === '') throw new StateError(MEMBER_MISSING);
    if (target === group.memberId) throw new StateError(NOT_SELF);
    // Counts all active members including the caller: with two a removal may go ahead, with one it
    // is refused.
    if (host.members.filter((member) => member.active).length < 2) throw new StateError(KEEP_ONE);
    const body = {
      reason: [...reason.trim()].slice(0, 1000).join(''),
      clientRequestId: makeLocalId('member-remove'),
      directRemoval: true,
    };
    const answer = await host.sendV3Request('POST', path(group, 'members', target, 'remove'), { body });
    // A request that succeeds with another status, for example PENDING, is treated as a server
    // without direct removal, and nothing local is touched.
    if (textForm(answer['status']) !== 'REMOVED') throw new StateError(DIRECT_REMOVAL_UNSUPPORTED);
    host.replaceMembers(markMemberRemoved(host.members, target, host.clock.nowMs()));
    host.replaceInvitations(group.id, Object.freeze([]));
    await swallow(host.fetchBootstrap({ context: inner, rethrowErrors: false }));
    await swallow(host.fetchMembershipSlots());
    // Not wrapped in `swallow`, so the success text appears only once this call has completed.
    await host.fetchAuditLog(inner);
    host.showStatusText(REMOVED_TEXT);
  });
}

/**
 * Refuses the caller's own member id and a blank one locally; whether the target is an active
 * member is not tested here.
 */
export function transferFounderRole(
  host: MemberAdministrationHost,
  targetMemberId: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    if (!host.capabilities.groupFounderTransfer) throw new StateError(TRANSFER_UNSUPPORTED);
    const group = host.requireServerGroup();
    const target = targetMemberId.trim();
    if (target === '' || target === group.memberId) throw new StateError(CHOOSE_OTHER);
    const clientRequestId = makeLocalId('founder-transfer');
    // One id serves as both the request id in the body and the idempotency key. It is made anew
    // for each call, so calling again counts as a new request.
    await host.sendV3Request('POST', path(group, 'founder', 'transfer'), {
      body: { targetMemberId: target, clientRequestId },
      idempotencyKey: clientRequestId,
    });
    // Unlike after a removal, a failed reload is passed on to the caller. An error from here on
    // therefore does not mean that the transfer was refused.
    await host.fetchBootstrap({ context: inner, rethrowErrors: true });
    await host.loadSecurityOverview({ throwOnFailure: false }, inner);
    await host.fetchAuditLog(inner);
  });
}

/**
 * Requests an invitation for a passive profile and returns its code. The profile must exist, be
 * active and passive, and belong to an encrypted WG, and the caller must be the founder; the first
 * unmet condition decides the message.
 */
export function claimPassiveProfile(
  host: MemberAdministrationHost,
  memberId: string,
  context: SerialContext | null = null,
): Promise<InviteCode> {
  return serialized(host, context, async () => {
    const group = host.requireServerGroup();
    const member = host.members.find((item) => item.id === memberId);
    if (member === undefined) throw new StateError(OLD_PROFILE_GONE);
    if (!host.isSelectedGroupEncrypted() || !member.active || !member.passive) throw new StateError(OLD_PROFILE_UNSAFE);
    if (!isCurrentMemberFounder(host)) throw new StateError(OLD_PROFILE_FOUNDER);
    const answer = await host.sendV3Request('POST', path(group, 'passive-profile-claim'), { body: { memberId } });
    // `invitationId` is used only when `id` is null or missing.
    const id = textForm(answer['id'] ?? answer['invitationId']);
    // Turns the keyed object into a list in key order. Entries that are not objects become empty
    // ones and keep their place: `{a: {x: 1}, b: 5}` gives `[{x: 1}, {}]`.
    const disclosure = isJsonObject(answer['disclosure'])
      ? Object.values(answer['disclosure']).map((item) => (isJsonObject(item) ? item : {}))
      : [];
    const code = new InviteCode(
      id,
      typeof answer['code'] === 'string' ? answer['code'] : '',
      DateTime.fromEpochMs(parseEpochMillis(answer['expiresAt'])),
      disclosure,
    );
    // Remembered before the slots are reloaded, so a failing reload does not lose the code.
    // Without an id there is no key to store it under, and it is only returned.
    if (id !== '') host.rememberInviteCode(id, code);
    await host.fetchMembershipSlots();
    return code;
  });
}

/**
 * Tests the capability, then the founder role, then the request id, so a blank id is reported only
 * to someone who may decide. The member list is not changed locally; the reloads bring the outcome
 * of the decision.
 */
export function decideMemberRemoval(
  host: MemberAdministrationHost,
  approve: boolean,
  requestId: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    if (!host.capabilities.memberRemovalApproval) throw new StateError(REMOVAL_DECISION_UNSUPPORTED);
    if (!isCurrentMemberFounder(host)) throw new StateError(REMOVAL_DECISION_FOUNDER);
    const group = host.requireServerGroup();
    const id = requestId.trim();
    if (id === '') throw new StateError(REMOVAL_REQUEST_MISSING);
    const clientRequestId = makeLocalId('member-removal-decision');
    await host.sendV3Request('POST', path(group, 'security', 'member-removal', id, 'decision'), {
      body: { decision: approve ? 'APPROVE' : 'REJECT', clientRequestId },
      idempotencyKey: clientRequestId,
    });
    await swallow(host.fetchBootstrap({ context: inner, rethrowErrors: false }));
    await host.loadSecurityOverview({ throwOnFailure: false }, inner);
    await host.fetchAuditLog(inner);
  });
}

/** The founder, or, where the server lets members approve, any current member who is active. */
export function canManageAccessRequests(host: MemberAdministrationHost): boolean {
  if (isCurrentMemberFounder(host)) return true;
  // Membership alone is not enough: the member list must hold an active entry with this id, and
  // the server must offer approval by members.
  const memberId = host.selectedMembership()?.memberId ?? '';
  return (
    host.capabilities.memberAccessApproval && host.members.some((member) => member.id === memberId && member.active)
  );
}

/**
 * Open to more people than `decideMemberRemoval`, because the right comes from
 * `canManageAccessRequests`. The request id goes into the path as given, while the member id is
 * trimmed.
 */
export function decideDeviceAccess(
  host: MemberAdministrationHost,
  approve: boolean,
  memberId: string,
  requestId: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    if (!host.capabilities.deviceAccessApproval) throw new StateError(ACCESS_DECISION_UNSUPPORTED);
    if (!canManageAccessRequests(host)) throw new StateError(ACCESS_NEEDS_MEMBER);
    const group = host.requireServerGroup();
    const chosen = memberId.trim();
    const body: JsonObject = {
      decision: approve ? 'APPROVE' : 'REJECT',
      ...(approve && chosen !== '' ? { memberId: chosen } : {}),
      clientRequestId: makeLocalId('security-decision'),
    };
    await host.sendV3Request('POST', path(group, 'security', 'device-access', requestId, 'decision'), {
      body,
      idempotencyKey: makeLocalId('device-access'),
    });
    // A failed overview load is told not to throw, as the decision has already been accepted by
    // then.
    await host.loadSecurityOverview({ throwOnFailure: false }, inner);
    await host.fetchAuditLog(inner);
  });
}
