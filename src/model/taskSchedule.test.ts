/*
 * Pins down when household tasks fall due and how board items are ordered. Tasks are built from
 * raw fields through parseHouseholdTask, so the reader's conversion is exercised together with the
 * schedule functions. The checks climb from single calendar helpers to upcomingOccurrences and
 * then to openOccurrenceAt, which for interval and month rhythms picks from the list the former
 * returns. Many expectations are local clock texts without an offset, so those around a clock
 * change hold only in the configured time zone.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../platform/storage/storageErrors';
import { compareBoardItems, type BoardItem } from './boardOrder';
import { DateTime } from './dateTime';
import type { BlackboardPriority } from './enums';
import type { HouseholdTask } from './householdTask';
import { parseHouseholdTask } from './householdTaskReader';
import {
  addCalendarMonths,
  DAY_MS,
  hasTodoDueDate,
  intervalStepsUntil,
  isOccurrenceOpen,
  isTodoDone,
  openOccurrenceAt,
  startOfDay,
  upcomingOccurrences,
} from './taskSchedule';

// Unit tests run in Europe/Berlin: summer time starts on 31 March 2024 and ends on 27 October 2024.
const local = (...fields: number[]) => DateTime.local(...(fields as [number, number, number, number?, number?]));
const iso = (dates: readonly DateTime[]) => dates.map((date) => date.toIso());

/**
 * The defaults come before the spread, so a test can override any of them, such as taskKind or
 * active. The throw turns a rejected record into a clear failure and narrows the type for the
 * callers.
 */
function task(fields: Record<string, unknown>): HouseholdTask {
  const read = parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true, ...fields });
  if (read === null) throw new Error('task expected');
  return read;
}

describe('calendar helpers', () => {
  // Months are counted as year * 12 + month index, which carries across years in both directions.
  // For 30 November 2024 plus 3 that is 24298 + 3 = 24301, so year 2025 and month 2, and day 30 is
  // cut to 28. The last row shows that milliseconds and microseconds survive the move.
  test.each([
    [local(2024, 1, 31, 18, 30), 1, '2024-02-29T18:30:00.000'],
    [local(2023, 1, 31, 18), 1, '2023-02-28T18:00:00.000'],
    [local(2024, 11, 30, 7), 3, '2025-02-28T07:00:00.000'],
    [local(2024, 3, 31, 9), -1, '2024-02-29T09:00:00.000'],
    [DateTime.local(2024, 1, 15, 2, 0, 0, 5, 7), 24, '2026-01-15T02:00:00.005007'],
  ])('addCalendarMonths(%s, %s)', (date, months, expected) => {
    expect(addCalendarMonths(date, months).toIso()).toBe(expected);
  });

  // The clock skips an hour that night, so taking 15 hours off 15:00 would land at 23:00 on 30
  // March. Building the date from year, month and day avoids this.
  test('startOfDay is local midnight also on a day of 23 hours', () => {
    expect(startOfDay(local(2024, 3, 31, 15)).toIso()).toBe('2024-03-31T00:00:00.000');
  });

  // The step count rounds up: target 25 gives floor((25 + 10 - 0 - 1) / 10) = 3, while target 20
  // gives floor(29 / 10) = 2, because a step that lands exactly on the target counts as reaching
  // it. An anchor at or past the target needs no step.
  test.each([
    [0, 10, 25, 3],
    [0, 10, 20, 2],
    [30, 10, 25, 0],
    [25, 10, 25, 0],
  ])('intervalStepsUntil(%s, %s, %s) = %s', (anchor, interval, target, steps) => {
    expect(intervalStepsUntil(anchor, interval, target)).toBe(steps);
  });

  test('an interval of 0 is an argument error', () => {
    expect(() => intervalStepsUntil(0, 0, 5)).toThrow(ArgumentError);
    try {
      intervalStepsUntil(0, -1, 5);
    } catch (error) {
      expect(error).toMatchObject({ argumentName: 'intervalMilliseconds', message: 'must be greater than zero' });
    }
  });

  // For 4 June 07:00 the window runs from 4 June 00:00 to 5 June 07:00, and both ends count as
  // open, so one millisecond later is already closed. The imported flag moves only the start, here
  // to 3 June 00:00.
  test.each([
    ['start of the day', local(2024, 6, 4, 0), false, true],
    ['one day after', local(2024, 6, 5, 7), false, true],
    ['just after that', DateTime.fromEpochMs(local(2024, 6, 5, 7).epochMs + 1), false, false],
    ['the day before', local(2024, 6, 3, 23, 59), false, false],
    ['the day before, imported', local(2024, 6, 3, 0), true, true],
  ])('an occurrence on Tuesday 07:00 is open at %s: %s', (_name, now, imported, open) => {
    expect(isOccurrenceOpen(local(2024, 6, 4, 7), now, imported)).toBe(open);
  });
});

