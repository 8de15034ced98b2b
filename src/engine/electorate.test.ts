/*
 * Checks who may vote and how a batch's cleanup bonus follows its reports. The bonus cases build a
 * document with one batch and one report entry per given status, run the grant and look the bonus
 * up under its derived id. The grant changes the document in place, so the appeal case runs it
 * repeatedly on one document, each step starting from the bonus the last one left.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../platform/crypto/canonical';
import { cleanupBonusEntryId, eligibleVoterIds, grantReporterCleanupBonus } from './electorate';
import { groupFixture, scoredEntry } from '../../testing/engine/groupFixture';
import type { JsonObject } from '../platform/json/jsonValue';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 5 March 2025, the day after the batch's
 * date.
 */
const NOW = Date.UTC(2025, 2, 5, 12);

/**
 * Builds batch `b1` with `anna` as actor and `cleo` as the member who cleaned up, plus reports
 * `r0`, `r1` and so on, one per status. The batch and its reports get the same base points, but
 * the bonus is computed from the batch's.
 */
function batchDoc(basePoints: number, reportStatuses: string[], resolved = true): JsonObject {
  const doc = groupFixture();
  doc['batches'] = {
    b1: {
      id: 'b1',
      reporterResolved: resolved,
      cleanupMemberId: 'cleo',
      actorId: 'anna',
      basePoints,
      date: '2025-03-04',
    },
  };
  const entries = doc['entries'] as JsonObject;
  reportStatuses.forEach((status, i) => {
    entries[`r${i}`] = scoredEntry(`r${i}`, 'ben', basePoints, NOW - 10, { batchId: 'b1', type: 'REPORT', status });
  });
  return doc;
}

/**
 * Gives undefined while no bonus is stored, which the waiting case relies on.
 */
const bonusOf = (doc: JsonObject) =>
  (doc['entries'] as Record<string, JsonObject>)[cleanupBonusEntryId(doc, 'b1', hashValue)];

describe('electorate', () => {
  test('linked active members, by joining time then id', () => {
    const doc = groupFixture();
    const members = doc['members'] as Record<string, JsonObject>;
    members['cleo'] = { ...(members['cleo'] as JsonObject), joinedAt: 1 };
    members['dora'] = { id: 'dora', identityId: '', name: 'Dora', active: true, joinedAt: 0 };
    members['emil'] = {
      id: 'emil',
      identityId: 'identity-emil',
      name: 'Emil',
      active: true,
      passive: true,
      joinedAt: 0,
    };
    // Dora and Emil have the earliest joining time, 0, so either would head the list if the empty
    // identity or the passive flag were overlooked. Cleo leads because her time was set to 1.
    expect(eligibleVoterIds(doc)).toEqual(['cleo', 'anna', 'ben']);
  });
});

describe('report-cleanup bonus', () => {
  // Traced: 5 gives (5 + 1) / 2 = 3, and 10 gives (10 + 1) / 2 = 5.5, cut to 5.
  test.each([
    [-5, 3],
    [-10, 5],
  ])('a report of base points %i earns %i points', (base, points) => {
    const doc = batchDoc(base, ['CONFIRMED_DIRECTLY']);
    grantReporterCleanupBonus(doc, 'b1', NOW, hashValue);
    expect(bonusOf(doc)).toMatchObject({
      id: cleanupBonusEntryId(doc, 'b1', hashValue),
      type: 'REPORT_BONUS',
      batchId: null,
      actorId: 'anna',
      subjectId: 'cleo',
      categoryId: 'system_report_cleanup_bonus',
      categoryName: 'Ordnung wiederhergestellt',
      basePoints: points,
      points,
      status: 'CONFIRMED_DIRECTLY',
      createdAt: NOW,
      scoreAppliedAt: NOW,
    });
  });

  test('waits for a counting report, follows appeals and dismissals', () => {
    const doc = batchDoc(-10, ['PENDING_WITNESS']);
    grantReporterCleanupBonus(doc, 'b1', NOW, hashValue);
    expect(bonusOf(doc)).toBeUndefined();
    const entries = doc['entries'] as Record<string, JsonObject>;
    // Swaps the report's status and grants again at the given time.
    const step = (status: string, at: number) => {
      entries['r0'] = { ...(entries['r0'] as JsonObject), status };
      grantReporterCleanupBonus(doc, 'b1', at, hashValue);
      return bonusOf(doc);
    };
    expect(step('CONFIRMED_BY_WITNESS', NOW)).toMatchObject({ status: 'CONFIRMED_DIRECTLY', scoreAppliedAt: NOW });
    // The later time `NOW + 1` must not reach `createdAt`, while the applied time falls back to 0.
    expect(step('APPEALED', NOW + 1)).toMatchObject({ status: 'APPEALED', scoreAppliedAt: 0, createdAt: NOW });
    expect(step('OVERTURNED', NOW + 2)).toMatchObject({ status: 'OVERTURNED', scoreAppliedAt: 0 });
  });

  test('a batch whose reporter did not resolve it, or a legacy bonus id', () => {
    const doc = batchDoc(-10, ['CONFIRMED_DIRECTLY'], false);
    grantReporterCleanupBonus(doc, 'b1', NOW, hashValue);
    // The only report would count, so the absence of a bonus comes from `reporterResolved` being
    // false.
    expect(Object.keys(doc['entries'] as JsonObject)).toEqual(['r0']);
    (doc['batches'] as Record<string, JsonObject>)['b1'] = {
      ...((doc['batches'] as Record<string, JsonObject>)['b1'] as JsonObject),
      legacyCleanupEntryId: 'legacy-1',
    };
    expect(cleanupBonusEntryId(doc, 'b1', hashValue)).toBe('legacy-1');
  });
});
