/*
 * Checks which listener calls ReportingHttpClient makes for each outcome of the inner client. A
 * row gives a scripted send and the calls expected from it, recorded in order in met; an empty
 * list means the listener heard no verdict, though a mark is still taken.
 */
import { expect, test } from 'vitest';
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import type { HttpClient, HttpResponse } from './httpClient';
import { ReportingHttpClient } from './reportingHttpClient';

const answer = (status: number): HttpResponse => ({
  status,
  header: () => null,
  body: { read: async () => null, cancel: async () => undefined },
});

test.each([
  ['an answer of the server', () => Promise.resolve(answer(200)), ['answered']],
  ['a refusal of the server is an answer too', () => Promise.resolve(answer(403)), ['answered']],
  ['a failing server or gateway is none', () => Promise.resolve(answer(502)), []],
  ['a redirect the browser hides says nothing', () => Promise.resolve(answer(0)), []],
  ["the browser's failed fetch", () => Promise.reject(new HttpClientError('Failed to fetch')), ['no connection']],
  ['a time-out: the server may be slow', () => Promise.reject(new HttpTimeoutError()), []],
  ['a closed client', () => Promise.reject(new HttpClientError('')), []],
])('%s', async (_name, outcome, expected) => {
  const met: string[] = [];
  const inner: HttpClient = { send: outcome, close: () => undefined };
  const client = new ReportingHttpClient(inner, {
    requestSending: () => 7,
    // The mark 7 must come back unchanged; any other value records a text that no row expects.
    serverAnswered: (sentAt) => void met.push(sentAt === 7 ? 'answered' : 'answered without its mark'),
    connectionFailed: () => void met.push('no connection'),
  });
  // Failures are passed on by the client, so they are swallowed here and the recorded calls are
  // compared.
  await client.send({ method: 'GET', url: 'https://voredu.test/health', headers: [] }).catch(() => undefined);
  expect(met).toEqual(expected);
});
