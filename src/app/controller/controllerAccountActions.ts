import { fetchAuditLog, type AuditLogHost } from '../../account/auditLog';
import { cancelDeviceAccess, pollDeviceAccessStatus, restoreOutgoingAdmission, type DeviceAccessHost } from '../../account/deviceAccess';
import { deleteGroup, discardBlockedChanges, leaveGroup, loadFormerGroupHistory, removeCachedBootstrap, type FormerGroupHistory, type GroupLifecycleHost } from '../../account/groupLifecycle';
import { fetchMembershipSlots, renameGroup, revokeInvitation, saveGroupSettings, type GroupSettingsHost } from '../../account/groupSettings';
import { createInvite, invitationStatus, type InvitationHost } from '../../account/invitations';
import { acceptInvite, applyJoinedGroup, applyLegacyJoin, createGroup, ensureNoUnsyncedChanges, isBackupRequiredBeforeJoin, legacyAccessHeaders, verifyInvite, type InvitePreview, type JoinHost } from '../../account/joining';
import { logOut, type LogoutHost } from '../../account/logout';
import { claimPassiveProfile, decideDeviceAccess, decideMemberRemoval, removeMember, transferFounderRole, type MemberAdministrationHost } from '../../account/memberAdministration';
import type { MembershipAccessCheck } from '../../account/membershipAccess';
import { queueProfileNameUpdate, type OwnProfileHost } from '../../account/ownProfile';
import { deleteProfileAccount, fetchProfileAccountStatus, saveProfileAccountCredentials, type ProfileAccountHost, type ProfileAccountStatus } from '../../account/profileAccount';
import { fetchSecurityOverview, revokeDevice, startDeviceTransfer, type DeviceTransferCode, type SecurityHost } from '../../account/securityOverview';
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { DeviceAccessJoinIntent, WgBehaviorMode } from '../../model/enums';
import { isCurrentMemberFounder, type MemberAdministrationContext } from '../../model/memberAdministration';
import type { GroupMember, InviteCode } from '../../model/v3';
import { isServerSyncEnabled } from '../../net/config/serverConfig';
import type { E2eeServiceHub } from '../services/e2eeServiceHub';
import { hasLegacyAccessOnly } from '../services/buildE2eeServices';
import { ControllerSerialWork } from './controllerSerialWork';
import type { AppConfig } from '../../net/config/appConfig';
import type { GroupMembership } from '../../model/groupMembership';
import { discardBlockedChange, retryableChangeCount, retryBlockedChanges, syncQueueItems, type SyncQueueEntryView, type SyncQueueHost } from '../../net/queue/syncQueueView';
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
 * The controller's account and WG-administration operations: invitations, members, the own profile
 * and devices, WG settings, joining, leaving and deleting WGs, logout, the profile account and the
 * membership access. Each delegates to its module in the account layer.
 */
export abstract class ControllerAccountActions extends ControllerSerialWork {
  abstract readonly config: AppConfig;
  protected abstract readonly membershipCheck: MembershipAccessCheck;
  abstract serviceHub(): Promise<E2eeServiceHub>;
  /** The controller itself, as the host of the account operations. */
  protected abstract accountHost(): AccountActionsHost;

  isCurrentMemberFounder(): boolean {
    return isCurrentMemberFounder(this.accountHost());
  }

  /** The founder's fetch of the selected WG's newest audit events; never fails. */
  fetchAuditLog(context: SerialContext | null = null): Promise<void> {
    return fetchAuditLog(this.accountHost(), context);
  }


  // Invitations.

  createInvite(): Promise<InviteCode> {
    return createInvite(this.accountHost());
  }

  fetchInviteStatus(code: string): Promise<string> {
    return invitationStatus(this.accountHost(), code);
  }

  // Member administration.

  removeMember(memberId: string, reason: string, context: SerialContext | null = null): Promise<void> {
    return removeMember(this.accountHost(), memberId, reason, context);
  }

  transferFounderRole(targetMemberId: string, context: SerialContext | null = null): Promise<void> {
    return transferFounderRole(this.accountHost(), targetMemberId, context);
  }

  createPassiveProfileClaim(memberId: string, context: SerialContext | null = null): Promise<InviteCode> {
    return claimPassiveProfile(this.accountHost(), memberId, context);
  }

  decideMemberRemoval(approve: boolean, requestId: string, context: SerialContext | null = null): Promise<void> {
    return decideMemberRemoval(this.accountHost(), approve, requestId, context);
  }

  decideDeviceAccess(approve: boolean, memberId: string, requestId: string, context: SerialContext | null = null): Promise<void> {
    return decideDeviceAccess(this.accountHost(), approve, memberId, requestId, context);
  }

  // Own profile.

  /** The own member of the selected WG in the member list, or null. */
  currentMember(): GroupMember | null {
    const memberId = this.selectedMembership()?.memberId ?? '';
    return this.members.find((member) => member.id === memberId) ?? null;
  }

  /** Renames the own profile at once and queues the change; runs after the previously started local change. */
  queueProfileNameUpdate(name: string): Promise<void> {
    return queueProfileNameUpdate(this.accountHost(), name);
  }

  // Security overview and devices.

  loadSecurityOverview(options: { throwOnFailure?: boolean } = {}, context: SerialContext | null = null): Promise<void> {
    return fetchSecurityOverview(this.accountHost(), options, context);
  }

  revokeDevice(deviceId: string, context: SerialContext | null = null): Promise<void> {
    return revokeDevice(this.accountHost(), deviceId, context);
  }

  startDeviceTransfer(context: SerialContext | null = null): Promise<DeviceTransferCode> {
    return startDeviceTransfer(this.accountHost(), context);
  }

  // WG settings.

