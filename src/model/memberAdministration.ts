/**
 * Who may administer the members of a server-backed WG (only its founder, only online and only when the
 * server offers it), the founder test, the member list and WG list after a removal or a rename, and two
 * small readers of the entry history pages.
 */
import type { GroupMembership } from './groupMembership';
import { StateError } from '../platform/storage/storageErrors';
import type { EntryRecord } from './entryRecord';
import type { ServerConnectionKind } from './enums';
import { isStringKeyedMap, textForm } from './jsonRead';
import type { GroupMember } from './v3/groupMember';

/** What the gate needs of the app controller. */
export interface MemberAdministrationContext {
  /** The selected server-backed WG; raises the controller's German state errors otherwise. */
  requireServerGroup(): GroupMembership;
  selectedMembership(): GroupMembership | null;
  /** The selected WG is among those the last WG refresh found removed. */
  isActiveGroupRemoved(): boolean;
  readonly networkStatus: ServerConnectionKind;
  /** The member list of the selected WG. */
  readonly members: readonly GroupMember[];
  /** `founderMemberId` of the controller's last security overview ("" when unknown). */
  readonly securityFounderMemberId: string;
}

export const MEMBER_ADMINISTRATION_OFFLINE = 'Mitgliederverwaltung sind nur mit aktiver Serververbindung möglich.';
export const MEMBER_ADMINISTRATION_NOT_OFFERED =
  'Mitgliederverwaltung werden vom aktuell installierten Voredu-Server noch nicht angeboten. Dafür ist die dokumentierte Verwaltungs-API-Erweiterung erforderlich.';
export const MEMBER_ADMINISTRATION_FOUNDER_ONLY = 'Diese Aktion ist dem WG-Gründer vorbehalten.';

export function isFounderRole(member: Pick<GroupMember, 'role'>): boolean {
  const role = member.role.trim().toUpperCase();
  return role === 'OWNER' || role === 'GROUP_FOUNDER';
}

/** The member record of the current member in the selected WG. */
export function currentMemberRecord(context: MemberAdministrationContext): GroupMember | null {
  const memberId = context.selectedMembership()?.memberId ?? '';
  return context.members.find((member) => member.id === memberId) ?? null;
}

export function isCurrentMemberFounder(context: MemberAdministrationContext): boolean {
  const member = currentMemberRecord(context);
  if (member !== null && isFounderRole(member)) return true;
  const memberId = context.selectedMembership()?.memberId ?? '';
  return memberId !== '' && memberId === context.securityFounderMemberId;
}

/**
 * The selected WG when member administration is possible; otherwise a `StateError` with the reason, in
 * this order: no server WG, no connection, not offered by the server, not the founder.
 */
export function requireMemberAdministration(
  context: MemberAdministrationContext,
  memberRemovalOffered: boolean,
): GroupMembership {
  const group = context.requireServerGroup();
  if (context.isActiveGroupRemoved() || context.networkStatus !== 'online')
    throw new StateError(MEMBER_ADMINISTRATION_OFFLINE);
  if (!memberRemovalOffered) throw new StateError(MEMBER_ADMINISTRATION_NOT_OFFERED);
  if (!isCurrentMemberFounder(context)) throw new StateError(MEMBER_ADMINISTRATION_FOUNDER_ONLY);
  return group;
}

/** The member list after the server confirmed a removal: the member stays, as a former member. */
export function markMemberRemoved(
  members: readonly GroupMember[],
  memberId: string,
  nowMs: number,
): readonly GroupMember[] {
  const leftAt = Math.floor(nowMs);
  return Object.freeze(
    members.map((member) =>
      member.id === memberId ? member.copyWith({ active: false, passive: false, deviceCount: 0, leftAt }) : member,
    ),
  );
}

/** The WG list after the server accepted a new name for the WG. */
export function renameGroupRecord(
  groups: readonly GroupMembership[],
  groupId: string,
  name: string,
): GroupMembership[] {
  const trimmed = name.trim();
  return groups.map((group) => (group.id === groupId ? group.copyWith({ name: trimmed }) : group));
}

/** A short reference to a member as the history pages list them. */
export interface MemberRef {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
}

/** Nothing unless both the trimmed id and name are non-empty; only the truth value false is inactive. */
export function parseMemberRef(value: unknown): MemberRef | null {
  if (!isStringKeyedMap(value)) return null;
  const id = textForm(value.id).trim();
  const name = textForm(value.name).trim();
  if (id === '' || name === '') return null;
  return Object.freeze({ id, name, active: value.active !== false });
}

/** One page of the chronicle. */
export interface EntryHistoryPage {
  readonly entries: readonly EntryRecord[];
  readonly hasMore: boolean;
  readonly nextCursor: string;
  /** Month keys. */
  readonly availableMonths: readonly string[];
  readonly members: readonly MemberRef[];
}

/**
 * A cached page without the entries that have a queued change (their queued state is what the user
 * sees); the same page object when none had one.
 */
export function filterEntryHistoryPage(
  page: EntryHistoryPage,
  groupId: string,
  hasQueuedChangeForEntry: (entry: EntryRecord, groupId: string) => boolean,
): EntryHistoryPage {
  const remaining = page.entries.filter((entry) => !hasQueuedChangeForEntry(entry, groupId));
  if (remaining.length === page.entries.length) return page;
  return { ...page, entries: Object.freeze(remaining) };
}
