import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { localBuildCommand, moveBuildInPlace, supportRootSeedOf, type LocalBuild } from './localBuilds';

/** A free loopback port. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/**
 * The folder of the run's build of the given kind: the app as `npm start` builds it, or the test build
 * (`--mode e2e`, which lets a test reach the running shell through its test hook). A whole run builds
 * both before its files start; a single file builds what it asks for first. A build is written aside
 * and then moved in place, so a folder that exists is whole even when two files built it at once.
 */
function localBuild(kind: LocalBuild): { dir: string; timeSeed: string } {
  const run = inject('localRun');
  const dir = join(run.folder, kind);
  if (!existsSync(join(dir, 'index.html'))) {
    const building = `${dir}.${process.pid}`;
    const { command, args, env } = localBuildCommand(kind, building, run);
    execFileSync(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    moveBuildInPlace(building, dir);
  }
  return { dir, timeSeed: run.timeSeed };
}

/** Starts a child that serves the app and the relay, waits for the admin address it prints; stop() ends it. */
async function serveUntilStopped(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ admin: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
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
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    },
  };
}

function serveBuild(
  kind: LocalBuild,
  port: number,
  dataDir: string,
  settings: Readonly<Record<string, string>>,
): Promise<{ admin: string; stop(): Promise<void> }> {
  const build = localBuild(kind);
  return serveUntilStopped('npx', ['tsx', 'scripts/localServer.ts', build.dir], {
    ...process.env,
    ...settings,
    PORT: String(port),
    VOREDU_DATA_DIR: dataDir,
    VOREDU_RELAY_TIME_SEED: build.timeSeed,
    VOREDU_SUPPORT_ROOT_SEED: supportRootSeedOf(build.timeSeed),
    VOREDU_REQUEST_LOG: '1',
  });
}

/**
 * What `npm start` serves (the app built for the local relay, the relay and the app on one origin) on a
 * port and data folder, with more settings if given; the build is the run's, made once. stop() ends it.
 */
export function startLocal(
  port: number,
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<{ admin: string; stop(): Promise<void> }> {
  return serveBuild('app', port, dataDir, settings);
}

/** `npm start` itself, which builds the app anew before it serves it, on a port and data folder. */
export function runNpmStart(port: number, dataDir: string): Promise<{ admin: string; stop(): Promise<void> }> {
  return serveUntilStopped('node', ['scripts/start.mjs'], {
    ...process.env,
    PORT: String(port),
    VOREDU_DATA_DIR: dataDir,
    VOREDU_REQUEST_LOG: '1',
  });
}

/**
 * Like `startLocal`, but serves the test build (`--mode e2e`), so a browser test can reach the running
 * shell through its test hook while the app talks to the local relay; with more settings if given.
 */
export function startLocalTestBuild(
  port: number,
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<{ admin: string; stop(): Promise<void> }> {
  return serveBuild('test', port, dataDir, settings);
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

/** A request the served relay logged: its method and path. */
export interface RelayRequest {
  readonly method: string;
  readonly path: string;
}

/** The requests the relay behind `admin` has logged so far, oldest first. */
export async function relayRequests(admin: string): Promise<RelayRequest[]> {
  return ((await (await fetch(`${admin}requests`)).json()) as { requests: RelayRequest[] }).requests;
}
