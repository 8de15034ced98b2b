/**
 * The address query of the waste calendar: the one-line address split into its parts, the request
 * (to the relay for encrypted WGs, to the version-3 API otherwise) and the check of the address the
 * provider recognised. The address leaves the request body as soon as the request is done.
 */
import { encodePathComponent } from '../../../net/http/encodePathComponent';
import type { GroupMembership } from '../../../model/groupMembership';
import { StateError } from '../../../platform/storage/storageErrors';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { isStringKeyedMap } from '../../../model/jsonRead';
import { ApiError } from '../../../model/errors/apiError';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';
import { runJournalRead, type JournalStore } from '../../../platform/storage/journalStore';
import { RelayClient } from '../../../net/relay/relayClient';

export interface WasteAddressMatch {
  readonly street: string;
  readonly houseNumber: string;
  readonly postalCode: string;
  readonly municipality: string;
}

/** The address the provider recognised, when it passed the checks. */
export interface WasteAddressLookupResult {
  readonly address: WasteAddressMatch;
}

const ADDRESS_LINE =
  /^(.+?\D)\s*[,;]*\s*(\d{1,5}(?:\s*[A-Za-z])?(?:\s*[-–/]\s*\d{1,5}(?:\s*[A-Za-z])?)?)(?:\s*[,;]+\s*|\s+)(\d{5})(?:(?:\s*[,;]+\s*|\s+)([^,;]+))?$/;

/** Street, house number, postal code and (optional) municipality of one typed line, or nothing. */
export function splitStreetAndHouseNumber(line: string): WasteAddressMatch | null {
  if (line.length > 300) return null;
  const match = ADDRESS_LINE.exec(line.trim().replace(/\s+/g, ' '));
  if (match === null) return null;
  const street = (match[1] ?? '').trim();
  if (street.includes(',')) return null;
  return {
    street,
    houseNumber: (match[2] ?? '').trim(),
    postalCode: match[3] ?? '',
    municipality: (match[4] ?? '').trim(),
  };
}

const LIMITS: readonly (readonly [keyof WasteAddressMatch, number])[] = [
  ['street', 160],
  ['houseNumber', 24],
  ['postalCode', 5],
  ['municipality', 100],
];
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\x00-\x1f\x7f\u200B-\u200F\u202A-\u202E\u2066-\u2069]/;

const normalHouseNumber = (text: string): string => text.toLowerCase().replace(/\s+/g, '').replace(/[–—]/g, '-');

/** The recognised address when it is clean and names the typed postal code and house number. */
export function parseWasteAddressMatch(value: unknown, requested: WasteAddressMatch): WasteAddressLookupResult | null {
  if (!isStringKeyedMap(value) || value['status'] !== 'matched') return null;
  const fields: Partial<Record<keyof WasteAddressMatch, string>> = {};
  for (const [key, limit] of LIMITS) {
    const text = value[key];
    if (typeof text !== 'string' || text.trim() === '' || text.length > limit || UNSAFE_CHARACTERS.test(text))
      return null;
    fields[key] = text.trim();
  }
  const address = fields as WasteAddressMatch;
  if (address.postalCode !== requested.postalCode) return null;
  if (normalHouseNumber(address.houseNumber) !== normalHouseNumber(requested.houseNumber)) return null;
  return { address };
}

/** The stream that answers for a WG: its alias from the legacy takeover, else the WG id itself. */
export function resolveWasteQueryStreamId(document: JsonObject, groupId: string): string {
  const aliases = document['legacyGroupAliases'];
  const alias = isStringKeyedMap(aliases) && Object.hasOwn(aliases, groupId) ? aliases[groupId] : undefined;
  return typeof alias === 'string' ? alias : groupId;
}

/** What the query needs of the controller. */
export interface WasteQueryHost {
  requireServerGroup(): GroupMembership;
  isSelectedGroupEncrypted(): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  /** The stream id of the WG, read from the journal. */
  wasteQueryStreamId(groupId: string): Promise<string>;
  /** A signed relay request. */
  relayPost(path: string, body: JsonObject): Promise<JsonObject>;
}

const FALLBACK_TEXT =
  'Der Abfuhrkalender konnte nicht abgerufen werden. Bitte später erneut versuchen oder eine lokale ICS-Datei importieren.';

function queryFailureText(status: number): string {
  if (status === 404 || status === 410 || status === 426)
    return 'Für die Adresssuche wird Voredu Server 4.14.0 oder neuer benötigt. Eine lokale ICS-Datei kannst du weiterhin importieren.';
  if (status === 422)
    return 'Für diese Adresse ist kein eindeutiger automatischer Kalender verfügbar. Prüfe die Angaben oder importiere eine lokale ICS-Datei.';
  if (status === 429) return 'Zu viele Abfragen. Bitte später erneut versuchen.';
  return FALLBACK_TEXT;
}

export async function queryWasteCalendar(
  host: WasteQueryHost,
  houseNumber: string,
  municipality: string,
  postalCode: string,
  street: string,
): Promise<JsonObject> {
  const membership = host.requireServerGroup();
  const body: Record<string, unknown> = {
    postalCode: postalCode.trim(),
    municipality: municipality.trim(),
    street: street.trim(),
    houseNumber: houseNumber.trim(),
    privacyConsent: true,
    includeAddressMatch: true,
  };
  try {
    if (host.isSelectedGroupEncrypted()) {
      const streamId = await host.wasteQueryStreamId(membership.id);
      return await host.relayPost(
        `/api/v4/streams/${encodePathComponent(streamId)}/waste-calendar/query`,
        body as JsonObject,
      );
    }
    return await host.sendV3Request(
      'POST',
      `/api/v3/groups/${encodePathComponent(membership.id)}/waste-calendar/query`,
      { body: body as JsonObject },
    );
  } catch (failure) {
    if (failure instanceof ApiError || failure instanceof V3RequestError)
      throw new V3RequestError(failure.status, queryFailureText(failure.status), '');
    throw new StateError(FALLBACK_TEXT);
  } finally {
    // The address is kept no longer than the request needs it.
    for (const key of Object.keys(body)) delete body[key];
  }
}

/** The controller parts the query host is built from. */
export interface WasteQueryController extends Pick<
  WasteQueryHost,
  'requireServerGroup' | 'isSelectedGroupEncrypted' | 'sendV3Request'
> {
  serviceHub(): Promise<WasteQueryServices>;
}

/** The services the query reads: the journal for the stream id, the relay client to sign with. */
export interface WasteQueryServices {
  readonly journalStore: JournalStore;
  readonly relayClient: unknown;
}

/** The query's host over the controller: the journal gives the stream id, the hub's relay client signs. */
export function controllerWasteQueryHost(controller: WasteQueryController): WasteQueryHost {
  return {
    requireServerGroup: () => controller.requireServerGroup(),
    isSelectedGroupEncrypted: () => controller.isSelectedGroupEncrypted(),
    sendV3Request: (method, path, options) => controller.sendV3Request(method, path, options),
    wasteQueryStreamId: async (groupId) => {
      const hub = await controller.serviceHub();
      return runJournalRead(hub.journalStore, (document) => resolveWasteQueryStreamId(document, groupId));
    },
    relayPost: async (path, body) => {
      const relay = (await controller.serviceHub()).relayClient;
      if (!(relay instanceof RelayClient)) throw new StateError('Der Relay-Dienst ist nicht eingerichtet.');
      return relay.send('POST', path, { body });
    },
  };
}
