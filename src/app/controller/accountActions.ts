import { fetchAuditLog, type AuditLogHost } from '../../account/auditLog';
import {
  cancelDeviceAccess,
  pollDeviceAccessStatus,
  restoreOutgoingAdmission,
  type DeviceAccessHost,
} from '../../account/deviceAccess';
import {
  deleteGroup,
  discardBlockedChanges,
  leaveGroup,
  endMembership,
  loadFormerGroupHistory,
  removeCachedBootstrap,
  type FormerGroupHistory,
  type GroupLifecycleHost,
} from '../../account/groupLifecycle';
import {
  fetchMembershipSlots,
  renameGroup,
  revokeInvitation,
  saveGroupSettings,
  type GroupSettingsHost,
} from '../../account/groupSettings';
import { createInvite, invitationStatus, type InvitationHost } from '../../account/invitations';
import {
  acceptInvite,
  applyJoinedGroup,
  applyLegacyJoin,
  createGroup,
  ensureNoUnsyncedChanges,
  isBackupRequiredBeforeJoin,
  legacyAccessHeaders,
  verifyInvite,
  type InvitePreview,
  type JoinHost,
} from '../../account/joining';
import { logOut, type LogoutHost } from '../../account/logout';
import {
  claimPassiveProfile,
  decideDeviceAccess,
  decideMemberRemoval,
  removeMember,
  transferFounderRole,
  type MemberAdministrationHost,
} from '../../account/memberAdministration';
import type { MembershipAccessCheck } from '../../account/membershipAccess';
import { queueProfileNameUpdate, type OwnProfileHost } from '../../account/ownProfile';
import {
  deleteProfileAccount,
  fetchProfileAccountStatus,
  saveProfileAccountCredentials,
  type ProfileAccountHost,
  type ProfileAccountStatus,
} from '../../account/profileAccount';
import {
  fetchSecurityOverview,
  revokeDevice,
  startDeviceTransfer,
  type DeviceTransferCode,
  type SecurityHost,
} from '../../account/securityOverview';
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { DeviceAccessJoinIntent, WgBehaviorMode } from '../../model/enums';
import { isCurrentMemberFounder, type MemberAdministrationContext } from '../../model/memberAdministration';
import type { GroupMember, InviteCode } from '../../model/v3';
import { isServerSyncEnabled } from '../../net/config/serverConfig';
import type { E2eeServiceHub } from '../services/e2eeServiceHub';
import { hasLegacyAccessOnly } from '../services/buildE2eeServices';
import type { AppConfig } from '../../net/config/appConfig';
import type { GroupMembership } from '../../model/groupMembership';
import {
  discardBlockedChange,
  retryableChangeCount,
  retryBlockedChanges,
  syncQueueItems,
  type SyncQueueEntryView,
  type SyncQueueHost,
} from '../../net/queue/syncQueueView';
import type { SerialContext } from '../../platform/storage/serialRunner';

/** What the account and WG-administration operations need of the controller they run on. */
export type AccountActionsHost = AuditLogHost &
  DeviceAccessHost &
  GroupLifecycleHost &
  GroupSettingsHost &
  InvitationHost &
  JoinHost &
  LogoutHost &
  MemberAdministrationHost &
  MemberAdministrationContext &
  OwnProfileHost &
  ProfileAccountHost &
  SecurityHost &
  SyncQueueHost;

/**
 * The account and WG-administration operations: invitations, members, the own profile and devices,
 * WG settings, joining, leaving and deleting WGs, logout, the profile account and the membership
 * access. Each delegates to its module in the account layer, over the ports the app hands in.
 */
export class AccountActions {
  constructor(
    private readonly host: AccountActionsHost & {
      readonly config: AppConfig;
      readonly members: readonly GroupMember[];
      serviceHub(): Promise<E2eeServiceHub>;
    },
    private readonly membershipCheck: MembershipAccessCheck,
  ) {}

  isCurrentMemberFounder(): boolean {
    return isCurrentMemberFounder(this.host);
  }

  /** The founder's fetch of the selected WG's newest audit events; never fails. */
  fetchAuditLog(context: SerialContext | null = null): Promise<void> {
    return fetchAuditLog(this.host, context);
  }

  // Invitations.

  createInvite(): Promise<InviteCode> {
    return createInvite(this.host);
  }

  fetchInviteStatus(code: string): Promise<string> {
    return invitationStatus(this.host, code);
  }

