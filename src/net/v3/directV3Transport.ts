/**
 * The direct way of a version-3 request: HTTPS to the configured servers, one after another, until one
 * answers in a way that settles the request. A change without an idempotency key goes to the first
 * server only, so that it can never be applied twice by two servers.
 */
import {
  isConnectionFailureText,
  parseServerTiming,
  recordRequestTelemetry,
  requestOutcome,
  type RequestTelemetry,
} from '../diagnostics/requestTelemetry';
import { isPerformanceDiagnosticsEnabled } from '../diagnostics/performanceDiagnostics';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock } from '../../platform/clock';
import {
  CONNECT_TIMEOUT_KEY,
  integerSetting,
  READ_TIMEOUT_KEY,
  serverUrls,
  type ConfigReader,
} from '../config/serverConfig';
import { V3RequestError } from '../../model/errors/v3RequestError';
import type { HttpClient, HttpResponse } from '../http/httpClient';
import { readResponseText } from './responseText';
import {
  decodeJsonText,
  RAW_RESPONSE_KEY,
  SEMANTIC_FINGERPRINT_KEY,
  semanticFingerprint,
  type OffLoopJsonDecoder,
} from './semanticFingerprint';
import {
  CLIENT_VERSION,
  DEFAULT_CONTENT_TYPE,
  DISTRIBUTION,
  usableDeviceToken,
  type V3SendOptions,
} from './v3RequestOptions';

/**
 * Sends one request over HTTPS and returns the answer as a JSON object. `send` picks the servers
 * and decides after each failure whether to go on, while `attempt` does one exchange: token, body,
 * headers, head, text, decoding. Failures travel as V3RequestError, with status 0 when there was
 * no usable answer, and the last one is thrown once the servers run out. The connection probe is
 * cleared at the start and marked on connection failures, and each attempt reports its timings to
 * the telemetry sink when that is enabled.
 */
export const NO_DEVICE_TOKEN_TEXT = 'Dieses Gerät gehört noch keiner Server-WG an.';
export const NO_SERVER_TEXT = 'Server nicht erreichbar.';
const WASTE_QUERY_HEAD_TIMEOUT_MS = 65_000;
const DEFAULT_HEAD_TIMEOUT_MS = 6000;
const DEFAULT_READ_TIMEOUT_MS = 30_000;
/** Client errors that another server (or a later try) may answer differently. */
const MOVE_ON_STATUSES: ReadonlySet<number> = new Set([401, 403, 408, 409, 425, 426, 429]);

/** Where the direct way notes whether its attempts failed for want of a connection. */
export interface ConnectionFailureRecorder {
  /** At the start of each direct request. */
  clearConnectionFailure(): void;
  /**
   * Called for each attempt that fails this way, so the note can be set even though a later server
   * then answers the request.
   */
  noteConnectionFailure(): void;
}

/** What the direct way reads of the app controller, and where it notes connection failures. */
export interface DirectTransportHost {
  readonly config: ConfigReader;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly deviceToken: string | null;
  readonly connectionProbe: ConnectionFailureRecorder;
}

/**
 * `enabled` is asked once at the start of an attempt, and that reply decides both the timing and
 * the final record.
 */
export interface RequestTelemetrySink {
  enabled(): boolean;
  record(telemetry: RequestTelemetry): void;
}

export const processRequestTelemetry: RequestTelemetrySink = {
  enabled: () => isPerformanceDiagnosticsEnabled(),
  record: (telemetry) => recordRequestTelemetry(telemetry),
};

const encoder = new TextEncoder();

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // A configured address that does not parse is shown as it stands, so building the error text
    // cannot itself throw.
    return url;
  }
}

/** A failure of an attempt that never produced an answer: its text names the server. */
function serverFailure(url: string, failure: unknown): V3RequestError {
  const error = new V3RequestError(0, `${hostOf(url)}: ${userErrorText(failure)}`);
  // Not enumerable, so the original failure stays reachable for diagnosis but is left out when the
  // error's properties are listed or serialised.
  Object.defineProperty(error, 'cause', { value: failure, enumerable: false });
  return error;
}

/**
 * Turns a non-2xx answer into an error. Bodies that are empty, no JSON or no object still give
 * one, with the text `HTTP <status>`.
 */
