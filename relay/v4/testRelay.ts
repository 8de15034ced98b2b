/**
 * A loopback peer of the version-4 relay API for tests and for `npm start`. It checks every request
 * proof (the app's own crypto engine for hash and verify, identity chains replayed with the app's
 * own verification), serves the endpoint groups under ./relay/, and can be told to fail, delay, drop
 * or stall requests. It listens on plain HTTP by default while presenting itself under an https
 * origin (`httpClientFor` maps that origin onto the listening address), or on HTTPS with the loopback
 * certificate. Access rules and every choice the contract leaves open: docs/test-relay.md.
 */
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate } from 'node:timers';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { base64UrlEncode } from '../../src/platform/crypto/canonical';
import type { HttpClient } from '../../src/net/http/httpClient';
import {
  carriesBody,
  DEFAULT_BODY_LIMITS,
  originMappingClient,
  readRequestBody,
  readRequestText,
  RequestBodyRefusal,
  startLoopbackServer,
  type BodyLimits,
  type LoopbackServer,
  type LoopbackTls,
} from '../loopbackServer';
import { closeAfterAnswer } from '../lingeringClose';
import { ClockWatch } from './clockWatch';
import { ANSWER_BUDGET_REFUSAL, AnswerBudget, SEND_LIMITS, sendBody } from '../answerSender';
import { headBytes, RequestLog, TEST_REQUEST_LOG, textBytes, type RequestLogBound } from '../requestLog';
import { AttemptLimits } from './attemptLimits';
import { BODY_BUDGET_REFUSAL, BodyBudget, bodyBytesAhead, SMALL_BODY_BYTES } from './bodyBudget';
import { emailCodeFor } from './accountRoutes';
import { RELAY_ROUTES } from './allRoutes';
import { signSupportDirectory } from './supportRoutes';
import {
  ProofChecker,
  PROOF_REJECTED,
  rememberBodyHash,
  rememberBodyText,
  type EarlyProof,
  type ProofCheck,
  type SignedRequest,
} from './proofCheck';
import { intentSignatureItem, receiptAhead } from './streamRoutes';
import { FaultSwitches, type FaultAction, type FaultRule } from './relayFaults';
import { IdentityDirectory } from './identityDirectory';
import { buildsMoreThan, MAX_BODY_NESTING, maxBodyValues } from './jsonNesting';
import { RelayCrypto } from './relayCrypto';
import type { CheckedSignature } from './signatureChecks';
import {
  isId,
  isJsonContentType,
  LiveAnswer,
  matchPattern,
  StatusAnswer,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import {
  appendedStreamOf,
  isRejoinRequest,
  STREAM_NOTICE_BOUNDS,
  StreamNotices,
  type NoticeTimers,
  type StreamNoticeBounds,
} from './streamNotices';
import { RelayRefusal } from './relayRefusal';
import { largestBody } from './routeBodySizes';
import {
  discardChanges,
  emptyRelayState,
  jsonText,
  markChanged,
  readingOnly,
  saveState,
  TABLES,
  type RelayState,
  type TableName,
} from './relayState';
import { openRelayDb } from './relayDb';
import { WalSync } from './walSync';
import { CommitMark, commitMarkPath } from './relayCommitMark';
import { checkWritable } from './relayFolderWritable';
import { checkRelayFolder } from './relayFolderCheck';
import { checkLater, START_CHECK_BYTES } from './relayLateCheck';
import type { RelayStartRefusal } from './relayStartRefusal';
import { INSUFFICIENT_STORAGE, SERVER_BUSY, StorageWatch } from './storageWatch';
import { hashStoredSessionKeys } from './sessionKeys';
import { importLegacyFolder } from './relayImport';
import { DiskPayloads, MemoryPayloads, PAYLOAD_DAMAGED, type PayloadStore } from './payloadStore';
import { isDamage } from './rowChecksums';
import { checkRowsLater, rowDamageMessage, rowDamageReport, type RowDamageReport } from './rowSumCheck';
import { hashSpliced, hashStreamedBody, STREAMED_FIELDS, UploadScanner } from './payloadUpload';
import { RequestPayloads, type Upload } from './requestPayloads';
import { answerLength, writeAnswer } from './payloadAnswer';
import { refuse } from './relayRefusal';
import { timePublicKeyOf, TimeSigner } from './timeReceipts';
import type { LegacySource } from './legacySource';
import { PushRelay, type PushSettings } from './pushRelay';
import { makeVapidKeys } from './pushVapidKeys';
import { NODE_TIMERS } from '../loopbackServer';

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
  /** Takes the response over in place of an answer (see `LiveAnswer`). */
  readonly live?: (response: ServerResponse) => void;
}

export type RelayHandler = (request: RelayRequest) => RelayAnswer | Promise<RelayAnswer>;

export interface TestRelayOptions {
  /** The bounds and timers of the live notices (see `StreamNotices`). */
  readonly noticeBounds?: StreamNoticeBounds;
  readonly noticeTimers?: NoticeTimers;
  readonly rulesVersion?: JsonValue;
  /** The relay's clock: proof window, receivedAt, expiries. */
  readonly now?: () => number;
  readonly maxSkewMs?: number;
  readonly tls?: LoopbackTls;
  /** The Ed25519 seed (base64url, 32 bytes) of time receipts; a fresh one per start when absent. */
  readonly timeSeed?: string;
  /**
   * The support operator's root seed (base64url, 32 bytes) that the support directory hook signs
   * with (see `supportRootKey`); a fresh one per start when absent.
   */
  readonly supportRootSeed?: string;
  /**
   * Called once the data folder passed every check, before the start changes any file of it (the
   * local server takes the folder's lock here); a failure ends the start with nothing changed.
   */
  readonly beforeChanges?: () => void;
  /**
   * Keeps the state in a database beside this path (`relayDbPath`), every change committed before
   * its answer, and starts from it; a state file of before found here is taken over at the first start.
   */
  readonly stateFile?: string;
  /** Page sizes of event and identity pages (small in tests to exercise paging). */
  readonly eventPageSize?: number;
  readonly identityPageSize?: number;
  /**
   * The log of received requests that `requests` reads, bounded in bytes; without `bodies` an entry
   * keeps only method, path and device. `start` keeps one with bodies (`TEST_REQUEST_LOG`) unless told
   * otherwise; `create`, whose relay answers inside another server (`npm start`), keeps none unless told.
   */
  readonly requestLog?: (RequestLogBound & { readonly bodies: boolean }) | null;
  /** How the delay switch waits; a real timer when absent. */
  readonly pause?: (ms: number) => Promise<void>;
  /** The origin clients know; the listening address (or for TLS, the https address) when absent. */
  readonly origin?: string;
  /** The legacy server beside the relay: its devices and WGs, for the legacy account link and takeover runs. */
  readonly legacy?: LegacySource;
  /**
   * How much body a request may send and how long it may take (`DEFAULT_BODY_LIMITS`: 96 MiB, 30 s
   * without a byte, 5 minutes in all), and the timers that time it (real ones when absent).
   */
  readonly bodyLimits?: Partial<BodyLimits>;
  /** How many keys under their limit each attempt window keeps (10 000 when absent; small in tests of the bound). */
  readonly attemptKeys?: number;
  /** The bytes of bodies read at once, shared with whatever else the server reads; one of its own when absent. */
  readonly bodyBudget?: BodyBudget;
  /** The bytes of answers being sent at once, shared with whatever else the server answers; one of its own when absent. */
  readonly answerBudget?: AnswerBudget;
  /**
   * New identities one source may register within an hour (`REGISTRATIONS_PER_SOURCE` when absent):
   * unit tests that set up more people than a WG from one address raise it.
   */
  readonly registrationsPerSource?: number;
  /** The free disk space below which writes are refused (507); `MIN_FREE_BYTES` when absent. Only with a state file. */
  readonly minFreeBytes?: number;
  /**
   * Told when the check of a database too large to check at the start fails after it (see
   * `checkLater`); the message is logged when absent. `npm start` ends the server.
   */
  readonly onStoreDamage?: (refusal: RelayStartRefusal) => void;
  /**
   * The bytes of database and log up to which the start checks them whole (`quick_check` and every
   * row's sum) before it writes; `START_CHECK_BYTES` when absent. Larger ones are checked after it.
   */
  readonly startCheckBytes?: number;
  /** Takes the lines the relay has to say to whoever runs it (a wrong clock); `console.warn` when absent. */
  readonly warn?: (line: string) => void;
  /** Web Push: the folder's VAPID key (a fresh one per start when absent), the push services allowed on the WG's own network. */
  readonly push?: PushSettings;
}

