/** What the entry management page lists and how it words a deleted photo's remaining time. */
import type { EntryRecord } from '../../model/entryRecord';
import type { ServerCapabilities } from '../../model/serverCapabilities';

const SYSTEM_CATEGORIES = new Set(['system_monthly_reward', 'system_report_cleanup_bonus']);

export const canManageEntries = (
  capabilities: Pick<ServerCapabilities, 'entryDeletionAnyMember' | 'entryEditAnyMember'>,
) => capabilities.entryDeletionAnyMember || capabilities.entryEditAnyMember;

/** The WG's active synced reports and good deeds, newest date first, then newest created first. */
export function editableEntries(entries: readonly EntryRecord[]): EntryRecord[] {
  return entries
    .filter(
      (entry) =>
        entry.serverId.trim() !== '' &&
        !SYSTEM_CATEGORIES.has(entry.categoryId) &&
        !entry.categoryId.startsWith('task_reward:') &&
        !entry.categoryId.startsWith('task_claim:') &&
        (entry.kind === 'report' || entry.kind === 'good'),
    )
    .sort((a, b) => b.date.compareTo(a.date) || b.createdAt - a.createdAt);
}

/** "maximal 30 Tage" without a purge time; else the whole days left, rounded up, never below 0. */
export function retentionText(purgeAfter: number, nowMs: number): string {
  if (purgeAfter < 1) return 'maximal 30 Tage';
  const atMs = purgeAfter >= 100_000_000_000 ? purgeAfter : purgeAfter * 1000;
  const days = Math.max(0, Math.ceil((atMs - nowMs) / 86_400_000));
  return days === 1 ? 'noch 1 Tag' : `noch ${days} Tage`;
}
