/*
 * Checks the weekly ranks on small hand-made measurement lists at a fixed time. Each test builds a
 * document with measurements and, where needed, an already stored weekly list, runs
 * updateWeeklyMeasurements and looks at the list left in the document. Comparisons by identity,
 * not just content, show where a stored record or list has to be kept as it is.
 */
import { describe, expect, test } from 'vitest';
import { groupFixture } from '../../../testing/engine/groupFixture';
import type { JsonObject } from '../../platform/json/jsonValue';
import { updateWeeklyMeasurements } from './weeklyMeasurements';

const WEEK1 = '2025-03-03';
const WEEK2 = '2025-03-10';
const NOW = Date.UTC(2025, 2, 20, 12); // Thursday of the week of 17 March
/**
 * Only weekStart and ranks matter to the weekly step; the other fields just complete the stored
 * form.
 */
const measurement = (weekStart: string, ranks: JsonObject): JsonObject => ({
  recordedAt: 0,
  weekStart,
  monthKey: '2025-03',
  sourceEvent: 'x',
  sourceEntryId: 'x',
  ranks,
  points: {},
});

function docWith(measurements: JsonObject[], weekly: JsonObject[] = []): JsonObject {
  return { ...groupFixture(), rankingMeasurements: measurements, weeklyMeasurements: weekly };
}

const weekly = (doc: JsonObject) => doc['weeklyMeasurements'] as JsonObject[];

describe('weekly measurements', () => {
  test('mean ranks round half up and are clamped to 8', () => {
    // a has 5 over 3 samples and b 3 over 2, which both round to 2; c averages 9 and is cut to 8,
    // while its numerator stays 27. b is missing once, so its count is 2.
    const doc = docWith([
      measurement(WEEK1, { a: 1, b: 1, c: 9 }),
      measurement(WEEK1, { a: 2, b: 2, c: 9 }),
      measurement(WEEK1, { a: 2, c: 9 }),
    ]);
    updateWeeklyMeasurements(doc, NOW);
    expect(weekly(doc)).toEqual([
      {
        weekStart: WEEK1,
        averageNumerators: { a: 5, b: 3, c: 27 },
        sampleCounts: { a: 3, b: 2, c: 3 },
        ranks: { a: 2, b: 2, c: 8 },
        runLengths: { a: 1, b: 1, c: 1 },
        calculatedAt: NOW,
      },
    ]);
  });

  test('runs grow with equal weekly ranks and restart otherwise; the running week is left out', () => {
    const doc = docWith([
      measurement(WEEK1, { a: 1, b: 2 }),
      measurement(WEEK2, { a: 1, b: 1 }),
      measurement('2025-03-17', { a: 3 }),
    ]);
    updateWeeklyMeasurements(doc, NOW);
    expect(weekly(doc).map((w) => [w['weekStart'], w['runLengths']])).toEqual([
      [WEEK1, { a: 1, b: 1 }],
      [WEEK2, { a: 2, b: 1 }],
    ]);
  });

  test('a frozen imported week is kept as stored and serves as the previous week', () => {
    const frozen = {
      weekStart: WEEK1,
      legacyFrozen: true,
      legacyAverages: {},
      ranks: { a: 1 },
      sampleCounts: {},
      runLengths: { a: 4 },
      calculatedAt: 0,
    };
    // Neither frozen nor backed by a measurement, so this week drops out of the result.
    const stale = {
      weekStart: '2025-02-24',
      averageNumerators: {},
      sampleCounts: {},
      ranks: {},
      runLengths: {},
      calculatedAt: 1,
    };
    const doc = docWith([measurement(WEEK2, { a: 1 })], [stale, frozen]);
    updateWeeklyMeasurements(doc, NOW);
    expect(weekly(doc)[0]).toBe(frozen);
    expect(weekly(doc).map((w) => w['weekStart'])).toEqual([WEEK1, WEEK2]);
    // The frozen week gave a the same rank 1 with a run of 4, so this run is 4 + 1.
    expect(weekly(doc)[1]?.['runLengths']).toEqual({ a: 5 });
  });

  test('recomputing without a change keeps calculatedAt', () => {
    const doc = docWith([measurement(WEEK1, { a: 1 })]);
    updateWeeklyMeasurements(doc, NOW);
    const first = weekly(doc);
    updateWeeklyMeasurements(doc, NOW + 1000);
    expect(weekly(doc)).toBe(first);
    expect(weekly(doc)[0]?.['calculatedAt']).toBe(NOW);
    // The week's mean goes from 1 to (1 + 3) / 2 = 2, so the content differs and the new time is
    // taken.
    (doc['rankingMeasurements'] as JsonObject[]).push(measurement(WEEK1, { a: 3 }));
    updateWeeklyMeasurements(doc, NOW + 2000);
    expect(weekly(doc)[0]).toMatchObject({ ranks: { a: 2 }, calculatedAt: NOW + 2000 });
  });
});
