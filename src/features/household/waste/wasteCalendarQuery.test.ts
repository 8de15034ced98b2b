/*
 * Follows the waste calendar from a typed address to an answer: the parser of the provider's
 * calendar, the splitter of the one-line address, the check of the recognised address and the
 * query itself. The first three are plain calls on small inputs. The query runs against a host
 * whose parts each test replaces: one test goes through the request core to a server double, one
 * rejects with a chosen status, and one reaches a loopback HTTP server as the relay. Both servers
 * sit in variables shared by the query tests and are closed after each of them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import { GroupMembership } from '../../../model/groupMembership';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { E2eeServiceHub } from '../../../app/services/e2eeServiceHub';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import { FetchHttpClient } from '../../../net/http/fetchHttpClient';
import { ManualClock } from '../../../../relay/manualClock';
import { v3RequestHostDouble } from '../../../../relay/v3/v3RequestHostDouble';
import { V3ServerDouble } from '../../../../relay/v3/v3ServerDouble';
import { routeWasteCalendarQuery } from '../../../../relay/v3/v3WasteCalendarRoute';
import { V3RequestCore } from '../../../app/services/v3RequestCore';
import { parseProviderWasteCalendar, WasteCalendarError } from './providerWasteCalendar';
import {
  parseWasteAddressMatch,
  queryWasteCalendar,
  resolveWasteQueryStreamId,
  splitStreetAndHouseNumber,
  type WasteQueryHost,
} from './wasteCalendarQuery';

/**
 * The spread comes last, so a key in the argument replaces the whole top-level value; passing
 * fractions drops all four below instead of adding to them.
 */
const calendarAnswer = (extra: JsonObject = {}): JsonObject => ({
  schemaVersion: 1,
  providerId: 'abfall-io',
  providerLabel: ' Abfall-Info ',
  fractions: [
    { name: 'Restmüll', dueDates: ['2025-01-14', '2025-01-07'] },
    { name: ' Restmüll ', dueDates: ['2025-01-07', '2025-01-21'] },
    { name: 'altpapier', dueDates: ['2025-01-10'] },
    { name: 'Leer', dueDates: [] },
  ],
  ...extra,
});

describe('the provider calendar', () => {
  test('fractions of one name share their dates; sorted by name and date', () => {
    // The two Restmüll entries meet once their names are trimmed, and 14, 7 plus 7, 21 become 7,
    // 14, 21. Leer has no dates and drops out. A plain code unit sort would put altpapier after
    // Restmüll, so the expected order also pins how names are compared.
    const calendar = parseProviderWasteCalendar(calendarAnswer());
    expect(calendar.providerLabel).toBe('Abfall-Info');
    expect(calendar.fractions.map((f) => [f.name, f.dueDates.map((d) => d.day)])).toEqual([
      ['altpapier', [10]],
      ['Restmüll', [7, 14, 21]],
    ]);
  });

  // Each row breaks one rule of an otherwise valid answer. The 2501 dates are all the same day, so
  // they must be counted before duplicates merge. JavaScript's Date would roll 30 February over
  // into March, so the parser has to refuse the day itself.
  test.each<[string, JsonObject]>([
    ['another schema', { schemaVersion: 2 }],
    ['a blank in the provider id', { providerId: 'abfall io' }],
    ['a label of 161 characters', { providerLabel: 'x'.repeat(161) }],
    ['a line break in the label', { providerLabel: 'a\nb' }],
    [
      '65 fractions',
      { fractions: Array.from({ length: 65 }, (_, i) => ({ name: `F${i}`, dueDates: ['2025-01-01'] })) },
    ],
    ['the 30th of February', { fractions: [{ name: 'Bio', dueDates: ['2025-02-30'] }] }],
    ['2501 dates', { fractions: [{ name: 'Bio', dueDates: Array.from({ length: 2501 }, () => '2025-01-01') }] }],
  ])('%s rejects the whole answer', (_name, change) => {
    expect(() => parseProviderWasteCalendar(calendarAnswer(change))).toThrow(
      new WasteCalendarError(
        'Der Server hat keinen gültigen Abfuhrkalender geliefert. Du kannst eine lokale ICS-Datei importieren.',
      ),
    );
  });

  test('no dates at all is its own message', () => {
    // A fraction with an empty date list is well-formed, so this ends in a different message from
    // a malformed answer.
    expect(() => parseProviderWasteCalendar(calendarAnswer({ fractions: [{ name: 'Bio', dueDates: [] }] }))).toThrow(
      'Für diese Abfrage sind keine zukünftigen Abfuhrtermine verfügbar.',
    );
  });
});

