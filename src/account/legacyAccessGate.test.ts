/*
 * Exercises the gate of legacy WGs on in-memory journals, along with the steps that read and
 * change those journals around a request. The builders make a fresh journal with two open WGs, and
 * a test patches in the one condition it is about. The stateful tests pass a single document
 * through several steps, which change it in place, and ask the gate again after a step, so the
 * order of the calls within them matters. The last group needs no journal and checks endpoint
 * resolution and the header filter alone.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../platform/json/jsonValue';
import {
  checkLegacyGroupAccess,
  FOREIGN_LINK_TEXT,
  INVALID_GROUP_ENDPOINT_TEXT,
  isForbiddenLegacyHeader,
  LEGACY_ACCESS_MISSING_TEXT,
  LOGOUT_RUNNING_TEXT,
  migrationFingerprint,
  resolveEndpoint,
  storedLegacyAccess,
} from './legacyAccess';
import {
  readRequestAccess,
  recordBootstrapAccepted,
  recordLegacyRefusal,
  storeLegacyGroupList,
  storeProfileAccountResult,
} from './legacyAccessSteps';

const ORIGIN = 'https://relay.test';
const profile = (id: string, patch: JsonObject = {}): JsonObject => ({
  id,
  memberId: `m-${id}`,
  memberName: 'Ada',
  name: 'WG',
  membershipState: 'ACTIVE',
  serverBacked: true,
  syncMode: 'SERVER',
  ...patch,
});
/**
 * The patch replaces whole top-level keys and is not merged deeper: a patch with
 * `legacyGroupProfiles: { g1: … }` drops g2, and one with `legacyAccess` must bring origin, device
 * id and token itself.
 */
const journal = (patch: JsonObject = {}): JsonObject => ({
  revision: 1,
  legacyAccess: { origin: ORIGIN, deviceId: 'd1', token: 'tok-1-legacy-0001' },
  legacyGroupProfiles: { g1: profile('g1'), g2: profile('g2') },
  ...patch,
});
/**
 * A run that names g1 and counts as begun twice over, through its intent and through `frozen:
 * true`. The argument is merged into the status map only, so `{ status: 'ABORTED' }` leaves the
 * intent and the frozen flag standing.
 */
const begunRun = (status: JsonObject = {}): JsonObject => ({
  legacyMigrations: {
    r1: {
      parts: {},
      receipts: {},
      intent: { data: { groupId: 'g1' }, signature: 's' },
      status: { groupId: 'g1', status: 'PREPARING', frozen: true, expiresAt: 5, ...status },
    },
  },
});
/**
 * Reduces an outcome to one comparable value: 'pass' when nothing is thrown, the `code` of an
 * ApiError, or the message of an error without a code, such as the StateError of a missing access.
 */
const codeOf = (run: () => void): unknown => {
  try {
    run();
    return 'pass';
  } catch (error) {
    return (error as { code?: string }).code ?? (error as Error).message;
  }
};
const gate = (document: JsonObject, groupId = 'g1', allowFrozen = false) =>
  codeOf(() => checkLegacyGroupAccess(document, ORIGIN, groupId, allowFrozen));

