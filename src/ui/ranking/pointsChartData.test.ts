/*
 * Pins down the chart's numbers: the all-time series with its day labels, the crediting of a
 * single entry, the clean-up bonus and the tick steps. Members and bookings come from small
 * builders, and times are built as local dates so that day slots follow the local calendar. The
 * crediting cases write into arrays that the test supplies, while the other functions are judged
 * by what they return.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import {
  allTimeData,
  chartRoster,
  creditEntryPoints,
  niceTickStep,
  reportCleanupBonus,
  type ChartMember,
} from './pointsChartData';

const member = (id: string, name: string, active = true): ChartMember => ({
  id,
  name,
  points: 0,
  active,
  joinedAt: 0,
  leftAt: 0,
});
/**
 * Deliberately out of name order and with one inactive member, so the roster test can show both
 * the sorting and that Xaver gets no series.
 */
const MEMBERS = [member('b', 'bert'), member('a', 'Anna'), member('x', 'Xaver', false)];

/**
 * Date and applied time are the same instant, so the day of a booking is unambiguous.
 */
function booked(applied: Date, fields: Partial<EntryRecordInit> = {}): EntryRecord {
  return new EntryRecord({
    kind: 'good',
    points: 4,
    date: DateTime.fromEpochMs(applied.getTime()),
    scoreAppliedAt: applied.getTime(),
    subjectIds: ['a'],
    subjects: ['Anna'],
    ...fields,
  });
}

describe('all-time view across clock changes', () => {
  // Both ranges run from the 20th to the 31st, so the last index is 11 and index 3 is the 23rd.
  // Where the local zone changes its clocks in between, one day has 23 or 25 hours, and counting
  // in 24-hour blocks could shift a slot.
  test.each([
    [
      'spring',
      new Date(2026, 2, 20, 9),
      new Date(2026, 2, 31, 12),
      11,
      [
        [3, '23.3.'],
        [6, '26.3.'],
        [9, '29.3.'],
      ],
    ],
    [
      'autumn',
      new Date(2026, 9, 20, 9),
      new Date(2026, 9, 31, 12),
      11,
      [
        [3, '23.10.'],
        [6, '26.10.'],
        [9, '29.10.'],
      ],
    ],
  ])('%s: one slot per calendar day, labels on their own days', (_name, first, now, days, labels) => {
    const data = allTimeData([booked(first), booked(now, { points: 6 })], MEMBERS, now.getTime());
    expect(data.xMax).toBe(days);
    const anna = data.series.find((series) => series.member.id === 'a');
    // Values are running totals: 4 from the first booking, then 4 + 6 = 10 on the last day.
    expect(anna?.values.at(-1)).toBe(10);
    expect(anna?.values.at(-2)).toBe(4);
    for (const [index, text] of labels) expect(data.xLabels.get(index as number)).toBe(text);
  });

  test('roster by name key with palette colours; no bookings give flat lines', () => {
    const data = allTimeData([], MEMBERS, new Date(2026, 2, 5).getTime());
    // Even without bookings a line has two points, so it can be drawn flat.
    expect(data.series.map((series) => [series.member.id, series.color, series.values])).toEqual([
      ['a', '#2474C8', [0, 0]],
      ['b', '#E07A2E', [0, 0]],
    ]);
    expect(data.xLabels.get(0)).toBe('5.3.26');
    expect(data.caption).toBe('Noch keine Punktebuchungen vorhanden.');
  });
});

test('crediting: ids first, then names, then a good deed actor; the clean-up bonus on its own', () => {
  const roster = chartRoster([member('a', 'Anna'), member('b', 'Bert')]);
  // Makes fresh arrays for each case, because crediting writes into its target. The outer index is
  // the roster member, the inner one the slot.
  const sums = () => [new Array<number>(2).fill(0), new Array<number>(2).fill(0)];
  // One matching id is enough to ignore the names, so Bert gets nothing in the first case. The
  // unknown id alone falls through to the names. In the report, a loses 5 and b earns the bonus of
  // 3 separately.
  const cases: [Partial<EntryRecordInit>, number[][]][] = [
    [
      { subjectIds: [' a ', 'zz'], subjects: ['Bert'] },
      [
        [0, 4],
        [0, 0],
      ],
    ],
    [
      { subjectIds: ['zz'], subjects: [' bert '] },
      [
        [0, 0],
        [0, 4],
      ],
    ],
    [
      { subjectIds: [], subjects: [], actorId: 'b' },
      [
        [0, 0],
        [0, 4],
      ],
    ],
    [
      { kind: 'report', points: -5, basePoints: -5, subjectIds: ['a'], reporterResolved: true, cleanupMemberId: 'b' },
      [
        [0, -5],
        [0, 3],
      ],
    ],
  ];
  for (const [fields, expected] of cases) {
    const target = sums();
    creditEntryPoints(
      new EntryRecord({ kind: 'good', points: 4, date: DateTime.local(2026, 1, 1), ...fields }),
      1,
      roster,
      target,
    );
    expect(target).toEqual(expected);
  }
});

test.each([
  [-5, 3],
  [-4, 2],
  [-1, 1],
])('clean-up bonus of base points %s is %s', (basePoints, bonus) => {
  expect(
    reportCleanupBonus(
      new EntryRecord({
        kind: 'report',
        points: basePoints,
        basePoints,
        date: DateTime.local(2026, 1, 1),
        reporterResolved: true,
      }),
    ),
  ).toBe(bonus);
});

// The expected steps are 1, 2 or 5 times a power of ten, the smallest not below the input; 100
// already is one and stays.
test.each([
  [7, 10],
  [11, 20],
  [150, 200],
  [400, 500],
  [999, 1000],
  [100, 100],
])('nice tick step of %s is %s', (x, step) => {
  expect(niceTickStep(x)).toBe(step);
});
