/**
 * The maker's push service and the server's push area on loopback, for tests: the health check of
 * the push host, push subscriptions with their verification challenge, unregistration and the
 * notification preferences. A challenge of a pending subscription is held for the device to take
 * (tests hand it out through the direct push channel's "takeChallenge"). It can be told to fail,
 * hang or redirect the next request. It listens on plain HTTP unless given a certificate and presents
 * itself under an https origin; `httpClientFor` maps that origin onto the listening address.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import { V3RequestError } from '../../src/model/errors/v3RequestError';
import type { HttpClient } from '../../src/net/http/httpClient';
import { readResponseBytes } from '../../src/net/http/responseBody';
import type { PushV3Sender } from '../../src/net/push/pushAppContext';
import {
  originMappingClient,
  readRequestText,
  startLoopbackServer,
  type LoopbackServer,
  type LoopbackTls,
} from '../loopbackServer';

export interface PushDoubleRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: JsonValue;
}

export interface PushDoubleAnswer {
  readonly status?: number;
  readonly body?: JsonValue;
  readonly rawBody?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface PushSubscription {
  readonly groupId: string;
  readonly deviceId: string;
  readonly endpoint: string;
  readonly contentKey: string;
  state: 'PENDING_VALIDATION' | 'ACTIVE';
  challenge: string;
}

export interface PushServiceDoubleOptions {
  readonly tls?: LoopbackTls;
  /** When false, subscriptions are active at once, without a challenge. */
  readonly requireVerification?: boolean;
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const GROUP_ROUTE =
  /^\/api\/v3\/groups\/([^/]+)\/(push-subscriptions(?:\/verify|\/unregister)?|notification-preferences)$/;

export class PushServiceDouble {
  readonly requests: PushDoubleRequest[] = [];
  readonly subscriptions: PushSubscription[] = [];
  /** Challenges sent towards the device and not yet taken. */
  readonly deliveredChallenges: string[] = [];
  readonly preferences = new Map<string, JsonValue>();
  /** The answer of the health check. */
  health: PushDoubleAnswer = { body: { healthy: true } };
  pushTransportAvailable = true;
  requireVerification: boolean;
  private server: LoopbackServer | null = null;
  private readonly scripted: (PushDoubleAnswer | 'hang')[] = [];
  private readonly hanging: ServerResponse[] = [];

  private constructor(options: PushServiceDoubleOptions) {
    this.requireVerification = options.requireVerification ?? true;
  }

