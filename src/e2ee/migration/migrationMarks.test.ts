/*
 * Pins what the controller learns from plain journal objects: whether a run still waits for this
 * device, which WG ids count as migrated or read-only, and what the account binding stores and
 * reports. The journals are hand-written literals, and the functions work on them synchronously,
 * so a binding test can read the seeded access and profiles straight from the object it passed in.
 * Where a test binds twice, the second call sees what the first one left.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  bindLegacyAccess,
  hasPendingLocalCutover,
  markLegacyTokenRejected,
  migratedGroupIdsOf,
  needsLegacyGroupRefresh,
  readOnlyMigratedGroupIdsOf,
  runAwaitsLocalWork,
} from './migrationMarks';

/**
 * The patch is spread last, so a row can override the defaults. `frozen` has no effect here,
 * because the function reads it only for states other than read-only and writable.
 */
const writable = (patch: JsonObject = {}): JsonObject => ({ status: 'E2EE_WRITABLE', frozen: true, ...patch });
/**
 * Empty maps are enough: an installation mark counts once its value is neither null nor undefined.
 */
const installed = { activationInstalled: {}, liveInstalled: {} };

describe('a run awaits work of this device', () => {
  test.each<[string, JsonObject, JsonObject | null, boolean]>([
    ['writable on a device outside the preparation', writable({ preparationDevice: false }), null, false],
    ['frozen before the activation', { status: 'PREPARING', frozen: true }, null, true],
    ['no longer frozen before the activation', { status: 'PREPARING', frozen: false }, null, false],
    ['read-only', { status: 'E2EE_READ_ONLY', frozen: true }, null, true],
    ['writable without a run record, admission not released', writable(), null, true],
    [
      'writable without a run record, admission released',
      writable({ admissionRelease: { released: true } }),
      null,
      false,
    ],
    ['writable, the write release not installed here', writable(), { activationInstalled: {} }, true],
    ['released, its installation missing', writable({ admissionRelease: { released: true } }), installed, true],
    [
      'released and installed',
      writable({ admissionRelease: { released: true } }),
      { ...installed, admissionInstalled: {} },
      false,
    ],
    ['not released, the requesting founder', writable({ requesterFounder: true }), installed, true],
    ['not released, another device', writable(), installed, false],
    // The requester named only by requesterCutover still has to grant the admission release.
    [
      'not released, the requester named by requesterCutover only',
      writable({ requesterCutover: true }),
      installed,
      true,
    ],
    [
      'not released, requesterCutover false over requesterFounder',
      writable({ requesterCutover: false, requesterFounder: true }),
      installed,
      false,
    ],
  ])('%s', (_name, status, record, awaits) => {
    expect(runAwaitsLocalWork(status, record)).toBe(awaits);
    // Rows without a record are left out, because the journal scan skips a run that is no map and
    // would answer false even where the direct call says true.
    if (record !== null)
      expect(hasPendingLocalCutover({ legacyMigrations: { r1: { ...record, status } } })).toBe(awaits);
  });
});

test('migrated and read-only WG ids come from aliases and streams, never from stream ids', () => {
  // g1 is reached twice, by its alias and by s1, and the set keeps it once. s1 is read-only by its
  // activation, s2 by its status. s3 has an empty group id and adds nothing.
  const journal: JsonObject = {
    legacyGroupAliases: { g1: 's1' },
    streams: {
      s1: { projection: { group: { id: 'g1' } }, legacyActivation: { readOnly: true } },
      s2: { projection: { group: { id: 'g2' } }, status: 'migration-readonly' },
      s3: { projection: { group: { id: '' } } },
    },
  };
  expect([...migratedGroupIdsOf(journal)]).toEqual(['g1', 'g2']);
  expect([...readOnlyMigratedGroupIdsOf(journal)]).toEqual(['g1', 'g2']);
  // The refreshed flag must be true here, since without it the answer is true before a profile is
  // looked at. g1 is migrated and needs nothing; g9 below has neither alias nor stream.
  expect(needsLegacyGroupRefresh({ ...journal, legacyProfilesRefreshed: true, legacyGroupProfiles: { g1: {} } })).toBe(
    false,
  );
  expect(needsLegacyGroupRefresh({ ...journal, legacyProfilesRefreshed: true, legacyGroupProfiles: { g9: {} } })).toBe(
    true,
  );
});

describe('the account binding', () => {
  const origin = 'https://relay.test';
  const input = (patch: Partial<Parameters<typeof bindLegacyAccess>[1]> = {}) => ({
    deviceId: 'd1',
    deviceToken: 't'.repeat(16),
    memberships: [{ id: 'g1', memberName: 'Ada' }, { id: 's1' }],
    origin,
    ...patch,
  });

  test('an account-mode token never becomes a legacy access', () => {
    const journal: JsonObject = {};
    const result = bindLegacyAccess(journal, input({ deviceToken: 'E2EE-IDENTITY' }));
    expect([journal['legacyAccess'], result.available]).toEqual([undefined, false]);
  });

  test.each<[number, boolean]>([
    [15, false],
    [16, true],
  ])('a token of %i characters is available: %s', (length, available) => {
    // Both tokens are stored as the access, as binding turns away only null, empty and
    // account-mode tokens. The length counts when `available` is computed.
    expect(bindLegacyAccess({}, input({ deviceToken: 'x'.repeat(length) })).available).toBe(available);
  });

  test('profiles are seeded once from the WG list, skipping streams and keeping existing ones', () => {
    // g1 keeps its stored name although the list brings an entry without one, g2 is copied in, and
    // s1 is skipped because it is a key of `streams`.
    const journal: JsonObject = { streams: { s1: {} }, legacyGroupProfiles: { g1: { id: 'g1', memberName: 'Bea' } } };
    const result = bindLegacyAccess(
      journal,
      input({ memberships: [{ id: 'g1' }, { id: 'g2', memberName: 'Cem' }, { id: 's1' }] }),
    );
    expect(journal['legacyGroupProfiles']).toEqual({
      g1: { id: 'g1', memberName: 'Bea' },
      g2: { id: 'g2', memberName: 'Cem' },
    });
    // With no `onboardingName` in the journal, the name comes from the first profile, here g1.
    expect([result.ids, result.name]).toEqual([['g1', 'g2'], 'Bea']);
    // Once the profiles are marked as refreshed, seeding stops, so g1 from the default input is
    // not added to the empty map.
    const refreshed: JsonObject = { legacyProfilesRefreshed: true, legacyGroupProfiles: {} };
    bindLegacyAccess(refreshed, input());
    expect(refreshed['legacyGroupProfiles']).toEqual({});
  });

  test('a rejected token is reported and not available', () => {
    const journal: JsonObject = {};
    // The first binding has to come before the mark: a rejection is recorded only if token and
    // origin equal those of the stored access.
    bindLegacyAccess(journal, input());
    markLegacyTokenRejected(journal, 't'.repeat(16), origin);
    const result = bindLegacyAccess(journal, input());
    expect([result.rejected, result.available]).toEqual([true, false]);
  });
});
