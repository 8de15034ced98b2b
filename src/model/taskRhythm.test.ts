/*
 * Checks that a rhythm chosen in the editor survives being saved into a task and read back. Tables
 * pin the summaries, the reading of stored texts and the anchors, and a property test runs the
 * whole path from `taskFields` through `parseHouseholdTask` to `parseRecurrenceText`. The last
 * group covers imported schedules, whose dates and source go when the rhythm changes. Times are
 * local, so the cases around clock changes depend on the time zone of the run.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import type { HouseholdTask } from './householdTask';
import { parseHouseholdTask } from './householdTaskReader';
import { parseRecurrenceText } from './taskRecurrence';
import { TASK_RECURRENCE_KINDS, TaskRhythm, type TaskRecurrenceKind, type TaskRhythmFields } from './taskRhythm';

// Unit tests run in Europe/Berlin: in 2025 summer time starts on 30 March and ends on 26 October.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => DateTime.local(y, mo, d, h, mi, s, ms);
/**
 * Comparing local ISO text instead of milliseconds shows a one-hour slip over a clock change
 * directly in the failure message.
 */
const iso = (ms: number) => DateTime.fromEpochMs(ms).toIso();

/**
 * Later fields override the defaults, so a case can turn the task into a to-do. A null from the
 * parser stops the test here instead of surfacing as a confusing failure further on.
 */
function task(fields: Record<string, unknown>): HouseholdTask {
  const read = parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'recurring', active: true, ...fields });
  if (read === null) throw new Error('task expected');
  return read;
}

const rhythm = (patch: Partial<TaskRhythmFields>) => TaskRhythm.initial().copyWith(patch);

/** Saves the rhythm the way the editor does and reads the task back. */
function saved(value: TaskRhythm, now: DateTime, edited: HouseholdTask | null = null): HouseholdTask {
  // The edited task's JSON goes in first and the rhythm's fields on top, so what the rhythm does
  // not write, such as the title, carries over from the edited task.
  const base = edited === null ? {} : edited.toJson();
  return task({ ...base, ...value.taskFields(now, edited) });
}

describe('summary and stored numbers', () => {
  // The columns after the patch are the summary, the interval in days and the calendar months.
  // Three weeks give 21 days; the month kinds keep an interval of 1 and carry their step in the
  // last column.
  test.each<[Partial<TaskRhythmFields>, string, number, number]>([
    [{ kind: 'daily' }, 'Täglich', 1, 0],
    [{ kind: 'weekly', weekday: 7 }, 'Wöchentlich · Sonntag', 7, 0],
    [{ kind: 'everyWeeks', weekInterval: 3, weekday: 5 }, 'Alle 3 Wochen · Freitag', 21, 0],
    [{ kind: 'monthly', dayOfMonth: 15 }, 'Monatlich · am 15.', 1, 1],
    [{ kind: 'everyMonths', monthInterval: 3, dayOfMonth: 1 }, 'Alle 3 Monate · am 1.', 1, 3],
    [{ kind: 'customDays', dayInterval: 10 }, 'Alle 10 Tage', 10, 0],
    [{ kind: 'customDates', explicitDates: [5, 9] }, 'Unregelmäßig · 2 Termine', 1, 0],
    [{ kind: 'customDates', explicitDates: [5] }, 'Unregelmäßig · 1 Termin', 1, 0],
    [{ kind: 'irregular' }, 'Unregelmäßig', 7, 0],
  ])('%o reads %s', (patch, summary, intervalDays, months) => {
    const value = rhythm(patch);
    expect([value.recurrenceSummary(), value.intervalDaysForKind(), value.calendarMonthsForKind()]).toEqual([
      summary,
      intervalDays,
      months,
    ]);
  });

  test('the scheduler finds a rhythm in every summary but the irregular one', () => {
    for (const kind of TASK_RECURRENCE_KINDS) {
      // Dates need one entry here: their summary also starts with "Unregelmäßig", so the words
      // alone would not make the task schedulable. The kind passed to `expect` names the failing
      // one.
      const value = rhythm({ kind, explicitDates: kind === 'customDates' ? [at(2025, 5, 1, 9).epochMs] : [] });
      expect(saved(value, at(2025, 4, 1, 12)).hasSchedulableRecurrence(), kind).toBe(kind !== 'irregular');
    }
  });
});

