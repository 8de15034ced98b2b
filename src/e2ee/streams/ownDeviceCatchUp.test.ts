/*
 * Feeds one pairing approval at a time to approvedDevicesMissing, against a fixed clock and
 * roster, so a row shows one reason to keep or skip a device.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { APPROVAL_WATCH_MS, approvedDevicesMissing } from './ownDeviceCatchUp';

const NOW = 1_800_000_000_000;
const record: JsonObject = {
  status: 'active',
  roster: { phone: { identityId: 'ben' }, tablet: { identityId: 'ben' } },
};
/**
 * Only the status 'expired' rules an approval out; the default passes like any other status, and
 * the hash is not read.
 */
const approval = (deviceId: string, expiresAt: number, status = 'waiting-for-possession'): JsonObject => ({
  hash: 'h',
  deviceId,
  expiresAt,
  status,
});

// The watch ends at expiresAt + APPROVAL_WATCH_MS: the + 1 row puts that end at NOW + 1, still
// inside, the - 1 row at NOW - 1, already past.
test.each<[string, JsonObject, string[]]>([
  ['a device approved just now that the roster lacks', approval('new', NOW + 600_000), ['new']],
  ['one the roster holds already', approval('tablet', NOW - 600_000), []],
  ['one whose code the relay let run out', approval('new', NOW + 600_000, 'expired'), []],
  ['one still within the watch after its code ran out', approval('new', NOW - APPROVAL_WATCH_MS + 1), ['new']],
  [
    'one past the watch: it never registered, or was long since taken in',
    approval('new', NOW - APPROVAL_WATCH_MS - 1),
    [],
  ],
  ['a record it cannot read', { deviceId: 7, expiresAt: NOW }, []],
])('which pairing approvals still ask for the own chain: %s', (_title, entry, expected) => {
  expect(approvedDevicesMissing({ approvedPairings: { p1: entry } }, record, NOW)).toEqual(expected);
});
