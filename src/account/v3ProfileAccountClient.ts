/**
 * Carries the version-3 requests of WGs reached through the legacy access, and the profile-account
 * requests of a legacy profile, to the legacy server with the legacy device token. The journal is
 * read before and after each request, so an answer is used only while the token, the profile and the
 * takeover state it was sent under are still the stored ones.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../platform/storage/journalStore';
import { ArgumentError, StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';
import { ApiError } from '../model/errors/apiError';
import type { HttpClient } from '../net/http/httpClient';
import { readResponseBytes } from '../net/http/responseBody';
import { CLIENT_VERSION, DISTRIBUTION } from '../net/v3/v3RequestOptions';
import {
  closedLegacyGroupIds,
  ENTITY_ID_PATTERN,
  hasLegacyProfile,
  isForbiddenLegacyHeader,
  resolveEndpoint,
  storedLegacyAccess,
} from './legacyAccess';
import {
  readRequestAccess,
  recheckAfterResponse,
  recordBootstrapAccepted,
  recordLegacyRefusal,
  storeLegacyGroupList,
  storeProfileAccountResult,
  type RequestAccess,
  type RequestScope,
} from './legacyAccessSteps';

/** The legacy server, reached with the stored legacy device access (accounts and membership). */
export interface V3ProfileAccountClientHandle {
  updateProfileAccount(method: string, deleting: boolean, body: JsonObject | undefined): Promise<JsonObject>;
  forwardGroupRequest(request: {
    readonly method: string;
    readonly path: string;
    /**
     * Excludes body: a request that gives both is refused before sending.
     */
    readonly bodyBytes?: Uint8Array;
    readonly contentType: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly idempotencyKey?: string;
    readonly body?: JsonObject;
  }): Promise<JsonObject>;
}

/**
 * 16 MiB, used for a success body when the caller names no limit of its own.
 */
export const MAX_SUCCESS_BYTES = 16_777_216;
/**
 * 64 KiB for any status outside 200 to 299, whatever maxBytes the caller passed.
 */
export const MAX_ERROR_BYTES = 65_536;
/**
 * 96 MiB, the highest limit a caller of fetchMediaBytes may ask for. The caller's own value, not
 * this one, bounds the download.
 */
const MAX_MEDIA_BYTES = 100_663_296;
const DEFAULT_TIMEOUT_MS = 25_000;
const WASTE_CALENDAR_TIMEOUT_MS = 65_000;
const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * Matched case-sensitively, so callers of send must pass upper case; the public request methods
 * convert first.
 */
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

const INVALID_REQUEST = 'Ungültige WG-Anfrage.';
const EXISTING_GROUPS_ONLY = 'Dieser Zugang öffnet nur bereits vorhandene WGs.';
const INVALID_EXTRAS = 'Unzulässige Zusatzangaben zur WG-Anfrage.';
const TOO_LARGE = 'Die WG-Antwort überschreitet die zulässige Größe.';
const INVALID_ANSWER = 'Die Antwort des WG-Servers ist ungültig.';
const FOREIGN_BOOTSTRAP = 'Die Antwort gehört nicht zu deinem bisherigen WG-Profil.';
const GROUPS_UNCHECKED = 'Die bisherigen WGs konnten nicht sicher geprüft werden.';
const INVALID_TAKEN_OVER = 'Ungültige Antwort zu bereits übernommenen WGs.';
const INVALID_PROFILE_ANSWER = 'Ungültige Antwort zum bisherigen WG-Profil.';
const INVALID_ACCOUNT_ACTION = 'Unzulässige Kontoaktion.';
const INVALID_MEDIA_SIZE = 'Ungültige maximale Dateigröße.';
const INVALID_MEDIA_PATH = 'Ungültiger WG-Dateipfad.';

/** The relay's origin and HTTP connection, which the legacy server shares. */
export interface LegacyServerConnection {
  readonly originText: string;
  readonly httpClient: HttpClient;
}

export interface LegacySendOptions {
  /**
   * This flag or profileAccount marks a request that belongs to no single WG. Without either, the
   * path must carry a WG id.
   */
  readonly groupList?: boolean;
  readonly profileAccount?: boolean;
  readonly maxBytes?: number;
  readonly bodyBytes?: Uint8Array;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly idempotencyKey?: string;
  readonly body?: JsonObject;
}

