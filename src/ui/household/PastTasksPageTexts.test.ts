/*
 * Pins down the date format and the rule for what shows on the home board, using tasks parsed by
 * the real reader and a fixed time.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { formatDateTimeDotted, isTaskOpenNow } from './PastTasksPageTexts';

const NOW = DateTime.local(2025, 6, 15, 12);
/**
 * The base is an open, active to-do. The given fields are spread last and win, so each case names
 * only what differs from it.
 */
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'TODO', active: true, ...fields })!;
/**
 * Overrides the to-do kind; the anchor lies far before NOW, so the next occurrence must come from
 * the repetition.
 */
const daily = { taskKind: 'RECURRING', recurrence: 'Täglich', recurrenceIntervalDays: 1, recurrenceAnchorAt: 1 };

describe('task texts', () => {
  test('date and time with leading zeros', () => {
    expect(formatDateTimeDotted(DateTime.local(2025, 3, 4, 7, 5))).toBe('04.03.2025 · 07:05 Uhr');
  });

  test.each([
    ['an open to-do', {}, true],
    ['an inactive to-do', { active: false }, false],
    ['a to-do someone took over', { claimedByMemberId: 'anna', claimedAt: 5 }, false],
    [
      'a finished to-do',
      { completions: [{ occurrenceAt: 0, completedAt: 5, memberId: 'me', pointsAwarded: 0 }] },
      false,
    ],
    ['a daily task', daily, true],
    ['an inactive daily task', { ...daily, active: false }, false],
  ])('%s shows on the board: %s', (_, fields, expected) => {
    expect(isTaskOpenNow(task(fields), NOW)).toBe(expected);
  });
});
