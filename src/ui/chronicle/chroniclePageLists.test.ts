/*
 * Checks that the page lists are shared by identity and rebuilt when an input differs, and that a
 * first paint can be cut to the newest months. The first test walks the chain the page uses: given
 * entries become base entries, base entries become items, and items become month groups. Each list
 * is the key under which the next is kept, so `toBe` on one stage is what lets the next stage hit
 * as well. The second test covers `newestMonthsOf` with entries at a month border and a report
 * with a later appeal.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import {
  compileChronicleFilter,
  INITIAL_CHRONICLE_FILTERS,
  type ChronicleFilterFields,
  type ChronicleUse,
} from './chronicleFilters';
import { newestMonthsOf, pageBaseEntries, pageItems, pageMonthGroups } from './chroniclePageLists';

/**
 * `Date` counts months from 0, so this is noon on 20 May 2026; a fixed time keeps separately
 * compiled filters alike.
 */
const NOW = new Date(2026, 4, 20, 12).getTime();
/**
 * Tasks and unlocks are compared by reference, so a fresh `[]` in each call would count as changed
 * input.
 */
const NONE: readonly never[] = [];
const WG: ChronicleUse = {
  certificateMode: false,
  memberId: '',
  memberName: '',
  memberRole: 'any',
  memberRefs: [],
  members: [],
};
// Every page compiles its filter afresh, from fields and a use of its own.
const filter = (patch: Partial<ChronicleFilterFields> = {}, use: Partial<ChronicleUse> = {}) =>
  compileChronicleFilter({ ...INITIAL_CHRONICLE_FILTERS, ...patch }, { ...WG, ...use }, NOW);
/**
 * `month` counts from 1 here, unlike in `Date`: `entry('a', 5)` falls on 3 May and is grouped
 * under '2026-05'.
 */
const entry = (serverId: string, month: number, kind: 'good' | 'report' = 'good') =>
  new EntryRecord({
    kind,
    points: kind === 'good' ? 2 : -2,
    date: DateTime.local(2026, month, 3, 10),
    serverId,
    groupId: 'g',
    category: 'Bad',
    subjects: ['Anna'],
  });

test('a page opened again over the same records gets the lists of the first one; a changed input makes them anew', () => {
  const given = [entry('a', 5), entry('b', 4, 'report'), entry('c', 3)];
  const base = pageBaseEntries(given, [], false);
  // Before the server's answer each page's own empty server list makes no difference.
  expect(pageBaseEntries(given, [], false)).toBe(base);
  const items = pageItems(base, NONE, NONE, filter());
  // The second `filter()` is a new object, yet its signature string is equal, and that string is
  // what is compared.
  expect(pageItems(base, NONE, NONE, filter())).toBe(items);
  const groups = pageMonthGroups(items, new Set());
  expect(pageMonthGroups(items, new Set())).toBe(groups);
  expect(groups.map((group) => group.monthKey)).toEqual(['2026-05', '2026-04', '2026-03']);

  // The server's copy of "a" stands in for the local one; the others the server does not know stay.
  const server = [entry('a', 5, 'report')];
  const loaded = pageBaseEntries(given, server, true);
  expect(loaded).not.toBe(base);
  expect(loaded.map((item) => `${item.serverId} ${item.kind}`)).toEqual(['a report', 'b report', 'c good']);
  expect(pageBaseEntries(given, server, true)).toBe(loaded);
  // The server list is compared by identity, so another array is a change whatever it holds.
  expect(pageBaseEntries(given, [entry('a', 5)], true)).not.toBe(loaded);

  expect(
    pageItems(base, NONE, NONE, filter({ kindFilter: 'report' })).map(
      (item) => item.type === 'entry' && item.entry.serverId,
    ),
  ).toEqual(['b']);
  expect(
    pageItems(base, NONE, NONE, filter({ memberFilterId: 'm1' }, { members: [{ id: 'm1', name: 'Anna' }] })),
  ).not.toBe(items);
  expect(
    pageItems(base, NONE, NONE, filter({}, { certificateMode: true, memberId: 'm1', memberName: 'Anna' })),
  ).not.toBe(items);
  // A requested month gets a group even without items, which is why '2026-01' is listed after the
  // three filled months.
  expect(pageMonthGroups(items, new Set(['2026-01'])).map((group) => group.monthKey)).toEqual([
    '2026-05',
    '2026-04',
    '2026-03',
    '2026-01',
  ]);
});

test('a first paint lists the entries of the newest months only, the whole list when it spans no more', () => {
  const utc = new EntryRecord({
    kind: 'good',
    points: 1,
    date: DateTime.utc(2026, 3, 1, 0, 30),
    serverId: 'u',
    groupId: 'g',
    category: 'Bad',
  });
  // A report of January whose appeal was decided in April shows that event among April's rows.
  const appealed = new EntryRecord({
    kind: 'report',
    points: -2,
    date: DateTime.local(2026, 1, 9, 10),
    serverId: 'f',
    groupId: 'g',
    category: 'Lärm',
    appealCreatedAt: new Date(2026, 1, 2).getTime() / 1000,
    appealDecidedAt: new Date(2026, 3, 2).getTime() / 1000,
  });
  const given = [entry('a', 5), entry('b', 1), entry('c', 4), entry('d', 2), utc, entry('e', 3), appealed];
  const ids = (list: readonly EntryRecord[]) => list.map((item) => item.serverId);
  // With three months the cut is 1 March, local time. Entry 'u' lies at 00:30 UTC that day, which
  // is still February west of Greenwich, so the expected ids are computed instead of written out.
  expect(ids(newestMonthsOf(given, 3))).toEqual([
    ...given.filter((item) => item.date.epochMs >= new Date(2026, 2, 1).getTime()).map((item) => item.serverId),
    'f',
  ]);
  expect(ids(newestMonthsOf(given, 3))).toEqual(expect.arrayContaining(['a', 'c', 'e', 'f']));
  expect(ids(newestMonthsOf(given, 1))).toEqual(['a']);
  expect(newestMonthsOf(given, 5)).toBe(given);
  // The call with 5 months took the single slot, so the first call here filters again and the
  // second gets that same array.
  expect(newestMonthsOf(given, 1)).toBe(newestMonthsOf(given, 1));
});
