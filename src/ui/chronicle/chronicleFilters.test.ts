/*
 * Runs the filter rules on small hand-made entries, tasks and unlocks, in the shared-page use and
 * in the certificate use. Most cases patch the initial filter fields, compile them against one of
 * these uses with a fixed clock, and pass the result to the matching function. The query tests
 * skip compiling and check what would be asked of the server. The last test goes through
 * `collectItems`, to see which kinds of item come out together.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import type { HistoryFilter } from '../../model/enums';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import {
  achievementItems,
  activeFilterCount,
  chronicleFilterQuery,
  compileChronicleFilter,
  entryMatchesFilters,
  INITIAL_CHRONICLE_FILTERS,
  isInDateRange,
  taskItems,
  toggleKind,
  type ChronicleFilterFields,
  type ChronicleUse,
} from './chronicleFilters';
import { collectItems } from './chronicleItemList';

/**
 * The month index counts from 0, so this is 20 March 2026 at local noon; expected days below are
 * local calendar days too.
 */
const NOW = new Date(2026, 2, 20, 12).getTime();
/**
 * Bert exists only among the refs and Anna only among the members, so resolving a chosen id to a
 * name exercises both the first look-up and its fallback.
 */
const WG: ChronicleUse = {
  certificateMode: false,
  memberId: '',
  memberName: '',
  memberRole: 'any',
  memberRefs: [{ id: 'b', name: 'Bert', active: false }],
  members: [{ id: 'a', name: 'Anna' }],
};
/**
 * The non-empty `memberId` is what makes the member fixed: it overrides any `memberFilterId` and
 * is left out of the filter count.
 */
const CERTIFICATE: ChronicleUse = { ...WG, certificateMode: true, memberId: 'a', memberName: 'Anna' };
const fields = (patch: Partial<ChronicleFilterFields> = {}): ChronicleFilterFields => ({
  ...INITIAL_CHRONICLE_FILTERS,
  ...patch,
});
const compiled = (patch: Partial<ChronicleFilterFields> = {}, use = WG) =>
  compileChronicleFilter(fields(patch), use, NOW);
const entry = (init: Partial<EntryRecordInit> = {}) =>
  new EntryRecord({
    kind: 'report',
    points: -3,
    date: DateTime.local(2026, 3, 10, 12),
    serverId: 's1',
    groupId: 'g',
    subjectIds: ['a'],
    subjects: ['Anna'],
    category: 'Lärm',
    ...init,
  });

// The columns are the filter before, the chip, its new state and the filter after. Turning off one
// of two active chips leaves the other; turning off the last active one changes nothing, so the
// page never ends up with no kind.
test.each<[HistoryFilter, 'good' | 'report', boolean, HistoryFilter]>([
  ['all', 'good', false, 'report'],
  ['all', 'report', false, 'good'],
  ['report', 'good', true, 'all'],
  ['good', 'report', true, 'all'],
  ['good', 'good', false, 'good'],
  ['good', 'good', true, 'good'],
  ['report', 'report', false, 'report'],
])('kind %s, chip %s turned %s: %s', (before, kind, on, after) => {
  expect(toggleKind(before, kind, on)).toBe(after);
});

test('"Weitere" counts all but the kind; the reset chip counts the kind too; a fixed member never counts', () => {
  const monthAndPhoto = fields({ monthFilter: '2026-02', onlyWithPhoto: true, kindFilter: 'good' });
  // The photo and the month make 2; with the kind counted as well, the same fields give 3.
  expect([activeFilterCount(monthAndPhoto, WG, false), activeFilterCount(monthAndPhoto, WG)]).toEqual([2, 3]);
  expect(activeFilterCount(fields({ kindFilter: 'report' }), WG)).toBe(1);
  expect(activeFilterCount(fields({ memberFilterId: 'a' }), CERTIFICATE)).toBe(0);
  // An open-ended range still counts as one time filter, so the member and the lone end day add up
  // to 2.
  expect(activeFilterCount(fields({ memberFilterId: 'a', rangeTo: DateTime.local(2026, 3, 1) }), WG)).toBe(2);
});

