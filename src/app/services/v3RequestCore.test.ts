/*
 * Runs `V3RequestCore` against local server doubles and checks both the way a request takes
 * (straight to the configured servers, to the hub's router, or to the legacy client) and how
 * answers and failures come back. `startDoubles` starts the servers, joins their HTTP clients into
 * one and passes their origins to `hostFor`, which builds the host the core works on. The mocks,
 * clock, telemetry list and list of doubles are shared by the tests, so the hooks below renew or
 * clear them around each test. Timeouts depend on the manual clock and run out only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import type { RequestTelemetry } from '../../net/diagnostics/requestTelemetry';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { OperationPendingError } from '../../e2ee/router/routerErrors';
import { ApiError } from '../../model/errors/apiError';
import { HttpClientError } from '../../platform/httpErrors';
import { memorySupportServices, type E2eeServiceHub } from './e2eeServiceHub';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import type { HttpClient } from '../../net/http/httpClient';
import { ManualClock } from '../../../relay/manualClock';
import { v3RequestHostDouble } from '../../../relay/v3/v3RequestHostDouble';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { RAW_RESPONSE_KEY, SEMANTIC_FINGERPRINT_KEY } from '../../net/v3/semanticFingerprint';
import { V3RequestCore } from './v3RequestCore';
import { type V3ProfileAccountClientHandle } from '../../account/v3ProfileAccountClient';

/**
 * 2 × 1024 × 1024 bytes, the largest answer body the size test expects to be accepted; one byte
 * more is refused.
 */
const MIB2 = 2_097_152;
/**
 * `afterEach` closes exactly what is listed here, so a test that starts a double itself must store
 * it here too, or the server stays open.
 */
let doubles: V3ServerDouble[] = [];
let clock: ManualClock;
const route = vi.fn<E2eeServiceHub['routeV3Request']>();
const legacy = { updateProfileAccount: vi.fn(), forwardGroupRequest: vi.fn() } satisfies V3ProfileAccountClientHandle;
/**
 * Kept as one array and emptied in place, because the recorder in `startDoubles` pushes into this
 * very list.
 */
const telemetry: RequestTelemetry[] = [];

/**
 * `urls` is a comma-separated list and may be empty; a null `token` stands for a device without a
 * credential. Every host gets the same `route` and `legacy` mocks, so a test can tell from their
 * calls which way a request took. The clock is read at call time, so a host must be built inside a
 * test, after `beforeEach` has set it.
 */
function hostFor(
  urls: string,
  http: HttpClient,
  token: string | null = 'token-1',
): ReturnType<typeof v3RequestHostDouble> {
  const bundle = memorySupportServices('https://relay.example', JournalStore.inMemory());
  const hub = { ...bundle, routeV3Request: route, openGroupReader: vi.fn() } as unknown as E2eeServiceHub;
  return v3RequestHostDouble(
    {
      http,
      clock,
      deviceToken: token,
      legacyAccessGroupIds: new Set(['legacy-1']),
      serviceHub: async () => hub,
      legacyProfileClient: async () => legacy,
      reconcileSelectedGroup: vi.fn(() => false),
      restoreCachedBootstrap: vi.fn(async () => undefined),
    },
    urls,
  );
}

async function startDoubles(
  count: number,
): Promise<{ core: V3RequestCore; host: ReturnType<typeof v3RequestHostDouble> }> {
  doubles = await Promise.all(Array.from({ length: count }, () => V3ServerDouble.start()));
  let http: HttpClient = new FetchHttpClient({ clock });
  // Each double wraps the client built so far, so the final client carries the wrappers of all
  // doubles and can reach each of them.
  for (const double of doubles) http = double.httpClientFor(http);
  // The origins keep the order of `doubles`, so index 0 is the server tried first.
  const host = hostFor(doubles.map((double) => double.origin).join(', '), http);
  return {
    core: new V3RequestCore(host, {
      telemetry: { enabled: () => true, record: (entry) => void telemetry.push(entry) },
    }),
    host,
  };
}

