/*
 * Checks what rankingLedgerStep does to measurements, archives and awards when a command turns one
 * document into another. `before` gives the old state, with February closed and March running, and
 * `changed` gives a copy with e1 patched; the step compares the two and updates the copy. The
 * rebuild test then runs closeMonths, since the step only clears a closed month and leaves the new
 * archive to the close.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { groupFixture, scoredEntry } from '../../../testing/engine/groupFixture';
import type { JsonObject } from '../../platform/json/jsonValue';
import { closeMonths } from './monthClose';
import { rankingLedgerStep, scoringViewChanged } from './rankingLedger';
import { jsonCopy } from '../entryModel/jsonCopy';

const FEB = (day: number) => Date.UTC(2025, 1, day, 12);
const NOW = Date.UTC(2025, 2, 20, 12);

function before(): JsonObject {
  const doc = groupFixture(FEB(1));
  const entries = doc['entries'] as JsonObject;
  entries['e1'] = scoredEntry('e1', 'ben', 10, FEB(10));
  entries['e2'] = scoredEntry('e2', 'anna', 5, FEB(3));
  // Its time of 0 says nothing about February; only `awardMonth` links the reward to the month,
  // and the rebuild must still remove it.
  entries['reward'] = {
    id: 'reward',
    categoryId: 'system_monthly_reward',
    awardMonth: '2025-02',
    status: 'CONFIRMED_DIRECTLY',
    points: 0,
    scoreAppliedAt: 0,
  };
  // One measurement lies in the changed month and one in the running month, so a rebuild that
  // touches too much or too little shows up.
  doc['rankingMeasurements'] = [
    {
      recordedAt: FEB(10),
      weekStart: '2025-02-10',
      monthKey: '2025-02',
      sourceEvent: 'ENTRY_CREATED',
      sourceEntryId: 'e1',
      ranks: {},
      points: {},
    },
    {
      recordedAt: NOW,
      weekStart: '2025-03-17',
      monthKey: '2025-03',
      sourceEvent: 'clock',
      sourceEntryId: 'op',
      ranks: {},
      points: {},
    },
  ];
  // Only Ben is listed here, so an archive built anew, which has all three members, cannot be
  // mistaken for this one.
  doc['monthlyArchives'] = [
    { monthKey: '2025-02', finalScores: { ben: 10 }, memberNames: {}, createdAt: 1, outcomeRules: {} },
  ];
  doc['monthlyAwards'] = { '2025-02': { winners: ['ben'], points: 10, awardedAt: 1 } };
  doc['legacyFinalizedMonths'] = ['2025-02', '2025-01'];
  doc['weeklyMeasurements'] = [
    { weekStart: '2025-01-27', legacyFrozen: true, ranks: {}, runLengths: {}, calculatedAt: 0 },
    { weekStart: '2025-01-20', legacyFrozen: true, ranks: {}, runLengths: {}, calculatedAt: 0 },
  ];
  return doc;
}

/**
 * Works on a deep copy and swaps in a new entry object, so the old document keeps its values for
 * the comparison.
 */
function changed(patch: JsonObject): JsonObject {
  const doc = jsonCopy(before());
  const entries = doc['entries'] as Record<string, JsonObject>;
  entries['e1'] = { ...(entries['e1'] as JsonObject), ...patch };
  return doc;
}

describe('ranking ledger', () => {
  test.each([
    ['same view, other note', { note: 'anders' }, false],
    ['points', { points: 11 }, true],
    ['status', { status: 'APPEALED' }, true],
    ['key order only', null, false],
  ])('scoring view change: %s', (_name, patch, expected) => {
    const old = scoredEntry('e', 'ben', 10, 5);
    // Reversing the keys leaves every value the same, which must not count as a change.
    const next = patch === null ? Object.fromEntries(Object.entries(old).reverse()) : { ...old, ...patch };
    expect(scoringViewChanged(old, next)).toBe(expected);
    // An entry with no earlier version always counts as changed.
    expect(scoringViewChanged(undefined, old)).toBe(true);
  });

  test('a rewrite of existing points rebuilds the affected months and sends them back to due', () => {
    const old = before();
    // e1 moves from 10 to 12 February and from 10 to 30 points, so its old measurement is wrong in
    // both time and points.
    const doc = changed({ points: 30, scoreAppliedAt: FEB(12) });
    doc['derivativesNeedRebuild'] = true;
    rankingLedgerStep(old, doc, NOW, 'category-proposals/p/votes', 'op-1');
    expect(doc).not.toHaveProperty('derivativesNeedRebuild');
    const measurements = doc['rankingMeasurements'] as JsonObject[];
    // The March measurement stays as it was. The February ones are rebuilt from the entries in
    // order of time, so e2 of the 3rd now gets one and comes before e1 of the 12th.
    expect(measurements.map((m) => [m['monthKey'], m['sourceEvent'], m['sourceEntryId'], m['recordedAt']])).toEqual([
      ['2025-03', 'clock', 'op', NOW],
      ['2025-02', 'TARGETED_LEDGER_REBUILD', 'e2', FEB(3)],
      ['2025-02', 'TARGETED_LEDGER_REBUILD', 'e1', FEB(12)],
    ]);
    // Points add up within the month: by 12 February Anna's 5 from the 3rd are included, and Cleo
    // is listed with 0.
    expect(measurements[2]?.['points']).toEqual({ ben: 30, anna: 5, cleo: 0 });
    expect(doc['monthlyArchives']).toEqual([]);
    expect(doc['monthlyAwards']).toEqual({});
    expect(doc['legacyFinalizedMonths']).toEqual(['2025-01']);
    // The frozen week of 27 January reaches into February; the week before does not.
    expect((doc['weeklyMeasurements'] as JsonObject[]).map((w) => w['weekStart'])).toEqual(['2025-01-20']);
    expect(doc['entries']).not.toHaveProperty('reward');
    // February can be closed again only because the step took it off the finalized list; otherwise
    // closeMonths would skip it.
    closeMonths(doc, NOW, hashValue);
    expect((doc['monthlyArchives'] as JsonObject[])[0]?.['finalScores']).toEqual({ anna: 5, ben: 30, cleo: 0 });
  });

  // The last column is the number of measurements the step adds. The patched entry lies in
  // February, but no rebuild is requested in these cases.
  test.each([
    ['another route records one measurement', 'entries/e1/edit', { points: 12 }, 1],
    ['the entries route records nothing itself', 'entries', { points: 12 }, 0],
    [
      'a witness statement without a counting result records nothing',
      'entries/e1/witness',
      { status: 'REJECTED_BY_WITNESS' },
      0,
    ],
    [
      'a witness statement with a counting result records one',
      'entries/e1/witness',
      { status: 'CONFIRMED_BY_WITNESS' },
      1,
    ],
    ['no scoring change records nothing', 'entries/e1/edit', { note: 'neu' }, 0],
  ])('%s', (_name, route, patch, count) => {
    const old = before();
    const doc = changed(patch);
    rankingLedgerStep(old, doc, NOW, route, 'op-9');
    // The fixture starts with two measurements, so whatever follows them was added by the step.
    const added = (doc['rankingMeasurements'] as JsonObject[]).slice(2);
    expect(added).toHaveLength(count);
    // The new measurement belongs to the month of NOW, not to the February of the edited entry,
    // and names the route and the operation as its source.
    if (count > 0)
      expect(added[0]).toMatchObject({
        recordedAt: NOW,
        sourceEvent: route,
        sourceEntryId: 'op-9',
        monthKey: '2025-03',
      });
  });
});
