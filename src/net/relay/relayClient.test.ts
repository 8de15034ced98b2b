/*
 * Runs `RelayClient` against a test relay that records each request it receives, so the tests can
 * check both the answer and what went over the wire. Every test gets a fresh bridge, clock and
 * relay; `journalWith` builds a journal whose device key is registered at that relay, and
 * `clientFor` joins the parts into a client. Client, HTTP layer and relay share one manual clock,
 * so proof times agree and time limits pass only when a test advances it. `journalReads` and the
 * relay's request list show how far a refused request got. The answer size tests replace the HTTP
 * layer with a fake, as 96 MiB answers are built in memory.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import { ArgumentError, StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { HttpTimeoutError } from '../../platform/httpErrors';
import { openCryptoBridge, resetCryptoLibraryForTests, type CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../platform/crypto/nativeCryptoLibrary';
import { FetchHttpClient } from '../http/fetchHttpClient';
import type { HttpClient, HttpResponse } from '../http/httpClient';
import { ManualClock } from '../../../relay/manualClock';
import { TestRelay } from '../../../relay/v4/testRelay';
import { MAX_RELAY_RESPONSE_BYTES, RelayClient } from './relayClient';
import type { RelayRequestEvent } from './relayTelemetry';

const POLICY_TEXT =
  'Für den geschützten WG-Zugang bitte zuerst den Voredu-Server auf Version 4.14.0 oder neuer aktualisieren.';
const LOGOUT_TEXT = 'Die Abmeldung läuft. Schließe zuerst das Entfernen lokaler Daten ab.';

let bridge: CryptoBridge;
let relay: TestRelay;
let clock: ManualClock;
/**
 * Counts loads of the journal text; zero after a refusal shows that the signing key was not read.
 */
let journalReads: number;

/**
 * Builds a journal over fixed text whose writes are dropped. With the base 'device' it also
 * registers the new public key as dev-1, so the relay can check proofs made with the matching
 * seed. `extra` is spread last and wins over the base fields.
 */
function journalWith(extra: JsonObject, base: 'device' | 'none' = 'device'): JournalStore {
  const device = bridge.executeMap('device.create');
  const content: JsonObject = { v: 1, revision: 0 };
  if (base === 'device') {
    content.device = {
      deviceId: 'dev-1',
      signingSeed: device.signingSeed ?? '',
      signingPublicKey: device.signingPublicKey ?? '',
    };
    content.identity = { identityId: 'identity-1' };
    relay.registerDevice('dev-1', String(device.signingPublicKey));
  }
  const text = JSON.stringify({ ...content, ...extra });
  return new JournalStore(
    async () => {
      journalReads += 1;
      return text;
    },
    async () => undefined,
  );
}

/**
 * Diagnostics are passed only when a list of events is given; without one the client falls back to
 * its switched-off default.
 */
function clientFor(
  journal: JournalStore,
  options: { http?: HttpClient; events?: RelayRequestEvent[] } = {},
): RelayClient {
  const events = options.events;
  return new RelayClient(
    bridge,
    journal,
    relay.origin,
    options.http ?? relay.httpClientFor(new FetchHttpClient({ clock })),
    {
      clock,
      ...(events ? { diagnostics: { isEnabled: () => true, recordRequest: (event) => events.push(event) } } : {}),
    },
  );
}

const paths = () => relay.requests.map((request) => `${request.method} ${request.path}`);

beforeEach(async () => {
  bridge = await openCryptoBridge(() => engineCryptoLibrary());
  clock = new ManualClock();
  // The relay reads the time from the same clock as the client, so `createdAt` in a proof matches
  // the relay's time.
  relay = await TestRelay.start({ now: () => clock.nowMs() });
  journalReads = 0;
  // The routes echo the device and the body as the relay saw them, so an answer naming dev-1 shows
  // that the proof was accepted.
  relay.route('POST', '/api/v4/objects', (request) => ({ body: { echoed: request.body, device: request.deviceId } }));
  for (const method of ['GET', 'DELETE'])
    relay.route(method, '/api/v4/objects/o-1', (request) => ({
      body: { device: request.deviceId, bodyText: request.bodyText },
    }));
});

