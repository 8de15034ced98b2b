/**
 * Every MLS command of the device runs here against the one stored MLS state, which the command's
 * answer replaces inside the caller's journal transaction.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { systemClock, type Clock } from '../../platform/clock';
import { DEVICE_BINDING, requireDevice, type DeviceCreatingBridge } from './localDeviceRecord';

export const PENDING_COMMIT_TEXT = 'Ein Geräteabgleich muss zuerst abgeschlossen werden. Bitte erneut synchronisieren.';

/** Commands that run even while a commit is pending: they settle it or only look. */
const UNBLOCKED = new Set(['mls.initialize', 'mls.commit.accept', 'mls.commit.discard', 'mls.status']);
const READ_ONLY = new Set(['mls.inspect', 'mls.status']);
/** Commands that never stage a commit: on a state without a pending commit, they answer one without. */
const NEVER_STAGING = new Set(['mls.receive', 'mls.send', 'mls.key_package', 'mls.psk.install']);
/**
 * How many states known to hold no pending commit are remembered: more than a catch-up opens ahead on
 * scratch states, so that those do not push out the state the booking is on.
 */
const SETTLED_STATES_KEPT = 16;

/**
 * A commit the stream code never settles would block the device for ever. After this long it is
 * discarded; the stream then sees its change as not made and repeats it.
 */
export const PENDING_COMMIT_LIMIT_MS = 15 * 60 * 1000;

/** Journal key: MLS group id → {commitHash, since} of each commit made and not yet settled. */
export const PENDING_COMMITS_KEY = 'mlsPendingCommits';

export interface DeviceMlsOptions {
  readonly clock?: Clock;
  /** True when the group's stream has ended (its pending commit can never be settled). */
  readonly isGroupEnded?: (document: JsonObject, groupId: string) => boolean;
}

/** Stream states after which no commit of the stream is ever completed. */
const ENDED_STATUSES = new Set(['history-only', 'deleted', 'removed', 'left']);

function streamEnded(document: JsonObject, groupId: string): boolean {
  const streams = document['streams'];
  const stream = isJsonObject(streams) ? streams[groupId] : undefined;
  return isJsonObject(stream) && typeof stream['status'] === 'string' && ENDED_STATUSES.has(stream['status']);
}

export class DeviceMls {
  private readonly clock: Clock;
  private readonly isGroupEnded: (document: JsonObject, groupId: string) => boolean;
  /**
   * States known to hold no pending commit, each with the storage key it is opened with: the status
   * check before each command is asked of the library only for a state not known, as a catch-up
   * would otherwise ask it once for every message it reads.
   */
  private readonly settledStates: { readonly state: unknown; readonly storageKey: unknown }[] = [];

  constructor(
    private readonly bridge: DeviceCreatingBridge,
    options: DeviceMlsOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.isGroupEnded = options.isGroupEnded ?? streamEnded;
  }

  /** Runs one MLS command with the stored state; returns its `result`. */
  async execute(
    document: JsonObject,
    command: string,
    args: Readonly<Record<string, unknown>> = {},
  ): Promise<JsonObject> {
    const device = requireDevice(document);
    if (
      device.mlsState !== null &&
      device.mlsState !== undefined &&
      !UNBLOCKED.has(command) &&
      !this.isSettled(device.mlsState, device.storageKey)
    ) {
      if (await this.hasPendingCommit(document)) {
        await this.discardStalePendingCommits(document);
        if (await this.hasPendingCommit(document)) throw new StateError(PENDING_COMMIT_TEXT);
      }
    }
    return this.run(document, command, args);
  }

  /**
   * Discards the pending commits whose stream has ended or that are older than the limit, so that
   * one unfinished change cannot hold up every other MLS command of the device.
   */
  async discardStalePendingCommits(document: JsonObject): Promise<string[]> {
    const pending = document[PENDING_COMMITS_KEY];
    if (!isJsonObject(pending)) return [];
    const now = this.clock.nowMs();
    const discarded: string[] = [];
    for (const [groupId, entry] of Object.entries(pending)) {
      const since = isJsonObject(entry) && typeof entry['since'] === 'number' ? entry['since'] : 0;
      if (!this.isGroupEnded(document, groupId) && now - since < PENDING_COMMIT_LIMIT_MS) continue;
      try {
        await this.run(document, 'mls.commit.discard', { groupId });
      } catch {
        // The state no longer knows the commit: nothing is left to discard.
        this.forgetPendingCommit(document, groupId);
      }
      discarded.push(groupId);
    }
    return discarded;
  }

  private async hasPendingCommit(document: JsonObject): Promise<boolean> {
    const status = await this.run(document, 'mls.status', {});
    if (status['pendingCommit'] === false) {
      const device = requireDevice(document);
      this.noteSettled(device.mlsState, device.storageKey);
    }
    return status['pendingCommit'] === true;
  }

  private isSettled(state: unknown, storageKey: unknown): boolean {
    return this.settledStates.some((known) => known.state === state && known.storageKey === storageKey);
  }

  private noteSettled(state: unknown, storageKey: unknown): void {
    if (typeof state !== 'string' || this.isSettled(state, storageKey)) return;
    this.settledStates.push({ state, storageKey });
    if (this.settledStates.length > SETTLED_STATES_KEPT) this.settledStates.shift();
  }

  private async run(
    document: JsonObject,
    command: string,
    args: Readonly<Record<string, unknown>>,
  ): Promise<JsonObject> {
    const device = requireDevice(document);
    const settledBefore = NEVER_STAGING.has(command) && this.isSettled(device.mlsState, device.storageKey);
    const answer = await this.bridge.executeMapAsync(command, {
      ...args,
      state: device.mlsState,
      storageKey: device.storageKey,
      binding: DEVICE_BINDING,
    });
    if (!READ_ONLY.has(command)) device.mlsState = answer['state'] ?? null;
    const result = answer['result'];
    if (!isJsonObject(result)) throw new TypeError('MLS-Ergebnis ist kein JSON-Objekt.');
    this.trackPendingCommit(document, command, args, result);
    if (settledBefore && result['commitHash'] === undefined) this.noteSettled(device.mlsState, device.storageKey);
    return result;
  }

  private trackPendingCommit(
    document: JsonObject,
    command: string,
    args: Readonly<Record<string, unknown>>,
    result: JsonObject,
  ): void {
    const groupId = args['groupId'];
    if (typeof groupId !== 'string') return;
    const settled =
      command === 'mls.commit.accept' || command === 'mls.commit.discard' || command === 'mls.pairing.forget';
    const made = typeof result['commitHash'] === 'string';
    if (!settled && !made) return;
    if (settled) this.forgetPendingCommit(document, groupId);
    else
      this.writePendingCommits(document, {
        ...this.pendingCommits(document),
        [groupId]: { commitHash: result['commitHash'] as string, since: this.clock.nowMs() },
      });
  }

  private pendingCommits(document: JsonObject): JsonObject {
    const pending = document[PENDING_COMMITS_KEY];
    return isJsonObject(pending) ? { ...pending } : {};
  }

  private forgetPendingCommit(document: JsonObject, groupId: string): void {
    const pending = this.pendingCommits(document);
    delete pending[groupId];
    this.writePendingCommits(document, pending);
  }

  private writePendingCommits(document: JsonObject, pending: JsonObject): void {
    if (Object.keys(pending).length === 0) delete document[PENDING_COMMITS_KEY];
    else document[PENDING_COMMITS_KEY] = pending;
  }
}
