/*
 * Checks the month view, the year view, the month roster and the lookups by archive and earliest
 * month against small hand-made data. One member list and one fixed current time serve all cases,
 * and the builders fill in defaults so that a case states only what matters to it. Entries and
 * archives are given deliberately different scores, so an expected total shows which of the two
 * sources was used. Dates are built in local time, as the views group entries by local calendar
 * day.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import type { ChartMember } from './pointsChartData';
import { archivedScoreFor, earliestDataMonth, monthData, monthRoster, yearData } from './pointsChartViews';

const member = (id: string, name: string, fields: Partial<ChartMember> = {}): ChartMember => ({
  id,
  name,
  points: 0,
  active: true,
  joinedAt: 0,
  leftAt: 0,
  ...fields,
});
/**
 * Lea left on 10 February 2026, so she belongs to February's roster but not to March's. The member
 * with a blank name tests where such names are left out.
 */
const MEMBERS = [
  member('a', 'Anna'),
  member('b', 'Bert'),
  member('l', 'Lea', { active: false, leftAt: new Date(2026, 1, 10).getTime() }),
  member('blank', ' '),
];
/**
 * Date counts months from 0 and DateTime.local from 1, hence the + 1. By default the entry is a
 * good deed worth 5 points for Anna, at noon and so well away from the day boundary.
 */
const entry = (day: Date, fields: Partial<EntryRecordInit> = {}) =>
  new EntryRecord({
    kind: 'good',
    points: 5,
    date: DateTime.local(day.getFullYear(), day.getMonth() + 1, day.getDate(), 12),
    subjectIds: ['a'],
    subjects: ['Anna'],
    ...fields,
  });
const archive = (key: string, scores: [string, number][], names: [string, string][] = []) =>
  new MonthlyArchive(key, new Map(scores), 0, new Map(names), OutcomeRules.empty);
const NOW = new Date(2026, 2, 10, 12);
/**
 * The last value is the final total even in a running month, because the line stays flat after
 * visibleEnd.
 */
const ends = (data: { series: readonly { member: ChartMember; values: readonly number[] }[] }) =>
  data.series.map((series) => [series.member.id, series.values.at(-1)]);