  saveGroupSettings(expectedMembers: number, serious: boolean): Promise<void> {
    return saveGroupSettings(this.accountHost(), expectedMembers, serious);
  }

  renameGroup(name: string, context: SerialContext | null = null): Promise<void> {
    return renameGroup(this.accountHost(), name, context);
  }

  fetchMembershipSlots(): Promise<void> {
    return fetchMembershipSlots(this.accountHost());
  }

  revokeInvitation(invitationId: string): Promise<void> {
    return revokeInvitation(this.accountHost(), invitationId);
  }

  // Leaving and deleting WGs.

  leaveGroup(context: SerialContext | null = null): Promise<void> {
    return leaveGroup(this.accountHost(), context);
  }

  /** Drops the selected WG's blocked changes; the number dropped. */
  discardBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return discardBlockedChanges(this.accountHost(), context);
  }

  /** The queued items of the selected WG (all WGs' without one), oldest first. */
  syncQueueItems(): readonly SyncQueueEntryView[] {
    return syncQueueItems(this.accountHost());
  }

  retryableChangeCount(): number {
    return retryableChangeCount(this.accountHost());
  }

  retryBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return retryBlockedChanges(this.accountHost(), context);
  }

  discardBlockedChange(itemId: string, context: SerialContext | null = null): Promise<boolean> {
    return discardBlockedChange(this.accountHost(), itemId, context);
  }

  deleteGroup(context: SerialContext | null = null): Promise<void> {
    return deleteGroup(this.accountHost(), context);
  }

  removeCachedBootstrap(groupId: string): Promise<void> {
    return removeCachedBootstrap(this.accountHost(), groupId);
  }

  loadFormerGroupHistory(groupId: string, context: SerialContext | null = null): Promise<FormerGroupHistory> {
    return loadFormerGroupHistory(this.accountHost(), groupId, context);
  }

  // Joining and creating WGs.

  ensureNoUnsyncedChanges(): void {
    ensureNoUnsyncedChanges(this.accountHost());
  }

  verifyInvite(code: string): Promise<InvitePreview> {
    return verifyInvite(this.accountHost(), code);
  }

  /** Joins with a code or link; `DeviceAccessPendingError` when the join waits for approval. */
  acceptInvite(accessMode: DeviceAccessJoinIntent, code: string, memberName: string, context: SerialContext | null = null): Promise<GroupMembership | null> {
    return acceptInvite(this.accountHost(), accessMode, code, memberName, context);
  }

  createGroup(behaviorMode: WgBehaviorMode, expectedMembers: number, groupName: string, memberName: string, context: SerialContext | null = null): Promise<GroupMembership | null> {
    return createGroup(this.accountHost(), behaviorMode, expectedMembers, groupName, memberName, context);
  }

  applyJoinedGroup(answer: JsonObject, context: SerialContext | null = null): Promise<void> {
    return applyJoinedGroup(this.accountHost(), answer, context);
  }

  applyLegacyJoin(answer: JsonObject, deviceId: string, token: string, context: SerialContext | null = null): Promise<void> {
    return applyLegacyJoin(this.accountHost(), answer, deviceId, token, context);
  }

  legacyAccessHeaders(): Promise<Record<string, string>> {
    return legacyAccessHeaders(this.accountHost());
  }

  isBackupRequiredBeforeJoin(): Promise<boolean> {
    return isBackupRequiredBeforeJoin(this.accountHost());
  }

  pollDeviceAccessStatus(context: SerialContext | null = null): Promise<GroupMembership | null> {
    return pollDeviceAccessStatus(this.accountHost(), context);
  }

  cancelDeviceAccess(context: SerialContext | null = null): Promise<void> {
    return cancelDeviceAccess(this.accountHost(), context);
  }

  restoreOutgoingAdmission(): Promise<JoinRequest | null> {
    return restoreOutgoingAdmission(this.accountHost());
  }

  // Logout.

  /** Logs the device out in recorded steps; refused while changes of any WG are queued. */
  logoutThisDevice(context: SerialContext | null = null): Promise<void> {
    return logOut(this.accountHost(), context);
  }

  requestLogOut(): Promise<void> {
    return this.logoutThisDevice();
  }

  // Profile account.

  /** The journal holds a legacy access but no identity; false when it cannot be read. */
  hasLegacyAccessOnly(): Promise<boolean> {
    return hasLegacyAccessOnly(() => this.serviceHub());
  }

  fetchProfileAccountStatus(context: SerialContext | null = null): Promise<ProfileAccountStatus> {
    return fetchProfileAccountStatus(this.accountHost(), context);
  }

  saveProfileAccountCredentials(currentPassword: string, password: string, userName: string, context: SerialContext | null = null): Promise<ProfileAccountStatus> {
    return saveProfileAccountCredentials(this.accountHost(), currentPassword, password, userName, context);
  }

  deleteProfileAccount(currentPassword: string, context: SerialContext | null = null): Promise<void> {
    return deleteProfileAccount(this.accountHost(), currentPassword, context);
  }

  // Membership access.

  isServerSyncEnabled(): boolean {
    return isServerSyncEnabled(this.config);
  }

  /** Looks for admission and recovery work at a bounded rate; true when WG access changed. */
  refreshMembershipAccess(forced = false, context: SerialContext | null = null): Promise<boolean> {
    return this.membershipCheck.refreshMembershipAccess(forced, context);
  }

  applyMembershipAccess(admissionWork = true, rejoinStreams: readonly string[] = [], context: SerialContext | null = null): Promise<boolean> {
    return this.membershipCheck.applyMembershipAccess(admissionWork, rejoinStreams, context);
  }

  /** After login or restore: true when a WG is now selected or access changed. */
  restoreMembershipAccess(): Promise<boolean> {
    return this.membershipCheck.restoreMembershipAccess();
  }
}
