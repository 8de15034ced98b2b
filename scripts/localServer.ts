/**
 * The local server of `npm start`: the built app and the loopback relay on one origin, by default
 * http://127.0.0.1:<port>. VOREDU_HOST picks the listening address (a home server's address, or
 * 0.0.0.0 for all of them) so the phones of a WG can reach it; off loopback it needs a certificate and
 * its key (VOREDU_TLS_CERT, VOREDU_TLS_KEY: PEM files), since the app needs a secure context there.
 * The relay answers under the origin each request was sent to, so the app, which takes its relay from
 * the origin it was loaded from, works under whatever name or address the phones use. The relay keeps
 * its state in the local data folder, so a restart keeps what the browser's stored app data refers
 * to. Legacy WGs (version 3) are answered on the same origin by the legacy server double, in memory;
 * the admin path's "legacy-group" makes one and tells its code. Run by scripts/start.mjs after the build.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { createSecureContext } from 'node:tls';
import type { JsonValue } from '../src/platform/json/jsonValue';
import { DEFAULT_BODY_LIMITS, readRequestBody, RequestBodyRefusal } from '../relay/loopbackServer';
import { AnswerBudget, SEND_LIMITS, sendPiece, SendWatch } from '../relay/answerSender';
import { BODY_BUDGET_REFUSAL, BodyBudget } from '../relay/v4/bodyBudget';
import { UNSIGNED_BODY_BYTES } from '../relay/v4/routeBodySizes';
import { largestV3Body } from '../relay/v3/v3BodySizes';
import { ADMIN_PREFIX, handleAdmin } from '../relay/v4/adminRoutes';
import { timePublicKeyOf } from '../relay/v4/timeReceipts';
import { RelayFolderLock } from '../relay/v4/relayFolderLock';
import { startCheckBytes } from '../relay/v4/relayLateCheck';
import { TestRelay, type TestRelayOptions } from '../relay/v4/testRelay';
import { V3LegacyGroups } from '../relay/v3/v3LegacyGroups';
import { V3ServerDouble } from '../relay/v3/v3ServerDouble';
import { browserHeaders } from './browserHeaders';
import { HEADERS_TIMEOUT_MS, limitConnections } from './connectionLimits';
import { openLocalSupportDesk, type LocalSupportDesk } from './localSupportDesk';
import { isSeedText, localFolderKeys, STATE_FILE } from './localFolderKeys';
import { MISDIRECTED, ServerNames } from './serverNames';
import { localReleaseFile, RELEASE_FILE_PATH } from './localReleaseFile';
import { isThisMachine, ownAddresses } from './thisMachine';
import type { VapidKeyPair } from '../relay/v4/pushVapidKeys';
import { parseAllowedOrigins } from '../relay/v4/pushAddress';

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

/** The certificate chain and private key of the https listener, both PEM. */
export interface LocalTls {
  readonly cert: Buffer;
  readonly key: Buffer;
}

export interface LocalSetup {
  readonly port: number;
  /** The listening address; 127.0.0.1 when absent. */
  readonly host?: string;
  /** Serves https with this certificate; plain http when absent (loopback only). */
  readonly tls?: LocalTls | null;
  /** The address printed, and the relay's origin for a request that names no host. */
  readonly origin: string;
  readonly dataDir: string;
  readonly timeSeed: string;
  readonly timePublicKey: string;
  /** The seed the support directory is signed with, made per data folder; the build pins its public key. */
  readonly supportRootSeed: string;
  readonly supportRootKey: string;
  /** The local support desk's key (see `localSupportDesk.ts`). */
  readonly desk: LocalSupportDesk;
  /** Keeps a log of the relay's requests (method, path, device) for the admin path; browser tests ask for it. */
  readonly requestLog?: boolean;
  /**
   * New identities one source may register within an hour; the relay's own limit when absent. No
   * setting of `npm start` changes it: only tests that set up more people from loopback raise it.
   */
  readonly registrationsPerSource?: number;
  /** The free disk space (MiB) below which the relay refuses writes (VOREDU_MIN_FREE_MIB); the relay's margin when absent. */
  readonly minFreeMiB?: number;
  /** Names the server answers under beside its loopback names and its certificate's (VOREDU_SERVER_NAMES). */
  readonly serverNames?: readonly string[];
  /** The folder's VAPID key pair, made there once (see `localFolderKeys`). */
  readonly vapid: VapidKeyPair;
  /** Push services on the WG's own network the relay may send to (VOREDU_PUSH_ALLOWED_ORIGINS). */
  readonly pushAllowedOrigins?: readonly string[];
}

/**
 * What the server is started with: a `LocalSetup`, or one a test writes by hand, whose support keys
 * are then read from the data folder (made there on a folder without records) as `localSetup` would.
 */
