/*
 * Pins how entries turn into members' points and ranks. Hand-made entries go into the group
 * fixture; then recomputeMonthPoints writes the points into the members, or memberStandings works
 * them out for a given time and returns them ranked. The last test sends a command through the
 * engine instead and reads the measurements it stored.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { FIXTURE_START, groupFixture, scoredEntry } from '../../../testing/engine/groupFixture';
import { GroupCommandEngine } from '../groupCommandEngine';
import type { JsonObject } from '../../platform/json/jsonValue';
import { recomputeMonthPoints } from './monthPoints';
import { memberStandings, rankStandings } from './rankingMeasurements';

/**
 * Months count from zero in Date.UTC, so 2 is March; Berlin is two hours ahead of UTC here because
 * summer time began on 30 March.
 */
const APRIL_START = Date.UTC(2025, 2, 31, 22); // 1 April 2025, 00:00 in Berlin

function withEntries(entries: JsonObject[], patch: JsonObject = {}): JsonObject {
  const doc = groupFixture();
  const map = doc['entries'] as JsonObject;
  for (const entry of entries) map[entry['id'] as string] = entry;
  return { ...doc, ...patch };
}

/**
 * Reads the points stored in the members, so a test must call recomputeMonthPoints or run a
 * command first.
 */
const points = (doc: JsonObject) =>
  Object.fromEntries(Object.entries(doc['members'] as Record<string, JsonObject>).map(([id, m]) => [id, m['points']]));

describe('standings and month points', () => {
  test('dense ranks; ties by lower-cased name, then id', () => {
    // bea and Bea are equal once lower-cased, so the ids y and z decide; the three rows with 30
    // share rank 1 and 12 follows as rank 2, not 4.
    const ranked = rankStandings([
      { id: 'z', name: 'bea', points: 30 },
      { id: 'y', name: 'Bea', points: 30 },
      { id: 'x', name: 'Abe', points: 30 },
      { id: 'w', name: 'Dan', points: 12 },
      { id: 'v', name: 'Eve', points: 5 },
    ]);
    expect(ranked.map((s) => `${s.id}:${s.rank}`)).toEqual(['x:1', 'y:1', 'z:1', 'w:2', 'v:3']);
  });

  test('an entry at the WG-zone midnight of the 1st counts for the new month, one millisecond earlier for the old', () => {
    const doc = withEntries([
      scoredEntry('new', 'ben', 10, APRIL_START),
      scoredEntry('old', 'ben', 7, APRIL_START - 1),
    ]);
    recomputeMonthPoints(doc, APRIL_START + 5_000);
    expect(points(doc)['ben']).toBe(10);
    // The old entry takes effect 4,999 ms after this time and still counts: month points cover the
    // whole month, unlike standings at t.
    recomputeMonthPoints(doc, APRIL_START - 5_000);
    expect(points(doc)['ben']).toBe(7);
  });

  test.each([
    ['SERIOUS', { anna: -5 + 4 + 2, ben: 10 }],
    ['FLUFFY', { anna: 4, ben: 10 }],
  ])('in %s mode', (mode, expected) => {
    const t = FIXTURE_START + 1000;
    // SERIOUS gives anna -5 + 2 from entries and 4 - 3 + 3 from the carry, so 1; FLUFFY leaves out
    // reports and their bonuses in both, so 4. Neither 99 reaches ben: one has a status that does
    // not count, the other an effect time of 0.
    const doc = withEntries(
      [
        scoredEntry('r', 'anna', -5, t),
        scoredEntry('b', 'anna', 2, t, { type: 'REPORT_BONUS' }),
        scoredEntry('g', 'ben', 10, t),
        scoredEntry('w', 'ben', 99, t, { status: 'ORAL_WARNING' }),
        scoredEntry('u', 'ben', 99, 0),
      ],
      { scoreCarry: { month: '2025-03', byMember: { anna: { GOOD_DEED: 4, REPORT: -3, REPORT_BONUS: 3 } } } },
    );
    (doc['group'] as JsonObject)['behaviorMode'] = mode;
    doc['behaviorHistory'] =
      mode === 'FLUFFY' ? [{ at: FIXTURE_START, from: 'SERIOUS', to: 'FLUFFY', actor: 'anna' }] : [];
    recomputeMonthPoints(doc, t);
    const carryReports = mode === 'FLUFFY' ? 0 : -3 + 3;
    expect(points(doc)).toMatchObject({ anna: (expected.anna ?? 0) + carryReports, ben: expected.ben });
    expect(memberStandings(doc, t).find((s) => s.id === 'anna')?.points).toBe((expected.anna ?? 0) + carryReports);
  });

  test('members who left keep their points but are not ranked', () => {
    const doc = withEntries([scoredEntry('g', 'cleo', 10, FIXTURE_START)]);
    (doc['members'] as Record<string, JsonObject>)['cleo'] = {
      ...((doc['members'] as Record<string, JsonObject>)['cleo'] as JsonObject),
      active: false,
    };
    recomputeMonthPoints(doc, FIXTURE_START);
    expect(points(doc)['cleo']).toBe(10);
    expect(memberStandings(doc, FIXTURE_START).map((s) => s.id)).toEqual(['anna', 'ben']);
  });

  test('standings at t count only entries that took effect by t', () => {
    const doc = withEntries([
      scoredEntry('a', 'ben', 10, FIXTURE_START),
      scoredEntry('b', 'cleo', 20, FIXTURE_START + 10),
    ]);
    // Entry b takes effect one millisecond later, so cleo still has 0 and shares rank 2 with anna.
    expect(memberStandings(doc, FIXTURE_START + 9).map((s) => [s.id, s.points, s.rank])).toEqual([
      ['ben', 10, 1],
      ['anna', 0, 2],
      ['cleo', 0, 2],
    ]);
  });

  test('one command with two subjects records standings that include the first entry in the second measurement', () => {
    const engine = new GroupCommandEngine(hashValue);
    const payload = {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: ['ben', 'cleo'],
      date: '2025-03-03',
    };
    const { state } = engine.apply(groupFixture(), 'anna', 'op-1', payload, 'entries', FIXTURE_START + 1);
    const measurements = state['rankingMeasurements'] as JsonObject[];
    // The 0 for cleo in the first measurement shows it was taken between the two entries.
    // rankingLedgerStep records nothing for the route 'entries', so there is no third.
    expect(measurements.map((m) => m['points'])).toEqual([
      { ben: 10, anna: 0, cleo: 0 },
      { ben: 10, cleo: 10, anna: 0 },
    ]);
    expect(points(state)).toMatchObject({ ben: 10, cleo: 10, anna: 0 });
  });
});
