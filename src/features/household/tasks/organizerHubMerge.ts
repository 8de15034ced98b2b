/** Pure list operations of the organiser hub: limits, the calendar merge, document bookkeeping. */
import type { HouseholdTask } from '../../../model/householdTask';
import type { LocalPhoto } from '../../../model/localPhoto';
import { isImportedSchedule, isTodoDone } from '../../../model/taskSchedule';

/** To-dos and recurring tasks counted together. */
export const TASK_LIST_LIMIT = 40;
export const TASK_LIMIT_REACHED = 'Die maximale Zahl von Aufgaben ist erreicht.';
export const IMPORT_EXCEEDS_LIMIT = 'Der Import würde die maximale Zahl von Aufgaben überschreiten.';
export const DUPLICATE_TASK_IDS = 'Der Kalender enthält doppelte Aufgabenkennungen. Bitte importiere ihn erneut.';

export class HubListError extends Error {}

/**
 * The calendar's tasks merged into the list. A new import appends and refuses any id already present;
 * an edited calendar only switches tasks of the same calendar on or off, keeping everything else stored.
 */
export function mergeImportedTasks(
  current: readonly HouseholdTask[],
  incoming: readonly HouseholdTask[],
  updateOnly: boolean,
): HouseholdTask[] {
  const next = [...current];
  for (const task of incoming) {
    if (!updateOnly) {
      if (next.some((t) => t.id === task.id)) throw new HubListError(DUPLICATE_TASK_IDS);
      next.push(task);
      continue;
    }
    const at = next.findIndex(
      (t) =>
        t.id === task.id &&
        t.externalScheduleSource === task.externalScheduleSource &&
        t.externalScheduleKey === task.externalScheduleKey,
    );
    const stored = next[at];
    if (stored === undefined || stored.active === task.active) continue;
    next[at] = stored.copyWith({ active: task.active, updatedAt: task.updatedAt, updatedBy: task.updatedBy });
  }
  return next;
}

/** The task inserted by id or put in place of the stored one. */
export function withTask(current: readonly HouseholdTask[], task: HouseholdTask): HouseholdTask[] {
  const at = current.findIndex((t) => t.id === task.id);
  if (at < 0) return [...current, task];
  const next = [...current];
  next[at] = task;
  return next;
}

function photosOf(tasks: readonly HouseholdTask[]): LocalPhoto[] {
  return tasks.flatMap((t) => t.attachments.map((a) => a.photo));
}

/** Photos that were in `before` but no task of `after` refers to any more: safe to delete from the device. */
export function orphanedPhotos(before: readonly HouseholdTask[], after: readonly HouseholdTask[]): LocalPhoto[] {
  const kept = new Set(photosOf(after).map((p) => p.key));
  const seen = new Set<string>();
  return photosOf(before).filter((p) => {
    if (kept.has(p.key) || seen.has(p.key)) return false;
    seen.add(p.key);
    return true;
  });
}

/** The bytes of every task's documents except those of the task being edited (none for a new one). */
export function otherDocumentsBytes(tasks: readonly HouseholdTask[], editedId: string | null): number {
  let sum = 0;
  for (const task of tasks) {
    if (task.id === editedId) continue;
    for (const attachment of task.attachments) sum += attachment.photo.sizeBytes;
  }
  return sum;
}

/** The imported schedules grouped by calendar, groups in the order of their first task. */
export function importedCalendars(tasks: readonly HouseholdTask[]): HouseholdTask[][] {
  const groups = new Map<string, HouseholdTask[]>();
  for (const task of tasks) {
    if (!isImportedSchedule(task)) continue;
    const key = `${task.externalScheduleSource}:${task.externalScheduleKey}`;
    const group = groups.get(key);
    if (group) group.push(task);
    else groups.set(key, [task]);
  }
  return [...groups.values()];
}

/**
 * The tasks of one kind as the all-tasks page lists them: recurring tasks (inactive ones too) by
 * title regardless of case; open to-dos, newest change first (done ones live on the past-tasks page).
 */
export function allTasksOfKind(tasks: readonly HouseholdTask[], kind: 'todo' | 'recurring'): HouseholdTask[] {
  if (kind === 'todo')
    return tasks.filter((t) => t.taskKind === 'todo' && !isTodoDone(t)).sort((a, b) => b.updatedAt - a.updatedAt);
  const key = (t: HouseholdTask) => t.title.toLowerCase();
  return tasks
    .filter((t) => t.taskKind !== 'todo')
    .sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    });
}
