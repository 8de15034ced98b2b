/**
 * A small relay on loopback for tests. It checks every request proof the way the relay does (the
 * app's own crypto engine for hash and verify), answers the client policy, and can be told to fail,
 * hang or redirect the next request. It listens on plain HTTP by default while presenting itself
 * under an https origin; `httpClientFor` maps that origin onto the listening address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../../engine/json';
import { CryptoEngine } from '../../platform/crypto/cryptoEngine';
import type { HttpClient } from '../http/httpClient';
import { originMappingClient, readRequestBody, startLoopbackServer, type LoopbackServer, type LoopbackTls } from './loopbackServer';

export interface RelayRequest {
  readonly method: string;
  /** Path with query, exactly as received. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly bodyText: string;
  /** The decoded body; {} when none was sent. */
  readonly body: JsonValue;
  /** The device of a request whose proof checked; null for unsigned requests. */
  readonly deviceId: string | null;
}

export interface RelayAnswer {
  readonly status?: number;
  readonly body?: JsonValue;
  /** Sent as it is, in place of the JSON of `body`. */
  readonly rawBody?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

export type RelayHandler = (request: RelayRequest) => RelayAnswer | Promise<RelayAnswer>;

export interface TestRelayOptions {
  readonly rulesVersion?: JsonValue;
  /** The relay's clock for the proof's time window. */
  readonly now?: () => number;
  readonly maxSkewMs?: number;
  readonly tls?: LoopbackTls;
}

interface Route {
  readonly handler: RelayHandler;
  readonly signed: boolean;
}

type Fault = { kind: 'answer'; answer: RelayAnswer } | { kind: 'hang' };

export const PROOF_REJECTED = 'REQUEST_PROOF_REJECTED';

export class TestRelay {
  /** Every request received, in order, also the refused ones. */
  readonly requests: RelayRequest[] = [];
  rulesVersion: JsonValue;
  private readonly routes = new Map<string, Route>();
  private readonly devices = new Map<string, { publicKey: string; active: boolean }>();
  private readonly faults: Fault[] = [];
  private readonly seenNonces = new Set<string>();
  private readonly engine = new CryptoEngine();
  private readonly hanging: ServerResponse[] = [];
  private server: LoopbackServer | null = null;

  private constructor(private readonly options: TestRelayOptions) {
    this.rulesVersion = options.rulesVersion ?? 3;
    this.route('GET', '/api/v4/client-policy', () => ({ body: { rulesVersion: this.rulesVersion } }), { signed: false });
    this.route('GET', '/api/v4/capabilities', () => ({ body: {} }), { signed: false });
  }

  static async start(options: TestRelayOptions = {}): Promise<TestRelay> {
    const relay = new TestRelay(options);
    relay.server = await startLoopbackServer((request, response) => relay.handle(request, response), options.tls);
    return relay;
  }

  /** The origin as the client knows it: https, loopback host and port. */
  get origin(): string {
    return `https://127.0.0.1:${this.listening().port}`;
  }

  /** Where the relay actually listens. */
  get address(): string {
    return this.listening().url;
  }

  registerDevice(deviceId: string, signingPublicKey: string): void {
    this.devices.set(deviceId, { publicKey: signingPublicKey, active: true });
  }

  revokeDevice(deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (device) device.active = false;
  }

  /** Answers METHOD path (query excluded). Signed routes refuse requests without a valid proof. */
  route(method: string, path: string, handler: RelayHandler, options: { signed?: boolean } = {}): void {
    this.routes.set(`${method} ${path}`, { handler, signed: options.signed ?? true });
  }

  failNext(answer: RelayAnswer): void {
    this.faults.push({ kind: 'answer', answer });
  }

  redirectNext(location: string, status = 302, body: JsonValue = { code: 'MOVED' }): void {
    this.faults.push({ kind: 'answer', answer: { status, body, headers: { Location: location } } });
  }

  /** The next request gets no answer head until the relay closes. */
  hangNext(): void {
    this.faults.push({ kind: 'hang' });
  }

