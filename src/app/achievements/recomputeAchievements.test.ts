/*
 * Checks the badge recomputation, the row preparation before it and the small helpers that feed
 * the badge rules, all through an in-memory shell. The recomputation remembers its work under the
 * identity of the entry list, the member lists, the stored badges and the tasks. The tests
 * therefore change an input by putting a new object in its place, and often call the recomputation
 * twice on one shell. The return value tells whether badges changed, and the shell's stored state
 * shows what was written.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { SavedGroupState } from '../../model/savedGroupState';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import {
  completionCounts,
  homeEntryRow,
  prepareAchievementRows,
  recomputeAchievements,
  type AchievementShell,
  type AchievementShellMember,
} from './recomputeAchievements';

/**
 * The sample reports fall on the first days of the same month, so they lie in the past and within
 * 30 days of this moment.
 */
const NOW = DateTime.local(2026, 3, 20, 12).epochMs;

/**
 * The id also sets the day: report(0) is dated 1 March and report(5) 6 March, both at noon. The
 * non-empty serverId makes the entry count for badges, and the filled subjectIds make its row
 * independent of the member list.
 */
function report(id: number, fields: Partial<ConstructorParameters<typeof EntryRecord>[0]> = {}): EntryRecord {
  return new EntryRecord({
    kind: 'report',
    points: -5,
    date: DateTime.local(2026, 3, 1 + id, 12),
    createdAt: DateTime.local(2026, 3, 1 + id, 12).epochMs,
    serverId: `s${id}`,
    groupId: 'g1',
    actorId: 'a',
    subjects: ['Bea'],
    subjectIds: ['b'],
    categoryId: 'report_dishes',
    ...fields,
  });
}

function todo(id: string, createdAt: number) {
  return parseHouseholdTask({ id, title: 'Einkaufen', taskKind: 'TODO', createdByMemberId: 'a', createdAt })!;
}

/**
 * Each getter hands back the same object until a test replaces the field. This matters because the
 * recomputation compares its inputs by reference; a getter that built a new array per call would
 * defeat its shortcut.
 */
class TestShell implements AchievementShell {
  stored: SavedGroupState | null = null;
  /** The active members when they differ from all members. */
  active: readonly AchievementShellMember[] | null = null;
  constructor(
    public entries: readonly EntryRecord[],
    public state: SavedGroupState = SavedGroupState.empty('g1', 'serious', '2026-03'),
    public members: readonly AchievementShellMember[] = [
      { id: 'a', name: 'Anna' },
      { id: 'b', name: 'Bea' },
    ],
    public loaded: boolean | null = true,
  ) {}
  /**
   * A stored state hides the initial one, so replacing `state` has an effect only while nothing
   * has been stored.
   */
  selectedGroupState = () => this.stored ?? this.state;
  entriesOfSelectedGroup = () => this.entries;
  selectedGroupMembers = () => this.members;
  activeGroupMembers = () => this.active ?? this.members;
  serverEntriesLoaded = () => this.loaded;
  nowMs = () => NOW;
  storeGroupState = (state: SavedGroupState) => void (this.stored = state);
}

// Six reports by one member within 30 days earn the first report badge.
const sixReports = Array.from({ length: 6 }, (_, index) => report(index));

describe('recomputeAchievements', () => {
  test('stores new badges once; a second call changes nothing', () => {
    const shell = new TestShell(sixReports);
    expect(recomputeAchievements(shell)).toBe(true);
    const kinds = shell.stored?.achievementUnlocks.map((unlock) => `${unlock.memberId}:${unlock.kind}`);
    expect(kinds).toContain('a:anzeigensaumeister');
    const stored = shell.stored;
    // The first call changed something and so left no settled inputs. This call derives again, now
    // from the stored badges, and finds no difference.
    expect(recomputeAchievements(shell)).toBe(false);
    expect(shell.stored).toBe(stored);
  });

  test('entries that exist only locally never count', () => {
    // Both conditions for counting must fail: an empty serverId alone would not exclude an entry
    // marked SYNCED.
    const local = sixReports.map(
      (entry) =>
        new EntryRecord({ ...entry, serverId: '', syncStatus: 'PENDING_SYNC', clientRequestId: `c${entry.serverId}` }),
    );
    const shell = new TestShell(local);
    expect(recomputeAchievements(shell)).toBe(false);
    expect(shell.stored).toBeNull();
  });

  test('a badge whose rule no longer holds stays without the server list and goes once it is loaded', () => {
    const held = SavedGroupState.empty('g1', 'serious', '2026-03').copyWith({
      achievementUnlocks: [new AchievementUnlock('a', 'anzeigensaumeister', NOW, 'x')],
    });
    const shell = new TestShell([], held, undefined, false);
    expect(recomputeAchievements(shell)).toBe(false);
    // The entry list stays the same array, yet the settled answer of the first call must not be
    // reused: the loaded flag is one of the compared inputs.
    shell.loaded = true;
    expect(recomputeAchievements(shell)).toBe(true);
    expect(shell.stored?.achievementUnlocks).toEqual([]);
  });

  test('without a controller the history counts as complete', () => {
    const held = SavedGroupState.empty('g1', 'serious', '2026-03').copyWith({
      achievementUnlocks: [new AchievementUnlock('a', 'anzeigensaumeister', NOW, 'x')],
    });
    // Null is read as a complete history, so the held badge is dropped just as with a loaded
    // server list.
    expect(recomputeAchievements(new TestShell([], held, undefined, null))).toBe(true);
  });
});

