/*
 * Sends signed requests to a relay and expects a refusal code where the proof, the clock, the
 * origin, the device or the body does not fit. Some tests let the app's own client sign a request,
 * catch it at the HTTP layer and send it, often changed, through `codeOf`, which reads the raw
 * status and code. The others send through a client and compare its `outcome`. Where a refusal
 * must leave no trace, the tests also look at the relay's record counts. The scene's net, user and
 * device are shared variables that the hook's callback assigns, so the helpers may use them only
 * while a test runs.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { HttpClient, HttpRequest } from '../../src/net/http/httpClient';
import { readResponseBytes } from '../../src/net/http/responseBody';
import { RelayClient } from '../../src/net/relay/relayClient';
import { originMappingClient } from '../loopbackServer';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';

let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;

relayPerTest((scene) => ({ net, user, device } = scene));

function objectBody(): JsonObject {
  return {
    id: net.bridge.randomBase64Url(32),
    ciphertext: net.bridge.randomBase64Url(32),
    readerIdentities: [user.identityId],
  };
}

/** Signs one genuine request through the app's client and captures it as it went out (it is sent too). */
async function captured(method: string, path: string, body?: JsonObject): Promise<HttpRequest> {
  const seen: HttpRequest[] = [];
  const capture: HttpClient = {
    // The comma expression notes the request and still passes it on, so the relay has seen its
    // nonce by the time `captured` returns. The replay case depends on that.
    send: (request) => (seen.push(request), net.http.send(request)),
    close: () => undefined,
  };
  const client = new RelayClient(net.bridge, device.journal, net.relay.origin, capture, { clock: net.clock });
  // Only the request as it went out matters here, so a refused send is swallowed.
  await client.send(method, path, body === undefined ? {} : { body }).catch(() => undefined);
  return seen[seen.length - 1] as HttpRequest;
}

/**
 * Gives status and code as one string, such as '401 REQUEST_PROOF_REJECTED'. An answer without a
 * code gives the bare status, since the trim drops the trailing space. The answer must be JSON of
 * at most 65,536 bytes, or this throws.
 */