// The bridge library and the journal chain have their own reset functions because they outlive a
// single test.
afterEach(async () => {
  await relay.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

describe('signed requests', () => {
  test('a POST carries the fixed headers, the device and a proof the relay accepts', async () => {
    const answer = await clientFor(journalWith({})).send('POST', '/api/v4/objects', { body: { id: 'o-1', size: 3 } });
    expect(answer).toEqual({ echoed: { id: 'o-1', size: 3 }, device: 'dev-1' });
    const [request] = relay.requests;
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      'x-voredu-client-version': '6.7.12',
      'x-voredu-distribution': 'direct',
      'x-voredu-device': 'dev-1',
    });
    // The header is base64url over JSON. Origin, method, path, body hash and device are signed but
    // not sent in it, so the relay has to take them from the request itself.
    const proof = JSON.parse(
      Buffer.from(String(request?.headers['x-voredu-proof']), 'base64url').toString('utf8'),
    ) as JsonObject;
    expect(Object.keys(proof)).toEqual(['nonce', 'createdAt', 'signature']);
    expect(proof.createdAt).toBe(clock.nowMs());
    // 24 random bytes are 192 bits, which at 6 bits a character give 32 base64url characters
    // without padding.
    expect(String(proof.nonce)).toHaveLength(32);
  });

  // The client hashes `{}` when no body is given, while the wire carries no bytes at all; the
  // relay has to check the proof on the same terms.
  test.each([
    ['GET', 'GET'],
    ['DELETE', 'DELETE'],
  ])('a %s sends no body and signs the hash of the empty object', async (method) => {
    const answer = await clientFor(journalWith({})).send(method, '/api/v4/objects/o-1');
    expect(answer).toEqual({ device: 'dev-1', bodyText: '' });
  });

  test('a PUT carries its body under a proof the relay accepts', async () => {
    relay.route('PUT', '/api/v4/objects', (request) => ({ body: { echoed: request.body, device: request.deviceId } }));
    const answer = await clientFor(journalWith({})).send('PUT', '/api/v4/objects', { body: { id: 'o-1' } });
    expect(answer).toEqual({ echoed: { id: 'o-1' }, device: 'dev-1' });
  });

  test.each([
    ['DELETE', '/api/v4/objects/o-1'],
    ['GET', '/api/v4/objects/o-1'],
  ])('a %s with a body is refused before anything is sent or signed', async (method, path) => {
    const sending = clientFor(journalWith({})).send(method, path, { body: { id: 'o-1' } });
    await expect(sending).rejects.toBeInstanceOf(ArgumentError);
    expect(relay.requests).toEqual([]);
    // The check of the body stands before the journal read in `send`, so neither a key is read nor
    // a proof made.
    expect(journalReads).toBe(0);
  });

  // The proof names the method as passed, but fetch turns 'post' into POST, so the two would
  // differ. 'GET ' fails on the trailing space and the empty text because at least one letter is
  // required.
  test.each(['post', 'Get', 'GET ', ''])(
    'the method %j, which the wire would not carry as signed, is refused',
    async (method) => {
      await expect(clientFor(journalWith({})).send(method, '/api/v4/objects')).rejects.toThrow(
        'Ungültige Anfragemethode.',
      );
      expect(relay.requests).toEqual([]);
    },
  );

  test('two requests at the same time carry different nonces and both pass', async () => {
    const client = clientFor(journalWith({}));
    await Promise.all([client.send('GET', '/api/v4/objects/o-1'), client.send('GET', '/api/v4/objects/o-1')]);
    // These are whole proof headers, not bare nonces. Device, path and time are equal because the
    // clock stands still, so the fresh nonce is what makes the two differ.
    const nonces = relay.requests.map((request) => String(request.headers['x-voredu-proof']));
    expect(new Set(nonces).size).toBe(2);
  });

  test('without device or identity in the journal the request is refused', async () => {
    await expect(clientFor(journalWith({}, 'none')).send('GET', '/api/v4/objects/o-1')).rejects.toThrow(
      'Profil noch nicht eingerichtet.',
    );
    expect(relay.requests).toEqual([]);
  });

  test('a revoked device gets the relay refusal as ApiError', async () => {
    const client = clientFor(journalWith({}));
    // Must follow `journalWith`, which registers dev-1; revoking first would have no device to act
    // on.
    relay.revokeDevice('dev-1');
    await expect(client.send('GET', '/api/v4/objects/o-1')).rejects.toMatchObject({
      status: 401,
      code: 'DEVICE_NOT_AUTHORIZED',
      path: '/api/v4/objects/o-1',
    });
  });
});

