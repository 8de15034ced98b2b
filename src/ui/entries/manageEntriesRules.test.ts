/*
 * Checks which entries the management page lists, in what order, and how a deleted photo's
 * remaining time reads for different purge times.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { editableEntries, retentionText } from './manageEntriesRules';

/**
 * The server id doubles as the category name; the date always lies in December 2026, so `day`
 * alone decides the date order.
 */
const entry = (serverId: string, categoryId: string, day: number, createdAt = 0, kind: 'report' | 'good' = 'good') =>
  new EntryRecord({
    kind,
    points: 1,
    date: DateTime.local(2026, 12, day),
    category: serverId,
    categoryId,
    serverId,
    createdAt,
  });

describe('entry management', () => {
  test('only synced reports and good deeds, system and task entries left out, newest first', () => {
    const listed = editableEntries([
      entry('a', 'c1', 3, 5),
      entry('', 'c1', 9),
      entry(' ', 'c1', 9),
      entry('m', 'system_monthly_reward', 9),
      entry('b', 'system_report_cleanup_bonus', 9),
      entry('t', 'task_reward:x', 9),
      entry('u', 'task_claim:y', 9),
      entry('c', 'c2', 3, 9, 'report'),
      entry('d', 'c3', 7),
    ]);
    // `d` leads with day 7. `c` and `a` share day 3, so the creation time decides: 9 before 5.
    expect(listed.map((item) => item.serverId)).toEqual(['d', 'c', 'a']);
  });

  const now = Date.UTC(2026, 11, 27, 12);
  // 36 hours are 1.5 days and round up to 2. The last row gives the same moment in seconds, which
  // is told apart from milliseconds by its size.
  test.each([
    [0, 'maximal 30 Tage'],
    [now + 36 * 3_600_000, 'noch 2 Tage'],
    [now + 20 * 3_600_000, 'noch 1 Tag'],
    [now - 1000, 'noch 0 Tage'],
    [Math.floor((now + 36 * 3_600_000) / 1000), 'noch 2 Tage'],
  ])('purge at %d reads %s', (purgeAfter, text) => {
    expect(retentionText(purgeAfter, now)).toBe(text);
  });
});
