/*
 * Checks the answer to the 'bootstrap' read by building a projection in memory, changing the part
 * under test and asking a GroupProjectionReader for the result. The tests share a fixed clock, so
 * expected months do not depend on the day they run. Group data is varied through the projection,
 * sync and migration state through the extra stream fields, and earlier memberships through the
 * journal. Besides the normal shape, the tests pin down which damaged inputs must make the whole
 * read fail rather than return a partial answer.
 */
import { describe, expect, test } from 'vitest';
import { base64url } from '@scure/base';
import { hashValue } from '../../platform/crypto/canonical';
import type { JsonObject } from '../../platform/json/jsonValue';
import { GroupProjectionReader } from './groupProjectionReader';
import {
  entryRecord,
  OWN_MEMBER,
  readerJournal,
  readerProjection,
  streamStateOf,
  withEntries,
} from '../../../testing/engine/readerFixture';

const bridge = { hash: hashValue };
/**
 * Months in Date.UTC count from 0, so this is noon UTC on 20 March 2025, which is why the ranking
 * month below is expected to be 2025-03.
 */
const CLOCK = Date.UTC(2025, 2, 20, 12);
/**
 * Encoded historic number that the month archive test expects back as 1.
 */
const ONE = base64url.encode(Uint8Array.from([0x3f, 0xf0, 0, 0, 0, 0, 0, 0]));
/**
 * Encoded historic number that the weekly ranking test expects back as 2.5.
 */
const TWO_AND_HALF = base64url.encode(Uint8Array.from([0x40, 0x04, 0, 0, 0, 0, 0, 0]));

/**
 * Builds a new document on every call, so a test may change or delete parts of it without
 * affecting the others.
 */
function projection(zone = 'Europe/Berlin'): JsonObject {
  const doc = readerProjection(Date.UTC(2025, 2, 1), { b: 'Bert' }, zone);
  doc['clock'] = CLOCK;
  return doc;
}

/**
 * Goes through answerGet, as a caller of the reader does, instead of calling buildBootstrap
 * directly. The extra fields are handed to the stream state and the former projections to the
 * journal.
 */
function bootstrap(doc: JsonObject, extra: JsonObject = {}, former: JsonObject[] = []): JsonObject {
  return GroupProjectionReader.create(bridge, readerJournal('stream-1', former), streamStateOf(doc, extra)).answerGet(
    'bootstrap',
    {},
  );
}

/**
 * A week that is not legacy-frozen: the own member's average is 3 / 2 = 1.5, while run length and
 * rank vary for the logo tests.
 */
function week(runLength: number, rank: number): JsonObject {
  return {
    weekStart: '2025-03-10',
    averageNumerators: { [OWN_MEMBER]: 3 },
    sampleCounts: { [OWN_MEMBER]: 2 },
    ranks: { [OWN_MEMBER]: rank },
    runLengths: { [OWN_MEMBER]: runLength },
    calculatedAt: 1,
  };
}

