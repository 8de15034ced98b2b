/*
 * These tests cover which open dates a task's detail page lists, how it labels them and how it
 * behaves while a date is being ticked off. The date tests call openDetailDates and detailDueLabel
 * with a fixed NOW and fixtures built on a daily task. The page tests use rig(), whose completion
 * stays pending until the test settles it, so the state in between can be checked. A small
 * hand-made hub stands behind the last test, which covers following the list and unsubscribing.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { upcomingOccurrences } from '../../../model/taskSchedule';
import {
  TaskDetailPageState,
  detailDueLabel,
  openDetailDates,
  type TaskDetailPorts,
  type TaskListSource,
} from './taskDetailPageState';

// Unit tests run in Europe/Berlin.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => DateTime.local(y, mo, d, h, mi).epochMs;
/**
 * Noon lies after the daily 09:00 date, so the tests also show that a date whose time has passed
 * still counts as today's.
 */
const NOW = DateTime.fromEpochMs(at(2025, 6, 18, 12)); // a Wednesday

/**
 * Throws on an unreadable fixture, so a mistake in the fields fails here and not in a confusing
 * later assertion.
 */
function task(fields: Record<string, unknown>): HouseholdTask {
  const read = parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true, ...fields });
  if (read === null) throw new Error('task expected');
  return read;
}

/** Daily at 09:00, tracked since three days ago. */
const daily = (fields: Record<string, unknown> = {}) =>
  task({
    recurrence: 'Täglich',
    recurrenceIntervalDays: 1,
    recurrenceAnchorAt: at(2024, 5, 1, 9),
    completionTrackingSince: at(2025, 6, 15, 14),
    updatedAt: at(2025, 1, 1),
    ...fields,
  });

/**
 * Whether a date is open depends on occurrenceAt alone, so it has to match the scheduled time to
 * the millisecond. The completedAt value only needs to be plausible.
 */
const completion = (occurrenceAt: number) => ({
  occurrenceAt,
  completedAt: occurrenceAt + 1,
  memberId: 'anna',
  memberName: 'Anna',
});
const labels = (t: HouseholdTask) => openDetailDates(t, NOW).map((date) => detailDueLabel(date, NOW));
/**
 * Sixteen characters keep the ISO text down to the minute, as in 2025-06-16T09:00.
 */
const days = (t: HouseholdTask) => openDetailDates(t, NOW).map((date) => date.toIso().slice(0, 16));

describe('open dates', () => {
  // Tracking began on 15 June at 14:00, after that day's 09:00 date, yet the 15th is listed
  // because the start is moved back to midnight. Three overdue dates, today, tomorrow and five
  // more make ten.
  test('tracked since three days ago with nothing done: three overdue, today, tomorrow, then weekdays', () => {
    expect(labels(daily())).toEqual([
      'Überfällig · 15.06.2025',
      'Überfällig · 16.06.2025',
      'Überfällig · 17.06.2025',
      'Heute',
      'Morgen',
      'Freitag, 20.06.2025',
      'Samstag, 21.06.2025',
      'Sonntag, 22.06.2025',
      'Montag, 23.06.2025',
      'Dienstag, 24.06.2025',
    ]);
  });

  test.each([
    ['a completion', { completions: [completion(at(2025, 6, 15, 9))] }],
    ['the old list of done dates', { completedDueDates: [at(2025, 6, 15, 9)] }],
  ])('a date ticked off by %s leaves the list and the next one moves up', (_, fields) => {
    // One done date raises the number of dates looked at from 10 to 11. Skipping the 15th then
    // leaves the 16th to the 25th, which is still ten.
    const dates = days(daily(fields));
    expect(dates[0]).toBe('2025-06-16T09:00');
    expect(dates).toHaveLength(10);
    expect(dates[9]).toBe('2025-06-25T09:00');
  });

  test('a task ticked off every day for a year still lists its next open dates', () => {
    const tracked = daily({ completionTrackingSince: at(2024, 6, 18, 9) });
    // The 365 daily dates from 18 June 2024 end on 17 June 2025, and all of them are marked done.
    // The page then looks at 375 dates, skips 365 and still fills its ten; a fixed limit of ten
    // would have found none.
    const done = upcomingOccurrences(tracked, DateTime.fromEpochMs(at(2024, 6, 18)), 365);
    const dates = days(
      daily({ completionTrackingSince: at(2024, 6, 18, 9), completions: done.map((d) => completion(d.epochMs)) }),
    );
    expect(dates[0]).toBe('2025-06-18T09:00');
    expect(dates).toHaveLength(10);
  });

  test('without tracking the list starts today; an imported calendar lists its remaining dates', () => {
    // A tracking start of 0 means untracked, so the list begins at midnight of NOW's day and
    // today's 09:00 date is included.
    expect(days(daily({ completionTrackingSince: 0 }))[0]).toBe('2025-06-18T09:00');
    const calendar = (explicitDueDates: number[]) =>
      task({ recurrence: 'Unregelmäßig', explicitDueDates, externalScheduleSource: 'ics', externalScheduleKey: 'k' });
    expect(days(calendar([at(2025, 6, 10, 9), at(2025, 6, 20, 9), at(2025, 7, 1, 9)]))).toEqual([
      '2025-06-20T09:00',
      '2025-07-01T09:00',
    ]);
    // When the calendar has no dates left, the result is an empty list and not an error.
    expect(openDetailDates(calendar([at(2025, 6, 10, 9)]), NOW)).toEqual([]);
  });

  // The label counts calendar days, not hours: midnight on the 19th is only twelve hours after NOW
  // and already reads Morgen, while 23:59 on the 17th is overdue.
  test.each([
    [at(2025, 6, 18, 23, 59), 'Heute'],
    [at(2025, 6, 19, 0, 0), 'Morgen'],
    [at(2025, 6, 17, 23, 59), 'Überfällig · 17.06.2025'],
    [at(2025, 6, 20, 0, 0), 'Freitag, 20.06.2025'],
    [at(2026, 1, 5, 9), 'Montag, 05.01.2026'],
  ])('the label of %s is %s', (ms, expected) => {
    expect(detailDueLabel(DateTime.fromEpochMs(ms), NOW)).toBe(expected);
  });
});

