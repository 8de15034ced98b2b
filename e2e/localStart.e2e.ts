/*
 * Starts the app the way a developer does and checks that a restart on the same port and data
 * directory picks up where the last run stopped. `npmStart` and `stop` hand the running process
 * over through `running`, so the clean-up can end whichever run is current. The page is opened
 * once and later reloaded, which works because the origin stays the same.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { PROBE_TEXTS } from '../src/app/capabilities/probeConnection';
import { launchPhone } from './support/browser';
import { freePort, runNpmStart } from './support/localServer';

const dataDir = mkdtempSync(join(tmpdir(), 'voredu-local-'));
let context: BrowserContext;
let running: Awaited<ReturnType<typeof runNpmStart>> | null = null;
/**
 * Chosen once in `beforeAll` and used for both runs; a new port would leave the open page pointing
 * at a dead address.
 */
let port = 0;

/** Runs `npm start` (build, relay and app) and waits until it serves; gives the admin address it printed. */
async function npmStart(): Promise<string> {
  running = await runNpmStart(port, dataDir);
  return running.admin;
}

async function stop(): Promise<void> {
  const local = running;
  // Cleared before the wait, so a second call finds null and does nothing, as when the clean-up
  // follows a test that failed between the two runs.
  running = null;
  await local?.stop();
}

beforeAll(async () => {
  port = await freePort();
  context = await launchPhone();
});

afterAll(async () => {
  await context?.close();
  await stop();
  // Removed last, once the process that uses the directory has ended.
  rmSync(dataDir, { recursive: true, force: true });
});

test('npm start serves app and relay on one loopback origin; start-up reaches online; a restart keeps the relay state', async () => {
  const admin = await npmStart();
  const origin = `http://127.0.0.1:${port}`;
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await expect
    .poll(() => page.evaluate(() => document.body.innerText), { timeout: 30000 })
    .toContain(PROBE_TEXTS.online);
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Verbindung fehlgeschlagen');
  // The printed admin address ends in a slash, so paths are appended without one.
  const seen = (await (await fetch(`${admin}requests`)).json()) as { requests: { path: string }[] };
  expect(seen.requests.some((request) => request.path.startsWith('/health'))).toBe(true);

  // Something stored in the relay survives a restart of npm start.
  const marker = { accountId: 'kept', username: 'neustart', identityId: '', deleted: false };
  expect(
    (await fetch(`${admin}records/accounts/kept`, { method: 'POST', body: JSON.stringify({ record: marker }) })).status,
  ).toBe(200);
  await stop();
  // The address is taken from the new run's output, not reused from the first.
  const again = await npmStart();
  const kept = (await (await fetch(`${again}records/accounts`)).json()) as { records: Record<string, unknown> };
  expect(kept.records['kept']).toEqual(marker);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => document.body.innerText), { timeout: 30000 })
    .toContain(PROBE_TEXTS.online);
}, 300000);