  /** A client that sends requests for the relay's origin to where it listens. */
  httpClientFor(inner: HttpClient): HttpClient {
    return originMappingClient(inner, this.origin, this.address);
  }

  async close(): Promise<void> {
    for (const response of this.hanging.splice(0)) response.destroy();
    await this.server?.close();
    this.server = null;
  }

  private listening(): LoopbackServer {
    if (this.server === null) throw new Error('test relay is not running');
    return this.server;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? '';
    const path = request.url ?? '';
    const bodyText = (await readRequestBody(request)).toString('utf8');
    let body: JsonValue = {};
    try {
      if (bodyText !== '') body = JSON.parse(bodyText) as JsonValue;
    } catch {
      body = null;
    }
    const signedRequest = request.headers['x-voredu-device'] !== undefined || request.headers['x-voredu-proof'] !== undefined;
    const check = signedRequest ? this.checkProof(method, path, body, request.headers) : null;
    const deviceId = check !== null && check.ok ? check.deviceId : null;
    const received: RelayRequest = { method, path, headers: request.headers, bodyText, body, deviceId };
    this.requests.push(received);

    const fault = this.faults.shift();
    if (fault?.kind === 'hang') {
      this.hanging.push(response);
      return;
    }
    if (fault?.kind === 'answer') return write(response, fault.answer);
    if (body === null) return write(response, { status: 400, body: { code: 'BAD_JSON' } });
    const route = this.routes.get(`${method} ${path.split('?')[0] ?? ''}`);
    if (check !== null && !check.ok) return write(response, { status: 401, body: { code: check.code } });
    if (route === undefined) return write(response, { status: 404, body: { code: 'NOT_FOUND' } });
    if (route.signed && deviceId === null) return write(response, { status: 401, body: { code: PROOF_REJECTED } });
    return write(response, await route.handler(received));
  }

  private checkProof(method: string, path: string, body: JsonValue, headers: IncomingMessage['headers']): { ok: true; deviceId: string } | { ok: false; code: string } {
    const deviceId = headers['x-voredu-device'];
    const device = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    if (typeof deviceId !== 'string' || device === undefined || !device.active) return { ok: false, code: 'DEVICE_NOT_AUTHORIZED' };
    const rejected = { ok: false, code: PROOF_REJECTED } as const;
    let proof: unknown;
    try {
      proof = JSON.parse(Buffer.from(String(headers['x-voredu-proof'] ?? ''), 'base64url').toString('utf8'));
    } catch {
      return rejected;
    }
    if (typeof proof !== 'object' || proof === null) return rejected;
    const { nonce, createdAt, signature } = proof as Record<string, unknown>;
    if (typeof nonce !== 'string' || nonce.length !== 32 || typeof signature !== 'string' || !Number.isSafeInteger(createdAt)) return rejected;
    const now = (this.options.now ?? Date.now)();
    if (Math.abs((createdAt as number) - now) > (this.options.maxSkewMs ?? 300000) || this.seenNonces.has(nonce)) return rejected;
    const bodyHash = this.command({ op: 'hash', data: this.command({ op: 'canonical', value: body }) });
    const payload = { origin: this.origin, method, path, bodyHash, nonce, createdAt: createdAt as number, deviceId };
    const valid = this.command({ op: 'verify', publicKey: device.publicKey, domain: 'voredu/http-request/v1', value: payload, signature });
    if (valid !== true) return rejected;
    this.seenNonces.add(nonce);
    return { ok: true, deviceId };
  }

  private command(command: JsonObject): JsonValue {
    const result = JSON.parse(this.engine.executeSync(JSON.stringify(command))) as { ok: boolean; value?: JsonValue };
    if (!result.ok) throw new Error(`test relay: ${String(command.op)} refused`);
    return result.value ?? null;
  }
}

function write(response: ServerResponse, answer: RelayAnswer): void {
  const raw = answer.rawBody ?? JSON.stringify(answer.body ?? {});
  response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers });
  response.end(raw);
}
