/**
 * Closing a deleted WG's stream on the relay: every roster device signs that it has seen the same final
 * state (its ready document), one device commits, and each device marks the stream deleted only after
 * the relay's record, with the commit and every ready signature in it, checked out against its own
 * roster and heads.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { mapOf } from '../identity/binaryText';
import { requireDevice } from '../identity/localDeviceRecord';
import type { IdentityRelay } from '../identity/personalOutbox';
import { activeMembersOf } from '../identity/rosterVerification';
import {
  deepCopyJsonMap,
  ownIdentityId,
  requireHouseholdStream,
  rosterGrantOf,
  streamPath,
  verifyDomainSignature,
  type StreamBridge,
} from './streamJson';
import type { HouseholdStreamState, StreamDeletionRecord, StreamDeletionState } from './streamRecords';

export const FOUNDER_ONLY_TEXT = 'Nur die gründende Person kann die WG löschen.';
export const NOT_DECIDED_TEXT = 'Die WG-Löschung ist noch nicht als verschlüsselter WG-Beschluss bestätigt.';
export const NOT_SETTLED_TEXT = 'Der letzte WG-Vorgang muss zuerst vollständig abgeglichen werden.';
const FORMAT = 'voredu/stream-delete/v1';
/**
 * Ready and commit sign the same data, and the separate labels keep the two apart: a ready
 * signature does not verify as a commit.
 */
const READY_LABEL = 'voredu/stream-delete/v1/ready';
const COMMIT_LABEL = 'voredu/stream-delete/v1/commit';
/**
 * Relay error codes that finishDeletion tolerates for a single stream: it goes on with the next
 * one, while a different failure ends its run.
 */
const SKIPPED_CODES = new Set(['STREAM_DELETE_NOT_READY', 'STREAM_DELETE_STATE', 'STREAM_DELETE_REKEY_REQUIRED']);

/**
 * Refuses with the shared rejection, without saying which condition failed. As an assertion it
 * also narrows types, so after check(Array.isArray(ready)) the code may call ready.map.
 */
function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/**
 * Sorting makes a hash over the list independent of the order the relay sent: ['b', 'a'] and ['a',
 * 'b'] give the same result. A value that is not an array reads as empty. The sort works on the
 * mapped copy, so the caller's array keeps its order.
 */
function sortedTexts(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map(String).sort();
}

/**
 * Sorted, so that two devices holding the same roster with its keys in another order compute the
 * same deviceSetHash.
 */
function rosterIds(record: JsonObject): string[] {
  return Object.keys(mapOf(record['roster'])).sort();
}

function groupOf(record: JsonObject): JsonObject {
  return mapOf(mapOf(record['projection'])['group']);
}

/** Whether the WG's own "delete" operation has been applied. */
export function isDeletionDecided(record: JsonObject): boolean {
  // Compares with false exactly, so a group without the field counts as undecided.
  return groupOf(record)['active'] === false;
}

/**
 * Hash over what is deleted together: this stream alone and an empty object list. The signed data
 * states the same in relatedStreamIds and objectIds, and verifyStreamDeletion recomputes the hash
 * instead of taking the relay's value.
 */
export function closureHash(bridge: StreamBridge, streamId: string): string {
  return bridge.hash(['voredu/stream-delete-closure/v1', [streamId], []]);
}