/** A request's body as read, not yet parsed: its text (without a streamed field) and its payloads. */
interface RawBody {
  readonly bodyText: string;
  /** The large field streamed to a file, whose token stands in the text. */
  readonly upload: Upload | null;
  /** The name of the field that may stream, and the code of its refusal. */
  readonly field: string | null;
  readonly code?: string;
  readonly payloads: RequestPayloads;
}

/** A body parsed (null when it is no JSON or builds too much), the signature checks made for it, and a refusal of its proof. */
interface ParsedBody {
  readonly body: JsonValue;
  readonly checked: readonly CheckedSignature[];
  readonly refusal?: string;
}

interface CustomRoute {
  readonly handler: RelayHandler;
  readonly signed: boolean;
}

export { PROOF_REJECTED };

/** What was checked and signed for a request before its route: forgotten once it is answered. */
interface Ahead {
  readonly checked: readonly CheckedSignature[];
  /** The key of its time receipt signed ahead (see `RelayCrypto.signAhead`). */
  readonly signed: string | null;
}

const NOTHING_AHEAD: Ahead = { checked: [], signed: null };

/** The refusals of a request as it was sent, whatever the state: a body that is no valid request (400), or too large (413). */
const REFUSED_AS_SENT: ReadonlySet<number> = new Set([400, 413]);
export const RELAY_VERSION = '4.14.0';

export class TestRelay {
  rulesVersion: JsonValue;
  readonly crypto = new RelayCrypto();
  readonly state: RelayState;
  readonly directory: IdentityDirectory;
  readonly time: TimeSigner;
  readonly faults = new FaultSwitches();
  /** The open phones' live connections. */
  readonly notices: StreamNotices;
  /** The limits on wrong passwords and e-mail codes; kept in the state, on the relay's clock. */
  readonly attempts: AttemptLimits;
  /** Shifts the relay's clock (tests of expiry and skew). */
  clockOffsetMs = 0;
  /** Rows found damaged by the check after the start (see rowSumCheck.ts); null while none are. */
  rowDamage: RowDamageReport | null = null;
  /** The check of every row after the start, for a database too large to check before it. */
  rowsChecked: Promise<void> = Promise.resolve();
  /** The legacy server whose devices and WGs the legacy routes read; without one they find no legacy device. */
  legacy: LegacySource | null;
  /** Web Push: the VAPID key, the sender and the reminder schedule. */
  readonly push: PushRelay;
  private readonly routes = new Map<string, CustomRoute>();
  private readonly log: RequestLog<RelayRequest> | null;
  private readonly logBodies: boolean;
  private readonly held: ServerResponse[] = [];
  private readonly supportRootSeed: string;
  /** The public key of the support root seed: what the app's support root key setting must hold. */
  readonly supportRootKey: string;
  private readonly proofs: ProofChecker;
  private readonly bodyBudget: BodyBudget;
  private readonly answerBudget: AnswerBudget;
  private server: LoopbackServer | null = null;
  /** The save the requests answered meanwhile wait for. */
  private pendingSave: Promise<void> | null = null;
  /** Requests read and not yet at their save: a commit waits a moment for them (group commit). */
  private inFlight = 0;
  /** Requests waiting for the commit under way, and how many the last commit answered. */
  private batch = 0;
  private lastBatch = 0;
  /** The sync of the database's log that answers wait for; none for a database in memory. */
  private readonly walSync: WalSync | null;
  /** The count of commits the data folder records beside the database; none for a database in memory. */
  private commitMark: CommitMark | null = null;
  /** Whether the data folder takes writes (see `StorageWatch`); none for a database in memory. */
  private readonly storage: StorageWatch | null;
  /** How often a failed save was taken back: a request whose handler ran across one is not acknowledged. */
  private discards = 0;
  /** Requests between their handler's start and their save, by the count of discards when they began. */
  private readonly working = new Map<number, number>();
  /** Writes among the requests waiting for the commit under way, and whether the last failed one held any. */
  private batchWrites = 0;
  private failedBatchWrote = false;