  static async start(options: PushServiceDoubleOptions = {}): Promise<PushServiceDouble> {
    const double = new PushServiceDouble(options);
    double.server = await startLoopbackServer((request, response) => double.handle(request, response), options.tls);
    return double;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.listening().port}`;
  }

  get address(): string {
    return this.listening().url;
  }

  /** A fresh endpoint of the push host with its content key, as the push service hands them out. */
  issueEndpoint(): { endpoint: string; contentKey: string } {
    return { endpoint: `${this.origin}/${this.token(43)}`, contentKey: this.token(43) };
  }

  /** The next request gets this answer (or none at all with "hang"), whatever it asks. */
  failNext(answer: PushDoubleAnswer | 'hang'): void {
    this.scripted.push(answer);
  }

  redirectNext(location = '/elsewhere', status = 302): void {
    this.scripted.push({ status, headers: { Location: location }, body: { code: 'MOVED' } });
  }

  /** What the device's push service received; null when nothing waits. */
  takeChallenge(): string | null {
    return this.deliveredChallenges.shift() ?? null;
  }

  httpClientFor(inner: HttpClient): HttpClient {
    return originMappingClient(inner, this.origin, this.address);
  }

  /** A version-3 sender to this double: JSON in, JSON out, a status other than 2xx fails. */
  v3Sender(http: HttpClient): PushV3Sender {
    return {
      sendV3Request: async (method, path, options) => {
        const headers: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];
        if (options.idempotencyKey !== undefined) headers.push(['Idempotency-Key', options.idempotencyKey]);
        const response = await this.httpClientFor(http).send({
          method,
          url: this.origin + path,
          headers,
          ...(options.body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(options.body)) }),
        });
        const bytes = await readResponseBytes(response.body, {
          maxBytes: 1 << 20,
          tooLarge: () => new Error('answer too large'),
        });
        const text = new TextDecoder().decode(bytes);
        if (response.status < 200 || response.status > 299)
          throw new V3RequestError(response.status, `Serverfehler ${response.status}`);
        return text === '' ? {} : (JSON.parse(text) as unknown);
      },
    };
  }

  async close(): Promise<void> {
    for (const response of this.hanging.splice(0)) response.destroy();
    await this.server?.close();
    this.server = null;
  }

  private listening(): LoopbackServer {
    if (this.server === null) throw new Error('push service double is not running');
    return this.server;
  }

  private token(length: number): string {
    return Array.from(randomBytes(length), (byte) => TOKEN_ALPHABET[byte % 64]).join('');
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readRequestText(request);
    let body: JsonValue = {};
    try {
      if (text !== '') body = JSON.parse(text) as JsonValue;
    } catch {
      body = text;
    }
    const entry: PushDoubleRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
    };
    this.requests.push(entry);
    const scripted = this.scripted.shift();
    if (scripted === 'hang') {
      this.hanging.push(response);
      return;
    }
    this.send(response, scripted ?? this.answer(entry));
  }

  private send(response: ServerResponse, answer: PushDoubleAnswer): void {
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
    response.end(answer.rawBody ?? JSON.stringify(answer.body ?? {}));
  }

  private answer(request: PushDoubleRequest): PushDoubleAnswer {
    if (request.method === 'GET' && request.path === '/v1/health') return this.health;
    const route = GROUP_ROUTE.exec(request.path);
    if (request.method !== 'POST' || route === null) return { status: 404, body: { code: 'NOT_FOUND' } };
    const groupId = decodeURIComponent(route[1] ?? '');
    const body = (
      typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? request.body : {}
    ) as JsonObject;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    switch (route[2]) {
      case 'push-subscriptions': {
        const pending = this.requireVerification;
        const subscription: PushSubscription = {
          groupId,
          deviceId: text('deviceId'),
          endpoint: text('endpoint'),
          contentKey: text('contentKey'),
          state: pending ? 'PENDING_VALIDATION' : 'ACTIVE',
          challenge: pending ? this.token(48) : '',
        };
        this.dropSubscription(groupId, subscription.endpoint);
        this.subscriptions.push(subscription);
        if (pending) this.deliveredChallenges.push(subscription.challenge);
        return { body: { status: subscription.state, active: !pending, verificationPending: pending } };
      }
      case 'push-subscriptions/verify': {
        const subscription = this.subscriptions.find((s) => s.groupId === groupId && s.endpoint === text('endpoint'));
        if (subscription === undefined || subscription.challenge !== text('challenge'))
          return { body: { status: 'PENDING_VALIDATION', active: false } };
        subscription.state = 'ACTIVE';
        return { body: { status: 'ACTIVE', active: true } };
      }
      case 'push-subscriptions/unregister': {
        const endpoint = text('endpoint');
        for (let i = this.subscriptions.length - 1; i >= 0; i -= 1)
          if (this.subscriptions[i]?.endpoint === endpoint) this.subscriptions.splice(i, 1);
        return { body: { ok: true } };
      }
      default: {
        const preferences = body['preferences'] ?? {};
        this.preferences.set(groupId, preferences);
        return { body: { preferences, pushTransportAvailable: this.pushTransportAvailable } };
      }
    }
  }

  private dropSubscription(groupId: string, endpoint: string): void {
    const index = this.subscriptions.findIndex((s) => s.groupId === groupId && s.endpoint === endpoint);
    if (index >= 0) this.subscriptions.splice(index, 1);
  }
}
