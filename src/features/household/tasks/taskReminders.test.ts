/*
 * Checks when `nextTaskReminderDueAt` names an occurrence as due, using fixed instants, month ends
 * and random intervals. The helpers `local`, `task` and `on` build the three inputs: an instant, a
 * parsed recurring task and an enabled setting. Cases pass the current time explicitly, so nothing
 * depends on the clock of the machine.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { TaskReminderSetting } from '../../../model/savedState/taskReminderSetting';
import { nextTaskReminderDueAt } from './taskReminders';

// Unit tests run in Europe/Berlin.
const DAY = 86_400_000;
const local = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h).epochMs;
const task = (fields: Record<string, unknown>): HouseholdTask =>
  parseHouseholdTask({
    id: 't',
    title: 'Bad',
    taskKind: 'RECURRING',
    active: true,
    recurrence: 'Wöchentlich',
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  })!;
/**
 * The lead is in minutes, while the instants in the cases are in milliseconds.
 */
const on = (lead: number) => new TaskReminderSetting('t', true, lead);

describe('task reminder timing', () => {
  const anchor = local(2026, 3, 2, 9);
  // Occurrences fall on anchor + n × 7 × `DAY`, a grid of fixed 24-hour steps, so the expected
  // values can be written as plain sums.
  const weekly = task({ recurrenceAnchorAt: anchor, recurrenceIntervalDays: 7 });

  test.each<[string, HouseholdTask, number, number, number | null]>([
    ['within a day after the occurrence', weekly, 60, anchor + 7 * DAY + 3_600_000, anchor + 7 * DAY],
    ['inside the lead before the next', weekly, 120, anchor + 14 * DAY - 60 * 60_000, anchor + 14 * DAY],
    ['two days after, next outside the lead', weekly, 60, anchor + 9 * DAY, null],
    ['a lead of 20000 acts as a week', weekly, 20_000, anchor + 8 * DAY + 1, anchor + 14 * DAY],
    ['a negative lead acts as 0', weekly, -5, anchor - 1, null],
    ['before the anchor, inside the lead', weekly, 60, anchor - 30 * 60_000, anchor],
    [
      'interval 0 acts as one day',
      task({ recurrenceAnchorAt: anchor, recurrenceIntervalDays: 0 }),
      0,
      anchor + 5 * DAY + 10,
      anchor + 5 * DAY,
    ],
    [
      'interval 400 acts as 365',
      task({ recurrenceAnchorAt: anchor, recurrenceIntervalDays: 400 }),
      0,
      anchor + 365 * DAY + 10,
      anchor + 365 * DAY,
    ],
    ['without an anchor, updatedAt', task({ updatedAt: anchor, recurrenceIntervalDays: 7 }), 0, anchor + 10, anchor],
    [
      'explicit dates with duplicates and zeros',
      task({ explicitDueDates: [0, anchor, anchor, anchor + 3 * DAY] }),
      60,
      anchor + 3 * DAY - 30 * 60_000,
      anchor + 3 * DAY,
    ],
    ['a to-do', task({ taskKind: 'TODO', recurrenceAnchorAt: anchor }), 60, anchor, null],
    ['an inactive task', task({ active: false, recurrenceAnchorAt: anchor }), 60, anchor, null],
    ['an irregular task', task({ recurrence: 'Unregelmäßig', recurrenceAnchorAt: anchor }), 60, anchor, null],
  ])('%s', (_name, subject, lead, now, due) => {
    // In the case with lead 20000, now is 8 days and 1 ms after the anchor. The occurrence at day
    // 7 is just over a day old and no longer counts, while the lead of one week before day 14
    // opened at day 7, so day 14 is returned.
    expect(nextTaskReminderDueAt(subject, on(lead), now)).toBe(due);
  });

  test('monthly from 31 January: each occurrence computed from the anchor', () => {
    const monthly = task({
      recurrence: 'Monatlich',
      recurrenceAnchorAt: local(2024, 1, 31, 8),
      recurrenceCalendarMonths: 1,
    });
    expect(nextTaskReminderDueAt(monthly, on(0), local(2024, 2, 29, 12))).toBe(local(2024, 2, 29, 8));
    // March gives the 31st again because two months are added to 31 January. Stepping on from 29
    // February would have stuck at the 29th. The clocks also change in Berlin on this day, and the
    // occurrence still stays at 8:00.
    expect(nextTaskReminderDueAt(monthly, on(0), local(2024, 3, 31, 12))).toBe(local(2024, 3, 31, 8));
    expect(nextTaskReminderDueAt(monthly, on(0), local(2024, 4, 30, 9))).toBe(local(2024, 4, 30, 8));
  });

  test('property: an answer lies within a day before now or within the lead after it, on the task’s grid', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 0, max: 10_080 }),
        fc.integer({ min: 0, max: 400 * DAY }),
        (days, lead, offset) => {
          // Intervals of 1 to 30 lie inside the allowed 1 to 365, so the step is exactly `days *
          // DAY` and the remainder check below holds.
          const subject = task({ recurrenceAnchorAt: anchor, recurrenceIntervalDays: days });
          const now = anchor + offset;
          const due = nextTaskReminderDueAt(subject, on(lead), now);
          // Nothing is due between the end of one occurrence's day and the start of the next lead,
          // so null is a valid answer here.
          if (due === null) return;
          expect((due - anchor) % (days * DAY)).toBe(0);
          expect(due >= now - DAY && due <= now + lead * 60_000).toBe(true);
        },
      ),
      { seed: 7103, verbose: true },
    );
  });

  test('a disabled reminder gives nothing', () => {
    // At the anchor itself an enabled setting would return the anchor, so the null comes from the
    // switch alone.
    expect(nextTaskReminderDueAt(weekly, new TaskReminderSetting('t', false, 60), anchor)).toBeNull();
  });
});
