/*
 * Runs the local server over TLS on the machine's network address and opens it in a browser as a
 * phone would, once by name and once by address. The setup makes a certificate, starts the server
 * with it and launches one browser context; the tests share all three. The first test founds the
 * only WG and then reads the server's admin pages to see what arrived. The last test starts a
 * process of its own and expects it to refuse.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { PROBE_TEXTS } from '../src/app/capabilities/probeConnection';
import { trustingFetch } from '../relay/trustingFetch';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { freePort, startLocal } from './support/localServer';

// The WG's home server under a name of its own, as the phones' network would resolve it.
const SERVER_NAME = 'wg-server.voredu.test';

/** The machine's address on its network, as a home server's; all addresses, reached on loopback, when it has none. */
function homeAddress(): { listen: string; reach: string } {
  // The first IPv4 entry that is not internal wins, in the order the system lists its interfaces;
  // the server then listens on that address alone.
  for (const list of Object.values(networkInterfaces()))
    for (const entry of list ?? [])
      if (entry.family === 'IPv4' && !entry.internal) return { listen: entry.address, reach: entry.address };
  // Even this fallback is no loopback address to listen on, so the refusal test below also holds
  // on a machine without a network.
  return { listen: '0.0.0.0', reach: '127.0.0.1' };
}

const folder = mkdtempSync(join(tmpdir(), 'voredu-home-server-'));
const address = homeAddress();
const certFile = join(folder, 'server-cert.pem');
const keyFile = join(folder, 'server-key.pem');
let context: BrowserContext;
let running: Awaited<ReturnType<typeof startLocal>> | null = null;
let port = 0;

beforeAll(async () => {
  // A self-signed certificate for the server's name and address, made for this run.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', `/CN=${SERVER_NAME}`, '-keyout', keyFile, '-out', certFile],
      ...['-addext', `subjectAltName=DNS:${SERVER_NAME},IP:${address.reach},IP:127.0.0.1`],
    ],
    { stdio: 'ignore' },
  );
  // The port is known only from here on, so the tests build their URLs from it when they run, not
  // when the file loads.
  port = await freePort();
  running = await startLocal(port, join(folder, 'data'), {
    VOREDU_HOST: address.listen,
    VOREDU_TLS_CERT: certFile,
    VOREDU_TLS_KEY: keyFile,
  });
  // The name exists in no DNS: the resolver rule maps it inside this browser only. The certificate
  // is self-signed, so the context must also ignore HTTPS errors, or no page would load.
  context = await phoneWithSavedFiles({
    ignoreHTTPSErrors: true,
    extraArgs: [`--host-resolver-rules=MAP ${SERVER_NAME} ${address.reach}`],
  });
}, 240000);

afterAll(async () => {
  // The setup may have failed halfway, which leaves either of these unset. The server stops before
  // the folder goes, because its data lies in there.
  await context?.close();
  await running?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('a phone reaches npm start on the home server by its name over TLS: the app is online and founds its WG there', async () => {
  const page = await context.newPage();
  const origin = `https://${SERVER_NAME}:${port}/`;
  await page.goto(origin);
  await expect
    .poll(() => page.evaluate(() => document.body.innerText), { timeout: 30000 })
    .toContain(PROBE_TEXTS.online);
  // Signed requests are checked for the origin the phone used: the access and a WG are set up on this relay.
  await newDeviceWithWg(page, origin, 'Ada', 'Flur fünf');
  // Node does not know the browser's resolver rule, so scheme, host and port are replaced by the
  // reachable address, while the rest of the admin path stays as it is.
  const admin = running!.admin.replace(/^https:\/\/[^/]+/, `https://${address.reach}:${port}`);
  const fetchTrusting = trustingFetch(readFileSync(certFile, 'utf8'));
  const seen = async () =>
    (
      (await (await fetchTrusting(`${admin}requests`, { method: 'GET' })).json()) as {
        requests: { path: string; deviceId: string | null }[];
      }
    ).requests;
  expect((await seen()).some((request) => request.path.startsWith('/health'))).toBe(true);
  // Health probes alone would not show that the phone got further than the connection check; a
  // request with a device id does.
  expect((await seen()).some((request) => request.deviceId !== null)).toBe(true);
  const streams = (await (await fetchTrusting(`${admin}records/streams`, { method: 'GET' })).json()) as {
    records: Record<string, unknown>;
  };
  // The data folder is new for this run and only this test founds a WG, so exactly one stream may
  // exist. Another WG founded earlier in this file would break the count.
  expect(Object.keys(streams.records)).toHaveLength(1);
  await page.close();
}, 240000);

test('the same build is online when a phone uses the server address instead of its name', async () => {
  const page = await context.newPage();
  await page.goto(`https://${address.reach}:${port}/`);
  await expect
    .poll(() => page.evaluate(() => document.body.innerText), { timeout: 30000 })
    .toContain(PROBE_TEXTS.online);
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Verbindung fehlgeschlagen');
  await page.close();
}, 120000);

test('npm start refuses an address off loopback without a certificate, in German, before it builds', () => {
  // If the script wrongly went on to serve, spawnSync would end it after 60 seconds with the
  // status null, which fails the check for 1. The test's own limit of 90 seconds leaves room for
  // that.
  const started = spawnSync('node', ['scripts/start.mjs'], {
    env: { ...process.env, PORT: '4999', VOREDU_HOST: address.listen, VOREDU_DATA_DIR: join(folder, 'refused') },
    encoding: 'utf8',
    timeout: 60000,
  });
  expect(started.status).toBe(1);
  expect(started.stderr).toContain(`VOREDU_HOST=${address.listen} ist keine Loopback-Adresse`);
  expect(started.stderr).toContain('VOREDU_TLS_CERT');
}, 90000);
