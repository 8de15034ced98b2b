/** The conduct certificate's counts for one member: good deeds, offences, first places and badges. */
import type { EntryRecord } from '../../model/entryRecord';
import type { EntryKind } from '../../model/enums';
import { isEntryOnHold, isEntryRejected } from '../../model/entryStatus';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';

export interface CertificateMember {
  readonly id: string;
  readonly name: string;
}

const normal = (name: string) => name.trim().toLowerCase();

export function concernsMember(entry: EntryRecord, member: CertificateMember): boolean {
  if (entry.subjectIds.length > 0) return entry.subjectIds.includes(member.id);
  const own = normal(member.name);
  return entry.subjects.some((name) => normal(name) === own);
}

export function countCertificateEntries(entries: readonly EntryRecord[], member: CertificateMember, kind: EntryKind): number {
  let count = 0;
  for (const entry of entries) {
    const id = entry.categoryId;
    if (id.startsWith('task_reward:') || id.startsWith('task_claim:') || id === 'system_monthly_reward') continue;
    if (entry.kind === 'report' && (isEntryOnHold(entry) || isEntryRejected(entry))) continue;
    if (entry.kind === kind && concernsMember(entry, member)) count += 1;
  }
  return count;
}

/** Months whose final scores name the member with the month's highest score; ties count for each. */
export function countFirstPlaces(archives: readonly MonthlyArchive[], member: CertificateMember): number {
  return archives.filter((archive) => {
    const own = archive.finalScores.get(member.id);
    return own !== undefined && own === Math.max(...archive.finalScores.values());
  }).length;
}

export function countBadgesOf(unlocks: readonly AchievementUnlock[], member: CertificateMember): number {
  return unlocks.filter((unlock) => unlock.memberId === member.id).length;
}
