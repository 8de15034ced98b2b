/*
 * Sends settings payloads through the command pipeline and checks both the document it returns and
 * the answer. Each test builds its own three-member WG and lets member b act at the fixed time T,
 * so the week and month expected in the answers follow from that instant. The cases cover refused
 * values, the difference between rules versions 3 and 4, the count of negative reports over frozen
 * and open entry maps, and what a change of the behaviour mode leaves behind.
 */
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import { applyCommand, GENESIS_TIME, testDocument } from '../../../testing/engine/commandTestSupport';

// Sunday 30 November 2025, 23:30 UTC: already Monday 1 December in Berlin.
const T = Date.UTC(2025, 10, 30, 23, 30);

function wg(): GroupStateDocument {
  return testDocument({ b: 'Berta', c: 'Carl' });
}

/**
 * Rules version 4 is the default, so only cases about the older rules pass a version. The
 * operation id comes back as the source of the ranking measurement that a mode change records.
 */
function settings(doc: GroupStateDocument, payload: JsonObject, rulesVersion = 4) {
  return applyCommand(doc, { route: 'settings', payload, time: T, rulesVersion, actorId: 'b', opId: 'op-settings' });
}

function group(doc: GroupStateDocument): JsonObject {
  return doc['group'] as JsonObject;
}

