/*
 * Ranks members by points: 30, 30, 10 and -5 take places 1, 1, 2 and 3, and the member made with
 * `false` gets no row despite its 50.
 */
import { expect, test } from 'vitest';
import { member } from '../../../testing/app/boardFixtures';
import { rankRows } from './HomeStartTab';

test('the Start ranking gives equal points one place and the next place follows without a gap', () => {
  const rows = rankRows([
    member('a', 10),
    member('b', 30),
    member('c', 30),
    member('gone', 50, false),
    member('d', -5),
  ]);
  expect(rows.map((row) => [row.member.id, row.place])).toEqual([
    ['b', 1],
    ['c', 1],
    ['a', 2],
    ['d', 3],
  ]);
});
