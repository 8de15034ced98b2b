import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { PROBE_TEXTS } from '../src/net/capabilities/probeConnection';
import { launchPhone } from './support/browser';

const dataDir = mkdtempSync(join(tmpdir(), 'voredu-local-'));
let context: BrowserContext;
let running: ChildProcess | null = null;
let port = 0;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** Runs `npm start` (build, relay and app) and waits until it serves; gives the admin address it printed. */
async function npmStart(): Promise<string> {
  const child = spawn('node', ['scripts/start.mjs'], { env: { ...process.env, PORT: String(port), VOREDU_DATA_DIR: dataDir }, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  running = child;
  let output = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const admin = /Relay-Verwaltung[^:]*: (\S+)/.exec(output);
      if (admin?.[1] !== undefined) resolve(admin[1]);
    });
    child.on('exit', (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
  });
}

async function stop(): Promise<void> {
  const child = running;
  running = null;
  if (child?.pid === undefined || child.exitCode !== null) return;
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  await ended;
}

beforeAll(async () => {
  port = await freePort();
  context = await launchPhone();
});

afterAll(async () => {
  await context?.close();
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('npm start serves app and relay on one loopback origin; start-up reaches online; a restart keeps the relay state', async () => {
  const admin = await npmStart();
  const origin = `http://127.0.0.1:${port}`;
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 30000 }).toContain(PROBE_TEXTS.online);
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Verbindung fehlgeschlagen');
  const seen = (await (await fetch(`${admin}requests`)).json()) as { requests: { path: string }[] };
  expect(seen.requests.some((request) => request.path.startsWith('/health'))).toBe(true);

  // Something stored in the relay survives a restart of npm start.
  const marker = { accountId: 'kept', username: 'neustart', identityId: '', deleted: false };
  expect((await fetch(`${admin}records/accounts/kept`, { method: 'POST', body: JSON.stringify({ record: marker }) })).status).toBe(200);
  await stop();
  const again = await npmStart();
  const kept = (await (await fetch(`${again}records/accounts`)).json()) as { records: Record<string, unknown> };
  expect(kept.records['kept']).toEqual(marker);
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 30000 }).toContain(PROBE_TEXTS.online);
}, 300000);