describe('settings', () => {
  test.each([
    ['no setting at all', {}, 4, 'Bitte eine Einstellung auswählen.'],
    [
      'a membership policy other than 1',
      { membershipPolicyVersion: 2, syncMode: 'SERVER' },
      4,
      'Unbekannte Mitgliederregel.',
    ],
    ['an unknown sync mode', { syncMode: 'CLOUD' }, 4, 'Ungültige Synchronisierungsart.'],
    ['a sync mode of null', { syncMode: null }, 4, 'Ungültige Synchronisierungsart.'],
    ['nine member slots', { expectedMembers: 9 }, 4, 'Ungültiger Zahlenwert.'],
    ['an unknown behaviour mode', { behaviorMode: 'FUNNY' }, 4, 'Ungültiger WG-Modus.'],
  ])('refuses %s', (_name, payload, rulesVersion, message) => {
    // The row with policy 2 also carries a valid sync mode: without it the payload would already
    // fail as holding no setting, with a different message. The null row shows that a key which is
    // present gets checked, not ignored.
    expect(() => settings(wg(), payload, rulesVersion)).toThrow(message);
  });

  // Policy 1 counts as a setting and passes the first check, but it is written only under version
  // 4, so the group record stays equal here.
  test('only the membership policy under rules version 3 succeeds and changes nothing', () => {
    const before = wg();
    const { doc, result } = settings(before, { membershipPolicyVersion: 1 }, 3);
    expect(result).toMatchObject({ ok: true, modeChanged: false, recalculatedMonth: '' });
    expect(group(doc)).toEqual(group(before));
    expect(doc['behaviorHistory']).toEqual([]);
  });

  test.each([
    [4, undefined, false],
    [3, undefined, true],
    [3, 1, false],
  ])(
    'two member slots for three active members, rules version %s, policy %s: accepted %s',
    (rulesVersion, policy, accepted) => {
      // Founder, Berta and Carl are active, so two slots are one too few. Version 4 refuses that
      // outright, version 3 only when the group already holds policy 1.
      const doc = wg();
      if (policy !== undefined) group(doc)['membershipPolicyVersion'] = policy;
      const run = () => settings(doc, { expectedMembers: 2 }, rulesVersion);
      if (accepted)
        expect(group(run().doc)).toMatchObject({ expectedMembers: 2, setupVersion: 2, householdComplete: false });
      else expect(run).toThrow('Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.');
    },
  );

  test('the policy and the slots are written together under rules version 4', () => {
    const { doc, result } = settings(wg(), { membershipPolicyVersion: 1, expectedMembers: 3, syncMode: 'OFFLINE' });
    expect(group(doc)).toMatchObject({
      membershipPolicyVersion: 1,
      expectedMembers: 3,
      setupVersion: 2,
      syncMode: 'OFFLINE',
    });
    // The list is compared in order, so a reordered answer fails as well as a missing key.
    expect(Object.keys(result)).toEqual([
      'ok',
      'group',
      'syncMode',
      'behaviorMode',
      'modeChanged',
      'recalculatedMonth',
      'negativeEntriesRetained',
      'pastMonthlyArchivesUnchanged',
    ]);
    expect(result['group']).toEqual(group(doc));
  });

  test('stored entries are counted again once a new version of them is stored', () => {
    // Freezes the map and each entry in it, since a count is remembered only when both levels are
    // frozen.
    const frozen = (entries: JsonObject): JsonObject =>
      Object.freeze(
        Object.fromEntries(Object.entries(entries).map(([id, entry]) => [id, Object.freeze(entry) as JsonObject])),
      );
    const start = wg();
    start['entries'] = frozen({ r1: { id: 'r1', type: 'REPORT', points: -10, createdAt: T } });
    expect(settings(start, { syncMode: 'OFFLINE' }).result['negativeEntriesRetained']).toBe(1);
    expect(settings(start, { syncMode: 'SERVER' }).result['negativeEntriesRetained']).toBe(1);
    // The added report sits in a new map object, which has no remembered count, so the answer
    // rises from 1 to 2.
    const next = {
      ...start,
      entries: frozen({
        ...(start['entries'] as JsonObject),
        r2: { id: 'r2', type: 'REPORT', points: -5, createdAt: T },
      }),
    };
    expect(settings(next, { syncMode: 'OFFLINE' }).result['negativeEntriesRetained']).toBe(2);
    // This map is left open while its entry r1 stays frozen. Its count must not be remembered,
    // because r3 is added to the same object below and has to be counted.
    const open = { ...start, entries: { ...(start['entries'] as JsonObject) } };
    expect(settings(open, { syncMode: 'OFFLINE' }).result['negativeEntriesRetained']).toBe(1);
    (open['entries'] as JsonObject)['r3'] = { id: 'r3', type: 'REPORT', points: -1, createdAt: T };
    expect(settings(open, { syncMode: 'OFFLINE' }).result['negativeEntriesRetained']).toBe(2);
  });

  test('the current behaviour mode changes nothing', () => {
    expect(settings(wg(), { behaviorMode: 'SERIOUS' }).result).toMatchObject({
      modeChanged: false,
      recalculatedMonth: '',
      behaviorMode: 'SERIOUS',
    });
  });

  test('a mode change records the history and restarts the current week’s measurements', () => {
    const start = wg();
    start['clock'] = T;
    // Only r1 counts as a retained negative entry: r2 has zero points and g1 is not a report.
    start['entries'] = {
      r1: { id: 'r1', type: 'REPORT', points: -10, createdAt: T },
      r2: { id: 'r2', type: 'REPORT', points: 0, createdAt: T },
      g1: { id: 'g1', type: 'GOOD_DEED', points: 10, createdAt: T },
    };
    // T falls in the Berlin week starting 2025-12-01, so X is dropped although it was recorded
    // before the change. Y belongs to the week before and stays. Reckoned in UTC, T would still
    // lie in the week of 2025-11-24.
    start['rankingMeasurements'] = [
      { recordedAt: T - 1, weekStart: '2025-12-01', sourceEvent: 'X' },
      { recordedAt: GENESIS_TIME, weekStart: '2025-11-24', sourceEvent: 'Y' },
    ];
    const { doc, result } = settings(start, { behaviorMode: 'FLUFFY' });
    expect(result).toMatchObject({
      modeChanged: true,
      behaviorMode: 'FLUFFY',
      recalculatedMonth: '2025-12',
      negativeEntriesRetained: 1,
      pastMonthlyArchivesUnchanged: true,
    });
    expect(doc['behaviorHistory']).toEqual([{ at: T, from: 'SERIOUS', to: 'FLUFFY', actor: 'b' }]);
    const measurements = doc['rankingMeasurements'] as JsonObject[];
    expect(measurements.map((m) => m['sourceEvent'])).toEqual(['Y', 'BEHAVIOR_MODE_CHANGED']);
    expect(measurements[1]).toMatchObject({
      recordedAt: T,
      weekStart: '2025-12-01',
      monthKey: '2025-12',
      sourceEntryId: 'op-settings',
    });
  });
});
