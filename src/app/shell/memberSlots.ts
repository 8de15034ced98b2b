/**
 * Member slots and invitations of the selected WG, the good-deed list the screens use, the deletion
 * rights, and the shell's steps of an entry's optimistic removal.
 */
import { defaultGoodDeedCategories } from '../../model/builtInCategories';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import { baseClientId, entryKey } from '../../model/entryKeys';
import type { GroupInvitation } from '../../model/v3';

/** The selected WG's places (0 to 8) less its active members, never below 0. */
export function openMemberSlots(expectedMembers: number, activeMembers: number): number {
  const expected = Math.min(8, Math.max(0, expectedMembers));
  return Math.max(expected - activeMembers, 0);
}

/** The invitations of a list held for the selected WG that have not expired, in list order. */
export function activeInvitations(
  invitations: readonly GroupInvitation[],
  listGroupId: string | null,
  selectedGroupId: string | null,
  nowMs: number,
): GroupInvitation[] {
  if (selectedGroupId === null || selectedGroupId === '' || listGroupId !== selectedGroupId) return [];
  return invitations.filter((invitation) => invitation.isActiveAt(nowMs));
}

/** Open places less those held by invitations for new members: a passive member already holds its place. */
export function freeMemberSlots(openSlots: number, active: readonly GroupInvitation[]): number {
  return Math.max(openSlots - active.filter((invitation) => !invitation.forPassiveMember).length, 0);
}

export function goodDeedCategories(fromController: readonly EntryCategory[] | null): readonly EntryCategory[] {
  return fromController !== null && fromController.length > 0 ? fromController : defaultGoodDeedCategories;
}

export interface DeletionRights {
  readonly entryDeletionAnyMember?: boolean;
  readonly ownEntryDeletion?: boolean;
  readonly entryRecycleBin?: boolean;
}

export function canDeleteEntries(capabilities: DeletionRights, encryptedGroup: boolean): boolean {
  return capabilities.entryDeletionAnyMember === true || capabilities.ownEntryDeletion === true || encryptedGroup;
}

export function hasEntryRecycleBin(capabilities: DeletionRights, encryptedGroup: boolean): boolean {
  return capabilities.entryRecycleBin === true || encryptedGroup;
}

/** The local list without the deleted entry and every entry sharing its server, submission or client id. */
export function withoutDeletedEntry(entries: readonly EntryRecord[], deleted: EntryRecord): readonly EntryRecord[] {
  const serverId = deleted.serverId.trim();
  const submissionId = deleted.submissionId.trim();
  const clientId = baseClientId(deleted.clientRequestId);
  return Object.freeze(
    entries.filter(
      (entry) =>
        !(
          (serverId !== '' && entry.serverId.trim() === serverId) ||
          (submissionId !== '' && entry.submissionId.trim() === submissionId) ||
          (clientId !== '' && baseClientId(entry.clientRequestId) === clientId)
        ),
    ),
  );
}

/** The shell's entry state a deletion hides the entry in. */
export interface EntryRemovalShell {
  readonly mounted: boolean;
  readonly localEntries: readonly EntryRecord[];
  replaceLocalEntries(entries: readonly EntryRecord[]): void;
  /** Hides the entry while its deletion runs; called inside `setState`. */
  beginEntryRemoval(key: string): void;
  /** The deletion ended, done or failed; called inside `setState`. */
  finishEntryRemoval(key: string): void;
  setState(update: () => void): void;
  rebuildDerivedStateGuarded(): void;
}

/** Hides an entry at once while its deletion runs; the key stays among the deleted ones afterwards. */
export async function deleteEntryAnimated(
  shell: EntryRemovalShell,
  entry: EntryRecord,
  deleteEntry: (entry: EntryRecord) => Promise<void>,
): Promise<void> {
  const key = entryKey(entry);
  shell.setState(() => shell.beginEntryRemoval(key));
  try {
    await deleteEntry(entry);
    if (shell.mounted) shell.setState(() => shell.replaceLocalEntries(withoutDeletedEntry(shell.localEntries, entry)));
  } finally {
    if (shell.mounted) {
      shell.setState(() => shell.finishEntryRemoval(key));
      shell.rebuildDerivedStateGuarded();
    }
  }
}