/**
 * Carries the access as it was read before sending, so that later journal writes can refer to the
 * token and member the request actually used.
 */
export interface LegacySendResult extends RequestAccess {
  readonly bytes: Uint8Array;
}

const encoder = new TextEncoder();
/**
 * Fatal mode throws on malformed UTF-8 instead of inserting replacement characters, so damaged
 * answers end up in the error branches of the two parsers.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * Covers the content type and the idempotency key, which do not pass through
 * isForbiddenLegacyHeader. A line break could otherwise start a header of its own.
 */
const hasLineBreak = (text: string) => /[\r\n]/.test(text);

/**
 * Empty segments are dropped, so /api/v3/groups/g1/bootstrap gives api, v3, groups, g1, bootstrap:
 * the WG id sits at index 3, and a length of 5 marks a direct child of the WG.
 */
function segmentsOf(url: URL): string[] {
  return url.pathname.split('/').filter((segment) => segment !== '');
}

/**
 * Never throws, so the HTTP status is not lost behind a parse error. A code passes only if it has
 * 1 to 80 capitals, digits or underscores; a body such as 'kaputt', or a code in lower case, gives
 * the fallback.
 */
function errorCode(bytes: Uint8Array): string {
  try {
    const answer: unknown = JSON.parse(strictUtf8.decode(bytes));
    const code = isJsonObject(answer) ? answer['code'] : undefined;
    return typeof code === 'string' && /^[A-Z0-9_]{1,80}$/.test(code) ? code : 'LEGACY_REQUEST_REJECTED';
  } catch {
    return 'LEGACY_REQUEST_REJECTED';
  }
}

/**
 * Holds no token itself. send reads the access from the journal for each request, so a new token
 * takes effect with the next call, and answers are written back through journal steps that are
 * told which access was used.
 */
export class V3ProfileAccountClient implements V3ProfileAccountClientHandle {
  constructor(
    private readonly journal: JournalStore,
    private readonly server: LegacyServerConnection,
  ) {}

  private get origin(): string {
    return this.server.originText;
  }

