/**
 * The HTTP layer of the relay as `npm start` serves it, in its own process under a 1 GiB heap, tried
 * as an attacker would: signed bodies that would build far more than their bytes when parsed, bodies
 * signed over other bytes, hundreds of connections that ask for a large file and never read it,
 * hundreds of bodies kept open a byte at a time, and proofs made for another relay's name. Each is
 * refused or ended within its bound; meanwhile the server's memory stays bounded, an honest device
 * from another address gets its answers (and its writes through) within 2 s, and afterwards the
 * server starts again on its data folder and takes a write.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { outcome, type RelayTestNet, type SimDevice, type SimUser } from '../relay/v4/relayTestKit';
import { proofHeadersOf, startHeapBoundNet, watchHonestClient, type HeapBoundRelay } from './heapBoundRelay';

const MIB = 1024 * 1024;
/** The server starts at about 140 MiB; none of these attacks may make it hold more than a few pieces. */
const RSS_BOUND = 400 * MIB;
const HONEST_MS = 2000;
/**
 * Unread vault pages: the answers within the budget of pending answers (160 MiB) are held while they
 * wait, beside their texts as the route built them; past it each is refused and let go.
 */
const VAULT_RSS_BOUND = 640 * MIB;
/** A file of the build larger than what the kernel's buffers of a connection take. */
const LARGE_FILE_BYTES = 32 * MIB;

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
const dist = mkdtempSync(join(tmpdir(), 'served-http-dist-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voredu</title>');
  writeFileSync(join(dist, 'assets', 'large.js'), Buffer.alloc(LARGE_FILE_BYTES, 0x61));
  ({ relay, net, user, device } = await startHeapBoundNet(1024, { distDir: dist }));
}, 60_000);

afterAll(async () => {
  await net?.close();
  rmSync(dist, { recursive: true, force: true });
});

const port = (): number => Number(new URL(relay.origin).port);

interface Connection {
  readonly socket: Socket;
  /** The start of what the server answered so far, as latin1 text: enough for its head and a refusal's code. */
  text(): string;
  /** How many bytes the server answered so far. */
  bytes(): number;
  readonly closed: Promise<void>;
}

/** A connection of its own from `from` (another source per 127.0.0.x), with the head written. */
const KEPT_ANSWER_CHARS = 64 * 1024;

function openWith(head: string, from?: string): Promise<Connection> {
  return new Promise((resolve) => {
    const socket = connect({ port: port(), host: '127.0.0.1', ...(from === undefined ? {} : { localAddress: from }) });
    // Hundreds of these may each take megabytes: only the start is kept, the rest is counted.
    let text = '';
    let bytes = 0;
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (text.length < KEPT_ANSWER_CHARS)
        text += chunk.subarray(0, KEPT_ANSWER_CHARS - text.length).toString('latin1');
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      socket.write(head);
      resolve({ socket, text: () => text, bytes: () => bytes, closed });
    });
  });
}