function errorOfAnswer(status: number, text: string): V3RequestError {
  let decoded: unknown = null;
  if (text.trim() !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
  }
  if (!isJsonObject(decoded)) return new V3RequestError(status, `HTTP ${status}`);
  const code = typeof decoded['code'] === 'string' ? decoded['code'].trim() : '';
  // A text `error` wins over `message` even when blank: status 409 with a blank `error` and a
  // filled `message` ends as `HTTP 409`.
  const raw =
    typeof decoded['error'] === 'string'
      ? decoded['error']
      : typeof decoded['message'] === 'string'
        ? decoded['message']
        : null;
  const message = raw === null || raw.trim() === '' ? `HTTP ${status}` : raw.trim();
  return new V3RequestError(status, message, code);
}

function buildHeaders(
  contentType: string,
  idempotencyKey: string,
  token: string | null,
  extra: Readonly<Record<string, string>>,
): [string, string][] {
  const headers: [string, string][] = [
    ['Accept', 'application/json'],
    ['Content-Type', contentType],
    ['X-Voredu-Client-Version', CLIENT_VERSION],
    ['X-Voredu-Distribution', DISTRIBUTION],
  ];
  if (idempotencyKey !== '')
    headers.push(['Idempotency-Key', idempotencyKey], ['X-Voredu-Idempotency-Key', idempotencyKey]);
  if (token !== null) headers.push(['Authorization', `Device ${token}`]);
  for (const [name, value] of Object.entries(extra)) {
    // Names are compared without regard to case, so an extra `content-type` replaces the value of
    // `Content-Type` instead of sending the header twice. Extras come last and can therefore
    // override any header set above, including the authorization.
    const at = headers.findIndex(([known]) => known.toLowerCase() === name.toLowerCase());
    if (at >= 0) headers[at] = [headers[at]?.[0] ?? name, value];
    else headers.push([name, value]);
  }
  return headers;
}

export class DirectV3Transport {
  constructor(
    private readonly host: DirectTransportHost,
    private readonly offLoopDecoder: OffLoopJsonDecoder,
    private readonly telemetry: RequestTelemetrySink = processRequestTelemetry,
  ) {}

  async send(methodText: string, path: string, options: V3SendOptions): Promise<JsonObject> {
    this.host.connectionProbe.clearConnectionFailure();
    const method = methodText.trim().toUpperCase();
    const idempotencyKey = (options.idempotencyKey ?? '').trim();
    const all = serverUrls(this.host.config);
    // Reading methods change nothing, and a key marks repeats of a change as the same one; other
    // requests get one server. A key of blanks was trimmed to empty and counts as none.
    const retriable = method === 'GET' || method === 'HEAD' || method === 'OPTIONS' || idempotencyKey !== '';
    const urls = retriable ? all : all.slice(0, 1);
    let kept: V3RequestError | null = null;
    for (const [index, url] of urls.entries()) {
      try {
        return await this.attempt(url, index + 1, method, path, idempotencyKey, options);
      } catch (failure) {
        // A client error outside the move-on set settles the request: 404 is thrown at once, while
        // 429, 503 or a failure without an answer leads to the next server.
        if (
          failure instanceof V3RequestError &&
          failure.status >= 400 &&
          failure.status <= 499 &&
          !MOVE_ON_STATUSES.has(failure.status)
        )
          throw failure;
        if (isConnectionFailureText(failure)) this.host.connectionProbe.noteConnectionFailure();
        kept = failure instanceof V3RequestError ? failure : serverFailure(url, failure);
      }
    }
    // With several failures the caller sees the last one. The fallback text applies when no server
    // is configured and the loop never ran.
    throw kept ?? new V3RequestError(0, NO_SERVER_TEXT);
  }

  private headTimeout(path: string, options: V3SendOptions): number {
    const bare = path.split('?')[0] ?? path;
    // The query string is cut off first, so a path ending in `/waste-calendar/query?x=1` matches
    // too. This limit wins over the caller's own: with `connectTimeoutMs` of 5000 it is still
    // 65000.
    if (bare.endsWith('/waste-calendar/query')) return WASTE_QUERY_HEAD_TIMEOUT_MS;
    return options.connectTimeoutMs ?? integerSetting(this.host.config, CONNECT_TIMEOUT_KEY) ?? DEFAULT_HEAD_TIMEOUT_MS;
  }

