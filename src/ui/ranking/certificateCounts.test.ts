/*
 * Pins down what a member's conduct certificate counts and how the page state behind it reacts to
 * selection and loading. The counting tests build small records around one member, Anna, and vary
 * one field at a time, so each expected number shows one rule. The last test drives a single state
 * object through a sequence in which every step relies on what the step before left behind.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import {
  ConductCertificatePageState,
  countBadgesOf,
  countCertificateEntries,
  countCompletedTodosOf,
  countFirstPlaces,
} from './certificateCounts';

const anna = { id: 'a', name: 'Anna' };
/**
 * Defaults to a good deed that counts for Anna; `fields` is spread last, so a case overrides just
 * what it tests.
 */
const entry = (fields: Partial<EntryRecordInit>) =>
  new EntryRecord({ kind: 'good', points: 3, date: DateTime.local(2026, 1, 2), subjectIds: ['a'], ...fields });

test.each([
  ['a good deed of the member', entry({}), 'good', 1],
  ['by name without ids, any case and spaces', entry({ subjectIds: [], subjects: [' anna '] }), 'good', 1],
  ['another member', entry({ subjectIds: ['b'] }), 'good', 0],
  ['a task reward booking', entry({ categoryId: 'task_reward:t1' }), 'good', 0],
  ['a monthly reward', entry({ categoryId: 'system_monthly_reward' }), 'good', 0],
  ['a confirmed report', entry({ kind: 'report', points: -2 }), 'report', 1],
  [
    'a report waiting for a witness',
    entry({ kind: 'report', points: -2, legalStatusCode: 'PENDING_WITNESS' }),
    'report',
    0,
  ],
] as const)('%s', (_name, item, kind, count) => {
  expect(countCertificateEntries([item], anna, kind)).toBe(count);
});

test('first places count ties; a month without scores counts for nobody; badges count every record', () => {
  const archive = (key: string, scores: [string, number][]) =>
    new MonthlyArchive(key, new Map(scores), 0, new Map(), OutcomeRules.empty);
  const archives = [
    archive('2026-01', [
      ['a', 10],
      ['b', 10],
    ]),
    archive('2026-02', [
      ['a', 3],
      ['b', 9],
    ]),
    archive('2026-03', []),
  ];
  // Anna shares January's top score of 10, loses February with 3 against 9, and has no score in
  // March, so she gets 1. Member b gets January and February, so 2.
  expect(countFirstPlaces(archives, anna)).toBe(1);
  expect(countFirstPlaces(archives, { id: 'b', name: 'B' })).toBe(2);
  // Unlike the badge grid, which keeps one unlock per kind, this count takes both `hochstapler`
  // records.
  expect(
    countBadgesOf(
      [
        new AchievementUnlock('a', 'hochstapler', 1, 'x'),
        new AchievementUnlock('a', 'hochstapler', 2, 'y'),
        new AchievementUnlock('b', 'mitdenker', 1, 'z'),
      ],
      anna,
    ),
  ).toBe(2);
});

test('completed to-dos count once per to-do, by ids, else by name; a recurring task or an occurrence never counts', () => {
  // `occurrenceAt: 0` marks a completion of the to-do itself; the spread of `c` comes after it so
  // that a case can set another occurrence.
  const task = (kind: string, completions: Record<string, unknown>[]) =>
    parseHouseholdTask({
      id: `t${Math.random()}`,
      title: 'T',
      taskKind: kind,
      active: true,
      createdAt: 1,
      completions: completions.map((c) => ({ occurrenceAt: 0, completedAt: 5, pointsAwarded: 1, ...c })),
    })!;
  const tasks = [
    task('TODO', [{ memberIds: ['a'] }, { memberIds: ['a'] }]),
    task('TODO', [{ memberIds: [], memberNames: [' ANNA '] }]),
    task('TODO', [{ memberIds: ['b'], memberNames: ['Anna'] }]),
    task('TODO', [{ occurrenceAt: 7, memberIds: ['a'] }]),
    task('RECURRING', [{ memberIds: ['a'] }]),
  ];
  // The first to-do counts once despite two completions, and the second matches by trimmed,
  // lower-cased name. The third names Anna, but its ids list only b and ids take precedence. The
  // fourth belongs to an occurrence and the fifth is recurring, so the total is 2.
  expect(countCompletedTodosOf(tasks, anna)).toBe(2);
});

test('the certificate state visits members once, takes the loaded list and keeps its entries when the load fails', async () => {
  let builds = 0;
  const given = [entry({})];
  const state = new ConductCertificatePageState(given, 'a', false, () => (builds += 1));
  state.select('b', 'a');
  state.select('a', 'b');
  // The start member counts as visited from the beginning, so going back to a changes the
  // selection without adding a second a.
  expect([state.selectedMemberId, state.visitedMemberIds]).toEqual(['a', ['a', 'b']]);
  const loaded = [entry({}), entry({})];
  await state.load(given, async () => loaded);
  expect(state.entries).toBe(loaded);
  // The same `given` object is passed again, so nothing resets the entries before the loader
  // rejects, and the earlier loaded list must survive.
  await state.load(given, () => Promise.reject(new Error('offline')));
  expect(state.entries).toBe(loaded);
  const next = [entry({ kind: 'report' })];
  // A different list object replaces the loaded entries even without a loader.
  await state.load(next, null);
  expect([state.entries, builds > 0]).toEqual([next, true]);
});