  // Member administration.

  removeMember(memberId: string, reason: string, context: SerialContext | null = null): Promise<void> {
    return removeMember(this.host, memberId, reason, context);
  }

  transferFounderRole(targetMemberId: string, context: SerialContext | null = null): Promise<void> {
    return transferFounderRole(this.host, targetMemberId, context);
  }

  createPassiveProfileClaim(memberId: string, context: SerialContext | null = null): Promise<InviteCode> {
    return claimPassiveProfile(this.host, memberId, context);
  }

  decideMemberRemoval(approve: boolean, requestId: string, context: SerialContext | null = null): Promise<void> {
    return decideMemberRemoval(this.host, approve, requestId, context);
  }

  decideDeviceAccess(
    approve: boolean,
    memberId: string,
    requestId: string,
    context: SerialContext | null = null,
  ): Promise<void> {
    return decideDeviceAccess(this.host, approve, memberId, requestId, context);
  }

  // Own profile.

  /** The own member of the selected WG in the member list, or null. */
  currentMember(): GroupMember | null {
    const memberId = this.host.selectedMembership()?.memberId ?? '';
    const members: readonly GroupMember[] = this.host.members;
    return members.find((member) => member.id === memberId) ?? null;
  }

  /** Renames the own profile at once and queues the change; runs after the previously started local change. */
  queueProfileNameUpdate(name: string): Promise<void> {
    return queueProfileNameUpdate(this.host, name);
  }

  // Security overview and devices.

  loadSecurityOverview(
    options: { throwOnFailure?: boolean } = {},
    context: SerialContext | null = null,
  ): Promise<void> {
    return fetchSecurityOverview(this.host, options, context);
  }

  revokeDevice(deviceId: string, context: SerialContext | null = null): Promise<void> {
    return revokeDevice(this.host, deviceId, context);
  }

  startDeviceTransfer(context: SerialContext | null = null): Promise<DeviceTransferCode> {
    return startDeviceTransfer(this.host, context);
  }

  // WG settings.

  saveGroupSettings(expectedMembers: number, serious: boolean): Promise<void> {
    return saveGroupSettings(this.host, expectedMembers, serious);
  }

  renameGroup(name: string, context: SerialContext | null = null): Promise<void> {
    return renameGroup(this.host, name, context);
  }

  fetchMembershipSlots(): Promise<void> {
    return fetchMembershipSlots(this.host);
  }

  revokeInvitation(invitationId: string): Promise<void> {
    return revokeInvitation(this.host, invitationId);
  }

  // Leaving and deleting WGs.

  leaveGroup(context: SerialContext | null = null): Promise<void> {
    return leaveGroup(this.host, context);
  }

  /** The WG told this phone that its member is no longer in it: a former WG, as after leaving. */
  endMembership(groupId: string, leftAt: number, context: SerialContext | null = null): Promise<void> {
    return endMembership(this.host, groupId, leftAt, context);
  }