describe('month view', () => {
  test('the running month: day slots, drawn up to today, the running caption', () => {
    const data = monthData(
      [
        entry(new Date(2026, 2, 2)),
        entry(new Date(2026, 2, 9), { subjectIds: ['b'], subjects: ['Bert'], points: 3 }),
        entry(new Date(2026, 2, 11)),
      ],
      MEMBERS,
      [],
      new Date(2026, 2, 1),
      NOW,
    );
    // The entry of 11 March lies one day after NOW and is skipped; counting it would put Anna at
    // 10 instead of 5.
    expect([data.xMax, data.visibleEnd, data.caption, [...data.xLabels.keys()]]).toEqual([
      31,
      10,
      'Kumulierter Punktestand im laufenden Monat.',
      [1, 7, 14, 21, 28, 31],
    ]);
    // Slot 0 is the starting zero and slot 1 is 1 March, so the 5 points of 2 March first show at
    // index 2.
    expect(data.series.find((series) => series.member.id === 'a')?.values.slice(0, 4)).toEqual([0, 0, 5, 5]);
    expect(ends(data)).toEqual([
      ['a', 5],
      ['b', 3],
    ]);
  });

  test.each([
    [
      'an archive without entries puts the month end on the last day',
      [],
      'Archivierter Monatsendstand; einzelne Tage sind nicht mehr vollständig verfügbar.',
      12,
    ],
    [
      'entry sums that differ from the archive are reconciled on the last day',
      [entry(new Date(2026, 1, 3))],
      'Tagesverlauf aus der Chronik; der archivierte Monatsendstand wird berücksichtigt.',
      12,
    ],
    [
      'sums that agree need nothing',
      [entry(new Date(2026, 1, 3), { points: 12 })],
      'Kumulierter Punktestand in Februar 2026.',
      12,
    ],
  ])('closed month: %s', (_name, entries, caption, annaEnd) => {
    // All three cases end at 12. Without entries the full 12 lands on day 28; with 5 points from 3
    // February the missing 7 are added there; with 12 points the difference is 0 and the plain
    // caption stays.
    const data = monthData(entries, MEMBERS, [archive('2026-02', [['a', 12]])], new Date(2026, 1, 1), NOW);
    expect([
      data.caption,
      data.visibleEnd,
      data.series.find((series) => series.member.id === 'a')?.values.at(-1),
    ]).toEqual([caption, 28, annaEnd]);
  });

  test('the month roster: present members, a member who left in the month, archive members by stored name, subjects known by name only; no blank names', () => {
    const entries = [entry(new Date(2026, 1, 4), { subjectIds: [], subjects: ['Gast'] })];
    const roster = monthRoster(
      MEMBERS,
      entries,
      [
        archive(
          '2026-02',
          [
            ['gone', 4],
            ['', 1],
          ],
          [['gone', 'Gerd']],
        ),
      ],
      new Date(2026, 1, 1),
    );
    // Sorted by name key. Gast has no id and gets one made from the name, Gerd's name comes from
    // the archive, and the archive row with an empty id and no name is dropped.
    expect(roster.map((item) => [item.id, item.name, item.active])).toEqual([
      ['a', 'Anna', true],
      ['b', 'Bert', true],
      ['historic-name:gast', 'Gast', false],
      ['gone', 'Gerd', false],
      ['l', 'Lea', false],
    ]);
    expect(monthRoster(MEMBERS, [], [], new Date(2026, 2, 1)).map((item) => item.id)).toEqual(['a', 'b']);
  });
});

test('year view: months up to the current one, archived month ends for closed months, entry sums for the running one', () => {
  const entries = [entry(new Date(2026, 0, 5)), entry(new Date(2026, 2, 5), { points: 2 })];
  const data = yearData(
    entries,
    MEMBERS,
    [archive('2026-01', [['a', 9]]), archive('2026-03', [['a', 100]])],
    2026,
    NOW,
  );
  expect([data.xMax, data.visibleEnd, data.caption]).toEqual([
    12,
    3,
    'Kumuliert über 2026 – Monatsresets werden für diese Ansicht ignoriert.',
  ]);
  // January takes the archived 9 over the entry's 5, and February adds nothing. March is running,
  // so its archived 100 is ignored and the entry's 2 gives 11, which then holds to December.
  expect(data.series.find((series) => series.member.id === 'a')?.values.slice(0, 5)).toEqual([0, 9, 9, 11, 11]);
  // A blank name sorts first in the active roster; only month rosters leave it out.
  expect(data.series.map((series) => series.member.id)).toEqual(['blank', 'a', 'b']);
});

test('archived scores by id, else by stored name; earliest data month ignores later months and odd keys', () => {
  const closed = archive('2026-01', [['old-a', 7]], [['old-a', ' anna ']]);
  // Anna's id has no score, but the stored name " anna " has the same key and leads to 7. Bert
  // gets null rather than 0, so callers can tell a missing score from a real zero.
  expect([
    archivedScoreFor(closed, { id: 'a', name: 'Anna' }),
    archivedScoreFor(closed, { id: 'b', name: 'Bert' }),
  ]).toEqual([7, null]);
  const earliest = earliestDataMonth(
    [entry(new Date(2026, 4, 1)), entry(new Date(2025, 10, 20))],
    [archive('2025-1x', []), archive('2025-12', [])],
    NOW,
  );
  // Month index 10 is November. The unreadable key counts as the current month and May 2026 lies
  // after it, so neither can become the earliest.
  expect([earliest.getFullYear(), earliest.getMonth()]).toEqual([2025, 10]);
  expect(earliestDataMonth([], [], NOW).getMonth()).toBe(2);
});
