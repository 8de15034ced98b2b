/**
 * The household streams kept in the journal only, without relay and MLS: an operation is dry-run and
 * queued like on the real stream; "publishing" applies the queue to the stream's projection with the
 * real command engine and records each result under "accepted". Serves builds without the encrypted
 * streams subsystem and tests of everything above it. While `holdConfirmations` is set, operations stay
 * queued, as when the relay took them but the WG has not confirmed them yet.
 */
import { ownEntry } from '../../e2ee/streams/router/ownEntry';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../core/storage/journalStore';
import type { Clock } from '../../platform/clock';
import { buildGenesisGroupState } from '../../engine/document';
import type { GroupStateDocument } from '../../engine/commandContext';
import { DomainRuleError } from '../../engine/domainRuleError';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../engine/json';
import type { HouseholdStreamService, MediaUpload } from '../../e2ee/streams/router/routerServices';

/**
 * Plays the household streams on one journal document, where each entry under `streams` holds a
 * projection, a queue of commands and the accepted results. Submitting tries the operation on the
 * projection, queues it in the same journal write, and then a second write drains the queue in
 * order, moving the projection on with each command that the engine accepts. Creating and deleting
 * a WG add and remove whole entries. Operations need an existing entry, so a WG has to be created
 * before anything is submitted to it.
 */
export interface MemoryHouseholdStreamsOptions {
  readonly journalStore: JournalStore;
  readonly hash: (value: unknown) => string;
  readonly randomBase64Url: (length: number) => string;
  readonly clock: Clock;
}

const MISSING_STREAM = 'Für diese WG fehlt noch die verschlüsselte Freigabe.';

/**
 * Returns the live record inside the document, not a copy, so writes to its fields within a
 * journal write change the stored stream. An unknown stream id is refused with the rule error.
 */
function streamRecord(document: JsonObject, streamId: string): JsonObject {
  const streams = document['streams'];
  const record = ownEntry(streams, streamId);
  if (!isJsonObject(record)) throw new DomainRuleError(MISSING_STREAM);
  return record;
}

/**
 * Falls back to an empty string when the journal holds no identity yet, so callers need no null
 * case.
 */
function ownIdentityId(document: JsonObject): string {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' ? id : '';
}

/**
 * Finds the member by identity and returns the member id, which is a different value: commands
 * name their actor by member id. Without a match the result is empty.
 */
function actorOf(document: JsonObject, projection: JsonObject): string {
  const identityId = ownIdentityId(document);
  const members = projection['members'];
  const own = isJsonObject(members) ? Object.values(members).find((member) => isJsonObject(member) && member['identityId'] === identityId) : undefined;
  return isJsonObject(own) && typeof own['id'] === 'string' ? own['id'] : '';
}

export class MemoryHouseholdStreams implements HouseholdStreamService {
  /**
   * Setting this back to false applies nothing by itself; the queue drains on the next
   * `syncStream`, which each submit also calls.
   */
  holdConfirmations = false;
  readonly engine: GroupCommandEngine;
  private readonly journal: JournalStore;

  constructor(private readonly options: MemoryHouseholdStreamsOptions) {
    this.engine = new GroupCommandEngine(options.hash);
    this.journal = options.journalStore;
  }

  async submitOperation(streamId: string, route: string, payload: JsonObject, operationId?: string): Promise<string> {
    // A caller that repeats an operation passes the same id again; without one, each call counts
    // as a new operation.
    const opId = operationId ?? this.options.randomBase64Url(24);
    const now = this.options.clock.nowMs();
    await runJournalWrite(this.journal, (document) => {
      const record = streamRecord(document, streamId);
      const accepted = isJsonObject(record['accepted']) ? record['accepted'] : {};
      // A repeated id is ignored whether its first submission is already accepted or still waiting
      // in the queue, so it takes effect once. An operation that was refused while draining is in
      // neither place, so its id can be queued again.
      if (Object.hasOwn(accepted, opId)) return;
      const commands: JsonValue[] = Array.isArray(record['commands']) ? record['commands'] : [];
      if (commands.some((command) => isJsonObject(command) && command['operationId'] === opId)) return;
      // The projection holds drained commands only: with confirmations held, a second operation is
      // tried without the effects of the first one still queued.
      const projection = record['projection'] as GroupStateDocument;
      const actorId = actorOf(document, projection);
      // The dry run: a rule refusal reaches the caller and nothing is queued.
      this.engine.apply(projection, actorId, opId, payload, route, now);
      // Actor and time are fixed here, so draining later applies the command with the values it
      // was tried with, not those of the later moment.
      record['commands'] = [...commands, { operationId: opId, route, payload, actorId, time: now }];
    });
    await this.syncStream(streamId);
    return opId;
  }

