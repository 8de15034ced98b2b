/** What every endpoint group of the loopback relay shares: refusals, route patterns and field readers. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import type { IdentityDirectory } from './identityDirectory';
import type { RelayCrypto } from './relayCrypto';
import type { RelayState } from './relayState';
import type { TimeSigner } from './timeReceipts';
import type { LegacySource } from './legacySource';
import { refuse, badInput } from './relayRefusal';
import { bodyHashOf } from './proofCheck';
import type { AttemptLimits } from './attemptLimits';
import type { RequestPayloads } from './requestPayloads';
import type { PushRelay } from './pushRelay';
import type { ServerResponse } from 'node:http';
import type { StreamNotices } from './streamNotices';

export interface RouteContext {
  readonly method: string;
  /** The path with query, as sent. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly body: JsonObject;
  /** The signing device; null for unsigned routes. */
  readonly deviceId: string | null;
  readonly now: number;
  readonly state: RelayState;
  readonly crypto: RelayCrypto;
  readonly directory: IdentityDirectory;
  readonly time: TimeSigner;
  readonly origin: string;
  readonly pageSizes: { readonly events: number; readonly identity: number };
  readonly legacy: LegacySource | null;
  /** The address the request came from (the socket's remote address), for limits per source. */
  readonly source: string;
  /** The running relay's limits on wrong attempts. */
  readonly attempts: AttemptLimits;
  /** Where the request's large fields are kept, and how its answer carries stored ones. */
  readonly payloads: RequestPayloads;
  /** The relay's push sender, VAPID key and reminder schedule. */
  readonly push: PushRelay;
  /** The open phones' live connections, told of new events (see `StreamNotices`). */
  readonly notices: StreamNotices;
}

/** A success answer with a status other than 200. */
export class StatusAnswer {
  constructor(
    readonly status: number,
    readonly body: JsonObject,
  ) {}
}

/**
 * An answer that stays open: once the request is checked and saved like any other, `open` takes the
 * response over (the live notices). Only a route whose bounds are its own may answer so.
 */
export class LiveAnswer extends StatusAnswer {
  constructor(readonly open: (response: ServerResponse) => void) {
    super(200, {});
  }
}

/** A handler that must wait (a signature made off the event loop) answers through a promise. */
export type RouteHandler = (context: RouteContext) => JsonObject | StatusAnswer | Promise<JsonObject | StatusAnswer>;

export interface RouteSpec {
  readonly method: string;
  /** Segments that begin with ":" name a parameter. */
  readonly pattern: string;
  readonly signed: boolean;
  readonly handler: RouteHandler;
}

export function route(method: string, pattern: string, handler: RouteHandler, signed = true): RouteSpec {
  return { method, pattern, signed, handler };
}

/** The parameters of a path (query excluded) that fits the pattern, else null. */
/** Route patterns cut into segments once: every request tries them one after the other. */
const patternSegments = new Map<string, readonly string[]>();
/** The segments of the path last matched: a request tries many patterns against the same path. */
let lastPath = '';
let lastSegments: readonly string[] = [''];

export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  let want = patternSegments.get(pattern);
  if (want === undefined) {
    want = pattern.split('/');
    patternSegments.set(pattern, want);
  }
  if (path !== lastPath) {
    lastSegments = path.split('/');
    lastPath = path;
  }
  const have = lastSegments;
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const segment = want[i] ?? '';
    const actual = have[i] ?? '';
    if (segment.startsWith(':')) {
      if (actual === '') return null;
      try {
        params[segment.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (segment !== actual) return null;
  }
  return params;
}

/**
 * True for a Content-Type of JSON (`application/json`, with parameters or without). A body of another
 * type is refused before it is read: a web page of another site may send text or form bodies here
 * without asking, but never JSON.
 */
export function isJsonContentType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export function isSigned(context: RouteContext): string {
  return context.deviceId ?? refuse(401, 'REQUEST_PROOF_REJECTED');
}

export function text(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : badInput();
}

/**
 * The app's ids are base64url texts of 16 to 32 bytes, or hashes of about that; an id of another form
 * names nothing the relay keeps, and is refused before anything looks it up or keeps it.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isId(value: string): boolean {
  return ID.test(value);
}

/** A text field holding an id (see `isId`). */
export function idText(body: JsonObject, key: string): string {
  const value = text(body, key);
  return isId(value) ? value : badInput();
}

export function optionalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : badInput();
}

export function object(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  return isJsonObject(value) ? value : badInput();
}

export function integer(body: JsonObject, key: string): number {
  const value = body[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : badInput();
}

export function textList(body: JsonObject, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) return badInput();
  return value as string[];
}

/** A strict base64url text of exactly `length` bytes. */
export function bytesId(body: JsonObject, key: string, length: number): string {
  const value = text(body, key);
  return isBytes(value, length) ? value : badInput();
}

export function isBytes(value: string, length?: number): boolean {
  try {
    const bytes = base64UrlDecode(value);
    return length === undefined || bytes.length === length;
  } catch {
    return false;
  }
}

/** Sequence numbers in queries: a non-negative integer, 0 when absent. */
export function afterParameter(query: URLSearchParams, name = 'after'): number {
  const raw = query.get(name);
  if (raw === null || raw === '') return 0;
  if (!/^\d+$/.test(raw)) return badInput();
  return Number(raw);
}

/** A key made of several parts, kept as a JSON list so that no part can reach into the next one. */
export function recordKey(...parts: readonly string[]): string {
  return JSON.stringify(parts);
}

export function sameJson(crypto: RelayCrypto, a: JsonValue, b: JsonValue): boolean {
  return crypto.canonical(a) === crypto.canonical(b);
}

/**
 * Idempotent writes: the first call of `key` runs `apply` and keeps its answer; an identical repeat
 * gets that answer again; the same key with another body is a conflict.
 */
export function once(context: RouteContext, key: string, apply: () => JsonObject): JsonObject {
  const bodyHash = bodyHashOf(context.crypto, context.body);
  const kept = context.state.repeats.get(key);
  if (kept !== undefined) return kept.bodyHash === bodyHash ? kept.answer : refuse(409, 'IDEMPOTENCY_CONFLICT');
  const answer = apply();
  context.state.repeats.set(key, { bodyHash, answer });
  return answer;
}
