/*
 * Starts the local server in this process on a free loopback port, with a temporary data folder,
 * and checks what it answers over real connections. One server, started before all tests, serves
 * the request tests through the shared origin and admin token; the TLS test and the connection
 * tests start their own. Where fetch would hide the matter, such as unfinished bodies and heads,
 * raw sockets are used. The last group starts no server: it sets environment variables and reads
 * the result of localSetup, and it relies on the shared data folder already holding the first
 * server's records.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { trustingFetch } from '../relay/trustingFetch';
import { ADMIN_PREFIX } from '../relay/v4/adminRoutes';
import { CONNECTIONS_PER_SOURCE, HEADERS_TIMEOUT_MS } from './connectionLimits';
import { localSetup, startLocalServer } from './localServer';
import { parseCurrentJson } from '../src/app/update/releaseFile';
import { APP_VERSION } from '../src/net/diagnostics/startupTiming';
import { freePort } from './servedRelay';

const MIB = 1024 * 1024;
const dataDir = mkdtempSync(join(tmpdir(), 'local-server-'));
/**
 * Filled in by beforeAll. Test tables are built before that runs, which is why the admin paths
 * below are functions and not finished strings.
 */
let origin = '';
let adminToken = '';
/**
 * Does nothing until the server has started, so afterAll can call it even when the start failed.
 */
let close: () => Promise<void> = async () => undefined;

/** The local server on a free port with its own data folder. */
async function serve(folder: string): Promise<{ origin: string; adminToken: string; close(): Promise<void> }> {
  const port = await freePort();
  const served = `http://127.0.0.1:${port}`;
  // A fixed seed of 32 bytes, handed over as a setting, so none has to be kept in the folder.
  // setupWith further down passes the same one for the same reason.
  const seed = Buffer.alloc(32, 3).toString('base64url');
  // The second argument is the build folder. It does not exist at the start, so the server has to
  // run without a build.
  const server = await startLocalServer(
    { port, origin: served, dataDir: folder, timeSeed: seed, timePublicKey: '', requestLog: true },
    join(folder, 'no-build'),
  );
  return { origin: served, ...server };
}

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; without them the brace would
  // open a block.
  ({ origin, adminToken, close } = await serve(dataDir));
});

afterAll(async () => {
  await close();
  rmSync(dataDir, { recursive: true, force: true });
});

// %E0 starts a UTF-8 sequence that never ends, so decodeURIComponent throws on it. The rows put it
// in place of the token, the action and the table, and each must end in an ordinary 404.
test.each([
  ['a malformed token', () => `${ADMIN_PREFIX}%E0/requests`, 404],
  ['a malformed action under the right token', () => `${ADMIN_PREFIX}${adminToken}/%E0`, 404],
  ['a malformed table under the right token', () => `${ADMIN_PREFIX}${adminToken}/records/%E0`, 404],
  ['a malformed path under a wrong token', () => `${ADMIN_PREFIX}guess/records/%E0`, 404],
  ['a well-formed path under the right token', () => `${ADMIN_PREFIX}${adminToken}/requests`, 200],
])('the admin path answers %s with its status and a JSON body', async (_name, path, status) => {
  const response = await fetch(`${origin}${path()}`);
  expect(response.status).toBe(status);
  const body = (await response.json()) as { code?: string };
  // The row with 200 only has to carry a body that parses as JSON; its content is not compared.
  if (status === 404) expect(body).toEqual({ code: 'NOT_FOUND' });
});

test('the server answers the release file of the build it serves, which the update check takes as current', async () => {
  const response = await fetch(`${origin}/downloads/current.json?_voreduUpdateCheck=1`);
  expect([response.status, response.headers.get('cache-control')]).toEqual([200, 'no-store']);
  // The file offers the version the app already has, so nothing is available. With no build folder
  // yet, its size is given as 1 byte, the least that localReleaseFile states.
  const policy = parseCurrentJson(await response.json(), 'https://wg.example:8443/downloads/current.json');
  expect([policy.latestVersion, policy.available, policy.releaseSource]).toEqual([
    APP_VERSION,
    false,
    'website-current-json',
  ]);
});

