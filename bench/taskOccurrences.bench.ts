// The task screens' schedule work at the task limit: for 40 daily tasks tracked for a year, with most
// days ticked off and some taken over, the hub's current entries, every task's next open dates (the
// detail page) and the past entries (the past-tasks page), against the same for 4 such tasks. The work
// grows with the number of tasks, so the aim is at most 12x.
import { currentEntries } from '../src/features/household/tasks/currentEntries';
import { pastEntries } from '../src/features/household/tasks/pastTasksPageState';
import { openDetailDates } from '../src/features/household/tasks/taskDetailPageState';
import { DateTime } from '../src/model/dateTime';
import type { HouseholdTask } from '../src/model/householdTask';
import { parseHouseholdTask } from '../src/model/householdTaskReader';
import { upcomingOccurrences } from '../src/model/taskSchedule';
import { line, report, time } from './harness';

const NOW = DateTime.local(2026, 6, 15, 12);
const SINCE = DateTime.local(2025, 6, 15);

/** A daily task at a task-specific hour, tracked for a year: six of seven days done, every tenth claimed. */
function dailyTask(index: number): HouseholdTask {
  const base = {
    id: `task-${index}`,
    title: `Aufgabe ${index}`,
    taskKind: 'RECURRING',
    active: true,
    recurrence: 'Täglich',
    recurrenceIntervalDays: 1,
    recurrenceAnchorAt: DateTime.local(2025, 1, 1, 7 + (index % 12)).epochMs,
    completionTrackingSince: SINCE.epochMs,
    updatedAt: SINCE.epochMs,
    rewardPoints: 3,
  };
  const shape = parseHouseholdTask(base)!;
  const past = upcomingOccurrences(shape, SINCE, 366).filter((date) => date.isBefore(NOW));
  const completions = past
    .filter((_, day) => day % 7 !== 3)
    .map((date) => ({
      occurrenceAt: date.epochMs,
      completedAt: date.epochMs + 3_600_000,
      memberId: 'm1',
      memberName: 'Mara',
      participantNames: ['Mara'],
      pointsAwarded: 3,
    }));
  const occurrenceClaims = past
    .filter((_, day) => day % 10 === 0)
    .map((date) => ({
      occurrenceAt: date.epochMs + 60_000,
      claimedAt: date.epochMs,
      memberId: 'm2',
      memberName: 'Jonas',
    }));
  return parseHouseholdTask({ ...base, completions, occurrenceClaims })!;
}

function screens(tasks: readonly HouseholdTask[]): number {
  let rows = currentEntries(tasks, NOW).length;
  for (const task of tasks) rows += openDetailDates(task, NOW).length;
  return rows + pastEntries(tasks, NOW).length;
}

export function run(): void {
  const all = Array.from({ length: 40 }, (_, i) => dailyTask(i));
  const few = all.slice(0, 4);
  line(`daily tasks: ${all.length}, ${all[0]!.completions.length} completions each, ${screens(all)} rows in all`);
  const fortyMs = time(() => screens(all), { iterations: 20, warmup: 3 }).medianMs;
  const fourMs = time(() => screens(few), { iterations: 40, warmup: 5 }).medianMs;
  report('  current entries, open dates and past entries (40 daily tasks, a year)', fortyMs, '4 tasks', fourMs);
}
