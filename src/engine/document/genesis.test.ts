/*
 * Pins the first group state document: the order of its top-level keys, its starting values, the
 * category table and the inputs that are refused. A shared helper fixes the group id, the identity
 * and the creation time, so a case passes only the names, member id or zone it is about. Refusals
 * are told apart by their message text, which also shows which check fired.
 */
import { describe, expect, test } from 'vitest';
import { BUILT_IN_CATEGORIES } from './builtInCategories';
import { buildGenesisGroupState } from './genesis';

const T = 1_740_000_000_000;
/**
 * The defaults are acceptable values, so a refusal case can spoil one argument and know that this
 * one caused the error.
 */
const build = (groupName: string, founderName = 'Anna', memberId = 'member-a', zone = 'Europe/Berlin') =>
  buildGenesisGroupState('group-1', 'identity-a', memberId, founderName, groupName, zone, T);

describe('genesis document', () => {
  test('has the documented layout and values', () => {
    // The padded names show trimming: `  Unsere WG ` is stored as `Unsere WG` and ` Anna ` as
    // `Anna`.
    const doc = build('  Unsere WG ', ' Anna ');
    // Array comparison is order-sensitive, so moving a property in the builder's returned literal
    // fails here even when no value changes.
    expect(Object.keys(doc)).toEqual([
      'v',
      'calendarVersion',
      'revision',
      'group',
      'members',
      'categories',
      'entries',
      'batches',
      'appeals',
      'grace',
      'applied',
      'tasks',
      'taskRevision',
      'todoCreationLedger',
      'rankingRules',
      'categoryProposals',
      'rankingProposals',
      'blackboard',
      'messages',
      'deletions',
      'media',
      'photoRecycle',
      'entryRecycle',
      'monthlyArchives',
      'weeklyMeasurements',
      'rankingMeasurements',
      'monthlyAwards',
      'behaviorHistory',
      'initialBehaviorMode',
      'achievements',
      'audit',
      'clock',
    ]);
    expect(doc['group']).toEqual({
      id: 'group-1',
      name: 'Unsere WG',
      timeZone: 'Europe/Berlin',
      behaviorMode: 'SERIOUS',
      syncMode: 'SERVER',
      founderMemberId: 'member-a',
      householdComplete: false,
      active: true,
    });
    // Compared as JSON text because `toEqual` ignores the key order of objects; this fixes the
    // order of the member's fields too.
    expect(JSON.stringify(doc['members'])).toBe(
      JSON.stringify({
        'member-a': {
          id: 'member-a',
          identityId: 'identity-a',
          name: 'Anna',
          active: true,
          role: 'FOUNDER',
          joinedAt: T,
          points: 0,
        },
      }),
    );
    expect(doc).toMatchObject({ v: 1, calendarVersion: '2025c', revision: 0, taskRevision: 1, clock: T });
    expect(doc).not.toHaveProperty('collectiveVersion');
    expect(doc).not.toHaveProperty('entrySubmissions');
    expect(doc).not.toHaveProperty('pointObjections');
  });

  test('holds the 38 built-in categories in table order', () => {
    // `Object.values` follows insertion order for these ids, so the indexes match only if the
    // records were added in table order.
    const categories = Object.values(build('WG')['categories'] as Record<string, Record<string, unknown>>);
    expect(categories.map((c) => c['orderIndex'])).toEqual(BUILT_IN_CATEGORIES.map((_c, i) => i));
    expect(categories).toHaveLength(38);
    expect(categories[0]).toEqual({
      id: 'neg_zeug_herumliegen',
      kind: 'REPORT',
      name: 'Zeug herumliegen lassen',
      points: -10,
      icon: '🧺',
      durationRule: 'PER_DAY',
      durationInfo: 'Punkte je angefangenem Tag',
      version: 1,
      active: true,
      orderIndex: 0,
    });
    // The escapes make the trailing variation selector U+FE0F visible; an icon that lost it would
    // look much the same in an editor.
    expect(categories[3]?.['icon']).toBe('\u{1F6CD}\u{FE0F}');
    expect(categories[37]).toMatchObject({
      id: 'good_motten_grundreinigung',
      kind: 'GOOD_DEED',
      points: 120,
      durationInfo: '',
    });
  });

  // The lengths 81 and 61 lie one above the limits. Each call is wrapped in a function so that it
  // throws inside `expect`. The id `17` is refused because JavaScript lists integer-like keys
  // before all other string keys, whatever the insertion order.
  test.each([
    ['a group name of 81 characters', () => build('x'.repeat(81)), 'Ungültiger Text.'],
    ['a group name of spaces', () => build('   '), 'Ungültiger Text.'],
    ['a founder name of 61 characters', () => build('WG', 'y'.repeat(61)), 'Ungültiger Text.'],
    ['an unknown zone', () => build('WG', 'Anna', 'member-a', 'Europe/Atlantis'), 'Unbekannte WG-Zeitzone.'],
    ['a member id JavaScript orders first', () => build('WG', 'Anna', '17'), 'Ungültiger Text.'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  test('a group name of exactly 80 characters is accepted', () => {
    expect((build('x'.repeat(80))['group'] as Record<string, unknown>)['name']).toHaveLength(80);
  });

  // All three arguments are bad here, so the message that arrives reveals which check ran first.
  test('the zone is checked before the names', () => {
    expect(() => build('', '', 'member-a', 'Europe/Atlantis')).toThrow('Unbekannte WG-Zeitzone.');
  });
});