describe('upcomingOccurrences', () => {
  test('a monthly task on the 31st clamps each month from the anchor, without drift', () => {
    const monthly = task({
      recurrence: 'Monatlich',
      recurrenceCalendarMonths: 1,
      recurrenceAnchorAt: local(2024, 1, 31, 18).epochMs,
    });
    expect(iso(upcomingOccurrences(monthly, local(2024, 1, 1), 4))).toEqual([
      '2024-01-31T18:00:00.000',
      '2024-02-29T18:00:00.000',
      '2024-03-31T18:00:00.000',
      '2024-04-30T18:00:00.000',
    ]);
    // One second past the May occurrence: the month distance gives 4 steps, which lands on 31 May
    // 18:00:00 and is before the start, so the search moves on to step 5, 30 June.
    expect(iso(upcomingOccurrences(monthly, local(2024, 5, 31, 18, 0, 1), 2))).toEqual([
      '2024-06-30T18:00:00.000',
      '2024-07-31T18:00:00.000',
    ]);
  });

  // upcomingOccurrences looks at the number and not at the text, and below 1 it takes fixed day
  // steps. The month rule therefore needs a count of at least 1 by the time the task leaves
  // parseHouseholdTask.
  test('a month count of 0 with a monthly text follows the month rule', () => {
    const monthly = task({
      recurrence: 'Jeden Monat',
      recurrenceCalendarMonths: 0,
      recurrenceAnchorAt: local(2024, 1, 10, 8).epochMs,
    });
    expect(iso(upcomingOccurrences(monthly, local(2024, 2, 11), 1))).toEqual(['2024-03-10T08:00:00.000']);
  });

  // January to April is 3 months apart, and trunc(3 / 2) = 1 step gives 31 March. That is before
  // 15 April, so step 2 follows, 31 May.
  test('every two months counts from the anchor month', () => {
    const everyTwo = task({
      recurrence: 'Alle 2 Monate',
      recurrenceCalendarMonths: 2,
      recurrenceAnchorAt: local(2024, 1, 31, 9).epochMs,
    });
    expect(iso(upcomingOccurrences(everyTwo, local(2024, 4, 15), 2))).toEqual([
      '2024-05-31T09:00:00.000',
      '2024-07-31T09:00:00.000',
    ]);
  });

  test('an interval whose anchor lies ahead starts with the anchor', () => {
    const anchor = local(2024, 6, 20, 10);
    const fortnightly = task({
      recurrence: 'Alle 14 Tage',
      recurrenceIntervalDays: 14,
      recurrenceAnchorAt: anchor.epochMs,
    });
    expect(upcomingOccurrences(fortnightly, local(2024, 6, 1), 2).map((d) => d.epochMs)).toEqual([
      anchor.epochMs,
      anchor.epochMs + 14 * DAY_MS,
    ]);
  });

  // Each step is exactly 24 hours. Noon on 30 March plus 24 hours reads 13:00 once the clock has
  // gone forward, and noon on 26 October plus 24 hours reads 11:00 once it has gone back. The
  // first result equals the start, which is inclusive.
  test('fixed day steps move by the offset on the local clock across a daylight-saving change', () => {
    const daily = task({
      recurrence: 'Täglich',
      recurrenceIntervalDays: 1,
      recurrenceAnchorAt: local(2024, 3, 29, 12).epochMs,
    });
    expect(iso(upcomingOccurrences(daily, local(2024, 3, 30, 12), 3))).toEqual([
      '2024-03-30T12:00:00.000',
      '2024-03-31T13:00:00.000',
      '2024-04-01T13:00:00.000',
    ]);
    const autumn = task({
      recurrence: 'Täglich',
      recurrenceIntervalDays: 1,
      recurrenceAnchorAt: local(2024, 10, 26, 12).epochMs,
    });
    expect(iso(upcomingOccurrences(autumn, local(2024, 10, 27), 1))).toEqual(['2024-10-27T11:00:00.000']);
  });

  // 1 April lies before the start and drops out, 1 May equals it and stays, and the count of 2
  // cuts off 3 May.
  test('explicit dates: from the start on, without duplicates, ascending, at most count', () => {
    const dates = [local(2024, 5, 3), local(2024, 5, 1), local(2024, 5, 2), local(2024, 4, 1)].map((d) => d.epochMs);
    const imported = task({ explicitDueDates: [...dates, dates[0]], externalScheduleSource: 'manual-ics' });
    expect(iso(upcomingOccurrences(imported, local(2024, 5, 1), 2))).toEqual([
      '2024-05-01T00:00:00.000',
      '2024-05-02T00:00:00.000',
    ]);
  });

  // The first three rows carry a positive anchor, so their empty result cannot come from a missing
  // one. The active flag, the rhythm and the count are checked before any date is computed.
  test.each([
    ['inactive', { active: false, recurrence: 'Täglich', recurrenceIntervalDays: 1, recurrenceAnchorAt: 5000 }, 3],
    ['no rhythm', { recurrence: 'Unregelmäßig', recurrenceAnchorAt: 5000 }, 3],
    ['count 0', { recurrence: 'Täglich', recurrenceIntervalDays: 1, recurrenceAnchorAt: 5000 }, 0],
    ['no anchor', { recurrence: 'Täglich' }, 3],
  ])('%s gives no occurrence', (_name, fields, count) => {
    expect(upcomingOccurrences(task(fields), local(2024, 1, 1), count)).toEqual([]);
  });

  test('the update time stands in for a missing anchor', () => {
    const daily = task({ recurrence: 'Täglich', recurrenceIntervalDays: 1, updatedAt: local(2024, 1, 1, 9).epochMs });
    expect(iso(upcomingOccurrences(daily, local(2024, 1, 5), 1))).toEqual(['2024-01-05T09:00:00.000']);
  });
});

