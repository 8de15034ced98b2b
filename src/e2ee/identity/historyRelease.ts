/**
 * Releasing the stored history of deleted WGs on the relay, in small batches: the content objects
 * this device accepted or created for the WG and its own vault entries, each released once.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { ArgumentError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { ApiError } from '../../model/errors/apiError';
import { CONTENT_OBJECT_LABEL } from './historyRecovery';
import { ownIdentityId } from './localDeviceRecord';
import { outboxOf, type IdentityRelay } from './personalOutbox';
import { mapOf } from './binaryText';
import { SharedRun } from './sharedRun';

/**
 * Stream, object and vault ids must match this before they enter a batch: 16 to 100 characters of
 * the base64url alphabet, without padding.
 */
const SCOPE_ID = /^[A-Za-z0-9_-]{16,100}$/;
/**
 * Shared by both lists of a batch, not granted to each: 60 object ids leave room for 4 vault ids.
 */
const BATCH_LIMIT = 64;
/**
 * Counts releases that were confirmed and recorded; a stream with nothing to release does not use
 * up the allowance.
 */
const RELEASES_PER_RUN = 2;

export interface HistoryReleaseBatch {
  readonly objectIds: readonly string[];
  readonly vaultIds: readonly string[];
}

export interface HistoryReleaseRequest {
  readonly identityId: string;
  readonly terminalHash: string;
  readonly body: HistoryReleaseBatch;
}

function isScopeId(value: unknown): value is string {
  return typeof value === 'string' && SCOPE_ID.test(value);
}

function streamOf(j: JsonObject, streamId: string): JsonObject {
  return mapOf(mapOf(j['streams'])[streamId]);
}

/**
 * Picks streams whose projected group is inactive while their own status has not reached
 * 'deleted'. Only an explicit false counts, so a stream without a projection or group is not
 * listed.
 */
export function listStreamsAwaitingDeletion(j: JsonObject): string[] {
  return Object.entries(mapOf(j['streams']))
    .filter(
      ([, state]) =>
        isJsonObject(state) &&
        mapOf(mapOf(state['projection'])['group'])['active'] === false &&
        state['status'] !== 'deleted',
    )
    .map(([id]) => id);
}

/**
 * The tombstone is required here because `buildHistoryReleaseRequest` throws on a deleted stream
 * without one, which would end the run for the streams after it. Sorting makes the order
 * independent of how the journal holds its keys.
 */
export function listDeletedStreamsForRelease(j: JsonObject): string[] {
  return Object.entries(mapOf(j['streams']))
    .filter(
      ([, state]) => isJsonObject(state) && state['status'] === 'deleted' && isJsonObject(state['deletionTombstone']),
    )
    .map(([id]) => id)
    .sort();
}

/** The stream side's name of `listDeletedStreamsForRelease`. */
export const deletedStreamsForRelease = listDeletedStreamsForRelease;

/**
 * Gathers ids from accepted references and from the device's own creations, takes away those
 * already released, and cuts the rest to one batch. With 70 open objects and 5 vault entries, the
 * first batch holds 64 objects and no vault entry; once that is recorded, the next holds 6 objects
 * and 5 vault entries.
 */
