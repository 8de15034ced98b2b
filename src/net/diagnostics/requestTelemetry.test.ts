/*
 * Checks request telemetry from its pure helpers up to the recorded event. The first groups feed
 * methods, Server-Timing headers, errors and URLs to the helpers and compare the reduced values
 * they return. The last group installs an enabled PerformanceDiagnostics under fake timers,
 * records requests directly or through the relay hook, and reads the outcome back from events().
 * That instance is module state, so it is installed before and reset after each of those tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { HostPlatformError } from '../../platform/host/codec';
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import { systemClock } from '../../platform/clock';
import { ApiError } from '../../model/errors/apiError';
import {
  PerformanceDiagnostics,
  installPerformanceDiagnostics,
  resetPerformanceDiagnosticsForTests,
} from './performanceDiagnostics';
import {
  classifyRequestError,
  isConnectionFailureText,
  normalizeHttpMethod,
  parseServerTiming,
  recordRequestTelemetry,
  type RequestTelemetry,
} from './requestTelemetry';
import { redactRequestPath } from './requestTelemetryPath';
import { relayRequestTelemetry } from '../../app/diagnostics/requestTelemetryRelay';

// Case and surrounding spaces do not matter, but a method outside the accepted set, such as TRACE
// or an empty text, becomes OTHER instead of being passed through.
describe('normalizeHttpMethod', () => {
  test.each([
    [' get ', 'GET'],
    ['Patch', 'PATCH'],
    ['OPTIONS', 'OPTIONS'],
    ['TRACE', 'OTHER'],
    ['', 'OTHER'],
  ])('%j → %j', (method, expected) => expect(normalizeHttpMethod(method)).toBe(expected));
});

describe('parseServerTiming', () => {
  // The app time wins over db even when it comes second; db is the fallback. A duration that is
  // too large is discarded, not cut to a limit, so app;dur=4000000 gives null alone and 3 beside
  // db;dur=3. An app entry with its description before dur gives null as well. Results are rounded
  // to three decimals: 1.23456 becomes 1.235.
  test.each([
    ['db then app', { 'Server-Timing': 'db;dur=12.5, app;dur=40' }, 40],
    ['db alone', { 'server-timing': 'db;dur=12.5' }, 12.5],
    ['app with a description first', { 'server-timing': 'app;desc="x";dur=40' }, null],
    ['too large', { 'server-timing': 'app;dur=4000000' }, null],
    ['too large app, valid db', { 'server-timing': 'app;dur=4000000, db;dur=3' }, 3],
    ['rounded', { 'server-timing': 'app;dur=1.23456' }, 1.235],
    ['no header', { 'content-type': 'application/json' }, null],
  ])('%s', (_label, headers, expected) => {
    expect(parseServerTiming(headers)).toBe(expected);
  });

  // The two keys differ only in case and both have to count: reading just the first would give the
  // db time of 5.
  test('joins several Server-Timing headers into one list', () => {
    const headers = new Map([
      ['Server-Timing', 'db;dur=5'],
      ['server-timing', 'app;dur=7'],
    ]);
    expect(parseServerTiming(headers)).toBe(7);
  });
});

describe('classifyRequestError and isConnectionFailureText', () => {
  // These classes exist only in this test and set no name of their own, so their name property
  // still reads "Error" and their text is just "x". What tells them apart is the class name
  // itself, and renaming one changes what its case checks.
  class SocketException extends Error {}
  class FormatException extends Error {}
  class CryptoBridgeFailure extends Error {}

  // The time-out carries the text "connection refused" on purpose: its type has to decide before
  // its wording can make it a network failure. A host platform error and a thrown plain text both
  // end as "other".
  test.each([
    ['a time-out, whatever its text', new HttpTimeoutError('connection refused'), 'timeout'],
    ['a socket failure', new SocketException('x'), 'network'],
    ['a client failure', new HttpClientError('x'), 'network'],
    ['a format failure', new FormatException('x'), 'decode'],
    [
      'a JSON text that does not parse',
      (() => {
        // Lets the engine throw its own SyntaxError, so the case uses a genuine parse failure
        // rather than a constructed one.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
        return null;
      })(),
      'decode',
    ],
    ['a server refusal', new ApiError(500, '', '/api/v3/x'), 'http'],
    ['a crypto failure', new CryptoBridgeFailure('x'), 'crypto'],
    ['a host platform error', new HostPlatformError('X'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s', (_label, error, expected) => {
    expect(classifyRequestError(error)).toBe(expected);
  });

  // Matching ignores case and takes an Error as well as a bare text. A 503 is an answer from a
  // server, so the connection itself worked and the result is false.
  test.each([
    [new Error('Connection REFUSED by peer'), true],
    [new TypeError('Failed to fetch'), true],
    ['SocketException: Failed host lookup: relay', true],
    [new Error('HTTP 503 Service Unavailable'), false],
  ])('%s → %s', (error, expected) => expect(isConnectionFailureText(error)).toBe(expected));
});

// Scheme, host and port are dropped, and empty segments and a trailing slash disappear. Known
// route words stay while other segments become :id; even "health" is replaced, so a new route word
// shows up as :id until it is known. A URL that cannot be parsed gives /invalid.
describe('redactRequestPath', () => {
  // Query values are never kept, only accepted parameter names, in alphabetical order. In the
  // longest query, month is left out and the other five names are sorted from id to refresh; token
  // and sort vanish from their cases in the same way.
  test.each([
    ['/api/v3/groups/g-123/entries', '/api/v3/groups/:id/entries'],
    [
      'https://server.example:8443/api/v4/streams/abc/events?after=17&token=secret&limit=5',
      '/api/v4/streams/:id/events?after&limit',
    ],
    ['/api/v3/groups/', '/api/v3/groups'],
    ['/api/v3/groups/g-17/entries/e-9/appeals?limit=20&sort=new', '/api/v3/groups/:id/entries/:id/appeals?limit'],
    ['/groups/g-1//bootstrap', '/groups/:id/bootstrap'],
    [
      '/api/v3/groups/g/category-proposals/p/claim/complete',
      '/api/v3/groups/:id/category-proposals/:id/claim/complete',
    ],
    [
      '/api/v3/health?month=3&memberRole=x&refresh=1&offset=0&identityId=i&id=2',
      '/api/v3/:id?id&identityId&memberRole&offset&refresh',
    ],
    ['/api//v3/', '/api/v3'],
    ['/max.mustermann@example.org/x', '/:id/:id'],
    ['http://[bad', '/invalid'],
  ])('%j → %j', (url, expected) => expect(redactRequestPath(url)).toBe(expected));
});

describe('recordRequestTelemetry', () => {
  let diagnostics: PerformanceDiagnostics;
  // A valid request that tests override by spreading. The padded lower-case method and the query
  // value are there to show that both are normalized on the way in.
  const base: RequestTelemetry = {
    transport: 'direct',
    method: ' post ',
    url: '/api/v3/groups/g1/entries?after=3',
    attempt: 1,
    statusCode: 200,
    requestBytes: 10,
    responseBytes: 20,
    headersMs: 5,
    readMs: 6,
    decodeMs: 7,
    outcome: 'ok',
    totalMs: 30,
  };

  beforeEach(async () => {
    // Comes before the instance is built, so that timers started by it or by enable() are already
    // fake ones.
    vi.useFakeTimers();
    diagnostics = new PerformanceDiagnostics({ preferences: new MemoryPreferences(), clock: systemClock });
    installPerformanceDiagnostics(diagnostics);
    await diagnostics.enable();
    // The tests read the first event or expect none, so the list has to be empty once enabling is
    // done.
    await diagnostics.clearMeasurements();
  });

  afterEach(() => {
    resetPerformanceDiagnosticsForTests();
    vi.useRealTimers();
  });

  // Numbers out of range are moved to the nearest limit, not rejected: attempt 40 becomes 16,
  // status 1200 becomes 999, an auth time of -4 becomes 0, and 300 MiB of response become
  // 134217728 bytes, which is 128 MiB. An unknown outcome word becomes "other".
  test('records the fields in order with their ranges applied', () => {
    recordRequestTelemetry({
      ...base,
      attempt: 40,
      statusCode: 1200,
      responseBytes: 300 * 1024 * 1024,
      authMs: -4,
      serverMs: 12.34567,
      outcome: 'not a word',
    });
    const [event] = diagnostics.events();
    expect(event).toMatchObject({ category: 'network', name: 'request', durationMs: 30 });
    expect(event?.['fields']).toEqual({
      transport: 'direct',
      method: 'POST',
      route: '/api/v3/groups/:id/entries?after',
      attempt: 16,
      statusCode: 999,
      requestBytes: 10,
      responseBytes: 134217728,
      authMs: 0,
      headersMs: 5,
      readMs: 6,
      decodeMs: 7,
      serverMs: 12.346,
      outcome: 'other',
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(event?.['fields'] as object)).toEqual([
      'transport',
      'method',
      'route',
      'attempt',
      'statusCode',
      'requestBytes',
      'responseBytes',
      'authMs',
      'headersMs',
      'readMs',
      'decodeMs',
      'serverMs',
      'outcome',
    ]);
  });

  test('leaves out a missing status, auth time and server time; an attempt of 0 counts as 1', () => {
    recordRequestTelemetry({ ...base, attempt: 0, statusCode: null });
    const fields = diagnostics.events()[0]?.['fields'] as Record<string, unknown>;
    // An attempt below the range is raised to its lower limit, as 40 is lowered to the upper one
    // above.
    expect(fields['attempt']).toBe(1);
    // Asks for the key itself, because toEqual would accept a key that holds undefined as missing.
    expect(fields).not.toHaveProperty('statusCode');
    expect(fields).not.toHaveProperty('authMs');
    expect(fields).not.toHaveProperty('serverMs');
  });

  // The hook receives the raw header text and the error object, where recordRequestTelemetry takes
  // a finished number and word. "app;dur=9" has to arrive as 9 and the HttpTimeoutError as
  // "timeout", in the same installed diagnostics.
  test('the relay hook classifies the failure and reads the Server-Timing header', () => {
    relayRequestTelemetry.recordRequest({
      transport: 'e2ee',
      attempt: 1,
      method: 'GET',
      path: '/api/v4/streams/s1/events',
      statusCode: null,
      requestBytes: 0,
      responseBytes: 0,
      authMs: 2,
      headersMs: 0,
      readMs: 0,
      decodeMs: 0,
      serverTiming: 'app;dur=9',
      durationMs: 11,
      failure: new HttpTimeoutError(),
    });
    const fields = diagnostics.events()[0]?.['fields'] as Record<string, unknown>;
    expect(fields).toMatchObject({
      transport: 'e2ee',
      route: '/api/v4/streams/:id/events',
      serverMs: 9,
      outcome: 'timeout',
    });
  });

  // The instance stays installed and is only switched off, so this covers the disabled state, not
  // a missing instance.
  test('records nothing while performance diagnostics are off', async () => {
    await diagnostics.disable();
    recordRequestTelemetry(base);
    expect(diagnostics.events()).toEqual([]);
  });
});