describe('the stored legacy access', () => {
  // In the logout row the access is null as well, which would give the missing-access text on its
  // own. Getting the logout text proves that the logout is tested first.
  test.each<[string, JsonObject, string]>([
    ['a logout in progress, before any other test', { logout: { step: 1 }, legacyAccess: null }, LOGOUT_RUNNING_TEXT],
    [
      'the account-mode token',
      { legacyAccess: { origin: ORIGIN, deviceId: 'd1', token: 'E2EE-IDENTITY' } },
      LEGACY_ACCESS_MISSING_TEXT,
    ],
    ['an empty token', { legacyAccess: { origin: ORIGIN, deviceId: 'd1', token: '' } }, LEGACY_ACCESS_MISSING_TEXT],
    [
      'a token with a space',
      { legacyAccess: { origin: ORIGIN, deviceId: 'd1', token: 'legacy token 0001' } },
      LEGACY_ACCESS_MISSING_TEXT,
    ],
    [
      'a token of 15 characters',
      { legacyAccess: { origin: ORIGIN, deviceId: 'd1', token: 't'.repeat(15) } },
      LEGACY_ACCESS_MISSING_TEXT,
    ],
    [
      'a device id of 129 characters',
      { legacyAccess: { origin: ORIGIN, deviceId: 'd'.repeat(129), token: 't' } },
      LEGACY_ACCESS_MISSING_TEXT,
    ],
    [
      'another origin',
      { legacyAccess: { origin: 'https://other.test', deviceId: 'd1', token: 't' } },
      LEGACY_ACCESS_MISSING_TEXT,
    ],
  ])('is unusable with %s', (_name, patch, text) => {
    expect(() => storedLegacyAccess(journal(patch), ORIGIN)).toThrow(text);
  });

  // The gate never reads `legacyAccessRejectedToken`; in the legacy access checks that key matters
  // to legacyMigrationDialogSummary, which decides whether the user is still asked.
  test('a token the server rejected still passes the gate', () => {
    expect(gate(journal({ legacyAccessRejectedToken: 'tok-1-legacy-0001' }))).toBe('pass');
  });
});

describe('the gate of a legacy WG', () => {
  // The rows follow the gate's order: closed (410), then no held profile (403), then frozen (423).
  // Closed rows with `allowFrozen` true show that a bootstrap read lifts only the frozen state. In
  // the aborted and expired rows the intent and frozen flag remain, yet migrationFingerprint skips
  // the run by its state, so nothing holds the WG.
  test.each<[string, JsonObject, string, boolean, unknown]>([
    ['an open WG', {}, 'g1', false, 'pass'],
    [
      'a WG with a stream and a frozen mark is closed first',
      { streams: { s1: { projection: { group: { id: 'g1' } } } }, legacyFrozenGroups: { g1: true } },
      'g1',
      false,
      'LEGACY_E2EE_ACTIVATED',
    ],
    ['a WG behind an alias', { legacyGroupAliases: { g1: 's1' } }, 'g1', true, 'LEGACY_E2EE_ACTIVATED'],
    [
      'a WG whose run committed its activation',
      begunRun({ activation: { present: true, committed: true } }),
      'g1',
      true,
      'LEGACY_E2EE_ACTIVATED',
    ],
    [
      'a WG whose run is installed',
      { legacyMigrations: { r1: { manifest: { groupId: 'g1' }, liveInstalled: {} } } },
      'g1',
      true,
      'LEGACY_E2EE_ACTIVATED',
    ],
    ['a WG without profile', {}, 'g3', false, 'LEGACY_GROUP_NOT_AUTHORIZED'],
    [
      'a left WG',
      { legacyGroupProfiles: { g1: profile('g1', { membershipState: 'LEFT' }) } },
      'g1',
      false,
      'LEGACY_GROUP_NOT_AUTHORIZED',
    ],
    ['a begun WG', begunRun(), 'g1', false, 'LEGACY_MIGRATION_FROZEN'],
    ['a begun WG read by bootstrap', begunRun(), 'g1', true, 'pass'],
    ['a WG whose only run was aborted', begunRun({ status: 'ABORTED' }), 'g1', false, 'pass'],
    ['a WG whose only run expired', begunRun({ status: 'EXPIRED' }), 'g1', false, 'pass'],
    ['another WG of the same journal', begunRun(), 'g2', false, 'pass'],
    ['a WG the server froze', { legacyFrozenGroups: { g1: true } }, 'g1', false, 'LEGACY_MIGRATION_FROZEN'],
  ])('%s', (_name, patch, groupId, allowFrozen, expected) => {
    expect(gate(journal(patch), groupId, allowFrozen)).toBe(expected);
  });

  test('an accepted bootstrap clears a begun WG until the run changes', () => {
    const document = journal(begunRun());
    const used = readRequestAccess(document, ORIGIN, { groupId: 'g1', profileRequest: false, bootstrap: true });
    expect(used).toMatchObject({ memberId: 'm-g1', token: 'tok-1-legacy-0001' });
    // Acceptance is tied to the run's state at this moment: the gate then passes because the value
    // kept for g1 in `legacyUnfrozenGroups` equals the current fingerprint.
    recordBootstrapAccepted(document, ORIGIN, 'g1', used);
    expect(gate(document)).toBe('pass');
    const run = (document['legacyMigrations'] as JsonObject)['r1'] as JsonObject;
    // `expiresAt` is part of the fingerprint, so going from 5 to 6 is enough to make the stored
    // clearing stale and freeze the WG again.
    (run['status'] as JsonObject)['expiresAt'] = 6;
    expect(gate(document)).toBe('LEGACY_MIGRATION_FROZEN');
    // `used` was read before the change, so a bootstrap answer that arrives late cannot clear the
    // newer state of the run.
    expect(() => recordBootstrapAccepted(document, ORIGIN, 'g1', used)).toThrow(
      'Die WG-Übernahme hat sich geändert. Bitte erneut öffnen.',
    );
  });

  test("the server's 423 freezes the WG on the device and drops its clearing; a later bootstrap lifts it", () => {
    const document = journal({ legacyUnfrozenGroups: { g1: '' } });
    // No run touches g1 in this journal, so the 423 that follows can come only from the mark in
    // `legacyFrozenGroups`, which the gate checks before it looks at any clearing.
    recordLegacyRefusal(document, ORIGIN, 'g1', 423);
    expect([gate(document), document['legacyUnfrozenGroups']]).toEqual(['LEGACY_MIGRATION_FROZEN', {}]);
    const used = readRequestAccess(document, ORIGIN, { groupId: 'g1', profileRequest: false, bootstrap: true });
    recordBootstrapAccepted(document, ORIGIN, 'g1', used);
    expect(gate(document)).toBe('pass');
    recordLegacyRefusal(document, ORIGIN, 'g1', 410);
    // After a 410 even a read with `allowFrozen` is refused, because a closed WG is turned away
    // before that flag is considered.
    expect(gate(document, 'g1', true)).toBe('LEGACY_E2EE_ACTIVATED');
  });

  test('the fingerprint begins with the begin record and follows the runs in stored order', () => {
    const document = journal({ ...begunRun(), legacyMigrationBegins: { g1: { data: { groupId: 'g1' } } } });
    // Comparing the key list checks the order too. The gate compares fingerprints as text, so the
    // same records in another order would count as a changed takeover.
    expect(Object.keys(JSON.parse(migrationFingerprint(document, 'g1')) as JsonObject)).toEqual(['begin', 'run:r1']);
    // Both the begin record and the run name g1 only, so g2 has no fingerprint and stays open.
    expect(migrationFingerprint(document, 'g2')).toBe('');
  });
});