export function selectHistoryReleaseBatch(
  createdObjectIds: readonly string[],
  createdVaultIds: readonly string[],
  releasedObjectIds: readonly string[],
  releasedVaultIds: readonly string[],
  streamId: string,
  acceptedReferences: readonly JsonObject[],
): HistoryReleaseBatch {
  if (!isScopeId(streamId))
    throw new ArgumentError('Invalid historical-release scope or batch limit', 'streamId', streamId);
  const objects = new Set<string>();
  const vaults = new Set<string>();
  for (const reference of acceptedReferences) {
    const context = reference['context'];
    const id = reference['id'];
    // A reference counts only if its scope, its id and its context triple of label, stream and id
    // all agree. One that fails is skipped rather than thrown on, so it does not hold up the
    // others.
    const sound =
      reference['v'] === 1 &&
      reference['scopeId'] === streamId &&
      isScopeId(id) &&
      Array.isArray(context) &&
      context.length === 3;
    if (
      sound &&
      context[0] === CONTENT_OBJECT_LABEL &&
      context[1] === streamId &&
      context[2] === id &&
      !releasedObjectIds.includes(id)
    )
      objects.add(id);
  }
  // Malformed ids are dropped silently, and the set merges an object that was both accepted and
  // created into one entry.
  for (const id of createdObjectIds) if (isScopeId(id) && !releasedObjectIds.includes(id)) objects.add(id);
  for (const id of createdVaultIds) if (isScopeId(id) && !releasedVaultIds.includes(id)) vaults.add(id);
  const objectIds = [...objects].sort().slice(0, BATCH_LIMIT);
  // Objects go first, and vault entries get only what remains of the limit, which may be zero.
  return { objectIds, vaultIds: [...vaults].sort().slice(0, BATCH_LIMIT - objectIds.length) };
}

/** The stream's release record, when it is the own identity's. */
function ownRelease(stream: JsonObject, identityId: string): { objectIds: string[]; vaultIds: string[] } {
  const record = mapOf(stream['historyRelease']);
  // A record kept for another identity counts as nothing released, so this identity starts from
  // empty lists.
  if (record['identityId'] !== identityId) return { objectIds: [], vaultIds: [] };
  const texts = (value: JsonValue | undefined) =>
    Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  return { objectIds: texts(record['objectIds']), vaultIds: texts(record['vaultIds']) };
}

export interface HistoryReleaseBridge {
  hash(value: unknown): string;
}

/** Checks a deleted stream's verified deletion record (the streams' verification). */
export type StreamDeletionVerifier = (stream: JsonObject, tombstone: JsonObject) => void;

/**
 * Returns null when there is nothing to do now: the outbox still holds items, the stream is not
 * deleted, or every known id is already released. It changes nothing in the journal;
 * `recordHistoryRelease` does that once the relay has confirmed.
 */
export function buildHistoryReleaseRequest(
  bridge: HistoryReleaseBridge,
  j: JsonObject,
  streamId: string,
  verifyStreamDeletion: StreamDeletionVerifier,
): HistoryReleaseRequest | null {
  // The outbox belongs to the whole journal, so a single queued item postpones the release for
  // every stream.
  if (outboxOf(j).length > 0) return null;
  const stream = streamOf(j, streamId);
  if (stream['status'] !== 'deleted') return null;
  const tombstone = stream['deletionTombstone'];
  if (!isJsonObject(tombstone)) throw REJECTED_DATA;
  // The verifier returns nothing, so throwing is its only way to stop the release. It runs before
  // any id is gathered.
  verifyStreamDeletion(stream, tombstone);
  const references = Object.values(mapOf(stream['accepted'])).flatMap((entry) =>
    isJsonObject(entry) && isJsonObject(entry['reference']) ? [entry['reference']] : [],
  );
  const identityId = ownIdentityId(j);
  const released = ownRelease(stream, identityId);
  const created = Object.keys(mapOf(mapOf(j['createdHistoryObjects'])[streamId]));
  const vaults = Object.keys(mapOf(mapOf(j['createdHistoryVaults'])[streamId]));
  const batch = selectHistoryReleaseBatch(created, vaults, released.objectIds, released.vaultIds, streamId, references);
  if (batch.objectIds.length === 0 && batch.vaultIds.length === 0) return null;
  // The hash ties the request to this exact tombstone. Hash and identity stay on the device, where
  // they are compared again when the release is recorded; only the body is sent.
  return { identityId, terminalHash: bridge.hash(tombstone), body: batch };
}

