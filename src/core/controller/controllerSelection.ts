import type { GroupMembership } from './groupMembership';

/** The WG list and the legacy access as the selection sees them. */
export interface SelectableGroups {
  readonly groups: readonly GroupMembership[];
  readonly legacyAccessGroupIds: ReadonlySet<string>;
  readonly blockedLegacyAccessGroupIds: ReadonlySet<string>;
  readonly legacyAccessAvailable: boolean;
}

/** The selected WG if it is an active membership whose legacy access, if it has one, is open. */
export function findSelectedMembership(state: SelectableGroups, selectedId: string | null): GroupMembership | null {
  if (selectedId === null) return null;
  return (
    state.groups.find((group) => {
      if (group.id !== selectedId || group.membershipState !== 'active') return false;
      if (!state.legacyAccessGroupIds.has(group.id)) return true;
      return state.legacyAccessAvailable && !state.blockedLegacyAccessGroupIds.has(group.id);
    }) ?? null
  );
}

/** The WG to select: the current one while it is an active membership, else the first active WG, else none. */
export function reconciledGroupId(groups: readonly GroupMembership[], selectedId: string | null): string | null {
  const active = groups.filter((group) => group.membershipState === 'active');
  if (selectedId !== null && active.some((group) => group.id === selectedId)) return selectedId;
  return active[0]?.id ?? null;
}
