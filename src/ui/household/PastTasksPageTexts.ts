/** Texts and checks the task screens share. */
import { DateTime } from '../../model/dateTime';
import type { HouseholdTask } from '../../model/householdTask';
import { isClaimedOpenTodo } from '../../app/shell/shellHelpers';
import { isTodoDone } from '../../model/taskSchedule';

const two = (value: number) => String(value).padStart(2, '0');

/** DD.MM.YYYY · HH:MM Uhr in local time. */
export function formatDateTimeDotted(date: DateTime): string {
  const d = date.toLocal();
  return `${two(d.day)}.${two(d.month)}.${d.year} · ${two(d.hour)}:${two(d.minute)} Uhr`;
}

/** Whether the task shows on the home board now: an occurrence still ahead, or an open to-do nobody took over. */
export function isTaskOpenNow(task: HouseholdTask, now: DateTime = DateTime.now()): boolean {
  if (!task.active) return false;
  if (task.isRecurring()) return task.nextOccurrenceAfter(now) !== null;
  return !isTodoDone(task) && !isClaimedOpenTodo(task);
}
