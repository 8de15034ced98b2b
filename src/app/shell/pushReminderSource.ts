/**
 * What this phone reminds its member of without a sender: the bins of the imported waste calendar,
 * the member's open to-dos with a due time, and the member's own cases whose appeal window is open —
 * the same work the home board shows, read from the WG's saved state and the court's cases.
 */
import type { SavedGroupState } from '../../model/savedGroupState';
import { isImportedSchedule, isTodoDone, startOfDay } from '../../model/taskSchedule';
import { DateTime } from '../../model/dateTime';
import type { ReminderSource } from '../../net/push/pushReminders';
import { formatDate } from './boardItems';
import { caseView, CONFIRMED, CourtCase } from './courtPredicates';
import { normalizeStoredTime } from './storedTime';

export interface PushReminderInput {
  readonly wgName: string;
  readonly me: string;
  readonly state: SavedGroupState;
  readonly courtCases: readonly object[];
  readonly nowMs: number;
}

export function pushReminderSource(input: PushReminderInput): ReminderSource {
  const { state, me, nowMs } = input;
  const wastePickups = state.recurringTasks
    .filter((task) => task.active && isImportedSchedule(task))
    .flatMap((task) =>
      task.explicitDueDates
        .map((due) => startOfDay(DateTime.fromEpochMs(normalizeStoredTime(due))).epochMs)
        .filter((dayStartMs) => dayStartMs > nowMs)
        .map((dayStartMs) => ({ taskId: task.id, dayStartMs, title: task.title })),
    );
  const todos = state.recurringTasks
    .filter((task) => task.active && task.taskKind === 'todo' && !isTodoDone(task) && task.todoDueAt >= 1)
    .map((task) => ({ id: task.id, title: task.title, dueAt: normalizeStoredTime(task.todoDueAt) }));
  const appealWindows = input.courtCases.flatMap((record) => {
    const courtCase = caseView(record);
    const closesAt = CourtCase.deadlineMillis(courtCase);
    const open =
      CourtCase.roleOf(courtCase, me) === 'accused' &&
      CONFIRMED.has(courtCase.legalStatus) &&
      courtCase.appealStatus === '' &&
      courtCase.appealId === '' &&
      closesAt > nowMs;
    return open ? [{ caseId: courtCase.id, category: courtCase.categoryName, closesAt }] : [];
  });
  return { wgName: input.wgName, wastePickups, todos, appealWindows, formatDate };
}