  /** Drops the selected WG's blocked changes; the number dropped. */
  discardBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return discardBlockedChanges(this.host, context);
  }

  /** The queued items of the selected WG (all WGs' without one), oldest first. */
  syncQueueItems(): readonly SyncQueueEntryView[] {
    return syncQueueItems(this.host);
  }

  retryableChangeCount(): number {
    return retryableChangeCount(this.host);
  }

  retryBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return retryBlockedChanges(this.host, context);
  }

  discardBlockedChange(itemId: string, context: SerialContext | null = null): Promise<boolean> {
    return discardBlockedChange(this.host, itemId, context);
  }

  deleteGroup(context: SerialContext | null = null): Promise<void> {
    return deleteGroup(this.host, context);
  }

  removeCachedBootstrap(groupId: string): Promise<void> {
    return removeCachedBootstrap(this.host, groupId);
  }

  loadFormerGroupHistory(groupId: string, context: SerialContext | null = null): Promise<FormerGroupHistory> {
    return loadFormerGroupHistory(this.host, groupId, context);
  }

  // Joining and creating WGs.

  ensureNoUnsyncedChanges(): void {
    ensureNoUnsyncedChanges(this.host);
  }

  verifyInvite(code: string): Promise<InvitePreview> {
    return verifyInvite(this.host, code);
  }

  /** Joins with a code or link; `DeviceAccessPendingError` when the join waits for approval. */
  acceptInvite(
    accessMode: DeviceAccessJoinIntent,
    code: string,
    memberName: string,
    context: SerialContext | null = null,
  ): Promise<GroupMembership | null> {
    return acceptInvite(this.host, accessMode, code, memberName, context);
  }

  createGroup(
    behaviorMode: WgBehaviorMode,
    expectedMembers: number,
    groupName: string,
    memberName: string,
    context: SerialContext | null = null,
  ): Promise<GroupMembership | null> {
    return createGroup(this.host, behaviorMode, expectedMembers, groupName, memberName, context);
  }

  applyJoinedGroup(answer: JsonObject, context: SerialContext | null = null): Promise<void> {
    return applyJoinedGroup(this.host, answer, context);
  }

  applyLegacyJoin(
    answer: JsonObject,
    deviceId: string,
    token: string,
    context: SerialContext | null = null,
  ): Promise<void> {
    return applyLegacyJoin(this.host, answer, deviceId, token, context);
  }

  legacyAccessHeaders(): Promise<Record<string, string>> {
    return legacyAccessHeaders(this.host);
  }

  isBackupRequiredBeforeJoin(): Promise<boolean> {
    return isBackupRequiredBeforeJoin(this.host);
  }

  pollDeviceAccessStatus(context: SerialContext | null = null): Promise<GroupMembership | null> {
    return pollDeviceAccessStatus(this.host, context);
  }

  cancelDeviceAccess(context: SerialContext | null = null): Promise<void> {
    return cancelDeviceAccess(this.host, context);
  }

  restoreOutgoingAdmission(): Promise<JoinRequest | null> {
    return restoreOutgoingAdmission(this.host);
  }

  // Logout.

  /** Logs the device out in recorded steps; refused while changes of any WG are queued. */
  logOut(context: SerialContext | null = null): Promise<void> {
    return logOut(this.host, context);
  }

  requestLogOut(): Promise<void> {
    return this.logOut();
  }

  // Profile account.

  /** The journal holds a legacy access but no identity; false when it cannot be read. */
  hasLegacyAccessOnly(): Promise<boolean> {
    return hasLegacyAccessOnly(() => this.host.serviceHub());
  }

  fetchProfileAccountStatus(context: SerialContext | null = null): Promise<ProfileAccountStatus> {
    return fetchProfileAccountStatus(this.host, context);
  }

  saveProfileAccountCredentials(
    currentPassword: string,
    password: string,
    userName: string,
    context: SerialContext | null = null,
  ): Promise<ProfileAccountStatus> {
    return saveProfileAccountCredentials(this.host, currentPassword, password, userName, context);
  }

  deleteProfileAccount(currentPassword: string, context: SerialContext | null = null): Promise<void> {
    return deleteProfileAccount(this.host, currentPassword, context);
  }

  // Membership access.

  isServerSyncEnabled(): boolean {
    return isServerSyncEnabled(this.host.config);
  }

  /** Looks for admission and recovery work at a bounded rate; true when WG access changed. */
  refreshMembershipAccess(forced = false, context: SerialContext | null = null): Promise<boolean> {
    return this.membershipCheck.refreshMembershipAccess(forced, context);
  }

  applyMembershipAccess(
    admissionWork = true,
    rejoinStreams: readonly string[] = [],
    context: SerialContext | null = null,
  ): Promise<boolean> {
    return this.membershipCheck.applyMembershipAccess(admissionWork, rejoinStreams, context);
  }

  /** After login or restore: true when a WG is now selected or access changed. */
  restoreMembershipAccess(): Promise<boolean> {
    return this.membershipCheck.restoreMembershipAccess();
  }

  /** A phone asks to be taken in again: the next check looks for its request at once. */
  lookForRejoinRequestsNow(): void {
    this.membershipCheck.lookForRejoinRequestsNow();
  }

  /** Reads again whether this device waits to be taken in; a failed read leaves what was known. */
  async readRecoveryRejoinState(): Promise<void> {
    try {
      await this.membershipCheck.readRejoinState();
    } catch {
      // The next check reads it again.
    }
  }

  /** This recovered device still waits for a WG to take it back in. */
  get recoveryRejoinWaiting(): boolean {
    return this.membershipCheck.rejoinWaiting;
  }

  /** A member this device could not trust answered its rejoin request, so it waits in vain. */
  get recoveryRejoinRefused(): boolean {
    return this.membershipCheck.rejoinRefused;
  }
}
