/*
 * Checks how `signOutCause` reads a chain of identity events in order, always asking about the
 * device 'tablet'.
 */
import { expect, test } from 'vitest';
import type { JsonValue } from '../../platform/json/jsonValue';
import { signOutCause, type SignOutCause } from './signedOutDevice';

/**
 * The builders carry just the fields the function reads; it never looks at the signature.
 */
const grant = (deviceId: string): JsonValue => ({ grant: { deviceId }, signature: 's' });
const revoke = (...remove: string[]): JsonValue => ({ event: { remove }, signature: 's' });
const reset = (newDeviceId: string): JsonValue => ({
  registration: { grant: { deviceId: newDeviceId } },
  reset: { newDeviceId },
  signature: 's',
});

// Order decides: a tablet granted after the reset stays active, while one removed and then
// followed by a reset moves from 'device' to 'restore'. A reset naming the tablet itself counts as
// its grant.
test.each<[string, JsonValue[], SignOutCause | null]>([
  ['still granted', [grant('phone'), grant('tablet'), revoke('phone')], null],
  ['restored on another device', [grant('phone'), grant('tablet'), reset('new')], 'restore'],
  ['removed by another own device', [grant('phone'), grant('tablet'), revoke('tablet')], 'device'],
  [
    'removed, then the identity restored elsewhere: the restore is the last word',
    [grant('tablet'), revoke('tablet'), reset('new')],
    'restore',
  ],
  ['the device that was restored', [grant('phone'), reset('tablet')], null],
  ['a restore before the device was paired', [grant('phone'), reset('new'), grant('tablet')], null],
  ['a device the chain never granted', [grant('phone'), reset('new')], null],
])('%s', (_title, events, expected) => {
  expect(signOutCause(events, 'tablet')).toBe(expected);
});