describe('the typed address line', () => {
  // The rows with null fail for different reasons: 7280 has only four digits, "Hof, Gasse" fits
  // the pattern but is refused for the comma left in the street, and 290 letters plus the 14
  // characters after them make 304, above the limit of 300. A missing municipality gives an empty
  // string, not null.
  test.each<[string, [string, string, string, string] | null]>([
    ['Sauaue 90, 72800 Geschweinde Sauberg', ['Sauaue', '90', '72800', 'Geschweinde Sauberg']],
    ['Sauaue 90, 72800', ['Sauaue', '90', '72800', '']],
    ['Sauaue 90a 72800, Geschweinde', ['Sauaue', '90a', '72800', 'Geschweinde']],
    ['Lange   Straße 12 - 14 72800 Ort', ['Lange Straße', '12 - 14', '72800', 'Ort']],
    ['Am Hang 12/14, 72800 Ort', ['Am Hang', '12/14', '72800', 'Ort']],
    ['Sauaue 90, 7280 Ort', null],
    ['Hof, Gasse 3, 72800 Ort', null],
    [`${'a'.repeat(290)} 90, 72800 Ort`, null],
  ])('%s', (line, expected) => {
    const split = splitStreetAndHouseNumber(line);
    expect(split === null ? null : [split.street, split.houseNumber, split.postalCode, split.municipality]).toEqual(
      expected,
    );
  });

  test('property: a well-formed line splits back into its parts', () => {
    // Words hold letters only, so no digit in the street or town can be taken for a number. House
    // numbers go up to 99999 because the pattern allows five digits; the postal code is still told
    // apart by its place after the separator.
    const word = fc.stringMatching(/^[A-ZÄÖÜ][a-zäöüß]{1,10}$/);
    fc.assert(
      fc.property(
        word,
        fc.integer({ min: 1, max: 99999 }),
        fc.stringMatching(/^\d{5}$/),
        word,
        (street, number, code, town) => {
          expect(splitStreetAndHouseNumber(`${street}straße ${number}, ${code} ${town}`)).toEqual({
            street: `${street}straße`,
            houseNumber: String(number),
            postalCode: code,
            municipality: town,
          });
        },
      ),
      { seed: 7114, verbose: true },
    );
  });

  // The street differs from the one in the match below on purpose: only postal code and house
  // number are compared. "12 – 14" loses its blanks and its en dash becomes a hyphen, which gives
  // "12-14".
  const requested = { street: 'Lange Straße', houseNumber: '12-14', postalCode: '72800', municipality: 'Ort' };
  const match = (extra: JsonObject = {}) => ({
    status: 'matched',
    street: 'Lange Str.',
    houseNumber: '12 – 14',
    postalCode: '72800',
    municipality: 'Ort',
    ...extra,
  });
  test.each<[string, JsonObject, boolean]>([
    ['an en dash with blanks matches a plain hyphen', match(), true],
    ['another postal code', match({ postalCode: '72801' }), false],
    ['a street of 161 characters', match({ street: 'x'.repeat(161) }), false],
    ['a zero-width space', match({ street: 'Lange\u200BStr.' }), false],
    ['not matched', match({ status: 'ambiguous' }), false],
  ])('recognised address: %s', (_name, value, accepted) => {
    expect(parseWasteAddressMatch(value, requested) !== null).toBe(accepted);
  });

  test('the stream of a taken-over WG is its alias', () => {
    // The alias counts only when it is a string; the number 5 in the next case falls back to the
    // group id.
    expect(resolveWasteQueryStreamId({ legacyGroupAliases: { old: 'stream-9' } }, 'old')).toBe('stream-9');
    expect(resolveWasteQueryStreamId({ legacyGroupAliases: { old: 5 } }, 'old')).toBe('old');
  });
});