describe('the group list and the profile account', () => {
  test('a WG named among the encrypted ones loses its profile, is blocked, and leaves the answer', () => {
    const document = journal();
    const profiles = new Map([
      ['g1', profile('g1')],
      ['g2', profile('g2')],
    ]);
    // g2 stands in the profile map and in the answer's `groups` as well as among the encrypted
    // ids; the encrypted entry must win in all three places: stored profiles, block list and
    // returned groups.
    const answer = storeLegacyGroupList(document, ORIGIN, 'tok-1-legacy-0001', profiles, ['g2'], {
      groups: [{ id: 'g1' }, { id: 'g2' }],
      encryptedGroups: [{ groupId: 'g2' }],
    });
    expect(answer['groups']).toEqual([{ id: 'g1' }]);
    expect([document['legacyBlockedGroups'], Object.keys(document['legacyGroupProfiles'] as JsonObject)]).toEqual([
      { g2: true },
      ['g1'],
    ]);
    expect(document['legacyProfilesRefreshed']).toBe(true);
  });

  test('a profile-account deletion removes the access and empties the profiles', () => {
    const document = journal();
    storeProfileAccountResult(document, ORIGIN, true, 'tok-1-legacy-0001', '');
    expect([document['legacyAccess'], document['legacyGroupProfiles'], document['legacyProfilesRefreshed']]).toEqual([
      undefined,
      {},
      false,
    ]);
    // With the access gone the gate stops at its first step, so the result is the missing-access
    // text and not the 403 that the emptied profiles would cause.
    expect(gate(document)).toBe(LEGACY_ACCESS_MISSING_TEXT);
  });
});

