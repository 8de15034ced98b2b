/*
 * Checks the rhythm label and the due date of tasks read through `parseHouseholdTask`, so the
 * parser's defaults for absent fields take part in the results.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { parseHouseholdTask } from './householdTaskReader';

/**
 * 11 June 2025, a Wednesday: one anchor serves both the weekday label and the day-of-month label
 * "JEDEN 11."
 */
const wednesday = DateTime.local(2025, 6, 11, 9).epochMs;
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true, ...fields })!;

describe('rhythm label', () => {
  // Rows follow the order of the decisions: to-do first, then explicit dates, which beat a daily
  // text, then months, then days. An interval of 0 is raised to 1 and reads as daily; 400 is
  // lowered to 365, which is no multiple of 7 and so stays in days, while 14 becomes 2 weeks.
  test.each([
    [{ taskKind: 'TODO', recurrence: 'täglich' }, 'TO DO'],
    [{ recurrence: 'Täglich', recurrenceIntervalDays: 1, explicitDueDates: [wednesday] }, 'UNREGELMÄSSIG'],
    [{ recurrence: 'Unregelmäßig', recurrenceIntervalDays: 7 }, 'UNREGELMÄSSIG'],
    [{ recurrence: 'Alle 14 Tage', recurrenceIntervalDays: 14 }, 'ALLE 2 WOCHEN'],
    [{ recurrence: 'Alle 10 Tage', recurrenceIntervalDays: 10 }, 'ALLE 10 TAGE'],
    [{ recurrence: 'Täglich', recurrenceIntervalDays: 0 }, 'TÄGLICH'],
    [{ recurrence: 'Alle 400 Tage', recurrenceIntervalDays: 400 }, 'ALLE 365 TAGE'],
    [{ recurrence: 'Wöchentlich', recurrenceIntervalDays: 7, recurrenceAnchorAt: wednesday }, 'JEDEN MITTWOCH'],
    [{ recurrence: 'Wöchentlich am Freitag und Montag', recurrenceIntervalDays: 7 }, 'JEDEN MONTAG'],
    [{ recurrence: 'Wöchentlich', recurrenceIntervalDays: 7 }, 'JEDEN WOCHENTAG'],
    [{ recurrence: 'Monatlich', recurrenceCalendarMonths: 1 }, 'JEDEN 1.'],
    [{ recurrence: 'Monatlich', recurrenceCalendarMonths: 1, recurrenceAnchorAt: wednesday }, 'JEDEN 11.'],
    [{ recurrence: 'Alle 3 Monate', recurrenceCalendarMonths: 3 }, 'ALLE 3 MONATE'],
  ])('%j reads %s', (fields, label) => {
    expect(task(fields).recurrenceLabel()).toBe(label);
  });

  test('a to-do is due at its moment; recurring tasks and undated to-dos have no due date', () => {
    const due = DateTime.local(2025, 6, 11, 18, 30).epochMs;
    expect(task({ taskKind: 'TODO', todoDueAt: due }).todoDueDate()?.toIso()).toBe('2025-06-11T18:30:00.000');
    expect(task({ taskKind: 'TODO' }).todoDueDate()).toBeNull();
    // The helper's default kind is recurring, so the stored moment is ignored here.
    expect(task({ todoDueAt: due }).todoDueDate()).toBeNull();
  });
});
