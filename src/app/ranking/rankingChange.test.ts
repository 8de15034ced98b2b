/*
 * Checks how members are ordered and numbered, and when a change between two rankings is worth
 * playing. The detection cases pass full before and after lists and expect either the old order
 * with the overtaken members, or null.
 */
import { describe, expect, test } from 'vitest';
import { densePositions, detectRankingChange, rankOrder, type RankedMember } from './rankingChange';

/**
 * The name defaults to the id, so ties between such members are ordered by id.
 */
const m = (id: string, points: number, active = true, name = id): RankedMember => ({ id, name, points, active });

describe('rankOrder and densePositions', () => {
  test('orders by points, then by lower-cased name, and leaves out inactive members', () => {
    // The tie at 10 needs lower-casing: by code units 'bea' and 'Anna' would sort the same way,
    // but x with 99 points would lead if inactive members were kept.
    const order = rankOrder([m('b', 10, true, 'bea'), m('a', 10, true, 'Anna'), m('c', 30), m('x', 99, false)]);
    expect(order.map((member) => member.id)).toEqual(['c', 'a', 'b']);
  });

  test('equal totals share a position and the next lower total takes the next number', () => {
    expect([...densePositions([m('a', 30), m('b', 30), m('c', 10), m('d', -5)])]).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ]);
  });
});

describe('detectRankingChange', () => {
  test('an overtaking gives the previous order and positions and the overtaken member', () => {
    const change = detectRankingChange([m('A', 30), m('B', 20), m('C', 10)], [m('A', 30), m('B', 35), m('C', 10)]);
    expect(change?.previousOrder).toEqual(['A', 'B', 'C']);
    expect([...(change?.previousPositions ?? [])]).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
    expect([...(change?.overtakenIds ?? [])]).toEqual(['A']);
  });

  test('every member passed by someone who had fewer points is overtaken', () => {
    // C rises from position 3 to 1 and pushes A to 2 and B to 3. Both had more points than C
    // before, so both count as overtaken.
    const change = detectRankingChange([m('A', 30), m('B', 20), m('C', 10)], [m('A', 30), m('B', 20), m('C', 40)]);
    expect([...(change?.overtakenIds ?? [])]).toEqual(['A', 'B']);
  });

  // Each row stops at a different check or finds nobody passed. In the last one B and C shared
  // position 2, so C moving ahead changes the order without overtaking B.
  test.each([
    ['tied members swapping order', [m('A', 30), m('B', 30)], [m('A', 30), m('B', 31)]],
    ['a single member', [m('A', 1)], [m('A', 5)]],
    ['a member joining', [m('A', 30), m('B', 20)], [m('A', 30), m('B', 40), m('C', 0)]],
    ['a member replaced by another', [m('A', 30), m('B', 20)], [m('A', 30), m('C', 40)]],
    ['the same order', [m('A', 30), m('B', 20)], [m('A', 50), m('B', 40)]],
    ['a tie broken without passing', [m('A', 30), m('B', 20), m('C', 20)], [m('A', 30), m('C', 25), m('B', 20)]],
  ])('%s plays nothing', (_label, before, after) => {
    expect(detectRankingChange(before, after)).toBeNull();
  });
});