  private constructor(
    private readonly options: TestRelayOptions,
    state: RelayState,
    /** True when the state is kept on disk (a data folder). */
    private readonly onDisk: boolean,
    /** Where the large fields of records are kept: files beside the state file, or the records themselves. */
    readonly payloads: PayloadStore,
  ) {
    this.rulesVersion = options.rulesVersion ?? 3;
    this.notices = new StreamNotices(options.noticeBounds ?? STREAM_NOTICE_BOUNDS, options.noticeTimers);
    const logged = options.requestLog ?? null;
    this.log = logged === null ? null : new RequestLog<RelayRequest>(logged, requestBytes, slimRequest);
    this.logBodies = logged?.bodies ?? false;
    this.legacy = options.legacy ?? null;
    this.state = state;
    this.walSync = onDisk ? new WalSync(state.db.name) : null;
    this.storage = onDisk
      ? new StorageWatch(
          state.db.name,
          () => {
            state.db
              .prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('writtenAt', ?)")
              .run(String(Date.now()));
            this.walSync?.syncNow();
          },
          () => [...this.working.keys()].every((epoch) => epoch === this.discards),
          () => payloads.roomBytes(),
        )
      : null;
    state.repeats.now = () => this.now();
    this.attempts = new AttemptLimits(state, options.attemptKeys, options.registrationsPerSource);
    this.directory = new IdentityDirectory(state, this.crypto);
    this.proofs = new ProofChecker(
      this.crypto,
      this.directory,
      state,
      options.maxSkewMs,
      new ClockWatch(options.warn ?? ((line) => console.warn(line))),
    );
    this.bodyBudget = options.bodyBudget ?? new BodyBudget();
    this.answerBudget = options.answerBudget ?? new AnswerBudget();
    this.time = new TimeSigner(this.crypto, () => this.origin, options.timeSeed ?? base64UrlEncode(randomBytes(32)));
    this.supportRootSeed = options.supportRootSeed ?? base64UrlEncode(randomBytes(32));
    this.supportRootKey = timePublicKeyOf(this.supportRootSeed);
    const push = options.push ?? {};
    this.push = new PushRelay({
      vapid: push.vapid ?? makeVapidKeys(),
      settings: push,
      state,
      now: () => this.now(),
      // A relay that neither listens nor was told its origin yet still signs its reminders with a subject.
      origin: () => options.origin ?? (this.server === null ? '' : this.origin),
      timers: push.timers ?? NODE_TIMERS,
      // What a reminder run changed is saved as a request's changes are, or not at all (then it runs again).
      changed: () => {
        markChanged(state);
        this.saveChangesSoon(true).catch(() => undefined);
      },
    });
    this.push.reminders.reschedule();
  }

  static async start(options: TestRelayOptions = {}): Promise<TestRelay> {
    const relay = TestRelay.create({ requestLog: { ...TEST_REQUEST_LOG, bodies: true }, ...options });
    relay.server = await startLoopbackServer((request, response) => relay.handle(request, response), options.tls);
    return relay;
  }

  /** A relay that does not listen itself: `handle` is called by a server that also serves other paths. */
  static create(options: TestRelayOptions = {}): TestRelay {
    if (options.stateFile === undefined) return new TestRelay(options, emptyRelayState(), false, new MemoryPayloads());
    const databasePath = relayDbPath(options.stateFile);
    const folder = `${options.stateFile}.payloads`;
    // Looked at read-only first: a database damaged, lost or not the relay's is refused, every file left as it was.
    const inspected = checkRelayFolder({
      stateFile: options.stateFile,
      databasePath,
      payloadFolder: folder,
      checkBytes: options.startCheckBytes ?? START_CHECK_BYTES,
    });
    // A folder that takes no writes is refused here, by name, not by SQLite's failure to open it.
    checkWritable(dirname(databasePath), [
      databasePath,
      `${databasePath}-wal`,
      `${databasePath}-shm`,
      commitMarkPath(databasePath),
      folder,
      quarantineFolder(options.stateFile),
    ]);
    options.beforeChanges?.();
    if (!inspected.checked)
      checkLater(databasePath, options.onStoreDamage ?? ((refusal) => console.error(refusal.message)));
    const db = openRelayDb(databasePath, inspected);
    try {
      importLegacyFolder(db, options.stateFile, folder, (options.now ?? Date.now)());
    } catch (failure) {
      db.close();
      throw failure;
    }
    hashStoredSessionKeys(db);
    const state = emptyRelayState(db);
    const payloads = new DiskPayloads(folder, db, options.minFreeBytes);
    const quarantine = quarantineFolder(options.stateFile);
    const quarantined = payloads.sweep(quarantine);
    if (quarantined.length > 0)
      console.warn(
        `Relay: ${quarantined.length} Datei(en) ohne Eintrag nach ${quarantine} verschoben / ` +
          `moved ${quarantined.length} file(s) no record names to ${quarantine}: ${quarantined.join(', ')}`,
      );
    const relay = new TestRelay(options, state, true, payloads);
    // What the start took over from an old folder is on disk before the first answer; so is whatever a
    // server killed during a sync left unsynced in the log, before the folder records what it counts.
    relay.walSync?.syncNow();
    relay.commitMark = new CommitMark(db, databasePath, inspected.commits);
    if (!inspected.checked)
      relay.rowsChecked = checkRowsLater(databasePath, () => db.open).then(
        (damage) => {
          if (damage === null) return;
          relay.rowDamage = rowDamageReport(databasePath, damage);
          console.error(rowDamageMessage(relay.rowDamage));
        },
        // A database SQLite cannot read through is told by its own check, which runs beside.
        () => undefined,
      );
    return relay;
  }

  /** The origin as the client knows it. */
  get origin(): string {
    if (this.options.origin !== undefined) return this.options.origin;
    return `https://127.0.0.1:${this.listening().port}`;
  }

  /** Where the relay actually listens. */
  get address(): string {
    return this.options.origin !== undefined && this.server === null ? this.options.origin : this.listening().url;
  }

  /** The requests received, oldest first, also the refused ones, as far as the request log keeps them; none without one. */
  get requests(): readonly RelayRequest[] {
    return this.log?.entries ?? [];
  }

  /** True when this relay keeps a log of its requests. */
  get logsRequests(): boolean {
    return this.log !== null;
  }

  /** The public key of time receipts: what the app's relay time key setting must hold. */
  get timePublicKey(): string {
    return this.time.publicKey;
  }

  now(): number {
    return (this.options.now ?? Date.now)() + this.clockOffsetMs;
  }

  /** A device known without an identity chain (tests of the transport alone). */
  registerDevice(deviceId: string, signingPublicKey: string): void {
    this.directory.manual.set(deviceId, { publicKey: signingPublicKey, active: true });
  }

  revokeDevice(deviceId: string): void {
    const device = this.directory.manual.get(deviceId);
    if (device) device.active = false;
  }

  /** Answers METHOD path (query excluded) before the built-in routes. Signed routes refuse requests without a valid proof. */
  route(method: string, path: string, handler: RelayHandler, options: { signed?: boolean } = {}): void {
    this.routes.set(`${method} ${path}`, { handler, signed: options.signed ?? true });
  }

  /** Arms a fault switch; see `FaultRule` and `FaultAction`. */
  fault(rule: FaultRule, action: FaultAction): void {
    this.faults.arm(rule, action);
  }

  failNext(answer: RelayAnswer): void {
    const { status = 200, body, rawBody, headers } = answer;
    this.fault(
      {},
      {
        kind: 'answer',
        status,
        ...(body === undefined ? {} : { body }),
        ...(rawBody === undefined ? {} : { rawBody }),
        ...(headers === undefined ? {} : { headers }),
      },
    );
  }

  redirectNext(location: string, status = 302, body: JsonValue = { code: 'MOVED' }): void {
    this.fault({}, { kind: 'answer', status, body, headers: { Location: location } });
  }

  /** The next request gets no answer head until the relay closes. */
  hangNext(): void {
    this.fault({}, { kind: 'hang' });
  }

  /** New connections are refused until `acceptConnections`. */
  async refuseConnections(): Promise<void> {
    for (const response of this.held.splice(0)) response.destroy();
    await this.listening().stopListening();
  }

