/**
 * When a recurring task is due for its in-app reminder: from the lead time before an occurrence
 * until one day after it. A missed occurrence older than a day is not reminded any more.
 */
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { MAX_REMINDER_LEAD_MINUTES, type TaskReminderSetting } from '../../../model/savedState/taskReminderSetting';
import { clamp } from '../../../model/recordFields';
import { addCalendarMonths } from '../../../model/taskSchedule';

const DAY_MS = 86_400_000;

/** The occurrence (epoch ms) the reminder is due for now, or nothing. */
export function nextTaskReminderDueAt(task: HouseholdTask, setting: TaskReminderSetting, nowMs: number): number | null {
  if (!setting.enabled || !task.active || !task.hasSchedulableRecurrence()) return null;
  const anchor = task.recurrenceAnchorAt >= 1 ? task.recurrenceAnchorAt : task.updatedAt;
  const lead = clamp(Math.trunc(setting.leadMinutes), 0, MAX_REMINDER_LEAD_MINUTES) * 60_000;
  const now = Math.floor(nowMs);
  if (task.explicitDueDates.length > 0) {
    const dates = [...new Set(task.explicitDueDates.filter((date) => date >= 1))].sort((a, b) => a - b);
    const last = dates.filter((date) => date <= now).at(-1);
    const next = dates.find((date) => date > now);
    if (last !== undefined && now - last <= DAY_MS) return last;
    if (next !== undefined && now >= next - lead) return next;
    return null;
  }
  if (anchor <= 0) return null;
  if (now < anchor) return now >= anchor - lead ? anchor : null;
  let current: number;
  let next: number;
  const months = task.recurrenceCalendarMonths;
  if (months >= 1) {
    const start = DateTime.fromEpochMs(anchor);
    const at = DateTime.fromEpochMs(now);
    let k = Math.max(0, Math.floor(((at.year - start.year) * 12 + at.month - start.month) / months));
    while (k >= 1 && addCalendarMonths(start, months * k).epochMs > now) k -= 1;
    current = addCalendarMonths(start, months * k).epochMs;
    next = addCalendarMonths(start, months * (k + 1)).epochMs;
  } else {
    const step = clamp(task.recurrenceIntervalDays, 1, 365) * DAY_MS;
    current = anchor + step * Math.floor((now - anchor) / step);
    next = current + step;
  }
  if (now - current <= DAY_MS) return current;
  return now >= next - lead ? next : null;
}