describe('openOccurrenceAt', () => {
  const anchor = local(2024, 6, 1, 7).epochMs;

  // The 9 June occurrence stays open until 10 June 07:00 inclusive, which is exactly the time
  // asked about. It would be returned here if it were not recorded as done, so the result has to
  // be the next one.
  test('skips done occurrences and finds the open one', () => {
    const open = local(2024, 6, 10, 7);
    const daily = task({
      recurrence: 'Täglich',
      recurrenceIntervalDays: 1,
      recurrenceAnchorAt: anchor,
      completionTrackingSince: local(2024, 6, 9, 12).epochMs,
      completedDueDates: [local(2024, 6, 9, 7).epochMs],
      completions: [{ occurrenceAt: local(2024, 6, 10, 7).epochMs - DAY_MS, completedAt: 1, memberId: 'm' }],
    });
    expect(openOccurrenceAt(daily, open)?.toIso()).toBe('2024-06-10T07:00:00.000');
    const withDone = task({
      recurrence: 'Täglich',
      recurrenceIntervalDays: 1,
      recurrenceAnchorAt: anchor,
      completionTrackingSince: local(2024, 6, 10).epochMs,
      completions: [{ occurrenceAt: open.epochMs, completedAt: 1, memberId: 'm' }],
    });
    // Today's is done; tomorrow's opens only at its own midnight.
    expect(openOccurrenceAt(withDone, local(2024, 6, 10, 12))).toBeNull();
    expect(openOccurrenceAt(withDone, local(2024, 6, 11, 0))?.toIso()).toBe('2024-06-11T07:00:00.000');
  });

  // The search starts at the tracking day and looks at 400 occurrences. From 1 January 2022 these
  // end on 4 February 2023, all long closed by June 2024, so the loop runs out and gives null.
  test('a daily task tracked for more than 400 days has no open occurrence', () => {
    const daily = task({
      recurrence: 'Täglich',
      recurrenceIntervalDays: 1,
      recurrenceAnchorAt: local(2022, 1, 1, 7).epochMs,
      completionTrackingSince: local(2022, 1, 1).epochMs,
    });
    expect(openOccurrenceAt(daily, local(2024, 6, 10, 8))).toBeNull();
    // A later tracking day brings the present back within the 400. Fixed steps from a winter 07:00
    // fall at 08:00 in summer, so at 08:00 on 10 June the occurrence of the 9th is still just
    // open.
    expect(
      openOccurrenceAt(daily.copyWith({ completionTrackingSince: local(2024, 6, 1).epochMs }), local(2024, 6, 10, 8)),
    ).not.toBeNull();
  });

  // At 09:00 on 10 June the date of the 3rd is closed, the 10th is done and the 11th lies ahead,
  // which ends the search. A day later the same walk passes the first two and reaches the 11th.
  test('explicit dates: a completed date is never offered; a later open date is found past a closed one', () => {
    const dates = [local(2024, 6, 3, 7), local(2024, 6, 10, 7), local(2024, 6, 11, 7)].map((d) => d.epochMs);
    const own = task({ explicitDueDates: dates, completedDueDates: [dates[1]] });
    expect(openOccurrenceAt(own, local(2024, 6, 10, 9))).toBeNull();
    expect(openOccurrenceAt(own, local(2024, 6, 11, 9))?.epochMs).toBe(dates[2]);
  });

  // Both tasks hold the same date; only the non-blank externalScheduleSource moves the opening
  // from 11 June 00:00 to 10 June 00:00.
  test('an imported schedule opens a day early', () => {
    const dates = [local(2024, 6, 11, 7).epochMs];
    const imported = task({ explicitDueDates: dates, externalScheduleSource: 'manual-ics' });
    expect(openOccurrenceAt(imported, local(2024, 6, 10, 0))?.epochMs).toBe(dates[0]);
    expect(openOccurrenceAt(task({ explicitDueDates: dates }), local(2024, 6, 10, 0))).toBeNull();
  });
});

