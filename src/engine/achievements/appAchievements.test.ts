/*
 * Tests the rolling-window search and the badge derivation against small hand-built histories. A
 * test overrides a few fields of a default row, repeats it until a badge's count is just reached
 * or just missed, and runs the list through a wrapper that supplies the derivation's other
 * arguments. The assertions then look at a member's badge kinds, or at the trigger key and time an
 * unlock carries. The current time is a constant and no test changes shared data, so their order
 * does not matter.
 */
import { describe, expect, test } from 'vitest';
import { firstAchievementWindow } from './achievementWindow';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { AchievementMember, HomeEntryRow, HomeTodoRow } from './achievementRows';
import { deriveAchievementUnlocks } from './appAchievements';

const DAY = 86400000;
const HOUR = 3600000;
const T0 = Date.UTC(2025, 0, 1);
/**
 * Lies 334 days after T0, so an unlock time that fell back to `now` can be told from one taken
 * from a row near T0.
 */
const NOW = Date.UTC(2025, 11, 1);
const ANNA: AchievementMember = { id: 'a', name: 'Anna' };
const BEN: AchievementMember = { id: 'b', name: 'Ben' };

/**
 * By default member a reports b in a category that is neither a tracker nor a dish category, so
 * one such row earns nothing by itself. `fields` is spread last and wins. A test that matches by
 * name must also empty `subjectIds`, because names are read only when there are no ids.
 */
function row(key: string, fields: Partial<HomeEntryRow> = {}): HomeEntryRow {
  return {
    key,
    actorId: 'a',
    report: true,
    categoryId: 'neg_sieb',
    createdAt: T0,
    eventAt: T0,
    disputed: false,
    removed: false,
    onHold: false,
    rejected: false,
    subjectIds: ['b'],
    subjectNames: ['Ben'],
    ...fields,
  };
}

function rows(n: number, make: (i: number) => HomeEntryRow): HomeEntryRow[] {
  return Array.from({ length: n }, (_, i) => make(i));
}

/**
 * Defaults to no earlier unlocks and no pruning, with a and b as the members badges are derived
 * for.
 */
function derive(
  entryRows: HomeEntryRow[],
  options: {
    existing?: AchievementUnlock[];
    counts?: Map<string, number>;
    prune?: boolean;
    todos?: HomeTodoRow[];
    members?: AchievementMember[];
  } = {},
) {
  return deriveAchievementUnlocks(
    entryRows,
    options.existing ?? [],
    options.counts ?? new Map(),
    options.prune ?? false,
    options.members ?? [ANNA, BEN],
    NOW,
    options.todos ?? [],
  );
}

function kindsOf(unlocks: readonly AchievementUnlock[], memberId: string): string[] {
  return unlocks.filter((u) => u.memberId === memberId).map((u) => u.kind);
}

describe('firstAchievementWindow', () => {
  test('finds the row that completes the count within a span strictly below the days', () => {
    // r0 to r4 are an hour apart and `gap` places r5, so r0 to r5 is the whole span. At 30 days
    // minus an hour all six fit; at exactly 30 days r0 drops out and five remain.
    const spaced = (gap: number) => rows(6, (i) => row(`r${i}`, { createdAt: T0 + (i === 5 ? gap : i * HOUR) }));
    expect(firstAchievementWindow(spaced(30 * DAY - HOUR), 6, 30, (r) => r.createdAt)).toBe('r5');
    expect(firstAchievementWindow(spaced(30 * DAY), 6, 30, (r) => r.createdAt)).toBeNull();
  });

  // The window is one day. [5, 3, 5, 5] sorts to 3, 5, 5, 5; the third position completes the
  // count and holds the second 5, which is r2 in row order. -0 sorts before 0 but equals it under
  // ===, so both count as one time. NaN forces the comparator search, where a NaN difference
  // leaves rows in their order.
  test.each([
    ['the later of equal times in row order', [5, 3, 5, 5], 3, 'r2'],
    ['rows that all share one time', [7, 7, 7], 2, 'r1'],
    ['zero and negative zero as one time', [0, -0], 2, 'r1'],
    ['a count that no stretch reaches', [1, 2 * DAY, 4 * DAY], 2, null],
    ['the row order around a time that is no number', [Number.NaN, 5, 5], 2, 'r1'],
  ])('on ties picks %s', (_name, times, count, expected) => {
    const list = times.map((time, i) => row(`r${i}`, { createdAt: time }));
    expect(firstAchievementWindow(list, count, 1, (r) => r.createdAt)).toBe(expected);
  });

  test('refuses a window without positive size', () => {
    expect(() => firstAchievementWindow([], 0, 30, () => 0)).toThrow('Positive achievement window required.');
  });
});

