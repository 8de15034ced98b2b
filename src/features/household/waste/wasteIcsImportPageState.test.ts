/*
 * Drives the import page's state object through its public methods and compares the snapshot, the
 * groups and the task lists handed to the close port with fixed expectations. Every case builds
 * its own rig, so no query or selection carries over, while the shared events array is only read.
 * Event ids come from row positions in the calendar table, so expected id lists such as event-3 or
 * event-7 depend on its order.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { seededRandom } from '../../../platform/random';
import type { IcsCalendarEvent } from './icsEvents';
import { WasteIcsImportPageState } from './wasteIcsImportPageState';

/**
 * The rows overlap on purpose: one summary recurs on four dates, 12 October 2026 holds three
 * events, and the same day and month return in 2027. A row inserted in the middle shifts the ids
 * of those after it and breaks the expected lists; appended rows can still change filter results
 * and group counts.
 */
const calendar: readonly [summary: string, year: number, month: number, day: number][] = [
  ['Restmüll', 2026, 10, 5],
  ['Biotonne', 2026, 10, 12],
  ['Restabfall 14-tägig', 2026, 10, 12],
  ['Restmüll', 2026, 10, 12],
  ['Papier', 2026, 10, 20],
  ['Restmüll', 2026, 11, 12],
  ['Abholung Container', 2026, 12, 10],
  ['Restmüll', 2027, 10, 12],
];
const events: IcsCalendarEvent[] = calendar.map(([summary, year, month, day], i) => ({
  id: `event-${i}`,
  summary,
  date: DateTime.local(year, month, day),
}));

/**
 * Fixed seed and constant clock make each run repeatable. The close port only records its
 * argument, so closed holds one entry per call and stays empty when the port is never reached.
 */
function rig(defaultRewardPoints = 5) {
  const closed: (readonly HouseholdTask[] | null)[] = [];
  const state = new WasteIcsImportPageState(
    { fileName: 'abfall.ics', events, currentMemberName: 'Mia', defaultRewardPoints },
    { random: seededRandom(7), nowMs: () => 1_000, close: (tasks) => closed.push(tasks) },
  );
  // A Set iterates in insertion order, which depends on the order of taps; sorting makes the
  // comparison independent of it. Text order is enough while the ids have one digit.
  const ids = () => [...state.getSnapshot().selectedEventIds].sort();
  const groups = () =>
    state.groupedEvents().map((group) => [group.summary, group.events.length, state.groupSelectionState(group)]);
  // Looks the group up in the current filter result, so it has to be called again after setQuery.
  // A summary that the filter hides gives undefined despite the assertion.
  const group = (summary: string) => state.groupedEvents().find((g) => g.summary === summary)!;
  return { state, closed, ids, groups, group };
}

describe('filter and grouping', () => {
  test.each([
    ['', ['event-0', 'event-1', 'event-2', 'event-3', 'event-4', 'event-5', 'event-6', 'event-7']],
    ['  REST ', ['event-0', 'event-2', 'event-3', 'event-5', 'event-7']],
    ['12.10.', ['event-1', 'event-2', 'event-3', 'event-7']],
    ['.11.2026', ['event-5']],
    ['abholung', ['event-6']],
    ['glas', []],
  ])('query %j keeps the events whose summary or DD.MM.YYYY date contains it, in order', (query, kept) => {
    const { state } = rig();
    state.setQuery(query);
    expect(state.filteredEvents().map((event) => event.id)).toEqual(kept);
    // The snapshot keeps the text as typed, blanks and capitals included; only the comparison uses
    // the trimmed, lower-cased form.
    expect(state.getSnapshot().query).toBe(query);
  });

  test('groups are the summaries as written, in first-event order, counted within the filter', () => {
    const { state, groups } = rig();
    expect(groups()).toEqual([
      ['Restmüll', 4, 'unchecked'],
      ['Biotonne', 1, 'unchecked'],
      ['Restabfall 14-tägig', 1, 'unchecked'],
      ['Papier', 1, 'unchecked'],
      ['Abholung Container', 1, 'unchecked'],
    ]);
    // The order changes with the filter: the first Restmüll row, 5 October, drops out, so that
    // group now starts at event-3, behind event-1 and event-2.
    state.setQuery('12.10.');
    expect(groups()).toEqual([
      ['Biotonne', 1, 'unchecked'],
      ['Restabfall 14-tägig', 1, 'unchecked'],
      ['Restmüll', 2, 'unchecked'],
    ]);
  });
});