async function codeOf(request: HttpRequest): Promise<string> {
  const response = await net.http.send(request);
  const answer = JSON.parse(
    new TextDecoder().decode(
      await readResponseBytes(response.body, { maxBytes: 1 << 16, tooLarge: () => new Error('big') }),
    ),
  ) as { code?: string };
  return `${response.status} ${answer.code ?? ''}`.trim();
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

test.each([
  ['a tampered body', (request: HttpRequest) => ({ ...request, body: encode(objectBody()) })],
  [
    'a changed path',
    (request: HttpRequest) => ({ ...request, url: request.url.replace('/api/v4/objects', '/api/v4/vault') }),
  ],
  ['an added query', (request: HttpRequest) => ({ ...request, url: `${request.url}?x=1` })],
  ['the same nonce again', (request: HttpRequest) => request],
])('a proof with %s is refused and nothing is stored', async (_name, change) => {
  const genuine = await captured('POST', '/api/v4/objects', objectBody());
  // Counted after the genuine request went through, so what that one stored is part of the
  // baseline and only the second send could change it.
  const stored = net.relay.records('objects').size;
  expect(await codeOf(change(genuine))).toBe('401 REQUEST_PROOF_REJECTED');
  expect(net.relay.records('objects').size).toBe(stored);
});

test.each([
  ['six minutes late', 360_000],
  ['six minutes early', -360_000],
])('a proof made %s is refused', async (_name, offset) => {
  // Only the relay's clock moves while the client goes on signing with `net.clock`. At +360,000 ms
  // the proof reaches the relay six minutes old, at the negative offset six minutes ahead of its
  // time.
  net.relay.moveClock(offset);
  expect(await outcome(device.client.send('POST', '/api/v4/objects', { body: objectBody() }))).toBe(
    'REQUEST_PROOF_REJECTED',
  );
  expect(net.relay.records('objects').size).toBe(0);
  // With the clock set back, the same device succeeds with the same kind of request, so the offset
  // alone caused the refusal.
  net.relay.moveClock(-offset);
  expect(await outcome(device.client.send('POST', '/api/v4/objects', { body: objectBody() }))).toBe('ok');
});

test('a proof signed for another origin is refused', async () => {
  // The client signs for `localhost`, while the mapping client delivers its requests to the
  // relay's real origin. The request arrives as usual and only the origin under the signature
  // differs.
  const other = net.relay.origin.replace('127.0.0.1', 'localhost');
  const client = new RelayClient(
    net.bridge,
    device.journal,
    other,
    originMappingClient(net.http, other, net.relay.origin),
    { clock: net.clock },
  );
  expect(await outcome(client.send('POST', '/api/v4/objects', { body: objectBody() }))).toBe('REQUEST_PROOF_REJECTED');
  expect(net.relay.records('objects').size).toBe(0);
});

test('a revoked device is refused as such, and nothing it sends is stored', async () => {
  const second = user.device();
  // The second device has to be registered before its keys can sign the revocation of the first.
  await second.client.send('POST', '/api/v4/identities/register', {
    signed: false,
    body: user.chain.rootGrant(second.keys),
  });
  await second.client.send('POST', '/api/v4/devices/revoke', {
    body: user.chain.revoke(second.keys, [device.deviceId]),
  });
  // The code names the device, not the proof: the first device still signs with its own keys, but
  // is no longer entitled to.
  expect(await outcome(device.client.send('POST', '/api/v4/objects', { body: objectBody() }))).toBe(
    'DEVICE_NOT_AUTHORIZED',
  );
  expect(net.relay.records('objects').size).toBe(0);
});

test.each([
  ['GET', '/api/v4/welcomes'],
  ['DELETE', '/api/v4/welcomes/w-1'],
])('a body on %s is refused even when the proof covers it', async (method, path) => {
  // Signed by the app's client (which sends no body), then held back and sent once with the body {} that the proof covers.
  const held: HttpRequest[] = [];
  const hold: HttpClient = {
    // Rejecting instead of forwarding keeps the request from the relay, so its nonce is still
    // unused when the test sends it. Otherwise the answer could be that of a replay.
    send: async (request) => (held.push(request), Promise.reject(new Error('held'))),
    close: () => undefined,
  };
  await new RelayClient(net.bridge, device.journal, net.relay.origin, hold, { clock: net.clock })
    .send(method, path)
    .catch(() => undefined);
  const request = held[0] as HttpRequest;
  expect(request.body).toBeUndefined();
  // `encode({})` yields the two bytes of an empty object, hence the length 2.
  expect(await codeOf({ ...request, headers: [...request.headers, ['Content-Length', '2']], body: encode({}) })).toBe(
    '400 BODY_NOT_ALLOWED',
  );
});

describe('a body nested deeper than any request of the app', () => {
  // About 60 KB: below the size limit of an unsigned route, deep enough to break a recursive hash of the body.
  const nested = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
  const registration = {
    identifier: 'anna',
    password: 'geheim',
    registration: { identity: { descriptor: { identityId: 'i-1' } } },
  };
  // Cuts the closing brace off the fields' JSON and splices the nested text in as a last member:
  // {"a":1} becomes {"a":1,"x":[[…]]}. The fields must not be empty, or the comma after the
  // opening brace would itself be bad JSON.
  const deep = (fields: JsonObject) =>
    new TextEncoder().encode(`${JSON.stringify(fields).slice(0, -1)},"x":${nested}}`);

  /** A genuine proof for a small body, never sent, so its nonce is still unused when the deep body goes out under it. */
  async function heldSigned(): Promise<HttpRequest> {
    const held: HttpRequest[] = [];
    const hold: HttpClient = {
      send: async (request) => (held.push(request), Promise.reject(new Error('held'))),
      close: () => undefined,
    };
    await new RelayClient(net.bridge, device.journal, net.relay.origin, hold, { clock: net.clock })
      .send('POST', '/api/v4/objects', { body: objectBody() })
      .catch(() => undefined);
    return held[0] as HttpRequest;
  }

  // The table is built while the tests are collected, before a scene exists, so it holds functions
  // that each test calls once `net` is set.
  test.each([
    [
      'an unsigned registration',
      async (): Promise<HttpRequest> => ({
        method: 'POST',
        url: `${net.relay.origin}/api/v4/account/register`,
        headers: [['Content-Type', 'application/json']],
      }),
      () => registration,
    ],
    ['a signed upload', heldSigned, objectBody],
  ])('is refused as bad JSON in %s, and nothing is stored', async (_name, request, fields) => {
    const base = await request();
    // The deep body is longer than the one the client signed, so a length counted from the small
    // body must not go along with it.
    const headers = base.headers.filter(([name]) => name.toLowerCase() !== 'content-length');
    // The signed case carries a proof for another body, yet the answer is BAD_JSON and not a
    // rejected proof: the body's form is judged first.
    expect(await codeOf({ ...base, headers, body: deep(fields()) })).toBe('400 BAD_JSON');
    expect(net.relay.records('objects').size).toBe(0);
    expect(net.relay.records('accounts').size).toBe(0);
  });
});
