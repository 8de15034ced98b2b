/**
 * The waste calendar as the page shows it, from an address query or from the tasks of an earlier
 * import, and the tasks its selection turns into: one recurring task per kind in an import, only the
 * switched ones when an earlier import is edited.
 */
import { DateTime } from '../../../model/dateTime';
import { HouseholdTask } from '../../../model/householdTask';
import { classifyWasteFraction, wasteTaskTitleForKind } from '../../../model/wasteFraction';
import type { RandomSource } from '../../../platform/random';
import type { ProviderWasteCalendar } from './providerWasteCalendar';
import { newWasteImportKey, wasteDueDateMillis, wasteTaskId } from './wasteIcsImport';

export interface WasteFraction {
  readonly name: string;
  /** Pickup days, ascending. */
  readonly dueDates: readonly DateTime[];
  /** The task of an earlier import this kind stands for; absent in an import. */
  readonly existingTaskId?: string;
}

export interface WasteCalendar {
  readonly sourceId: string;
  readonly label: string;
  readonly fractions: readonly WasteFraction[];
}

export const SAVED_CALENDAR_LABEL = 'Gespeicherter Abfuhrkalender';

/** The key a kind is ticked under: its task in edit mode, else its name. */
export const selectionKeyOf = (fraction: WasteFraction): string => fraction.existingTaskId ?? fraction.name;

export function calendarOfProvider(provider: ProviderWasteCalendar): WasteCalendar {
  return { sourceId: provider.providerId, label: provider.providerLabel, fractions: provider.fractions };
}

/** The calendar of an earlier import: one kind per task, in task order; null without tasks. */
export function calendarOfExistingTasks(tasks: readonly HouseholdTask[]): WasteCalendar | null {
  const first = tasks[0];
  if (first === undefined) return null;
  return {
    sourceId: first.externalScheduleSource,
    label: SAVED_CALENDAR_LABEL,
    fractions: tasks.map((task) => {
      const kind = classifyWasteFraction(task.title);
      return {
        name: kind === 'Abfuhr' ? task.title : kind,
        dueDates: [...task.explicitDueDates].sort((a, b) => a - b).map((ms) => DateTime.fromEpochMs(ms)),
        existingTaskId: task.id,
      };
    }),
  };
}

/** The first pickup on or after today's local midnight, or null. */
export function nextPickup(fraction: WasteFraction, nowMs: number): DateTime | null {
  const now = new Date(nowMs);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return fraction.dueDates.find((date) => date.epochMs >= midnight) ?? null;
}

/** The points a pickup earns: 0 with the switch off, else the typed number (the default when none) in 1..100. */
export function rewardPointsOf(enabled: boolean, text: string, defaultPoints: number): number {
  if (!enabled) return 0;
  const typed = /^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : defaultPoints;
  return clampPoints(typed);
}

export const clampPoints = (points: number): number => Math.min(100, Math.max(1, Math.trunc(points)));

export interface WasteImportContext {
  readonly nowMs: number;
  readonly memberName: string;
  readonly points: number;
  readonly random: RandomSource;
}

/** An import: a task for every kind, ticked or not (unticked ones inactive), under one fresh import key. */
export function importCalendarTasks(
  calendar: WasteCalendar,
  selectedKeys: ReadonlySet<string>,
  context: WasteImportContext,
): HouseholdTask[] {
  const importKey = newWasteImportKey(context.random);
  return calendar.fractions.map((fraction) => {
    const dueDates = [...new Set(fraction.dueDates.map(wasteDueDateMillis))].sort((a, b) => a - b);
    return new HouseholdTask({
      id: wasteTaskId(calendar.sourceId, importKey, fraction.name),
      taskKind: 'recurring',
      attention: 'urgent',
      createdAt: context.nowMs,
      createdByMemberId: '',
      createdByMemberName: '',
      title: wasteTaskTitleForKind(fraction.name),
      recurrence: `Abfuhrkalender · ${dueDates.length} Termine`,
      notes: `Importiert aus ${calendar.label} · ${fraction.name}`,
      attachments: [],
      active: selectedKeys.has(fraction.name),
      updatedAt: context.nowMs,
      updatedBy: context.memberName,
      recurrenceIntervalDays: 7,
      recurrenceCalendarMonths: 0,
      recurrenceAnchorAt: 0,
      explicitDueDates: dueDates,
      completedDueDates: [],
      completions: [],
      occurrenceClaims: [],
      completionTrackingSince: 0,
      externalScheduleSource: calendar.sourceId,
      externalScheduleKey: importKey,
      claimedByMemberId: '',
      claimedByMemberName: '',
      claimedAt: 0,
      todoDueAt: 0,
      rewardPoints: context.points,
    });
  });
}

/** An edit: only the tasks whose switch changed, with the new state and who changed it. */
export function switchedExistingTasks(
  tasks: readonly HouseholdTask[],
  selectedKeys: ReadonlySet<string>,
  nowMs: number,
  memberName: string,
): HouseholdTask[] {
  return tasks
    .filter((task) => task.active !== selectedKeys.has(task.id))
    .map((task) => task.copyWith({ active: !task.active, updatedAt: nowMs, updatedBy: memberName }));
}
