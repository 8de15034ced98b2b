/*
 * Checks which `Host` values `ServerNames` turns into an origin and which it answers with null. A
 * real certificate is made by the `openssl` command while the tests are being collected, so that
 * command must be on the path. The requests are plain objects holding just the `Host` header and
 * the socket's local address, the two things `originOf` reads, so no server or connection is
 * needed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { certificateNames, ServerNames } from './serverNames';

const folder = mkdtempSync(join(tmpdir(), 'server-names-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A self-signed certificate made out for `names` (subjectAltName entries). */
function certificate(names: string): string {
  const cert = join(folder, 'cert.pem');
  // `-nodes` leaves the key unencrypted, so openssl asks for no passphrase. A failing run throws
  // here, before any test of the group starts.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
      ...[
        '-subj',
        '/CN=wg.example',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        cert,
        '-addext',
        `subjectAltName=${names}`,
      ],
    ],
    { stdio: 'ignore' },
  );
  return readFileSync(cert, 'utf8');
}

/** A request with `host`, arrived on the local address `local`. */
const request = (host: string | undefined, local = '192.168.1.5'): IncomingMessage =>
  ({ headers: host === undefined ? {} : { host }, socket: { localAddress: local } }) as unknown as IncomingMessage;

describe('the names a server on TLS answers under', () => {
  // `IP:::1` is the prefix `IP:` followed by the address `::1`.
  const cert = certificate('DNS:wg-server.example,DNS:*.home.example,IP:192.168.1.5,IP:::1');
  const names = new ServerNames({ port: 8443, certPem: cert, extraNames: ['proxy.example'] });

  test('its certificate names its DNS names and addresses', () => {
    // The subject's common name `wg.example` is absent: it counts only when a certificate has no
    // alternative names.
    expect(certificateNames(cert)).toEqual(['wg-server.example', '*.home.example', '192.168.1.5', '::1']);
  });

  // Each row holds a title, the `Host`, the local address and the expected origin, null meaning
  // refused. For `a.nas.home.example` the text after the first dot is `nas.home.example`, which
  // differs from the wildcard's `home.example`. A `Host` without a port is read as 443 here, which
  // is not 8443.
  test.each<[string, string | undefined, string, string | null]>([
    ['a DNS name of the certificate', 'wg-server.example:8443', '192.168.1.5', 'https://wg-server.example:8443'],
    ['the same name in capitals', 'WG-Server.Example:8443', '192.168.1.5', 'https://wg-server.example:8443'],
    ['a name under its wildcard', 'nas.home.example:8443', '192.168.1.5', 'https://nas.home.example:8443'],
    ['two labels under its wildcard', 'a.nas.home.example:8443', '192.168.1.5', null],
    ['its address', '192.168.1.5:8443', '192.168.1.5', 'https://192.168.1.5:8443'],
    ['a name of the setting', 'proxy.example:8443', '192.168.1.5', 'https://proxy.example:8443'],
    ['its name on another port', 'wg-server.example:443', '192.168.1.5', null],
    ['its name without a port (443)', 'wg-server.example', '192.168.1.5', null],
    ['another relay', 'other-relay.example:8443', '192.168.1.5', null],
    ['a loopback name on a connection from the network', 'localhost:8443', '192.168.1.5', null],
    ['a loopback name on loopback', 'localhost:8443', '127.0.0.1', 'https://localhost:8443'],
    ['the IPv6 loopback on loopback', '[::1]:8443', '::1', 'https://[::1]:8443'],
    ['a malformed host', 'wg-server.example:8443/x', '192.168.1.5', null],
    ['no host at all (HTTP/1.0)', undefined, '192.168.1.5', 'https://fallback.example:8443'],
  ])('%s', (_name, host, local, origin) => {
    // The fallback is a name no other row uses, so a refused host that wrongly received it would
    // show.
    expect(names.originOf(request(host, local), 'https://fallback.example:8443')).toBe(origin);
  });

  test('on the default port a name needs none', () => {
    const onDefault = new ServerNames({ port: 443, certPem: cert });
    expect(onDefault.originOf(request('wg-server.example'), '')).toBe('https://wg-server.example');
  });
});

test('without TLS only the loopback names on loopback, and the setting, pass', () => {
  // The setting yields `['wg.lan']`: the spaces are trimmed and the empty entry after the comma is
  // dropped. Without a certificate the scheme is http.
  const names = new ServerNames({ port: 4173, extraNames: ServerNames.setting(' wg.lan , ') });
  expect(names.originOf(request('127.0.0.1:4173', '127.0.0.1'), '')).toBe('http://127.0.0.1:4173');
  expect(names.originOf(request('wg.lan:4173', '127.0.0.1'), '')).toBe('http://wg.lan:4173');
  expect(names.originOf(request('other-relay.example:4173', '127.0.0.1'), '')).toBeNull();
});