  async acceptConnections(): Promise<void> {
    await this.listening().listenAgain();
  }

  /** A stored record of a table (tamper tests read and alter these; call `recordsChanged` after). */
  records(table: TableName): Map<string, JsonObject> {
    return this.state.tables[table];
  }

  recordsChanged(): void {
    // The test may have changed rows it held on to from before: all are written again.
    for (const name of TABLES) this.state.tables[name].touchAll();
    this.directory.forget();
    this.persist();
  }

  /** Test hook: issues a fresh e-mail code for an address and tells it (see `emailCodeFor`). */
  emailCode(address: string): string | null {
    const code = emailCodeFor(this.state.tables.accounts, address, this.now());
    this.persist();
    return code;
  }

  /** Test hook: a reply from the support side, {id, hash, envelope}. */
  addSupportReply(ticketId: string, reply: JsonObject): void {
    const ticket = this.state.tables.tickets.get(ticketId);
    if (ticket === undefined) throw new Error(`no ticket ${ticketId}`);
    if (!Array.isArray(ticket['replies'])) ticket['replies'] = [];
    (ticket['replies'] as JsonValue[]).push(reply);
    this.persist();
  }

  /**
   * Test hook: the support recipient directory {keys, revokedKeyIds, recipient}, signed as the support
   * operator would with the root seed (`supportRootKey`) and issued now.
   */
  setSupportRecipient(directory: JsonObject): void {
    this.state.meta['supportRecipient'] = signSupportDirectory(
      this.crypto,
      directory,
      this.now(),
      this.supportRootSeed,
    );
    this.persist();
  }

  /** Test hook: moves the relay's clock on (or back, with a negative value). */
  moveClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  /** A client that sends requests for the relay's origin to where it listens. */
  httpClientFor(inner: HttpClient): HttpClient {
    return originMappingClient(inner, this.origin, this.address);
  }

  async close(): Promise<void> {
    this.notices.closeAll();
    for (const response of this.held.splice(0)) response.destroy();
    this.push.close();
    await this.server?.close();
    this.server = null;
    this.storage?.close();
    if (this.state.db.open) this.state.db.close();
    this.walSync?.close();
    this.commitMark?.close();
  }

  private listening(): LoopbackServer {
    if (this.server === null) throw new Error('test relay is not running');
    return this.server;
  }

  /**
   * Answers one request. `origin` is the relay origin the request was sent to, when the server that
   * calls this answers under several names (the local server of `npm start` on a home network).
   */
  async handle(request: IncomingMessage, response: ServerResponse, origin = this.origin): Promise<void> {
    const method = request.method ?? '';
    const path = request.url ?? '';
    const limits = { ...DEFAULT_BODY_LIMITS, ...this.options.bodyLimits };
    const maxBytes = Math.min(limits.maxBytes, this.largestBody(method, path));
    // While the data folder takes no writes, a write is refused before its body is read.
    const storageRefusal = method === 'GET' || method === 'HEAD' ? null : (this.storage?.refusalNow() ?? null);
    if (storageRefusal !== null) {
      this.keep({ method, path, headers: request.headers, bodyText: '', body: null, deviceId: null });
      // A small body is read and dropped, so the connection stays for the client's reads; a large one ends it.
      if (carriesBody(request) && Number(request.headers['content-length'] ?? Infinity) <= SMALL_BODY_BYTES)
        await drained(request);
      if (request.complete) write(response, storageRefusal);
      else refuseUnread(request, response, storageRefusal, limits.timers);
      return;
    }
    const refused = this.refusalAhead(request, response, method, path, maxBytes);
    if (refused !== null) {
      // The body is not read: a connection that still carries one ends with the answer.
      this.keep({ method, path, headers: request.headers, bodyText: '', body: null, deviceId: null });
      if (carriesBody(request)) refuseUnread(request, response, refused, limits.timers);
      else write(response, refused);
      return;
    }
    let read: RawBody;
    try {
      if (this.storesPayloadWithoutRoom(request, method, maxBytes)) refuse(507, INSUFFICIENT_STORAGE);
      read = await this.readBody(request, method, path, { ...limits, maxBytes });
    } catch (failure) {
      const refusal = bodyRefusal(failure);
      if (refusal === null) throw failure;
      // The rest of the body is not read: the answer goes out at once and the connection ends with it.
      this.keep({ method, path, headers: request.headers, bodyText: '', body: null, deviceId: null });
      // A body that came too slowly is not waited for any longer.
      if (refusal.status === 408) write(response, { ...refusal, headers: { Connection: 'close' } });
      else refuseUnread(request, response, refusal, limits.timers);
      return;
    }
    try {
      await this.answerRead(request, response, origin, read);
    } catch (failure) {
      // A damaged row read before the route (the device's identity, a kept answer): this request fails alone.
      if (!isDamage(failure)) throw failure;
      if (!response.headersSent) write(response, DAMAGED_ANSWER);
      else response.destroy();
    } finally {
      read.payloads.finish();
    }
  }

  /**
   * While the disk is nearly full, a write that would store a payload is refused before its body
   * takes any room. Small writes (a login, a logout, a registration, a deletion, a member's everyday
   * event) go on: they fit the margin many times over, and the day's caps, set below the disk's
   * room, bound how many of them come.
   */
  private storesPayloadWithoutRoom(request: IncomingMessage, method: string, maxBytes: number): boolean {
    if (method === 'GET' || method === 'HEAD') return false;
    const bytes = bodyBytesAhead(request, maxBytes);
    return bytes > SMALL_BODY_BYTES && this.payloads.lowOnSpace(bytes);
  }

  /**
   * The body's bytes, read whole, or where its route takes a large field and payloads live in files,
   * with that field streamed to a file (see `UploadScanner`). Nothing is parsed yet: see `parseRead`.
   */
  private async readBody(request: IncomingMessage, method: string, path: string, limits: BodyLimits): Promise<RawBody> {
    const bound = this.payloads.onDisk ? STREAMED_FIELDS.get(`${method} ${path.split('?')[0] ?? ''}`) : undefined;
    if (bound === undefined) {
      const bodyText = await readRequestText(request, limits);
      return { bodyText, upload: null, field: null, payloads: new RequestPayloads(this.payloads) };
    }
    const scanner = new UploadScanner(this.payloads.incomingPath(), bound);
    let scanned: Awaited<ReturnType<UploadScanner['end']>>;
    try {
      await readRequestBody(request, limits, (chunk) => scanner.push(chunk));
      scanned = await scanner.end();
    } catch (failure) {
      scanner.abort();
      throw failure;
    }
    return {
      bodyText: scanned.text,
      upload: scanned.upload,
      field: bound.field,
      code: bound.code,
      payloads: new RequestPayloads(this.payloads, scanned.upload),
    };
  }

