import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/** A free loopback port. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** `npm start` (build, relay and app on one origin) on a port and data folder, with more settings if given; stop() ends it. */
export async function startLocal(
  port: number,
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<{ admin: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, ...settings, PORT: String(port), VOREDU_DATA_DIR: dataDir },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const admin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Relay-Verwaltung[^:]*: (\S+)/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
  });
  return {
    admin,
    stop: async () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    },
  };
}

/**
 * Like `startLocal`, but serves the test build (`--mode e2e`, into its own folder), so a browser
 * test can reach the running shell through its test hook while the app talks to the local relay.
 */
export async function startLocalTestBuild(
  port: number,
  dataDir: string,
): Promise<{ admin: string; stop(): Promise<void> }> {
  const env = { ...process.env, PORT: String(port), VOREDU_DATA_DIR: dataDir };
  const setup = JSON.parse(execFileSync('npx', ['tsx', 'scripts/localSetup.ts'], { env, encoding: 'utf8' })) as {
    timePublicKey: string;
    supportRootKey: string;
  };
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e-local', '--logLevel', 'error'], {
    env: {
      ...env,
      VITE_VOREDU_RELAY_FROM_ORIGIN: 'true',
      VITE_VOREDU_RELAY_TIME_KEY: setup.timePublicKey,
      VITE_VOREDU_SUPPORT_ROOT_KEY: setup.supportRootKey,
      VITE_VOREDU_RELEASE_FILE_URL: '/downloads/current.json',
    },
    stdio: 'ignore',
  });
  const child: ChildProcess = spawn('npx', ['tsx', 'scripts/localServer.ts', 'dist-e2e-local'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const admin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Relay-Verwaltung[^:]*: (\S+)/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`the local server ended with ${code}: ${output}`)));
  });
  return {
    admin,
    stop: async () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    },
  };
}

/**
 * For one test file: starts the local server (`startLocal` or the test build) on a free port with a
 * fresh data folder before its tests and stops it and removes the folder after them. The fields are
 * filled once the file's first hook ran.
 */
export function localServerForFile(
  folderPrefix: string,
  start: (port: number, dataDir: string) => Promise<{ admin?: string; stop(): Promise<void> }> = startLocal,
): { origin: string; admin: string } {
  const server = { origin: '', admin: '' };
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  let running: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    const port = await freePort();
    const started = await start(port, dataDir);
    running = started;
    server.origin = `http://127.0.0.1:${port}/`;
    server.admin = started.admin ?? '';
  }, 240000);
  afterAll(async () => {
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}
