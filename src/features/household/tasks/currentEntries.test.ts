/*
 * Checks which rows the current entries contain, in what order, and the German texts shown for
 * them. Most tests build tasks through the real reader with a few fields overridden, then compare
 * the result at one fixed moment. Dates are local times, so the expected clock times hold only in
 * the zone the tests run in.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { canCompleteHere, currentEntries, currentEntrySubtitle, occurrenceDueText } from './currentEntries';

// Unit tests run in Europe/Berlin.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => DateTime.local(y, mo, d, h, mi);
/**
 * Noon matters: today's 20:00 is still ahead, and one day back is 14.06. 12:00, which lets
 * yesterday's 20:00 in but not that of 13.06. The horizon is midnight at the start of 23.06., so
 * 22.06. 20:00 is the last row.
 */
const NOW = at(2025, 6, 15, 12);
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true, ...fields })!;
const daily = (fields: Record<string, unknown> = {}) =>
  task({ recurrence: 'Täglich', recurrenceIntervalDays: 1, recurrenceAnchorAt: at(2025, 5, 1, 20).epochMs, ...fields });
/**
 * Cuts the year and the seconds off, so "2025-06-15T20:00…" becomes "06-15T20:00". The date is
 * never null here because each row is an occurrence.
 */
const days = (fields: Record<string, unknown>) =>
  currentEntries([daily(fields)], NOW).map((e) => e.date!.toIso().slice(5, 16));

describe('current entries', () => {
  test('a daily task at 20:00 without tracking start lists today and the next seven days', () => {
    expect(days({})).toEqual([
      '06-15T20:00',
      '06-16T20:00',
      '06-17T20:00',
      '06-18T20:00',
      '06-19T20:00',
      '06-20T20:00',
      '06-21T20:00',
      '06-22T20:00',
    ]);
  });

  test('tracked since last week: yesterday’s open occurrence comes first, done ones and older days are left out', () => {
    const tracked = days({
      completionTrackingSince: at(2025, 6, 8).epochMs,
      completedDueDates: [at(2025, 6, 15, 20).epochMs],
    });
    expect(tracked.slice(0, 2)).toEqual(['06-14T20:00', '06-16T20:00']);
    expect(occurrenceDueText(at(2025, 6, 14, 20), NOW)).toBe('Überfällig seit 14.06. · 20:00 Uhr');
  });

  test('tracked for two years with nothing done: still lists yesterday’s open occurrence, today and the coming days', () => {
    // More than 700 daily occurrences lie between the tracking start and today. A lookup of 400
    // beginning there would end in 2024 and list nothing, so the start has to move up to one day
    // ago.
    const tracked = days({
      recurrenceAnchorAt: at(2023, 5, 1, 20).epochMs,
      completionTrackingSince: at(2023, 6, 1).epochMs,
    });
    // Yesterday's occurrence plus the eight from 15.06. to 22.06.
    expect(tracked).toHaveLength(9);
    expect(tracked.slice(0, 2)).toEqual(['06-14T20:00', '06-15T20:00']);
  });

  test('to-dos first: dated by due date, then undated oldest first; inactive and done ones give nothing', () => {
    const todo = (id: string, fields: Record<string, unknown>) => task({ id, taskKind: 'TODO', ...fields });
    // The input is deliberately out of order, and the inactive daily task would add eight rows at
    // the end if it were let through.
    const entries = currentEntries(
      [
        daily({ id: 'off', active: false }),
        todo('late', { todoDueAt: at(2025, 6, 20, 18).epochMs }),
        todo('new', { updatedAt: 20 }),
        todo('soon', { todoDueAt: at(2025, 6, 16, 9).epochMs }),
        todo('old', { updatedAt: 10 }),
        todo('done', { completions: [{ occurrenceAt: 0, completedAt: 5, memberId: 'me', pointsAwarded: 1 }] }),
        todo('inactive', { active: false }),
      ],
      NOW,
    );
    expect(entries.map((e) => e.task.id)).toEqual(['soon', 'late', 'old', 'new']);
  });

  // The wording follows calendar days, not elapsed hours: 07:05 has already passed at noon yet
  // stays "Heute", and 20:00 the next day is 32 hours off yet counts as "Morgen".
  test.each([
    [at(2025, 6, 15, 7, 5), 'Heute · 07:05 Uhr'],
    [at(2025, 6, 16, 20), 'Morgen · 20:00 Uhr'],
    [at(2025, 6, 18, 9), '18.06. · 09:00 Uhr'],
    [at(2025, 5, 31, 23, 59), 'Überfällig seit 31.05. · 23:59 Uhr'],
  ])('due text of %s', (date, text) => {
    expect(occurrenceDueText(date, NOW)).toBe(text);
  });

  test('subtitles join the due part and the notes', () => {
    const todo = task({ taskKind: 'TODO', todoDueAt: at(2025, 7, 1, 18).epochMs, notes: ' Keller ' });
    expect(currentEntrySubtitle({ task: todo, date: todo.todoDueDate() }, NOW)).toBe('Fällig am 01.07.2025 · Keller');
    // With no date the due part is empty and gets filtered out, so no separator stands before the
    // notes.
    expect(currentEntrySubtitle({ task: task({ taskKind: 'TODO', notes: 'x' }), date: null }, NOW)).toBe('x');
    expect(currentEntrySubtitle({ task: daily(), date: at(2025, 6, 16, 20) }, NOW)).toBe('Morgen · 20:00 Uhr');
  });

  // The claims carry a `claimedAt` of 5 because a value below 1 counts as unclaimed, whoever is
  // named.
  test.each([
    ['an unclaimed to-do', {}, true],
    ['a to-do claimed by oneself', { claimedByMemberId: 'me', claimedAt: 5 }, true],
    ['a to-do claimed by someone else', { claimedByMemberId: 'anna', claimedAt: 5 }, false],
  ])('%s may be ticked off here: %s', (_, fields, expected) => {
    const todo = task({ taskKind: 'TODO', ...fields });
    expect(canCompleteHere({ task: todo, date: null }, 'me')).toBe(expected);
  });
});