export type ServerSetup = Omit<LocalSetup, 'supportRootSeed' | 'supportRootKey' | 'desk' | 'vapid'> &
  Partial<Pick<LocalSetup, 'supportRootSeed' | 'desk' | 'vapid'>>;

const DEFAULT_HOST = '127.0.0.1';
/** 1 MiB of method, path and device: a browser test's last few thousand requests. */
const SERVED_REQUEST_LOG = { maxBytes: 1024 * 1024 };
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

/** True for an address that only this machine can reach: localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** The certificate and key named by VOREDU_TLS_CERT and VOREDU_TLS_KEY, read and checked; null when neither is set. */
function tlsSetting(): LocalTls | null {
  const certPath = process.env.VOREDU_TLS_CERT?.trim() ?? '';
  const keyPath = process.env.VOREDU_TLS_KEY?.trim() ?? '';
  if (certPath === '' && keyPath === '') return null;
  if (certPath === '' || keyPath === '')
    throw new Error(
      'Für eine sichere Verbindung braucht der Server beide Dateien: VOREDU_TLS_CERT (Zertifikat) und VOREDU_TLS_KEY (privater Schlüssel).',
    );
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(resolve(path));
    } catch {
      throw new Error(`Die Datei aus ${name} kann nicht gelesen werden: ${path}`);
    }
  };
  const tls = { cert: read('VOREDU_TLS_CERT', certPath), key: read('VOREDU_TLS_KEY', keyPath) };
  try {
    createSecureContext(tls);
  } catch {
    throw new Error(
      'Zertifikat (VOREDU_TLS_CERT) und Schlüssel (VOREDU_TLS_KEY) passen nicht zusammen oder sind keine PEM-Dateien.',
    );
  }
  return tls;
}

/** A seed given as a setting (browser tests build once for many folders); undefined when unset. */
function seedSetting(name: string): string | undefined {
  const value = process.env[name]?.trim() ?? '';
  if (value === '') return undefined;
  if (!isSeedText(value)) throw new Error(`${name} ist kein Schlüssel (32 Bytes in base64url, 43 Zeichen).`);
  return value;
}

/**
 * The port, listening host, certificate, origin and the folder's keys (time seed, support root seed,
 * support desk): from settings, else kept in the data folder (made once, on a folder without records;
 * see `localFolderKeys`). A host other than loopback without a certificate is refused.
 */
export function localSetup(): LocalSetup {
  const port = Number(process.env.PORT ?? '4173');
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT ist keine gültige Portnummer: ${process.env.PORT}`);
  const host = process.env.VOREDU_HOST?.trim() || DEFAULT_HOST;
  const tls = tlsSetting();
  if (tls === null && !isLoopbackHost(host))
    throw new Error(
      `VOREDU_HOST=${host} ist keine Loopback-Adresse. Für andere Geräte braucht der Server ein TLS-Zertifikat: ` +
        'VOREDU_TLS_CERT und VOREDU_TLS_KEY auf die PEM-Dateien von Zertifikat und Schlüssel setzen.',
    );
  const shownHost = WILDCARD_HOSTS.has(host) ? hostname() : host;
  const origin = `${tls === null ? 'http' : 'https'}://${urlHost(shownHost)}:${port}`;
  const dataDir = resolve(process.env.VOREDU_DATA_DIR ?? '.local-data');
  const settings = {
    timeSeed: seedSetting('VOREDU_RELAY_TIME_SEED'),
    supportRootSeed: seedSetting('VOREDU_SUPPORT_ROOT_SEED'),
  };
  mkdirSync(dataDir, { recursive: true });
  const pushAllowedOrigins = parseAllowedOrigins(process.env.VOREDU_PUSH_ALLOWED_ORIGINS);
  const { timeSeed, supportRootSeed, desk, vapid } = localFolderKeys(dataDir, settings);
  const requestLog = process.env.VOREDU_REQUEST_LOG === '1';
  const minFree = process.env.VOREDU_MIN_FREE_MIB?.trim() ?? '';
  const minFreeMiB = Number(minFree);
  if (minFree !== '' && !(Number.isInteger(minFreeMiB) && minFreeMiB >= 0))
    throw new Error(`VOREDU_MIN_FREE_MIB ist keine ganze Zahl von MiB: ${minFree}`);
  return {
    port,
    host,
    tls,
    origin,
    dataDir,
    timeSeed,
    timePublicKey: timePublicKeyOf(timeSeed),
    supportRootSeed,
    supportRootKey: timePublicKeyOf(supportRootSeed),
    desk,
    requestLog,
    ...(minFree === '' ? {} : { minFreeMiB }),
    serverNames: ServerNames.setting(process.env.VOREDU_SERVER_NAMES),
    vapid,
    pushAllowedOrigins,
  };
}