function headOf(method: string, path: string, headers: Readonly<Record<string, string>>, host?: string): string {
  const lines = [`${method} ${path} HTTP/1.1`, `Host: ${host ?? `127.0.0.1:${port()}`}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** The status and JSON code of a whole answer. */
function answerOf(text: string): { status: number; code: string } {
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
    code: /\r\n\r\n[^]*"code":"([A-Z_]+)"/.exec(text)?.[1] ?? '',
  };
}

/** The device's proof of a request, for the origin `origin`, over the bytes `signedText`. */
const proofHeaders = (method: string, path: string, signedText: string, origin = relay.origin) =>
  proofHeadersOf(net, device, origin, method, path, signedText);

/** A signed POST with its whole body, over a connection of its own; the answer's status and code. */
async function signedPost(path: string, body: string, options: { signed?: string; from?: string } = {}) {
  const headers = {
    ...proofHeaders('POST', path, options.signed ?? body),
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
  };
  const connection = await openWith(headOf('POST', path, headers), options.from);
  connection.socket.write(body);
  await connection.closed;
  return answerOf(connection.text());
}

/** Runs the attack while the honest device reads (and, with `writes`, writes); checks memory and answers. */
async function underAttack<T>(attack: () => Promise<T>, writes = false, rssBound = RSS_BOUND): Promise<T> {
  relay.resetPeak();
  const honest = watchHonestClient(async () => {
    await device.client.send('GET', '/api/v4/welcomes');
    if (writes) expect(await outcome(smallWrite())).toBe('ok');
  });
  const result = await attack();
  expect(await honest.stop()).toBeLessThan(HONEST_MS);
  expect(relay.alive).toBe(true);
  expect(relay.peakRssBytes()).toBeLessThan(rssBound);
  return result;
}

/** A write of the app's: an object of a kilobyte. */
function smallWrite(): Promise<JsonObject> {
  return device.client.send('POST', '/api/v4/objects', {
    body: {
      id: net.bridge.randomBase64Url(32),
      ciphertext: randomBytes(768).toString('base64url'),
      readerIdentities: [user.identityId],
    },
  });
}

async function restartsAndTakesAWrite(): Promise<void> {
  const started = performance.now();
  await relay.restart('SIGKILL');
  expect(performance.now() - started).toBeLessThan(30_000);
  expect(await outcome(smallWrite())).toBe('ok');
}

describe('a body is checked before it is parsed, and a parse builds no more than its bytes allow', () => {
  const eventsPath = () => `/api/v4/streams/${net.bridge.randomBase64Url(32)}/events`;
  /** A JSON text of `bytes` that is nothing but empty objects: each costs the heap far more than its 3 bytes. */
  const emptyObjects = (bytes: number): string => `{"x":[${'{},'.repeat(Math.floor((bytes - 12) / 3))}{}]}`;

  test('a signed status request of 30 MiB is refused 413 on its head: a takeover status is a few ids', async () => {
    const path = '/api/v4/migration/status';
    const headers = { ...proofHeaders('POST', path, '{}'), 'Content-Type': 'application/json' };
    const connection = await openWith(headOf('POST', path, { ...headers, 'Content-Length': String(30 * MIB) }));
    await connection.closed;
    expect(answerOf(connection.text())).toEqual({ status: 413, code: 'PAYLOAD_TOO_LARGE' });
  });

  test('24 signed bodies of 4 MiB of empty objects at once are refused 400 unparsed, the memory bounded', async () => {
    const body = emptyObjects(4 * MIB - 1024);
    const answers = await underAttack(() =>
      Promise.all(
        Array.from({ length: 24 }, (_, i) => signedPost(eventsPath(), body, { from: `127.0.0.${2 + (i % 4)}` })),
      ),
    );
    for (const answer of answers) expect(answer).toEqual({ status: 400, code: 'BAD_JSON' });
  }, 60_000);

  test.each<[string, (text: string) => { body: string; signed: string }]>([
    ['whose proof signs other bytes', (text) => ({ body: text, signed: text.replace('"a', '"b') })],
    // The same JSON with a space: not the canonical text whose hash the device signed.
    ['in a form other than the canonical text the device signed', (text) => ({ body: ` ${text}`, signed: text })],
  ])('a large body %s is refused 401 before it is parsed', async (_name, made) => {
    const text = JSON.stringify({ ciphertext: 'a'.repeat(2 * MIB), id: 'x', readerIdentities: [user.identityId] });
    const { body, signed } = made(text);
    expect(await signedPost('/api/v4/objects', body, { signed })).toEqual({
      status: 401,
      code: 'REQUEST_PROOF_REJECTED',
    });
  });

  test('afterwards the server starts again on its data folder and takes a write', restartsAndTakesAWrite, 60_000);
});

describe('answers are sent as the client takes them, and a client that does not read is let go', () => {
  test('256 connections from four sources ask for a 32 MiB file and never read: memory stays bounded, the server ends them', async () => {
    const held = await underAttack(async () => {
      const opened = await Promise.all(
        Array.from({ length: 256 }, async (_, i) => {
          const connection = await openWith(headOf('GET', '/assets/large.js', {}), `127.0.0.${2 + (i % 4)}`);
          // The answer is never read: what the kernel does not take stays with the server.
          connection.socket.pause();
          return connection;
        }),
      );
      await new Promise((done) => setTimeout(done, 5000));
      return opened;
    });
    // Two windows of the send watch later the server has ended them: read now, each brings what the
    // kernel's buffers took before, far less than the file, and then its end.
    await new Promise((done) => setTimeout(done, 45_000));
    const received = await Promise.all(
      held.map(async (connection) => {
        connection.socket.resume();
        await connection.closed;
        return connection.bytes();
      }),
    );
    for (const bytes of received) expect(bytes).toBeLessThan(LARGE_FILE_BYTES);
    expect(relay.alive).toBe(true);
  }, 120_000);

  test('40 connections from four sources ask for a 25 MiB vault page and never read: the answers past the budget are 503', async () => {
    // A hundred copies just below what a record keeps inline: the page is answered from memory.
    const envelope = 'e'.repeat(262_136);
    for (let i = 0; i < 100; i += 1)
      await device.client.send('POST', '/api/v4/vault', {
        body: { id: net.bridge.randomBase64Url(24), identityId: user.identityId, objectId: `object-${i}`, envelope },
      });
    const path = '/api/v4/vault?after=0';
    const held = await underAttack(
      () =>
        Promise.all(
          Array.from({ length: 40 }, async (_, i) => {
            const connection = await openWith(
              headOf('GET', path, proofHeaders('GET', path, '{}')),
              `127.0.0.${2 + (i % 4)}`,
            );
            connection.socket.pause();
            return connection;
          }),
        ),
      false,
      VAULT_RSS_BOUND,
    );
    await new Promise((done) => setTimeout(done, 3000));
    for (const connection of held) connection.socket.resume();
    await Promise.all(held.map((connection) => connection.closed));
    const answers = held.map((connection) => answerOf(connection.text()).status);
    expect(answers.filter((status) => status === 503).length).toBeGreaterThan(0);
    for (const status of answers) expect([200, 503]).toContain(status);
  }, 120_000);

  test('a client that reads gets the file whole', async () => {
    const answer = await fetch(`${relay.origin}/assets/large.js`);
    expect([answer.status, (await answer.arrayBuffer()).byteLength]).toEqual([200, LARGE_FILE_BYTES]);
  });

  test('afterwards the server starts again on its data folder and takes a write', restartsAndTakesAWrite, 60_000);
});

describe('slow bodies cannot hold the body budget', () => {
  test('704 bodies from eleven sources kept open a byte at a time leave the devices their writes, and are ended', async () => {
    const trickled = await underAttack(async () => {
      const open = await Promise.all(
        Array.from({ length: 11 * 64 }, (_, i) => {
          const legacy = i < 7 * 64;
          const path = legacy ? '/api/v3/invites/verify' : '/api/v4/account/login';
          const bytes = legacy ? 262_144 : 65_536;
          const head = headOf('POST', path, { 'Content-Type': 'application/json', 'Content-Length': String(bytes) });
          return openWith(head, `127.0.1.${2 + Math.floor(i / 64)}`);
        }),
      );
      // A byte every 5 s: never stalled, far below the least a body must bring.
      const trickle = setInterval(() => {
        for (const connection of open) if (!connection.socket.destroyed) connection.socket.write(' ');
      }, 5000);
      await new Promise((done) => setTimeout(done, 40_000));
      clearInterval(trickle);
      return open;
    }, true);
    const answers = trickled.map((connection) => answerOf(connection.text()).status);
    // Those let in were ended once below the least rate; the others were refused at once.
    expect(answers.filter((status) => status === 408).length).toBeGreaterThan(0);
    for (const status of answers) expect([408, 503]).toContain(status);
    for (const connection of trickled) connection.socket.destroy();
  }, 120_000);

  test('afterwards the server starts again on its data folder and takes a write', restartsAndTakesAWrite, 60_000);
});

describe("proofs count only for the server's own names", () => {
  test.each<[string, () => string, number]>([
    ['another relay on the default port', () => 'other-relay.example:443', 421],
    ['another name on this port', () => `other-relay.example:${port()}`, 421],
    ['a loopback name on another port', () => `127.0.0.1:${port() + 1}`, 421],
    ['a loopback name without a port (port 80)', () => '127.0.0.1', 421],
    ['the loopback address on its port', () => `127.0.0.1:${port()}`, 200],
    ['localhost on its port', () => `localhost:${port()}`, 200],
  ])('a signed request made for %s', async (_name, host, status) => {
    const path = '/api/v4/welcomes';
    const headers = proofHeaders('GET', path, '{}', `http://${host()}`);
    const connection = await openWith(headOf('GET', path, headers, host()));
    await connection.closed;
    const answer = answerOf(connection.text());
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.code).toBe('MISDIRECTED_REQUEST');
  });

  test('many at once leave the server as it was, and it starts again and takes a write', async () => {
    await underAttack(() =>
      Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          const host = 'other-relay.example:443';
          const headers = proofHeaders('GET', '/api/v4/welcomes', '{}', `http://${host}`);
          const connection = await openWith(headOf('GET', '/api/v4/welcomes', headers, host), `127.0.0.${2 + (i % 4)}`);
          await connection.closed;
          expect(answerOf(connection.text()).status).toBe(421);
        }),
      ),
    );
    await restartsAndTakesAWrite();
  }, 60_000);
});