/** What the server answers to a request head and the first bytes of its body, and whether it then ended the connection. */
async function exchange(head: string, body = '', at = origin): Promise<{ text: string; ended: boolean }> {
  // A raw socket can declare a longer body than it sends and then wait, which is what the 90 MiB
  // cases need.
  const socket = connect(Number(new URL(at).port), '127.0.0.1');
  let text = '';
  // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // A socket error without a listener would be thrown and end the run. After an error the socket
  // still emits close, so a reset counts as ended.
  socket.on('error', () => undefined);
  // Whichever comes first settles it: the close gives true, 3 seconds without one give false.
  const ended = new Promise<boolean>((done) => {
    socket.on('close', () => done(true));
    setTimeout(() => done(false), 3000);
  });
  socket.write(head + body);
  // The order of the two properties matters: ended is awaited first, and only then is text read.
  // The other way round, text would be taken before any answer had arrived.
  const result = { ended: await ended, text };
  socket.destroy();
  return result;
}

/** The heap in use after a full collection. */
function heapAfterCollection(): number {
  // The flag is set while the process runs, so the present global object has no gc function; a
  // context created afterwards has one, and it is fetched from there.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

test.each([
  ['a route that does not exist', '/api/v4/nothing-here', 404, 'NOT_FOUND'],
  ['a signed route, without a proof', '/api/v4/objects', 401, 'REQUEST_PROOF_REJECTED'],
  ['a legacy route, without a device token', '/api/v3/groups/g-1/entries', 401, 'DEVICE_UNKNOWN'],
])('a request to %s is answered at once, its declared 90 MiB never read', async (_name, path, status, code) => {
  // Declares 90 × 1,048,576 = 94,371,840 bytes, of which the test sends 12. A server that waited
  // for the rest would not answer, and the exchange would give ended as false after 3 seconds.
  const head = `POST ${path} HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nContent-Type: application/json\r\nContent-Length: ${String(90 * MIB)}\r\n\r\n`;
  const answer = await exchange(head, '{"padding":"');
  expect(answer.ended).toBe(true);
  // [^]* matches line breaks too, so it spans the remaining headers. The pattern ends at the
  // closing brace, so nothing may follow the JSON body.
  expect(answer.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} [^]*\\r\\n\\r\\n\\{"code":"${code}"[^]*\\}$`));
});

test.each([
  ['the relay', '/api/v4/objects', 401],
  ['the legacy server', '/api/v3/groups/g-1/entries', 401],
])('%s keeps nothing of the bodies strangers send it', async (_name, path, status) => {
  // Made before the first measurement, so the test's own 8 MiB string does not count as growth.
  const body = JSON.stringify({ padding: 'x'.repeat(8 * MIB) });
  const before = heapAfterCollection();
  for (let sent = 0; sent < 12; sent += 1) {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    // Reads the answer to its end, so no unread response is left over when the heap is measured.
    await response.arrayBuffer();
  }
  // Twelve bodies of 8 MiB, kept as text and as what was parsed from them, would hold some 200 MB.
  expect(heapAfterCollection() - before).toBeLessThan(40 * MIB);
});

/** A GET from the loopback address `from`, on a connection of its own: its status and body. */
function getFrom(path: string, from: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // agent: false gives each call a new connection, and localAddress sets the source address the
    // server sees. A pooled connection could carry the address of an earlier call.
    httpGet(`${origin}${path}`, { agent: false, localAddress: from }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (piece: string) => (body += piece));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

test.each(['127.0.0.1', '127.0.0.2'])(
  'this machine (from %s) gets the source maps of the build and the admin path',
  async (from) => {
    // The folder is made while the server is already running, so the file has to be found at the
    // time of the request.
    const assets = join(dataDir, 'no-build', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'app.js.map'), '{"version":3,"sources":["app.ts"]}');
    expect(await getFrom('/assets/app.js.map', from)).toEqual({
      status: 200,
      body: '{"version":3,"sources":["app.ts"]}',
    });
    expect((await getFrom(`${ADMIN_PREFIX}${adminToken}/requests`, from)).status).toBe(200);
  },
);

describe('what the answers tell the browser', () => {
  test.each([
    ['the app page', '/'],
    ['a file that is missing', '/assets/nicht-da.js'],
    ['the relay', '/api/v4/client-policy'],
    ['the health probe', '/health'],
    ['the legacy server', '/api/v3/groups'],
  ])('%s may not be framed, sniffed or told where the browser came from', async (_name, path) => {
    const response = await fetch(`${origin}${path}`);
    await response.arrayBuffer();
    // A missing header becomes an empty text, so the checks below fail on the directive they look
    // for.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect([
      response.headers.get('x-frame-options'),
      response.headers.get('x-content-type-options'),
      response.headers.get('referrer-policy'),
      // Over plain http the browser would pass this by; it is sent over https only.
      response.headers.get('strict-transport-security'),
    ]).toEqual(['DENY', 'nosniff', 'no-referrer', null]);
  });

  test('over https the browser is also told to keep to https', async () => {
    const fixtures = join(import.meta.dirname, '..', 'relay', 'fixtures');
    const cert = readFileSync(join(fixtures, 'loopback-cert.pem'));
    const port = await freePort();
    // The https origin and the certificate go to the server together. The same certificate is
    // handed to trustingFetch for the request.
    const secure = `https://127.0.0.1:${port}`;
    const folder = mkdtempSync(join(tmpdir(), 'local-server-tls-'));
    const server = await startLocalServer(
      {
        port,
        origin: secure,
        dataDir: folder,
        tls: { cert, key: readFileSync(join(fixtures, 'loopback-key.pem')) },
        timeSeed: Buffer.alloc(32, 4).toString('base64url'),
        timePublicKey: '',
      },
      join(folder, 'no-build'),
    );
    try {
      const response = await trustingFetch(cert.toString('utf8'))(`${secure}/health`, { method: 'GET' });
      await response.arrayBuffer();
      // 31,536,000 seconds are 365 days.
      expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      // The server is closed before its folder is removed, and both happen even when the check
      // fails.
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a body that is not JSON is refused with 415 before any route counts it: a page of another site cannot lock a user name', async () => {
    // Gives status and code as a pair, so one comparison covers both.
    const attempt = (contentType: string) =>
      fetch(`${origin}/api/v4/account/login`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: JSON.stringify({ identifier: 'nachbarin', password: 'geraten' }),
      }).then(async (response) => [response.status, ((await response.json()) as { code: string }).code]);
    // What a form or a script of another site may send without asking the server first.
    for (const type of [
      'text/plain',
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ])
      for (let tries = 0; tries < 3; tries += 1) expect(await attempt(type)).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
    // Twelve refused tries, four types by three, came before with the same user name. An ordinary
    // login rejection here shows that they did not count towards a lock. The charset parameter
    // does not stop the body from passing as JSON.
    expect(await attempt('application/json; charset=utf-8')).toEqual([401, 'ACCOUNT_LOGIN_REJECTED']);
  });
});

