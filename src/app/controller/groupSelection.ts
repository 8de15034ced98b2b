import { openMemberSlots } from '../shell/memberSlots';
import { StateError } from '../../platform/storage/storageErrors';
import {
  findSelectedMembership,
  reconciledGroupId,
  upsertedGroups,
  type SelectableGroups,
} from './controllerSelection';
import type { GroupMember } from '../../model/v3';
import { GroupContextGuard } from '../../model/groupContextGuard';
import type { GroupMembership } from '../../model/groupMembership';

/** What the selection reads of the app's state: the WG list, the legacy access and the members. */
export interface SelectionState extends SelectableGroups {
  readonly members: readonly GroupMember[];
  readonly readOnlyGroupIds: ReadonlySet<string>;
  readonly temporaryOfflineGroups: ReadonlySet<string>;
  readonly legacyAccessDeviceId: string;
  readonly deviceId: string;
  readonly disposed: boolean;
}

/** What a change of the selection changes elsewhere. */
export interface SelectionEffects {
  /** Another WG is selected: the data held for the previous one no longer applies. */
  selectionChanged(): void;
  replaceGroups(groups: readonly GroupMembership[]): void;
}

/**
 * The WG the app works in: its selection, and the counter every change of it raises, so answers
 * that arrive for a WG no longer selected are dropped.
 */
export class GroupSelection {
  private selectedId: string | null = null;
  private selectionCount = 0;

  constructor(
    private readonly state: SelectionState,
    private readonly effects: SelectionEffects,
  ) {}

  get disposed(): boolean {
    return this.state.disposed;
  }

  get selectedGroupId(): string | null {
    return this.selectedId;
  }

  get selectionCounter(): number {
    return this.selectionCount;
  }

  /** The selected WG was taken over from the old app and may only be read until its migration ends. */
  isSelectedGroupMigrationReadOnly(): boolean {
    const id = this.selectedId;
    return id !== null && this.state.readOnlyGroupIds.has(id);
  }

  /** The WG the user works in: the selected, active membership unless its legacy access is blocked. */
  selectedMembership(): GroupMembership | null {
    return findSelectedMembership(this.state, this.selectedId);
  }

  selectGroup(groupId: string | null): void {
    if (groupId === this.selectedId) return;
    this.selectedId = groupId;
    this.selectionCount += 1;
    this.effects.selectionChanged();
  }

  /** Replaces or appends the WG's record (at the end of the list) and selects that WG. */
  upsertMembership(membership: GroupMembership): void {
    this.effects.replaceGroups(upsertedGroups(this.state.groups, membership));
    this.selectGroup(membership.id);
  }

  /** True when it changed the selection: keeps a usable selection, else picks the first usable WG. */
  reconcileSelectedGroup(): boolean {
    const next = reconciledGroupId(this.state, this.selectedId);
    const changed = next !== this.selectedId;
    this.selectGroup(next);
    return changed;
  }

  isActiveGroupRemoved(): boolean {
    const membership = this.selectedMembership();
    return membership !== null && this.state.temporaryOfflineGroups.has(membership.id);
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
    return this.state.groups.filter((group) => this.state.legacyAccessGroupIds.has(group.id));
  }

  deviceIdForSelectedGroup(): string {
    return this.selectedId !== null && this.state.legacyAccessGroupIds.has(this.selectedId)
      ? this.state.legacyAccessDeviceId
      : this.state.deviceId;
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
    return openMemberSlots(membership.expectedMembers, this.state.members.filter((member) => member.active).length);
  }

  /** An active WG answered on the device: selected, and not reached through the legacy access. */
  isSelectedGroupEncrypted(): boolean {
    const membership = this.selectedMembership();
    return membership !== null && !this.state.legacyAccessGroupIds.has(membership.id);
  }

  /** Answers still under way for the current selection are no longer applied. */
  invalidateSelection(): void {
    this.selectionCount += 1;
  }
}