describe('bootstrap', () => {
  test('carries the keys in order with the own member, categories, entries and stream state', () => {
    const doc = withEntries(projection(), [entryRecord('e1')]);
    // Stored achievements are keyed by member id; the answer is expected to hold the own member's
    // map without that outer key.
    doc['achievements'] = { [OWN_MEMBER]: { tracker: { kind: 'tracker', unlockedAt: 3 } } };
    const answer = bootstrap(doc, { commands: [{}, {}] });
    // Comparing the key list as an array also fixes the order of the keys, not just their
    // presence.
    expect(Object.keys(answer)).toEqual([
      'capabilities',
      'group',
      'member',
      'members',
      'negativeCategories',
      'positiveCategories',
      'entries',
      'appeals',
      'pointObjections',
      'auditEvents',
      'administrativeEntryDeletionRequests',
      'monthlyArchives',
      'weeklyRankings',
      'rankingPeriod',
      'startupLogoVariant',
      'achievements',
      'e2ee',
    ]);
    expect(answer['member']).toMatchObject({ id: OWN_MEMBER, role: 'GROUP_FOUNDER' });
    // The sum covers both category lists, so moving a category from one kind to the other would
    // not be noticed here.
    expect(
      (answer['negativeCategories'] as JsonObject[]).length + (answer['positiveCategories'] as JsonObject[]).length,
    ).toBe(38);
    expect((answer['negativeCategories'] as JsonObject[])[0]?.['id']).toBe('neg_zeug_herumliegen');
    expect(answer['achievements']).toEqual({ tracker: { kind: 'tracker', unlockedAt: 3 } });
    // The count of 2 comes from the two empty commands passed above; their content does not
    // matter.
    expect(answer['e2ee']).toEqual({ verifiedHead: 'head-1', status: 'active', pendingCount: 2 });
    expect(answer['rankingPeriod']).toEqual({ month: '2025-03', resetMode: 'MONTHLY' });
  });

  // Berlin is at UTC+1 in winter, so 23:30 UTC is already 00:30 on 1 January 2026 there. A month
  // taken from the UTC date would give 2025-12.
  test('the ranking month on 31 December 23:30 UTC in a zone of UTC+1 is January of the next year', () => {
    const doc = projection('Europe/Berlin');
    doc['clock'] = Date.UTC(2025, 11, 31, 23, 30);
    expect(bootstrap(doc)['rankingPeriod']).toEqual({ month: '2026-01', resetMode: 'MONTHLY' });
  });

  // The third case also shows that the last week decides: the earlier week has a run of 9 at rank
  // 1, yet the variant is 2. The other cases lie just outside the limits, a run of 2 instead of 3
  // and a rank of 5 instead of 4.
  test.each([
    ['no weekly measurements', [], 0],
    ['a run of 2 weeks', [week(2, 1)], 0],
    ['a run of 3 weeks at rank 2', [week(9, 1), week(3, 2)], 2],
    ['rank 5', [week(3, 5)], 0],
  ])('start-up logo variant with %s', (_name, weeks, variant) => {
    const doc = projection();
    doc['weeklyMeasurements'] = weeks;
    expect(bootstrap(doc)['startupLogoVariant']).toBe(variant);
  });

  test('weekly rankings get real averages, decoded for legacy-frozen weeks', () => {
    const doc = projection();
    // The first week is computed as 3 / 2 = 1.5. The frozen week has no numerators and takes its
    // averages from legacyAverages, where an encoded number and a plain one may stand side by
    // side.
    doc['weeklyMeasurements'] = [
      week(1, 1),
      {
        weekStart: '2024-01-01',
        sampleCounts: { [OWN_MEMBER]: 1, b: 1 },
        legacyFrozen: true,
        legacyAverages: { [OWN_MEMBER]: { sqliteFloat64: TWO_AND_HALF }, b: 2 },
      },
    ];
    const weeks = bootstrap(doc)['weeklyRankings'] as JsonObject[];
    expect(weeks.map((w) => w['averages'])).toEqual([{ [OWN_MEMBER]: 1.5 }, { [OWN_MEMBER]: 2.5, b: 2 }]);
    // The stored fields must survive next to the added averages.
    expect(weeks[0]).toMatchObject(week(1, 1));
  });

  describe('capabilities', () => {
    const capabilities = (extra: JsonObject): JsonObject =>
      bootstrap(projection(), extra)['capabilities'] as JsonObject;

    test('an ordinary WG has the fixed map of 57 flags', () => {
      const map = capabilities({});
      // Adding or removing a flag breaks this count, so the number has to be changed together with
      // the capability map.
      expect(Object.keys(map)).toHaveLength(57);
      expect(map).toMatchObject({
        e2ee: true,
        maxGroupMembers: 8,
        householdInvitationHint: true,
        groupDeletion: true,
        pointObjections: true,
      });
      // These flags must be absent, not false, for a group without legacy stages.
      for (const key of [
        'newMemberAdmission',
        'migrationWriteReleased',
        'migrationAdmissionReleased',
        'legacySourcePurgeCommitted',
        'migrationReadOnly',
      ])
        expect(map).not.toHaveProperty(key);
    });

    test('a taken-over WG with only the live stage releases writes but not admission or purge', () => {
      // An empty object is enough to mark a stage as reached, while null for the admission stage
      // counts as not reached.
      expect(capabilities({ legacyActivation: {}, legacyLive: {}, legacyAdmission: null })).toMatchObject({
        migrationWriteReleased: true,
        householdInvitationHint: false,
        newMemberAdmission: false,
        migrationAdmissionReleased: false,
        groupDeletion: false,
        legacySourcePurgeCommitted: false,
      });
    });

    test('a read-only stream switches the write flags off whatever the legacy stages say', () => {
      const map = capabilities({
        status: 'migration-readonly',
        legacyActivation: {},
        legacyLive: {},
        legacyAdmission: {},
        legacySourcePurge: {},
      });
      // Although every legacy stage is present, editing is off. The chat flag stays on, and
      // migrationWriteReleased still reports the stage itself, so that flag alone does not mean
      // writes are possible.
      expect(map['migrationReadOnly']).toBe(true);
      expect(map).toMatchObject({
        profileEdit: false,
        entryEditAnyMember: false,
        administrativeEntryDeletionImmediate: false,
        groupRename: false,
        groupChat: true,
        migrationWriteReleased: true,
      });
    });
  });

  describe('month archives', () => {
    // 2025-01 exists on both sides and must come from the current projection. The current list is
    // deliberately out of order, 2025-01 before 2024-12, so the result also proves the sorting.
    test('merges former memberships with the current projection (current wins) and decodes historic numbers', () => {
      const former = projection();
      former['monthlyArchives'] = [
        { monthKey: '2024-11', finalScores: { [OWN_MEMBER]: { legacyJsonFloat64: ONE } }, note: 'alt' },
        { monthKey: '2025-01', finalScores: {}, source: 'former' },
      ];
      const doc = projection();
      doc['monthlyArchives'] = [
        { monthKey: '2025-01', finalScores: {}, source: 'current' },
        { monthKey: '2024-12', finalScores: { b: 7 } },
      ];
      const archives = bootstrap(doc, {}, [former])['monthlyArchives'] as JsonObject[];
      expect(archives).toEqual([
        { monthKey: '2024-11', finalScores: { [OWN_MEMBER]: 1 }, note: 'alt' },
        { monthKey: '2024-12', finalScores: { b: 7 } },
        { monthKey: '2025-01', finalScores: {}, source: 'current' },
      ]);
    });

    // One bad score of one member is enough; the month is not skipped and the score is not
    // replaced by 0.
    test('a malformed historic number fails the whole bootstrap', () => {
      const doc = projection();
      doc['monthlyArchives'] = [{ monthKey: '2025-01', finalScores: { b: { sqliteFloat64: 'AAAA' } } }];
      expect(() => bootstrap(doc)).toThrow('Ungültige historische Zahl.');
    });
  });

  // A missing list in the current projection is treated as damage and not as an empty list.
  test.each([
    ['monthlyArchives', (doc: JsonObject) => delete doc['monthlyArchives']],
    ['weeklyMeasurements', (doc: JsonObject) => delete doc['weeklyMeasurements']],
  ])('a projection without %s fails with a type error', (_name, damage) => {
    const doc = projection();
    damage(doc);
    expect(() => bootstrap(doc)).toThrow(TypeError);
  });

  // The list of commands is needed for pendingCount, so a null there fails the read instead of
  // counting as 0.
  test('commands that are not a list fail with a type error', () => {
    expect(() => bootstrap(projection(), { commands: null })).toThrow(TypeError);
  });
});
