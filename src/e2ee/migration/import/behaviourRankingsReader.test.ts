/*
 * Runs the import over a small legacy export that single cases alter, and checks what becomes of
 * mode history, ranking samples, archives, unlocks and month points. A change callback edits the
 * plan's rows in place before the import reads them. Refusal cases compare the code that
 * importCode gives back, while the others look into the household document from householdWith. The
 * crypto bridge is shared by the tests and ready only once beforeAll has run, so the case tables
 * hold callbacks and don't touch it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { EXPORT_CLOCK, legacyRow } from './fixtures/smallLegacyWg';
import { firstRow, householdWith, importBridge, importCode, planRows, rowById } from './fixtures/importRig';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

/**
 * Legacy rows hold seconds while the export clock holds milliseconds, so T is the clock as a row
 * value and T - DAY lies one day before it.
 */
const T = EXPORT_CLOCK / 1000;
const DAY = 86400;
/**
 * Reduces the members map to id and points, which for the unchanged fixture gives 0 for m_anna, 4
 * for m_ben and -2 for m_cem.
 */
const points = (doc: JsonObject) =>
  Object.fromEntries(Object.entries(doc['members'] as Record<string, JsonObject>).map(([id, m]) => [id, m['points']]));

describe('behaviour history and rankings', () => {
  // The repeated ranking row gets a new id, but the id is no part of the key that groups rows into
  // samples. Both rows therefore land in one sample, where the second rank for the same member is
  // refused even though it equals the first.
  test.each<[string, (plan: RunPlan) => void, string]>([
    [
      'a history time as text',
      (p) => void (firstRow(p, 'group_behavior_mode_history')['changed_at'] = '1'),
      'IMPORT_INTEGER',
    ],
    ['a history id as text', (p) => void (firstRow(p, 'group_behavior_mode_history')['id'] = 'h1'), 'IMPORT_INTEGER'],
    [
      'a ranking row of no member',
      (p) => void (firstRow(p, 'ranking_snapshots')['member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'a ranking time out of range',
      (p) => void (firstRow(p, 'ranking_snapshots')['recorded_at'] = -1),
      'IMPORT_TIMESTAMP',
    ],
    ['a rank of no integer', (p) => void (firstRow(p, 'ranking_snapshots')['rank_value'] = 1.5), 'IMPORT_INTEGER'],
    [
      'one member twice in a sample, even with equal values',
      (p) => void planRows(p, 'ranking_snapshots').push({ ...firstRow(p, 'ranking_snapshots'), id: 'rs3' }),
      'IMPORT_AMBIGUOUS_RANKING_SAMPLE',
    ],
    [
      'an archive that is no object',
      (p) => void (firstRow(p, 'monthly_ranking_archives')['snapshot_json'] = '[]'),
      'IMPORT_OBJECT',
    ],
    [
      'an unlock of no member',
      (p) => void (firstRow(p, 'achievement_unlocks')['member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  test('history, samples, archives and unlocks', () => {
    // The added ranking row differs from the first in source_entry_id, which belongs to the sample
    // key, so it opens a second sample instead of clashing with the first.
    const doc = householdWith(crypto, (p) => {
      planRows(p, 'ranking_snapshots').push({ ...firstRow(p, 'ranking_snapshots'), id: 'rs4', source_entry_id: 'e2' });
      planRows(p, 'achievement_unlocks').push(
        legacyRow('achievement_unlocks', { member_id: 'm_ben', kind: 'court_regular', unlocked_at: T - DAY }),
      );
    });
    expect((doc['behaviorHistory'] as JsonObject[]).map((change) => change['to'])).toEqual(['FLUFFY', 'SERIOUS']);
    // Taken from from_mode of the earliest change, not from the group's present mode.
    expect(doc['initialBehaviorMode']).toBe('SERIOUS');
    const samples = doc['rankingMeasurements'] as JsonObject[];
    expect(samples).toHaveLength(2);
    const both = samples.find((sample) => sample['sourceEntryId'] === 'e1');
    expect(both).toMatchObject({ ranks: { m_anna: 1, m_ben: 2 }, points: { m_anna: 6, m_ben: 4 } });
    // Both samples share one recording time, so their order is decided by the tie-break, the hash
    // of the finished sample.
    const order = samples.map((sample) => crypto.hash(sample));
    expect(order).toEqual([...order].sort());
    const archive = (doc['monthlyArchives'] as JsonObject[])[0];
    expect(archive).toMatchObject({ monthKey: '2026-11', note: { legacyJsonFloat64: 'QAAAAAAAAAA' } });
    expect(Object.keys((doc['achievements'] as Record<string, JsonObject>)['m_ben'] ?? {})).toEqual([
      'first_good_deed',
      'court_regular',
    ]);
    expect(doc['weeklyMeasurements']).toEqual([]);
  });
});

describe('month points', () => {
  test('counted entries of the export month; a confirmed entry without a score time counts nothing', () => {
    // e1 (+4 for Ben) and e2 (−2 for Cem) count; e3 waits for a witness; e4 was confirmed without a score time.
    expect(points(householdWith(crypto))).toMatchObject({ m_anna: 0, m_ben: 4, m_cem: -2 });
  });

  test.each<[string, (plan: RunPlan) => void, Record<string, number>]>([
    [
      'a WG that is fluffy at export time counts no reports',
      (p) => void (rowById(p, 'group_behavior_mode_history', 2 as never)['to_mode'] = 'FLUFFY'),
      { m_ben: 4, m_cem: 0 },
    ],
    [
      'a change made exactly at the export clock is in force',
      (p) =>
        void planRows(p, 'group_behavior_mode_history').push(
          legacyRow('group_behavior_mode_history', { id: 3, changed_at: T, from_mode: 'SERIOUS', to_mode: 'FLUFFY' }),
        ),
      { m_cem: 0 },
    ],
    [
      'without history the group mode decides',
      (p) => {
        // Emptying the array in place leaves no change to apply, so the group's own mode stays in
        // force and the report e2 drops out.
        planRows(p, 'group_behavior_mode_history').length = 0;
        firstRow(p, 'groups')['behavior_mode'] = 'FLUFFY';
      },
      { m_ben: 4, m_cem: 0 },
    ],
    [
      'a score time on the last day of the previous month in the WG zone counts nothing',
      (p) => {
        p.sourceModel['timeZone'] = 'America/New_York';
        // 03:00 UTC on 1 December is 22:00 on 30 November in New York, so e1 belongs to November
        // there although its UTC date says December.
        rowById(p, 'group_entries', 'e1')['score_applied_at'] = Date.UTC(2026, 11, 1, 3) / 1000;
      },
      { m_ben: 0 },
    ],
    [
      'with the clock at the end of a month, a score time in its first hour still counts',
      (p) => {
        // 22:30 UTC is 23:30 in Berlin, still 31 December, which makes December the month that
        // counts.
        (p as { createdAt: number }).createdAt = Date.UTC(2026, 11, 31, 22, 30);
        p.sourceModel['timeZone'] = 'Europe/Berlin';
        // 23:30 UTC on 30 November is 00:30 on 1 December in Berlin, so e1 counts. It lies almost
        // 31 days before the clock and must pass the coarse 33-day limit to reach the zone
        // comparison.
        rowById(p, 'group_entries', 'e1')['score_applied_at'] = Date.UTC(2026, 10, 30, 23, 30) / 1000;
        // One hour earlier is 23:30 on 30 November in Berlin, so e2 misses the month and m_cem
        // stays at 0.
        rowById(p, 'group_entries', 'e2')['score_applied_at'] = Date.UTC(2026, 10, 30, 22, 30) / 1000;
      },
      { m_ben: 4, m_cem: 0 },
    ],
    [
      'an entry of the unknown person counts for no one',
      (p) => void Object.assign(rowById(p, 'group_entries', 'e3'), { status: 'CONFIRMED', score_applied_at: T - DAY }),
      { m_anna: 0, m_ben: 4, m_cem: -2 },
    ],
  ])('%s', (_title, change, expected) => {
    // The match is partial: a case lists just the members it is about, and other members may hold
    // any points.
    expect(points(householdWith(crypto, change))).toMatchObject(expected);
  });
});
