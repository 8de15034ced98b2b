/*
 * Checks how a run record is created and found again, how the household stream of a run is picked,
 * which stages count as pending, how aliases resolve, and how the JSON helpers copy or refuse
 * values. The cases work on literal journals without a store, so identity checks can show whether
 * a caller receives the journal's own object or a copy.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { findStreamOfGroup, groupAliasOf, migrationRunRecord, pendingMigrationStages } from './migrationRunRecord';
import { checkHistoricRecord, copyJsonMap, HISTORIC_RECORD_TEXT, migrationMapList } from './migrationJson';

describe('the run record', () => {
  test('is created as {parts, receipts} in a journal without runs, and an existing one is left as it is', () => {
    const journal: JsonObject = {};
    const record = migrationRunRecord(journal, 'r1');
    expect(journal).toEqual({ legacyMigrations: { r1: { parts: {}, receipts: {} } } });
    record['intent'] = { a: 1 };
    // `toBe` matters: steps write into the returned record and rely on the change landing in the
    // journal. A copy, or a record created anew, would lose `intent`.
    expect(migrationRunRecord(journal, 'r1')).toBe(record);
    expect(record).toEqual({ parts: {}, receipts: {}, intent: { a: 1 } });
  });

  test.each<[string, JsonObject, boolean]>([
    [
      'exactly one stream of the run',
      { a: { legacyActivation: { runId: 'r1' } }, b: { legacyActivation: { runId: 'r2' } } },
      true,
    ],
    ['no stream of the run', { b: { legacyActivation: { runId: 'r2' } } }, false],
    [
      'two streams of the run',
      { a: { legacyActivation: { runId: 'r1' } }, b: { legacyActivation: { runId: 'r1' } } },
      false,
    ],
  ])('the household stream of a run: %s', (_name, streams, found) => {
    const journal: JsonObject = { streams };
    // The stream found is the journal's own object. With two matches the function refuses instead
    // of taking the first.
    if (found) expect(findStreamOfGroup(journal, 'r1')).toBe(streams['a']);
    else expect(() => findStreamOfGroup(journal, 'r1')).toThrow(RejectedDataError);
  });
});

describe('pending stages', () => {
  // Rows name only the flags that turn true; the rest are filled in from here, so a stage wrongly
  // reported as pending fails the row too.
  const none = { activation: false, live: false, admission: false, purge: false };
  test.each<[string, JsonObject, Partial<typeof none>]>([
    ['no runs', {}, {}],
    ['only entries that are no maps', { legacyMigrations: { r1: 'x', r2: [] } }, {}],
    [
      'a prepared, not installed activation',
      { legacyMigrations: { r1: { activationPrepared: {} } } },
      { activation: true },
    ],
    ['a null activation counts as absent', { legacyMigrations: { r1: { activationPrepared: null } } }, {}],
    ['an installed write release', { legacyMigrations: { r1: { liveReady: {}, liveInstalled: {} } } }, {}],
    ['an admission commit alone', { legacyMigrations: { r1: { admissionCommit: {} } } }, { admission: true }],
    ['a purge commit alone', { legacyMigrations: { r1: { purgeCommit: {} } } }, { purge: true }],
    [
      'a flag of one run is not undone by another',
      { legacyMigrations: { r1: { liveReady: {} }, r2: { liveReady: {}, liveInstalled: {} } } },
      { live: true },
    ],
  ])('%s', (_name, journal, flags) => {
    expect(pendingMigrationStages(journal)).toEqual({ ...none, ...flags });
  });
});

test('a legacy WG id without alias stays itself; an alias names the migrated stream', () => {
  // g2 has an alias that is no string, so it falls back to its own id just like g3, which has
  // none.
  const journal: JsonObject = { legacyGroupAliases: { g1: 's1', g2: 7 } };
  expect([groupAliasOf(journal, 'g1'), groupAliasOf(journal, 'g2'), groupAliasOf(journal, 'g3')]).toEqual([
    's1',
    'g2',
    'g3',
  ]);
});

test('the JSON helpers copy maps and lists and refuse other types', () => {
  const source = { a: 1 };
  expect(copyJsonMap(source)).not.toBe(source);
  expect(migrationMapList([source])).toEqual([source]);
  // An array is an object to JavaScript but no JSON map, so it must be refused; otherwise the
  // spread would turn [1] into a map with the key 0.
  expect(() => copyJsonMap([1])).toThrow(TypeError);
  expect(() => migrationMapList({})).toThrow(TypeError);
  expect(() => checkHistoricRecord('x')).toThrow(HISTORIC_RECORD_TEXT);
});
