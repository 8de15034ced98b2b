/*
 * Checks the grey second line of the task rows, for recurring tasks and for to-dos. The tasks come
 * from the real reader rather than hand-built objects, so the raw field names and the reader's
 * defaults are exercised along with the text.
 */
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { recurringRowSubtitle, todoRowSubtitle } from './AllTasksPage';

/**
 * The given fields are spread last and override the defaults, so the to-do cases can replace
 * `taskKind`.
 */
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true, ...fields })!;
/**
 * Months count from zero, so 2 is March. The 18:30 in local time must not show up in the expected
 * "05.03.2026".
 */
const march5 = new Date(2026, 2, 5, 18, 30).getTime();

describe('all-tasks rows', () => {
  test.each([
    ['notes win', { recurrence: 'Unregelmäßig', notes: '  Nur oben  ', explicitDueDates: [march5] }, 'Nur oben'],
    [
      'irregular with dates',
      { recurrence: 'Unregelmäßig', explicitDueDates: [march5, march5 + 1] },
      '2 konkrete Termine hinterlegt.',
    ],
    ['irregular without dates', { recurrence: 'Unregelmäßig' }, 'Keine festen Termine hinterlegt.'],
    ['a plain rhythm has no second line', { recurrence: 'Wöchentlich', recurrenceIntervalDays: 7 }, ''],
  ])('recurring: %s', (_, fields, expected) => {
    // The two dates one millisecond apart still count as two, because entries are counted and not
    // days.
    expect(recurringRowSubtitle(task(fields))).toBe(expected);
  });

  test.each([
    ['due date and notes', { todoDueAt: march5, notes: ' Pfand mitnehmen ' }, 'Fällig am 05.03.2026 · Pfand mitnehmen'],
    ['due date alone', { todoDueAt: march5 }, 'Fällig am 05.03.2026'],
    ['neither', {}, ''],
  ])('to-do: %s', (_, fields, expected) => {
    expect(todoRowSubtitle(task({ taskKind: 'TODO', ...fields }))).toBe(expected);
  });
});
