/**
 * The past tasks page: finished to-dos and the past occurrences of recurring tasks, and the
 * retroactive takeover of an occurrence nobody completed. The list is derived from the page's own
 * copy of the tasks on every change, so a returned task shows at once without a reload.
 */
import { PageSnapshotState } from '../../../e2ee/identity/pageSnapshotState';
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import type { TaskClaim } from '../../../model/taskClaim';
import type { TaskCompletion } from '../../../model/taskCompletion';
import { completionAt, startOfDay, upcomingOccurrences } from '../../../model/taskSchedule';
import type { GroupMember } from '../../../model/v3';
import { pastEntryKey, type PastTaskEntry } from './pastTaskEntry';

export const PAST_ENTRY_LIMIT = 300;
const OCCURRENCE_LOOKUP = 400;
const CLAIM_TOLERANCE_MS = 300_000;
/** Claim times below this are seconds since the epoch (older records). */
const SECONDS_BELOW = 100_000_000_000;

/** The past entries of the tasks at `now`, newest first, at most 300. */
export function pastEntries(tasks: readonly HouseholdTask[], now: DateTime): PastTaskEntry[] {
  const rows: { task: HouseholdTask; date: DateTime; completion?: TaskCompletion }[] = [];
  for (const task of tasks) {
    if (!task.isRecurring()) {
      const completion = task.completions.find((c) => c.occurrenceAt === 0);
      if (completion === undefined) continue;
      const ms = completion.completedAt >= 1 ? completion.completedAt : task.updatedAt;
      rows.push({ task, date: DateTime.fromEpochMs(ms), completion });
      continue;
    }
    for (const occurrence of pastOccurrences(task, now)) rows.push({ task, date: occurrence });
  }
  rows.sort((a, b) => b.date.epochMs - a.date.epochMs);
  // Completions and claims are looked up only for the rows that are listed.
  const lookups = new Map<HouseholdTask, OccurrenceLookup>();
  return rows.slice(0, PAST_ENTRY_LIMIT).map(({ task, date, completion }) => {
    if (completion !== undefined) return { task, date, completion, claim: null };
    let lookup = lookups.get(task);
    if (lookup === undefined) lookups.set(task, (lookup = occurrenceLookup(task)));
    const ms = date.epochMs;
    return { task, date, completion: lookup.completions.get(ms) ?? null, claim: lookup.claimOf(ms) };
  });
}

interface OccurrenceLookup {
  readonly completions: ReadonlyMap<number, TaskCompletion>;
  claimOf(occurrenceMs: number): TaskClaim | null;
}

function occurrenceLookup(task: HouseholdTask): OccurrenceLookup {
  const completions = new Map<number, TaskCompletion>();
  for (const c of task.completions) if (!completions.has(c.occurrenceAt)) completions.set(c.occurrenceAt, c);
  return { completions, claimOf: occurrenceClaimFinder(task) };
}

/**
 * A recurring task's occurrences from its tracking day until now, at most the newest 300 (no more can
 * be listed). They are read in steps of 400, so a task tracked for years still reaches its recent ones.
 */
function pastOccurrences(task: HouseholdTask, now: DateTime): DateTime[] {
  const start = startOfDay(task.completionTrackingSince > 0 ? DateTime.fromEpochMs(task.completionTrackingSince) : now);
  // A task switched off still has its past: it counts up to the moment it was switched off.
  const endMs = !task.active && task.updatedAt >= 1 ? task.updatedAt : now.epochMs;
  const schedule = task.active ? task : task.copyWith({ active: true });
  let kept: DateTime[] = [];
  let from = start;
  for (;;) {
    const batch = upcomingOccurrences(schedule, from, OCCURRENCE_LOOKUP);
    let reachedEnd = batch.length < OCCURRENCE_LOOKUP;
    for (const occurrence of batch) {
      const ms = occurrence.epochMs;
      if (ms >= now.epochMs || ms > endMs) {
        reachedEnd = true;
        break;
      }
      kept.push(occurrence);
    }
    if (kept.length > PAST_ENTRY_LIMIT) kept = kept.slice(-PAST_ENTRY_LIMIT);
    if (reachedEnd) return kept;
    from = batch.at(-1)!.addMs(1);
  }
}

const claimTimeMs = (claim: TaskClaim) =>
  claim.occurrenceAt < SECONDS_BELOW ? claim.occurrenceAt * 1000 : claim.occurrenceAt;

/**
 * The claim lookup of one task, its claim times and days worked out once: exact, else the nearest
 * within 5 minutes (the first of two at the same distance), else the only claim of that local day.
 */
function occurrenceClaimFinder(task: HouseholdTask): (occurrenceMs: number) => TaskClaim | null {
  const claims = task.occurrenceClaims;
  if (claims.length === 0) return () => null;
  const times = claims.map(claimTimeMs);
  const byDay = new Map<number, TaskClaim[]>();
  claims.forEach((claim, i) => {
    const day = startOfDay(DateTime.fromEpochMs(times[i]!)).epochMs;
    byDay.set(day, [...(byDay.get(day) ?? []), claim]);
  });
  return (occurrenceMs) => {
    const exact = claims.find((claim) => claim.occurrenceAt === occurrenceMs);
    if (exact !== undefined) return exact;
    let nearest = -1;
    let nearestDistance = Infinity;
    times.forEach((ms, i) => {
      const distance = Math.abs(ms - occurrenceMs);
      if (distance < nearestDistance) {
        nearest = i;
        nearestDistance = distance;
      }
    });
    if (nearest >= 0 && nearestDistance <= CLAIM_TOLERANCE_MS) return claims[nearest]!;
    const sameDay = byDay.get(startOfDay(DateTime.fromEpochMs(occurrenceMs)).epochMs) ?? [];
    return sameDay.length === 1 ? sameDay[0]! : null;
  };
}

