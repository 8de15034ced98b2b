/*
 * These tests run fetchServerVersion against hand-made HTTP clients and a manual clock, so neither
 * network nor real time is involved. One test pins the exact request, a table covers answers that
 * must end in "unavailable", and the last one lets the time limit expire.
 */
import { describe, expect, test } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../../net/http/httpClient';
import { ManualClock } from '../../../relay/manualClock';
import { fetchServerVersion } from './serverVersion';

function answering(status: number, body: string, seen: HttpRequest[] = []): HttpClient {
  return {
    send: async (request) => {
      seen.push(request);
      let sent = false;
      const response: HttpResponse = {
        status,
        header: () => null,
        body: {
          // The first read hands over the whole body and later reads give null, which marks its
          // end.
          read: async () => (sent ? null : ((sent = true), new TextEncoder().encode(body))),
          cancel: async () => undefined,
        },
      };
      return response;
    },
    close: () => undefined,
  };
}

describe("the relay's version for diagnostics", () => {
  test('a plain GET of /health on the origin, without extra headers, gives the version', async () => {
    const seen: HttpRequest[] = [];
    const version = await fetchServerVersion(
      answering(200, '{"version":"4.12.0"}', seen),
      'https://relay.test',
      new ManualClock(),
    );
    expect(version).toBe('4.12.0');
    // toEqual compares the whole list, so a second request or an added header fails the test.
    expect(seen).toEqual([{ method: 'GET', url: 'https://relay.test/health', headers: [], headTimeoutMs: 4000 }]);
  });

  test.each<[string, HttpClient]>([
    ['a version of two numbers', answering(200, '{"version":"1.2"}')],
    ['a version that is no text', answering(200, '{"version":4}')],
    ['an answer that is no object', answering(200, '["1.2.3"]')],
    ['an answer that is no JSON', answering(200, 'ok')],
    ['another status', answering(503, '{"version":"1.2.3"}')],
    ['a failing request', { send: async () => Promise.reject(new Error('offline')), close: () => undefined }],
  ])('%s gives "unavailable"', async (_name, http) => {
    // The promise must resolve, not reject, even for the client whose send fails.
    await expect(fetchServerVersion(http, 'https://relay.test', new ManualClock())).resolves.toBe('unavailable');
  });

  test('an answer that does not come within 4 s gives "unavailable"', async () => {
    const clock = new ManualClock();
    const never: HttpClient = { send: () => new Promise(() => undefined), close: () => undefined };
    const version = fetchServerVersion(never, 'https://relay.test', clock);
    // This yields one microtask turn before the clock moves. The advance of 4,000 ms then reaches
    // the limit exactly, while the request itself never settles.
    await Promise.resolve();
    clock.advance(4_000);
    await expect(version).resolves.toBe('unavailable');
  });
});
