/*
 * Checks the machine test twice: a table of addresses runs against a fixed set, so its results
 * don't depend on the host, and a last test feeds the host's real interface addresses back in.
 */
import { expect, test } from 'vitest';
import { isThisMachine, ownAddresses } from './thisMachine';

/** A machine on a home network: loopback, its LAN address and a link-local IPv6 address. */
const OWN = new Set(['127.0.0.1', '::1', '192.168.1.5', 'fe80::a00:27ff:fe4e:66a1']);

test.each<[string, string, boolean]>([
  ['the IPv4 loopback address', '127.0.0.1', true],
  ['another address of 127.0.0.0/8', '127.0.0.2', true],
  ['the IPv6 loopback address', '::1', true],
  ['IPv4 loopback mapped into IPv6', '::ffff:127.0.0.1', true],
  ["the machine's own LAN address", '192.168.1.5', true],
  ["the machine's own LAN address mapped into IPv6", '::ffff:192.168.1.5', true],
  ["the machine's link-local address with its zone", 'fe80::a00:27ff:fe4e:66a1%eth0', true],
  ['a phone on the same home network', '192.168.1.20', false],
  ['a phone on the home network mapped into IPv6', '::ffff:192.168.1.20', false],
  ['a public IPv4 address', '203.0.113.7', false],
  ['a public IPv6 address', '2001:db8::7', false],
  ['another machine of the same link', 'fe80::1%eth0', false],
  ['a mapped form that is no IPv4 address', '::ffff:7f00:1', false],
  ['no address (a socket already closed)', '', false],
  ['a name rather than an address', 'localhost', false],
])('%s (%s): %s', (_name, address, expected) => {
  expect(isThisMachine(address, OWN)).toBe(expected);
});

test("the machine's own addresses hold loopback and every address of its interfaces", () => {
  const own = ownAddresses();
  expect(own.has('127.0.0.1') && own.has('::1')).toBe(true);
  // Each listed address must survive the lowercasing and zone removal unchanged enough to be found
  // again in the same set.
  for (const address of own) expect(isThisMachine(address, own)).toBe(true);
});
