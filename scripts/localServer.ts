/**
 * The local server of `npm start`: the built app and the loopback relay on one origin,
 * http://127.0.0.1:<port>. The relay keeps its state in the local data folder, so a restart keeps
 * what the browser's stored app data refers to. Legacy WGs (version 3) are answered on the same origin
 * by the legacy server double, in memory; the admin path's "legacy-group" makes one and tells its code.
 * Run by scripts/start.mjs after the build.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { base64UrlEncode } from '../src/platform/crypto/canonical';
import type { JsonValue } from '../src/platform/json/jsonValue';
import { readRequestBody } from '../relay/loopbackServer';
import { ADMIN_PREFIX, handleAdmin } from '../relay/v4/adminRoutes';
import { timePublicKeyOf } from '../relay/v4/timeReceipts';
import { TestRelay } from '../relay/v4/testRelay';
import { V3LegacyGroups } from '../relay/v3/v3LegacyGroups';
import { V3ServerDouble } from '../relay/v3/v3ServerDouble';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface LocalSetup {
  readonly port: number;
  readonly origin: string;
  readonly dataDir: string;
  readonly timeSeed: string;
  readonly timePublicKey: string;
}

/** The port, origin and the relay's time seed: from settings, else kept in the data folder (made once). */
export function localSetup(): LocalSetup {
  const port = Number(process.env.PORT ?? '4173');
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT ist keine gültige Portnummer: ${process.env.PORT}`);
  const dataDir = resolve(process.env.VOREDU_DATA_DIR ?? '.local-data');
  mkdirSync(dataDir, { recursive: true });
  const seedFile = join(dataDir, 'relay-time-seed');
  let timeSeed = process.env.VOREDU_RELAY_TIME_SEED ?? '';
  if (timeSeed === '' && existsSync(seedFile)) timeSeed = readFileSync(seedFile, 'utf8').trim();
  if (timeSeed === '') {
    timeSeed = base64UrlEncode(randomBytes(32));
    writeFileSync(seedFile, timeSeed, { mode: 0o600 });
  }
  return { port, origin: `http://127.0.0.1:${port}`, dataDir, timeSeed, timePublicKey: timePublicKeyOf(timeSeed) };
}

async function serveFile(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
  } catch {
    response.writeHead(400).end();
    return;
  }
  const file = resolve(root, `.${path}`);
  if (file !== root && !file.startsWith(root + sep)) {
    response.writeHead(403).end();
    return;
  }
  const target = path === '/' || extname(file) === '' ? join(root, 'index.html') : file;
  try {
    const body = await readFile(target);
    response
      .writeHead(200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      })
      .end(body);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Nicht gefunden');
  }
}

/** The name asked for in the admin request's body {name}, else "Alte WG". */
function legacyGroupName(raw: Buffer): string {
  try {
    const body: unknown = JSON.parse(raw.toString('utf8') || '{}');
    const name = typeof body === 'object' && body !== null ? (body as { name?: unknown }).name : undefined;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Alte WG';
  } catch {
    return 'Alte WG';
  }
}

export async function startLocalServer(
  setup: LocalSetup,
  distDir: string,
): Promise<{ close(): Promise<void>; adminToken: string }> {
  const relay = TestRelay.create({
    origin: setup.origin,
    timeSeed: setup.timeSeed,
    stateFile: join(setup.dataDir, 'relay-state.json'),
    keepRequests: 200,
  });
  const adminToken = randomBytes(24).toString('base64url');
  const legacy = V3ServerDouble.detached({ deviceTokens: [] });
  const legacyGroups = new V3LegacyGroups(legacy);
  const legacyAdmin = `${ADMIN_PREFIX}${adminToken}/legacy-group`;
  const root = resolve(distDir);
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const work =
      url === legacyAdmin && request.method === 'POST'
        ? readRequestBody(request).then((raw) => {
            response
              .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
              .end(JSON.stringify(legacyGroups.addGroup(legacyGroupName(raw))));
          })
        : url.startsWith('/api/v3/')
          ? legacy.handle(request, response)
          : url.startsWith(ADMIN_PREFIX)
            ? readRequestBody(request).then((raw) => {
                let body: JsonValue = {};
                try {
                  if (raw.length > 0) body = JSON.parse(raw.toString('utf8')) as JsonValue;
                } catch {
                  body = null;
                }
                const answer = handleAdmin(relay, adminToken, request.method ?? '', url, body);
                response
                  .writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' })
                  .end(JSON.stringify(answer.body));
              })
            : url.startsWith('/api/') || url === '/health' || url.startsWith('/health?')
              ? relay.handle(request, response)
              : serveFile(root, request, response);
    work.catch((error: unknown) => {
      console.error(error);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ code: 'INTERNAL' }));
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(setup.port, '127.0.0.1', () => done());
  });
  return {
    adminToken,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function main(): Promise<void> {
  const setup = localSetup();
  const { adminToken } = await startLocalServer(setup, process.argv[2] ?? 'dist');
  console.log(`Voredu läuft auf ${setup.origin}/`);
  console.log(`Relay-Daten: ${setup.dataDir}`);
  console.log(`Relay-Verwaltung (nur auf diesem Rechner): ${setup.origin}${ADMIN_PREFIX}${adminToken}/`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'localServer.ts')) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