describe('a recomputation that changed nothing', () => {
  // Each case settles a shell (its recomputation finds nothing to change), then replaces one input:
  // the next recomputation must see it rather than answer from the settled one.
  const twentyTodos = Array.from({ length: 20 }, (_, index) => todo(`t${index}`, index === 0 ? 0 : NOW - index * 1000));
  test.each([
    {
      input: 'the entry list',
      // Four reports are too few for the badge. The full list is another array, so nothing
      // remembered for this one is found for it.
      settled: () => new TestShell(sixReports.slice(0, 4)),
      change: (shell: TestShell) => void (shell.entries = sixReports),
      unlock: 'a:anzeigensaumeister',
    },
    {
      input: 'the stored badges',
      // The badges are stored here first, so that the recomputation in the test body finds nothing
      // to change and settles.
      settled: () => {
        const shell = new TestShell(sixReports);
        recomputeAchievements(shell);
        return shell;
      },
      change: (shell: TestShell) => void (shell.stored = shell.stored!.copyWith({ achievementUnlocks: [] })),
      unlock: 'a:anzeigensaumeister',
    },
    {
      // Subjects named without ids find their members through the member list.
      input: 'member list',
      // With only Anna in the member list, "Bea" resolves to no id, although Bea is active. Five
      // reports also stay one short of the six that would give Anna a badge.
      settled: () => {
        const byName = sixReports.slice(0, 5).map((entry) => new EntryRecord({ ...entry, subjectIds: [] }));
        const shell = new TestShell(byName, undefined, [{ id: 'a', name: 'Anna' }]);
        shell.active = [
          { id: 'a', name: 'Anna' },
          { id: 'b', name: 'Bea' },
        ];
        return shell;
      },
      // The new list yields a new name map, so the cached rows are rebuilt and now carry the
      // subject id "b".
      change: (shell: TestShell) => void (shell.members = shell.active!),
      unlock: 'b:hochstapler',
    },
    {
      input: 'the active members',
      // The rules get the active members, not all members, so with none active the six reports
      // earn nothing.
      settled: () => {
        const shell = new TestShell(sixReports);
        shell.active = [];
        return shell;
      },
      change: (shell: TestShell) => void (shell.active = shell.members),
      unlock: 'a:anzeigensaumeister',
    },
    {
      input: 'the to-dos',
      // Of the twenty to-dos the first has creation time 0 and is filtered out, leaving 19. The
      // extra one makes 20.
      settled: () =>
        new TestShell([], SavedGroupState.empty('g1', 'serious', '2026-03').copyWith({ recurringTasks: twentyTodos })),
      change: (shell: TestShell) =>
        void (shell.state = shell.state.copyWith({ recurringTasks: [...twentyTodos, todo('extra', NOW)] })),
      unlock: 'a:mitdenker',
    },
  ])('sees a new $input', ({ settled, change, unlock }) => {
    const shell = settled();
    // This call must come before the change: it records the settled inputs which the next call has
    // to tell apart from the new ones.
    expect(recomputeAchievements(shell)).toBe(false);
    change(shell);
    expect(recomputeAchievements(shell)).toBe(true);
    expect(shell.stored?.achievementUnlocks.map((row) => `${row.memberId}:${row.kind}`)).toContain(unlock);
  });
});

