/**
 * The task detail page: one recurring task with its next ten open dates, each of which can be ticked
 * off. Completions go through the hub, so its list stays current; the page follows the hub's list and
 * shows the hub's version of its task whenever the hub adopts a change.
 */
import { PageSnapshotState } from '../../../e2ee/identity/pageSnapshotState';
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { DAY_MS, startOfDay, upcomingOccurrences } from '../../../model/taskSchedule';

/** How many open dates the page lists. */
export const DETAIL_DATE_COUNT = 10;

const WEEKDAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];

/** The hub's list as the page reads it (the hub's own snapshot source). */
export interface TaskListSource {
  getSnapshot(): { readonly tasks: readonly HouseholdTask[]; readonly revision: number };
  subscribe(listener: () => void): () => void;
}

export interface TaskDetailPorts {
  /** The hub's completion: completes the occurrence and updates the hub's list. */
  complete(task: HouseholdTask, date: DateTime): Promise<HouseholdTask>;
  showSnackBar(text: string): void;
  taskCompletionErrorText(failure: unknown): string;
  /** The hub's list; without one the page shows only what its own completions return. */
  readonly hub: TaskListSource | null;
}

export interface TaskDetailSnapshot {
  readonly task: HouseholdTask;
  /** A completion runs: every tick-off button is disabled. */
  readonly busy: boolean;
}

/** Local midnight of the tracking start, or of now when the task is not tracked. */
export function occurrenceListStart(task: HouseholdTask, now: DateTime): DateTime {
  return startOfDay(task.completionTrackingSince > 0 ? DateTime.fromEpochMs(task.completionTrackingSince) : now);
}

/** The occurrence times that are ticked off, by the old list of due dates or by a completion. */
function doneTimes(task: HouseholdTask): Set<number> {
  const done = new Set(task.completedDueDates);
  for (const completion of task.completions) done.add(completion.occurrenceAt);
  return done;
}

export function isOccurrenceDone(task: HouseholdTask, date: DateTime): boolean {
  return doneTimes(task).has(date.epochMs);
}

/**
 * The first ten open dates from the start of the list on. Every done occurrence is one more to look
 * at, so a task ticked off for months still reaches its open dates instead of showing none.
 */
export function openDetailDates(task: HouseholdTask, now: DateTime): DateTime[] {
  const done = doneTimes(task);
  const open: DateTime[] = [];
  for (const date of upcomingOccurrences(task, occurrenceListStart(task, now), DETAIL_DATE_COUNT + done.size)) {
    if (done.has(date.epochMs)) continue;
    open.push(date);
    if (open.length === DETAIL_DATE_COUNT) break;
  }
  return open;
}

const two = (value: number) => String(value).padStart(2, '0');
const civilDay = (date: DateTime) => {
  const local = date.toLocal();
  return Date.UTC(local.year, local.month - 1, local.day) / DAY_MS;
};

/** "Heute", "Morgen", "Überfällig · 02.06.2025" or "Mittwoch, 04.06.2025". */
export function detailDueLabel(date: DateTime, now: DateTime): string {
  const local = date.toLocal();
  const days = civilDay(date) - civilDay(now);
  const dotted = `${two(local.day)}.${two(local.month)}.${local.year}`;
  if (days === 0) return 'Heute';
  if (days === 1) return 'Morgen';
  if (days < 0) return `Überfällig · ${dotted}`;
  return `${WEEKDAYS[local.weekday - 1]!}, ${dotted}`;
}

/** "09:00 Uhr". */
export function detailTimeLabel(date: DateTime): string {
  const local = date.toLocal();
  return `${two(local.hour)}:${two(local.minute)} Uhr`;
}

export class TaskDetailPageState extends PageSnapshotState<TaskDetailSnapshot> {
  private readonly unsubscribe: () => void;
  private seenRevision: number;

  constructor(
    task: HouseholdTask,
    private readonly ports: TaskDetailPorts,
  ) {
    super({ task, busy: false });
    const hub = ports.hub;
    this.seenRevision = hub?.getSnapshot().revision ?? 0;
    this.unsubscribe = hub?.subscribe(() => this.followHub()) ?? (() => undefined);
  }

  /** A new revision of the hub's list brings the hub's version of the task; a removed task stays shown. */
  private followHub(): void {
    const list = this.ports.hub!.getSnapshot();
    if (list.revision === this.seenRevision) return;
    this.seenRevision = list.revision;
    const current = list.tasks.find((t) => t.id === this.getSnapshot().task.id);
    if (current !== undefined && current !== this.getSnapshot().task) this.set({ task: current });
  }

  override close(): void {
    this.unsubscribe();
    super.close();
  }

  /** Ticks off one date; the next open one moves up. One completion at a time. */
  async complete(date: DateTime): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true });
    try {
      const updated = await this.ports.complete(this.getSnapshot().task, date);
      this.set({ task: updated });
    } catch (failure) {
      // Replaces the hub's general text for the same failure.
      if (this.isOpen) this.ports.showSnackBar(this.ports.taskCompletionErrorText(failure));
    } finally {
      this.set({ busy: false });
    }
  }
}