/** A completion held open until the test lets it go. */
function rig(start: HouseholdTask, hub: TaskListSource | null = null) {
  const calls: string[] = [];
  const snacks: string[] = [];
  let settle: { ok: (t: HouseholdTask) => void; fail: (e: unknown) => void } | null = null;
  const ports: TaskDetailPorts = {
    complete: (t, date) => {
      calls.push(date.toIso().slice(0, 16));
      // Keeps the promise's two callbacks so the test can end the completion whenever it wants.
      return new Promise((ok, fail) => (settle = { ok, fail }));
    },
    showSnackBar: (text) => snacks.push(text),
    taskCompletionErrorText: (failure) => `Erledigen fehlgeschlagen: ${String(failure)}`,
    hub,
  };
  const state = new TaskDetailPageState(start, ports);
  // settle is handed out as a function because the callbacks exist only once complete() has been
  // called; reading it earlier would give null.
  return { state, calls, snacks, settle: () => settle! };
}

describe('ticking off', () => {
  test('a second tap while a completion runs does nothing; the returned task replaces the shown one', async () => {
    const t = daily({ completionTrackingSince: 0 });
    const { state, calls, settle } = rig(t);
    const [first, second] = openDetailDates(t, NOW);
    // Not awaited on purpose. complete() runs synchronously up to the port call, so busy is
    // already set and the callbacks are ready on the next line.
    const running = state.complete(first!);
    expect(state.getSnapshot().busy).toBe(true);
    // This returns at once because of busy, so it can be awaited although the first completion is
    // still pending. The calls list confirms that the second date never reached the port.
    await state.complete(second!);
    expect(calls).toEqual(['2025-06-18T09:00']);
    settle().ok(daily({ completionTrackingSince: 0, completions: [completion(first!.epochMs)] }));
    await running;
    expect(state.getSnapshot().busy).toBe(false);
    expect(days(state.getSnapshot().task)[0]).toBe('2025-06-19T09:00');
  });

  test('a failure shows the completion text and leaves the task as it was', async () => {
    const t = daily();
    const { state, snacks, settle } = rig(t);
    const running = state.complete(openDetailDates(t, NOW)[0]!);
    settle().fail('offline');
    await running;
    expect(snacks).toEqual(['Erledigen fehlgeschlagen: offline']);
    // The task is the same as before and busy is false again, so the member can try the date once
    // more.
    expect(state.getSnapshot()).toEqual({ task: t, busy: false });
  });

  test('a result arriving after the page closed changes nothing and shows nothing', async () => {
    const t = daily();
    const { state, snacks, settle } = rig(t);
    const running = state.complete(openDetailDates(t, NOW)[0]!);
    // Closing comes before the failure, so the page is no longer open when the error arrives and
    // its message is dropped.
    state.close();
    settle().fail('late');
    await running;
    expect(snacks).toEqual([]);
  });

  test('a new revision of the hub brings the hub’s version of the task; a closed page stops following', () => {
    const t = daily();
    let snapshot = { tasks: [t] as readonly HouseholdTask[], revision: 0 };
    const listeners = new Set<() => void>();
    const hub: TaskListSource = {
      getSnapshot: () => snapshot,
      // As in a real store, subscribe returns its own unsubscribe function; the listener count at
      // the end relies on it.
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    const { state } = rig(t, hub);
    const renamed = daily({ title: 'Bad und Flur' });
    // The revision has to change along with the list, since the page ignores a notification that
    // carries a revision it has already seen.
    snapshot = { tasks: [renamed], revision: 1 };
    listeners.forEach((listener) => listener());
    expect(state.getSnapshot().task.title).toBe('Bad und Flur');
    // The hub's list no longer contains the task. The page keeps showing the last version it had
    // instead of going blank.
    snapshot = { tasks: [], revision: 2 };
    listeners.forEach((listener) => listener());
    expect(state.getSnapshot().task.title).toBe('Bad und Flur');
    state.close();
    expect(listeners.size).toBe(0);
  });
});