/** The parts of a rhythm its kind uses; the others are free to differ after a round trip. */
function meaning(value: TaskRhythm): Record<string, unknown> {
  // The record type demands an entry for each kind, so a new kind does not compile until its
  // fields are listed. A weekly rhythm is reduced to its kind and weekday; a leftover `dayOfMonth`
  // is not compared.
  const uses: Record<TaskRecurrenceKind, (keyof TaskRhythmFields)[]> = {
    daily: [],
    weekly: ['weekday'],
    everyWeeks: ['weekday', 'weekInterval'],
    monthly: ['dayOfMonth'],
    everyMonths: ['dayOfMonth', 'monthInterval'],
    customDays: ['dayInterval'],
    customDates: ['explicitDates'],
    irregular: [],
  };
  return Object.fromEntries([['kind', value.kind], ...uses[value.kind].map((field) => [field, value[field]])]);
}

/**
 * Days stop at 28 so that the date exists in February too. Seconds are left out because an
 * occurrence time holds just hour and minute.
 */
const localMinute = fc
  .record({
    year: fc.integer({ min: 2020, max: 2035 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
  })
  .map((f) => at(f.year, f.month, f.day, f.hour, f.minute));

/**
 * The ranges stay inside the limits that reading applies, for example 2 to 365 days; a value
 * outside would be clamped and could not come back equal. At least one date is generated, since
 * without stored dates the reader goes by the text. Dates may come unsorted or repeated, so the
 * comparison also relies on both sides being normalised.
 */
const anyRhythm = fc
  .record({
    kind: fc.constantFrom(...TASK_RECURRENCE_KINDS),
    weekday: fc.integer({ min: 1, max: 7 }),
    weekInterval: fc.integer({ min: 2, max: 12 }),
    dayOfMonth: fc.integer({ min: 1, max: 28 }),
    monthInterval: fc.integer({ min: 2, max: 24 }),
    dayInterval: fc.integer({ min: 2, max: 365 }),
    explicitDates: fc.array(localMinute, { minLength: 1, maxLength: 6 }).map((dates) => dates.map((d) => d.epochMs)),
  })
  .map((fields) => rhythm(fields));

describe('round trip', () => {
  test('every rhythm the editor saves opens again as the same rhythm, and saving it again changes nothing', () => {
    // The fixed seed makes a run repeat the same cases, so a failure can be reproduced.
    fc.assert(
      fc.property(anyRhythm, localMinute, fc.integer({ min: 0, max: 400 }), (value, now, laterDays) => {
        const first = saved(value, now);
        const reopened = parseRecurrenceText(first);
        expect(meaning(reopened)).toEqual(meaning(value));
        // `meaning` leaves the time out, so it is checked here: the reader takes it from the
        // latest date, whatever order the dates were generated in.
        if (value.kind === 'customDates') {
          const latest = DateTime.fromEpochMs(Math.max(...value.explicitDates));
          expect(reopened.occurrenceTime).toEqual({ hour: latest.hour, minute: latest.minute });
        }
        // Passing `first` as the edited task matters: with an unchanged summary its anchor is
        // kept. Without it the anchor would be worked out again from a `now` up to 400 days later,
        // and the JSON would differ.
        const again = saved(reopened, now.addMs(laterDays * 86_400_000), first);
        expect(again.toJson()).toEqual(first.toJson());
      }),
      { seed: 0x5eed, verbose: true },
    );
  });
});

describe('reading stored tasks', () => {
  const mondayAnchor = at(2025, 6, 2, 9).epochMs;
  // Out-of-range numbers are clamped: 1 week becomes 2, 500 days become 365, 30 months become 24
  // and the 31st becomes the 28th. "alle 1000 tage" has four digits where the pattern takes up to
  // three, so it falls through to weekly.
  test.each<[string, Record<string, unknown>, Partial<TaskRhythmFields>]>([
    ['alle 1 wochen', { recurrence: 'Alle 1 Wochen' }, { kind: 'everyWeeks', weekInterval: 2 }],
    ['alle 500 tage', { recurrence: 'alle 500 tage' }, { kind: 'customDays', dayInterval: 365 }],
    ['alle 1 tage', { recurrence: 'alle 1 tage' }, { kind: 'customDays', dayInterval: 2 }],
    ['alle 1000 tage matches neither pattern', { recurrence: 'alle 1000 tage' }, { kind: 'weekly' }],
    [
      '30 calendar months',
      { recurrence: 'x', recurrenceCalendarMonths: 30 },
      { kind: 'everyMonths', monthInterval: 24 },
    ],
    [
      'an anchor on the 31st',
      { recurrence: 'Monatlich', recurrenceAnchorAt: at(2025, 1, 31, 9).epochMs },
      { kind: 'monthly', dayOfMonth: 28 },
    ],
    ['two weekdays: Monday-to-Sunday order wins', { recurrence: 'freitag und montag' }, { weekday: 1 }],
    ['no weekday name, no anchor', { recurrence: 'Wöchentlich' }, { kind: 'weekly', weekday: 1 }],
    [
      'no weekday name: the anchor decides',
      { recurrence: 'Wöchentlich', recurrenceAnchorAt: at(2025, 6, 6, 9).epochMs },
      { weekday: 5 },
    ],
    ['a to-do', { taskKind: 'todo', recurrence: 'Nach Bedarf' }, { kind: 'irregular' }],
    ['jeden Tag', { recurrence: 'Jeden Tag', recurrenceAnchorAt: mondayAnchor }, { kind: 'daily' }],
    [
      'dates first, whatever the text; duplicates dropped, time of the latest',
      { recurrence: 'Täglich', explicitDueDates: [at(2025, 7, 2, 18, 30).epochMs, at(2025, 7, 1, 7).epochMs] },
      {
        kind: 'customDates',
        explicitDates: [at(2025, 7, 1, 7).epochMs, at(2025, 7, 2, 18, 30).epochMs],
        occurrenceTime: { hour: 18, minute: 30 },
      },
    ],
  ])('%s', (_name, fields, expected) => {
    // A partial match: fields a row does not list are left unchecked.
    expect(parseRecurrenceText(task(fields))).toMatchObject(expected);
  });

  test('dates that are all 0 or negative open as dates with an empty list', () => {
    const stored = task({ recurrence: 'Täglich' });
    // The new object inherits from the stored task and covers its dates with its own, so the raw 0
    // and -5 reach `parseRecurrenceText` without passing through the parser, and `isRecurring()`
    // still works.
    const withDates = Object.assign(Object.create(stored) as HouseholdTask, { explicitDueDates: [0, -5] });
    expect(parseRecurrenceText(withDates)).toMatchObject({ kind: 'customDates', explicitDates: [] });
  });

  test('no task keeps the initial rhythm', () => {
    // `toBe` compares identity, so `TaskRhythm.initial()` has to hand out the same instance on
    // repeated calls.
    expect(parseRecurrenceText(null)).toBe(TaskRhythm.initial());
  });
});

describe('anchors', () => {
  // The columns are the patch, the current time and the expected anchor. Weekly kinds accept a
  // candidate equal to now, while daily and monthly ones need a later one: at exactly 09:00 weekly
  // stays on the day and daily moves to the next. Over the spring change, adding 4 times 24 hours
  // to 09:00 on 27 March would land at 10:00 on the 31st, so days must be counted on the local
  // calendar.
  test.each<[string, Partial<TaskRhythmFields>, DateTime, DateTime]>([
    ['weekly, the chosen day before 09:00', { kind: 'weekly', weekday: 1 }, at(2025, 6, 2, 8), at(2025, 6, 2, 9)],
    ['weekly, at 09:00:00.000 exactly', { kind: 'weekly', weekday: 1 }, at(2025, 6, 2, 9), at(2025, 6, 2, 9)],
    ['weekly, just after 09:00', { kind: 'weekly', weekday: 1 }, at(2025, 6, 2, 9, 0, 0, 1), at(2025, 6, 9, 9)],
    ['weekly, a later weekday', { kind: 'everyWeeks', weekday: 5 }, at(2025, 6, 2, 12), at(2025, 6, 6, 9)],
    // Clock changes in between: the anchor stays at 09:00 local time.
    ['weekly over the spring change', { kind: 'weekly', weekday: 1 }, at(2025, 3, 27, 10), at(2025, 3, 31, 9)],
    ['weekly over the autumn change', { kind: 'weekly', weekday: 2 }, at(2025, 10, 24, 12), at(2025, 10, 28, 9)],
    [
      'every 2 weeks, a week on over spring',
      { kind: 'everyWeeks', weekday: 4 },
      at(2025, 3, 27, 10),
      at(2025, 4, 3, 9),
    ],
    ['weekly, a week on over autumn', { kind: 'weekly', weekday: 6 }, at(2025, 10, 25, 9, 1), at(2025, 11, 1, 9)],
    ['monthly, later this month', { kind: 'monthly', dayOfMonth: 15 }, at(2025, 3, 10, 12), at(2025, 3, 15, 9)],
    ['monthly, a candidate equal to now', { kind: 'monthly', dayOfMonth: 15 }, at(2025, 3, 15, 9), at(2025, 4, 15, 9)],
    ['monthly, December rolls over', { kind: 'everyMonths', dayOfMonth: 3 }, at(2025, 12, 20), at(2026, 1, 3, 9)],
    ['daily at 08:59', { kind: 'daily' }, at(2025, 6, 2, 8, 59), at(2025, 6, 2, 9)],
    ['daily at 09:00', { kind: 'daily' }, at(2025, 6, 2, 9), at(2025, 6, 3, 9)],
    ['every few days at a month end', { kind: 'customDays' }, at(2025, 1, 31, 10), at(2025, 2, 1, 9)],
    ['irregular on the day of the spring change', { kind: 'irregular' }, at(2025, 3, 29, 10), at(2025, 3, 30, 9)],
    [
      'dates: the earliest',
      { kind: 'customDates', explicitDates: [at(2025, 9, 1, 18).epochMs, at(2025, 8, 1, 7).epochMs] },
      at(2025, 6, 1),
      at(2025, 8, 1, 7),
    ],
    ['dates: none, so now', { kind: 'customDates', explicitDates: [] }, at(2025, 6, 1, 13, 5), at(2025, 6, 1, 13, 5)],
  ])('%s', (_name, patch, now, expected) => {
    expect(iso(rhythm(patch).anchorForRhythm(now, null))).toBe(expected.toIso());
  });

  // The weekly Monday summary equals the stored text, so the anchor from 2024 holds. Tuesday
  // changes the summary, and the anchor is worked out from Wednesday 4 June, giving Tuesday 10
  // June at 09:00.
  test('a stored anchor stays while the summary is unchanged, and goes when the weekday changes', () => {
    const stored = task({ recurrence: 'Wöchentlich · Montag', recurrenceAnchorAt: at(2024, 1, 1, 9).epochMs });
    const now = at(2025, 6, 4, 12);
    expect(iso(rhythm({ kind: 'weekly', weekday: 1 }).anchorForRhythm(now, stored))).toBe(at(2024, 1, 1, 9).toIso());
    expect(iso(rhythm({ kind: 'weekly', weekday: 2 }).anchorForRhythm(now, stored))).toBe(at(2025, 6, 10, 9).toIso());
  });
});

describe('an imported schedule', () => {
  // Shared by both tests below. Reading it gives the dates kind, since stored dates come before
  // the text.
  const imported = task({
    title: 'Restmüll',
    recurrence: 'Unregelmäßig · 2 Termine',
    explicitDueDates: [at(2025, 7, 1, 9).epochMs, at(2025, 7, 15, 9).epochMs],
    externalScheduleSource: 'manual-ics',
    externalScheduleKey: 'key-1',
  });
  const now = at(2025, 6, 20, 12);

  test('saved with another rhythm lets go of its dates and its calendar source after the warning', () => {
    // `copyWith` changes the kind while the rhythm may still carry the dates, so saving has to go
    // by the kind to let them go.
    const weekly = parseRecurrenceText(imported).copyWith({ kind: 'weekly', weekday: 3 });
    expect(weekly.dropsImportedSchedule(imported)).toBe(true);
    const result = saved(weekly, now, imported);
    expect([result.explicitDueDates, result.externalScheduleSource, result.externalScheduleKey]).toEqual([[], '', '']);
    // Reading back proves that the dates are really gone: had they stayed, they would take
    // precedence over the weekly text and the task would open as dates again.
    expect(meaning(parseRecurrenceText(result))).toEqual({ kind: 'weekly', weekday: 3 });
  });

  test('kept on its dates stays an imported schedule without a warning', () => {
    const dates = parseRecurrenceText(imported);
    // With the dates kind unchanged there is nothing to warn about, and saving must leave the
    // dates, source and key together as they were.
    expect(dates.dropsImportedSchedule(imported)).toBe(false);
    const result = saved(dates, now, imported);
    expect([result.explicitDueDates, result.externalScheduleSource, result.externalScheduleKey]).toEqual([
      imported.explicitDueDates,
      'manual-ics',
      'key-1',
    ]);
  });
});