describe('connections that hold the server', () => {
  const folder = mkdtempSync(join(tmpdir(), 'local-server-connections-'));
  // A server of their own: no connection another test left open counts against the source.
  let served: { origin: string; close(): Promise<void> } = { origin: '', close: async () => undefined };
  // Every held socket is noted here, so afterAll can destroy it even when a test fails halfway.
  const opened: Socket[] = [];
  // Ends after the Host line without the blank line that closes a head, so the server keeps
  // waiting. Callers add to it, or finish it themselves.
  const healthHead = () => `GET /health HTTP/1.1\r\nHost: ${new URL(served.origin).host}\r\n`;

  /** A connection that has sent the start of a request head; `closed` says when the server ended it. */
  const openHeld = () => {
    const socket = connect(Number(new URL(served.origin).port), '127.0.0.1');
    socket.on('error', () => undefined);
    opened.push(socket);
    // Resolves to the time of the close, which the test of the slow head subtracts its start from.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    socket.write(healthHead());
    return { socket, closed };
  };

  beforeAll(async () => {
    served = await serve(folder);
  });

  afterAll(async () => {
    for (const socket of opened) socket.destroy();
    await served.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a source holds at most 64 connections at once; one more is closed at once, and one is taken again once another ends', async () => {
    const held = Array.from({ length: CONNECTIONS_PER_SOURCE }, openHeld);
    // All held connections must stand before the extra one is opened; otherwise the extra one
    // could be counted within the limit.
    await Promise.all(held.map(({ socket }) => new Promise((done) => socket.once('connect', done))));
    const extra = openHeld();
    // The sleep bounds the wait: a connection the server leaves open is reported as 'open' after 2
    // seconds and does not hang the test.
    const verdict = await Promise.race([extra.closed.then(() => 'closed'), sleep(2000).then(() => 'open')]);
    expect(verdict).toBe('closed');
    held[0]?.socket.destroy();
    // The close is seen on the client's side first; the short sleep after it gives the server time
    // to count the connection off.
    await held[0]?.closed;
    await sleep(100);
    // Connection: close makes the server end the connection after its answer, so exchange returns
    // then and not after its 3 seconds.
    const answer = await exchange(`${healthHead()}Connection: close\r\n\r\n`, '', served.origin);
    expect(answer.text).toMatch(/^HTTP\/1\.1 200 /);
    // Frees the places again, since the next test connects to the same server from the same
    // address.
    for (const { socket } of held) socket.destroy();
  });

  test('a request head that trickles in, a header line every 2 s, is cut off after 10 s', async () => {
    await sleep(200);
    // Taken before the connection is opened, so the measured time includes connecting. The lower
    // bound below still allows 100 ms for timers that are not exact.
    const started = Date.now();
    const slow = openHeld();
    // Each line is complete, but the blank line never comes. The connection is thus never quiet
    // for long, and a limit on idle time alone would not end it; the limit has to cover the whole
    // head.
    const trickle = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 2000);
    // Waits up to 4 seconds beyond the limit, about 14 in all, which stays within the test's own
    // 30. null stands for a connection that was still open by then.
    const ended = await Promise.race([slow.closed, sleep(HEADERS_TIMEOUT_MS + 4000).then(() => null)]);
    clearInterval(trickle);
    expect(ended).not.toBeNull();
    expect((ended ?? 0) - started).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 100);
  }, 30_000);
});

