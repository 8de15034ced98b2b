/*
 * Tests the badge derivation that works on the group state as a JSON document. Builders assemble a
 * state with members, entries, tasks and a to-do ledger; the derivation writes its result into
 * `achievements` of that same object, and the tests read it back from there. Most cases sit right
 * at a limit, with the count or age just inside or just outside it. The last test takes the route
 * through the engine instead, where a clock command triggers the derivation.
 */
import { describe, expect, test } from 'vitest';
import { applyCommand, FOUNDER, GENESIS_TIME, testDocument } from '../../../testing/engine/commandTestSupport';
import type { JsonObject } from '../../platform/json/jsonValue';
import { deriveEngineAchievements } from './engineAchievements';

const DAY = 86400000;
const NOW = Date.UTC(2025, 5, 15, 12);

function member(id: string, name: string, active = true): JsonObject {
  return { id, name, active };
}

/**
 * Builds a fresh state on every call, which matters because the derivation changes it in place.
 * Lists become objects keyed by id, so records with equal ids would collapse into one; entries
 * therefore get e0, e1 and so on unless they bring their own id.
 */
function doc(
  parts: { entries?: JsonObject[]; tasks?: JsonObject[]; ledger?: JsonObject[]; members?: JsonObject[] } = {},
): JsonObject {
  const members = parts.members ?? [member('a', 'Anna'), member('b', 'Ben'), member('c', 'Cleo')];
  const byId = (list: JsonObject[]): JsonObject => Object.fromEntries(list.map((r) => [String(r['id']), r]));
  return {
    members: byId(members),
    entries: byId((parts.entries ?? []).map((e, i) => ({ id: `e${i}`, ...e }))),
    tasks: byId(parts.tasks ?? []),
    todoCreationLedger: byId(parts.ledger ?? []),
    achievements: {},
  };
}

/**
 * A report by a about b, created at the command time and thus inside the window unless a case
 * moves it.
 */
function entry(fields: JsonObject): JsonObject {
  return {
    type: 'REPORT',
    actorId: 'a',
    subjectId: 'b',
    categoryId: 'neg_sieb',
    status: 'CONFIRMED_DIRECTLY',
    createdAt: NOW,
    ...fields,
  };
}

function repeat(n: number, make: (i: number) => JsonObject): JsonObject[] {
  return Array.from({ length: n }, (_, i) => make(i));
}

/**
 * The casts check nothing at run time: for a member without a record, `Object.keys` throws on
 * undefined instead of returning an empty list.
 */
function badgesOf(state: JsonObject, memberId: string): string[] {
  return Object.keys((state['achievements'] as JsonObject)[memberId] as JsonObject);
}