/** The final state every device signs: refused unless the decision is in and nothing is left open. */
export function prepareDeletion(
  bridge: StreamBridge,
  origin: string,
  record: HouseholdStreamState,
  relayState: JsonObject,
): StreamDeletionState {
  const group = groupOf(record);
  // Signing asks for more than isDeletionDecided does: deletedAt must be a safe integer as well.
  if (group['active'] !== false || typeof group['deletedAt'] !== 'number' || !Number.isSafeInteger(group['deletedAt']))
    throw new DomainRuleError(NOT_DECIDED_TEXT);
  const { commands } = record;
  // A queued command, a pending post or an inbox could still change the head or the sequence, and
  // this device would then have signed a state that is not the final one.
  if ((Array.isArray(commands) && commands.length > 0) || record.pending !== undefined || record.inbox !== undefined)
    throw new StateError(NOT_SETTLED_TEXT);
  const roster = rosterIds(record);
  const deviceSetHash = bridge.hash(roster);
  const streamId = String(record.id);
  // The relay has to list the same devices as the own roster. An empty roster is refused first,
  // because two empty lists would hash alike.
  check(roster.length > 0 && bridge.hash(sortedTexts(relayState['devices'])) === deviceSetHash);
  // Relay and device must stand at the same event. With the relay at sequence 5 and this device at
  // 4, signing is refused, so no signature covers an older state.
  check(
    relayState['streamId'] === streamId &&
      relayState['head'] === record.transportHead &&
      relayState['sequence'] === record.sequence &&
      relayState['epoch'] === record.epoch,
  );
  check(relayState['deviceSetHash'] === deviceSetHash);
  // The data names neither the signing device nor the time of signing. Devices in the same state
  // therefore build equal documents, which lets verifyStreamDeletion compare each ready document
  // with the commit by hash.
  return {
    v: 1,
    origin,
    format: FORMAT,
    streamId,
    head: record.transportHead ?? null,
    sequence: record.sequence ?? null,
    epoch: record.epoch ?? null,
    deviceSetHash,
    relatedStreamIds: [streamId],
    objectIds: [],
    closureHash: closureHash(bridge, streamId),
  };
}

/** The ready document; the stream remembers what this device signed (inside a write transaction). */
export function signDeletionReady(
  bridge: StreamBridge,
  origin: string,
  journal: JsonObject,
  streamId: string,
  relayState: JsonObject,
): JsonObject {
  const record = requireHouseholdStream(journal, streamId);
  const data = prepareDeletion(bridge, origin, record, relayState);
  const signature = bridge.sign(requireDevice(journal).signingSeed, READY_LABEL, data);
  // The record is the stored object itself, not a copy, so setting the field changes the journal.
  // The note stays until the stream is marked deleted through a ready or commit answer.
  record.deletionPending = {
    stateHash: bridge.hash(['voredu/stream-delete-state/v1', streamId, data.head, data.sequence, data.epoch]),
    deviceSetHash: data.deviceSetHash,
    closureHash: data.closureHash,
  };
  return { data, signature };
}

/** The commit document (inside a read transaction: nothing is stored). */
export function signDeletionCommit(
  bridge: StreamBridge,
  origin: string,
  journal: JsonObject,
  streamId: string,
  relayState: JsonObject,
): JsonObject {
  // Builds the data afresh from the relay's answer to the ready post. If the record has changed
  // since then, for example through a new command, the commit is refused instead of signed.
  const data = prepareDeletion(bridge, origin, requireHouseholdStream(journal, streamId), relayState);
  return { data, signature: bridge.sign(requireDevice(journal).signingSeed, COMMIT_LABEL, data) };
}