  /**
   * The body parsed, once what a parse of it would build is known to be bounded (see `buildsMoreThan`)
   * and, for a signed request, once its proof's signature checked over the body's bytes as they came:
   * a body nobody signed is never parsed. The app sends its bodies as their canonical text, whose hash
   * is what the proof signs. A small body in another form (a client that writes its JSON otherwise)
   * is parsed to take the hash of its canonical form, as before; a large one is refused unparsed.
   */
  private async parseRead(signed: SignedRequest, read: RawBody): Promise<ParsedBody> {
    const { bodyText, upload } = read;
    if (buildsMoreThan(bodyText, MAX_BODY_NESTING, maxBodyValues(bodyText.length))) return { body: null, checked: [] };
    const text = bodyText === '' ? '{}' : bodyText;
    let checked: CheckedSignature[] = [];
    const proved = signed.headers['x-voredu-device'] !== undefined || signed.headers['x-voredu-proof'] !== undefined;
    if (proved) {
      const hashed = upload === null ? { hash: this.crypto.hashCanonical(text) } : await hashSpliced(text, upload);
      const early = hashed === null ? null : this.proofs.signatureItem({ ...signed, body: {} }, hashed.hash);
      if (early !== null) {
        checked = await this.crypto.checkAhead([early.item]);
        const { publicKey, domain, value, signature } = early.item;
        if (hashed !== null && this.crypto.verify(publicKey, domain, value, signature)) {
          const body = parseBody(bodyText);
          if (isJsonObject(body) && this.crypto.canonicalText(body) === text) {
            if (upload === null) rememberBodyText(body, text, hashed.hash);
            else if ('chars' in hashed) rememberBodyHash(body, hashed.hash, hashed.chars);
            this.checkLargeField(body, read);
            return { body, checked };
          }
        }
      }
      const chars = bodyText.length + (upload?.chars ?? 0);
      if (chars > SMALL_BODY_BYTES) return { body: {}, checked, refusal: PROOF_REJECTED };
    }
    const body = parseBody(bodyText);
    if (upload !== null && isJsonObject(body)) {
      this.checkLargeField(body, read);
      await hashStreamedBody(this.crypto, body, upload);
    }
    return { body, checked };
  }

  /** Only the large field of a streamed body may be large: one streamed from another field is refused. */
  private checkLargeField(body: JsonObject, { upload, field, code }: RawBody): void {
    if (upload !== null && field !== null && body[field] !== upload.token) refuse(413, code ?? 'PAYLOAD_TOO_LARGE');
  }

  private async answerRead(
    request: IncomingMessage,
    response: ServerResponse,
    origin: string,
    read: RawBody,
  ): Promise<void> {
    const method = request.method ?? '';
    const path = request.url ?? '';
    const { bodyText, payloads } = read;
    const signedRequest =
      request.headers['x-voredu-device'] !== undefined || request.headers['x-voredu-proof'] !== undefined;
    const now = this.now();
    this.inFlight += 1;
    let atSave = false;
    const reachSave = (): void => {
      if (!atSave) this.inFlight -= 1;
      atSave = true;
    };
    let parsed: ParsedBody;
    try {
      parsed = await this.parseRead({ origin, method, path, body: {}, headers: request.headers, now }, read);
    } catch (failure) {
      reachSave();
      const refusal = bodyRefusal(failure);
      if (refusal === null) throw failure;
      this.keep({ method, path, headers: request.headers, bodyText: '', body: null, deviceId: null });
      write(response, refusal);
      return;
    }
    const { body } = parsed;
    const signed = { origin, method, path, body, headers: request.headers, now };
    const early = signedRequest && parsed.refusal === undefined ? this.proofs.signatureItem(signed) : null;
    let ahead: Ahead = NOTHING_AHEAD;
    let check: ProofCheck | null = null;
    try {
      // The proof's signature, checked over the body's bytes, is not checked a second time.
      const proofChecked = parsed.checked.length > 0;
      ahead = early === null ? NOTHING_AHEAD : await this.checkSignaturesAhead(signed, early, proofChecked);
      if (parsed.refusal !== undefined) check = { ok: false, code: parsed.refusal };
      else if (signedRequest) check = this.proofs.check(signed, early);
    } catch (failure) {
      reachSave();
      throw failure;
    } finally {
      this.crypto.forgetChecked(parsed.checked);
    }
    const deviceId = check !== null && check.ok ? check.deviceId : null;
    const received: RelayRequest = { method, path, headers: request.headers, bodyText, body, deviceId };
    this.keep(received);

    const fault = this.faults.take(method, path);
    let answer: RelayAnswer;
    let text: string | Buffer;
    let held: boolean;
    let notSaved: RelayAnswer | null = null;
    let keptNothing = false;
    const epoch = this.discards;
    this.working.set(epoch, (this.working.get(epoch) ?? 0) + 1);
    try {
      if (fault !== null && (await this.faultBefore(fault, response))) return;
      // A read from a source whose answers in flight are at their bound is refused before its route
      // builds one more. The route answers at the time the request was read, as its proof was
      // checked; one held back by a fault is answered at the time it goes on.
      answer =
        method === 'GET' && this.answerBudget.full(response)
          ? ANSWER_BUDGET_REFUSAL
          : await this.answer(
              received,
              check,
              origin,
              fault === null ? signed.now : this.now(),
              request.socket.remoteAddress ?? '',
              payloads,
            );
      text = answer.rawBody ?? jsonText(answer.body ?? {});
      // A signed request refused as it was sent keeps nothing: not its nonce, nor a commit of its own.
      if (check?.ok === true && REFUSED_AS_SENT.has(answer.status ?? 200)) {
        this.proofs.giveBack(check.nonce);
        keptNothing = true;
      }
      // Taken before the save's wait, so that the reads of the same source behind it see it. An
      // answer that pipes payloads from their files takes what it will send, the files included:
      // else unread answers of small texts would hold files of any size beyond the bound.
      const opened = payloads.heldPayloads();
      const bytes =
        opened.size > 0
          ? answerLength(String(text), opened)
          : typeof text === 'string'
            ? Buffer.byteLength(text)
            : text.length;
      held = bytes <= SEND_LIMITS.pieceBytes || this.answerBudget.holdFor(response, bytes);
    } finally {
      this.crypto.forgetChecked(ahead.checked);
      this.crypto.forgetSigned(ahead.signed);
      // Whatever the method and outcome: a read, a refusal and the proof check itself may have changed the state.
      reachSave();
      notSaved = await this.settle(method, epoch, keptNothing);
    }
    if (notSaved === READ_AGAIN) {
      // Its first answer may hold changes of writes whose save failed: it is made again from what is stored.
      const source = request.socket.remoteAddress ?? '';
      answer = await this.answer(received, check, origin, signed.now, source, payloads);
      text = answer.rawBody ?? jsonText(answer.body ?? {});
    } else if (notSaved !== null) return write(response, notSaved);
    if (fault !== null && (await this.faultAfter(fault, response))) return;
    if (answer.live !== undefined) return answer.live(response);
    this.announceAppended(method, path, answer);
    this.announceRejoinRequest(method, path, answer);
    // An answer past the bound is let go, and its payloads with it (`RequestPayloads.finish`).
    if (!held) return write(response, ANSWER_BUDGET_REFUSAL);
    const opened = payloads.heldPayloads();
    // The payloads come from their files piece by piece; the text around them is what the answer holds.
    if (opened.size === 0) write(response, answer, text);
    else
      await writeAnswer(response, answer.status ?? 200, answer.headers ?? {}, String(text), opened, (key) => {
        const shorter = payloads.cutAt(key);
        return shorter === null ? null : jsonText(shorter);
      });
  }

