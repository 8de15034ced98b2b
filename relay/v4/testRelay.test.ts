/*
 * Exercises the test relay from outside: its checks on signed requests, its TLS listener, idle
 * connections and the framing of its answers. For the proof tests, a real client signs a request
 * into a capturing HTTP client, and the test then sends that request itself, unchanged, altered or
 * late. Relay and client share one manual clock, so lateness needs no waiting. A new relay starts
 * before each test and closes after it.
 */
import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get } from 'node:https';
import { connect } from 'node:net';
import { setTimeout as pause } from 'node:timers/promises';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { openCryptoBridge, resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../src/platform/crypto/nativeCryptoLibrary';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/net/http/httpClient';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { readResponseBytes } from '../../src/net/http/responseBody';
import { RelayClient } from '../../src/net/relay/relayClient';
import { ManualClock } from '../manualClock';
import { TestRelay } from './testRelay';

let relay: TestRelay;
const clock = new ManualClock();

beforeEach(async () => {
  relay = await TestRelay.start({ now: () => clock.nowMs() });
  // Both paths exist, so the request redirected from o-1 to o-2 fails because of its proof and not
  // for want of a route.
  relay.route('DELETE', '/api/v4/objects/o-2', () => ({ body: { ok: true } }));
  relay.route('DELETE', '/api/v4/objects/o-1', () => ({ body: { ok: true } }));
});

afterEach(async () => {
  await relay.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/** Signs one genuine request without sending it; hands back the request and a client to the relay. */
async function capturedRequest(): Promise<{ request: HttpRequest; http: HttpClient }> {
  const bridge = await openCryptoBridge(() => engineCryptoLibrary());
  const device = bridge.executeMap('device.create');
  // The relay gets the public key and the journal below the matching seed under the same device
  // id; without either half the genuine request would not verify.
  relay.registerDevice('dev-1', String(device.signingPublicKey));
  const journal = JournalStore.inMemory(
    JSON.stringify({ v: 1, revision: 0, device: { deviceId: 'dev-1', signingSeed: device.signingSeed }, identity: {} }),
  );
  const sent: HttpRequest[] = [];
  const capture: HttpClient = {
    send: async (request) => {
      sent.push(request);
      const chunks = [new TextEncoder().encode('{}')];
      return {
        status: 200,
        header: () => null,
        body: { read: async () => chunks.shift() ?? null, cancel: async () => undefined },
      };
    },
    close: () => undefined,
  };
  // The proof takes its time from the same clock as the relay, so `clock.advance` alone decides
  // how late it arrives.
  await new RelayClient(bridge, journal, relay.origin, capture, { clock }).send('DELETE', '/api/v4/objects/o-1');
  const request = sent[0];
  if (request === undefined) throw new Error('nothing signed');
  return { request, http: relay.httpClientFor(new FetchHttpClient()) };
}

async function statusAndCode(response: HttpResponse): Promise<[number, unknown]> {
  // Reads at most 65,536 bytes. A successful answer has no `code`, hence the undefined expected
  // beside status 200.
  const body = JSON.parse(
    new TextDecoder().decode(
      await readResponseBytes(response.body, { maxBytes: 1 << 16, tooLarge: () => new Error('big') }),
    ),
  ) as { code?: unknown };
  return [response.status, body.code];
}

test('the relay accepts a proof once, as signed', async () => {
  const { request, http } = await capturedRequest();
  expect(await statusAndCode(await http.send(request))).toEqual([200, undefined]);
  // The very same request again: the proof is still timely and correctly signed, so its earlier
  // use is what gets it refused.
  expect(await statusAndCode(await http.send(request))).toEqual([401, 'REQUEST_PROOF_REJECTED']);
});

// Each case departs from the accepted request in one respect: path, body or time. The last number
// is the delay in milliseconds; 360,000 is six minutes.
test.each([
  ['for another path', (request: HttpRequest) => ({ ...request, url: request.url.replace('o-1', 'o-2') }), 0],
  [
    'with a body it did not sign',
    (request: HttpRequest) => ({ ...request, body: new TextEncoder().encode('{"a":1}') }),
    0,
  ],
  ['six minutes late', (request: HttpRequest) => request, 360_000],
])('the relay refuses a proof sent %s', async (_name, change, lateMs) => {
  const { request, http } = await capturedRequest();
  clock.advance(lateMs);
  expect(await statusAndCode(await http.send(change(request)))).toEqual([401, 'REQUEST_PROOF_REJECTED']);
});

test('over TLS the relay listens under its https origin', async () => {
  const read = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
  const cert = read('loopback-cert.pem');
  const secured = await TestRelay.start({ tls: { key: read('loopback-key.pem'), cert } });
  try {
    // Over TLS the listening address and the origin coincide. The plain HTTP tests below connect
    // to `address` instead of the origin.
    expect(secured.address).toBe(secured.origin);
    const text = await new Promise<string>((resolve, reject) => {
      // Passing the fixture certificate as `ca` lets Node's normal certificate check succeed
      // without being switched off.
      get(`${secured.origin}/api/v4/client-policy`, { ca: cert }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve(body));
      }).on('error', reject);
    });
    expect(JSON.parse(text)).toEqual({ rulesVersion: 3 });
  } finally {
    // This second relay is unknown to `afterEach`, so the test has to close it itself, even when
    // an expectation fails.
    await secured.close();
  }
});

test('a kept-alive connection left idle past the usual server idle time still carries the next request', async () => {
  // Clients in the same process reuse an idle connection as soon as their work lets them; one the relay
  // closed on its own idle timer in the meantime fails the request ("other side closed").
  const { port } = new URL(relay.address);
  // A raw socket makes certain that both requests use one connection; an HTTP client could quietly
  // open another and hide a closed one.
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  // Splitting on the status line gives one part more than there are answers: two answers make
  // three parts, so 2.
  const answers = () => received.split('HTTP/1.1 200').length - 1;
  // Also stops when the connection closes, so a failure shows in the expectation that follows
  // instead of as an endless wait.
  const until = async (done: () => boolean) => {
    while (!done() && !socket.destroyed && socket.readyState === 'open') await pause(20);
  };
  const ask = () => socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  try {
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    ask();
    await until(() => answers() === 1);
    // Six seconds outlast the five-second keep-alive timeout common as the default of Node's HTTP
    // server. The wait is real time, which is why this test has a limit of 15 seconds.
    await pause(6_000);
    expect(socket.readyState).toBe('open');
    ask();
    await until(() => answers() === 2);
    expect(answers()).toBe(2);
  } finally {
    socket.destroy();
  }
}, 15_000);

test('an answer gives its length in bytes, also for text beyond ASCII, and the body arrives whole', async () => {
  // The text takes 19 bytes in UTF-8 but has a string length of 14, so a content length taken from
  // the string would cut off the end of the body.
  relay.route('GET', '/api/v4/umlauts', () => ({ body: { room: 'Küche – Bad 🛁' } }), { signed: false });
  const answer = await new Promise<{ length: string | undefined; body: string }>((resolve, reject) => {
    httpGet(`${relay.address}/api/v4/umlauts`, (response) => {
      // Chunks are joined before decoding, since a character of several bytes may be split between
      // two of them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ length: response.headers['content-length'], body: Buffer.concat(chunks).toString('utf8') }),
      );
    }).on('error', reject);
  });
  expect(JSON.parse(answer.body)).toEqual({ room: 'Küche – Bad 🛁' });
  expect(answer.length).toBe(String(Buffer.byteLength(answer.body)));
});
