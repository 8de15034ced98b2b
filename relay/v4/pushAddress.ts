/**
 * Where the relay may send a push: an `https:` endpoint on a host of the public internet. A phone
 * names the endpoint, so an endpoint on this machine or the WG's own network would make the relay
 * send requests where a stranger cannot: loopback, private, link-local, unique-local, shared
 * (carrier-grade NAT), multicast, reserved and unspecified addresses are refused, both written into
 * the URL and as what its host name resolves to. The name is resolved again for every send, and the
 * connection goes to the address that was checked (see `PushSender`): a name that later resolves
 * elsewhere (DNS rebinding) reaches nothing it was not allowed to.
 *
 * An operator may name push services of the WG's own network by their origin (`allowedOrigins`,
 * from `VOREDU_PUSH_ALLOWED_ORIGINS`): those are taken as they are.
 */
import { BlockList, isIP } from 'node:net';

/** The longest endpoint kept: the push services in use hand out a few hundred characters. */
export const MAX_ENDPOINT_CHARS = 1024;

const NOT_PUBLIC = new BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8], // "this network", the unspecified address among them
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // an IPv4 address behind NAT64: which one is not checked, so none is taken
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv6');

/** True for an address of the public internet (an IPv4-mapped IPv6 address counts as its IPv4 one). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host of a URL as an address (the brackets of IPv6 taken off), or null for a name. */
export function literalAddress(hostname: string): string | null {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  return isIP(bare) === 0 ? null : bare;
}

/** The operator's allowed origins, from the comma-separated setting; a part that is no https origin is refused. */
export function parseAllowedOrigins(setting: string | undefined): readonly string[] {
  const origins: string[] = [];
  for (const part of (setting ?? '').split(',')) {
    const text = part.trim();
    if (text === '') continue;
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'https:' || url.origin !== text.replace(/\/$/, ''))
      throw new Error(
        `VOREDU_PUSH_ALLOWED_ORIGINS: „${text}“ ist kein https-Ursprung (etwa https://push.example:8443).`,
      );
    origins.push(url.origin);
  }
  return origins;
}

export type EndpointCheck =
  { readonly ok: true; readonly url: URL; readonly allowed: boolean } | { readonly ok: false; readonly why: string };

/**
 * The endpoint's form, before any name is resolved: an absolute `https:` URL without user or
 * fragment, whose host is a name or a public address; `allowed` when its origin is one the operator named.
 */
export function checkEndpointForm(endpoint: string, allowedOrigins: readonly string[]): EndpointCheck {
  if (endpoint.length > MAX_ENDPOINT_CHARS) return { ok: false, why: 'too long' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, why: 'no URL' };
  }
  if (url.protocol !== 'https:') return { ok: false, why: 'not https' };
  if (url.username !== '' || url.password !== '' || url.hash !== '') return { ok: false, why: 'user or fragment' };
  if (allowedOrigins.includes(url.origin)) return { ok: true, url, allowed: true };
  const host = url.hostname.toLowerCase();
  const literal = literalAddress(host);
  if (literal !== null)
    return isPublicAddress(literal) ? { ok: true, url, allowed: false } : { ok: false, why: 'address' };
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.'))
    return { ok: false, why: 'local name' };
  return { ok: true, url, allowed: false };
}

/** Resolves a host name to all its addresses (`dns.lookup` with `all`, in the relay). */
export type HostResolver = (hostname: string) => Promise<readonly string[]>;

/**
 * The addresses the endpoint's host resolves to, when every one of them is public (an endpoint
 * whose host is an address: that address); null when any is not, or the name resolves to none.
 */
export async function publicAddresses(url: URL, resolve: HostResolver): Promise<readonly string[] | null> {
  const literal = literalAddress(url.hostname);
  const addresses = literal === null ? await resolve(url.hostname).catch(() => []) : [literal];
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) return null;
  return addresses;
}
