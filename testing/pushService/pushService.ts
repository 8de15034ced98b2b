/**
 * A push service of our own for the tests, a peer of the relay on loopback: it speaks RFC 8030 over
 * HTTPS (the loopback tests' certificate), hands out subscription endpoints, checks the VAPID
 * signature of each push (RFC 8292: an ES256 JWT whose `aud` is the endpoint's origin, whose `exp`
 * is within 24 hours, with a `sub`, signed by the key `k` that must be the relay's), answers 201,
 * answers 404 or 410 for endpoints it was told are gone, and keeps what it took for the test to read.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { p256 } from '@noble/curves/nist.js';
import { startLoopbackServer, type LoopbackServer, type LoopbackTls } from '../../relay/loopbackServer';

export interface ReceivedPush {
  readonly endpoint: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
}

export interface RefusedPush {
  readonly endpoint: string;
  readonly status: number;
  readonly why: string;
}

/** The loopback tests' fixed self-signed key and certificate for 127.0.0.1. */
export function pushServiceTls(): LoopbackTls {
  const read = (name: string) => readFileSync(new URL(`../../relay/fixtures/${name}`, import.meta.url), 'utf8');
  return { key: read('loopback-key.pem'), cert: read('loopback-cert.pem') };
}

const DAY_SECONDS = 24 * 3600;

function decode(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

function jsonPart(text: string): Record<string, unknown> | null {
  const bytes = decode(text);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Why a VAPID `Authorization` header does not hold for `endpoint` (null when it does): the form
 * `vapid t=<jwt>, k=<key>`, an ES256 JWT with `aud` = the endpoint's origin, `exp` in the next 24
 * hours, a `sub`, its signature by `k`, and `k` the key the subscription was made with.
 */
export function vapidProblem(
  header: string | undefined,
  endpoint: string,
  applicationKey: string,
  nowSeconds: number,
): string | null {
  const match = /^vapid t=([A-Za-z0-9_.-]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (match === null) return 'no vapid header';
  const [, token = '', key = ''] = match;
  if (key !== applicationKey) return 'k is not the key of the subscription';
  const parts = token.split('.');
  if (parts.length !== 3) return 'no JWT';
  const [head = '', body = '', signature = ''] = parts;
  const jwtHead = jsonPart(head);
  const claims = jsonPart(body);
  if (jwtHead?.['alg'] !== 'ES256' || claims === null) return 'not an ES256 JWT';
  if (claims['aud'] !== new URL(endpoint).origin) return 'aud is not the endpoint origin';
  const exp = claims['exp'];
  if (typeof exp !== 'number' || exp <= nowSeconds || exp > nowSeconds + DAY_SECONDS) return 'exp not within 24 h';
  if (typeof claims['sub'] !== 'string' || claims['sub'] === '') return 'no sub';
  const signatureBytes = decode(signature);
  const keyBytes = decode(key);
  if (signatureBytes === null || signatureBytes.length !== 64 || keyBytes === null) return 'bad signature';
  const signed = new TextEncoder().encode(`${head}.${body}`);
  try {
    if (!p256.verify(signatureBytes, signed, keyBytes, { lowS: false })) return 'bad signature';
  } catch {
    return 'bad signature';
  }
  return null;
}

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  readonly refused: RefusedPush[] = [];
  /** The key subscriptions are made with: the relay's VAPID public key. */
  applicationKey = '';
  private readonly endpoints = new Set<string>();
  private readonly gone = new Map<string, 404 | 410>();
  private server: LoopbackServer | null = null;

  private constructor(
    readonly tls: LoopbackTls,
    private readonly nowSeconds: () => number,
  ) {}

  static async start(options: { now?: () => number } = {}): Promise<TestPushService> {
    const now = options.now ?? Date.now;
    const service = new TestPushService(pushServiceTls(), () => Math.floor(now() / 1000));
    service.server = await startLoopbackServer((request, response) => service.handle(request, response), service.tls);
    return service;
  }

  get origin(): string {
    if (this.server === null) throw new Error('the push service is not running');
    return this.server.url;
  }

  /** A new subscription's endpoint, as a browser's push service hands it out. */
  issueEndpoint(): string {
    const endpoint = `${this.origin}/push/${randomBytes(24).toString('base64url')}`;
    this.endpoints.add(endpoint);
    return endpoint;
  }

  /** From now on the endpoint is answered as gone (410) or unknown (404). */
  markGone(endpoint: string, status: 404 | 410 = 410): void {
    this.gone.set(endpoint, status);
  }

  receivedFor(endpoint: string): ReceivedPush[] {
    return this.received.filter((push) => push.endpoint === endpoint);
  }

  async close(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const endpoint = `${this.origin}${request.url ?? ''}`;
    const answer = (status: number, why?: string): void => {
      if (why !== undefined) this.refused.push({ endpoint, status, why });
      response.writeHead(status, status === 201 ? { Location: `${endpoint}/${this.received.length}` } : {});
      response.end();
    };
    if (request.method !== 'POST') return answer(405, 'not POST');
    const gone = this.gone.get(endpoint);
    if (gone !== undefined) return answer(gone, 'gone');
    if (!this.endpoints.has(endpoint)) return answer(404, 'unknown endpoint');
    const problem = vapidProblem(request.headers.authorization, endpoint, this.applicationKey, this.nowSeconds());
    if (problem !== null) return answer(problem.startsWith('k ') ? 403 : 401, problem);
    if (request.headers['ttl'] === undefined) return answer(400, 'no TTL');
    const body = new Uint8Array(Buffer.concat(chunks));
    if (body.length > 0 && request.headers['content-encoding'] !== 'aes128gcm')
      return answer(415, 'body not aes128gcm');
    this.received.push({ endpoint, headers: request.headers, body });
    answer(201);
  }
}
