/**
 * `sendV3Request`: where a version-3 request is answered. Legacy WGs and legacy-only profiles go to
 * the legacy server through the profile-account client, every other /api/v3/ request to the local
 * router, and the rest (device-transfer acceptance, bypassing requests, paths outside /api/v3/) over
 * HTTPS with failover. Failures of all three ways arrive as `V3RequestError`.
 */
import type { V3ProfileAccountClientHandle } from '../../account/v3ProfileAccountClient';
import { runJournalRead } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { OperationPendingError } from '../../e2ee/router/routerErrors';
import { ApiError } from '../../model/errors/apiError';
import { isServerSyncEnabled } from '../../net/config/serverConfig';
import type { E2eeServiceHub } from './e2eeServiceHub';
import { V3RequestError } from '../../model/errors/v3RequestError';
import {
  DirectV3Transport,
  processRequestTelemetry,
  type DirectTransportHost,
  type RequestTelemetrySink,
} from '../../net/v3/directV3Transport';
import {
  workerJsonDecoder,
  RAW_RESPONSE_KEY,
  SEMANTIC_FINGERPRINT_KEY,
  semanticFingerprint,
  type OffLoopJsonDecoder,
} from '../../net/v3/semanticFingerprint';
import { DEFAULT_CONTENT_TYPE, type V3SendOptions } from '../../net/v3/v3RequestOptions';

export const NO_SERVER_CONFIGURED_TEXT = 'Keine HTTPS-Serveradresse konfiguriert.';
/**
 * Compared with the whole path, so the exception holds only for exactly this spelling; with a
 * query string attached the request would count as local.
 */
const TRANSFER_ACCEPT_PATH = '/api/v3/device-transfer/accept';
const TAKEOVER_RUNNING_TEXT = 'Die gemeinsame WG-Übernahme läuft. Öffne sie unter „Mein Zugang“.';
const TAKEN_OVER_TEXT = 'Die WG wurde bereits übernommen. Öffne deinen geschützten Zugang.';
const ACCESS_INVALID_TEXT = 'Der bisherige Gerätezugang ist nicht mehr gültig. Melde dich erneut an.';
/** Status of a change that was handed on but not yet confirmed: retried later, never blocked. */
export const PENDING_CONFIRMATION_STATUS = 425;

/** What the request core reads and changes of the app controller. */
export interface V3RequestHost extends DirectTransportHost {
  /**
   * A request below one of these groups goes to the legacy client instead of the local router.
   */
  readonly legacyAccessGroupIds: ReadonlySet<string>;
  readonly blockedLegacyAccessGroupIds: ReadonlySet<string>;
  /**
   * Called with true after a refusal that ends the legacy access and with false after a bootstrap
   * that worked; the core ignores the answer.
   */
  markLegacyAccessBlocked(groupId: string, blocked: boolean): boolean;
  /** Shows why the legacy access was refused, or (with null) that nothing stands against it. */
  showLegacyAccessError(text: string | null): void;
  serviceHub(): Promise<E2eeServiceHub>;
  /** Absent while the legacy client is not wired in: legacy requests then fail. */
  legacyProfileClient?(): Promise<V3ProfileAccountClientHandle>;
  reconcileSelectedGroup(): boolean;
  restoreCachedBootstrap(): Promise<void>;
}

/**
 * Both parts are optional; the worker decoder and the process-wide telemetry stand in when they
 * are absent.
 */
export interface V3RequestCoreOptions {
  readonly offLoopDecoder?: OffLoopJsonDecoder;
  readonly telemetry?: RequestTelemetrySink;
}

/**
 * Drops the query and empty pieces, so positions can be relied on:
 * "/api/v3/groups/g1/bootstrap?x=1" gives api, v3, groups, g1, bootstrap, with the group at index
 * 3.
 */
function segmentsOf(path: string): string[] {
  const bare = path.split('?')[0] ?? '';
  return bare.split('/').filter((segment) => segment !== '');
}

/**
 * Changes the given object in place. The JSON text is taken before either marker is set, so it
 * holds the answer as it came; the fingerprint is computed afterwards, on the object that already
 * carries that text.
 */
function withMarkers(result: JsonObject): JsonObject {
  result[RAW_RESPONSE_KEY] = JSON.stringify(result);
  result[SEMANTIC_FINGERPRINT_KEY] = semanticFingerprint(result);
  return result;
}

export class V3RequestCore {
  private readonly direct: DirectV3Transport;

  constructor(
    private readonly host: V3RequestHost,
    options: V3RequestCoreOptions = {},
  ) {
    this.direct = new DirectV3Transport(
      host,
      options.offLoopDecoder ?? workerJsonDecoder,
      options.telemetry ?? processRequestTelemetry,
    );
  }

  async sendV3Request(method: string, path: string, options: V3SendOptions = {}): Promise<JsonObject> {
    // Checked before the way is chosen, so even requests for the local router are refused without
    // a configured server. This one is a plain Error, thrown outside the translation in
    // localFailure.
    if (!isServerSyncEnabled(this.host.config)) throw new Error(NO_SERVER_CONFIGURED_TEXT);
    const local = path.startsWith('/api/v3/') && path !== TRANSFER_ACCEPT_PATH && !(options.bypassLocalRouter ?? false);
    if (!local) return this.direct.send(method, path, options);
    // The comparisons with 'GET' further down are exact, so "get" has to become "GET" here. The
    // direct transport receives the method as the caller wrote it.
    return this.sendLocal(method.toUpperCase(), path, options);
  }

