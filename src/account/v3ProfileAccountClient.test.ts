/*
 * Checks how requests of a legacy profile are vetted, sent and taken into the journal, against a
 * server double that logs what it receives. Before each test the journal is seeded with one access
 * entry and two active profiles, from which the client takes its token and member ids. What an
 * answer changed is then read straight from the journal fields, and some refusals are also checked
 * against the request log to show that nothing was sent. The last test obtains its client through
 * the opening function, over the same journal and server.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead, runJournalWrite } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { ApiError } from '../model/errors/apiError';
import { FetchHttpClient } from '../net/http/fetchHttpClient';
import { V3ServerDouble } from '../../relay/v3/v3ServerDouble';
import { openLegacyProfileClient, V3ProfileAccountClient } from './v3ProfileAccountClient';

let server: V3ServerDouble;
let journal: JournalStore;
let client: V3ProfileAccountClient;

/**
 * Both seeded WGs get the member id m1, which the bootstrap test relies on when it compares the
 * member in the answer.
 */
const profile = (id: string, memberId = 'm1', extra: JsonObject = {}): JsonObject => ({
  id,
  name: 'WG',
  memberId,
  membershipState: 'ACTIVE',
  ...extra,
});

beforeEach(async () => {
  // The double must be running before the journal is seeded, because its origin becomes part of
  // the stored access. The device token it accepts is the one stored below.
  server = await V3ServerDouble.start({ deviceTokens: ['token-1-legacy-001'] });
  journal = JournalStore.inMemory();
  await runJournalWrite(journal, (document) => {
    // The client passes its own origin to the journal steps, so the origin stored here has to be
    // the one the client is built with.
    document['legacyAccess'] = { deviceId: 'dev-1', token: 'token-1-legacy-001', origin: server.origin };
    document['legacyGroupProfiles'] = { g1: profile('g1'), g2: profile('g2') };
  });
  client = new V3ProfileAccountClient(journal, {
    originText: server.origin,
    httpClient: server.httpClientFor(new FetchHttpClient()),
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * The type parameter is a cast and not a check; a missing key gives undefined, which the deletion
 * test uses.
 */
const read = <T>(key: string) => runJournalRead(journal, (document) => document[key] as T);
/**
 * The defaults form a bare GET, and extra is spread last so a row can override any of them. With
 * these defaults the path /api/v3/groups is answered by fetchGroups, which the list test depends
 * on.
 */
const forward = (path: string, extra: Partial<Parameters<V3ProfileAccountClient['forwardGroupRequest']>[0]> = {}) =>
  client.forwardGroupRequest({ method: 'GET', path, contentType: 'application/json', headers: {}, ...extra });

describe('legacy profile access client', () => {
  test('a WG request carries the legacy token and the client headers, and nothing protected', async () => {
    // The request below names the method in lower case; it has to reach this POST route in upper
    // case.
    server.route('POST', '/api/v3/groups/g1/tasks', () => ({ body: { ok: 1 } }));
    expect(
      await forward('/api/v3/groups/g1/tasks', {
        method: 'post',
        body: { a: 1 },
        headers: { 'X-Extra': 'ja' },
        idempotencyKey: 'k-1',
      }),
    ).toEqual({ ok: 1 });
    const sent = server.requests.at(-1)!;
    // Header names appear in lower case in the log. This is a partial match: the client also sends
    // the key under a second header name, which is not asserted.
    expect(sent.headers).toMatchObject({
      authorization: 'Device token-1-legacy-001',
      'x-voredu-client-version': '6.7.12',
      'x-voredu-distribution': 'direct',
      'idempotency-key': 'k-1',
      'x-extra': 'ja',
    });
    expect(JSON.parse(sent.bodyText)).toEqual({ a: 1 });
  });

  // The first three rows fail the check of the extras, the others the check of method and body. An
  // empty object counts as a body, because the client tests for undefined and not for content.
  test.each<[string, Partial<Parameters<V3ProfileAccountClient['forwardGroupRequest']>[0]>, string]>([
    ['a Host header', { headers: { host: 'elsewhere' } }, 'Unzulässige Zusatzangaben zur WG-Anfrage.'],
    ['a proof header', { headers: { 'X-Voredu-Proof': 'x' } }, 'Unzulässige Zusatzangaben zur WG-Anfrage.'],
    [
      'a line break in a header value',
      { headers: { 'X-A': 'a\r\nB: c' } },
      'Unzulässige Zusatzangaben zur WG-Anfrage.',
    ],
    ['a GET with a JSON body', { body: {} }, 'Ungültige WG-Anfrage.'],
    [
      'a POST with JSON and raw bytes',
      { method: 'POST', body: {}, bodyBytes: new Uint8Array(1) },
      'Ungültige WG-Anfrage.',
    ],
    ['an unknown method', { method: 'TRACE' }, 'Ungültige WG-Anfrage.'],
  ])('%s is refused before sending', async (_name, extra, text) => {
    await expect(forward('/api/v3/groups/g1/tasks', extra)).rejects.toThrow(text);
    // The empty log shows that these checks come before the HTTP call and not merely before the
    // answer is used.
    expect(server.requests).toEqual([]);
  });

  // A URL parser would resolve g1/../x to the path of another WG, and %31 is an escaped 1, so g%31
  // would stand for g1. Both are refused instead of being normalised. The last two rows leave the
  // legacy WG paths or the server and get a different message.
  test.each([
    ['/api/v3/groups/g1/../x', 'Ungültiger WG-Endpunkt.'],
    ['/api/v3/groups/g%31/tasks', 'Ungültiger WG-Endpunkt.'],
    ['/api/v3/profile', 'Dieser Link gehört nicht zum bisherigen WG-Server.'],
    ['https://elsewhere.example/api/v3/groups/g1', 'Dieser Link gehört nicht zum bisherigen WG-Server.'],
  ])('the path %s is refused', async (path, text) => {
    await expect(forward(path)).rejects.toThrow(text);
  });

  test('error answers: the 64 KiB limit, the fallback code, and 410/423 recorded in the journal', async () => {
    // 70,000 bytes exceed the 65,536 allowed for an error body, so the size error replaces the
    // ApiError the status would have given.
    server.failNext({ status: 500, rawBody: 'x'.repeat(70_000) });
    await expect(forward('/api/v3/groups/g1/tasks')).rejects.toThrow(
      'Die WG-Antwort überschreitet die zulässige Größe.',
    );
    // The body is not JSON, so no code can be read from it and the fallback code stands in, while
    // the status is kept.
    server.failNext({ status: 502, rawBody: 'kaputt' });
    await expect(forward('/api/v3/groups/g1/tasks')).rejects.toMatchObject({
      status: 502,
      code: 'LEGACY_REQUEST_REJECTED',
    });
    // Freezing hits g1 and activation hits g2, so the two journal maps can be told apart
    // afterwards.
    server.failNext({ status: 423, body: { code: 'LEGACY_MIGRATION_FROZEN' } });
    await expect(forward('/api/v3/groups/g1/tasks')).rejects.toBeInstanceOf(ApiError);
    server.failNext({ status: 410, body: { code: 'LEGACY_E2EE_ACTIVATED' } });
    await expect(forward('/api/v3/groups/g2/tasks')).rejects.toMatchObject({ status: 410 });
    expect([await read('legacyFrozenGroups'), await read('legacyBlockedGroups')]).toEqual([{ g1: true }, { g2: true }]);
    // From here both WGs are refused out of the journal with the status and code the server gave
    // earlier; the unchanged count proves that no request went out.
    const before = server.requests.length;
    await expect(forward('/api/v3/groups/g1/tasks')).rejects.toMatchObject({
      status: 423,
      code: 'LEGACY_MIGRATION_FROZEN',
    });
    await expect(forward('/api/v3/groups/g2/tasks')).rejects.toMatchObject({
      status: 410,
      code: 'LEGACY_E2EE_ACTIVATED',
    });
    expect(server.requests.length).toBe(before);
  });

  test('a bootstrap read unfreezes the WG only for the own profile', async () => {
    // A bootstrap GET still goes out for a frozen WG, unlike the task request in the test before,
    // which makes it the way out of the freeze.
    await runJournalWrite(journal, (document) => void (document['legacyFrozenGroups'] = { g1: true }));
    // The member differs from the stored m1, so the client throws before its journal write and the
    // freeze stays.
    server.bootstraps.set('g1', { group: { id: 'g1' }, member: { id: 'someone-else' } });
    await expect(forward('/api/v3/groups/g1/bootstrap')).rejects.toThrow(
      'Die Antwort gehört nicht zu deinem bisherigen WG-Profil.',
    );
    expect(await read('legacyFrozenGroups')).toEqual({ g1: true });
    server.bootstraps.set('g1', { group: { id: 'g1' }, member: { id: 'm1' } });
    await forward('/api/v3/groups/g1/bootstrap');
    expect([await read('legacyFrozenGroups'), await read('legacyUnfrozenGroups')]).toEqual([{}, { g1: '' }]);
  });

  test('an answer that arrives after the token changed is not used', async () => {
    // The handler replaces the stored token while the request is in flight. The answer itself is a
    // success, so only the check after the response can reject it.
    server.route('GET', '/api/v3/groups/g1/tasks', async () => {
      await runJournalWrite(
        journal,
        (document) =>
          void (document['legacyAccess'] = { deviceId: 'dev-1', token: 'token-2-legacy-002', origin: server.origin }),
      );
      return { body: {} };
    });
    await expect(forward('/api/v3/groups/g1/tasks')).rejects.toThrow(
      'Der Gerätezugang hat sich geändert. Bitte erneut öffnen.',
    );
  });

  test('the WG list keeps the first active item per WG and drops taken-over WGs', async () => {
    // 'Erste' is inactive and skipped, 'Zweite' is the first active item of g1 and becomes the
    // profile, and 'Dritte' comes too late. g3 is valid too, but is listed as taken over.
    server.groups = [
      { id: 'g1', name: 'Erste', membership: { id: 'm1', active: false } },
      { id: 'g1', name: 'Zweite', membership: { id: 'm1', name: 'Ada' } },
      { id: 'g1', name: 'Dritte', membership: { id: 'm1' } },
      { id: 'g3', membership: { id: 'm3' } },
    ];
    server.encryptedGroups = [{ groupId: 'g3' }];
    const answer = await forward('/api/v3/groups');
    // The returned list keeps all three g1 items and loses only g3; the choice of one item per WG
    // affects the stored profiles alone.
    expect((answer['groups'] as JsonObject[]).map((item) => item['name'] ?? item['id'])).toEqual([
      'Erste',
      'Zweite',
      'Dritte',
    ]);
    const profiles = await read<Record<string, JsonObject>>('legacyGroupProfiles');
    // The seeded g2 is missing from the server's list, so its profile is gone: the list replaces
    // the stored profiles and is not merged into them.
    expect(Object.keys(profiles)).toEqual(['g1']);
    expect(profiles['g1']).toMatchObject({ name: 'Zweite', memberName: 'Ada', membershipState: 'ACTIVE' });
    expect(await read('legacyBlockedGroups')).toEqual({ g3: true });
  });

  test('deleting the profile account clears the legacy access even without a token; a new token replaces the old', async () => {
    // The padded token checks that blanks are trimmed before it is stored.
    server.route('POST', '/api/v3/profile-account', () => ({ body: { deviceToken: ' token-9-legacy-009 ' } }));
    await client.updateProfileAccount('post', false, { username: 'ada' });
    expect(await read('legacyAccess')).toMatchObject({ token: 'token-9-legacy-009' });
    // Refused before sending, so it cannot use up the answer queued on the next line.
    await expect(client.updateProfileAccount('GET', true, undefined)).rejects.toThrow('Unzulässige Kontoaktion.');
    // Queued without an error status, this is an ordinary empty answer. It holds no deviceToken,
    // yet the deletion must still clear the access.
    server.failNext({ body: {} });
    await client.updateProfileAccount('POST', true, {});
    expect([
      await read('legacyAccess'),
      await read('legacyGroupProfiles'),
      await read('legacyProfilesRefreshed'),
    ]).toEqual([undefined, {}, false]);
  });

  test('media: size bounds, no bootstrap path, served only for active unblocked profiles', async () => {
    await expect(client.fetchMediaBytes('/api/v3/groups/g1/media/a', 0)).rejects.toThrow(
      'Ungültige maximale Dateigröße.',
    );
    await expect(client.fetchMediaBytes('/api/v3/groups/g1/bootstrap', 10)).rejects.toThrow('Ungültiger WG-Dateipfad.');
    server.route('GET', '/api/v3/groups/g1/media/a', () => ({ rawBody: 'abc' }));
    // The file has exactly three bytes, so a body that just reaches the limit is accepted.
    expect(new TextDecoder().decode(await client.fetchMediaBytes('/api/v3/groups/g1/media/a', 3))).toBe('abc');
    // gx has no stored profile, and /x is no legacy WG path at all; the latter yields false
    // instead of an error.
    expect([
      await client.servesMediaPath('/api/v3/groups/g1/media/a'),
      await client.servesMediaPath('/api/v3/groups/gx/media/a'),
      await client.servesMediaPath('/x'),
    ]).toEqual([true, false, false]);
  });
});

test("a client opened over a hub without relay connection uses the controller's server and HTTP client", async () => {
  const httpClient = server.httpClientFor(new FetchHttpClient());
  // The hub's relay client below has no originText, so this origin and HTTP client are the ones
  // used.
  const opened = await openLegacyProfileClient({
    relayOrigin: server.origin,
    httpClient,
    serviceHub: async () => ({ journalStore: journal, relayClient: { serverAddress: server.origin } }),
  });
  // Only the groups are set here; the answer must still carry an array of taken-over WGs, or
  // fetchGroups would reject it.
  server.groups = [{ id: 'g2', membership: { id: 'm2' } }];
  expect(((await opened.fetchGroups())['groups'] as JsonObject[]).map((item) => item['id'])).toEqual(['g2']);
  // With neither a usable relay client nor an origin, opening fails before any client exists.
  await expect(
    openLegacyProfileClient({
      relayOrigin: '',
      httpClient,
      serviceHub: async () => ({ journalStore: journal, relayClient: {} }),
    }),
  ).rejects.toThrow('Keine HTTPS-Serveradresse konfiguriert.');
});