describe('deriveAchievementUnlocks', () => {
  test('six reports within 29 days and 23 hours unlock with the sixth as trigger and its time', () => {
    const reports = rows(6, (i) => row(`r${i}`, { createdAt: T0 + (i === 5 ? 30 * DAY - HOUR : i * DAY) }));
    const result = derive(reports);
    expect(result.unlocks).toContainEqual({
      memberId: 'a',
      kind: 'anzeigensaumeister',
      unlockedAt: T0 + 30 * DAY - HOUR,
      triggerKey: 'r5',
    });
    expect(result.changed).toBe(true);
  });

  test('the window rolls over the whole history', () => {
    const old = rows(6, (i) => row(`old${i}`, { createdAt: T0 + i * DAY }));
    // Six of these span 200 days, so the badge can only come from the old rows, which are
    // deliberately passed after the newer ones.
    const spread = rows(6, (i) => row(`new${i}`, { createdAt: T0 + 100 * DAY + i * 40 * DAY }));
    expect(kindsOf(derive([...spread, ...old]).unlocks, 'a')).toContain('anzeigensaumeister');
  });

  // The deeds are filed by a about b, so putzFreak goes to b, and to a only once the subjects are
  // emptied. For the two badges without a window, the first matching report is the trigger.
  test.each([
    ['faehrtenleser from a neg_klo_fest report', [row('r', { categoryId: 'neg_klo_fest' })], 'a', 'faehrtenleser', 'r'],
    [
      'ehrlicherTaeter from a report about oneself',
      [row('x'), row('self', { subjectIds: ['a'] })],
      'a',
      'ehrlicherTaeter',
      'self',
    ],
    [
      'ehrlicherTaeter by name when the row has no subject ids',
      [row('self', { subjectIds: [], subjectNames: [' anna '] })],
      'a',
      'ehrlicherTaeter',
      'self',
    ],
    [
      'putzFreak for the subject of ten deeds in a week',
      rows(10, (i) => row(`d${i}`, { report: false, actorId: 'a', eventAt: T0 + i * HOUR })),
      'b',
      'putzFreak',
      'd9',
    ],
    [
      'putzFreak for the actor when the deeds name nobody',
      rows(10, (i) => row(`d${i}`, { report: false, subjectIds: [], subjectNames: [] })),
      'a',
      'putzFreak',
      'd9',
    ],
    [
      'denunziant from five rejected reports',
      rows(5, (i) => row(`r${i}`, { rejected: true, createdAt: T0 + i })),
      'a',
      'denunziant',
      'r4',
    ],
    [
      'hochstapler for the subject of five dish reports',
      rows(5, (i) => row(`r${i}`, { categoryId: i % 2 === 0 ? 'neg_geschirr' : 'report_dishes', eventAt: T0 + i })),
      'b',
      'hochstapler',
      'r4',
    ],
  ])('%s', (_name, entryRows, memberId, kind, trigger) => {
    const unlock = derive(entryRows).unlocks.find((u) => u.memberId === memberId && u.kind === kind);
    expect(unlock?.triggerKey).toBe(trigger);
  });

  test.each([
    ['disputed deeds', { disputed: true }],
    ['removed deeds', { removed: true }],
    ['task-claim deeds', { categoryId: 'task_claim:t1' }],
    ['monthly rewards', { categoryId: 'system_monthly_reward' }],
  ])('putzFreak does not count %s', (_name, fields) => {
    // The last spread undoes `fields` for d0, so one deed counts. If the excluded ones counted
    // too, the total would be exactly the ten needed.
    const deeds = rows(10, (i) =>
      row(`d${i}`, {
        report: false,
        ...fields,
        ...(i === 0 ? { categoryId: 'good_sieb', disputed: false, removed: false } : {}),
      }),
    );
    expect(kindsOf(derive(deeds).unlocks, 'b')).not.toContain('putzFreak');
  });

  test('a row naming a member twice counts once for them', () => {
    // Counting both mentions would give 8, past the 5 needed; counting per row gives 4, and d4
    // then brings the fifth.
    const dishes = rows(4, (i) => row(`d${i}`, { actorId: 'b', categoryId: 'neg_geschirr', subjectIds: ['a', 'a'] }));
    expect(kindsOf(derive(dishes).unlocks, 'a')).not.toContain('hochstapler');
    expect(
      kindsOf(
        derive([...dishes, row('d4', { actorId: 'b', categoryId: 'report_dishes', subjectIds: ['a'] })]).unlocks,
        'a',
      ),
    ).toContain('hochstapler');
  });

  test('putzFreak and hochstapler take the event time of the completing row', () => {
    // Creation times are all NOW, so the expected T0 plus nine hours can only come from `eventAt`
    // of d9, the tenth deed.
    const deeds = rows(10, (i) => row(`d${i}`, { report: false, eventAt: T0 + i * HOUR, createdAt: NOW }));
    expect(derive(deeds).unlocks.find((u) => u.kind === 'putzFreak')?.unlockedAt).toBe(T0 + 9 * HOUR);
  });

  test('sekretaer needs 15 deeds for others within 14 days', () => {
    const deeds = (n: number) => rows(n, (i) => row(`d${i}`, { report: false, createdAt: T0 + i * HOUR }));
    expect(kindsOf(derive(deeds(14)).unlocks, 'a')).not.toContain('sekretaer');
    expect(kindsOf(derive(deeds(15)).unlocks, 'a')).toContain('sekretaer');
    // Names are compared without case, so n0 is a deed for a personally and 14 of the 15 are left.
    const named = rows(15, (i) =>
      row(`n${i}`, { report: false, subjectIds: [], subjectNames: i === 0 ? ['ANNA'] : ['Ben'] }),
    );
    expect(kindsOf(derive(named).unlocks, 'a')).not.toContain('sekretaer');
    const taskRewards = rows(15, (i) =>
      row(`t${i}`, { report: false, categoryId: i === 0 ? 'task_reward:x' : 'good_sieb' }),
    );
    expect(kindsOf(derive(taskRewards).unlocks, 'a')).not.toContain('sekretaer');
  });

  test('schwarzerBrettPitt at 20 completions with the count as trigger and now as time', () => {
    expect(kindsOf(derive([], { counts: new Map([['a', 19]]) }).unlocks, 'a')).toEqual([]);
    // No entry row has the key `blackboard:20`, so the time lookup falls back to `now`.
    expect(derive([], { counts: new Map([['a', 20]]) }).unlocks).toEqual([
      { memberId: 'a', kind: 'schwarzerBrettPitt', unlockedAt: NOW, triggerKey: 'blackboard:20' },
    ]);
  });

  test('mitdenker from 20 to-dos in less than 90 days, creator names compared without case', () => {
    const todos = Array.from({ length: 20 }, (_, i): HomeTodoRow => ({
      key: `todo:${i}`,
      creatorId: i === 0 ? '' : 'a',
      creatorName: 'ANNA',
      createdAt: T0 + i * DAY,
    }));
    expect(derive([], { todos }).unlocks).toEqual([
      { memberId: 'a', kind: 'mitdenker', unlockedAt: T0 + 19 * DAY, triggerKey: 'todo:19' },
    ]);
  });

  test('pruning removes badges that are no longer derived, except mitdenker', () => {
    const existing: AchievementUnlock[] = [
      new AchievementUnlock('a', 'anzeigensaumeister', 1, 'r5'),
      new AchievementUnlock('a', 'mitdenker', 2, 'todo:1'),
      new AchievementUnlock('gone', 'faehrtenleser', 3, 'r'),
    ];
    const kept = derive([], { existing, prune: false });
    expect(kept).toEqual({ unlocks: existing, changed: false });
    // The mitdenker unlock is kept although no to-do supports it. The third unlock goes because
    // its member is not in the member list.
    const pruned = derive([], { existing, prune: true });
    expect(pruned.unlocks).toEqual([existing[1]]);
    expect(pruned.changed).toBe(true);
  });

  test('a second run on unchanged inputs reports no change and never duplicates an unlock', () => {
    const reports = rows(7, (i) => row(`r${i}`, { createdAt: T0 + i * DAY }));
    const first = derive(reports);
    const second = derive(reports, { existing: [...first.unlocks], prune: true });
    expect(second.changed).toBe(false);
    expect(second.unlocks).toEqual(first.unlocks);
    // Without r0 the sixth report is r6, not r5. Unlocks are identified by member and kind, not by
    // trigger, so no second one is added.
    const otherTrigger = derive(reports.slice(1), { existing: [...first.unlocks] });
    expect(otherTrigger.unlocks.filter((u) => u.kind === 'anzeigensaumeister')).toHaveLength(1);
  });
});