/**
 * Counts per server in the order of `doubles`: `[1, 0]` means the first was asked once and the
 * second not at all. It is a function so that each call reads the current numbers.
 */
const hits = () => doubles.map((double) => double.requests.length);

/** The double never answers METHOD path; resolves once that request has reached it. */
const hangOn = (double: V3ServerDouble | undefined, method: string, path: string) =>
  new Promise<void>((resolve) => double?.route(method, path, () => (resolve(), 'hang')));
/**
 * Turns a rejection into a plain value, and a success into null. The handler is attached at once,
 * so a test can start a request, move the clock and await the failure later without an unhandled
 * rejection in between.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

beforeEach(() => {
  clock = new ManualClock();
  telemetry.length = 0;
  // Clears recorded calls but keeps an implementation set with `mockResolvedValue` or
  // `mockRejectedValue`, so a test that needs a certain router answer has to set it itself.
  vi.clearAllMocks();
  resetJournalChainForTests();
});

afterEach(async () => {
  await Promise.all(doubles.map((double) => double.close()));
  doubles = [];
});

describe('direct way', () => {
  test('sends the standard headers in order; an extra header replaces one of the same name', async () => {
    const { core } = await startDoubles(1);
    // The lower-case method and the blanks around the key are deliberate: they must arrive as
    // `POST` and `k-1`. Without `bypassLocalRouter` an `/api/v3/` path like this would go to the
    // router and not reach the double.
    await core.sendV3Request('post', '/api/v3/devices/x', {
      bypassLocalRouter: true,
      idempotencyKey: ' k-1 ',
      body: { a: 1 },
      headers: { accept: 'text/plain', 'X-Extra': 'y' },
    });
    const request = doubles[0]?.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.bodyText).toBe('{"a":1}');
    expect(request?.headers).toMatchObject({
      accept: 'text/plain',
      'content-type': 'application/json; charset=utf-8',
      'x-voredu-client-version': '6.7.12',
      'x-voredu-distribution': 'direct',
      'idempotency-key': 'k-1',
      'x-voredu-idempotency-key': 'k-1',
      authorization: 'Device token-1',
      'x-extra': 'y',
    });
  });

  test.each([
    ['no token', null],
    ['the encrypted-identity placeholder', 'E2EE-IDENTITY'],
  ])('with %s the device sends no credential and fails locally', async (_name, token) => {
    // Built by hand because `startDoubles` offers no way to pass another token.
    doubles = [await V3ServerDouble.start()];
    const double = doubles[0] as V3ServerDouble;
    const core = new V3RequestCore(hostFor(double.origin, double.httpClientFor(new FetchHttpClient({ clock })), token));
    const failure = await failureOf(core.sendV3Request('GET', '/health'));
    expect((failure as Error).message).toBe(
      `127.0.0.1:${new URL(double.origin).port}: Dieses Gerät gehört noch keiner Server-WG an.`,
    );
    // Checked before the next call, since that one, sent with `authenticate: false`, does reach
    // the server.
    expect(double.requests).toHaveLength(0);
    await expect(core.sendV3Request('GET', '/health', { authenticate: false })).resolves.toMatchObject({
      status: 'ok',
    });
  });

  // Columns: name, method, idempotency key, the first server's answer, expected hits per server,
  // and the failure text, or null when the second server's answer counts. After a 503 a POST moves
  // on only with a key, because repeating it without one could apply the change twice. A 404 or
  // 400 is final, so the second server stays at 0.
  test.each([
    ['POST without key, 503', 'POST', undefined, { status: 503, body: { error: 'weg' } }, [1, 0], 'weg'],
    ['POST with key, 503', 'POST', 'k', { status: 503 }, [1, 1], null],
    ['GET, 409', 'GET', undefined, { status: 409 }, [1, 1], null],
    ['GET, 401', 'GET', undefined, { status: 401 }, [1, 1], null],
    ['GET, 307 redirect', 'GET', undefined, 'redirect', [1, 1], null],
    ['GET, 404', 'GET', undefined, { status: 404, body: { code: 'NOT_FOUND' } }, [1, 0], 'HTTP 404'],
    [
      'GET, 400 with blanks',
      'GET',
      undefined,
      { status: 400, body: { code: ' BAD ', message: ' kaputt ' } },
      [1, 0],
      'kaputt',
    ],
  ] as const)('%s', async (_name, method, key, first, expectedHits, failureText) => {
    const { core } = await startDoubles(2);
    // Both servers know the path, so a first answer other than success comes only from the one-off
    // failure set next.
    for (const double of doubles) double.route('GET', '/api/v3/ping', () => ({ body: { ok: true } }));
    if (first === 'redirect') doubles[0]?.redirectNext('https://elsewhere.example/');
    else doubles[0]?.failNext(first);
    const sent = core.sendV3Request(method, '/api/v3/ping', {
      bypassLocalRouter: true,
      ...(key === undefined ? {} : { idempotencyKey: key }),
    });
    const failure = await failureOf(sent);
    expect(hits()).toEqual(expectedHits);
    if (failureText === null) expect(failure).toBeNull();
    else {
      expect(failure).toBeInstanceOf(V3RequestError);
      expect((failure as V3RequestError).message).toBe(failureText);
    }
    // The code is trimmed as well as the message: `' BAD '` becomes `BAD`.
    if (failureText === 'kaputt') expect((failure as V3RequestError).code).toBe('BAD');
  });

  test('a head timeout moves on to the next server; the last failure names its host', async () => {
    const { core } = await startDoubles(3);
    const held = hangOn(doubles[0], 'GET', '/health');
    doubles[2]?.failNext({ status: 502, rawBody: '<html>' });
    doubles[1]?.failNext({ status: 500, rawBody: 'x' });
    const sent = failureOf(core.sendV3Request('GET', '/health'));
    // The order matters: first the request must have reached the server, then the 6000 ms timer
    // must be armed. Advancing the clock earlier would miss the timer, and the request would hang.
    await held;
    await clock.whenArmed(6000);
    // The servers are asked one after another; while the first is still silent the others have
    // seen nothing.
    expect(hits()).toEqual([1, 0, 0]);
    clock.advance(6000);
    const failure = (await sent) as V3RequestError;
    expect(hits()).toEqual([1, 1, 1]);
    // The body `<html>` is no JSON, so the message falls back to the status and the code stays
    // empty.
    expect([failure.status, failure.message, failure.code]).toEqual([502, 'HTTP 502', '']);
    // One entry per attempt, not per request; the attempt that timed out has no status code.
    expect(telemetry.map((entry) => [entry.attempt, entry.outcome, entry.statusCode])).toEqual([
      [1, 'timeout', null],
      [2, 'http', 500],
      [3, 'http', 502],
    ]);
  });

  test('a path ending in /waste-calendar/query waits 65 s for the head, whatever the caller asks', async () => {
    const { core } = await startDoubles(1);
    const held = hangOn(doubles[0], 'POST', '/api/v3/groups/g/waste-calendar/query');
    const sent = failureOf(
      core.sendV3Request('POST', '/api/v3/groups/g/waste-calendar/query', {
        bypassLocalRouter: true,
        connectTimeoutMs: 100,
      }),
    );
    await held;
    expect(hits()).toEqual([1]);
    // Exactly one timer is pending, and it is the 65 s one: the caller's 100 ms neither replaces
    // it nor runs beside it.
    expect(clock.pendingDelays()).toEqual([65_000]);
    clock.advance(65_000);
    expect(((await sent) as Error).message).toMatch(/: Zeitüberschreitung beim Serverkontakt\.$/);
  });

  // The result is an object in each case: a blank body gives `{}`, even with the raw text asked
  // for, and an array is put under `value`. A fingerprint key sent by the server is dropped, so it
  // can't pass for one computed here.
  test.each([
    ['an empty body', '  ', true, {}],
    ['an array', '[1, 2]', false, { value: [1, 2] }],
    ['an array with the raw text', '[1,2]', true, { value: [1, 2], [RAW_RESPONSE_KEY]: '[1,2]' }],
    ['an object with a planted fingerprint', '{"a":1,"__voreduClientSemanticFingerprint":"f"}', false, { a: 1 }],
  ])('a 2xx answer with %s', async (_name, rawBody, attachRawResponse, expected) => {
    const { core } = await startDoubles(1);
    doubles[0]?.failNext({ status: 200, rawBody });
    await expect(core.sendV3Request('GET', '/health', { attachRawResponse })).resolves.toEqual(expected);
  });

  test('the fingerprint ignores whitespace but not key order', async () => {
    const { core } = await startDoubles(1);
    const fingerprintOf = async (rawBody: string) => {
      // Without a status the double serves this body once as a successful answer.
      doubles[0]?.failNext({ rawBody });
      const result = await core.sendV3Request('GET', '/health', { attachRawResponse: true });
      expect(result[RAW_RESPONSE_KEY]).toBe(rawBody);
      return result[SEMANTIC_FINGERPRINT_KEY];
    };
    const first = await fingerprintOf('{"a":1,"b":[2]}');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await fingerprintOf('{ "a": 1,\n "b": [ 2 ] }')).toBe(first);
    // Same values with the keys swapped give another fingerprint, so text that is serialized anew
    // must keep its key order to match.
    expect(await fingerprintOf('{"b":[2],"a":1}')).not.toBe(first);
  });

  test.each([
    [MIB2, null],
    [MIB2 + 1, 'Serverantwort überschreitet die zulässige Größe.'],
  ])('a body of %i bytes', async (size, failureText) => {
    const { core } = await startDoubles(1);
    // The two quotes count as well: for 2,097,152 bytes the JSON string holds 2,097,150 letters of
    // one byte each.
    doubles[0]?.failNext({ rawBody: `"${'a'.repeat(size - 2)}"` });
    const failure = await failureOf(core.sendV3Request('GET', '/health'));
    if (failureText === null) expect(failure).toBeNull();
    else expect((failure as Error).message).toContain(failureText);
  });

  test('a connection failure is noted for the probe and cleared by the next request', async () => {
    let refuse = true;
    // A hand-made client, so that both servers can refuse the connection and later answer by
    // flipping `refuse`. Its `read` returns null at once, which makes the 200 answer an empty
    // body.
    const http: HttpClient = {
      send: async () => {
        if (refuse) throw new HttpClientError('Connection refused');
        return { status: 200, header: () => null, body: { read: async () => null, cancel: async () => undefined } };
      },
      close: () => undefined,
    };
    const host = hostFor('https://a.example, https://b.example', http);
    const core = new V3RequestCore(host);
    // Both hosts refuse, and the error names the last one tried.
    expect(((await failureOf(core.sendV3Request('GET', '/health'))) as Error).message).toBe(
      'b.example: Connection refused',
    );
    expect(host.connectionProbe.connectionFailureSeen).toBe(true);
    refuse = false;
    await core.sendV3Request('GET', '/health');
    expect(host.connectionProbe.connectionFailureSeen).toBe(false);
  });
});

describe('choice of the way', () => {
  test('without a configured server every request fails, also one the device would answer', async () => {
    const host = hostFor('', { send: vi.fn(), close: vi.fn() });
    await expect(new V3RequestCore(host).sendV3Request('GET', '/api/v3/groups/g/bootstrap')).rejects.toThrow(
      'Keine HTTPS-Serveradresse konfiguriert.',
    );
    // The missing address is noticed before a way is chosen, so the router isn't asked even for a
    // path it could serve.
    expect(route).not.toHaveBeenCalled();
  });

  test('device-transfer acceptance goes over HTTPS, other /api/v3/ requests to the router', async () => {
    const { core } = await startDoubles(1);
    route.mockResolvedValue({ ok: true });
    await core.sendV3Request('POST', '/api/v3/device-transfer/accept', { body: {} });
    expect(hits()).toEqual([1]);
    const answer = await core.sendV3Request('post', '/api/v3/groups/g/blackboard-info-notices', {
      body: { body: 'x' },
      idempotencyKey: 'k',
      attachRawResponse: true,
    });
    expect(route).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        path: '/api/v3/groups/g/blackboard-info-notices',
        body: { body: 'x' },
        idempotencyKey: 'k',
      }),
    );
    // The router returns an object and no text, so the raw text here is that object serialized;
    // the fingerprint is attached as for an HTTP answer.
    expect(answer[RAW_RESPONSE_KEY]).toBe('{"ok":true}');
    expect(answer[SEMANTIC_FINGERPRINT_KEY]).toMatch(/^[0-9a-f]{64}$/);
    // Still the one hit from the transfer request: the second request never reached the server.
    expect(hits()).toEqual([1]);
  });

  test.each([
    ['a rule refusal', new DomainRuleError('Nein.', 'RULE'), 422, 'Nein.', 'RULE'],
    [
      'an unconfirmed change',
      new OperationPendingError('op'),
      425,
      new OperationPendingError('op').message,
      'OPERATION_PENDING',
    ],
    [
      'a relay refusal',
      new ApiError(409, '', '/api/v4/streams'),
      409,
      'Der Datenstand hat sich geändert. Bitte erneut synchronisieren.',
      '',
    ],
  ])('the router failure %s becomes a V3RequestError', async (_name, failure, status, message, code) => {
    const { core } = await startDoubles(1);
    route.mockRejectedValue(failure);
    const error = (await failureOf(core.sendV3Request('POST', '/api/v3/groups/g/x'))) as V3RequestError;
    // Comparing the constructor is stricter than `toBeInstanceOf`: a subclass, or the router's own
    // error passed through unchanged, would fail here.
    expect([error.constructor, error.status, error.message, error.code]).toEqual([
      V3RequestError,
      status,
      message,
      code,
    ]);
  });

  test('a legacy WG goes to the legacy client; a takeover answer blocks it until a bootstrap succeeds', async () => {
    const { core, host } = await startDoubles(1);
    // Rejects only once, so the bootstrap further down can succeed. `legacy-1` is the id `hostFor`
    // registers as a legacy group, which is what leads the request to this client.
    legacy.forwardGroupRequest.mockRejectedValueOnce(
      new ApiError(410, 'LEGACY_E2EE_ACTIVATED', '/api/v3/groups/legacy-1/tasks'),
    );
    await expect(core.sendV3Request('POST', '/api/v3/groups/legacy-1/tasks', { body: {} })).rejects.toMatchObject({
      status: 410,
      code: 'LEGACY_E2EE_ACTIVATED',
    });
    expect(host.blockedLegacyAccessGroupIds.has('legacy-1')).toBe(true);
    expect(host.legacyAccessError).toBe('Die WG wurde bereits übernommen. Öffne deinen geschützten Zugang.');
    expect(host.restoreCachedBootstrap).toHaveBeenCalledTimes(1);
    legacy.forwardGroupRequest.mockResolvedValueOnce({ group: {} });
    // The block doesn't hold back the bootstrap itself; it still reaches the legacy client, and
    // its success lifts the block and clears the error text.
    await core.sendV3Request('GET', '/api/v3/groups/legacy-1/bootstrap');
    expect(host.blockedLegacyAccessGroupIds.size).toBe(0);
    expect(host.legacyAccessError).toBeNull();
    expect(route).not.toHaveBeenCalled();
  });
});