describe('the listening host and its certificate', () => {
  const fixtures = join(import.meta.dirname, '..', 'relay', 'fixtures');
  const cert = join(fixtures, 'loopback-cert.pem');
  const key = join(fixtures, 'loopback-key.pem');

  afterEach(() => {
    // Each case changes the environment of the whole process, so it is put back before the next
    // one.
    vi.unstubAllEnvs();
  });

  const setupWith = (settings: Record<string, string>) => {
    vi.stubEnv('VOREDU_DATA_DIR', dataDir);
    // The folder holds the records of the server above, which kept no time seed of its own.
    vi.stubEnv('VOREDU_RELAY_TIME_SEED', Buffer.alloc(32, 3).toString('base64url'));
    vi.stubEnv('PORT', '4173');
    // All three names are set in every case, those not given to an empty text, so a value from the
    // developer's own shell cannot reach localSetup.
    for (const name of ['VOREDU_HOST', 'VOREDU_TLS_CERT', 'VOREDU_TLS_KEY']) vi.stubEnv(name, settings[name] ?? '');
    return localSetup();
  };

  test.each([
    ['no host', {}, 'http://127.0.0.1:4173', false],
    ['another loopback address', { VOREDU_HOST: '127.0.0.2' }, 'http://127.0.0.2:4173', false],
    ['localhost', { VOREDU_HOST: 'localhost' }, 'http://localhost:4173', false],
    [
      'a home server address with a certificate',
      { VOREDU_HOST: '192.0.2.10', VOREDU_TLS_CERT: cert, VOREDU_TLS_KEY: key },
      'https://192.0.2.10:4173',
      true,
    ],
    [
      'an IPv6 address with a certificate',
      { VOREDU_HOST: 'fd00::7', VOREDU_TLS_CERT: cert, VOREDU_TLS_KEY: key },
      'https://[fd00::7]:4173',
      true,
    ],
  ])('%s gives its origin', (_name, settings, origin, secure) => {
    const setup = setupWith(settings);
    expect(setup.origin).toBe(origin);
    // The loose comparison treats null and undefined alike as no certificate.
    expect(setup.tls != null).toBe(secure);
  });

  // The patterns match a part of the German message, so each row shows which check refused the
  // settings. In the last row both files can be read and only the pairing is wrong.
  test.each([
    ['a home server address without a certificate', { VOREDU_HOST: '192.0.2.10' }, /keine Loopback-Adresse/],
    ['all addresses without a certificate', { VOREDU_HOST: '0.0.0.0' }, /keine Loopback-Adresse/],
    ['a certificate without its key', { VOREDU_HOST: '192.0.2.10', VOREDU_TLS_CERT: cert }, /beide Dateien/],
    [
      'a certificate file that is missing',
      { VOREDU_TLS_CERT: join(fixtures, 'nicht-da.pem'), VOREDU_TLS_KEY: key },
      /kann nicht gelesen werden/,
    ],
    ['a certificate given as its key', { VOREDU_TLS_CERT: key, VOREDU_TLS_KEY: key }, /passen nicht zusammen/],
  ])('%s is refused with a German reason', (_name, settings, reason) => {
    // The call is wrapped in a function, so that expect can catch what localSetup throws.
    expect(() => setupWith(settings)).toThrow(reason);
  });
});