describe('the query', () => {
  let double: V3ServerDouble | null = null;
  let relayStandIn: ReturnType<typeof createServer> | null = null;
  afterEach(async () => {
    await double?.close();
    double = null;
    // Without a server the promise has to resolve by itself, or the hook would hang until its
    // timeout.
    await new Promise((resolve) => (relayStandIn ? relayStandIn.close(resolve) : resolve(undefined)));
    relayStandIn = null;
  });

  // By default the group is unencrypted and both senders answer with an empty object, so a test
  // names only what it changes. The blank in the id makes path encoding visible.
  function host(parts: Partial<WasteQueryHost>): WasteQueryHost {
    return {
      requireServerGroup: () => new GroupMembership({ id: 'wg 1', memberId: 'me', serverBacked: true }),
      isSelectedGroupEncrypted: () => false,
      sendV3Request: async () => ({}),
      wasteQueryStreamId: async (id) => id,
      relayPost: async () => ({}),
      ...parts,
    };
  }

  test('a legacy WG asks its server, without an idempotency key; the body is emptied afterwards', async () => {
    double = await V3ServerDouble.start();
    // The returned array is read after the query, once the server double has recorded the request
    // in it.
    const bodies = routeWasteCalendarQuery(double, 'wg 1', calendarAnswer());
    const clock = new ManualClock();
    const core = new V3RequestCore(
      v3RequestHostDouble(
        {
          http: double.httpClientFor(new FetchHttpClient({ clock })),
          clock,
          deviceToken: 'token-1',
          serviceHub: async () => ({}) as E2eeServiceHub,
        },
        double.origin,
      ),
    );
    // Holds the very object the query built, not a copy, so the last assertion can see its keys
    // being deleted.
    let sentBody: JsonObject | undefined;
    const answer = await queryWasteCalendar(
      host({
        sendV3Request: (method, path, options) => {
          sentBody = options?.body;
          // The flag follows the spread so that it wins over a value in the passed options.
          return core.sendV3Request(method, path, { ...options, bypassLocalRouter: true });
        },
      }),
      ' 90 ',
      'Ort',
      '72800',
      ' Sauaue ',
    );
    expect(answer['providerId']).toBe('abfall-io');
    expect(bodies).toEqual([
      {
        postalCode: '72800',
        municipality: 'Ort',
        street: 'Sauaue',
        houseNumber: '90',
        privacyConsent: true,
        includeAddressMatch: true,
      },
    ]);
    // Key order is checked apart because toEqual ignores it.
    expect(Object.keys(bodies[0]!)).toEqual([
      'postalCode',
      'municipality',
      'street',
      'houseNumber',
      'privacyConsent',
      'includeAddressMatch',
    ]);
    expect(double.requests.at(-1)!.headers['idempotency-key']).toBeUndefined();
    expect(double.requests.at(-1)!.path).toBe('/api/v3/groups/wg%201/waste-calendar/query');
    expect(sentBody).toEqual({});
  });

  test.each<[number, string]>([
    [
      404,
      'Für die Adresssuche wird Voredu Server 4.14.0 oder neuer benötigt. Eine lokale ICS-Datei kannst du weiterhin importieren.',
    ],
    [
      422,
      'Für diese Adresse ist kein eindeutiger automatischer Kalender verfügbar. Prüfe die Angaben oder importiere eine lokale ICS-Datei.',
    ],
    [429, 'Zu viele Abfragen. Bitte später erneut versuchen.'],
    [
      500,
      'Der Abfuhrkalender konnte nicht abgerufen werden. Bitte später erneut versuchen oder eine lokale ICS-Datei importieren.',
    ],
  ])('status %s becomes its message with the status kept', async (status, message) => {
    // The catch turns the rejection into a value; if the query succeeded, its plain answer would
    // fail the comparison below.
    const failure = await queryWasteCalendar(
      host({ sendV3Request: () => Promise.reject(new V3RequestError(status, 'x', 'CODE')) }),
      '1',
      '',
      '72800',
      'A',
    ).catch((error: unknown) => error);
    expect(failure).toEqual(new V3RequestError(status, message, ''));
    // Checked on its own so that the result does not hang on which error fields toEqual compares.
    expect((failure as V3RequestError).status).toBe(status);
  });

  test('an encrypted WG asks the relay under its stream id (loopback stand-in of the relay endpoint)', async () => {
    const received: { url: string; body: string }[] = [];
    relayStandIn = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ url: request.url ?? '', body });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(calendarAnswer()));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => relayStandIn!.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(relayStandIn.address() as AddressInfo).port}`;
    const answer = await queryWasteCalendar(
      host({
        isSelectedGroupEncrypted: () => true,
        // The slash in the alias must arrive as %2F, or it would split the path into another
        // segment.
        wasteQueryStreamId: async (id) => resolveWasteQueryStreamId({ legacyGroupAliases: { [id]: 'stream/7' } }, id),
        relayPost: async (path, body) => {
          // The body is serialised before the query's finally block empties it.
          const response = await fetch(base + path, { method: 'POST', body: JSON.stringify(body) });
          return (await response.json()) as JsonObject;
        },
      }),
      '90',
      'Ort',
      '72800',
      'Sauaue',
    );
    expect(answer['schemaVersion']).toBe(1);
    expect(received.map((r) => r.url)).toEqual(['/api/v4/streams/stream%2F7/waste-calendar/query']);
    expect(JSON.parse(received[0]!.body)).toMatchObject({ street: 'Sauaue', privacyConsent: true });
  });
});