  /**
   * A new event, saved: the open phones of the stream's routing devices hear of it now (see
   * `StreamNotices`), before its author has its answer.
   */
  private announceAppended(method: string, path: string, answer: RelayAnswer): void {
    const streamId = appendedStreamOf(method, path);
    if (streamId === null || (answer.status ?? 200) !== 200 || !isJsonObject(answer.body)) return;
    const stream = this.state.tables.streams.get(streamId);
    const { sequence, head } = answer.body;
    const routing = stream?.['routing'];
    if (!Array.isArray(routing) || typeof sequence !== 'number' || typeof head !== 'string') return;
    this.notices.announce(
      { streamId, sequence, head },
      routing.filter((deviceId): deviceId is string => typeof deviceId === 'string'),
    );
  }

  /**
   * A rejoin request, stored: the open phones of its stream's routing devices hear of it now, so a
   * member's open phone takes the asking device in without waiting for its next look.
   */
  private announceRejoinRequest(method: string, path: string, answer: RelayAnswer): void {
    if (!isRejoinRequest(method, path) || (answer.status ?? 200) !== 200 || !isJsonObject(answer.body)) return;
    const id = answer.body['id'];
    const row = typeof id === 'string' ? this.state.tables.rejoins.get(id) : undefined;
    const streamId = row?.['streamId'];
    if (typeof streamId !== 'string') return;
    const routing = this.state.tables.streams.get(streamId)?.['routing'];
    if (!Array.isArray(routing)) return;
    this.notices.announceRejoinRequest(
      streamId,
      routing.filter((deviceId): deviceId is string => typeof deviceId === 'string'),
    );
  }

  private keep(received: RelayRequest): void {
    // A sealed push is held for its send alone: not even a log that keeps bodies keeps it.
    const sealed = received.path.split('?')[0] === '/api/v4/push/messages';
    this.log?.add(this.logBodies && !sealed ? received : slimRequest(received));
  }

  /**
   * The request's signatures checked ahead, off the event loop, so that the checks of requests on
   * other connections run meanwhile; the proof check and the route then answer from what was found.
   * An append's time receipt is signed beside them, as the stream stands now: the route takes that
   * signature where its own receipt reads the same.
   */
  private async checkSignaturesAhead(request: SignedRequest, proof: EarlyProof, proofChecked: boolean): Promise<Ahead> {
    const publicKey = proof.item.publicKey;
    const intent =
      typeof publicKey === 'string' ? intentSignatureItem(request.method, request.path, request.body, publicKey) : null;
    const receipt =
      intent === null
        ? null
        : receiptAhead({
            state: this.state,
            directory: this.directory,
            crypto: this.crypto,
            origin: request.origin,
            now: request.now,
            method: request.method,
            path: request.path,
            body: request.body,
            deviceId: proof.deviceId,
          });
    const [checked, signed] = await Promise.all([
      this.crypto.checkAhead([...(proofChecked ? [] : [proof.item]), ...(intent === null ? [] : [intent])]),
      receipt === null ? null : this.time.signAhead(receipt, receipt['receivedAt'] as number),
    ]);
    return { checked, signed };
  }

