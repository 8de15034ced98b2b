/**
 * The names the local server answers under. A signed request carries the origin it was made for (its
 * `Host`), and the relay checks the proof against that origin: were any `Host` taken, a request signed
 * for another relay could be replayed here within the proof's time window. So only the server's own
 * names pass: the loopback names on a connection that arrived on loopback, under TLS the names of
 * the certificate, and the names of the setting VOREDU_SERVER_NAMES (a comma list, for a name the
 * certificate does not carry). Any other is answered 421 `MISDIRECTED_REQUEST`.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { X509Certificate } from 'node:crypto';

export const MISDIRECTED = { status: 421, code: 'MISDIRECTED_REQUEST' } as const;

/** A `Host` value: a DNS name or IPv4 address, or an IPv6 address in brackets, with an optional port. */
const HOST_FORM = /^(?:([a-z0-9.-]+)|\[([0-9a-f:.]+)\])(?::(\d{1,5}))?$/i;

/** True for an address that only this machine can reach: localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackName(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** A name as compared: lower case, IPv6 addresses in their shortest form, no brackets. */
function normalName(name: string): string {
  const bare = name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (isIP(bare) !== 6) return bare;
  try {
    return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return bare;
  }
}

/** The DNS names and IP addresses a PEM certificate (its first, the server's own) is made out for. */
export function certificateNames(certPem: string | Buffer): string[] {
  const certificate = new X509Certificate(certPem);
  const names: string[] = [];
  for (const entry of (certificate.subjectAltName ?? '').split(/,\s*/)) {
    const [kind, ...rest] = entry.split(':');
    const value = rest.join(':');
    if ((kind === 'DNS' || kind === 'IP Address') && value !== '') names.push(normalName(value));
  }
  if (names.length > 0) return names;
  // A certificate without alternative names is known by its common name alone.
  const common = /(?:^|\n)CN=([^\n]+)/.exec(certificate.subject)?.[1];
  return common === undefined ? [] : [normalName(common)];
}

/** A DNS name matched by a certificate's name, which may be a wildcard for one label ("*.example.org"). */
function nameMatches(pattern: string, name: string): boolean {
  if (!pattern.startsWith('*.')) return pattern === name;
  const dot = name.indexOf('.');
  return dot > 0 && name.slice(dot + 1) === pattern.slice(2) && isIP(name) === 0;
}

export interface ServerNameSetup {
  readonly port: number;
  /** The certificate served under TLS (PEM); none on plain http. */
  readonly certPem?: string | Buffer | null;
  /** More names, from VOREDU_SERVER_NAMES. */
  readonly extraNames?: readonly string[];
}

export class ServerNames {
  private readonly names: readonly string[];
  private readonly scheme: 'http' | 'https';

  constructor(private readonly setup: ServerNameSetup) {
    this.scheme = setup.certPem == null ? 'http' : 'https';
    const fromCertificate = setup.certPem == null ? [] : certificateNames(setup.certPem);
    this.names = [...fromCertificate, ...(setup.extraNames ?? []).map(normalName).filter((name) => name !== '')];
  }

  /** The names of the setting VOREDU_SERVER_NAMES: a comma list. */
  static setting(value: string | undefined): string[] {
    return (value ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
  }

  /**
   * The origin a request was sent to, from its `Host`, when that is one of the server's names on its
   * port; `fallback` for a request that names no host (HTTP/1.0); null for any other.
   */
  originOf(request: IncomingMessage, fallback: string): string | null {
    const host = request.headers.host;
    if (host === undefined || host === '') return fallback;
    const form = HOST_FORM.exec(host);
    if (form === null) return null;
    const name = normalName(form[1] ?? form[2] ?? '');
    const port = form[3] === undefined ? (this.scheme === 'https' ? 443 : 80) : Number(form[3]);
    if (port !== this.setup.port || !this.knows(name, request)) return null;
    return `${this.scheme}://${host.toLowerCase()}`;
  }

  private knows(name: string, request: IncomingMessage): boolean {
    // The loopback names reach this server only on a connection that came in on loopback.
    if (isLoopbackName(name)) return isLoopbackName(request.socket.localAddress?.replace(/^::ffff:/, '') ?? '');
    return this.names.some((known) => nameMatches(known, name));
  }
}
