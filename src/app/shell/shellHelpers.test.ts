/*
 * Pins the edge cases of the shell's pure helpers: ties and unknown members in the ranks, empty
 * categories, the time bounds of ranking outcomes, the wording of task errors and claimed to-dos.
 * The second group varies one condition at a time to show that a late chat result is accepted only
 * in the context it began in.
 */
import { describe, expect, test } from 'vitest';
import { RankingRule } from '../../model/parliament/rankingRule';
import { member, task } from '../../../testing/app/boardFixtures';
import {
  activeRankingOutcome,
  denseRankForScore,
  isChatContextCurrent,
  isClaimedOpenTodo,
  memberRankPlace,
  smallestGoodDeedPoints,
  taskCompletionErrorText,
} from './shellHelpers';

describe('shell helpers', () => {
  test('dense ranks share places and leave no gaps; an unknown member gets place 1', () => {
    // The two 30s count as one distinct score above 20, so the place is 1 + 1 = 2.
    expect(denseRankForScore([30, 30, 20, 10], 20)).toBe(2);
    // The inactive member's 99 must not count; otherwise "c" would drop to place 3.
    const members = [member('a', 30), member('b', 30), member('c', 20), member('gone', 99, false)];
    expect(memberRankPlace(members, 'c')).toBe(2);
    expect(memberRankPlace(members, 'x')).toBe(1);
  });

  test('the smallest good deed among positive points, else the built-in ones', () => {
    // With no categories the minimum is Infinity, which is not finite, so the built-in categories
    // are used, and 10 if those have no positive points either.
    expect(smallestGoodDeedPoints([])).toBeGreaterThan(0);
  });

  test('the running outcome rule is the latest started one that has not ended', () => {
    const rule = (id: string, startsAt: number, endsAt: number, text = 'Pizza') =>
      new RankingRule({ id, kind: 'rewardRank1', text, startsAt, endsAt, sourceProposalId: '' });
    // At time 10 "old" and "new" both run, and the later start, 5, wins. "ended" is out because
    // its end must lie after now, and "empty" because its text is blank once trimmed, though it
    // started last.
    const rules = [rule('old', 1, 100), rule('new', 5, 100), rule('ended', 6, 10), rule('empty', 7, 100, ' ')];
    expect(activeRankingOutcome(rules, 'rewardRank1', 10)?.id).toBe('new');
    expect(activeRankingOutcome(rules, 'penaltyLastPlace', 10)).toBeNull();
  });

  // Both rows are recognised by a fragment of the lower-cased message: the first by its API path,
  // the second by the phrase about the unsupported takeover.
  test.each([
    [
      new Error('Fehler bei /api/v3/tasks'),
      'Die Aufgabe konnte gerade nicht als erledigt gespeichert werden. Bitte erneut versuchen.',
    ],
    [
      new Error('Der Server unterstützt die eindeutige Aufgabenübernahme noch nicht.'),
      'Diese WG-Serverversion unterstützt das eindeutige Erledigen von Aufgaben noch nicht.',
    ],
  ])('task completion error %s', (error, text) => {
    expect(taskCompletionErrorText(error)).toBe(text);
  });

  test('a claimed open to-do', () => {
    expect(isClaimedOpenTodo(task({ taskKind: 'TODO', claimedByMemberId: 'a', claimedAt: 3 }))).toBe(true);
    // Without a claim the to-do does not count; a claim needs both a non-blank member id and a
    // time of at least 1.
    expect(isClaimedOpenTodo(task({ taskKind: 'TODO' }))).toBe(false);
  });
});

describe('isChatContextCurrent', () => {
  const controller = { selectedGroupId: 'g1' };
  // The `in` check lets a row hand over any controller value, even null, instead of falling back
  // to the default.
  const shell = (patch: { mounted?: boolean; controller?: unknown; memberId?: string } = {}) => ({
    mounted: patch.mounted ?? true,
    controller: 'controller' in patch ? patch.controller : controller,
    connectionSnapshot: { selectedGroup: { memberId: patch.memberId ?? 'm1' } },
  });
  const accepting = { isCurrent: () => true };
  // Each refused row differs from the first in a single value, so its false can be traced to that
  // one condition. The {} controller fails because controllers are compared by identity.
  test.each([
    ['all still the same', shell(), accepting, 'g1', 'm1', true],
    ['no guard was captured', shell(), null, 'g1', 'm1', true],
    ['the shell is gone', shell({ mounted: false }), accepting, 'g1', 'm1', false],
    ['another controller', shell({ controller: {} }), accepting, 'g1', 'm1', false],
    ['the guard refuses', shell(), { isCurrent: () => false }, 'g1', 'm1', false],
    ['another WG selected', shell(), accepting, 'g2', 'm1', false],
    ['another member', shell({ memberId: 'm2' }), accepting, 'g1', 'm1', false],
  ])('%s', (_name, given, guard, groupId, memberId, expected) => {
    expect(isChatContextCurrent(given, controller, guard, groupId, memberId)).toBe(expected);
  });
});
