/*
 * Runs legacyMigrationDialogSummary over small hand-built journals, one row per case, to pin which
 * records still make a WG takeover need the user and which one wins when several are present.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../platform/json/jsonValue';
import { legacyMigrationDialogSummary } from './legacyAccess';

const access = { deviceId: 'd1', token: 'tok', origin: 'https://relay.test' };

// A writable run silences only the account link, so adding a live access turns the answer back to
// true. An aborted run settles nothing, and the link beside it still counts.
test.each<[string, JsonObject | null, boolean]>([
  ['no journal', null, false],
  ['nothing legacy', {}, false],
  ['a run still going', { legacyMigrations: { r1: { status: { status: 'E2EE_READ_ONLY' } } } }, true],
  ['a run without a status', { legacyMigrations: { r1: {} } }, true],
  ["a status that is not the server's map", { legacyMigrations: { r1: { status: 'E2EE_WRITABLE' } } }, true],
  ['a stored legacy access', { legacyAccess: access }, true],
  ['a rejected legacy access', { legacyAccess: access, legacyAccessRejectedToken: 'tok' }, false],
  [
    'a writable run and a link',
    { legacyMigrations: { r1: { status: { status: 'E2EE_WRITABLE' } } }, legacyAccountLink: { at: 1 } },
    false,
  ],
  [
    'an aborted run and a link',
    { legacyMigrations: { r1: { status: { status: 'ABORTED' } } }, legacyAccountLink: { at: 1 } },
    true,
  ],
  [
    'a writable run and a live access',
    { legacyMigrations: { r1: { status: { status: 'E2EE_WRITABLE' } } }, legacyAccess: access },
    true,
  ],
])('takeover needs the user: %s', (_name, journal, expected) => {
  expect(legacyMigrationDialogSummary(journal)).toBe(expected);
});
