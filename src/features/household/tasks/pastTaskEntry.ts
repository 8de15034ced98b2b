import type { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import type { TaskClaim } from '../../../model/taskClaim';
import type { TaskCompletion } from '../../../model/taskCompletion';

/** One row of the past tasks page. */
export interface PastTaskEntry {
  readonly task: HouseholdTask;
  /** A to-do: when it was finished; a recurring task: the occurrence. */
  readonly date: DateTime;
  readonly completion: TaskCompletion | null;
  /** Recurring tasks only: the takeover recorded for the occurrence. */
  readonly claim: TaskClaim | null;
}

/** Task id and occurrence milliseconds: what one running takeover blocks. */
export function pastEntryKey(entry: PastTaskEntry): string {
  return `${entry.task.id}:${entry.date.epochMs}`;
}
