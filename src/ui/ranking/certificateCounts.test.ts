import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { countBadgesOf, countCertificateEntries, countFirstPlaces } from './certificateCounts';

const anna = { id: 'a', name: 'Anna' };
const entry = (fields: Partial<EntryRecordInit>) => new EntryRecord({ kind: 'good', points: 3, date: DateTime.local(2026, 1, 2), subjectIds: ['a'], ...fields });

test.each([
  ['a good deed of the member', entry({}), 'good', 1],
  ['by name without ids, any case and spaces', entry({ subjectIds: [], subjects: [' anna '] }), 'good', 1],
  ['another member', entry({ subjectIds: ['b'] }), 'good', 0],
  ['a task reward booking', entry({ categoryId: 'task_reward:t1' }), 'good', 0],
  ['a monthly reward', entry({ categoryId: 'system_monthly_reward' }), 'good', 0],
  ['a confirmed report', entry({ kind: 'report', points: -2 }), 'report', 1],
  ['a report waiting for a witness', entry({ kind: 'report', points: -2, legalStatusCode: 'PENDING_WITNESS' }), 'report', 0],
] as const)('%s', (_name, item, kind, count) => {
  expect(countCertificateEntries([item], anna, kind)).toBe(count);
});

test('first places count ties; a month without scores counts for nobody; badges count every record', () => {
  const archive = (key: string, scores: [string, number][]) => new MonthlyArchive(key, new Map(scores), 0, new Map(), OutcomeRules.empty);
  const archives = [archive('2026-01', [['a', 10], ['b', 10]]), archive('2026-02', [['a', 3], ['b', 9]]), archive('2026-03', [])];
  expect(countFirstPlaces(archives, anna)).toBe(1);
  expect(countFirstPlaces(archives, { id: 'b', name: 'B' })).toBe(2);
  expect(countBadgesOf([new AchievementUnlock('a', 'hochstapler', 1, 'x'), new AchievementUnlock('a', 'hochstapler', 2, 'y'), new AchievementUnlock('b', 'mitdenker', 1, 'z')], anna)).toBe(2);
});