/** The relay's deletion record, checked against this device's roster, heads and signatures. */
export function verifyStreamDeletion(
  bridge: StreamBridge,
  origin: string,
  record: JsonObject,
  relayRecord: StreamDeletionRecord,
): void {
  const streamId = String(record['id']);
  const { commit, ready, deviceIds } = relayRecord;
  // The shape checks come first because the later steps read inside commit, ready and deviceIds.
  check(relayRecord['deleted'] === true && relayRecord['streamId'] === streamId && isJsonObject(commit));
  check(Array.isArray(ready) && Array.isArray(deviceIds) && Array.isArray(relayRecord['participantIdentityIds']));
  check(
    typeof relayRecord['committerDeviceId'] === 'string' &&
      typeof relayRecord['deletedAt'] === 'number' &&
      Number.isSafeInteger(relayRecord['deletedAt']),
  );
  const roster = mapOf(record['roster']);
  const sortedDevices = sortedTexts(deviceIds);
  const deviceSetHash = bridge.hash(rosterIds(record));
  // Both the device list and the relay's stated hash are held against the own roster. A record
  // naming one of two devices fails even when its hash fits that shorter list.
  check(bridge.hash(sortedDevices) === deviceSetHash && relayRecord['deviceSetHash'] === deviceSetHash);
  const data = mapOf(commit['data']);
  check(data['v'] === 1 && data['format'] === FORMAT && data['origin'] === origin && data['streamId'] === streamId);
  // The commit must describe the state this device holds. If the commit says sequence 5 and the
  // record is at 4, the deletion is refused.
  check(
    data['head'] === record['transportHead'] &&
      data['sequence'] === record['sequence'] &&
      data['epoch'] === record['epoch'] &&
      data['deviceSetHash'] === deviceSetHash,
  );
  // Hashes serve as a deep comparison here, since === on arrays would compare references. A
  // missing field is hashed as null and does not match.
  check(
    bridge.hash(data['relatedStreamIds'] ?? null) === bridge.hash([streamId]) &&
      bridge.hash(data['objectIds'] ?? null) === bridge.hash([]),
  );
  check(data['closureHash'] === closureHash(bridge, streamId));
  // The key is taken from the own roster and not from the relay's record, so a committer outside
  // the roster is refused.
  const committer = rosterGrantOf(roster, relayRecord['committerDeviceId']);
  check(verifyDomainSignature(bridge, committer['signingPublicKey'], COMMIT_LABEL, data, commit['signature']));
  // Uses the plain string order that sort() gives in sortedTexts, so that entries and
  // sortedDevices line up by index. A locale-aware comparison could order the ids differently.
  const entries = ready
    .map((entry) => mapOf(entry))
    .sort((a, b) =>
      String(a['deviceId']) < String(b['deviceId']) ? -1 : String(a['deviceId']) > String(b['deviceId']) ? 1 : 0,
    );
  // Demands one entry per roster device. For devices a and b, the entries a, a have the right
  // count but another hash.
  check(
    entries.length === sortedDevices.length &&
      bridge.hash(entries.map((entry) => entry['deviceId'] ?? null)) === bridge.hash(sortedDevices),
  );
  // Covers the whole entries in sorted order, so it has to be computed after the sort above.
  check(relayRecord['readyHash'] === bridge.hash(entries));
  const dataHash = bridge.hash(data);
  // Each device must have signed the very data that was committed. A valid signature over another
  // sequence still fails on the hash.
  for (const entry of entries) {
    const grant = rosterGrantOf(roster, String(entry['deviceId']));
    const document = mapOf(entry['document']);
    const signed = mapOf(document['data']);
    check(
      bridge.hash(signed) === dataHash &&
        verifyDomainSignature(bridge, grant['signingPublicKey'], READY_LABEL, signed, document['signature']),
    );
  }
  // Devices of one identity count once: roster identities i1, i1, i2 must match the participants
  // i1, i2. The relay's list is not reduced, so a duplicate in it is refused.
  const identities = [...new Set(Object.values(roster).map((grant) => mapOf(grant)['identityId']))].map(String).sort();
  check(bridge.hash(identities) === bridge.hash(sortedTexts(relayRecord['participantIdentityIds'])));
}

/**
 * The surrounding stream operations come in as functions. StreamDeletion keeps no progress of its
 * own between calls; that lives in the journal and on the relay.
 */
export interface StreamDeletionSteps {
  readonly bridge: StreamBridge;
  readonly journal: JournalStore;
  readonly relay: Pick<IdentityRelay, 'send' | 'originText'>;
  syncStream(streamId: string): Promise<void>;
  reconcileRoster(streamId: string): Promise<number>;
  submitOperation(streamId: string, operationType: string, operationArguments: JsonObject): Promise<string>;
  releaseHistoryOnce(): Promise<number>;
}

/** The user's deletion of a WG and the relay half that every device of its roster runs. */
export class StreamDeletion {
  constructor(private readonly steps: StreamDeletionSteps) {}

  private record(streamId: string): Promise<HouseholdStreamState> {
    return runJournalRead(this.steps.journal, (journal) => requireHouseholdStream(journal, streamId));
  }