describe('endpoints and headers', () => {
  // The percent sign is refused only before the question mark, which is why `%20` in the query
  // passes through unchanged.
  test.each<[string, string]>([
    ['/api/v3/groups', `${ORIGIN}/api/v3/groups`],
    ['/api/v3/groups/g1/tasks?since=%20x', `${ORIGIN}/api/v3/groups/g1/tasks?since=%20x`],
    [`${ORIGIN}/api/v3/groups/g1/bootstrap`, `${ORIGIN}/api/v3/groups/g1/bootstrap`],
  ])('%s resolves', (input, href) => {
    expect(resolveEndpoint(input, ORIGIN).href).toBe(href);
  });

  // The local relay of a development or test run serves the legacy WGs over plain http on loopback.
  test.each<[string, string, string]>([
    ['http://127.0.0.1:8080', '/api/v3/groups/g1/bootstrap', 'http://127.0.0.1:8080/api/v3/groups/g1/bootstrap'],
    ['http://localhost:8080', 'http://localhost:8080/api/v3/groups/g1', 'http://localhost:8080/api/v3/groups/g1'],
  ])('on the loopback relay %s, %s resolves', (origin, input, href) => {
    expect(resolveEndpoint(input, origin).href).toBe(href);
  });

  // The first row fails on the scheme although the origins match; the second has an accepted
  // loopback scheme but differs in port, and the port belongs to the origin.
  test.each<[string, string]>([
    ['http://relay.test', '/api/v3/groups/g1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:9090/api/v3/groups/g1'],
  ])('plain http off loopback or on another port: %s with %s is refused', (origin, input) => {
    expect(() => resolveEndpoint(input, origin)).toThrow(FOREIGN_LINK_TEXT);
  });

  // The expected text shows which check stops the input. `/g1/../x` must be caught in the raw
  // text, since URL parsing would turn it into the valid `/api/v3/groups/x`. A doubled slash is a
  // foreign link, while a trailing slash leaves an empty segment and is an invalid endpoint. The
  // user name is tested before the origin.
  test.each<[string, string]>([
    ['/api/v3/groups/g1/../x', INVALID_GROUP_ENDPOINT_TEXT],
    ['/api/v3/groups/g%31/tasks', INVALID_GROUP_ENDPOINT_TEXT],
    ['/api/v3/groups//g1', FOREIGN_LINK_TEXT],
    ['/api/v3/groups/g1/', INVALID_GROUP_ENDPOINT_TEXT],
    ['api/v3/groups/g1', FOREIGN_LINK_TEXT],
    ['//relay.test/api/v3/groups/g1', FOREIGN_LINK_TEXT],
    ['http://relay.test/api/v3/groups/g1', FOREIGN_LINK_TEXT],
    ['https://other.test/api/v3/groups/g1', FOREIGN_LINK_TEXT],
    ['https://user@relay.test/api/v3/groups/g1', INVALID_GROUP_ENDPOINT_TEXT],
    ['/api/v3/groups/g1#top', INVALID_GROUP_ENDPOINT_TEXT],
    ['/api/v3/profile', FOREIGN_LINK_TEXT],
    ['', INVALID_GROUP_ENDPOINT_TEXT],
  ])('%j is refused', (input, text) => {
    expect(() => resolveEndpoint(input, ORIGIN)).toThrow(text);
  });

  // Names are compared in lower case, so `Authorization` matches its list entry. The last row has
  // a harmless name and fails on its value alone, whose line break could otherwise begin another
  // header.
  test.each<[string, string, boolean]>([
    ['X-Trace', 'abc', false],
    ['Authorization', 'Device x', true],
    ['x-voredu-proof', 'p', true],
    ['X Trace', 'abc', true],
    ['X-Trace', 'a\r\nHost: evil', true],
  ])('header %s: %s is forbidden: %s', (name, value, forbidden) => {
    expect(isForbiddenLegacyHeader(name, value)).toBe(forbidden);
  });
});
