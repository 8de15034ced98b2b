/*
 * Runs the month archive helpers on small hand-made data and compares the finished rows, rule
 * lines and weekly averages. The two builders at the top supply an archive and a live name map,
 * and the expected texts show which of the two names wins. Dates are built in local time, so the
 * week boundaries follow the calendar of the machine running the tests.
 */
import { expect, test } from 'vitest';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { archiveRows, archiveRuleLines, memberNameMap, weeklyAveragePlaces, weekStartOf } from './monthlyArchiveRules';

const archive = (key: string, scores: [string, number][], rules = OutcomeRules.empty, names: [string, string][] = []) =>
  new MonthlyArchive(key, new Map(scores), 0, new Map(names), rules);
const names = memberNameMap([
  { id: 'a', name: 'Anna' },
  { id: 'b', name: 'bert' },
]);

// Anna and bert tie at 5, so the lower-cased name decides their order. Gerd is missing from the
// live map and gets his text from the archive's own names, while x is in neither and shows its id.
test('rows by score then name; every top row carries its months at the top; unknown ids by id', () => {
  const march = archive(
    '2026-03',
    [
      ['b', 5],
      ['x', -1],
      ['a', 5],
      ['g', 2],
    ],
    OutcomeRules.empty,
    [['g', 'Gerd']],
  );
  const archives = [
    archive('2026-02', [
      ['a', -2],
      ['b', -4],
    ]),
    march,
  ];
  expect(archiveRows(march, names, archives)).toEqual([
    { memberId: 'a', text: 'Anna: +5', awardCount: 2 },
    { memberId: 'b', text: 'bert: +5', awardCount: 1 },
    { memberId: 'g', text: 'Gerd: +2', awardCount: 0 },
    { memberId: 'x', text: 'x: \u22121', awardCount: 0 },
  ]);
  // The award count spans all passed archives, so February's row also says 2. A negative score can
  // still be the month's top.
  expect(archiveRows(archives[0]!, names, archives)[0]).toEqual({
    memberId: 'a',
    text: 'Anna: \u22122',
    awardCount: 2,
  });
});

test('rule lines only for texts that are not blank; the gap belongs to the reward', () => {
  expect(archiveRuleLines(archive('2026-03', [], new OutcomeRules('  ', 'Bad putzen', ' ', 'Müll')))).toEqual([
    { text: 'Sanktion Platz 2: Bad putzen', gapAbove: false },
    { text: 'Sanktion letzter Platz: Müll', gapAbove: false },
  ]);
  expect(archiveRuleLines(archive('2026-03', [], new OutcomeRules('Pizza', '', '', '')))).toEqual([
    { text: 'Belohnung Platz 1: Pizza', gapAbove: true },
  ]);
});

test('weekly averages: weeks before the running one, newest first; Monday found by calendar days across the clock change', () => {
  // Sunday 29 March 2026 02:30 local does not exist; the Monday before is 23 March.
  expect(weekStartOf(new Date(2026, 2, 29, 12).getTime()).getDate()).toBe(23);
  // A Monday steps back (1 + 6) % 7 = 0 days, so half past midnight stays on the 26th.
  expect(weekStartOf(new Date(2026, 9, 26, 0, 30).getTime()).getDate()).toBe(26);
  const at = (day: number, positions: [string, number][]) =>
    new RankingMeasurement(`e${day}`, new Date(2026, 2, day, 12).getTime(), new Map(positions));
  // Member a has places 1, 2 and 2 in the week of the 16th, so 5 / 3 reads 1.7. The measurement of
  // the 31st falls in the running week, which starts on the 30th, and is left out.
  const weeks = weeklyAveragePlaces(
    [
      at(16, [
        ['a', 1],
        ['b', 2],
      ]),
      at(17, [['a', 2]]),
      at(18, [['a', 2]]),
      at(24, [['b', 1]]),
      at(31, [['a', 1]]),
    ],
    new Date(2026, 2, 31, 12).getTime(),
  );
  expect(
    weeks.map((week) => [
      week.weekStart.getDate(),
      [...week.averages].map(([id, value]) => `${id} ${value.toFixed(1)}`),
    ]),
  ).toEqual([
    [23, ['b 1.0']],
    [16, ['a 1.7', 'b 2.0']],
  ]);
});
