/**
 * Whether a request comes from this machine, by the address it came from: a loopback address (the
 * whole 127.0.0.0/8 and ::1, also written as an IPv4 address mapped into IPv6) or an address of one
 * of the machine's own network interfaces. The admin paths and the build's source maps answer only
 * such requests; a phone on the home network or anyone beyond is another machine.
 */
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The addresses of this machine's network interfaces (loopback among them), as the system lists them now. */
export function ownAddresses(): Set<string> {
  const addresses = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces()))
    for (const entry of list ?? []) addresses.add(entry.address.toLowerCase());
  return addresses;
}

/** True when `remoteAddress` (a socket's remote address) is this machine, whose interfaces have the addresses `own`. */
export function isThisMachine(remoteAddress: string, own: ReadonlySet<string>): boolean {
  // An IPv4 address may arrive mapped into IPv6, a link-local one with its interface's zone.
  const address = remoteAddress
    .toLowerCase()
    .replace(/%.*$/, '')
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (isIP(address) === 0) return false;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || own.has(address);
}