describe('path rules', () => {
  // The first three fail on the plain text checks for '..' and '#', the next two on the prefix.
  // The last three pass those but are rewritten by the URL parser: the blank becomes %20, '/./'
  // collapses and the backslash turns into a slash, so the parsed path no longer equals the one
  // given.
  test.each([
    '/api/v4/a/../b',
    '/api/v4/a..b',
    '/api/v4/a#b',
    '/api/v3/groups',
    'api/v4/objects',
    '/api/v4/a b',
    '/api/v4/a/./b',
    '/api/v4/a\\b',
  ])('%j is refused before any network or journal access', async (path) => {
    await expect(clientFor(journalWith({})).send('GET', path)).rejects.toThrow('Ungültiger verschlüsselter Endpunkt.');
    expect(relay.requests).toEqual([]);
    expect(journalReads).toBe(0);
  });
});

describe('client policy', () => {
  // The rule is a plain prefix test, hence streamsX asks too. The policy path itself must not ask,
  // or the check would call itself without end.
  test.each([
    ['/api/v4/streams', true],
    ['/api/v4/streamsX', true],
    ['/api/v4/streams/s-1/events?after=2', true],
    ['/api/v4/invitations/i-1', true],
    ['/api/v4/client-policy', false],
    ['/api/v4/objects/o-1', false],
  ])('%s asks for the policy first: %s', async (path, asks) => {
    // The outcome does not matter here, since several of these paths have no route at the relay.
    await clientFor(journalWith({}))
      .send('GET', path)
      .catch(() => undefined);
    // Exactly two requests mean that the policy was accepted and the wanted request followed it.
    expect(paths()[0] === 'GET /api/v4/client-policy' && paths().length === 2).toBe(asks);
    if (asks) expect(relay.requests[0]?.headers['x-voredu-proof']).toBeUndefined();
  });

  test('is asked once, and again after every refusal', async () => {
    relay.rulesVersion = 4;
    const client = clientFor(journalWith({}));
    // The refusal comes before the stream request is sent and leaves the flag unset, so the second
    // call asks again: two policy requests and no stream request.
    await expect(client.send('GET', '/api/v4/streams/s-1')).rejects.toThrow(POLICY_TEXT);
    await expect(client.send('GET', '/api/v4/streams/s-1')).rejects.toThrow(StateError);
    expect(paths()).toEqual(['GET /api/v4/client-policy', 'GET /api/v4/client-policy']);
    // With the accepted version the flag is set once and holds for both path families, so the
    // invitation request goes out without a further policy request.
    relay.rulesVersion = 3;
    await client.send('GET', '/api/v4/streams/s-1').catch(() => undefined);
    await client.send('GET', '/api/v4/invitations/i-1').catch(() => undefined);
    expect(paths().slice(2)).toEqual([
      'GET /api/v4/client-policy',
      'GET /api/v4/streams/s-1',
      'GET /api/v4/invitations/i-1',
    ]);
    expect(client.isClientPolicyChecked).toBe(true);
  });

  test('a failed policy request fails the stream request and leaves the flag unset', async () => {
    // The failure hits the policy request because that is the first to go out, and so the error
    // names the policy path and not the stream's.
    relay.failNext({ status: 503, body: { code: 'DOWN' } });
    const client = clientFor(journalWith({}));
    await expect(client.send('GET', '/api/v4/streams')).rejects.toMatchObject({
      status: 503,
      path: '/api/v4/client-policy',
    });
    expect(client.isClientPolicyChecked).toBe(false);
  });
});