  /** True when the fault took the request over. */
  private async faultBefore(fault: FaultAction, response: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'reset':
        response.socket?.destroy();
        return true;
      case 'hang':
        this.held.push(response);
        return true;
      case 'drop':
        if (fault.when === 'before') response.socket?.destroy();
        return fault.when === 'before';
      case 'delay':
        if (fault.when === 'before') await (this.options.pause ?? pause)(fault.ms);
        return false;
      case 'status':
        write(response, { status: fault.status, body: { code: fault.code ?? `HTTP_${fault.status}` } });
        return true;
      case 'answer':
        write(response, {
          status: fault.status,
          body: fault.body ?? {},
          ...(fault.rawBody === undefined ? {} : { rawBody: fault.rawBody }),
          ...(fault.headers === undefined ? {} : { headers: fault.headers }),
        });
        return true;
      case 'stallBody':
        return false;
    }
  }

  private async faultAfter(fault: FaultAction, response: ServerResponse): Promise<boolean> {
    if (fault.kind === 'drop') {
      response.socket?.destroy();
      return true;
    }
    if (fault.kind === 'delay' && fault.when === 'after') await (this.options.pause ?? pause)(fault.ms);
    if (fault.kind === 'stallBody') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.write('{');
      this.held.push(response);
      return true;
    }
    return false;
  }

  private async answer(
    received: RelayRequest,
    check: ProofCheck | null,
    origin: string,
    now: number,
    source: string,
    payloads: RequestPayloads,
  ): Promise<RelayAnswer> {
    const { method, path, body } = received;
    if (body === null || !isJsonObject(body)) return { status: 400, body: { code: 'BAD_JSON' } };
    if (check !== null && !check.ok) return { status: 401, body: { code: check.code, ...check.clock } };
    // Only POST and PUT carry a body; one sent with another method is content the proof's caller never meant.
    if (method !== 'POST' && method !== 'PUT' && received.bodyText !== '')
      return { status: 400, body: { code: 'BODY_NOT_ALLOWED' } };
    const bare = path.split('?')[0] ?? '';
    const custom = this.routes.get(`${method} ${bare}`);
    if (custom !== undefined) {
      if (custom.signed && received.deviceId === null) return { status: 401, body: { code: PROOF_REJECTED } };
      return custom.handler(received);
    }
    const found = this.findRoute(method, bare);
    if (found === null) return { status: 404, body: { code: 'NOT_FOUND' } };
    if (found.spec.signed && received.deviceId === null) return { status: 401, body: { code: PROOF_REJECTED } };
    // Every parameter of a route's path is an id: one of another form is looked up nowhere.
    if (!Object.values(found.params).every(isId)) return { status: 400, body: { code: 'BAD_REQUEST' } };
    const context: RouteContext = {
      method,
      path,
      params: found.params,
      query: new URLSearchParams(path.includes('?') ? path.slice(path.indexOf('?') + 1) : ''),
      body,
      deviceId: received.deviceId,
      now,
      state: this.state,
      crypto: this.crypto,
      directory: this.directory,
      time: this.time,
      origin,
      pageSizes: { events: this.options.eventPageSize ?? 200, identity: this.options.identityPageSize ?? 64 },
      legacy: this.legacy,
      source,
      attempts: this.attempts,
      payloads,
      push: this.push,
      notices: this.notices,
    };
    try {
      const result = await readingOnly(this.state, method, () => found.spec.handler(context));
      // Handlers change records in place; a write that went through counts as a change.
      if (method !== 'GET') markChanged(this.state);
      if (result instanceof LiveAnswer) return { status: 200, body: {}, live: result.open };
      return result instanceof StatusAnswer
        ? { status: result.status, body: result.body }
        : { status: 200, body: result };
    } catch (error) {
      if (error instanceof RelayRefusal) {
        // A refused write keeps nothing: the handlers check before they change anything.
        return { status: error.status, body: { code: error.code } };
      }
      if (isNoSpace(error)) {
        // The disk is full: the writes after this one are refused at once, until there is room again.
        this.storage?.failed(error);
        return { status: 507, body: { code: INSUFFICIENT_STORAGE } };
      }
      // A stored row that does not match its sum is never served, and fails this request alone.
      if (isDamage(error)) return DAMAGED_ANSWER;
      throw error;
    }
  }

  /**
   * The answer to a request refused on its head, before its body is read: an unknown route (404), a
   * body that is not JSON (415), a signed route without a proof (401), a body declared larger than
   * its route reads (413), a body above a small size on a signed route whose proof fails on its head
   * alone (401: see `ProofChecker.headRefusal`), and a body past the server's budget (503; a body
   * without such a head has only the strangers' part of it). So a stranger's body is never read where
   * nothing would take it, and a large one only for an active device. A request that passes holds its share of the budget until its response closes. A
   * request that an armed fault matches goes on to the fault.
   */
  private refusalAhead(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
    path: string,
    maxBytes: number,
  ): RelayAnswer | null {
    const faulted = this.faults.armedFor(method, path);
    const bare = path.split('?')[0] ?? '';
    const signed = this.routes.get(`${method} ${bare}`)?.signed ?? this.findRoute(method, bare)?.spec.signed;
    if (signed === undefined && !faulted) return { status: 404, body: { code: 'NOT_FOUND' } };
    if (carriesBody(request) && !isJsonContentType(request.headers['content-type']))
      return { status: 415, body: { code: 'UNSUPPORTED_MEDIA_TYPE' } };
    const proved = request.headers['x-voredu-device'] !== undefined || request.headers['x-voredu-proof'] !== undefined;
    if (signed === true && !proved && !faulted) return { status: 401, body: { code: PROOF_REJECTED } };
    if (Number(request.headers['content-length'] ?? 0) > maxBytes)
      return { status: 413, body: { code: 'PAYLOAD_TOO_LARGE' } };
    const headRefusal = proved ? this.proofs.headRefusal(request.headers, this.now()) : PROOF_REJECTED;
    if (signed === true && !faulted && bodyBytesAhead(request, maxBytes) > SMALL_BODY_BYTES && headRefusal !== null)
      return {
        status: 401,
        body: {
          code: headRefusal,
          ...(headRefusal === PROOF_REJECTED ? this.proofs.headClock(request.headers, this.now()) : null),
        },
      };
    // A body whose head names an active device within its proof's window reads from the devices' part.
    const sender = headRefusal === null ? 'device' : 'stranger';
    if (!this.bodyBudget.holdFor(request, response, maxBytes, sender)) return BODY_BUDGET_REFUSAL;
    return null;
  }

  /** The largest body the route of a request reads (see routeBodySizes.ts); the general limit for test routes. */
  private largestBody(method: string, path: string): number {
    const bare = path.split('?')[0] ?? '';
    if (this.routes.has(`${method} ${bare}`)) return DEFAULT_BODY_LIMITS.maxBytes;
    const found = this.findRoute(method, bare);
    return found === null ? DEFAULT_BODY_LIMITS.maxBytes : largestBody(method, found.spec.pattern, found.spec.signed);
  }

  private findRoute(method: string, path: string): { spec: RouteSpec; params: Record<string, string> } | null {
    if (method === 'GET' && path === '/health') {
      return {
        spec: { method, pattern: path, signed: false, handler: () => ({ version: RELAY_VERSION }) },
        params: {},
      };
    }
    if (method === 'GET' && path === '/api/v4/client-policy') {
      return {
        spec: { method, pattern: path, signed: false, handler: () => ({ rulesVersion: this.rulesVersion }) },
        params: {},
      };
    }
    for (const spec of ROUTES_BY_SHAPE.get(routeShape(method, path)) ?? []) {
      const params = matchPattern(spec.pattern, path);
      if (params !== null) return { spec, params };
    }
    return null;
  }

  /**
   * Saves a request's changes before its answer goes out; answers the refusal that replaces its
   * answer when they are not saved. A write whose changes a failed save took back, or that came
   * while the data folder takes no writes, is refused (507 or 503), so it is never acknowledged and
   * never stored later; a read answers from what is stored, without waiting for a save that cannot
   * be made. A read that waited for a failed save of writes may have seen their changes: it is
   * answered again (`READ_AGAIN`).
   */
  private async settle(method: string, epoch: number, keptNothing = false): Promise<RelayAnswer | null> {
    const left = (this.working.get(epoch) ?? 1) - 1;
    if (left > 0) this.working.set(epoch, left);
    else this.working.delete(epoch);
    // Nothing of it to save: it neither waits for a save nor makes one.
    if (keptNothing) return null;
    const writes = method !== 'GET' && method !== 'HEAD';
    const storage = this.storage;
    if (storage === null) {
      await this.saveChangesSoon(writes);
      return null;
    }
    const refusal = (): RelayAnswer => storage.refusal() ?? BUSY_ANSWER;
    // A read that ran beside writes whose save failed may have seen what they changed.
    const sawTakenBack = (): boolean => this.discards !== epoch && (writes || this.failedBatchWrote);
    if (this.discards !== epoch && writes) {
      // Its handler ran while a failed save was taken back: what it changed since goes too.
      this.takeBack(null);
      return refusal();
    }
    if (sawTakenBack()) return READ_AGAIN;
    if (storage.trouble !== null && !writes) return null;
    try {
      await this.saveChangesSoon(writes);
    } catch {
      // A commit that failed was taken back; one whose sync failed is not known to be on disk.
      if (writes) return refusal();
      return sawTakenBack() ? READ_AGAIN : null;
    }
    return sawTakenBack() ? READ_AGAIN : null;
  }

  /** A save failed: what the requests since the last save changed is taken back, in memory and in the payload files. */
  private takeBack(failure: unknown): void {
    this.discards += 1;
    discardChanges(this.state);
    this.payloads.discard();
    this.directory.forget();
    if (failure !== null) this.storage?.failed(failure);
  }

  /**
   * Commits the changes before the answer goes out, one commit for every request that reaches its
   * save while the commit waits: it waits a moment (at most `GROUP_COMMIT_MS`) for the requests still
   * being checked. The commit leaves its sync to the thread pool (`WalSync`): the answers wait for
   * it, and the relay serves the next requests meanwhile, whose commits share the next sync.
   */
  private saveChangesSoon(writes: boolean): Promise<void> {
    const sync = this.walSync;
    if (sync === null) {
      this.commit()();
      return Promise.resolve();
    }
    this.batch += 1;
    if (writes) this.batchWrites += 1;
    this.pendingSave ??= new Promise<void>((resolve, reject) => {
      const started = performance.now();
      // Under many connections the next requests are on the wire already: the commit gathers them a
      // moment even when none is being checked yet. A lone client's write is not held back.
      const gather = this.lastBatch > 1 ? GROUP_GATHER_MS : 0;
      const commit = (): void => {
        // Requests still on their way to their save share this commit, if they come soon.
        const waited = performance.now() - started;
        if (waited < GROUP_COMMIT_MS && (this.inFlight > 0 || waited < gather)) {
          setImmediate(commit);
          return;
        }
        this.pendingSave = null;
        this.lastBatch = this.batch;
        this.batch = 0;
        const wrote = this.batchWrites > 0;
        this.batchWrites = 0;
        let onDisk: () => void;
        try {
          this.storage?.checkFolder();
          onDisk = this.commit();
        } catch (failure) {
          this.failedBatchWrote = wrote;
          this.takeBack(failure);
          reject(failure instanceof Error ? failure : new Error(String(failure)));
          return;
        }
        sync.afterCommit().then(
          () => {
            onDisk();
            resolve();
          },
          (failure: unknown) => {
            // Committed but not known to be on disk: later writes wait until the folder takes them again.
            this.storage?.failed(failure);
            reject(failure instanceof Error ? failure : new Error(String(failure)));
          },
        );
      };
      setImmediate(commit);
    });
    return this.pendingSave;
  }

  /** Commits what the requests since the last save changed and syncs it at once (outside the requests' path). */
  private persist(): void {
    const onDisk = this.commit();
    if (this.state.db.open) this.walSync?.syncNow();
    onDisk();
  }

  /**
   * Commits what the requests since the last save changed: one transaction, its sync left to the
   * caller, who runs what it answers once the commit is on disk.
   */
  private commit(): () => void {
    if (!this.state.db.open) return () => undefined;
    const mark = this.commitMark;
    saveState(this.state, () => {
      this.payloads.write();
      mark?.write();
    });
    const counted = mark?.saved() ?? 0;
    // The files of payloads whose records the save dropped: no saved record names them once it is on disk.
    const gone = this.payloads.saved();
    return () => {
      gone();
      mark?.record(counted);
    };
  }
}

