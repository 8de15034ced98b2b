/*
 * Runs closeMonths on fixture documents and checks the archives, awards and reward entries it
 * leaves in them. Each test builds a document with doc, closes it at a fixed clock time and reads
 * the result through archives, awards and rewardEntries. closeMonths changes the document in
 * place, so the object passed in is also the one inspected.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { FIXTURE_START, groupFixture, scoredEntry } from '../../../testing/engine/groupFixture';
import type { JsonObject } from '../../platform/json/jsonValue';
import { domainId } from '../rules';
import { closeMonths } from './monthClose';

const MARCH = FIXTURE_START + 1000;
const APRIL_NOW = Date.UTC(2025, 3, 2, 12);
/**
 * 22:00 UTC on 31 March is midnight of 1 April at UTC+2, so times just after it count as April
 * although their UTC date is still in March.
 */
const APRIL_START = Date.UTC(2025, 2, 31, 22);
const reward = {
  r1: { id: 'r1', kind: 'REWARD_RANK_1', text: 'Pizza', startsAt: 0, endsAt: APRIL_START + 1, endedAt: null },
};

/**
 * Entries are stored under their own id, as the engine expects. The patch replaces whole top-level
 * fields, so a patch with `entries` would discard the ones added here.
 */
function doc(entries: JsonObject[], patch: JsonObject = {}): JsonObject {
  const base = groupFixture();
  const map = base['entries'] as JsonObject;
  for (const entry of entries) map[entry['id'] as string] = entry;
  return { ...base, ...patch };
}

const archives = (d: JsonObject) => d['monthlyArchives'] as JsonObject[];
const awards = (d: JsonObject) => d['monthlyAwards'] as JsonObject;
const rewardEntries = (d: JsonObject) =>
  Object.values(d['entries'] as Record<string, JsonObject>).filter((e) => e['categoryId'] === 'system_monthly_reward');

describe('month close', () => {
  test('closes an ended month with archive, award and a reward entry per winner', () => {
    // Anna and Ben tie at 20, so both must win and each gets a reward entry; Cleo's 5 only shows
    // up in the archive.
    const d = doc(
      [scoredEntry('a', 'anna', 20, MARCH), scoredEntry('b', 'ben', 20, MARCH), scoredEntry('c', 'cleo', 5, MARCH)],
      { rankingRules: reward },
    );
    closeMonths(d, APRIL_NOW, hashValue);
    expect(archives(d)).toEqual([
      {
        monthKey: '2025-03',
        finalScores: { anna: 20, ben: 20, cleo: 5 },
        memberNames: { anna: 'Anna', ben: 'Ben', cleo: 'Cleo' },
        createdAt: APRIL_NOW,
        outcomeRules: { rewardRank1: 'Pizza', penaltyLastPlace: '', penaltyRank4: '' },
      },
    ]);
    expect(awards(d)).toEqual({ '2025-03': { winners: ['anna', 'ben'], points: 20, awardedAt: APRIL_NOW } });
    const rewards = rewardEntries(d);
    expect(rewards.map((e) => e['id'])).toEqual([
      domainId(hashValue, '2025-03', 'monthly-reward:anna'),
      domainId(hashValue, '2025-03', 'monthly-reward:ben'),
    ]);
    expect(rewards[0]).toMatchObject({
      type: 'GOOD_DEED',
      subjectId: 'anna',
      points: 0,
      scoreAppliedAt: 0,
      note: 'Pizza',
      date: '2025-03-01',
      awardMonth: '2025-03',
      categoryIcon: '🏆',
    });
    // The second close finds both the archive and the award, so a later `now` must not change any
    // timestamp. Comparing the text also catches a changed key order.
    const again = JSON.stringify(d);
    closeMonths(d, APRIL_NOW + 5000, hashValue);
    expect(JSON.stringify(d)).toBe(again);
  });

  test('the running month is never closed, and no reward rule means an award without reward entries', () => {
    // Ben's 30 points fall five milliseconds into April, the current month at APRIL_NOW, so they
    // must produce neither an archive nor an award.
    const d = doc([scoredEntry('a', 'anna', 20, MARCH), scoredEntry('x', 'ben', 30, APRIL_START + 5)]);
    closeMonths(d, APRIL_NOW, hashValue);
    expect(archives(d).map((a) => a['monthKey'])).toEqual(['2025-03']);
    expect(Object.keys(awards(d))).toEqual(['2025-03']);
    expect(rewardEntries(d)).toEqual([]);
  });

  test('a month with only carried points is closed', () => {
    // No entry points to March here; the month is found through the carry alone. Ben gets 15 - 5 =
    // 10 because the mode is not FLUFFY.
    const d = doc([], { scoreCarry: { month: '2025-03', byMember: { ben: { GOOD_DEED: 15, REPORT: -5 } } } });
    closeMonths(d, APRIL_NOW, hashValue);
    expect(archives(d)[0]?.['finalScores']).toEqual({ anna: 0, ben: 10, cleo: 0 });
  });

  test('membership decides who is archived; a month without members is skipped', () => {
    const d = doc([scoredEntry('a', 'anna', 20, MARCH), scoredEntry('f', 'anna', 5, Date.UTC(2025, 1, 10))]);
    const members = d['members'] as Record<string, JsonObject>;
    // Cleo left during March, so she is still archived with 0 points; `leftAt` decides this, not
    // `active`.
    members['cleo'] = { ...(members['cleo'] as JsonObject), active: false, leftAt: MARCH + 10 };
    // Ben joins after March has ended, so he is missing from its scores.
    members['ben'] = { ...(members['ben'] as JsonObject), joinedAt: APRIL_START + 1 };
    closeMonths(d, APRIL_NOW, hashValue);
    expect(archives(d).map((a) => [a['monthKey'], a['finalScores']])).toEqual([['2025-03', { anna: 20, cleo: 0 }]]);
  });

  test('a month that ended in FLUFFY mode leaves reports out', () => {
    // The switch to FLUFFY happens within March, and the mode at the month's end applies to all of
    // it: Anna keeps 20 instead of 20 - 15 = 5.
    const d = doc([scoredEntry('a', 'anna', 20, MARCH), scoredEntry('r', 'anna', -15, MARCH)], {
      behaviorHistory: [{ at: MARCH + 50, from: 'SERIOUS', to: 'FLUFFY', actor: 'anna' }],
    });
    closeMonths(d, APRIL_NOW, hashValue);
    expect(archives(d)[0]?.['finalScores']).toMatchObject({ anna: 20 });
  });

  test('months before the admission month and finalized months are left alone', () => {
    const d = doc([scoredEntry('f', 'anna', 5, Date.UTC(2025, 1, 10)), scoredEntry('a', 'anna', 20, MARCH)], {
      admittedAt: MARCH,
      legacyFinalizedMonths: [],
    });
    // In May, April has ended as well, but it has no entries or carry and so is never a candidate.
    closeMonths(d, Date.UTC(2025, 4, 2), hashValue);
    expect(archives(d).map((a) => a['monthKey'])).toEqual(['2025-03']);
    const e = doc([scoredEntry('a', 'anna', 20, MARCH)], { legacyFinalizedMonths: ['2025-03'] });
    closeMonths(e, APRIL_NOW, hashValue);
    expect(archives(e)).toEqual([]);
  });
});
