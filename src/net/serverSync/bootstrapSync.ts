/**
 * The selected WG's bootstrap: loaded through the version-3 surface and applied only when its content
 * or the queue of changes laid over it changed; the raw answer of a changed bootstrap is kept in
 * protected storage, so that the WG can be shown without network.
 */
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';
import { bootstrapCacheKey } from './bootstrapCacheKey';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import {
  decodeJsonText,
  workerJsonDecoder,
  RAW_RESPONSE_KEY,
  SEMANTIC_FINGERPRINT_KEY,
  semanticFingerprint,
  type OffLoopJsonDecoder,
} from '../v3/semanticFingerprint';
import { groupPath } from '../v3/groupPath';
import type { V3SendOptions } from '../v3/v3RequestOptions';

export interface SelectedGroup {
  readonly id: string;
  readonly serverBacked: boolean;
}

/** What the bootstrap sync reads and changes of the app controller. */
export interface BootstrapHost {
  selectedMembership(): SelectedGroup | null;
  readonly selectionCounter: number;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  /** A server device token, or the encrypted identity of an encrypted-only device. */
  hasDeviceCredential(): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  isSyncDebounced(): boolean;
  readonly clock: { nowMs(): number };
  /** Replaced by a new list on every change: its identity is its revision. */
  readonly pendingActions: readonly unknown[];
  readonly lastBootstrapFingerprint: ReadonlyMap<string, string>;
  readonly bootstrapQueueMarker: ReadonlyMap<string, unknown>;
  rememberBootstrapFingerprint(groupId: string, fingerprint: string): void;
  rememberBootstrapQueueMarker(groupId: string, marker: unknown): void;
  applyGroupPayload(payload: JsonObject): void | Promise<void>;
  /** The WG's answer says the own member is no longer in it: the WG becomes a former WG. */
  endMembership(groupId: string, leftAt: number, context: SerialContext | null): Promise<void>;
  applyQueuedChangeOverlay(): void | Promise<void>;
  saveNetworkStateSerialized(): Promise<void>;
  requireProtectedStorage(): void;
  secureWrite(key: string, value: string): Promise<void>;
  removePreference(key: string): Promise<unknown>;
  /** The cached bootstrap text of the WG (moved over from the preferences when found there). */
  readSecureMigrating(groupId: string): Promise<string | null>;
  /** Empties the per-WG lists and caches. */
  clearGroupData(): void;
  /** No WG selected: every per-WG list empty and an empty security overview. */
  clearAllGroupData(): void;
  isInsideRunner(context: SerialContext | null | undefined): boolean;
  runSerialized<T>(
    task: SerialTask<T>,
    options: { priority?: boolean; operation?: string; quiet?: boolean },
  ): Promise<T>;
  readonly offLoopDecoder?: OffLoopJsonDecoder;
}

export interface FetchBootstrapOptions {
  readonly rethrowErrors?: boolean;
  readonly skipWhileUserActive?: boolean;
  readonly context?: SerialContext | null;
  /**
   * Another phone's change is known to wait (a live notice): the read goes in the foreground lane,
   * without counting as activity, rather than waiting out the quiet time after a tap.
   */
  readonly atOnce?: boolean;
}

function takeText(object: JsonObject, key: string): string {
  const value = object[key];
  delete object[key];
  return typeof value === 'string' ? value : '';
}

/** Writes the bootstrap cache value of the WG into protected storage and drops an older preferences copy. */
export async function storeGroupSecureValue(host: BootstrapHost, groupId: string, text: string): Promise<void> {
  host.requireProtectedStorage();
  const key = bootstrapCacheKey(groupId);
  await host.secureWrite(key, text);
  await host.removePreference(key);
}

export function fetchBootstrap(host: BootstrapHost, options: FetchBootstrapOptions = {}): Promise<void> {
  if (!host.isInsideRunner(options.context)) {
    const atOnce = options.atOnce ?? false;
    return host.runSerialized((context) => fetchBootstrap(host, { ...options, context }), {
      priority: atOnce,
      operation: 'bootstrap',
      ...(atOnce ? { quiet: true } : {}),
    });
  }
  return loadBootstrap(host, options).catch((failure: unknown) => {
    if (options.rethrowErrors ?? true) throw failure;
  });
}

async function loadBootstrap(host: BootstrapHost, options: FetchBootstrapOptions): Promise<void> {
  const selected = host.selectedMembership();
  if (selected === null || !selected.serverBacked || !host.hasDeviceCredential()) return;
  const groupId = selected.id;
  const answer = await host.sendV3Request('GET', groupPath(groupId, 'bootstrap'), { attachRawResponse: true });
  if ((options.skipWhileUserActive ?? false) && host.isSyncDebounced()) return;
  const own = answer['member'];
  // Only a membership that ended has its time of leaving: a copy still waiting to be taken in (a
  // phone restored from its backup file) may list its member as not active without it.
  if (isJsonObject(own) && own['active'] === false && own['leftAt'] !== undefined && own['leftAt'] !== null) {
    const leftAt = typeof own['leftAt'] === 'number' && own['leftAt'] >= 1 ? own['leftAt'] : host.clock.nowMs();
    await host.endMembership(groupId, leftAt, options.context ?? null);
    return;
  }
  const raw = takeText(answer, RAW_RESPONSE_KEY);
  const fingerprint = takeText(answer, SEMANTIC_FINGERPRINT_KEY);
  const revision = host.pendingActions;
  const previous = host.lastBootstrapFingerprint.get(groupId);
  if (fingerprint !== '' && fingerprint === previous && host.bootstrapQueueMarker.get(groupId) === revision) return;
  await host.applyGroupPayload(answer);
  await host.applyQueuedChangeOverlay();
  if (raw !== '' && fingerprint !== '' && fingerprint !== previous) await storeGroupSecureValue(host, groupId, raw);
  if (fingerprint !== '') host.rememberBootstrapFingerprint(groupId, fingerprint);
  host.rememberBootstrapQueueMarker(groupId, revision);
  await host.saveNetworkStateSerialized();
}

/** Shows the last cached bootstrap of the selected WG; never fails, and never shows broken data. */
export async function restoreCachedBootstrap(host: BootstrapHost): Promise<void> {
  const selected = host.selectedMembership();
  const counter = host.selectionCounter;
  if (selected === null) {
    host.clearAllGroupData();
    return;
  }
  const groupId = selected.id;
  let text: string | null;
  try {
    text = await host.readSecureMigrating(groupId);
  } catch {
    text = null;
  }
  if (!host.isStillSelected(groupId, counter)) return;
  if (text === null) {
    host.clearGroupData();
    return;
  }
  try {
    host.rememberBootstrapQueueMarker(groupId, host.pendingActions);
    const value = await decodeJsonText(text, host.offLoopDecoder ?? workerJsonDecoder);
    if (!host.isStillSelected(groupId, counter)) return;
    if (!isJsonObject(value)) {
      host.clearGroupData();
      return;
    }
    const carried = takeText(value, SEMANTIC_FINGERPRINT_KEY);
    host.rememberBootstrapFingerprint(groupId, carried !== '' ? carried : semanticFingerprint(value));
    await host.applyGroupPayload(value);
    await host.applyQueuedChangeOverlay();
  } catch {
    if (host.isStillSelected(groupId, counter)) host.clearGroupData();
  }
}
