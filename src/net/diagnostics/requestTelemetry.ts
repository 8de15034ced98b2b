/**
 * Request telemetry: each finished request of the two request cores becomes one "network"/"request"
 * performance event with clamped technical fields, and failures are classified into a short word.
 */
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import { roundToThousandths } from './startupTiming';
import { recordPerformanceEvent } from './performanceDiagnostics';
import { normalizeEventName } from './performanceDiagnosticsSanitizer';
import { redactRequestPath } from './requestTelemetryPath';

export type RequestOutcomeWord = 'timeout' | 'network' | 'decode' | 'http' | 'crypto' | 'other';

const HTTP_METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
const MAX_BODY_BYTES = 134_217_728;
const MAX_PHASE_MS = 3_600_000;

const CONNECTION_FAILURE_PHRASES = [
  'failed host lookup',
  'network is unreachable',
  'no route to host',
  'network unreachable',
  'name or service not known',
  'temporary failure in name resolution',
  'failed to fetch',
  'networkerror',
  'connection refused',
];

const SERVER_TIMING_METRIC = /(?:^|,)\s*([A-Za-z0-9_-]+)\s*;\s*dur=([0-9]+(?:\.[0-9]+)?)/g;

export interface RequestTelemetry {
  transport: string;
  method: string;
  /** The request URL or path; only its template is recorded. */
  url: string;
  attempt: number;
  statusCode?: number | null;
  requestBytes: number;
  responseBytes: number;
  authMs?: number | null;
  headersMs: number;
  readMs: number;
  decodeMs: number;
  serverMs?: number | null;
  /** "ok" or a word of `classifyRequestError`. */
  outcome: string;
  totalMs: number;
}

/** The trimmed method in upper case when it is a standard one, else "OTHER". */
export function normalizeHttpMethod(method: string): string {
  const upper = method.trim().toUpperCase();
  return HTTP_METHODS.has(upper) ? upper : 'OTHER';
}

function typeNames(error: object): string {
  const name = (error as { name?: unknown }).name;
  const constructorName = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return [typeof name === 'string' ? name : '', typeof constructorName === 'string' ? constructorName : '']
    .join(' ')
    .toLowerCase();
}

/** The short word for a failure: "timeout", "network", "decode", "http", "crypto" or "other". */
export function classifyRequestError(error: unknown): RequestOutcomeWord {
  if (error instanceof HttpTimeoutError) return 'timeout';
  if (typeof error !== 'object' || error === null) return 'other';
  const names = typeNames(error);
  if (/\btimeouterror\b/.test(names) || names.includes('timeoutexception')) return 'timeout';
  if (error instanceof HttpClientError) return 'network';
  // A JSON text that does not parse.
  if (error instanceof SyntaxError) return 'decode';
  if (names.includes('socket') || names.includes('clientexception')) return 'network';
  if (names.includes('format') || names.includes('json')) return 'decode';
  if (names.includes('http') || names.includes('apierror') || names.includes('v3requesterror')) return 'http';
  if (names.includes('crypto') || names.includes('mls')) return 'crypto';
  return 'other';
}

/** "ok" for a request without failure, else the failure's word. */
export function requestOutcome(failure: unknown): string {
  return failure === null || failure === undefined ? 'ok' : classifyRequestError(failure);
}

/** Whether the error's text names a failed connection (not a refusal by the server). */
export function isConnectionFailureText(error: unknown): boolean {
  let text: string;
  try {
    text = String(error).toLowerCase();
  } catch {
    return false;
  }
  return CONNECTION_FAILURE_PHRASES.some((phrase) => text.includes(phrase));
}

export type ResponseHeaders =
  Readonly<Record<string, string | null | undefined>> | ReadonlyMap<string, string | null | undefined>;

/** The server's own time from its Server-Timing headers, in ms: the "app" metric, else the first one. */
export function parseServerTiming(headers: ResponseHeaders): number | null {
  const entries =
    headers instanceof Map
      ? [...headers.entries()]
      : Object.entries(headers as Record<string, string | null | undefined>);
  const joined = entries
    .filter(([name, value]) => name.toLowerCase() === 'server-timing' && typeof value === 'string')
    .map(([, value]) => value as string)
    .join(',');
  if (joined === '') return null;
  let first: number | null = null;
  for (const match of joined.matchAll(SERVER_TIMING_METRIC)) {
    const duration = Number.parseFloat(match[2] ?? '');
    if (!Number.isFinite(duration) || duration < 0 || duration > MAX_PHASE_MS) continue;
    if ((match[1] ?? '').toLowerCase() === 'app') return roundToThousandths(duration);
    first ??= duration;
  }
  return first === null ? null : roundToThousandths(first);
}

function clampInteger(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(Math.max(Math.round(value), min), max);
}

/** Records the request as a "network"/"request" event; nothing while performance diagnostics are off. */
export function recordRequestTelemetry(request: RequestTelemetry): void {
  try {
    const fields: Record<string, unknown> = {
      transport: normalizeEventName(request.transport),
      method: normalizeHttpMethod(request.method),
      route: redactRequestPath(request.url),
      attempt: clampInteger(request.attempt, 1, 16),
    };
    if (request.statusCode !== undefined && request.statusCode !== null)
      fields['statusCode'] = clampInteger(request.statusCode, 0, 999);
    fields['requestBytes'] = clampInteger(request.requestBytes, 0, MAX_BODY_BYTES);
    fields['responseBytes'] = clampInteger(request.responseBytes, 0, MAX_BODY_BYTES);
    if (request.authMs !== undefined && request.authMs !== null)
      fields['authMs'] = clampInteger(request.authMs, 0, MAX_PHASE_MS);
    fields['headersMs'] = clampInteger(request.headersMs, 0, MAX_PHASE_MS);
    fields['readMs'] = clampInteger(request.readMs, 0, MAX_PHASE_MS);
    fields['decodeMs'] = clampInteger(request.decodeMs, 0, MAX_PHASE_MS);
    if (request.serverMs !== undefined && request.serverMs !== null && !Number.isNaN(request.serverMs)) {
      fields['serverMs'] = roundToThousandths(Math.min(Math.max(request.serverMs, 0), MAX_PHASE_MS));
    }
    fields['outcome'] = normalizeEventName(request.outcome);
    recordPerformanceEvent('network', 'request', fields, request.totalMs);
  } catch {
    // Telemetry never fails towards the request core.
  }
}
