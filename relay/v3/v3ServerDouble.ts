/**
 * A legacy version-3 server for tests: a real HTTP(S) server on 127.0.0.1 with a free port. It answers
 * the health probe, the WG list, bootstraps and changes (a repeated idempotency key gets the stored
 * answer of the first request) and the device logout, and can be told to fail, to hang (no response
 * head) or to redirect.
 * Without TLS it listens on http while the client addresses it under an https origin;
 * `httpClientFor` maps that origin onto the listening address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import { isJsonObject } from '../../src/platform/json/jsonValue';
import type { HttpClient } from '../../src/net/http/httpClient';
import {
  carriesBody,
  DEFAULT_BODY_LIMITS,
  originMappingClient,
  readRequestBody,
  startLoopbackServer,
  type LoopbackServer,
  type LoopbackTls,
} from '../loopbackServer';
import { largestV3Body } from './v3BodySizes';
import { headBytes, RequestLog, TEST_REQUEST_LOG, textBytes, type RequestLogBound } from '../requestLog';

export interface V3DoubleRequest {
  readonly method: string;
  /** Path with query, exactly as received. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly bodyText: string;
  /** The body's bytes as received (uploads carry raw media). */
  readonly bodyBytes?: Uint8Array;
}

/** The request's body as a JSON object; anything else (no body, bad JSON, an array) reads as empty. */
export function bodyOf(request: V3DoubleRequest): JsonObject {
  try {
    const parsed: unknown = JSON.parse(request.bodyText);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export interface V3DoubleAnswer {
  readonly status?: number;
  readonly body?: JsonValue;
  /** Sent as it is, in place of the JSON of `body`. */
  readonly rawBody?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

/** An answer, or "hang": the response head never comes. */
export type V3DoubleOutcome = V3DoubleAnswer | 'hang';
export type V3DoubleHandler = (request: V3DoubleRequest) => V3DoubleOutcome | Promise<V3DoubleOutcome>;

export interface V3ServerDoubleOptions {
  readonly tls?: LoopbackTls;
  /** Device tokens accepted in "Authorization: Device <token>" on /api/v3/ paths; default "token-1". */
  readonly deviceTokens?: readonly string[];
  /**
   * The log of received requests that `requests` reads, bounded in bytes. `start` keeps one
   * (`TEST_REQUEST_LOG`) unless told otherwise; `detached`, which answers inside another server
   * (`npm start`), keeps none unless told.
   */
  readonly requestLog?: RequestLogBound | null;
}

/** Requests a device makes before it holds a token: joining by code and its device-access polls. */
const OPEN_PATHS = new Set([
  '/api/v3/invites/verify',
  '/api/v3/invites/accept',
  '/api/v3/device-access/status',
  '/api/v3/device-access/cancel',
]);

const DEVICE_LOGOUT = '/api/v3/device/logout';
const UNREGISTERED = { code: 'DEVICE_UNKNOWN', error: 'Dieses Gerät ist nicht registriert' };

export class V3ServerDouble {
  /** The health answer; tests change it. */
  health: JsonObject = {
    status: 'ok',
    clientPolicy: { required: false, message: '' },
    capabilities: { profileEdit: true },
  };
  /** WG id → bootstrap answer. */
  readonly bootstraps = new Map<string, JsonObject>();
  /** The WGs GET /api/v3/groups lists. */
  groups: JsonObject[] = [];
  /** The WGs already taken over, listed beside `groups` as {groupId}. */
  encryptedGroups: JsonObject[] = [];
  private readonly routes = new Map<string, V3DoubleHandler>();
  private readonly overrides: V3DoubleOutcome[] = [];
  private readonly stored = new Map<string, V3DoubleAnswer>();
  private readonly hanging: ServerResponse[] = [];
  private readonly tokens: Set<string>;
  private readonly log: RequestLog<V3DoubleRequest> | null;
  private server: LoopbackServer | null = null;
  private tls = false;

  private constructor(options: V3ServerDoubleOptions) {
    this.tokens = new Set(options.deviceTokens ?? ['token-1']);
    const bound = options.requestLog ?? null;
    this.log = bound === null ? null : new RequestLog(bound, requestBytes, slimRequest);
  }

  /** The requests received, oldest first, as far as the request log keeps them; none without one. */
  get requests(): readonly V3DoubleRequest[] {
    return this.log?.entries ?? [];
  }

  /** A double without a listener of its own, answering through `handle` inside another server. */
  static detached(options: V3ServerDoubleOptions = {}): V3ServerDouble {
    return new V3ServerDouble(options);
  }

  static async start(options: V3ServerDoubleOptions = {}): Promise<V3ServerDouble> {
    const double = new V3ServerDouble({ requestLog: TEST_REQUEST_LOG, ...options });
    double.tls = options.tls !== undefined;
    double.server = await startLoopbackServer((request, response) => double.handle(request, response), options.tls);
    return double;
  }

  /** The origin as the client knows it: https, loopback host and port. */
  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** Where the server really listens. */
  get address(): string {
    return `${this.tls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  private get port(): number {
    if (this.server === null) throw new Error('not started');
    return this.server.port;
  }

  /** From now on "Authorization: Device <token>" is accepted. */
  allowToken(token: string): void {
    this.tokens.add(token);
  }

  /** Answers METHOD of an exact path (query ignored) with the handler, before the built-in answers. */
  route(method: string, path: string, handler: V3DoubleHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** The next `count` requests get this answer, whatever they ask. */
  failNext(answer: V3DoubleAnswer, count = 1): void {
    for (let i = 0; i < count; i += 1) this.overrides.push(answer);
  }

  /** The next `count` requests get no response head. */
  hangNext(count = 1): void {
    for (let i = 0; i < count; i += 1) this.overrides.push('hang');
  }

  redirectNext(location: string, status = 307): void {
    this.overrides.push({ status, headers: { Location: location }, rawBody: '' });
  }

  /** A client that sends requests for this origin to where the double listens. */
  httpClientFor(inner: HttpClient): HttpClient {
    return originMappingClient(inner, this.origin, this.address);
  }

  async close(): Promise<void> {
    for (const response of this.hanging.splice(0)) response.destroy();
    await this.server?.close();
    this.server = null;
  }

  async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const head = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      headers: incoming.headers,
      bodyText: '',
    };
    if (this.refusedUnread(head)) {
      // Nobody would take the body: it is not read, and a connection that still carries one ends with the answer.
      this.log?.add(head);
      const raw = JSON.stringify(UNREGISTERED);
      response.writeHead(401, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(raw)),
        ...(carriesBody(incoming) ? { Connection: 'close' } : {}),
      });
      response.end(raw);
      return;
    }
    const bodyBytes = await readRequestBody(incoming, { ...DEFAULT_BODY_LIMITS, maxBytes: largestV3Body(head.path) });
    const request: V3DoubleRequest = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      headers: incoming.headers,
      bodyText: bodyBytes.toString('utf8'),
      bodyBytes,
    };
    this.log?.add(request);
    const outcome = await this.answer(request);
    if (outcome === 'hang') {
      this.hanging.push(response);
      return;
    }
    const raw = outcome.rawBody ?? (outcome.body === undefined ? '' : JSON.stringify(outcome.body));
    response.writeHead(outcome.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...outcome.headers,
    });
    response.end(raw);
  }

  /**
   * True for a request the answer refuses as unregistered whatever its body: no answer set ahead, a
   * path that needs a device token, and none it accepts.
   */
  private refusedUnread(request: V3DoubleRequest): boolean {
    const path = request.path.split('?')[0] ?? '';
    if (this.overrides.length > 0 || !path.startsWith('/api/v3/') || OPEN_PATHS.has(path)) return false;
    if (request.method === 'POST' && path === DEVICE_LOGOUT) return false;
    return !this.authorized(request);
  }

  private async answer(request: V3DoubleRequest): Promise<V3DoubleOutcome> {
    const override = this.overrides.shift();
    if (override !== undefined) return override;
    const path = request.path.split('?')[0] ?? '';
    const handler = this.routes.get(`${request.method} ${path}`);
    if (request.method === 'POST' && path === DEVICE_LOGOUT && handler === undefined) return this.logOut(request);
    if (path.startsWith('/api/v3/') && !OPEN_PATHS.has(path) && !this.authorized(request))
      return { status: 401, body: UNREGISTERED };
    if (request.method === 'GET' || request.method === 'HEAD') return handler ? handler(request) : this.read(path);
    const key = headerText(request.headers['idempotency-key']);
    const known = key === '' ? undefined : this.stored.get(key);
    if (known !== undefined) return known;
    const outcome: V3DoubleOutcome = handler ? await handler(request) : { body: { ok: true } };
    if (key !== '' && outcome !== 'hang' && (outcome.status ?? 200) < 300) this.stored.set(key, outcome);
    return outcome;
  }

  private tokenOf(request: V3DoubleRequest): string | null {
    const value = headerText(request.headers['authorization']);
    return value.startsWith('Device ') ? value.slice('Device '.length) : null;
  }

  private authorized(request: V3DoubleRequest): boolean {
    const token = this.tokenOf(request);
    return token !== null && this.tokens.has(token);
  }

  /**
   * As the legacy server: a known token is forgotten and the answer says so; an unknown one is told
   * it is not signed in. Afterwards every request with that token is refused as unregistered.
   */
  private logOut(request: V3DoubleRequest): V3DoubleAnswer {
    const token = this.tokenOf(request);
    if (token === null || !this.tokens.delete(token))
      return { status: 401, body: { code: 'DEVICE_UNKNOWN', error: 'Dieses Gerät ist nicht angemeldet' } };
    return { body: { loggedOut: true } };
  }

  private read(path: string): V3DoubleAnswer {
    if (path === '/health') return { body: this.health };
    if (path === '/api/v3/groups') return { body: { groups: this.groups, encryptedGroups: this.encryptedGroups } };
    const bootstrap = /^\/api\/v3\/groups\/([^/]+)\/bootstrap$/.exec(path);
    const known = bootstrap ? this.bootstraps.get(decodeURIComponent(bootstrap[1] ?? '')) : undefined;
    if (known !== undefined) return { body: known };
    return { status: 404, body: { code: 'NOT_FOUND', error: 'Nicht gefunden.' } };
  }
}

/** About the bytes a logged request holds: its head, its body's text and its bytes. */
function requestBytes(request: V3DoubleRequest): number {
  return headBytes(request.path, request.headers) + textBytes(request.bodyText) + (request.bodyBytes?.byteLength ?? 0);
}

/** A logged request without its body. */
function slimRequest(request: V3DoubleRequest): V3DoubleRequest {
  return { method: request.method, path: request.path, headers: request.headers, bodyText: '' };
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
