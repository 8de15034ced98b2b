/** The upper-case rhythm label of a task row ("TÄGLICH", "JEDEN MONTAG", "ALLE 3 MONATE", …). */
import { DateTime } from './dateTime';
import type { HouseholdTaskFields } from './householdTaskFields';

const WEEKDAYS = ['MONTAG', 'DIENSTAG', 'MITTWOCH', 'DONNERSTAG', 'FREITAG', 'SAMSTAG', 'SONNTAG'] as const;

type LabelledTask = Readonly<HouseholdTaskFields> & { hasSchedulableRecurrence(): boolean };

/** The weekday of the anchor, else the first weekday the rhythm text names (Monday looked for first). */
export function taskWeekdayLabel(task: Readonly<HouseholdTaskFields>): string {
  if (task.recurrenceAnchorAt >= 1) return WEEKDAYS[DateTime.fromEpochMs(task.recurrenceAnchorAt).weekday - 1]!;
  const text = task.recurrence.toLowerCase();
  return WEEKDAYS.find((day) => text.includes(day.toLowerCase())) ?? 'WOCHENTAG';
}

export function taskRecurrenceLabel(task: LabelledTask): string {
  if (task.taskKind === 'todo') return 'TO DO';
  if (task.explicitDueDates.length > 0 || !task.hasSchedulableRecurrence()) return 'UNREGELMÄSSIG';
  const months = task.recurrenceCalendarMonths;
  if (months > 0) {
    if (months !== 1) return `ALLE ${months} MONATE`;
    const day = task.recurrenceAnchorAt > 0 ? DateTime.fromEpochMs(task.recurrenceAnchorAt).day : 1;
    return `JEDEN ${day}.`;
  }
  const days = Math.min(365, Math.max(1, task.recurrenceIntervalDays));
  if (days === 1) return 'TÄGLICH';
  if (days % 7 !== 0) return `ALLE ${days} TAGE`;
  return days === 7 ? `JEDEN ${taskWeekdayLabel(task)}` : `ALLE ${days / 7} WOCHEN`;
}