  private async sendLocal(method: string, path: string, options: V3SendOptions): Promise<JsonObject> {
    const segments = segmentsOf(path);
    // Only paths below a group count: "/api/v3/groups/g1/bootstrap" has five segments and gives
    // g1, while "/api/v3/groups/g1" has four, gives null and never takes the legacy group branch.
    const groupId = segments.length >= 5 && segments[2] === 'groups' ? (segments[3] ?? '') : null;
    const legacyGroup = groupId !== null && this.host.legacyAccessGroupIds.has(groupId);
    try {
      // Opened inside the try, so a hub that fails to open also passes through localFailure.
      // Legacy group requests wait for it too.
      const hub = await this.host.serviceHub();
      const bare = path.split('?')[0] ?? path;
      let result: JsonObject;
      // The path is tested first, so the journal is read for these two paths only. If the profile
      // is not legacy-only, the request falls through to the router.
      if (
        (bare === '/api/v3/profile-account' || bare === '/api/v3/profile-account/delete') &&
        (await this.legacyProfileOnly(hub))
      ) {
        result = await (await this.legacyClient()).updateProfileAccount(method, bare.endsWith('/delete'), options.body);
      } else if (legacyGroup) {
        // Optional fields are left out instead of being passed as undefined, so the client can
        // tell a missing body from a given one.
        result = await (
          await this.legacyClient()
        ).forwardGroupRequest({
          method,
          path,
          contentType: options.contentType ?? DEFAULT_CONTENT_TYPE,
          headers: options.headers ?? {},
          ...(options.bodyBytes === undefined ? {} : { bodyBytes: options.bodyBytes }),
          ...(options.idempotencyKey === undefined ? {} : { idempotencyKey: options.idempotencyKey }),
          ...(options.body === undefined ? {} : { body: options.body }),
        });
        // Reached only when the legacy server answered without an error: a bootstrap that works
        // lifts an earlier block and clears the shown refusal.
        if (method === 'GET' && segments[segments.length - 1] === 'bootstrap' && groupId !== null) {
          this.host.markLegacyAccessBlocked(groupId, false);
          this.host.showLegacyAccessError(null);
        }
      } else {
        // The router gets a deep copy of the body, so nothing it changes there reaches the
        // caller's object. A missing body becomes an empty object, missing bytes or key become
        // null.
        result = await hub.routeV3Request({
          method,
          path,
          body: options.body === undefined ? {} : structuredClone(options.body),
          bodyBytes: options.bodyBytes ?? null,
          headers: options.headers ?? {},
          contentType: options.contentType ?? DEFAULT_CONTENT_TYPE,
          idempotencyKey: options.idempotencyKey ?? null,
        });
      }
      return options.attachRawResponse ? withMarkers(result) : result;
    } catch (failure) {
      // localFailure returns the error instead of throwing it. The group is handed over only for
      // legacy groups, so a refusal elsewhere can never block one.
      throw await this.localFailure(failure, method, segments, legacyGroup ? groupId : null);
    }
  }

  /**
   * True when the journal holds a legacy access but no identity field at all; an identity stored
   * as null would count as present.
   */
  private legacyProfileOnly(hub: E2eeServiceHub): Promise<boolean> {
    return runJournalRead(
      hub.journalStore,
      (document) =>
        document['legacyAccess'] !== undefined &&
        document['legacyAccess'] !== null &&
        document['identity'] === undefined,
    );
  }

  private async legacyClient(): Promise<V3ProfileAccountClientHandle> {
    if (!this.host.legacyProfileClient)
      throw new Error('Der bisherige WG-Server ist in dieser Version nicht erreichbar.');
    return this.host.legacyProfileClient();
  }

  /**
   * Turns a failure into the error to throw. Broken domain rules become 422 and pending operations
   * 425; anything else that is not an ApiError goes on unchanged, such as the plain Error from
   * legacyClient.
   */
  private async localFailure(
    failure: unknown,
    method: string,
    segments: readonly string[],
    legacyGroupId: string | null,
  ): Promise<unknown> {
    if (failure instanceof DomainRuleError) return new V3RequestError(422, failure.message, failure.code);
    if (failure instanceof OperationPendingError)
      return new V3RequestError(PENDING_CONFIRMATION_STATUS, failure.message, failure.code);
    if (!(failure instanceof ApiError)) return failure;
    // The clocks of phone and relay disagree: the refusal goes on as the relay told it, to be shown so.
    if (failure.clock !== null) return failure;
    // The two codes cut the access off for every method and path. A bare 401, 403 or 404 does so
    // only on the group's bootstrap GET: a 403 for a POST to "/api/v3/groups/g1/entries" is
    // reported but blocks nothing.
    const cutOff =
      failure.code === 'LEGACY_E2EE_ACTIVATED' ||
      failure.code === 'LEGACY_MIGRATION_FROZEN' ||
      (method === 'GET' &&
        segments.length === 5 &&
        segments[4] === 'bootstrap' &&
        [401, 403, 404].includes(failure.status));
    if (legacyGroupId !== null && cutOff) {
      // The block is marked before the selection is reconciled and the cached state restored, so
      // both run after the host knows of it. The restore is awaited, so the caller sees the
      // refusal only once it is done.
      this.host.markLegacyAccessBlocked(legacyGroupId, true);
      // 423 says the takeover is running and 410 that it is finished; every other status, such as
      // 403, says the access is no longer valid.
      this.host.showLegacyAccessError(
        failure.status === 423 ? TAKEOVER_RUNNING_TEXT : failure.status === 410 ? TAKEN_OVER_TEXT : ACCESS_INVALID_TEXT,
      );
      this.host.reconcileSelectedGroup();
      await this.host.restoreCachedBootstrap();
    }
    // Status and code are kept, whether or not the access was cut off, so callers can still decide
    // by them.
    return new V3RequestError(failure.status, failure.userMessage, failure.code);
  }
}
