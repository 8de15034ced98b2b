/*
 * Checks that `itemTimeMs` gives milliseconds whether an entry's date was stored in seconds or in
 * milliseconds.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { itemTimeMs } from './chronicleItemList';

// 99,999,999,999 still counts as seconds and is multiplied by 1000; 0 stays 0.
test.each([
  ['seconds', 1_700_000_000, 1_700_000_000_000],
  ['the largest value in seconds', 99_999_999_999, 99_999_999_999_000],
  ['milliseconds', 1_700_000_000_123, 1_700_000_000_123],
  ['no time', 0, 0],
])('an entry dated in %s has its time in milliseconds', (_name, stored, expected) => {
  const entry = new EntryRecord({ kind: 'good', points: 10, date: DateTime.fromEpochMs(stored), groupId: 'g' });
  expect(itemTimeMs({ type: 'entry', timeMs: entry.date.epochMs, entry })).toBe(expected);
});