describe('logout', () => {
  // Method and path must both fit: GET on the logout path and POST below identities are refused.
  // Unsigned requests are checked as well, since `send` reads the journal for a recorded logout on
  // that branch too.
  test.each([
    ['POST', '/api/v4/account/logout', false, true],
    ['POST', '/api/v4/devices/revoke', true, true],
    ['GET', '/api/v4/identities/identity-1?after=0', false, true],
    ['GET', '/api/v4/account/logout', false, false],
    ['POST', '/api/v4/identities/register', false, false],
    ['GET', '/api/v4/objects/o-1', true, false],
  ])('with a logout recorded, %s %s (signed %s) goes out: %s', async (method, path, signed, allowed) => {
    const sending = clientFor(journalWith({ logout: { startedAt: 1 } })).send(method, path, { signed });
    if (allowed) {
      // Only the sending counts; whether the relay has a route for the path is left aside.
      await sending.catch(() => undefined);
      expect(paths()).toEqual([`${method} ${path}`]);
    } else {
      await expect(sending).rejects.toThrow(LOGOUT_TEXT);
      expect(relay.requests).toEqual([]);
    }
  });
});

describe('signing beside the journal', () => {
  test('the journal is free again once the key is read: a transaction queued behind the request runs while it is signed', async () => {
    const journal = journalWith({});
    const client = clientFor(journal);
    const signAsync = bridge.signAsync.bind(bridge);
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // statement starts.
    const signing = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    bridge.signAsync = async (seed, domain, value) => {
      order.push('signing');
      await signing;
      return signAsync(seed, domain, value);
    };
    const sent = client.send('POST', '/api/v4/objects', { body: { id: 'o-1' } });
    // For this path `send` reaches its journal read without awaiting anything first, so this read
    // queues behind it. Were the proof made inside that read, this one would wait for `release`.
    const queued = journal.readKeys(['device'], () => order.push('journal'));
    // A real timer of two seconds turns a blocked journal into a readable result instead of a
    // hanging test.
    const first = await Promise.race([
      queued.then(() => 'journal ran'),
      new Promise<string>((resolve) => setTimeout(() => resolve('journal held'), 2000)),
    ]);
    // Released before the expectations, so the held request can finish even if one of them fails.
    release();
    expect([first, order]).toEqual(['journal ran', ['signing', 'journal']]);
    expect(((await sent)['echoed'] as JsonObject)['id']).toBe('o-1');
  });
});

