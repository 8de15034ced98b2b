/*
 * Checks the member card rules: which entries concern a member, how the counts line is worded and
 * how places are shared. The entry builder fills in a good deed, and the table rows change just
 * the fields that matter to the rule under test.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { densePlaces, entryConcernsMember, peopleCountsLine } from './peopleSection';

const entry = (fields: Partial<EntryRecordInit>) =>
  new EntryRecord({ kind: 'good', points: 3, date: DateTime.local(2026, 3, 1), ...fields });
const anna = { id: 'a', name: 'anna' };

// The actor is a fallback for good deeds without subjects. In the last row the name Bert is enough
// to block it, although the actor id is Anna's.
test.each([
  ['subject names, trimmed and without case', entry({ subjects: ['Anna '] }), true],
  ['ids only, even when a name matches', entry({ subjectIds: ['b'], subjects: ['anna'] }), false],
  ['a good deed without subjects counts for its actor', entry({ actorId: 'a' }), true],
  ['… or the actor by name', entry({ actorName: ' ANNA' }), true],
  ['a report without subjects counts for nobody', entry({ kind: 'report', actorId: 'a' }), false],
  ['names that do not match leave the actor out', entry({ subjects: ['Bert'], actorId: 'a' }), false],
])('%s', (_name, item, concerns) => {
  expect(entryConcernsMember(item, anna)).toBe(concerns);
});

// The singular is used for exactly 1, so 0 takes the plural. The minus is U+2212, not a hyphen.
test.each([
  [12, 1, 0, '+12 Punkte · 1 gute Tat · 0 Ordnungswidrigkeiten'],
  [-5, 0, 1, '\u22125 Punkte · 0 gute Taten · 1 Ordnungswidrigkeit'],
])('counts line for %i points', (points, good, offences, line) => {
  expect(peopleCountsLine(points, good, offences)).toBe(line);
});

// Places index the distinct scores [9, 2], so the member after the tie is second, not third.
test('equal points share a place', () => {
  expect([
    ...densePlaces([
      { id: 'a', points: 9 },
      { id: 'b', points: 9 },
      { id: 'c', points: 2 },
    ]),
  ]).toEqual([
    ['a', 1],
    ['b', 1],
    ['c', 2],
  ]);
});
