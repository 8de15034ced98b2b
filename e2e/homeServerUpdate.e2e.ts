/*
 * Checks where the app asks for updates when a home server serves it. A browser page reaches the
 * local server over TLS under a mapped name, and a listener notes each request for a release file
 * from before the first navigation on. The single test founds a WG, compares the noted addresses
 * with the server's own origin, and then starts the check by hand from the help page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { freePort, startLocal } from './support/localServer';

// The WG's home server under a name of its own, over TLS, as the phones of a WG reach it.
const SERVER_NAME = 'wg-update.voredu.test';
const folder = mkdtempSync(join(tmpdir(), 'voredu-home-update-'));
const certFile = join(folder, 'server-cert.pem');
const keyFile = join(folder, 'server-key.pem');
let context: BrowserContext;
let running: Awaited<ReturnType<typeof startLocal>> | null = null;
let port = 0;
let page: Page;
/** Every request of the page to a release file. */
const releaseRequests: string[] = [];

beforeAll(async () => {
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', `/CN=${SERVER_NAME}`, '-keyout', keyFile, '-out', certFile],
      ...['-addext', `subjectAltName=DNS:${SERVER_NAME},IP:127.0.0.1`],
    ],
    { stdio: 'ignore' },
  );
  port = await freePort();
  running = await startLocal(port, join(folder, 'data'), { VOREDU_TLS_CERT: certFile, VOREDU_TLS_KEY: keyFile });
  context = await phoneWithSavedFiles({
    ignoreHTTPSErrors: true,
    extraArgs: [`--host-resolver-rules=MAP ${SERVER_NAME} 127.0.0.1`],
  });
  page = await context.newPage();
  // Attached before the page goes anywhere, so a check made during the first start is noted too.
  // Comparing the pathname leaves query strings out of the match.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/current.json')) releaseRequests.push(request.url());
  });
}, 240000);

afterAll(async () => {
  await context?.close();
  await running?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, because port is still 0 when the file loads and gets its value in beforeAll.
 */
const origin = () => `https://${SERVER_NAME}:${port}/`;

test('on the home server the update check asks the server itself, which confirms the version it serves as current', async () => {
  await newDeviceWithWg(page, origin(), 'Ada', 'Flur sechs');
  // Without this the next check would mean nothing: an empty list has no foreign address in it
  // either.
  expect(releaseRequests.length).toBeGreaterThan(0);
  // Nothing goes to the maker's release address, which a home server's phones need not reach.
  expect(releaseRequests.filter((url) => !url.startsWith(origin()))).toEqual([]);

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('region', { name: 'Mehr' })
    .getByRole('button', { name: 'Hilfe & Feedback', exact: true })
    .click();
  const help = page.getByRole('region', { name: 'Hilfe & Feedback' });
  await help.getByRole('button', { name: 'Version 6.7.12 · Nach Updates suchen' }).click();
  // Waits for whichever message comes, the confirmation or the failure. A failed check thus ends
  // the wait at once instead of after 30 seconds, and the count below decides which of the two it
  // was.
  await page
    .getByText('Voredu 6.7.12 ist aktuell.')
    .or(page.getByText('Die aktuelle Veröffentlichung konnte nicht bestätigt werden. Bitte später erneut prüfen.'))
    .waitFor({ timeout: 30000 });
  expect(await page.getByText('Voredu 6.7.12 ist aktuell.').count()).toBe(1);
}, 240000);