/** Where a start moves the files of the payload folder that no record names: inside the data folder. */
export function quarantineFolder(stateFile: string): string {
  return join(dirname(stateFile), 'relay-quarantine');
}

/** The database of a relay kept at `stateFile`: beside it, under the same name. */
export function relayDbPath(stateFile: string): string {
  return `${stateFile.replace(/\.json$/, '')}.sqlite`;
}

/** About the bytes a logged request holds: its head, its body's text and what was parsed from it. */
function requestBytes(request: RelayRequest): number {
  return headBytes(request.path, request.headers) + 2 * textBytes(request.bodyText);
}

/** A logged request without its headers and body. */
function slimRequest(request: RelayRequest): RelayRequest {
  return {
    method: request.method,
    path: request.path,
    headers: {},
    bodyText: '',
    body: null,
    deviceId: request.deviceId,
  };
}

/** A method with the number of segments of a path or pattern: only routes of the request's shape can match it. */
function routeShape(method: string, path: string): string {
  let segments = 1;
  for (let index = path.indexOf('/'); index !== -1; index = path.indexOf('/', index + 1)) segments += 1;
  return `${method} ${segments}`;
}

/** The built-in routes by shape, each list in the order of `RELAY_ROUTES`, so the first that fits still answers. */
const ROUTES_BY_SHAPE = new Map<string, RouteSpec[]>();
for (const spec of RELAY_ROUTES) {
  const shape = routeShape(spec.method, spec.pattern);
  const list = ROUTES_BY_SHAPE.get(shape) ?? [];
  list.push(spec);
  ROUTES_BY_SHAPE.set(shape, list);
}

/** Not an answer: the read is answered again, from what is stored. */
const READ_AGAIN: RelayAnswer = { status: 0 };
const BUSY_ANSWER: RelayAnswer = { status: 503, body: { code: SERVER_BUSY }, headers: { 'Retry-After': '5' } };
const DAMAGED_ANSWER: RelayAnswer = { status: 500, body: { code: PAYLOAD_DAMAGED } };

/** How long a commit waits at most for requests still on their way to it: a sync costs about as much. */
const GROUP_COMMIT_MS = 3;
/** How long a commit waits for requests not read yet, when the last one answered several. */
const GROUP_GATHER_MS = 1;

function isNoSpace(failure: unknown): boolean {
  const code = failure instanceof Error ? (failure as NodeJS.ErrnoException).code : undefined;
  // The database's own word for a full disk.
  return code === 'ENOSPC' || code === 'SQLITE_FULL';
}

/** The answer to a body refused while it was read: too large, too slow, no room left for it. */
function bodyRefusal(failure: unknown): RelayAnswer | null {
  if (failure instanceof RequestBodyRefusal || failure instanceof RelayRefusal)
    return { status: failure.status, body: { code: failure.code } };
  if (isNoSpace(failure)) return { status: 507, body: { code: INSUFFICIENT_STORAGE } };
  return null;
}

/**
 * A refusal of a request whose body is still coming: the answer ends the connection, and the rest of
 * the body is read and dropped meanwhile, so a client still sending reads the answer (see `closeAfterAnswer`).
 */
function refuseUnread(
  request: IncomingMessage,
  response: ServerResponse,
  answer: RelayAnswer,
  timers: BodyLimits['timers'],
): void {
  closeAfterAnswer(request, response, timers);
  write(response, { ...answer, headers: { ...answer.headers, Connection: 'close' } });
}

/** Reads a body to its end and drops it; gives up after a few seconds of a client that sends none. */
function drained(request: IncomingMessage): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, 5000);
    timer.unref();
    const end = (): void => {
      clearTimeout(timer);
      done();
    };
    request.once('end', end);
    request.once('error', end);
    request.resume();
  });
}

/** A body's JSON: {} for none, null for one that is no JSON. Its size and nesting are checked before. */
function parseBody(bodyText: string): JsonValue {
  try {
    return bodyText === '' ? {} : (JSON.parse(bodyText) as JsonValue);
  } catch {
    return null;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Writes an answer with its length, so it goes out in one piece for the client, not as chunks to put
 * together; a large one in pieces with backpressure (see answerSender.ts). `text`: the answer's
 * text where the caller made it already.
 */
function write(
  response: ServerResponse,
  answer: RelayAnswer,
  text: string | Buffer = answer.rawBody ?? jsonText(answer.body ?? {}),
): void {
  if (response.destroyed) return;
  const raw = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  response.writeHead(answer.status ?? 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(raw.length),
    ...answer.headers,
  });
  if (raw.length > SEND_LIMITS.pieceBytes) void sendBody(response, raw);
  else response.end(raw);
}