  /**
   * Syncs first, since another device may have decided the deletion already. In that case the
   * founder check and the operation are skipped and the call goes on with the relay half.
   */
  async deleteGroup(streamId: string): Promise<JsonObject> {
    await this.steps.syncStream(streamId);
    let record = await this.record(streamId);
    if (!isDeletionDecided(record)) {
      const own = await runJournalRead(this.steps.journal, (journal) => ownIdentityId(journal));
      const mine = activeMembersOf(record, own);
      // The own identity must have exactly one active member to compare with the founder; none or
      // two are refused, which also makes mine[0] present.
      if (mine.length !== 1 || groupOf(record)['founderMemberId'] !== mine[0]!['id'])
        throw new DomainRuleError(FOUNDER_ONLY_TEXT);
      // Every device in the roster has to sign ready, so a revoked one must be out before the
      // deletion is decided. Otherwise its signature would be needed to finish.
      if (record.status === 'rekey-required') {
        await this.steps.reconcileRoster(streamId);
        await this.steps.syncStream(streamId);
      }
      await this.steps.submitOperation(streamId, 'delete', {});
      record = await this.record(streamId);
    }
    // The return of submitOperation is not taken as proof. If the operation was not applied, the
    // relay is not asked to close the stream.
    if (!isDeletionDecided(record)) throw REJECTED_DATA;
    return this.runDeletionProtocol(streamId);
  }

  /**
   * Starts from the relay's current state on each call. With devices A and B, A's first call ends
   * after its ready post; B's call brings the second signature and goes on to the commit; A's next
   * call finds the finished record.
   */
  async runDeletionProtocol(streamId: string): Promise<JsonObject> {
    const { bridge, relay } = this.steps;
    const origin = relay.originText;
    const state = await relay.send('GET', streamPath(streamId, '/deletion'));
    if (state['deleted'] === true) {
      await this.markDeleted(streamId, state, true);
      return state;
    }
    // Signing and noting deletionPending share one write transaction, which is over before the
    // request goes out. If the answer is lost, the journal still shows what was signed.
    const ready = await runJournalWrite(this.steps.journal, (journal) =>
      signDeletionReady(bridge, origin, journal, streamId, state),
    );
    const answer = await relay.send('POST', streamPath(streamId, '/deletion/ready'), { body: { ready } });
    if (answer['deleted'] === true) {
      await this.markDeleted(streamId, answer, false);
      return answer;
    }
    // Waiting for other devices is no failure. The answer goes back without deleted set to true,
    // and finishDeletion does not count it.
    if (answer['allDevicesReady'] !== true) return answer;
    const commit = await runJournalRead(this.steps.journal, (journal) =>
      signDeletionCommit(bridge, origin, journal, streamId, answer),
    );
    const committed = await relay.send('POST', streamPath(streamId, '/deletion/commit'), { body: { commit } });
    await this.markDeleted(streamId, committed, false);
    return committed;
  }

  /** Marks the stream deleted once the record verifies; a deletion found already done also drops what was queued. */
  private markDeleted(streamId: string, answer: JsonObject, foundDone: boolean): Promise<void> {
    const { bridge, relay } = this.steps;
    return runJournalWrite(this.steps.journal, (journal) => {
      const record = requireHouseholdStream(journal, streamId);
      // Throws before a field is changed, so a refused record leaves the stream undeleted.
      verifyStreamDeletion(bridge, relay.originText, record, answer);
      record.status = 'deleted';
      // A deep copy, because the caller gets the same answer object back and could change it.
      record.deletionTombstone = deepCopyJsonMap(answer);
      // A deletion found done may meet commands that were still queued here, and the closed stream
      // takes no more posts. On the other path signing has already required an empty queue, so
      // just the note is dropped.
      if (foundDone) {
        delete record.pending;
        delete record.inbox;
        record.commands = [];
      } else delete record.deletionPending;
    });
  }

  /** Completes the relay half of every decided stream; the number deleted in this call. */
  async finishDeletion(): Promise<number> {
    // Collects the ids in one read and closes it before the loop, as the protocol opens journal
    // transactions of its own.
    const waiting = await runJournalRead(this.steps.journal, (journal) =>
      Object.entries(mapOf(journal['streams']))
        .filter(([, record]) => isJsonObject(record) && isDeletionDecided(record) && record['status'] !== 'deleted')
        .map(([id]) => id),
    );
    let count = 0;
    for (const streamId of waiting) {
      try {
        if ((await this.runDeletionProtocol(streamId))['deleted'] === true) count += 1;
      } catch (failure) {
        // A skipped stream stays decided without the status 'deleted', so the next call picks it
        // up again.
        if (!(failure instanceof ApiError && SKIPPED_CODES.has(failure.code))) throw failure;
      }
    }
    // Comes after the loop, so streams deleted in this call are already marked. A failure rethrown
    // above leaves it out for this run.
    await this.steps.releaseHistoryOnce();
    return count;
  }
}