/** The stream side's name of `buildHistoryReleaseRequest`: the next release candidate of a deleted stream, or null. */
export function historyReleaseCandidate(
  bridge: HistoryReleaseBridge,
  j: JsonObject,
  streamId: string,
  verifyStreamDeletion: StreamDeletionVerifier,
): HistoryReleaseRequest | null {
  return buildHistoryReleaseRequest(bridge, j, streamId, verifyStreamDeletion);
}

/**
 * Runs inside a journal write, after the request has been to the relay and back. The journal may
 * have changed in between, so identity, status and tombstone hash are compared again before
 * anything is stored.
 */
export function recordHistoryRelease(
  bridge: HistoryReleaseBridge,
  j: JsonObject,
  streamId: string,
  request: HistoryReleaseRequest,
): void {
  const stream = streamOf(j, streamId);
  if (
    ownIdentityId(j) !== request.identityId ||
    stream['status'] !== 'deleted' ||
    bridge.hash(stream['deletionTombstone'] ?? null) !== request.terminalHash
  )
    throw REJECTED_DATA;
  const released = ownRelease(stream, request.identityId);
  // Merges with what was recorded before: [a, b] and a batch of [b, c] become [a, b, c]. A record
  // of another identity is replaced, since `ownRelease` gave empty lists for it.
  stream['historyRelease'] = {
    v: 1,
    identityId: request.identityId,
    objectIds: [...new Set([...released.objectIds, ...request.body.objectIds])].sort(),
    vaultIds: [...new Set([...released.vaultIds, ...request.body.vaultIds])].sort(),
    coverage: 'verified-local-references-only',
  };
  for (const [key, ids] of [
    ['createdHistoryObjects', request.body.objectIds],
    ['createdHistoryVaults', request.body.vaultIds],
  ] as const) {
    const perStream = mapOf(j[key])[streamId];
    // Released ids leave the created maps, but the accepted references stay, so the record above
    // is what keeps those objects out of later batches.
    if (isJsonObject(perStream)) for (const id of ids) delete perStream[id];
  }
}

/** The release driver: at most two recorded releases a run; one run at a time. */
export class HistoryReleaser {
  private readonly running = new SharedRun<number>();

  constructor(
    private readonly bridge: HistoryReleaseBridge,
    private readonly journal: JournalStore,
    private readonly relay: Pick<IdentityRelay, 'send'>,
    private readonly verifyStreamDeletion: StreamDeletionVerifier,
  ) {}

  releaseHistory(): Promise<number> {
    return this.running.run(() => this.run());
  }

  /**
   * For each deleted stream, reads a request, sends it, then records it; the sending happens
   * between the journal steps, not within one. A stream gets at most one batch per run, so a
   * larger remainder waits for a later run.
   */
  private async run(): Promise<number> {
    let releases = 0;
    for (const streamId of await runJournalRead(this.journal, listDeletedStreamsForRelease)) {
      if (releases >= RELEASES_PER_RUN) break;
      const request = await runJournalRead(this.journal, (j) =>
        buildHistoryReleaseRequest(this.bridge, j, streamId, this.verifyStreamDeletion),
      );
      if (request === null) continue;
      let answer: JsonObject;
      try {
        answer = await this.relay.send('POST', '/api/v4/history/release', {
          body: { objectIds: [...request.body.objectIds], vaultIds: [...request.body.vaultIds] },
        });
      } catch (failure) {
        // These two statuses end the run quietly with the count so far. Nothing is recorded for
        // this batch, so its ids remain candidates.
        if (failure instanceof ApiError && (failure.status === 404 || failure.status === 405)) return releases;
        throw failure;
      }
      if (answer['released'] !== true || answer['releaseVersion'] !== 1) throw REJECTED_DATA;
      // Recorded only after the relay's confirmation. If this write fails, the ids are still open
      // and a later run can send them again.
      await runJournalWrite(this.journal, (j) => recordHistoryRelease(this.bridge, j, streamId, request));
      releases += 1;
    }
    return releases;
  }
}