/** True when the request comes from this machine (the admin paths and the source maps answer nobody else). */
function fromThisMachine(request: IncomingMessage): boolean {
  return isThisMachine(request.socket.remoteAddress ?? '', ownAddresses());
}

/**
 * A file of the build, read from disk piece by piece as the client takes it (see answerSender.ts):
 * a connection that asks for a file and never reads holds a piece of it, not the file, and is ended
 * once it falls below the least rate. Source maps go to this machine only: the phones never need
 * them, and they are the largest files of the build.
 */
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
  const notFound = () => response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Nicht gefunden');
  if (extname(target) === '.map' && !fromThisMachine(request)) return void notFound();
  let handle: FileHandle;
  try {
    handle = await open(target, 'r');
  } catch {
    return void notFound();
  }
  try {
    const { size } = await handle.stat();
    response.writeHead(200, {
      'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') return void response.end();
    const watch = new SendWatch(response, size);
    for await (const piece of handle.createReadStream({ highWaterMark: SEND_LIMITS.pieceBytes, autoClose: false }))
      if (!(await sendPiece(response, piece as Buffer, watch))) return;
    response.end();
  } finally {
    await handle.close();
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

/**
 * The admin paths answer this machine only, which may write records of any size; the legacy group's
 * name is a few words.
 */
const ADMIN_BODY_LIMITS = DEFAULT_BODY_LIMITS;
const LEGACY_GROUP_BODY_LIMITS = { ...DEFAULT_BODY_LIMITS, maxBytes: UNSIGNED_BODY_BYTES };

/**
 * The relay of the local server on its data folder, not yet listening, with the folder's lock and
 * the support desk published. Every check runs before the start changes any file: a second server
 * (the lock read, not taken), the database and what the folder records (see `checkRelayFolder`);
 * only then is the lock taken (a stale one moved aside) and the database opened, stamped and swept.
 * A refusal is a `RelayStartRefusal`.
 */
export function openLocalRelay(
  setup: ServerSetup,
  more: Pick<TestRelayOptions, 'bodyBudget' | 'onStoreDamage'> = {},
): { relay: TestRelay; lock: RelayFolderLock } {
  // One server per data folder: a second one is refused before it reads anything of it.
  RelayFolderLock.check(setup.dataDir);
  const keys =
    setup.supportRootSeed !== undefined && setup.desk !== undefined && setup.vapid !== undefined
      ? { supportRootSeed: setup.supportRootSeed, desk: setup.desk, vapid: setup.vapid }
      : localFolderKeys(setup.dataDir, { timeSeed: setup.timeSeed });
  const taken: { lock: RelayFolderLock | null } = { lock: null };
  let relay: TestRelay;
  try {
    relay = TestRelay.create({
      ...more,
      answerBudget: new AnswerBudget(),
      origin: setup.origin,
      timeSeed: setup.timeSeed,
      supportRootSeed: keys.supportRootSeed,
      stateFile: join(setup.dataDir, STATE_FILE),
      // No bodies: a served relay holds nothing a stranger sent it beyond what its routes store.
      requestLog: setup.requestLog === true ? { ...SERVED_REQUEST_LOG, bodies: false } : null,
      ...(setup.registrationsPerSource === undefined ? {} : { registrationsPerSource: setup.registrationsPerSource }),
      ...(setup.minFreeMiB === undefined ? {} : { minFreeBytes: setup.minFreeMiB * 1024 * 1024 }),
      startCheckBytes: startCheckBytes(process.env.VOREDU_START_CHECK_MIB),
      push: { vapid: keys.vapid, allowedOrigins: setup.pushAllowedOrigins ?? [] },
      beforeChanges: () => {
        taken.lock = RelayFolderLock.take(setup.dataDir);
      },
    });
  } catch (failure) {
    taken.lock?.release();
    throw failure;
  }
  const lock = taken.lock as RelayFolderLock | null;
  if (lock === null) throw new Error('the relay was opened without its data folder');
  try {
    // Support requests need a recipient the app can confirm: the local desk, signed with the folder's root key.
    openLocalSupportDesk(relay, keys.desk);
  } catch (failure) {
    void relay.close().finally(() => lock.release());
    throw failure;
  }
  return { relay, lock };
}

export async function startLocalServer(
  setup: ServerSetup,
  distDir: string,
): Promise<{ close(): Promise<void>; adminToken: string }> {
  // One budget for every body the server reads at once: the relay's, the legacy double's and its own.
  const bodyBudget = new BodyBudget();
  let stopServing = (): void => undefined;
  const { relay, lock } = openLocalRelay(setup, {
    bodyBudget,
    // A database found damaged after the start: the server stops as a refused start would.
    onStoreDamage: (refusal) => {
      console.error(refusal.message);
      process.exitCode = 1;
      stopServing();
    },
  });
  const adminToken = randomBytes(24).toString('base64url');
  const legacy = V3ServerDouble.detached({ deviceTokens: [] });
  const legacyGroups = new V3LegacyGroups(legacy);
  relay.legacy = legacyGroups;
  const legacyAdmin = `${ADMIN_PREFIX}${adminToken}/legacy-group`;
  const root = resolve(distDir);
  // The update check of the build asks this server for its release file (see scripts/start.mjs).
  const releaseFile = JSON.stringify(localReleaseFile(root));
  const headers = Object.entries(browserHeaders(setup.tls != null));
  const names = new ServerNames({
    port: setup.port,
    certPem: setup.tls?.cert ?? null,
    extraNames: setup.serverNames ?? [],
  });
  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    for (const [name, value] of headers) response.setHeader(name, value);
    // Requests are signed for the origin the app knows, the one it was loaded from: only this server's own.
    const origin = names.originOf(request, setup.origin);
    if (origin === null) {
      response
        .writeHead(MISDIRECTED.status, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' })
        .end(JSON.stringify({ code: MISDIRECTED.code }));
      return;
    }
    const url = request.url ?? '/';
    const admin = url.startsWith(ADMIN_PREFIX);
    // The fault switches and test hooks are for this machine only, now that others may reach the server.
    if (admin && !fromThisMachine(request)) {
      response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"code":"NOT_FOUND"}');
      return;
    }
    const largest = url.startsWith('/api/v3/')
      ? largestV3Body(url)
      : url === legacyAdmin
        ? LEGACY_GROUP_BODY_LIMITS.maxBytes
        : ADMIN_BODY_LIMITS.maxBytes;
    // The relay takes its bodies' share itself, once it knows the route and has checked the head.
    // The admin paths answer this machine alone; the legacy server's bodies have the strangers' part.
    const sender = admin ? 'device' : 'stranger';
    if ((admin || url.startsWith('/api/v3/')) && !bodyBudget.holdFor(request, response, largest, sender)) {
      const { status, body, headers: refusal } = BODY_BUDGET_REFUSAL;
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...refusal });
      response.end(JSON.stringify(body));
      return;
    }
    const work =
      url === legacyAdmin && request.method === 'POST'
        ? readRequestBody(request, LEGACY_GROUP_BODY_LIMITS).then((raw) => {
            response
              .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
              .end(JSON.stringify(legacyGroups.addGroup(legacyGroupName(raw))));
          })
        : url.startsWith('/api/v3/')
          ? legacy.handle(request, response)
          : admin
            ? readRequestBody(request, ADMIN_BODY_LIMITS).then((raw) => {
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
              ? relay.handle(request, response, origin)
              : url.split('?')[0] === RELEASE_FILE_PATH
                ? Promise.resolve(
                    void response
                      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
                      .end(releaseFile),
                  )
                : serveFile(root, request, response);
    work.catch((error: unknown) => {
      if (error instanceof RequestBodyRefusal) {
        if (!response.headersSent)
          response.writeHead(error.status, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
        response.end(JSON.stringify({ code: error.code }));
        return;
      }
      console.error(error);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ code: 'INTERNAL' }));
    });
  };
  const server = setup.tls
    ? createTlsServer({ cert: setup.tls.cert, key: setup.tls.key, handshakeTimeout: HEADERS_TIMEOUT_MS }, handler)
    : createServer(handler);
  limitConnections(server);
  const close = (): Promise<void> =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => {
        void relay.close().finally(() => {
          lock.release();
          done();
        });
      });
    });
  stopServing = () => void close();
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(setup.port, setup.host ?? DEFAULT_HOST, () => done());
    });
  } catch (failure) {
    await relay.close();
    lock.release();
    throw failure;
  }
  return { adminToken, close };
}

async function main(): Promise<void> {
  const setup = localSetup();
  const { adminToken } = await startLocalServer(setup, process.argv[2] ?? 'dist');
  console.log(`Voredu läuft auf ${setup.origin}/`);
  if (setup.host !== undefined && WILDCARD_HOSTS.has(setup.host)) {
    const scheme = setup.tls ? 'https' : 'http';
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? [])
        if (!entry.internal) console.log(`Auch erreichbar unter ${scheme}://${urlHost(entry.address)}:${setup.port}/`);
  }
  console.log(`Relay-Daten: ${setup.dataDir}`);
  console.log(`Relay-Verwaltung (nur auf diesem Rechner): ${setup.origin}${ADMIN_PREFIX}${adminToken}/`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'localServer.ts')) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
