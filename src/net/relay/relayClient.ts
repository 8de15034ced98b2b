/**
 * The transport to the version-4 relay API: JSON over HTTPS to one relay origin. Requests are signed
 * by default with a proof over origin, method, path, body hash, a fresh nonce and the time; redirects
 * are never followed; answers are size-limited and must be JSON objects; error statuses become
 * `ApiError`. Nothing is retried here.
 */
import { applyDeliveryAcknowledgement, type SupportProofHooks } from './deliveryAcknowledgement';
import type { JournalDocument, JournalStore } from '../../platform/storage/journalStore';
import { ArgumentError, StateError } from '../../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { readClockOffset, type ClockOffset } from '../../model/errors/clockOffset';
import { systemClock, type Clock } from '../../platform/clock';
import { isAcceptedServerScheme } from '../config/serverConfig';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { canonicalSerialize } from '../../platform/crypto/canonicalSerialize';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { HttpClient, HttpResponse } from '../http/httpClient';
import { readResponseBytes } from '../http/responseBody';
import { CLIENT_VERSION, DEFAULT_CONTENT_TYPE, DISTRIBUTION } from '../v3/v3RequestOptions';
import { diagnosticsOff, type RelayDiagnostics } from './relayTelemetry';

export const REQUEST_PROOF_DOMAIN = 'voredu/http-request/v1';
export const MAX_RELAY_RESPONSE_BYTES = 100663296;
/** Time for reading an answer's whole body once its head arrived; the read time limit setting overrides it. */
export const DEFAULT_RELAY_READ_TIMEOUT_MS = 30000;
const HEAD_TIMEOUT_MS = 25000;
const WASTE_CALENDAR_HEAD_TIMEOUT_MS = 65000;
const CLIENT_POLICY_PATH = '/api/v4/client-policy';
const EXPECTED_RULES_VERSION = 3;

const ORIGIN_REQUIRED = 'Eine HTTPS-Serveradresse ohne Pfad wird benötigt.';
const INVALID_ENDPOINT = 'Ungültiger verschlüsselter Endpunkt.';
const BODY_NOT_SENT = 'Nur POST- und PUT-Anfragen senden einen Inhalt.';
const INVALID_METHOD = 'Ungültige Anfragemethode.';
const POLICY_OUTDATED =
  'Für den geschützten WG-Zugang bitte zuerst den Voredu-Server auf Version 4.14.0 oder neuer aktualisieren.';
const LOGOUT_RUNNING = 'Die Abmeldung läuft. Schließe zuerst das Entfernen lokaler Daten ab.';
const PROFILE_MISSING = 'Profil noch nicht eingerichtet.';
const RESPONSE_TOO_LARGE = 'Serverantwort ist zu groß.';
const RESPONSE_INVALID = 'Ungültige Serverantwort.';

export interface RelaySendOptions {
  /** Default true: the request carries the device id and a request proof. */
  readonly signed?: boolean;
  /** Sent only with POST; default empty. */
  readonly body?: JsonObject;
}

export interface RelayClientOptions {
  readonly clock?: Clock;
  readonly diagnostics?: RelayDiagnostics;
  /** Time limit of the body read; a body that stops arriving fails with `HttpTimeoutError`. */
  readonly readTimeoutMs?: number;
  /** The support area's proof checks that confirmations of support records need. */
  readonly supportProof?: Pick<SupportProofHooks, 'applyToCopy' | 'verifyDeletion' | 'supportAliases'>;
}

const SUPPORT_UNCHECKED = 'Die Bestätigung der Support-Anfrage kann auf diesem Gerät nicht geprüft werden.';

/** Without the support area a support confirmation stays unchecked, so its outbox item stays queued. */
const noSupportProof: Pick<SupportProofHooks, 'applyToCopy' | 'verifyDeletion' | 'supportAliases'> = {
  applyToCopy: () => {
    throw new StateError(SUPPORT_UNCHECKED);
  },
  verifyDeletion: () => {
    throw new StateError(SUPPORT_UNCHECKED);
  },
  supportAliases: () => {
    throw new StateError(SUPPORT_UNCHECKED);
  },
};

