/** The conduct certificate's counts for one member: good deeds, offences, first places and badges. */
import type { EntryRecord } from '../../model/entryRecord';
import type { EntryKind } from '../../model/enums';
import { isEntryOnHold, isEntryRejected } from '../../model/entryStatus';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { HouseholdTask } from '../../model/householdTask';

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

export function countCertificateEntries(
  entries: readonly EntryRecord[],
  member: CertificateMember,
  kind: EntryKind,
): number {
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

/** To-dos done by the member: each counted once, when one of its completions of the to-do itself names the member. */
export function countCompletedTodosOf(tasks: readonly HouseholdTask[], member: CertificateMember): number {
  const own = normal(member.name);
  let count = 0;
  for (const task of tasks) {
    if (task.isRecurring()) continue;
    const done = task.completions.some((completion) => {
      if (completion.occurrenceAt !== 0) return false;
      const ids = completion.participantIds();
      return ids.length > 0
        ? ids.includes(member.id)
        : completion.participantNames().some((name) => normal(name) === own);
    });
    if (done) count += 1;
  }
  return count;
}

/**
 * The certificate page's state: the entries it counts (the loader's full list once it answered), the
 * selected member, the members visited so far (their histories stay mounted) and the chosen view.
 */
export class ConductCertificatePageState {
  entries: readonly EntryRecord[];
  selectedMemberId: string;
  visitedMemberIds: readonly string[];
  showAchievements: boolean;
  mounted = true;
  private givenEntries: readonly EntryRecord[];
  private loads = 0;

  constructor(
    entries: readonly EntryRecord[],
    startMemberId: string,
    startWithAchievements: boolean,
    private readonly rebuild: () => void,
  ) {
    this.entries = this.givenEntries = entries;
    this.selectedMemberId = startMemberId;
    this.visitedMemberIds = [startMemberId];
    this.showAchievements = startWithAchievements;
  }

  /** Selecting another member makes it selected and, the first time, visited. */
  select(memberId: string, currentId: string): void {
    if (memberId === currentId) return;
    this.selectedMemberId = memberId;
    if (!this.visitedMemberIds.includes(memberId)) this.visitedMemberIds = [...this.visitedMemberIds, memberId];
    this.rebuild();
  }

  showView(achievements: boolean): void {
    this.showAchievements = achievements;
    this.rebuild();
  }

  /**
   * Takes a new input list (a different list object resets the counted entries) and runs the loader;
   * a failing or outdated load leaves the entries as they are.
   */
  async load(given: readonly EntryRecord[], loader: (() => Promise<readonly EntryRecord[]>) | null): Promise<void> {
    if (given !== this.givenEntries) {
      this.entries = this.givenEntries = given;
      this.rebuild();
    }
    if (loader === null) return;
    const run = ++this.loads;
    let loaded: readonly EntryRecord[];
    try {
      loaded = await loader();
    } catch {
      return;
    }
    if (!this.mounted || run !== this.loads) return;
    this.entries = loaded;
    this.rebuild();
  }
}
