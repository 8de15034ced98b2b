/** The texts of a task item of the chronicle: its subtitle, its menu and its chips. */
import type { HouseholdTask } from '../../model/householdTask';
import type { TaskCompletion } from '../../model/taskCompletion';
import { formatHistoryTimestamp, relativeDayLabel } from '../common/relativeDayLabel';

/** "WG-Mitglied", "A", "A und B", "A, B und C". */
export function formatParticipantNames(completion: TaskCompletion): string {
  // Blank names are dropped before counting, so ['', ' Ana '] reads "Ana" and not as a list with a
  // gap.
  const names = completion
    .participantNames()
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) return 'WG-Mitglied';
  if (names.length === 1) return names[0]!;
  // At least two names are left here, so the part before "und" is never empty: for three names it
  // is "Ana, Ben", followed by "und Cem".
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]!}`;
}

/**
 * Times below 1 ms mean that no time is stored.
 */
function stamp(epoch: number): string {
  return epoch < 1 ? 'Zeitpunkt unbekannt' : formatHistoryTimestamp(epoch);
}

/**
 * A null completion stands for an open item, which shows when the task was created; a done one
 * shows when it was completed.
 */
export function historyTaskSubtitle(task: HouseholdTask, completion: TaskCompletion | null): string {
  if (completion === null) return `To Do · angelegt ${stamp(task.createdAt)}`;
  return `${task.isRecurring() ? 'Aufgabe' : 'To Do'} erledigt · ${stamp(completion.completedAt)}`;
}

export type HistoryChipIcon = 'check' | 'clock' | 'star' | 'group' | 'event';

export interface HistoryChip {
  readonly icon: HistoryChipIcon;
  readonly text: string;
  /** Null for the chips' blue. */
  readonly color: string | null;
}

/**
 * The chips come in a fixed order: status, points, then participants if done, and the due day if
 * the task has one.
 */
export function historyTaskChips(task: HouseholdTask, completion: TaskCompletion | null, now: Date): HistoryChip[] {
  const done = completion !== null;
  const chips: HistoryChip[] = [
    done ? { icon: 'check', text: 'Erledigt', color: null } : { icon: 'clock', text: 'Offen', color: null },
  ];
  // The task's reward decides between "0" and a number. A done item then shows the points stored
  // in its completion, so raising the reward from 4 to 6 later leaves it at "+4".
  const points =
    task.rewardPoints <= 0
      ? '0'
      : done
        ? `+${completion.pointsAwarded} Punkte je Person`
        : `+${task.rewardPoints} Punkte`;
  chips.push({ icon: 'star', text: points, color: task.rewardPoints === 0 ? '#18324B' : null });
  if (done) {
    // Ids and names can differ in number, so the longer list gives the count: two ids with one
    // name read "2 Personen · Ana". With neither, the chip reads "von WG-Mitglied".
    const count = Math.max(completion.participantNames().length, completion.participantIds().length);
    const names = formatParticipantNames(completion);
    chips.push({ icon: 'group', text: count > 1 ? `${count} Personen · ${names}` : `von ${names}`, color: null });
  }
  const due = task.todoDueDate();
  if (due !== null)
    chips.push({ icon: 'event', text: `Fällig ${relativeDayLabel(new Date(due.epochMs), now)}`, color: null });
  return chips;
}

export type HistoryTaskAction = 'edit' | 'participants' | 'delete';

/**
 * A null hook means that the action is not offered.
 */
export interface HistoryTaskHooks {
  readonly onEdit: (() => void) | null;
  readonly onEditParticipants: (() => void) | null;
  readonly onDelete: (() => void) | null;
}

/** The menu's entries in their order, each only with its hook. */
export function historyTaskMenu(
  hooks: HistoryTaskHooks,
): { readonly action: HistoryTaskAction; readonly label: string; readonly run: () => void }[] {
  // The array order is the menu order. `run` may still be null here, unlike in the returned type.
  const entries: { action: HistoryTaskAction; label: string; run: (() => void) | null }[] = [
    { action: 'edit', label: 'Bearbeiten', run: hooks.onEdit },
    { action: 'participants', label: 'Beteiligte bearbeiten', run: hooks.onEditParticipants },
    { action: 'delete', label: 'Löschen', run: hooks.onDelete },
  ];
  // Building a new object after the null check drops the missing hooks and gives `run` its
  // non-null type in one step.
  return entries.flatMap((entry) =>
    entry.run === null ? [] : [{ action: entry.action, label: entry.label, run: entry.run }],
  );
}