/** The drain of the journal's personal outbox; the identity services build it on this client and attach it. */
export interface PersonalOutboxDrain {
  flushPersonalOutbox(): Promise<void>;
  ensureOutboxFlushed(): Promise<void>;
}

/** The signed statement of one request; only {nonce, createdAt, signature} travels. */
export interface RequestProofPayload {
  readonly origin: string;
  readonly method: string;
  readonly path: string;
  readonly bodyHash: string;
  readonly nonce: string;
  readonly createdAt: number;
  readonly deviceId: string;
}

export interface RequestProof {
  readonly nonce: string;
  readonly createdAt: number;
  readonly signature: string;
}

/** Checks that a server address is an https origin (http only on loopback) without path, query, fragment or user information. */
export function parseRelayOrigin(serverUrl: string): URL {
  const url = new URL(serverUrl);
  const bare =
    isAcceptedServerScheme(url) && url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  if (!bare || !/^\/?$/.test(url.pathname) || serverUrl.includes('?') || serverUrl.includes('#')) {
    throw new ArgumentError(ORIGIN_REQUIRED, 'serverUrl', serverUrl);
  }
  return url;
}

const sendsBody = (method: string): boolean => method === 'POST' || method === 'PUT';

function allowedDuringLogout(method: string, path: string): boolean {
  if (method === 'POST') return path === '/api/v4/devices/revoke' || path === '/api/v4/account/logout';
  return method === 'GET' && path.startsWith('/api/v4/identities/');
}

/** What signing a request reads of the journal. */
const SIGNING_KEYS = ['device', 'identity', 'logout'];

function logoutRecorded(document: JournalDocument): boolean {
  return document['logout'] !== undefined && document['logout'] !== null;
}

function needsClientPolicy(path: string): boolean {
  return path.startsWith('/api/v4/streams') || path.startsWith('/api/v4/invitations');
}

function errorCode(answer: JsonObject): string {
  const code = answer['code'];
  if (code === undefined) return 'null';
  return typeof code === 'string' ? code : JSON.stringify(code);
}

