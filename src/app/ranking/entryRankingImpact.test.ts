/*
 * Feeds filed entries into the impact computation for three members with 30, 20 and 10 points and
 * checks the changes, the total, the new positions and who was overtaken. The entry helper builds
 * an entry that counts at once, and the tests override the fields that decide whether points move,
 * how many and for whom. The last test covers the copy of the pill's record, which stands apart
 * from the computation.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { computeEntryRankingImpact, RankingOverlayProgress } from './entryRankingImpact';

const members = [
  { id: 'a', name: 'Anna', points: 30, active: true },
  { id: 'b', name: 'Ben', points: 20, active: true },
  { id: 'c', name: 'Cem', points: 10, active: true },
];

const entry = (fields: Partial<EntryRecordInit>) =>
  new EntryRecord({
    kind: 'good',
    points: 15,
    date: DateTime.local(2024, 5, 1),
    scoreAppliedAt: 1,
    subjectIds: ['b'],
    ...fields,
  });

describe('computeEntryRankingImpact', () => {
  test('sums the counted points per member and finds who was overtaken', () => {
    // The second entry has no ids, so ' ben ' is trimmed and matched by name without regard to
    // case. Ben gets 15 + 5 = 20 and goes from 20 to 40, past Anna's 30.
    const impact = computeEntryRankingImpact(
      members,
      [15, 5],
      [entry({}), entry({ subjectIds: [], subjects: [' ben '], points: 5 })],
      'good',
      true,
      null,
    )!;
    expect(impact.changes.map((c) => [c.memberId, c.delta, c.pointsBefore])).toEqual([['b', 20, 20]]);
    expect(impact.totalPoints).toBe(20);
    expect([...impact.overtakenIds]).toEqual(['a']);
    expect(Object.fromEntries(impact.positions)).toEqual({ b: 1, a: 2, c: 3 });
  });

  test.each<[string, Partial<EntryRecordInit>]>([
    ['not applied yet', { scoreAppliedAt: 0 }],
    ['waiting for parliament', { legalStatusCode: 'PENDING_PARLIAMENT' }],
    ['waiting for a witness', { legalStatusCode: 'PENDING_WITNESS' }],
    ['disputed', { pointObjectionStatus: 'OPEN_JURY' }],
    ['against an unknown person', { subjectIds: [], subjects: ['unbekannt'] }],
  ])('an entry %s moves nobody', (_label, fields) => {
    // With the only entry held back no sums arise, and an impact without changes is null.
    expect(computeEntryRankingImpact(members, [15], [entry(fields)], 'good', true, null)).toBeNull();
  });

  test('the total holds every filed point, also of positions on hold', () => {
    const positions = [
      entry({ points: 4 }),
      entry({ points: 3 }),
      entry({ points: 6, legalStatusCode: 'PENDING_WITNESS' }),
    ];
    const impact = computeEntryRankingImpact(members, [4, 3, 6], positions, 'good', true, null)!;
    // Only 4 + 3 = 7 points move Ben; the 6 waiting for a witness are in the total of 13 alone.
    expect([impact.totalPoints, impact.changes.map((c) => [c.memberId, c.delta])]).toEqual([13, [['b', 7]]]);
  });

  test('a subject outside the member list changes from 0 points, after the members', () => {
    // The id is trimmed to 'zoe'. Although named first, it comes after Cem, because ids outside
    // the member list are appended last.
    const positions = [entry({ subjectIds: [' zoe ', 'c'], points: 5 })];
    const impact = computeEntryRankingImpact(members, [5], positions, 'good', true, null)!;
    expect(impact.changes.map((c) => [c.memberId, c.delta, c.pointsBefore])).toEqual([
      ['c', 5, 10],
      ['zoe', 5, 0],
    ]);
    // Zoe gets no position, and Cem's 15 points still leave him behind Ben's 20.
    expect(Object.fromEntries(impact.positions)).toEqual({ a: 1, b: 2, c: 3 });
  });

  test('the pill record copies all five fields into a new record', () => {
    const progress = new RankingOverlayProgress('report', -10, [-10], { left: 1, top: 2, width: 3, height: 4 }, true);
    const copy = progress.copy();
    // Identity and content are checked apart: the copy must be another object, yet equal in its
    // fields.
    expect(copy).not.toBe(progress);
    expect(copy).toEqual(progress);
  });
});