  /**
   * The one path to the server. Local checks come first, then the journal read that supplies the
   * token, the request, the bounded read of the body and the recheck. Refusals made here are
   * StateErrors, while an answer outside 200 to 299 becomes an ApiError.
   */
  async send(method: string, url: URL, options: LegacySendOptions = {}): Promise<LegacySendResult> {
    const hasBody = options.body !== undefined || options.bodyBytes !== undefined;
    const bothBodies = options.body !== undefined && options.bodyBytes !== undefined;
    if (!METHODS.has(method) || bothBodies || ((method === 'GET' || method === 'HEAD') && hasBody))
      throw new StateError(INVALID_REQUEST);
    const segments = segmentsOf(url);
    const named = options.groupList === true || options.profileAccount === true;
    // /api/v3/groups has three segments and so names no WG; the list can be fetched only with the
    // groupList flag.
    if (!named && segments.length < 4) throw new StateError(EXISTING_GROUPS_ONLY);
    const headers = Object.entries(options.headers ?? {});
    const contentType = options.contentType ?? DEFAULT_CONTENT_TYPE;
    const key = options.idempotencyKey ?? '';
    const badHeader = headers.some(([name, value]) => isForbiddenLegacyHeader(name, value));
    // The length is taken before trimming, so surrounding blanks count: 200 characters pass, 201
    // do not.
    if (badHeader || hasLineBreak(contentType) || key.length > 200 || hasLineBreak(key))
      throw new StateError(INVALID_EXTRAS);
    // Stays null for the list and for account requests, which keeps their refusals from being
    // recorded against a WG.
    const groupId = named ? null : (segments[3] ?? null);
    const scope: RequestScope = {
      groupId,
      profileRequest: options.profileAccount === true,
      bootstrap: method === 'GET' && segments.length === 5 && segments[4] === 'bootstrap',
    };
    // Rejects before anything is sent when the journal already records the WG as frozen or taken
    // over, except that a bootstrap read may pass a freeze.
    const before = await runJournalRead(this.journal, (document) => readRequestAccess(document, this.origin, scope));
    const requestHeaders: [string, string][] = [
      ...headers,
      ['Accept', 'application/json'],
      ['Content-Type', contentType],
      ['X-Voredu-Client-Version', CLIENT_VERSION],
      ['X-Voredu-Distribution', DISTRIBUTION],
      ['Authorization', `Device ${before.token}`],
    ];
    // The key goes out trimmed and under two header names; a blank key sends neither.
    if (key.trim() !== '')
      requestHeaders.push(['Idempotency-Key', key.trim()], ['X-Voredu-Idempotency-Key', key.trim()]);
    const body =
      options.bodyBytes ?? (options.body === undefined ? undefined : encoder.encode(JSON.stringify(options.body)));
    const response = await this.server.httpClient.send({
      method,
      url: url.href,
      headers: requestHeaders,
      ...(body === undefined ? {} : { body }),
      headTimeoutMs: url.pathname.endsWith('/waste-calendar/query') ? WASTE_CALENDAR_TIMEOUT_MS : DEFAULT_TIMEOUT_MS,
    });
    const success = response.status >= 200 && response.status < 300;
    // The limit depends on the status, so success is decided before the body is read. An error
    // body of 70,000 bytes therefore ends in the size error and never reaches the code check
    // below.
    const bytes = await readResponseBytes(response.body, {
      maxBytes: success ? (options.maxBytes ?? MAX_SUCCESS_BYTES) : MAX_ERROR_BYTES,
      tooLarge: () => new StateError(TOO_LARGE),
    });
    if (!success) {
      const code = errorCode(bytes);
      const blocked = response.status === 410 && code === 'LEGACY_E2EE_ACTIVATED';
      const frozen = response.status === 423 && code === 'LEGACY_MIGRATION_FROZEN';
      // Status and code must agree: a 410 with another code leaves the journal alone. The write is
      // awaited before the throw, so the next request for this WG is already refused locally.
      if (groupId !== null && (blocked || frozen))
        await runJournalWrite(this.journal, (document) =>
          recordLegacyRefusal(document, this.origin, groupId, response.status),
        );
      throw new ApiError(response.status, code, url.pathname);
    }
    // Runs after the whole body has arrived, so a change of access during the download is noticed
    // too. If the recheck throws, the bytes never reach the caller.
    await runJournalRead(this.journal, (document) => recheckAfterResponse(document, this.origin, scope, before));
    return { bytes, ...before };
  }

  /**
   * An empty body counts as an empty object, so answers without content need no special case.
   * Arrays, plain values, malformed UTF-8 and broken JSON are all refused with the same message.
   */
  decodeJsonObject(bytes: Uint8Array): JsonObject {
    if (bytes.length === 0) return {};
    let value: unknown;
    try {
      value = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      throw new StateError(INVALID_ANSWER);
    }
    if (!isJsonObject(value)) throw new StateError(INVALID_ANSWER);
    return value;
  }

  async forwardGroupRequest(
    request: Parameters<V3ProfileAccountClientHandle['forwardGroupRequest']>[0],
  ): Promise<JsonObject> {
    const url = resolveEndpoint(request.path, this.origin);
    const method = request.method.toUpperCase();
    // Only a bare list request is diverted to fetchGroups. With a query, header, body or key it
    // falls through to send, which has no groupList flag there and refuses it. The content type
    // does not count.
    const plain =
      Object.keys(request.headers).length === 0 &&
      request.bodyBytes === undefined &&
      request.body === undefined &&
      (request.idempotencyKey ?? '') === '';
    if (method === 'GET' && url.pathname === '/api/v3/groups' && url.search === '' && plain) return this.fetchGroups();
    const result = await this.send(method, url, {
      contentType: request.contentType,
      headers: request.headers,
      ...(request.bodyBytes === undefined ? {} : { bodyBytes: request.bodyBytes }),
      ...(request.body === undefined ? {} : { body: request.body }),
      ...(request.idempotencyKey === undefined ? {} : { idempotencyKey: request.idempotencyKey }),
    });
    const answer = this.decodeJsonObject(result.bytes);
    const segments = segmentsOf(url);
    // Confirmation is awaited before the answer is returned, so a caller never receives a
    // bootstrap that belongs to another profile.
    if (method === 'GET' && segments.length === 5 && segments[4] === 'bootstrap')
      await this.confirmBootstrap(answer, segments[3] ?? '', result);
    return answer;
  }