describe('inputs of the badge rules', () => {
  test('subjects without ids go to the later of two members with the same name', () => {
    const members = [
      { id: 'first', name: ' Bea ' },
      { id: 'second', name: 'BEA' },
    ];
    // Built as the recomputation builds its own map: both names become "bea", and the second entry
    // overwrites the first.
    const byName = new Map(members.map((m) => [m.name.trim().toLowerCase(), m.id]));
    // "Niemand" matches no member and is left out rather than passed on as an empty id.
    const row = homeEntryRow(report(1, { subjectIds: [], subjects: ['bea', 'Niemand'] }), byName);
    expect(row.subjectIds).toEqual(['second']);
  });

  // Values up to 99,999,999,999 are taken as seconds and multiplied by 1000; larger ones are
  // already milliseconds. Zero falls back to the entry's date, 2 March at noon for id 1.
  test.each([
    { createdAt: 1_700_000_000, expected: 1_700_000_000_000 },
    { createdAt: 1_700_000_000_123, expected: 1_700_000_000_123 },
    { createdAt: 0, expected: DateTime.local(2026, 3, 2, 12).epochMs },
  ])('creation time $createdAt is read as $expected ms', ({ createdAt, expected }) => {
    expect(homeEntryRow(report(1, { createdAt }), new Map()).createdAt).toBe(expected);
  });

  test('completions count once per task, occurrence and completion time', () => {
    const done = (occurrenceAt: number, completedAt: number) => ({
      occurrenceAt,
      completedAt,
      memberId: 'a',
      memberName: 'Anna',
    });
    const task = (id: string, completions: object[]) =>
      parseHouseholdTask({ id, title: id, taskKind: 'RECURRING', completions })!;
    const state = SavedGroupState.empty('g1', 'serious', '2026-03').copyWith({
      recurringTasks: [task('t1', [done(1, 2), done(1, 2), done(3, 4)]), task('t2', [done(1, 2)])],
    });
    // The keys are t1:1:2 (given twice), t1:3:4 and t2:1:2. The task id keeps the last apart from
    // the first, so three remain.
    expect(completionCounts(state)).toEqual(new Map([['a', 3]]));
  });

  test('to-dos without a creation time are not handed to the rules', () => {
    const todos = Array.from({ length: 20 }, (_, index) => todo(`t${index}`, index === 0 ? 0 : NOW - index * 1000));
    const state = SavedGroupState.empty('g1', 'serious', '2026-03').copyWith({ recurringTasks: todos });
    expect(recomputeAchievements(new TestShell([], state))).toBe(false);
    const complete = state.copyWith({ recurringTasks: [...todos, todo('extra', NOW)] });
    const shell = new TestShell([], complete);
    expect(recomputeAchievements(shell)).toBe(true);
    expect(shell.stored?.achievementUnlocks.map((unlock) => unlock.kind)).toEqual(['mitdenker']);
  });

  test('rows prepared in slices give the same badges; prepared rows and local entries are not prepared again', async () => {
    // Subjects named without ids: their rows depend on the member list.
    const byName = sixReports.map((entry) => new EntryRecord({ ...entry, subjectIds: [] }));
    // The local entry must leave no trace in the rows, however they were built.
    const local = new EntryRecord({ ...report(9), serverId: '', syncStatus: 'PENDING_SYNC', clientRequestId: 'c9' });
    const prepared = new TestShell([...byName, local]);
    let pauses = 0;
    const pause = async () => void (pauses += 1);
    await prepareAchievementRows(prepared, pause, 4);
    // Six counted entries in slices of four give two slices, and the pause follows each slice, the
    // last included.
    expect(pauses).toBe(2);
    // Null means there is nothing to wait for, so no further pause is counted.
    expect(prepareAchievementRows(prepared, pause, 4)).toBeNull();
    // Another member list: the rows of entries without subject ids are built anew.
    prepared.members = [
      { id: 'a', name: 'Anna' },
      { id: 'x', name: 'Bea' },
    ];
    await prepareAchievementRows(prepared, pause, 4);
    expect(pauses).toBe(4);
    // This shell has its own entry array, so no grouping prepared for the other one applies and
    // the recomputation groups the rows itself.
    const direct = new TestShell([...byName, local], undefined, prepared.members);
    expect(recomputeAchievements(prepared)).toBe(recomputeAchievements(direct));
    expect(prepared.stored?.achievementUnlocks).toEqual(direct.stored?.achievementUnlocks);
  });

  test('rows prepared for one entry list are not read for the next', async () => {
    const shell = new TestShell(sixReports.slice(0, 4));
    await prepareAchievementRows(shell, async () => undefined, 1);
    expect(recomputeAchievements(shell)).toBe(false);
    shell.entries = sixReports;
    // Here null comes from a different path: six entries fit into one default slice, so the rows
    // are built at once, without a promise.
    expect(prepareAchievementRows(shell, async () => undefined)).toBeNull();
    expect(recomputeAchievements(shell)).toBe(true);
    expect(shell.stored?.achievementUnlocks.map((unlock) => unlock.kind)).toContain('anzeigensaumeister');
  });
});