  private async attempt(
    url: string,
    attempt: number,
    method: string,
    path: string,
    idempotencyKey: string,
    options: V3SendOptions,
  ): Promise<JsonObject> {
    const measuring = this.telemetry.enabled();
    const clock = this.host.clock;
    // The stopwatches run only while someone records them.
    const now = (): number => (measuring ? clock.monotonicMs() : 0);
    const started = now();
    const phases = { headersMs: 0, readMs: 0, decodeMs: 0 };
    // Declared outside the try so that the finally block can report whatever was reached before a
    // failure.
    let response: HttpResponse | null = null;
    let responseText = '';
    let requestBytes = 0;
    let failure: unknown = null;
    try {
      let token: string | null = null;
      // Authentication is on unless switched off. A missing token fails before anything is sent.
      if (options.authenticate ?? true) {
        token = usableDeviceToken(this.host.deviceToken);
        if (token === null) throw new Error(NO_DEVICE_TOKEN_TEXT);
      }
      // Ready-made bytes win over `body`. Without either, the request carries no body at all, not
      // an empty one.
      const body =
        options.bodyBytes ?? (options.body === undefined ? undefined : encoder.encode(JSON.stringify(options.body)));
      requestBytes = body?.length ?? 0;
      const headers = buildHeaders(
        options.contentType ?? DEFAULT_CONTENT_TYPE,
        idempotencyKey,
        token,
        options.headers ?? {},
      );
      response = await this.host.http.send({
        method,
        url: url + path,
        headers,
        headTimeoutMs: this.headTimeout(path, options),
        ...(body === undefined ? {} : { body }),
      });
      phases.headersMs = now() - started;
      const readTimeout =
        options.readTimeoutMs ?? integerSetting(this.host.config, READ_TIMEOUT_KEY) ?? DEFAULT_READ_TIMEOUT_MS;
      responseText = await readResponseText(response.body, readTimeout, clock);
      // The head's share is subtracted: 200 ms since the start with 120 ms until the head leaves
      // 80 ms of reading.
      phases.readMs = now() - started - phases.headersMs;
      // Checked only after the text is read, because the error takes its message and code from the
      // body.
      if (response.status < 200 || response.status > 299) throw errorOfAnswer(response.status, responseText);
      const decodeStart = now();
      const result = await this.decodeSuccess(responseText, options.attachRawResponse ?? false);
      phases.decodeMs = now() - decodeStart;
      return result;
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      if (measuring) {
        const length = response?.header('Content-Length');
        // A missing or unreadable length becomes NaN, and the record then counts the UTF-8 bytes
        // of the text read so far, which is 0 if reading failed.
        const declared = length === null || length === undefined ? NaN : Number.parseInt(length, 10);
        const serverTiming = response?.header('Server-Timing');
        this.telemetry.record({
          transport: 'direct',
          method,
          url: path,
          attempt,
          statusCode: response?.status ?? null,
          requestBytes,
          responseBytes: Number.isFinite(declared) ? declared : encoder.encode(responseText).length,
          headersMs: phases.headersMs,
          readMs: phases.readMs,
          decodeMs: phases.decodeMs,
          serverMs: typeof serverTiming === 'string' ? parseServerTiming({ 'server-timing': serverTiming }) : null,
          outcome: requestOutcome(failure),
          totalMs: now() - started,
        });
      }
    }
  }

  private async decodeSuccess(text: string, attachRaw: boolean): Promise<JsonObject> {
    // An empty success, such as a 204, gives an empty object, even when the raw text was asked
    // for.
    if (text.trim() === '') return {};
    const value = await decodeJsonText(text, this.offLoopDecoder);
    // Callers always get an object: an answer of `[1,2]` arrives as `{ value: [1,2] }`, without a
    // fingerprint.
    if (!isJsonObject(value)) return attachRaw ? { value, [RAW_RESPONSE_KEY]: text } : { value };
    const carried = value[SEMANTIC_FINGERPRINT_KEY];
    // The key is taken out in both cases, so a plain result never shows it. With the raw text
    // attached, a non-empty carried fingerprint is put back, and otherwise one is computed.
    delete value[SEMANTIC_FINGERPRINT_KEY];
    if (!attachRaw) return value;
    value[RAW_RESPONSE_KEY] = text;
    value[SEMANTIC_FINGERPRINT_KEY] =
      typeof carried === 'string' && carried !== '' ? carried : semanticFingerprint(value);
    return value;
  }
}