describe('date range', () => {
  // Compiled, this becomes the half-open span from 10 March 00:00 to 11 March 00:00, which is why
  // the last second of the day passes and the next midnight fails.
  const oneDay = compiled({ rangeFrom: DateTime.local(2026, 3, 10), rangeTo: DateTime.local(2026, 3, 10) });
  test.each([
    ['00:00 of the day', new Date(2026, 2, 10, 0, 0).getTime(), true],
    ['23:59:59 of the day', new Date(2026, 2, 10, 23, 59, 59).getTime(), true],
    ['the same in seconds', new Date(2026, 2, 10, 23, 59, 59).getTime() / 1000, true],
    ['00:00 of the next day', new Date(2026, 2, 11).getTime(), false],
    ['a minute before the day', new Date(2026, 2, 9, 23, 59).getTime(), false],
    ['no time at all', 0, true],
  ])('a one-day range and %s', (_name, time, passes) => {
    expect(isInDateRange(time, oneDay)).toBe(passes);
  });

  test('a month filter of the running month ends today; a month key that does not read filters nothing', () => {
    const running = compiled({ monthFilter: '2026-03' });
    // 23:00 is later than the fixed noon clock but still passes, because the running month ends at
    // the midnight after today and not at the current moment.
    expect(isInDateRange(new Date(2026, 2, 20, 23).getTime(), running)).toBe(true);
    expect(isInDateRange(new Date(2026, 2, 21, 1).getTime(), running)).toBe(false);
    // The "x" fails the key pattern, so no bounds are set and the list stays unrestricted rather
    // than empty.
    expect(compiled({ monthFilter: '2026-1x' }).startMs).toBeNull();
  });
});

describe('entries', () => {
  // Each row gives an entry, the patched fields, the use and whether it passes. The padded actor
  // id " b " passes because actor ids are trimmed before comparing. The filed report on hold
  // passes through its actor alone: its subject is "x", and being on hold it wouldn't count
  // against a subject anyway.
  test.each<[string, EntryRecord, Partial<ChronicleFilterFields>, ChronicleUse, boolean]>([
    ['a task claim never shows', entry({ categoryId: 'task_claim:t1' }), {}, WG, false],
    ['a task reward never shows', entry({ kind: 'good', categoryId: 'task_reward:t1' }), {}, WG, false],
    ['kind good hides reports', entry(), { kindFilter: 'good' }, WG, false],
    [
      'a chosen member as actor passes under "any"',
      entry({ subjectIds: ['x'], actorId: ' b ' }),
      { memberFilterId: 'b' },
      WG,
      true,
    ],
    ['a chosen member elsewhere fails', entry({ subjectIds: ['x'] }), { memberFilterId: 'b' }, WG, false],
    ['only with a note', entry({ note: '  ' }), { onlyWithNote: true }, WG, false],
    ['certificate: a counted report against the member', entry(), {}, CERTIFICATE, true],
    [
      'certificate: a report on hold does not count',
      entry({ legalStatusCode: 'PENDING_WITNESS' }),
      {},
      CERTIFICATE,
      false,
    ],
    ['certificate: a rejected report does not count', entry({ legalStatusCode: 'REJECTED' }), {}, CERTIFICATE, false],
    [
      'certificate: a filed report on hold shows with "Anzeigen"',
      entry({ legalStatusCode: 'PENDING_WITNESS', subjectIds: ['x'], actorId: 'a' }),
      { showFiled: true },
      CERTIFICATE,
      true,
    ],
    ['certificate: offences off hide the report', entry(), { showOffences: false }, CERTIFICATE, false],
  ])('%s', (_name, item, patch, use, passes) => {
    expect(entryMatchesFilters(item, compiled(patch, use))).toBe(passes);
  });

  test('the certificate query asks for one kind only while "Anzeigen" is off', () => {
    // Good deeds are on by default, so switching offences off leaves exactly one kind, which the
    // query can name.
    expect(chronicleFilterQuery(fields({ showOffences: false }), CERTIFICATE, NOW)).toMatchObject({
      type: 'good',
      memberId: 'a',
      memberRole: 'subject',
    });
    // Filed entries must come back whatever the other two toggles say, so the type has to stay
    // open and the role has to include the actor.
    expect(chronicleFilterQuery(fields({ showOffences: false, showFiled: true }), CERTIFICATE, NOW)).toMatchObject({
      type: null,
      memberRole: 'subjectOrActor',
    });
    // The range ends at 1 March 00:00, exclusive; stepping back one millisecond before reading the
    // day gives 28 February as the inclusive end.
    const month = chronicleFilterQuery(fields({ monthFilter: '2026-02', kindFilter: 'report' }), WG, NOW);
    expect([month.type, month.from?.day, month.to?.day, month.to?.month]).toEqual(['report', 1, 28, 2]);
  });
});