describe('deriveEngineAchievements', () => {
  // The window reaches back from the command time and includes its edge: a report exactly 30 days
  // old counts, one a millisecond older leaves five of six. In the negative secretary case four of
  // the eight deeds are excluded, so four remain where five are needed. The denunciator case
  // cycles through three statuses, giving two REJECTED, two OVERTURNED and one
  // REJECTED_BY_WITNESS.
  test.each([
    [
      'reportMaster with the oldest report exactly 30 days back',
      repeat(6, (i) => entry({ createdAt: i === 0 ? NOW - 30 * DAY : NOW })),
      'a',
      'reportMaster',
      true,
    ],
    [
      'reportMaster with the oldest report one ms older',
      repeat(6, (i) => entry({ createdAt: i === 0 ? NOW - 30 * DAY - 1 : NOW })),
      'a',
      'reportMaster',
      false,
    ],
    [
      'tracker from a rejected skid-marks report',
      [entry({ categoryId: 'report_skid_marks', status: 'REJECTED_BY_WITNESS' })],
      'a',
      'tracker',
      true,
    ],
    [
      'cleaningFreak from ten confirmed deeds as subject',
      repeat(10, () => entry({ type: 'GOOD_DEED', actorId: 'c' })),
      'b',
      'cleaningFreak',
      true,
    ],
    [
      'cleaningFreak not from pending deeds',
      repeat(10, () => entry({ type: 'GOOD_DEED', status: 'APPEALED' })),
      'b',
      'cleaningFreak',
      false,
    ],
    ['secretary from five deeds for others', repeat(5, () => entry({ type: 'GOOD_DEED' })), 'a', 'secretary', true],
    [
      'secretary not from deeds for oneself, unknown, monthly or task rewards',
      [
        entry({ type: 'GOOD_DEED', subjectId: 'a' }),
        entry({ type: 'GOOD_DEED', subjectId: '' }),
        entry({ type: 'GOOD_DEED', categoryId: 'system_monthly_reward' }),
        entry({ type: 'GOOD_DEED', categoryId: 'task_reward:t1' }),
        entry({ type: 'GOOD_DEED' }),
        entry({ type: 'GOOD_DEED' }),
        entry({ type: 'GOOD_DEED' }),
        entry({ type: 'GOOD_DEED' }),
      ],
      'a',
      'secretary',
      false,
    ],
    [
      'denunciator from five rejected or overturned reports',
      repeat(5, (i) => entry({ status: ['REJECTED', 'OVERTURNED', 'REJECTED_BY_WITNESS'][i % 3] ?? '' })),
      'a',
      'denunciator',
      true,
    ],
    [
      'dishStacker from five confirmed dish entries of any type',
      repeat(5, (i) => entry({ categoryId: 'report_dishes', type: i === 0 ? 'GOOD_DEED' : 'REPORT' })),
      'b',
      'dishStacker',
      true,
    ],
  ])('%s', (_name, entries, memberId, badge, earned) => {
    const state = doc({ entries });
    deriveEngineAchievements(state, NOW);
    expect(badgesOf(state, memberId).includes(badge)).toBe(earned);
  });

  test('an unlock records the command time and is never changed or taken away', () => {
    const state = doc({ entries: [entry({ categoryId: 'report_skid_marks' })] });
    deriveEngineAchievements(state, NOW);
    expect((state['achievements'] as JsonObject)['a']).toEqual({ tracker: { kind: 'tracker', unlockedAt: NOW } });
    // With the entries gone nothing supports the badge any more, yet the second run must leave
    // both the unlock and its first time as they are.
    state['entries'] = {};
    deriveEngineAchievements(state, NOW + DAY);
    expect((state['achievements'] as JsonObject)['a']).toEqual({ tracker: { kind: 'tracker', unlockedAt: NOW } });
  });

  test('every active member gets an entry; inactive members get none', () => {
    const state = doc({ members: [member('a', 'Anna'), member('x', 'Xaver', false)] });
    deriveEngineAchievements(state, NOW);
    // Compares the whole object, so a member without badges must have an empty record and the
    // inactive one no key at all.
    expect(state['achievements']).toEqual({ a: {} });
  });

  test('a completion with two members counts once for each; repeated keys count once', () => {
    // Members a and b share 20 completions with distinct `occurrenceAt` values. c also has 20
    // records, but occurrence 0 appears twice with the same completion time, which leaves 19 and
    // no badge.
    const completions = repeat(20, (i) => ({ occurrenceAt: i, completedAt: NOW, memberIds: ['a', 'b'] }));
    const state = doc({
      tasks: [
        {
          id: 't1',
          completions: [
            ...completions,
            { occurrenceAt: 0, completedAt: NOW, memberIds: ['c'] },
            ...completions.slice(0, 19).map((c) => ({ ...c, memberIds: ['c'] })),
          ],
        },
      ],
    });
    deriveEngineAchievements(state, NOW);
    expect(badgesOf(state, 'a')).toEqual(['BLACKBOARD_PITT']);
    expect(badgesOf(state, 'b')).toEqual(['BLACKBOARD_PITT']);
    expect(badgesOf(state, 'c')).toEqual([]);
  });

  describe('MITDENKER', () => {
    // `updatedAt` differs from `createdAt` here, so a task without a creator is not credited
    // through `updatedBy` unless a case sets the two equal.
    const todo = (i: number, fields: JsonObject = {}): JsonObject => ({
      id: `todo${i}`,
      taskKind: 'TODO',
      createdAt: NOW - DAY,
      createdByMemberId: 'a',
      createdByMemberName: 'Anna',
      updatedAt: NOW,
      updatedBy: 'Anna',
      completions: [],
      ...fields,
    });
    const ledgerRecord = (i: number, fields: JsonObject = {}): JsonObject => ({
      id: `todo${i}`,
      creatorMemberId: 'a',
      creatorMemberName: 'Anna',
      createdAt: NOW - DAY,
      ...fields,
    });

    // The badge needs 20 distinct to-dos. The case with one created 91 days ago and the case with
    // one name in lower case both leave 19. Names must match exactly here, unlike in the
    // derivation on the app's models, which ignores case.
    test.each([
      ['20 to-dos in the task list', { tasks: repeat(20, (i) => todo(i)) }, true],
      [
        '10 in the ledger and the same 10 in the task list count once',
        { tasks: repeat(10, (i) => todo(i)), ledger: repeat(10, (i) => ledgerRecord(i)) },
        false,
      ],
      [
        '10 in the ledger and 10 others in the task list',
        { tasks: repeat(10, (i) => todo(i)), ledger: repeat(10, (i) => ledgerRecord(i + 10)) },
        true,
      ],
      [
        'one of 20 created 91 days ago',
        { ledger: repeat(20, (i) => ledgerRecord(i, i === 0 ? { createdAt: NOW - 91 * DAY } : {})) },
        false,
      ],
      [
        'ledger records without creator id matched by exact name',
        { ledger: repeat(20, (i) => ledgerRecord(i, { creatorMemberId: '' })) },
        true,
      ],
      [
        'a creator name that differs only in case',
        {
          ledger: repeat(20, (i) =>
            ledgerRecord(i, { creatorMemberId: '', creatorMemberName: i === 0 ? 'anna' : 'Anna' }),
          ),
        },
        false,
      ],
      [
        'task without creator matched by updatedBy while unchanged',
        { tasks: repeat(20, (i) => todo(i, { createdByMemberId: '', createdByMemberName: '', updatedAt: NOW - DAY })) },
        true,
      ],
      [
        'task without creator and a later update does not use updatedBy',
        { tasks: repeat(20, (i) => todo(i, { createdByMemberId: '', createdByMemberName: '' })) },
        false,
      ],
    ])('%s', (_name, parts, earned) => {
      const state = doc(parts);
      deriveEngineAchievements(state, NOW);
      expect(badgesOf(state, 'a').includes('MITDENKER')).toBe(earned);
    });
  });

  test('a broken invariant fails with a type error', () => {
    // The task has no `completions` list, and the derivation must throw rather than treat it as
    // empty.
    const state = doc({ tasks: [{ id: 't1' }] });
    expect(() => deriveEngineAchievements(state, NOW)).toThrow(TypeError);
  });
});

test('a clock tick through the engine earns a badge once its entries are in the window', () => {
  const doc = testDocument({ b: 'Ben' });
  const time = GENESIS_TIME + 1000;
  // The six reports are created 0 to 5 milliseconds before the tick, so all are in the window when
  // the command runs. Their ids are set here because this document does not pass through the `doc`
  // helper.
  doc['entries'] = Object.fromEntries(
    repeat(6, (i) => ({ id: `r${i}`, ...entry({ actorId: FOUNDER, subjectId: 'b', createdAt: time - i }) })).map(
      (e) => [e['id'] as string, e],
    ),
  );
  const { doc: after } = applyCommand(doc, { route: 'clock', time });
  // The unlock carries the time of the clock command, and b gets an empty record despite being the
  // subject of all six reports.
  expect(after['achievements']).toEqual({
    [FOUNDER]: { reportMaster: { kind: 'reportMaster', unlockedAt: time } },
    b: {},
  });
});