  private async confirmBootstrap(answer: JsonObject, groupId: string, used: LegacySendResult): Promise<void> {
    const group = answer['group'];
    const member = answer['member'];
    const sameGroup = isJsonObject(group) && group['id'] === groupId;
    // The null check matters: without it, an answer whose member id is null would match a request
    // sent without a known member id.
    const sameMember = isJsonObject(member) && used.memberId !== null && member['id'] === used.memberId;
    if (!sameGroup || !sameMember) throw new StateError(FOREIGN_BOOTSTRAP);
    // The journal is written only after both comparisons, so a foreign answer cannot lift a
    // freeze. The access used goes along, since the journal may have changed since the request.
    await runJournalWrite(this.journal, (document) => recordBootstrapAccepted(document, this.origin, groupId, used));
  }

  /** The legacy WGs with an own active profile; the list is also stored as the profiles of the journal. */
  async fetchGroups(): Promise<JsonObject> {
    const result = await this.send('GET', new URL('/api/v3/groups', this.origin), { groupList: true });
    const answer = this.decodeJsonObject(result.bytes);
    const { groups, encryptedGroups } = answer;
    // Both arrays are required. If a missing encryptedGroups were read as empty, WGs already taken
    // over would be stored as ordinary legacy profiles.
    if (!Array.isArray(groups) || !Array.isArray(encryptedGroups)) throw new StateError(GROUPS_UNCHECKED);
    const takenOver = encryptedGroups.map((item) => {
      const id = isJsonObject(item) ? item['groupId'] : undefined;
      // One bad id rejects the whole answer, because skipping it could hide a WG that has been
      // taken over. Nothing has been stored at this point.
      if (typeof id !== 'string' || !ENTITY_ID_PATTERN.test(id)) throw new StateError(INVALID_TAKEN_OVER);
      return id;
    });
    const profiles = new Map<string, JsonObject>();
    for (const item of groups) {
      const membership = isJsonObject(item) ? item['membership'] : undefined;
      const id = isJsonObject(item) ? item['id'] : undefined;
      const memberId = isJsonObject(membership) ? membership['id'] : undefined;
      // Checked before the skip below, so an inactive or repeated item with a broken id also
      // rejects the whole answer.
      if (
        !isJsonObject(item) ||
        typeof id !== 'string' ||
        !ENTITY_ID_PATTERN.test(id) ||
        !isJsonObject(membership) ||
        typeof memberId !== 'string' ||
        !ENTITY_ID_PATTERN.test(memberId)
      ) {
        throw new StateError(INVALID_PROFILE_ANSWER);
      }
      // Only a literal false means inactive; a missing field counts as active. Of three items for
      // g1, the first with active false, the second becomes the profile and the third is skipped
      // because the id is already in the map.
      if (membership['active'] === false || profiles.has(id)) continue;
      const memberName = typeof membership['name'] === 'string' ? membership['name'] : '';
      const name = typeof item['name'] === 'string' ? item['name'] : 'WG';
      // The server's item is spread first, so the fields set here win over fields of the same name
      // in the answer.
      profiles.set(id, {
        ...item,
        memberId,
        memberName,
        name,
        serverBacked: true,
        syncMode: 'SERVER',
        membershipState: 'ACTIVE',
      });
    }
    // The token used for the request goes along with the list. What the caller receives is the
    // result of this step, from which taken-over WGs have been removed, and not the raw answer.
    return runJournalWrite(this.journal, (document) =>
      storeLegacyGroupList(document, this.origin, result.token, profiles, takenOver, answer),
    );
  }