/** The relay's word on the clocks beside a refused proof (401): whose clock is wrong, and by how much. */
function clockOf(status: number, answer: JsonObject): ClockOffset | null {
  return status === 401 ? readClockOffset(answer) : null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class RelayClient {
  readonly origin: URL;
  /** Scheme, host and a non-default port: the relay's identity in proofs and account binding. */
  readonly originText: string;
  private readonly clock: Clock;
  private readonly diagnostics: RelayDiagnostics;
  private readonly readTimeoutMs: number;
  private readonly supportProof: Pick<SupportProofHooks, 'applyToCopy' | 'verifyDeletion' | 'supportAliases'>;
  private clientPolicyChecked = false;
  private outboxDrain: PersonalOutboxDrain | null = null;

  constructor(
    readonly bridge: CryptoBridge,
    readonly journal: JournalStore,
    serverUrl: string,
    readonly httpClient: HttpClient,
    options: RelayClientOptions = {},
  ) {
    this.origin = parseRelayOrigin(serverUrl);
    this.originText = this.origin.origin;
    this.clock = options.clock ?? systemClock;
    this.diagnostics = options.diagnostics ?? diagnosticsOff;
    this.readTimeoutMs = options.readTimeoutMs ?? DEFAULT_RELAY_READ_TIMEOUT_MS;
    this.supportProof = options.supportProof ?? noSupportProof;
  }

  /**
   * Inside the drain's journal write: the delivered item leaves the outbox and what the answer confirms
   * is recorded. A failed check throws, so the write is dropped and the item stays queued.
   */
  applyDeliveryAcknowledgement(document: JournalDocument, item: JsonObject, answer: JsonObject): Promise<void> {
    return applyDeliveryAcknowledgement(document, item, answer, {
      ...this.supportProof,
      hash: (value) => this.bridge.hash(value),
      nowMs: () => this.clock.nowMs(),
    });
  }

  /** Called once by the identity services, which own the drain's steps for each kind of item. */
  useOutboxDrain(drain: PersonalOutboxDrain): void {
    this.outboxDrain = drain;
  }

  /** Sends the personal outbox from its head, one item at a time; fails with the first item it cannot handle. */
  flushPersonalOutbox(): Promise<void> {
    return this.withOutboxDrain((drain) => drain.flushPersonalOutbox());
  }

  /** Completes when a flush of the personal outbox has finished; callers share a running flush. */
  ensureOutboxFlushed(): Promise<void> {
    return this.withOutboxDrain((drain) => drain.ensureOutboxFlushed());
  }

  private withOutboxDrain(run: (drain: PersonalOutboxDrain) => Promise<void>): Promise<void> {
    return this.outboxDrain === null ? Promise.reject(new StateError(PROFILE_MISSING)) : run(this.outboxDrain);
  }

  /** The origin text under which the account state is bound. */
  get serverAddress(): string {
    return this.originText;
  }

  get isClientPolicyChecked(): boolean {
    return this.clientPolicyChecked;
  }

  /** One request; the decoded answer object of a 2xx response. */
  async send(method: string, path: string, options: RelaySendOptions = {}): Promise<JsonObject> {
    const signed = options.signed ?? true;
    const body = options.body ?? {};
    const measuring = this.diagnostics.isEnabled();
    const started = this.clock.monotonicMs();
    const measured = {
      statusCode: null as number | null,
      requestBytes: 0,
      responseBytes: 0,
      authMs: 0,
      headersMs: 0,
      readMs: 0,
      decodeMs: 0,
    };
    let serverTiming: string | null = null;
    const record = (failure: unknown) => {
      if (!measuring) return;
      this.diagnostics.recordRequest({
        transport: 'e2ee',
        attempt: 1,
        method,
        path,
        ...measured,
        serverTiming,
        durationMs: this.clock.monotonicMs() - started,
        failure,
      });
    };
    try {
      const url = this.requestUrl(path);
      // The HTTP layer upper-cases the common methods on the wire; the proof must name the method sent.
      if (!/^[A-Z]+$/.test(method)) throw new ArgumentError(INVALID_METHOD, 'method', method);
      // Only POST and PUT carry a body. Signing a body that is not sent would let the proof vouch for
      // content the relay never received, so such a request is refused instead.
      if (!sendsBody(method) && Object.keys(body).length > 0) throw new ArgumentError(BODY_NOT_SENT, 'body', method);
      if (!this.clientPolicyChecked && needsClientPolicy(path)) await this.checkClientPolicy();
      const headers: [string, string][] = [
        ['Content-Type', DEFAULT_CONTENT_TYPE],
        ['Accept', 'application/json'],
        ['X-Voredu-Client-Version', CLIENT_VERSION],
        ['X-Voredu-Distribution', DISTRIBUTION],
      ];
      const duringLogout = allowedDuringLogout(method, path);
      if (signed) {
        const authStarted = this.clock.monotonicMs();
        // The read checks for a logout and takes the key; the proof is made after it, so the journal
        // is not held while the body is hashed and signed (requests sent together sign side by side).
        const { deviceId, seed } = await this.journal.readKeys(SIGNING_KEYS, (document) =>
          this.signingKey(document, duringLogout),
        );
        const proof = await this.signRequest(deviceId, seed, method, path, body);
        headers.push(['X-Voredu-Device', deviceId], ['X-Voredu-Proof', jsonToBase64Url(proof)]);
        measured.authMs = this.clock.monotonicMs() - authStarted;
      } else {
        await this.journal.readKeys(SIGNING_KEYS, (document) => this.checkNoLogout(document, duringLogout));
      }
      const bodyBytes = sendsBody(method) ? new TextEncoder().encode(bodyText(body)) : undefined;
      measured.requestBytes = bodyBytes?.length ?? 0;
      const sentAt = this.clock.monotonicMs();
      const response: HttpResponse = await this.httpClient.send({
        method,
        url: url.href,
        headers,
        ...(bodyBytes === undefined ? {} : { body: bodyBytes }),
        headTimeoutMs: path.endsWith('/waste-calendar/query') ? WASTE_CALENDAR_HEAD_TIMEOUT_MS : HEAD_TIMEOUT_MS,
      });
      const headAt = this.clock.monotonicMs();
      measured.headersMs = headAt - sentAt;
      measured.statusCode = response.status;
      if (measuring) serverTiming = response.header('Server-Timing');
      const bytes = await readResponseBytes(response.body, {
        maxBytes: MAX_RELAY_RESPONSE_BYTES,
        tooLarge: () => new StateError(RESPONSE_TOO_LARGE),
        // Without a limit one stalled answer would hold the caller, and every task queued behind it, for ever.
        timeoutMs: this.readTimeoutMs,
        clock: this.clock,
      });
      const readAt = this.clock.monotonicMs();
      measured.readMs = readAt - headAt;
      measured.responseBytes = bytes.length;
      const decoded: unknown = JSON.parse(strictUtf8.decode(bytes));
      measured.decodeMs = this.clock.monotonicMs() - readAt;
      if (!isJsonObject(decoded)) throw new StateError(RESPONSE_INVALID);
      if (response.status < 200 || response.status > 299)
        throw new ApiError(response.status, errorCode(decoded), path, clockOf(response.status, decoded));
      record(null);
      return decoded;
    } catch (failure) {
      record(failure);
      throw failure;
    }
  }

  /**
   * The request address. The path must stay exactly as given on the way to the wire: the proof
   * covers the path as passed, and a path the address parser would rewrite is refused.
   */
  private requestUrl(path: string): URL {
    if (!path.startsWith('/api/v4/') || path.includes('..') || path.includes('#'))
      throw new ArgumentError(INVALID_ENDPOINT, 'path', path);
    const url = new URL(path, this.origin);
    if (url.origin !== this.originText || url.pathname + url.search !== path)
      throw new ArgumentError(INVALID_ENDPOINT, 'path', path);
    return url;
  }

  private async checkClientPolicy(): Promise<void> {
    const policy = await this.send('GET', CLIENT_POLICY_PATH, { signed: false });
    if (policy['rulesVersion'] !== EXPECTED_RULES_VERSION) throw new StateError(POLICY_OUTDATED);
    this.clientPolicyChecked = true;
  }

  /** Inside a journal read: the device id and signing seed, refused during a logout or without a profile. */
  private signingKey(document: JournalDocument, duringLogout: boolean): { deviceId: string; seed: string } {
    this.checkNoLogout(document, duringLogout);
    const device = document['device'];
    const identity = document['identity'];
    if (!isJsonObject(device) || identity === undefined || identity === null) throw new StateError(PROFILE_MISSING);
    const deviceId = device['deviceId'];
    const seed = device['signingSeed'];
    if (typeof deviceId !== 'string' || typeof seed !== 'string') throw new StateError(PROFILE_MISSING);
    return { deviceId, seed };
  }

  /** The proof of one request, made with the key the read took. */
  private async signRequest(
    deviceId: string,
    seed: string,
    method: string,
    path: string,
    body: JsonObject,
  ): Promise<RequestProof> {
    const payload: RequestProofPayload = {
      origin: this.originText,
      method,
      path,
      bodyHash: this.bridge.hash(body),
      nonce: this.bridge.randomBase64Url(24),
      createdAt: Math.trunc(this.clock.nowMs()),
      deviceId,
    };
    const signature = await this.bridge.signAsync(seed, REQUEST_PROOF_DOMAIN, payload);
    return { nonce: payload.nonce, createdAt: payload.createdAt, signature };
  }

  private checkNoLogout(document: JournalDocument, duringLogout: boolean): void {
    if (logoutRecorded(document) && !duringLogout) throw new StateError(LOGOUT_RUNNING);
  }
}

/**
 * A request body as sent: its canonical text, the very text whose hash the proof signs, so that the
 * relay checks the proof over the bytes as they come, before it parses them. A value the canonical
 * form refuses (a NaN) goes as JSON writes it.
 */
function bodyText(body: JsonObject): string {
  try {
    return canonicalSerialize(body) ?? JSON.stringify(body);
  } catch {
    return JSON.stringify(body);
  }
}
