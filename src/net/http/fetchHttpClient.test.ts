/*
 * Checks FetchHttpClient mostly against real loopback servers, with a scripted fetch for the
 * failed host lookup and a manual clock for the time-out. Tests that go through serve have their
 * requests recorded in seen before their own handler runs; the server and the record are shared by
 * the tests and reset after each one. Where a request must be under way before the test acts,
 * nextArrival is called before send and awaited after it.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { isConnectionFailureText } from '../diagnostics/requestTelemetry';
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import {
  readRequestBody,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../../../relay/loopbackServer';
import { ManualClock } from '../../../relay/manualClock';
import { FetchHttpClient } from './fetchHttpClient';
import { readResponseBytes } from './responseBody';

let server: LoopbackServer | null = null;
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

/**
 * Replaced by nextArrival and called by serve. An arrival that comes before nextArrival has
 * installed its resolver is lost, so a test must take the promise before it sends.
 */
let noteArrival: () => void = () => undefined;
/** Resolves when the server has read the next request: a slow machine delays it, it never times out. */
const nextArrival = () => new Promise<void>((resolve) => (noteArrival = resolve));

async function serve(handler: LoopbackHandler): Promise<string> {
  server = await startLoopbackServer(async (request, response) => {
    seen.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: (await readRequestBody(request)).toString('utf8'),
    });
    // Comes before the handler, so a test is woken even when its handler never answers.
    noteArrival();
    await handler(request, response);
  });
  return server.url;
}

afterEach(async () => {
  seen.length = 0;
  await server?.close();
  server = null;
});

const readAll = (body: Parameters<typeof readResponseBytes>[0]) =>
  readResponseBytes(body, { maxBytes: 1 << 20, tooLarge: () => new Error('too large') });

describe('FetchHttpClient', () => {
  test('a refused connection names its cause in words the connection-failure check knows', async () => {
    // Starting and closing a server yields a local address at which nothing listens any more.
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const failure = await new FetchHttpClient()
      .send({ method: 'GET', url: `${closed.url}/x`, headers: [] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(String(failure)).toMatch(/ECONNREFUSED.*connection refused/);
    expect(isConnectionFailureText(failure)).toBe(true);
  });

  test('a failed host lookup is named as such', async () => {
    const lookupFailure = Object.assign(new Error('getaddrinfo ENOTFOUND nowhere.invalid'), { code: 'ENOTFOUND' });
    // Shaped like the error of Node's fetch: the code sits on the cause, not on the TypeError. The
    // text becomes "fetch failed: getaddrinfo ENOTFOUND nowhere.invalid (failed host lookup)".
    const fetch = () => Promise.reject(new TypeError('fetch failed', { cause: lookupFailure }));
    const failure = await new FetchHttpClient({ fetch })
      .send({ method: 'GET', url: 'https://nowhere.invalid/', headers: [] })
      .catch((error: unknown) => error);
    expect(String(failure)).toContain('failed host lookup');
    expect(isConnectionFailureText(failure)).toBe(true);
  });

  test('sends method, headers and body and streams the answer', async () => {
    const url = await serve((_request, response) => {
      response.writeHead(201, { 'Server-Timing': 'app;dur=12' });
      response.write('{"a":');
      response.end('1}');
    });
    const client = new FetchHttpClient();
    const response = await client.send({
      method: 'PUT',
      url: `${url}/api/x?y=1`,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-Voredu-Device', 'd-1'],
      ],
      body: new TextEncoder().encode('{"k":"ü"}'),
    });
    expect(response.status).toBe(201);
    expect(response.header('server-timing')).toBe('app;dur=12');
    expect(new TextDecoder().decode(await readAll(response.body))).toBe('{"a":1}');
    // The ü takes two bytes in UTF-8, so a body mangled on the way would show here. The array must
    // match in length, which also proves a single request; headers not named here are ignored.
    expect(seen).toMatchObject([
      { method: 'PUT', url: '/api/x?y=1', body: '{"k":"ü"}', headers: { 'x-voredu-device': 'd-1' } },
    ]);
  });

  test('a redirect comes back as it is and is not followed', async () => {
    const url = await serve((_request, response) => {
      response.writeHead(302, { Location: '/elsewhere', 'Content-Type': 'application/json' });
      response.end('{"code":"MOVED"}');
    });
    const response = await new FetchHttpClient().send({ method: 'GET', url: `${url}/start`, headers: [] });
    // Node's fetch shows the real 302 under manual redirect handling, so this does not pass
    // through the status 0 branch for opaque answers.
    expect(response.status).toBe(302);
    expect(new TextDecoder().decode(await readAll(response.body))).toBe('{"code":"MOVED"}');
    expect(seen.map((request) => request.url)).toEqual(['/start']);
  });

  test('no head within the limit fails with a time-out and drops the connection', async () => {
    let noteClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (noteClosed = resolve));
    const url = await serve((request) => {
      // Never answers, so the head stays out until the client gives up; the listener tells when
      // the socket is gone.
      request.socket.on('close', () => noteClosed());
    });
    const clock = new ManualClock();
    const arrived = nextArrival();
    const sending = new FetchHttpClient({ clock }).send({ method: 'GET', url, headers: [], headTimeoutMs: 25000 });
    // Time moves once the request has reached the server, so there is an open connection for the
    // abort to drop.
    await arrived;
    expect(clock.pendingDelays()).toEqual([25000]);
    clock.advance(24999);
    clock.advance(1);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
    // Settles when the abort has closed the socket; without that the test would hang here until
    // the runner's limit.
    await closed;
  });

  test('a refused connection is a client failure with a message', async () => {
    const url = await serve(() => undefined);
    await server?.close();
    // Keeps afterEach from closing the same server again.
    server = null;
    const failure = await new FetchHttpClient()
      .send({ method: 'GET', url, headers: [] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as Error).message).not.toBe('');
  });

  test('close ends a running request and refuses new ones', async () => {
    const url = await serve(() => undefined);
    const client = new FetchHttpClient();
    const arrived = nextArrival();
    const sending = client.send({ method: 'GET', url, headers: [] });
    await arrived;
    client.close();
    await expect(sending).rejects.toBeInstanceOf(HttpClientError);
    // Refused by the closed flag before fetch is called.
    await expect(client.send({ method: 'GET', url, headers: [] })).rejects.toBeInstanceOf(HttpClientError);
  });
});
