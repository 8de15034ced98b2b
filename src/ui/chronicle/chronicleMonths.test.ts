/*
 * Checks month grouping, day headers, month labels and the strip against fixed German texts and
 * month keys. Items pass through `groupByMonth`, and the resulting groups are reduced to ids and
 * headers before comparing. Dates are built in local time or formatted from the same local moment,
 * so the expectations do not depend on the machine's time zone.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { ChronicleItem } from './chronicleItem';
import {
  chronicleDayHeaderText,
  chronicleMonthLabel,
  groupByMonth,
  localMonthKey,
  stripMonths,
} from './chronicleMonths';

/**
 * `month` counts from 1 here, while the `new Date(...)` calls below count from 0.
 */
const entry = (serverId: string, month: number, day: number, hour = 12): ChronicleItem => {
  const record = new EntryRecord({
    kind: 'report',
    points: -1,
    date: DateTime.local(2026, month, day, hour),
    serverId,
    groupId: 'g',
  });
  return { type: 'entry', timeMs: record.date.epochMs, entry: record };
};
const idOf = (item: ChronicleItem) => (item.type === 'entry' ? item.entry.serverId : '');

test('month groups newest first, one day header per day, empty requested months, and the strip', () => {
  // "z" has its time overridden to 0, so it lands in no month; the January group exists only
  // because it is requested, and stays empty. "a" gets no header because "b", later on 5 March,
  // already heads that day.
  const groups = groupByMonth(
    [
      entry('d', 3, 6),
      entry('b', 3, 5, 18),
      entry('a', 3, 5, 9),
      entry('c', 2, 28),
      { ...entry('z', 1, 1), timeMs: 0 },
    ],
    new Set(['2026-01']),
  );
  expect(groups.map((group) => [group.monthKey, group.items.map((row) => [idOf(row.item), row.dayHeader])])).toEqual([
    [
      '2026-03',
      [
        ['d', 'Freitag, 6. März'],
        ['b', 'Donnerstag, 5. März'],
        ['a', null],
      ],
    ],
    ['2026-02', [['c', 'Samstag, 28. Februar']]],
    ['2026-01', []],
  ]);
  // The strip has no gaps: April comes in between, though nothing happened in it.
  expect(
    stripMonths(
      new Date(2026, 4, 2).getTime(),
      ['2025-12'],
      groups.map((group) => group.monthKey),
    ),
  ).toEqual(['2026-05', '2026-04', '2026-03', '2026-02', '2026-01', '2025-12']);
});

// Months are walked as year * 12 + month - 1: from 24302 (March 2025) down to 24298 (November
// 2024) gives five keys.
test.each([
  [
    'March 2025 with November 2024',
    new Date(2025, 2, 10),
    ['2024-11'],
    ['2025-03', '2025-02', '2025-01', '2024-12', '2024-11'],
  ],
  ['no history', new Date(2025, 2, 10), [], ['2025-03']],
  ['keys of another form stay out', new Date(2025, 2, 10), ['2025-1x', 'x'], ['2025-03']],
])('strip: %s', (_name, now, keys, expected) => {
  expect(stripMonths(now.getTime(), keys)).toEqual(expected);
});

// Months 13 and 0 look up indexes 12 and -1, which hold no name, so the key comes back unchanged.
test.each([
  ['2026-03', 'März 2026'],
  ['2025-12', 'Dezember 2025'],
  ['2025-3', 'März 2025'],
  ['2025-13', '2025-13'],
  ['2025-0', '2025-0'],
  ['2025-03-01', '2025-03-01'],
  ['2025-1x', '2025-1x'],
])('month label of %s', (key, label) => {
  expect(chronicleMonthLabel(key)).toBe(label);
});

test('a time stored in seconds falls into the month and day of the same moment in milliseconds', () => {
  const unlock = (memberId: string, timeMs: number): ChronicleItem => ({
    type: 'unlock',
    timeMs,
    unlock: new AchievementUnlock(memberId, 'hochstapler', timeMs, memberId),
  });
  // Read as milliseconds, this would fall in January 1970. "m" is one millisecond later, so it
  // sorts first and takes the day header.
  const seconds = 1_700_000_000;
  const groups = groupByMonth([unlock('s', seconds), unlock('m', seconds * 1000 + 1)], new Set());
  const moment = new Date(seconds * 1000);
  expect(
    groups.map((group) => [
      group.monthKey,
      group.items.map((row) => [row.item.type === 'unlock' ? row.item.unlock.memberId : '', row.dayHeader]),
    ]),
  ).toEqual([
    [
      localMonthKey(moment.getTime()),
      [
        ['m', chronicleDayHeaderText(moment)],
        ['s', null],
      ],
    ],
  ]);
});

test('day header', () => {
  // `getDay()` gives 1 for Monday, and (1 + 6) % 7 = 0 picks the first weekday name.
  expect(chronicleDayHeaderText(new Date(2026, 0, 5))).toBe('Montag, 5. Januar');
});