describe('selection', () => {
  test('"Treffer auswählen" ticks only the filtered events; the group boxes follow the filter', () => {
    const { state, ids, groups } = rig();
    state.setQuery('12.10.');
    state.selectFiltered(true);
    expect(ids()).toEqual(['event-1', 'event-2', 'event-3', 'event-7']);
    expect(groups().map((g) => g[2])).toEqual(['checked', 'checked', 'checked']);
    state.setQuery('');
    // Without the filter the group has four events again, of which only event-3 and event-7 are
    // selected, hence indeterminate.
    expect(groups()[0]).toEqual(['Restmüll', 4, 'indeterminate']);
    // Only event-7 passes this query, so deselecting the hits leaves the three hidden selections
    // in place.
    state.setQuery('2027');
    state.selectFiltered(false);
    expect(ids()).toEqual(['event-1', 'event-2', 'event-3']);
  });

  test.each([
    ['empty', [], ['event-0', 'event-3', 'event-5', 'event-7']],
    ['partly selected', ['event-5'], []],
    ['fully selected', ['event-0', 'event-3', 'event-5', 'event-7'], []],
  ])('a tap on the box of a %s group leaves %j as %j', (_, before, after) => {
    const { state, ids, group } = rig();
    // The selection starts empty and each id occurs once, so every toggle here adds.
    for (const id of before) state.toggleEvent(events.find((event) => event.id === id)!);
    state.toggleGroup(group('Restmüll'));
    expect(ids()).toEqual(after);
  });

  test('a group tap within a filter touches only the events that pass it', () => {
    const { state, ids, group } = rig();
    state.toggleGroup(group('Restmüll'));
    state.setQuery('2027');
    // The group is fetched anew and now holds only event-7. That one is selected, so the box
    // counts as checked and the tap clears it, leaving the three hidden dates.
    state.toggleGroup(group('Restmüll'));
    expect(ids()).toEqual(['event-0', 'event-3', 'event-5']);
  });
});

describe('import', () => {
  test('hidden selections are imported; kinds join one task; a day twice is one due date; one key for all', () => {
    const { state, closed } = rig();
    // Selects event-6, then adds events 1, 2, 3 and 7 through the filter. The last query shows
    // only the unselected event-4, so everything imported is hidden at that moment and Papier
    // yields no task.
    state.toggleEvent(events[6]!);
    state.setQuery('12.10.');
    state.selectFiltered(true);
    state.setQuery('papier');
    state.importSelection();
    const tasks = closed[0]!;
    // Restabfall 14-tägig and Restmüll fall into one task, and their common date, 12 October 2026,
    // appears once. Due times are 9:00 local time on the pickup day.
    expect(tasks.map((task) => [task.title, task.explicitDueDates])).toEqual([
      ['Biotonne rausstellen', [DateTime.local(2026, 10, 12, 9).epochMs]],
      ['Restmüll rausstellen', [DateTime.local(2026, 10, 12, 9).epochMs, DateTime.local(2027, 10, 12, 9).epochMs]],
      ['Abfuhr bereitstellen', [DateTime.local(2026, 12, 10, 9).epochMs]],
    ]);
    expect(new Set(tasks.map((task) => task.externalScheduleKey)).size).toBe(1);
    expect(tasks[0]!.externalScheduleKey).toMatch(/^import-/);
    expect(new Set(tasks.map((task) => task.id)).size).toBe(3);
    // The points are 0 although the preset is 5, because the points switch is off by default.
    expect(
      tasks.every(
        (task) =>
          task.active &&
          task.updatedBy === 'Mia' &&
          task.createdAt === 1_000 &&
          task.rewardPoints === 0 &&
          task.externalScheduleSource === 'manual-ics',
      ),
    ).toBe(true);
  });

  // The selection survives an import, so the second call needs no new tap. The clock returns the
  // same value both times, so the keys cannot differ through time; the random source has to
  // advance between the calls.
  test('two imports of the same selection get different keys and ids', () => {
    const { state, closed } = rig();
    state.toggleEvent(events[0]!);
    state.importSelection();
    state.importSelection();
    expect(closed[0]![0]!.externalScheduleKey).not.toBe(closed[1]![0]!.externalScheduleKey);
    expect(closed[0]![0]!.id).not.toBe(closed[1]![0]!.id);
  });

  test('nothing selected imports nothing', () => {
    const { state, closed } = rig();
    // The port is not called at all, not even with null, which is reserved for leaving the page.
    state.importSelection();
    expect(closed).toEqual([]);
  });

  // Columns are switch, typed text, preset and result. Empty text falls back to the preset, so 250
  // becomes 100, while a typed 0 counts as a number and is raised to 1. The text 12a3x4 is first
  // cut to 123 and then clamped to 100.
  test.each([
    [false, '40', 5, 0],
    [true, '40', 5, 40],
    [true, '', 7, 7],
    [true, '0', 5, 1],
    [true, '', 250, 100],
    [true, '12a3x4', 5, 100],
  ])('points switched %s with text %j and preset %i give %i', (enabled, text, preset, points) => {
    const { state } = rig(preset);
    state.setRewardPointsEnabled(enabled);
    state.setRewardPointsText(text);
    expect(state.rewardPoints()).toBe(points);
  });

  test('the points field starts with the preset clamped to 1..100 and keeps at most three digits', () => {
    expect(rig(250).state.getSnapshot().rewardPointsText).toBe('100');
    expect(rig(0).state.getSnapshot().rewardPointsText).toBe('1');
    const { state } = rig();
    // The digits 1234 are cut to 123, which may exceed 100: the field limits only the length, and
    // the range is applied when rewardPoints is read.
    state.setRewardPointsText('12a3x4');
    expect(state.getSnapshot().rewardPointsText).toBe('123');
  });
});
