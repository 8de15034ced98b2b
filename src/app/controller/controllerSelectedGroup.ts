import { EMPTY_SECURITY_OVERVIEW } from '../../account/securityOverview';
import { openMemberSlots } from '../shell/memberSlots';
import { StateError } from '../../platform/storage/storageErrors';
import { ControllerNetworkFields } from './controllerNetworkFields';
import { findSelectedMembership, reconciledGroupId, upsertedGroups } from './controllerSelection';
import { GroupContextGuard } from '../../model/groupContextGuard';
import type { Clock } from '../../platform/clock';
import type { GroupMembership } from '../../model/groupMembership';

/**
 * The WG the controller works in: its selection, and the counter every change of it raises, so
 * answers that arrive for a WG no longer selected are dropped.
 */
export abstract class ControllerSelectedGroup extends ControllerNetworkFields {
  private selectedId: string | null = null;
  private selectionCount = 0;

  abstract deviceId: string;
  abstract readonly clock: Clock;
  abstract readonly disposed: boolean;

  get selectedGroupId(): string | null {
    return this.selectedId;
  }

  get selectionCounter(): number {
    return this.selectionCount;
  }

  /** The selected WG was taken over from the old app and may only be read until its migration ends. */
  isSelectedGroupMigrationReadOnly(): boolean {
    const id = this.selectedId;
    return id !== null && this.readOnlyGroupIds.has(id);
  }

  /** The WG the user works in: the selected, active membership unless its legacy access is blocked. */
  selectedMembership(): GroupMembership | null {
    return findSelectedMembership(this, this.selectedId);
  }

  selectGroup(groupId: string | null): void {
    if (groupId === this.selectedId) return;
    this.selectedId = groupId;
    this.selectionCount += 1;
    this.privateMessageMarker = null;
    this.chatMessages = [];
    this.securityOverview = EMPTY_SECURITY_OVERVIEW;
    this.chatGroupId = null;
  }

  /** Replaces or appends the WG's record (at the end of the list) and selects that WG. */
  upsertMembership(membership: GroupMembership): void {
    this.groups = upsertedGroups(this.groups, membership);
    this.selectGroup(membership.id);
  }

  /** True when it changed the selection: keeps a usable selection, else picks the first usable WG. */
  reconcileSelectedGroup(): boolean {
    const next = reconciledGroupId(this, this.selectedId);
    const changed = next !== this.selectedId;
    this.selectGroup(next);
    return changed;
  }

  isActiveGroupRemoved(): boolean {
    const membership = this.selectedMembership();
    return membership !== null && this.temporaryOfflineGroups.has(membership.id);
  }

  /** The selected WG is in temporary offline mode (the accounts pages ask it under this name). */
  isSelectedGroupOffline(): boolean {
    return this.isActiveGroupRemoved();
  }

  selectedMemberId(): string | null {
    return this.selectedMembership()?.memberId ?? null;
  }

  captureGroupContext(): GroupContextGuard {
    return new GroupContextGuard(this);
  }

  legacyAccessGroups(): GroupMembership[] {
    return this.groups.filter((group) => this.legacyAccessGroupIds.has(group.id));
  }

  deviceIdForSelectedGroup(): string {
    return this.selectedId !== null && this.legacyAccessGroupIds.has(this.selectedId) ? this.legacyAccessDeviceId : this.deviceId;
  }

  requireServerGroup(): GroupMembership {
    const membership = this.selectedMembership();
    if (!membership) throw new StateError('Bitte zuerst einer WG beitreten.');
    if (!membership.serverBacked) throw new StateError('Diese WG verwendet keinen Serverabgleich.');
    return membership;
  }

  /** The selected WG's open places: its place count (0 to 8) less its active members; 0 without a WG. */
  openMemberPlaces(): number {
    const membership = this.selectedMembership();
    if (membership === null) return 0;
    return openMemberSlots(membership.expectedMembers, this.members.filter((member) => member.active).length);
  }

  /** An active WG answered on the device: selected, and not reached through the legacy access. */
  isSelectedGroupEncrypted(): boolean {
    const membership = this.selectedMembership();
    return membership !== null && !this.legacyAccessGroupIds.has(membership.id);
  }

  /** Answers still under way for the current selection are no longer applied. */
  protected invalidateSelection(): void {
    this.selectionCount += 1;
  }
}
