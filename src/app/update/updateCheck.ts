/**
 * The update check: the release file first, then each configured server's health answer, with the
 * cached policy as the last resort. It never fails for network or format errors; it always ends
 * with a policy and says whether a source confirmed it in this run.
 */
import { isStringKeyedMap } from '../../model/jsonRead';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import type { HttpClient } from '../../net/http/httpClient';
import { readResponseBytes } from '../../net/http/responseBody';
import { parseServerUrlList } from '../../net/serverUrlList';
import { systemClock, type Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { loadConfigDefaults, releaseFileUrl } from '../../net/config/appConfig';
import { reportError as reportToReleaseLog } from '../../net/diagnostics/releaseDiagnostics';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { parseCurrentJson, RELEASE_SOURCE_CURRENT_JSON } from './releaseFile';
import { compareVersions, versionBefore } from './semanticVersion';
import { UpdateFormatError } from './updateErrors';
import { parseUpdatePolicy, UpdatePolicy } from './updatePolicy';

export const CACHED_POLICY_KEY = 'voredu.client.update.cachedPolicy.v1';
export const UPDATE_CHECK_SOURCE_LABEL = 'Updatepruefung beim Appstart';
/**
 * One text for three cases: an answer that is too large, one that is not JSON, and one that is not
 * an object with a usable shape.
 */
export const INVALID_SERVER_ANSWER_TEXT = 'Updatepruefung lieferte keine gueltige Serverantwort.';
/**
 * Budget for one attempt, headers and body together, not for the whole check.
 */
export const REQUEST_TIMEOUT_MS = 5000;
/**
 * 1,048,576 bytes; a longer answer is given up with an UpdateFormatError.
 */
const MAX_ANSWER_BYTES = 1 << 20;
const NO_CACHE: readonly (readonly [string, string])[] = [
  ['Cache-Control', 'no-cache, no-store, max-age=0'],
  ['Pragma', 'no-cache'],
];
/**
 * Serves twice: as the test for a public release and as the tie-break between server answers
 * naming the same version.
 */
const PREFERRED_SOURCES = new Set([RELEASE_SOURCE_CURRENT_JSON, 'website-pwa-release-json', 'play-channel']);

export interface UpdateCheckResult {
  readonly policy: UpdatePolicy;
  /** True when a server or the release file answered in this check. */
  readonly confirmed: boolean;
}

/** A live answer whose release comes from one of the public release channels. */
export function isPublicUpdateSource(result: UpdateCheckResult): boolean {
  // The cached policy can carry a public source too, but it comes from an earlier run, so the
  // source alone is not enough.
  return result.confirmed && PREFERRED_SOURCES.has(result.policy.releaseSource);
}

export interface UpdateCheckerDeps {
  readonly preferences: PreferencesStore;
  readonly clock?: Clock;
  /** A fresh client per source; each is closed after use. */
  readonly httpClientFactory?: () => HttpClient;
  /** By default the build's setting (the maker's release file unless the build names another). */
  readonly releaseFileUrl?: string;
  /** The servers asked, in order; by default the built-in configuration's list. */
  readonly serverUrls?: () => Promise<readonly string[]>;
  readonly reportError?: (error: unknown, sourceLabel: string) => unknown;
}

/**
 * Runs anew for each check. A rejection here is caught by checkForUpdate, which then goes on with
 * the release file alone.
 */
async function builtInServerUrls(): Promise<readonly string[]> {
  const config = await loadConfigDefaults();
  return parseServerUrlList(config.getString('NETWORK.SERVER_URLS'));
}

export class UpdateChecker {
  private readonly preferences: PreferencesStore;
  private readonly clock: Clock;
  private readonly httpClientFactory: () => HttpClient;
  private readonly releaseFileUrl: string;
  private readonly serverUrls: () => Promise<readonly string[]>;
  private readonly report: (error: unknown, sourceLabel: string) => unknown;

  constructor(deps: UpdateCheckerDeps) {
    this.preferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
    const clock = this.clock;
    this.httpClientFactory = deps.httpClientFactory ?? (() => new FetchHttpClient({ clock }));
    this.releaseFileUrl = deps.releaseFileUrl ?? releaseFileUrl();
    this.serverUrls = deps.serverUrls ?? builtInServerUrls;
    this.report = deps.reportError ?? reportToReleaseLog;
  }

  /**
   * Changes with the clock, so a URL carrying it differs from those of earlier checks and does not
   * match their cached answers. The fraction is cut before multiplying: 1750000000000.7 ms gives
   * 1750000000000000.
   */
  private epochMicros(): string {
    return String(Math.trunc(this.clock.nowMs()) * 1000);
  }

  /** GET of a JSON answer within the time-out; the client is the caller's. */
  private async getJson(
    client: HttpClient,
    url: URL,
    headers: readonly (readonly [string, string])[],
  ): Promise<unknown> {
    // Monotonic time, so setting the wall clock during the request does not change the time left.
    const started = this.clock.monotonicMs();
    const response = await client.send({ method: 'GET', url: url.href, headers, headTimeoutMs: REQUEST_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299) {
      // The refused answer's body is released unread. A failing cancel is swallowed so that the
      // caller still sees the HTTP status as the error.
      await response.body.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    // The body gets what the headers left over: after 1200 ms, 3800 ms remain. If the budget is
    // already spent, say 5003 ms, the result is 1 and not -3.
    const remaining = Math.max(1, REQUEST_TIMEOUT_MS - (this.clock.monotonicMs() - started));
    const bytes = await readResponseBytes(response.body, {
      maxBytes: MAX_ANSWER_BYTES,
      tooLarge: () => new UpdateFormatError(INVALID_SERVER_ANSWER_TEXT),
      timeoutMs: remaining,
      clock: this.clock,
    });
    // Throws a SyntaxError for text that is not JSON; fetchServerPolicy relies on that type to
    // tell it from network errors.
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  }

  /** The release file's policy; fails for any network or format problem. */
  async fetchCurrentJsonPolicy(): Promise<UpdatePolicy> {
    const client = this.httpClientFactory();
    try {
      // Parsed inside the try, so a malformed address also ends with the client closed.
      const url = new URL(this.releaseFileUrl);
      url.searchParams.set('_voreduUpdateCheck', this.epochMicros());
      const body = await this.getJson(client, url, [['Accept', 'application/json'], ...NO_CACHE]);
      // Gets the address without the added parameter, since the APK address is derived from it and
      // the file name.
      return parseCurrentJson(body, this.releaseFileUrl);
    } finally {
      client.close();
    }
  }

  private async fetchServerPolicy(
    client: HttpClient,
    server: string,
    attempt: number,
    force: boolean,
  ): Promise<UpdatePolicy> {
    const url = new URL(server);
    // Trailing slashes are dropped first: '/a/' becomes '/a/health' and a bare host's '/' becomes
    // '/health'. The server's own query stays as it is.
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/health`;
    // The attempt number keeps retries apart even when they fall in the same millisecond.
    url.searchParams.set('_voreduUpdateCheck', `${this.epochMicros()}-${attempt}`);
    const headers: (readonly [string, string])[] = [
      ['Accept', 'application/json'],
      ['X-Voredu-Client-Version', APP_VERSION],
      ['X-Voredu-Distribution', 'direct'],
    ];
    if (force) headers.push(...NO_CACHE);
    let body: unknown;
    try {
      body = await this.getJson(client, url, headers);
    } catch (failure) {
      // Only unparsable text is translated. Status and time-out errors pass unchanged, so a report
      // can still say 'HTTP 502'.
      if (failure instanceof SyntaxError) throw new UpdateFormatError(INVALID_SERVER_ANSWER_TEXT);
      throw failure;
    }
    if (!isStringKeyedMap(body)) throw new UpdateFormatError(INVALID_SERVER_ANSWER_TEXT);
    const inner = body['body'];
    // The top-level policy wins; null or a missing entry falls through to the one nested under
    // 'body'. If neither exists, undefined goes to fromMap.
    const clientPolicy = body['clientPolicy'] ?? (isStringKeyedMap(inner) ? inner['clientPolicy'] : undefined);
    return UpdatePolicy.fromMap(clientPolicy);
  }

  async storeCachedUpdatePolicy(policy: UpdatePolicy): Promise<void> {
    // The version is spread in last, so it wins over a field of the same name. readCachedPolicy
    // needs it to judge whether a stored required flag still applies.
    const text = JSON.stringify({ ...policy.toJson(), _checkedClientVersion: APP_VERSION });
    await this.preferences.setString(CACHED_POLICY_KEY, text);
  }

  /** A cache failure must not cost the confirmed answer: it is recorded and the check goes on. */
  private async confirmed(policy: UpdatePolicy): Promise<UpdateCheckResult> {
    try {
      await this.storeCachedUpdatePolicy(policy);
    } catch (failure) {
      void this.report(failure, UPDATE_CHECK_SOURCE_LABEL);
    }
    return { policy, confirmed: true };
  }

  /** The cached policy, only when it still forbids this version; offline it never offers an optional update. */
  private async readCachedPolicy(): Promise<UpdatePolicy | null> {
    try {
      const stored = await this.preferences.getString(CACHED_POLICY_KEY);
      if (stored === null || stored.trim() === '') return null;
      const decoded: unknown = JSON.parse(stored);
      if (!isStringKeyedMap(decoded)) return null;
      const policy = parseUpdatePolicy(decoded);
      const checkedVersion =
        typeof decoded['_checkedClientVersion'] === 'string' ? decoded['_checkedClientVersion'].trim() : '';
      // A minimum above the running version binds regardless of who stored it. The required flag
      // was computed for one particular version, so it counts only for that one: stored by 6.7.12,
      // it no longer holds once 6.8.0 runs.
      if (versionBefore(APP_VERSION, policy.minimumVersion) || (checkedVersion === APP_VERSION && policy.required))
        return policy;
    } catch {
      // An unreadable cache is as good as none.
    }
    return null;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /**
   * The release file comes first because its outcome decides how soon the server loop stops. With
   * it, the first server answer suffices; without it, the loop runs until a server offers an
   * update or the attempts are used up. No path here rejects for a failed source.
   */
  async checkForUpdate(force: boolean): Promise<UpdateCheckResult> {
    // Each failure overwrites the one before, so at most the latest is reported, and that only
    // when no source answered and no cached policy applies.
    let lastError: unknown = null;
    let servers: readonly string[] = [];
    try {
      servers = await this.serverUrls();
    } catch (failure) {
      lastError = failure;
    }
    let release: UpdatePolicy | null = null;
    try {
      release = await this.fetchCurrentJsonPolicy();
    } catch (failure) {
      lastError = failure;
    }

    // Up to 5 × 5000 + 4 × 450 = 26,800 ms for each silent server when forced, and 2 × 5000 + 180
    // = 10,180 ms otherwise. Servers are asked one after another, so these times add up.
    const attempts = force ? 5 : 2;
    const pauseMs = force ? 450 : 180;
    // Kept across all servers, so a late failure cannot lose an earlier answer.
    let best: UpdatePolicy | null = null;
    for (const server of servers) {
      // One client serves all attempts at a server; the finally closes it on the early returns
      // too.
      const client = this.httpClientFactory();
      try {
        for (let attempt = 0; attempt < attempts; attempt += 1) {
          let policy: UpdatePolicy | null = null;
          try {
            policy = await this.fetchServerPolicy(client, server, attempt, force);
          } catch (failure) {
            lastError = failure;
          }
          if (policy !== null) {
            // The higher version wins. On a tie a later answer replaces the earlier only if its
            // source is preferred: 6.7.12 from 'play-channel' displaces 6.7.12 from another
            // source, which lets the result count as a public release.
            if (best === null || compareVersions(policy.latestVersion, best.latestVersion) > 0) best = policy;
            else if (
              compareVersions(policy.latestVersion, best.latestVersion) === 0 &&
              PREFERRED_SOURCES.has(policy.releaseSource)
            )
              best = policy;
            if (release !== null) return await this.confirmed(release.mergeNewer(policy));
            // An answer without an update does not end the check; the same server is asked again,
            // then the next.
            if (policy.available) return await this.confirmed(policy);
          }
          if (attempt < attempts - 1) await this.pause(pauseMs);
        }
      } finally {
        client.close();
      }
    }

    // Reached with a release only when no server gave a usable answer, so there is nothing to
    // merge.
    if (release !== null) return this.confirmed(release);
    // No policy in best offers an update, as such an answer would have returned from the loop.
    if (best !== null) return this.confirmed(best);
    const cached = await this.readCachedPolicy();
    // Not stored again and marked unconfirmed; the last error goes unreported.
    if (cached !== null) return { policy: cached, confirmed: false };
    if (lastError !== null) void this.report(lastError, UPDATE_CHECK_SOURCE_LABEL);
    return { policy: UpdatePolicy.builtInDefault, confirmed: false };
  }
}
