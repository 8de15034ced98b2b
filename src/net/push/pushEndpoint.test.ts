/*
 * Covers the endpoint record from loosely typed JSON to validity check and registration
 * fingerprint, and then the status value that reports whether push is active. Endpoints are built
 * through the JSON reader, the own-transport factory or the constructor, which differ in what they
 * trim and default. Expected fingerprints are hashed here from hand-written material, so a changed
 * field order or separator shows up. The status cases start from one active value and patch copies
 * of it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, test } from 'vitest';
import { PushEndpoint } from './pushEndpoint';
import { PushStatus } from './pushStatus';

/**
 * 42 letters plus "_" make exactly 43 characters, the length a content key must have; the
 * underscore also proves that the URL-safe alphabet is accepted.
 */
const KEY = 'A'.repeat(42) + '_';

describe('PushEndpoint', () => {
  // The url decides whether there is a record at all: it is trimmed first, so three spaces count
  // as missing even beside a good content key.
  test.each([
    ['a list', ['https://x']],
    ['null', null],
    ['an object whose url is blank', { url: '   ', contentKey: KEY }],
    ['an object without url', { contentKey: KEY }],
  ])('fromJson of %s gives no record', (_name, value) => {
    expect(PushEndpoint.fromJson(value)).toBeNull();
  });

  test('fromJson trims texts, writes numbers as text and takes only the boolean true as temporary', () => {
    const endpoint = PushEndpoint.fromJson({
      url: ' https://push.voredu.de/t ',
      p256dh: 12,
      auth: null,
      temporary: 'true',
    });
    // Fields absent from the input come back as empty texts, so a written record has all six keys.
    // The text 'true' does not make an endpoint temporary.
    expect(endpoint?.toJson()).toEqual({
      url: 'https://push.voredu.de/t',
      p256dh: '12',
      auth: '',
      contentKey: '',
      temporary: false,
      distributor: '',
    });
    expect(PushEndpoint.fromJson({ url: 'u', temporary: true })?.temporary).toBe(true);
  });

  test('toJson writes its keys in order and reads back to the same record', () => {
    const endpoint = PushEndpoint.ownTransport(' https://push.voredu.de/abc ', ` ${KEY} `);
    expect(Object.keys(endpoint.toJson())).toEqual(['url', 'p256dh', 'auth', 'contentKey', 'temporary', 'distributor']);
    // The round trip holds because ownTransport has already trimmed both texts; reading trims
    // again and finds nothing to change.
    expect(PushEndpoint.fromJson(JSON.parse(JSON.stringify(endpoint.toJson())))).toEqual(endpoint);
    expect(endpoint.endpointHost).toBe('push.voredu.de');
    expect(endpoint.copyWith({ url: 'not a uri' }).endpointHost).toBe('');
  });

  // Validity takes one of two paths, chosen by the exact label. The own transport needs a
  // 43-character content key and web push keys do not help it, while "voredu direkt" in lower case
  // is treated as another distributor and needs both p256dh and auth. The rows with "+" and "/"
  // drop one character and add one, so the length stays 43 and just the alphabet fails.
  test.each([
    ['own transport, 43-character key', { distributor: 'Voredu Direkt', contentKey: KEY }, true],
    ['own transport, 42 characters', { distributor: 'Voredu Direkt', contentKey: KEY.slice(1) }, false],
    ['own transport, 44 characters', { distributor: 'Voredu Direkt', contentKey: `${KEY}A` }, false],
    ['own transport, with "+"', { distributor: 'Voredu Direkt', contentKey: `${KEY.slice(1)}+` }, false],
    ['own transport, with "/"', { distributor: 'Voredu Direkt', contentKey: `${KEY.slice(1)}/` }, false],
    [
      'own transport ignores web push keys',
      { distributor: 'Voredu Direkt', contentKey: '', p256dh: 'p', auth: 'a' },
      false,
    ],
    ['lower-case label needs both web push keys', { distributor: 'voredu direkt', contentKey: KEY }, false],
    ['lower-case label with both web push keys', { distributor: 'voredu direkt', p256dh: 'p', auth: 'a' }, true],
    ['web push with one key', { distributor: 'Other', p256dh: 'p' }, false],
  ])('isValid: %s', (_name, fields, valid) => {
    const endpoint = new PushEndpoint({ url: 'https://push.voredu.de/x', ...fields });
    expect(endpoint.isValid).toBe(valid);
    expect(endpoint.isVoreduDirect).toBe(fields.distributor === 'Voredu Direkt');
  });

  test('the fingerprint covers device, WG, member and endpoint, with empty web push keys in between', () => {
    const endpoint = PushEndpoint.ownTransport('https://push.voredu.de/t', KEY);
    const app = { deviceId: 'dev', selectedMembership: () => ({ id: 'wg', memberId: 'm' }) };
    // The three bars after the url come from the empty p256dh and auth. Empty parts keep their
    // place, so a value cannot slide into a neighbouring field; the final 0 means not temporary.
    const expected = bytesToHex(sha256(new TextEncoder().encode(`dev|wg|m|https://push.voredu.de/t|||${KEY}|0`)));
    expect(endpoint.fingerprint(app)).toBe(expected);
    // Without a membership both its ids become empty, which gives three bars after the device id,
    // and the temporary flag ends the material as 1.
    const none = bytesToHex(sha256(new TextEncoder().encode(`dev|||https://push.voredu.de/t|||${KEY}|1`)));
    expect(
      endpoint.copyWith({ temporary: true }).fingerprint({ deviceId: 'dev', selectedMembership: () => null }),
    ).toBe(none);
  });
});

describe('PushStatus', () => {
  // Baseline that meets every tested condition; serverRegistered is left out on purpose of the
  // last test, which expects it to be false.
  const active = new PushStatus({ supported: true, permission: true, transport: 'Voredu Direkt', endpointReady: true });

  // Apart from the first, the rows break a single condition, so a failure points at the one that
  // is no longer checked.
  test.each([
    ['every condition met', {}, true],
    ['paused by the user', { userPaused: true }, false],
    ['without permission', { permission: false }, false],
    ['with a blank transport', { transport: '  ' }, false],
    ['endpoint not ready', { endpointReady: false }, false],
    ['not supported', { supported: false }, false],
  ])('isFullyActive: %s', (_name, patch, expected) => {
    expect(active.copyWith(patch).isFullyActive).toBe(expected);
  });

  test('full activity does not need the server registration, and withLastError keeps the rest', () => {
    expect(active.serverRegistered).toBe(false);
    expect(active.isFullyActive).toBe(true);
    // Compares the whole JSON form, so an error that also reset another field would be noticed.
    expect(active.withLastError('x').toJson()).toEqual({ ...active.toJson(), lastError: 'x' });
    expect(PushStatus.initial().toJson()).toEqual({
      supported: false,
      permission: false,
      transport: '',
      endpointHost: '',
      endpointReady: false,
      serverRegistered: false,
      userPaused: false,
      lastError: '',
    });
  });
});