describe('tasks and badges', () => {
  // The first completion has ids and a completion time. The second has neither, so it is dated by
  // its occurrence on 8 March and can be found only by Bert's name.
  const recurring = parseHouseholdTask({
    id: 'r',
    title: 'Bad putzen',
    taskKind: 'RECURRING',
    completions: [
      {
        occurrenceAt: new Date(2026, 2, 1).getTime(),
        completedAt: new Date(2026, 2, 2).getTime(),
        memberIds: ['a', 'c'],
        memberNames: ['Anna', 'Cem'],
      },
      { occurrenceAt: new Date(2026, 2, 8).getTime(), completedAt: 0, memberName: 'Bert' },
    ],
  })!;
  // An `occurrenceAt` of 0 is what marks the to-do as done. Its completion on 4 March takes
  // precedence over the update on 5 March.
  const doneTodo = parseHouseholdTask({
    id: 'd',
    title: 'Lampe',
    taskKind: 'TODO',
    updatedAt: new Date(2026, 2, 5).getTime(),
    completions: [{ occurrenceAt: 0, completedAt: new Date(2026, 2, 4).getTime(), memberId: 'a', memberName: 'Anna' }],
  })!;
  // Without a completion the item is dated by its update on 6 March. The padded lower-case name
  // checks that claims are compared trimmed and without regard to case.
  const openTodo = parseHouseholdTask({
    id: 'o',
    title: 'Keller',
    taskKind: 'TODO',
    updatedAt: new Date(2026, 2, 6).getTime(),
    claimedByMemberName: ' bert ',
  })!;
  // Unfiltered results are remembered per array, so the tests sharing this list must not change
  // it.
  const tasks = [recurring, doneTodo, openTodo];
  const times = (list: readonly { task: { id: string }; timeMs: number }[]) =>
    list.map((item) => [item.task.id, new Date(item.timeMs).getDate()]);

  test('completions at their time (the occurrence when not completed), a done to-do at its completion, an open to-do only under "all"', () => {
    // The order is that of the tasks, not of time: day 4 comes after day 8 because `taskItems`
    // doesn't sort.
    expect(times(taskItems(tasks, compiled(), true))).toEqual([
      ['r', 2],
      ['r', 8],
      ['d', 4],
      ['o', 6],
    ]);
    expect(times(taskItems(tasks, compiled({ kindFilter: 'good' }), false))).toEqual([
      ['r', 2],
      ['r', 8],
      ['d', 4],
    ]);
    // Asking for notes or photos removes tasks altogether, before any of their items are read.
    expect(taskItems(tasks, compiled({ onlyWithNote: true }), true)).toEqual([]);
  });

  test('a chosen member finds a shared completion by id, and by name where only names are stored', () => {
    expect(times(taskItems(tasks, compiled({ memberFilterId: 'a' }), true))).toEqual([
      ['r', 2],
      ['d', 4],
    ]);
    // The id "b" resolves to "bert" through the refs, which finds both the completion and the
    // claim that store only a name.
    expect(times(taskItems(tasks, compiled({ memberFilterId: 'b' }), true))).toEqual([
      ['r', 8],
      ['o', 6],
    ]);
  });

  test('badges only under "all" outside the certificate, of the chosen member, newest first; the list per kind', () => {
    // The first time is in seconds and falls in late February 2026; the second is in milliseconds,
    // on 3 March. Bert's unlock is therefore the newer one, although it is listed second.
    const unlocks = [
      new AchievementUnlock('a', 'putzFreak', 1_772_000_000, 'k1'),
      new AchievementUnlock('b', 'sekretaer', new Date(2026, 2, 3).getTime(), 'k2'),
    ];
    expect(achievementItems(unlocks, compiled()).map((unlock) => unlock.memberId)).toEqual(['b', 'a']);
    expect(achievementItems(unlocks, compiled({ memberFilterId: 'a' })).map((unlock) => unlock.memberId)).toEqual([
      'a',
    ]);
    expect(achievementItems(unlocks, compiled({}, CERTIFICATE))).toEqual([]);
    // No cases are passed to `collectItems`, only this decided report, yet "case" is expected next
    // to "entry" under "all".
    const report = entry({ legalStatusCode: 'CONFIRMED_BY_WITNESS', legalDecisionAt: new Date(2026, 2, 11).getTime() });
    const kinds = (patch: Partial<ChronicleFilterFields>, use = WG) =>
      collectItems({ entries: [report], tasks, unlocks }, compiled(patch, use)).map((item) => item.type);
    // Comparing sets checks which kinds appear and ignores their order and number.
    expect(new Set(kinds({}))).toEqual(new Set(['entry', 'case', 'task', 'unlock']));
    expect(new Set(kinds({ kindFilter: 'report' }))).toEqual(new Set(['entry']));
    expect(new Set(kinds({}, CERTIFICATE))).toEqual(new Set(['entry']));
  });
});
