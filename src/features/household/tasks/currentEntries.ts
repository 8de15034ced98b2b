/**
 * What is due now and in the next days: open to-dos first, then the open occurrences of recurring
 * tasks up to a week ahead. Built on every render from the list given, so nothing here is cached.
 */
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { DAY_MS, isTodoDone, startOfDay, upcomingOccurrences } from '../../../model/taskSchedule';

/** One row of the current entries: a to-do with its due date (or none), or one occurrence. */
export interface CurrentEntry {
  readonly task: HouseholdTask;
  readonly date: DateTime | null;
}

const OCCURRENCE_LOOKUP = 400;
const HORIZON_DAYS = 8;

export function collectUpcomingOccurrences(tasks: readonly HouseholdTask[], now: DateTime): CurrentEntry[] {
  const horizon = startOfDay(now).addMs(HORIZON_DAYS * DAY_MS);
  const entries: CurrentEntry[] = [];
  for (const task of tasks) {
    if (!task.active || !task.isRecurring()) continue;
    const tracked = startOfDay(
      task.completionTrackingSince > 0 ? DateTime.fromEpochMs(task.completionTrackingSince) : now,
    );
    // Occurrences more than a day past are never listed: starting there keeps a task tracked for
    // longer than the lookup from spending it all on its past.
    const dayAgo = now.addMs(-DAY_MS);
    const start = tracked.isBefore(dayAgo) ? dayAgo : tracked;
    const done = new Set(task.completedDueDates);
    for (const completion of task.completions) done.add(completion.occurrenceAt);
    for (const occurrence of upcomingOccurrences(task, start, OCCURRENCE_LOOKUP)) {
      if (!occurrence.isBefore(horizon)) break;
      if (done.has(occurrence.epochMs)) continue;
      entries.push({ task, date: occurrence });
    }
  }
  return entries.sort((a, b) => a.date!.epochMs - b.date!.epochMs);
}

/** Dated to-dos by due date, then undated ones oldest first; then the recurring entries. */
export function currentEntries(tasks: readonly HouseholdTask[], now: DateTime): CurrentEntry[] {
  const todos = tasks
    .filter((task) => task.active && task.taskKind === 'todo' && !isTodoDone(task))
    .map((task) => ({ task, date: task.todoDueDate() }))
    .sort((a, b) => {
      if (a.date !== null && b.date !== null) return a.date.epochMs - b.date.epochMs;
      if (a.date !== null || b.date !== null) return a.date !== null ? -1 : 1;
      return a.task.updatedAt - b.task.updatedAt;
    });
  return [...todos, ...collectUpcomingOccurrences(tasks, now)];
}

/** A recurring entry can always be ticked off; a to-do unless someone else took it over. */
export function canCompleteHere(entry: CurrentEntry, currentMemberId: string): boolean {
  if (entry.task.isRecurring()) return true;
  const claimant = entry.task.claimedByMemberId.trim();
  return claimant === '' || entry.task.claimedAt < 1 || claimant === currentMemberId;
}

const two = (value: number) => String(value).padStart(2, '0');
const civilDay = (date: DateTime) => {
  const local = date.toLocal();
  return Date.UTC(local.year, local.month - 1, local.day) / DAY_MS;
};

/** "Heute · 20:00 Uhr", "Morgen · …", "Überfällig seit 02.06. · …" or "05.06. · …". */
export function occurrenceDueText(date: DateTime, now: DateTime): string {
  const local = date.toLocal();
  const days = civilDay(date) - civilDay(now);
  const dayMonth = `${two(local.day)}.${two(local.month)}.`;
  const day = days < 0 ? `Überfällig seit ${dayMonth}` : days === 0 ? 'Heute' : days === 1 ? 'Morgen' : dayMonth;
  return `${day} · ${two(local.hour)}:${two(local.minute)} Uhr`;
}

export function currentEntrySubtitle(entry: CurrentEntry, now: DateTime): string {
  let due = '';
  if (entry.date !== null) {
    const d = entry.date.toLocal();
    due = entry.task.isRecurring()
      ? occurrenceDueText(entry.date, now)
      : `Fällig am ${two(d.day)}.${two(d.month)}.${d.year}`;
  }
  return [due, entry.task.notes.trim()].filter((part) => part !== '').join(' · ');
}