describe('to-do tests', () => {
  // For a to-do, only a completion with occurrenceAt 0 counts as done, so one recorded for
  // occurrence 3 leaves it undone.
  test.each([
    [{ taskKind: 'TODO', todoDueAt: 1 }, true, false],
    [{ taskKind: 'TODO', completions: [{ occurrenceAt: 0, completedAt: 5 }] }, false, true],
    [{ taskKind: 'TODO', completions: [{ occurrenceAt: 3, completedAt: 5 }] }, false, false],
  ])('%j: due date %s, done %s', (fields, due, done) => {
    const todo = task(fields);
    expect([hasTodoDueDate(todo), isTodoDone(todo)]).toEqual([due, done]);
  });
});

describe('compareBoardItems', () => {
  const item = (
    key: string,
    priority: BlackboardPriority,
    time: number,
    isInfoNote = false,
    pinned = false,
  ): BoardItem => ({
    time,
    priority,
    isInfoNote,
    pinned,
    stableKey: () => key,
  });

  // Times are set against the expected order: the unpinned note is the newest and still comes
  // last, and the urgent item is the oldest and still comes first, although it is also a pinned
  // note. The two ordinary items share a time and enter in reverse key order, so a stable sort
  // without the key comparison would leave them the wrong way round.
  test('urgent, pinned note, important, ordinary, unpinned note; then newest; then by key', () => {
    const items = [
      item('note', 'normal', 9, true),
      item('ordinary-b', 'normal', 5),
      item('ordinary-a', 'normal', 5),
      item('important', 'important', 1),
      item('pinned', 'normal', 1, true, true),
      item('urgent', 'urgent', 0, true, true),
      item('newer', 'normal', 6),
    ];
    expect(items.sort(compareBoardItems).map((i) => i.stableKey())).toEqual([
      'urgent',
      'pinned',
      'important',
      'newer',
      'ordinary-a',
      'ordinary-b',
      'note',
    ]);
  });
});

describe('stored times beyond the range of dates', () => {
  // Representable times end at 8.64e15 ms. An explicit date beyond that is filtered out singly,
  // while an anchor beyond it empties the whole list. In the last row the anchor and the step 365
  // days later fit, but the next would lie 330 days past the limit; the RangeError ends the
  // collection, and the two found so far are kept.
  test.each([
    ['explicit dates', { explicitDueDates: [1e17, local(2024, 6, 10, 7).epochMs] }, 1],
    ['anchor', { recurrence: 'Täglich', recurrenceIntervalDays: 1, recurrenceAnchorAt: 1e17 }, 0],
    [
      'occurrences near the end',
      { recurrence: 'Alle 365 Tage', recurrenceIntervalDays: 365, recurrenceAnchorAt: 8.64e15 - 400 * DAY_MS },
      2,
    ],
  ])('%s are never due instead of failing', (_name, fields, expected) => {
    const scheduled = task(fields);
    expect(upcomingOccurrences(scheduled, local(2024, 6, 1), 5)).toHaveLength(expected);
    expect(() => openOccurrenceAt(scheduled, local(2024, 6, 10, 8))).not.toThrow();
    // Tracking that starts out of range returns null before any date is built from it, whatever
    // the rhythm.
    expect(openOccurrenceAt(task({ ...fields, completionTrackingSince: 1e17 }), local(2024, 6, 10, 8))).toBeNull();
  });
});