/** The claim recorded for an occurrence: exact, else the nearest within 5 minutes, else the day's only claim. */
export function findOccurrenceClaim(task: HouseholdTask, occurrenceMs: number): TaskClaim | null {
  return occurrenceClaimFinder(task)(occurrenceMs);
}

/** The member question of a retroactive takeover. */
export interface ClaimMemberQuestion {
  readonly title: 'Aufgabe nachträglich zuordnen' | 'Übernahme korrigieren';
  readonly task: HouseholdTask;
  readonly date: DateTime;
  readonly candidates: readonly GroupMember[];
  readonly selectedId: string;
}

export interface PastTasksPorts {
  readonly tasks: readonly HouseholdTask[];
  readonly currentMemberId: string;
  readonly members: readonly GroupMember[];
  nowMs(): number;
  recordTaskDoneAfterwards(task: HouseholdTask, occurrence: DateTime, memberId: string): Promise<HouseholdTask>;
  editTask(task: HouseholdTask): Promise<HouseholdTask | null>;
  editParticipants(task: HouseholdTask, occurrence: DateTime | null): Promise<HouseholdTask>;
  /** The member dialog: a member id, or null when it was dismissed. */
  askClaimMember(question: ClaimMemberQuestion): Promise<string | null>;
  showSnackBar(text: string, failure: boolean): void;
  taskCompletionErrorText(failure: unknown): string;
}

export interface PastTasksSnapshot {
  readonly entries: readonly PastTaskEntry[];
  readonly busyKeys: ReadonlySet<string>;
}

export class PastTasksPageState extends PageSnapshotState<PastTasksSnapshot> {
  private taskList: HouseholdTask[];
  private busy = new Set<string>();

  constructor(private readonly ports: PastTasksPorts) {
    const tasks = [...ports.tasks];
    super({ entries: pastEntries(tasks, DateTime.now(ports.nowMs())), busyKeys: new Set() });
    this.taskList = tasks;
  }

  private rebuild(): void {
    this.set({ entries: pastEntries(this.taskList, DateTime.now(this.ports.nowMs())), busyKeys: new Set(this.busy) });
  }

  private replaceTask(task: HouseholdTask): void {
    this.taskList = this.taskList.map((t) => (t.id === task.id ? task : t));
    this.rebuild();
  }

  /** The member the occurrence goes to, or null when the question was dismissed. */
  async pickClaimMember(entry: PastTaskEntry): Promise<string | null> {
    const me = this.ports.currentMemberId;
    const candidates = this.ports.members
      .filter((member) => member.active)
      .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
    // With nobody to pick from, the only one who can have done it is the member pressing the button.
    if (candidates.length === 0) return me.trim() === '' ? null : me;
    // A tap on a row books at once: only an existing claim is marked, never a guess such as oneself,
    // so that no booking happens on a tap that looks like confirming a preselection.
    const claimed = entry.claim?.memberId.trim() ?? '';
    const picked = await this.ports.askClaimMember({
      title: entry.claim === null ? 'Aufgabe nachträglich zuordnen' : 'Übernahme korrigieren',
      task: entry.task,
      date: entry.date,
      candidates,
      selectedId: claimed,
    });
    return picked === null || picked.trim() === '' ? null : picked;
  }

  async assignRetroactively(entry: PastTaskEntry, memberId: string): Promise<void> {
    const key = pastEntryKey(entry);
    if (this.busy.has(key)) return;
    this.busy.add(key);
    this.rebuild();
    try {
      const updated = await this.ports.recordTaskDoneAfterwards(entry.task, entry.date, memberId);
      if (!this.isOpen) return;
      this.replaceTask(updated);
      const points = completionAt(updated, entry.date.epochMs)?.pointsAwarded ?? 0;
      this.ports.showSnackBar(
        points < 1 ? 'Nachträglich übernommen.' : `Nachträglich übernommen · +${points} Punkte`,
        false,
      );
    } catch (failure) {
      if (this.isOpen) this.ports.showSnackBar(this.ports.taskCompletionErrorText(failure), true);
    } finally {
      this.busy.delete(key);
      if (this.isOpen) this.rebuild();
    }
  }

  /** The entry's button: the member question, then the takeover. */
  async claimAfterwards(entry: PastTaskEntry): Promise<void> {
    if (this.busy.has(pastEntryKey(entry))) return;
    const memberId = await this.pickClaimMember(entry);
    if (memberId !== null && this.isOpen) await this.assignRetroactively(entry, memberId);
  }

  async editTask(entry: PastTaskEntry): Promise<void> {
    const updated = await this.ports.editTask(entry.task);
    if (updated !== null && this.isOpen) this.replaceTask(updated);
  }

  async editParticipants(entry: PastTaskEntry): Promise<void> {
    const updated = await this.ports.editParticipants(entry.task, entry.task.isRecurring() ? entry.date : null);
    if (this.isOpen) this.replaceTask(updated);
  }
}

export type { PastTaskEntry };
