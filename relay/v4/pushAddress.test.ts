/** Which endpoints the relay sends to: public https hosts only, unless the operator named the origin. */
import { describe, expect, test } from 'vitest';
import { checkEndpointForm, isPublicAddress, parseAllowedOrigins, publicAddresses } from './pushAddress';
import { vapidSubject } from './pushRelay';

/**
 * Label and bare address per row. Both tests below run over the whole table, once with the address
 * written into the URL and once as a resolver's answer.
 */
const NOT_PUBLIC: readonly [string, string][] = [
  ['loopback', '127.0.0.1'],
  ['loopback elsewhere in 127/8', '127.45.6.7'],
  ['IPv6 loopback', '::1'],
  ['private 10/8', '10.1.2.3'],
  ['private 172.16/12', '172.31.255.1'],
  ['private 192.168/16', '192.168.1.20'],
  ['shared (carrier NAT)', '100.64.0.9'],
  ['link-local', '169.254.169.254'],
  ['IPv6 link-local', 'fe80::1'],
  ['unique-local', 'fd12:3456::1'],
  ['unspecified', '0.0.0.0'],
  ['IPv6 unspecified', '::'],
  ['IPv4-mapped loopback', '::ffff:127.0.0.1'],
  ['IPv4-mapped private', '::ffff:10.0.0.1'],
  ['multicast', '239.1.2.3'],
];

describe('an address that is not of the public internet is refused', () => {
  test.each(NOT_PUBLIC)("%s (%s): as the endpoint's host", (_kind, address) => {
    const host = address.includes(':') ? `[${address}]` : address;
    expect(checkEndpointForm(`https://${host}/push/1`, [])).toMatchObject({ ok: false });
  });

  test.each(NOT_PUBLIC)(
    '%s (%s): as what the host name resolves to, also beside a public one',
    async (_kind, address) => {
      const url = new URL('https://push.example.com/push/1');
      expect(await publicAddresses(url, async () => [address])).toBeNull();
      // One address outside the public internet spoils the whole answer: the result is null, not a
      // list cut down to the public one.
      expect(await publicAddresses(url, async () => ['93.184.216.34', address])).toBeNull();
    },
  );
});

test.each([
  ['an IPv4 address written in hex', 'https://0x7f.1/push'],
  ['localhost', 'https://localhost/push'],
  ['a name under localhost', 'https://push.localhost/push'],
  ['a name without a dot', 'https://router/push'],
  ['plain http', 'http://push.example.com/push'],
  ['a fragment', 'https://push.example.com/push#x'],
])('%s is refused', (_title, endpoint) => {
  expect(checkEndpointForm(endpoint, [])).toMatchObject({ ok: false });
});

test('public hosts and addresses pass; a name that resolves to nothing does not', async () => {
  expect(isPublicAddress('93.184.216.34')).toBe(true);
  expect(isPublicAddress('2606:4700::1111')).toBe(true);
  expect(checkEndpointForm('https://fcm.googleapis.com/fcm/send/abc', [])).toMatchObject({ ok: true, allowed: false });
  const url = new URL('https://push.example.com/push/1');
  expect(await publicAddresses(url, async () => ['93.184.216.34'])).toEqual(['93.184.216.34']);
  expect(await publicAddresses(url, async () => [])).toBeNull();
  // A failed lookup is caught and counts as an empty list, so the caller gets null and no
  // exception.
  expect(await publicAddresses(url, () => Promise.reject(new Error('NXDOMAIN')))).toBeNull();
});

test('an origin the operator allows is taken as it is, on loopback too; other ports of that host are not', () => {
  const allowed = parseAllowedOrigins(' https://127.0.0.1:8443 , https://push.wg.lan ');
  expect(allowed).toEqual(['https://127.0.0.1:8443', 'https://push.wg.lan']);
  expect(checkEndpointForm('https://127.0.0.1:8443/push/1', allowed)).toMatchObject({ ok: true, allowed: true });
  // The origin includes the port, so 8444 matches no allowed entry and the host falls through to
  // the address check, which refuses 127/8.
  expect(checkEndpointForm('https://127.0.0.1:8444/push/1', allowed)).toMatchObject({ ok: false });
  expect(parseAllowedOrigins(undefined)).toEqual([]);
  expect(() => parseAllowedOrigins('http://push.wg.lan')).toThrow('VOREDU_PUSH_ALLOWED_ORIGINS');
  // The text parses as an https URL, but its origin lacks `/path` and so differs from what was
  // written. Only a single trailing slash is tolerated.
  expect(() => parseAllowedOrigins('https://push.wg.lan/path')).toThrow('kein https-Ursprung');
});

// An https origin is expected back unchanged, a plain http one gives the mailto address.
test.each([
  ['https://wg.example.org', 'https://wg.example.org'],
  ['http://127.0.0.1:4173', 'mailto:relay@voredu.invalid'],
  ['', 'mailto:relay@voredu.invalid'],
])('the VAPID subject of a relay at %s is %s', (origin, subject) => {
  expect(vapidSubject(origin)).toBe(subject);
});