describe('answers', () => {
  // Each row stops at a different step: JSON.parse of empty text throws SyntaxError, the byte 0xff
  // is not valid UTF-8 and makes the strict decoder throw TypeError, and a list or a text is valid
  // JSON but no object. The last row gives no ApiError although its status is 500, because the
  // shape is checked first.
  test.each([
    ['a 204 without body', { status: 204 }, SyntaxError],
    ['malformed UTF-8', { rawBody: Buffer.from([0x7b, 0xff, 0x7d]) }, TypeError],
    ['a list', { body: [1, 2] }, 'Ungültige Serverantwort.'],
    ['an error status with a text body', { status: 500, body: 'oops' }, 'Ungültige Serverantwort.'],
  ])('%s fails before the status is read', async (_name, answer, expected) => {
    relay.failNext(answer);
    const sending = clientFor(journalWith({})).send('GET', '/api/v4/objects/o-1');
    if (typeof expected === 'string') await expect(sending).rejects.toThrow(expected);
    else await expect(sending).rejects.toBeInstanceOf(expected);
  });

  // ApiError carries the code as text: a missing code becomes 'null', and 42 is written as JSON,
  // '42'.
  test.each([
    [{ code: 'IDENTITY_CONFLICT' }, 'IDENTITY_CONFLICT'],
    [{}, 'null'],
    [{ code: 42 }, '42'],
  ])('a 409 with %j gives the code %j', async (body, code) => {
    relay.failNext({ status: 409, body });
    const failure = await clientFor(journalWith({}))
      .send('GET', '/api/v4/objects/o-1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 409, code, path: '/api/v4/objects/o-1' });
  });

  // Status 302 lies outside 200 to 299 and is treated like any other error; the single recorded
  // request shows that the target was not fetched.
  test('a redirect becomes ApiError and is not followed', async () => {
    relay.redirectNext('/api/v4/objects');
    await expect(clientFor(journalWith({})).send('GET', '/api/v4/objects/o-1')).rejects.toMatchObject({
      status: 302,
      code: 'MOVED',
    });
    expect(paths()).toEqual(['GET /api/v4/objects/o-1']);
  });

  // The longer limit hangs on the end of the path, '/waste-calendar/query'; other paths get 25
  // seconds.
  test.each([
    ['/api/v4/objects/o-1', 25000],
    ['/api/v4/streams/s-1/waste-calendar/query', 65000],
  ])('no head for %s within %i ms is a time-out', async (path, limit) => {
    const client = clientFor(journalWith({}));
    // Pass the policy check first, so that the held request is the one under test.
    if (path.startsWith('/api/v4/streams')) await client.send('GET', '/api/v4/streams').catch(() => undefined);
    relay.hangNext();
    const sending = client.send('POST', path);
    // Signing is asynchronous, so the timer does not exist yet when `send` returns. Advancing the
    // clock before it is armed would leave the request hanging.
    await clock.whenArmed(limit);
    expect(clock.pendingDelays()).toEqual([limit]);
    // For 25000 this moves 24999 ms and leaves 1 ms pending, which shows that the limit does not
    // strike early.
    clock.advance(limit - 1);
    expect(clock.pendingDelays()).toEqual([1]);
    clock.advance(1);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('stalled answers', () => {
  test('a body that stops arriving fails within the read time limit, and the next request goes through', async () => {
    const client = new RelayClient(
      bridge,
      journalWith({}),
      relay.origin,
      relay.httpClientFor(new FetchHttpClient({ clock })),
      { clock, readTimeoutMs: 30000 },
    );
    relay.fault({ method: 'GET', path: '/api/v4/objects/o-1' }, { kind: 'stallBody' });
    const sending = client.send('GET', '/api/v4/objects/o-1');
    // The head has come once its time limit is cleared and the body's is armed.
    await clock.whenArmed(30000);
    // A single timer is left: the 25000 ms limit for the head must be gone, or it would fire
    // first.
    expect(clock.pendingDelays()).toEqual([30000]);
    clock.advance(30000);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
    // The fault covered one request, so the same client succeeds again after the time-out.
    await expect(client.send('GET', '/api/v4/objects/o-1')).resolves.toMatchObject({ device: 'dev-1' });
  });

  // No `readTimeoutMs` is passed here, so the 30000 ms come from the client's default.
  test('the read time limit defaults to that of the version-3 client', async () => {
    const client = clientFor(journalWith({}));
    relay.fault({}, { kind: 'stallBody' });
    const sending = client.send('GET', '/api/v4/objects/o-1');
    await clock.whenArmed(30000);
    expect(clock.pendingDelays()).toEqual([30000]);
    clock.advance(30000);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('answer size', () => {
  /** A JSON answer {"a": "xxx…"} of the limit plus `extraBytes`, delivered in 1 MiB chunks. */
  function chunkedAnswer(extraBytes: number): HttpClient {
    const encoder = new TextEncoder();
    const filler = new Uint8Array(1 << 20).fill(0x78);
    return {
      send: async (): Promise<HttpResponse> => {
        const chunks = [encoder.encode('{"a":"')];
        let fill = MAX_RELAY_RESPONSE_BYTES + extraBytes - 8;
        // `subarray` gives views of the one filler, so the many chunks share a single MiB of
        // memory.
        for (; fill > 0; fill -= filler.length) chunks.push(filler.subarray(0, Math.min(fill, filler.length)));
        chunks.push(encoder.encode('"}'));
        return {
          status: 200,
          header: () => null,
          body: { read: async () => chunks.shift() ?? null, cancel: async () => undefined },
        };
      },
      close: () => undefined,
    };
  }

  test('an answer of exactly 96 MiB is accepted, one byte more is refused', async () => {
    const journal = journalWith({});
    const accepted = await clientFor(journal, { http: chunkedAnswer(0) }).send('GET', '/api/v4/objects/o-1');
    // The decoded text is the whole answer without the 8 bytes of the frame, as each 0x78 is one
    // character, 'x'.
    expect(String(accepted.a)).toHaveLength(MAX_RELAY_RESPONSE_BYTES - 8);
    await expect(clientFor(journal, { http: chunkedAnswer(1) }).send('GET', '/api/v4/objects/o-1')).rejects.toThrow(
      'Serverantwort ist zu groß.',
    );
  });
});

describe('construction', () => {
  // The URL parser drops a trailing slash and the default port 443 from the origin but keeps 8443.
  // Plain http passes for the three loopback names.
  test.each([
    ['https://relay.example', 'https://relay.example'],
    ['https://relay.example/', 'https://relay.example'],
    ['https://relay.example:8443', 'https://relay.example:8443'],
    ['https://relay.example:443/', 'https://relay.example'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['http://localhost:4173/', 'http://localhost:4173'],
    ['http://[::1]:4173', 'http://[::1]:4173'],
  ])('%s is kept as the origin %s', (url, origin) => {
    expect(new RelayClient(bridge, JournalStore.inMemory(), url, new FetchHttpClient()).originText).toBe(origin);
  });

  test.each([
    'http://relay.example',
    'http://127.0.0.2:4173',
    'http://localhost.example',
    'https://relay.example/api',
    'https://user:pw@relay.example',
    'https://relay.example?x=1',
    'https://relay.example?',
    'https://relay.example#top',
    'https://relay.example//',
  ])('%s is refused', (url) => {
    expect(() => new RelayClient(bridge, JournalStore.inMemory(), url, new FetchHttpClient())).toThrow(
      'Eine HTTPS-Serveradresse ohne Pfad wird benötigt.',
    );
  });

  // `new URL` throws on its own before the client's origin checks run, so the error is not the
  // client's text.
  test('a text that is no address fails with the parser error', () => {
    expect(() => new RelayClient(bridge, JournalStore.inMemory(), 'relay', new FetchHttpClient())).toThrow(TypeError);
  });
});

describe('telemetry', () => {
  // Three requests but two events: the last client has no diagnostics, and the match on the list
  // also fixes its length. `{"id":"o-1"}` is 12 bytes, the GET sends 0, and the 409 is recorded
  // with its error before `send` rethrows it.
  test('records one event per request with what was measured, only when enabled', async () => {
    const events: RelayRequestEvent[] = [];
    const client = clientFor(journalWith({}), { events });
    await client.send('POST', '/api/v4/objects', { body: { id: 'o-1' } });
    relay.failNext({ status: 409, body: {} });
    await client.send('GET', '/api/v4/objects/o-1').catch(() => undefined);
    await clientFor(journalWith({})).send('GET', '/api/v4/objects/o-1');
    expect(events).toMatchObject([
      {
        transport: 'e2ee',
        attempt: 1,
        method: 'POST',
        path: '/api/v4/objects',
        statusCode: 200,
        requestBytes: 12,
        failure: null,
      },
      { method: 'GET', statusCode: 409, requestBytes: 0, failure: expect.any(ApiError) },
    ]);
    expect(events[0]?.responseBytes).toBeGreaterThan(0);
  });
});