  /**
   * Reads or changes the profile account, or deletes it with POST only. A deletion always updates
   * the journal once the server has accepted it, other calls only when the answer brings a new
   * device token.
   */
  async updateProfileAccount(method: string, deleting: boolean, body: JsonObject | undefined): Promise<JsonObject> {
    const verb = method.toUpperCase();
    if ((verb !== 'GET' && verb !== 'POST') || (deleting && verb !== 'POST'))
      throw new StateError(INVALID_ACCOUNT_ACTION);
    const url = new URL(deleting ? '/api/v3/profile-account/delete' : '/api/v3/profile-account', this.origin);
    const result = await this.send(verb, url, { profileAccount: true, ...(body === undefined ? {} : { body }) });
    const answer = this.decodeJsonObject(result.bytes);
    const token = typeof answer['deviceToken'] === 'string' ? answer['deviceToken'].trim() : '';
    // A deletion goes on without a token, because its journal step clears the stored access
    // instead of replacing it.
    if (!deleting && token === '') return answer;
    // Receives the token that was sent as well as the new one, so the step can tell which access
    // the answer belongs to.
    await runJournalWrite(this.journal, (document) =>
      storeProfileAccountResult(document, this.origin, deleting, result.token, token),
    );
    return answer;
  }

  async fetchMediaBytes(path: string, maxBytes: number): Promise<Uint8Array> {
    // The integer test also rejects NaN and Infinity. Limits from 1 to 100,663,296 are accepted,
    // both ends included.
    if (!Number.isInteger(maxBytes) || maxBytes < 1 || maxBytes > MAX_MEDIA_BYTES)
      throw new ArgumentError(INVALID_MEDIA_SIZE, 'maxBytes', maxBytes);
    const url = resolveEndpoint(path, this.origin);
    const segments = segmentsOf(url);
    // A file lies below a WG, which takes at least five segments. A bootstrap is excluded because
    // it has to pass the profile comparison in forwardGroupRequest, which a byte download would
    // skip.
    if (segments.length < 5 || segments[segments.length - 1] === 'bootstrap') throw new StateError(INVALID_MEDIA_PATH);
    return (await this.send('GET', url, { maxBytes })).bytes;
  }

  /**
   * Decides from the path and the journal alone, without asking the server, so true does not mean
   * that the file exists.
   */
  async servesMediaPath(path: string): Promise<boolean> {
    try {
      const segments = segmentsOf(resolveEndpoint(path, this.origin));
      const groupId = segments[3];
      if (groupId === undefined) return false;
      return await runJournalRead(this.journal, (document) => {
        // Called for its check only: without a usable stored access it throws, and the catch below
        // turns a StateError into false.
        storedLegacyAccess(document, this.origin);
        return hasLegacyProfile(document, groupId) && !closedLegacyGroupIds(document).has(groupId);
      });
    } catch (failure) {
      // Expected refusals mean "not served here"; other failures, such as a programming error,
      // still reach the caller.
      if (failure instanceof StateError) return false;
      throw failure;
    }
  }
}

/** What opening a client needs of the app controller. */
export interface LegacyClientHost {
  /**
   * May be empty; opening a client then fails unless the hub's own relay client supplies an
   * origin.
   */
  readonly relayOrigin: string;
  readonly httpClient: HttpClient;
  serviceHub(): Promise<{ readonly journalStore: JournalStore; readonly relayClient: unknown }>;
}

/**
 * The hub hands out its relay client as unknown, so it is recognised by shape. One that has a
 * server address but no originText does not qualify.
 */
function isServerConnection(value: unknown): value is LegacyServerConnection {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { originText?: unknown }).originText === 'string' &&
    typeof (value as { httpClient?: unknown }).httpClient === 'object'
  );
}

/** A client over the service hub's journal and its relay connection (the controller's, while the hub has none). */
export async function openLegacyProfileClient(host: LegacyClientHost): Promise<V3ProfileAccountClient> {
  const hub = await host.serviceHub();
  // Origin and HTTP client are taken from the same source, never one from the hub and the other
  // from the host.
  const connection = isServerConnection(hub.relayClient)
    ? hub.relayClient
    : { originText: host.relayOrigin, httpClient: host.httpClient };
  // Also catches a hub connection whose origin is still empty, so no client is created that would
  // fail only on its first request.
  if (connection.originText === '') throw new StateError('Keine HTTPS-Serveradresse konfiguriert.');
  return new V3ProfileAccountClient(hub.journalStore, connection);
}
