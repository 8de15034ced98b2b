/*
 * Groups four entries of two months and checks order, day headers and the strip, then month labels
 * and one day header. The dates are given as local calendar fields, since grouping goes by the
 * local day.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { chronicleDayHeaderText, chronicleMonthLabel, groupByMonth, stripMonths } from './chronicleMonths';

/**
 * The month counts from 1 here, whereas `new Date(2026, 4, 2)` below means May.
 */
const entry = (serverId: string, month: number, day: number, hour = 12) => new EntryRecord({ kind: 'report', points: -1, date: DateTime.local(2026, month, day, hour), serverId, groupId: 'g' });

test('month groups newest first, one day header per day, empty requested months, and the strip', () => {
  // The entries arrive unsorted. Within 5 March, b at 18:00 comes before a at 9:00, so b carries
  // the header and a gets null.
  const groups = groupByMonth([entry('a', 3, 5, 9), entry('b', 3, 5, 18), entry('c', 2, 28), entry('d', 3, 6)], new Set(['2026-01']));
  expect(groups.map((group) => [group.monthKey, group.items.map((item) => [item.entry.serverId, item.dayHeader])])).toEqual([
    ['2026-03', [['d', 'Freitag, 6. März'], ['b', 'Donnerstag, 5. März'], ['a', null]]],
    ['2026-02', [['c', 'Samstag, 28. Februar']]],
    ['2026-01', []],
  ]);
  // May comes from the clock alone and 2025-12 from the known months; neither has a group.
  expect(stripMonths(new Date(2026, 4, 2).getTime(), ['2025-12'], groups)).toEqual(['2026-05', '2026-03', '2026-02', '2026-01', '2025-12']);
});

// The last key fails the pattern and comes back unchanged.
test.each([
  ['2026-03', 'März 2026'],
  ['2025-12', 'Dezember 2025'],
  ['2025-1x', '2025-1x'],
])('month label of %s', (key, label) => {
  expect(chronicleMonthLabel(key)).toBe(label);
});

test('day header', () => {
  // 5 January 2026 is a Monday: getDay() gives 1, and (1 + 6) % 7 = 0 picks "Montag".
  expect(chronicleDayHeaderText(new Date(2026, 0, 5))).toBe('Montag, 5. Januar');
});
