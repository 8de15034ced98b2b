import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAhead } from './localBuilds';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

let server: Server | null = null;
let runFolder: string | null = null;

/** Serves the built app from dist/ on a free loopback port for the browser tests. */
export async function setup(project: TestProject): Promise<void> {
  const root = join(process.cwd(), 'dist-e2e');
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  // The builds a local server serves are made once per run into this folder; every server of the run
  // signs with one time key, which those builds pin.
  runFolder = mkdtempSync(join(tmpdir(), 'voredu-e2e-builds-'));
  const run = { folder: runFolder, timeSeed: randomBytes(32).toString('base64url') };
  // A whole run, whose files go side by side, builds both before any file starts, rather than
  // several files building the same at once.
  if (process.env.E2E_BUILD_AHEAD === '1') await buildAhead(['app', 'test'], run);
  project.provide('localRun', run);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (runFolder !== null) rmSync(runFolder, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    localRun: { folder: string; timeSeed: string };
  }
}
