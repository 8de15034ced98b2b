import type { GroupMembership } from '../../model/groupMembership';

/** The WG list and the legacy access as the selection sees them. */
export interface SelectableGroups {
  readonly groups: readonly GroupMembership[];
  readonly legacyAccessGroupIds: ReadonlySet<string>;
  readonly blockedLegacyAccessGroupIds: ReadonlySet<string>;
  readonly legacyAccessAvailable: boolean;
}

/** An active membership whose legacy access, if it has one, is available and not blocked. */
export function isUsableMembership(state: SelectableGroups, group: GroupMembership): boolean {
  if (group.membershipState !== 'active') return false;
  if (!state.legacyAccessGroupIds.has(group.id)) return true;
  return state.legacyAccessAvailable && !state.blockedLegacyAccessGroupIds.has(group.id);
}

/** The selected WG if it is usable. */
export function findSelectedMembership(state: SelectableGroups, selectedId: string | null): GroupMembership | null {
  if (selectedId === null) return null;
  return state.groups.find((group) => group.id === selectedId && isUsableMembership(state, group)) ?? null;
}

/** The WG to select: the current one while it is usable, else the first usable WG, else none. */
export function reconciledGroupId(state: SelectableGroups, selectedId: string | null): string | null {
  const usable = state.groups.filter((group) => isUsableMembership(state, group));
  if (selectedId !== null && usable.some((group) => group.id === selectedId)) return selectedId;
  return usable[0]?.id ?? null;
}

/** The list without the entry of the record's WG, the record appended at the end. */
export function upsertedGroups(
  groups: readonly GroupMembership[],
  membership: GroupMembership,
): readonly GroupMembership[] {
  return Object.freeze([...groups.filter((group) => group.id !== membership.id), membership]);
}