  /** Applies the queued operations in order, unless confirmations are held back. */
  async syncStream(streamId: string): Promise<void> {
    if (this.holdConfirmations) return;
    await runJournalWrite(this.journal, (document) => {
      const record = streamRecord(document, streamId);
      const commands = Array.isArray(record['commands']) ? record['commands'] : [];
      let projection = record['projection'] as GroupStateDocument;
      const accepted: JsonObject = isJsonObject(record['accepted']) ? { ...record['accepted'] } : {};
      for (const command of commands) {
        if (!isJsonObject(command)) continue;
        const opId = String(command['operationId']);
        try {
          // Each command runs on the state left by the one before it. With A, B and C queued and B
          // refused, C is applied to the state after A.
          const applied = this.engine.apply(projection, String(command['actorId']), opId, command['payload'] as JsonObject, String(command['route']), command['time'] as number);
          projection = applied.state;
          accepted[opId] = { result: applied.result };
        } catch (failure) {
          // The WG refused it in its confirmed order: it is dropped, and no result is recorded.
          if (!(failure instanceof DomainRuleError)) throw failure;
        }
      }
      // The record changes only after the loop: an error other than a rule refusal leaves it with
      // projection, results and queue unchanged by this pass.
      record['projection'] = projection;
      record['accepted'] = accepted;
      record['commands'] = [];
    });
  }

  async createHouseholdGroup(groupName: string, memberName: string): Promise<string> {
    const groupId = this.options.randomBase64Url(32);
    const memberId = this.options.randomBase64Url(24);
    const now = this.options.clock.nowMs();
    await runJournalWrite(this.journal, (document) => {
      const projection = buildGenesisGroupState(groupId, ownIdentityId(document), memberId, memberName, groupName, 'Europe/Berlin', now);
      const streams = isJsonObject(document['streams']) ? document['streams'] : {};
      const device = document['device'];
      const deviceId = isJsonObject(device) && typeof device['deviceId'] === 'string' ? device['deviceId'] : '';
      streams[groupId] = { id: groupId, projection, identities: {}, roster: { [deviceId]: { identityId: ownIdentityId(document) } }, status: 'active', verifiedHead: '', commands: [], accepted: {} };
      // Needed for the first WG, when `streams` is a fresh object that the document does not hold
      // yet.
      document['streams'] = streams;
    });
    return groupId;
  }

  async deleteGroup(streamId: string): Promise<JsonObject> {
    await runJournalWrite(this.journal, (document) => {
      const record = streamRecord(document, streamId);
      const projection = record['projection'] as JsonObject;
      const members = projection['members'];
      const actor = actorOf(document, projection);
      // Looks the actor up by key, which relies on members being keyed by their own id. Someone
      // who is no member has an empty actor id and is refused like any non-founder.
      const own = isJsonObject(members) ? members[actor] : undefined;
      if (!isJsonObject(own) || own['role'] !== 'FOUNDER') throw new DomainRuleError('Nur die gründende Person kann die WG löschen.');
      delete (document['streams'] as JsonObject)[streamId];
    });
    return { deleted: true };
  }

  async reconcileRoster(streamId: string): Promise<number> {
    await this.syncStream(streamId);
    return 0;
  }

  async uploadMedia(streamId: string, upload: MediaUpload): Promise<JsonObject> {
    // The id depends on stream and idempotency key only, so repeating an upload with its key gives
    // the same id. The bytes are counted, not stored.
    const id = this.options.hash(['voredu/memory-media/v1', streamId, upload.idempotencyKey]);
    return { id, mime: upload.mediaType, bytes: upload.bytes.length, width: upload.width, height: upload.height, durationMs: upload.audioDurationMs };
  }

  /** The stream record as stored (tests and diagnostics). */
  streamRecord(streamId: string): Promise<JsonObject> {
    return runJournalRead(this.journal, (document) => streamRecord(document, streamId));
  }
}
