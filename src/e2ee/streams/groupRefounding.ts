/**
 * A WG in which this identity is the only member has nobody who could take a recovered device back
 * in: a recovery welcome needs a device of another identity. Its devices therefore keep the newest
 * state of such a WG in the identity's vault, sealed to the identity alone, and a device that took the
 * identity over founds the WG anew from the newest of these checkpoints: the same members, entries,
 * categories and settings in a new stream, with the recovering device as its one device.
 *
 * A checkpoint is written at the end of each sync run that booked changes made on this device (one
 * for all of the run's changes, before the run answers) and in each WG-list upkeep in which the
 * verified head moved, and only while no other identity is an active member; once another identity is in the
 * WG, the recovery welcome of its devices is the way back and nothing is founded.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import {
  lendJournalMember,
  runJournalRead,
  runJournalWrite,
  type JournalStore,
} from '../../platform/storage/journalStore';
import { mapOf } from '../identity/binaryText';
import type { IdentityRelay } from '../identity/personalOutbox';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { ContentIntegrityError, type ContentObjectCodec } from './contentObjectCodec';
import { deepCopyJsonMap, findHouseholdStream, ownIdentityId, type StreamBridge } from './streamJson';

export const OWN_CHECKPOINT_KIND = 'own-recovery-checkpoint';
const SHARED = 'shared';

/** The WG's state as sealed into the own vault: enough to found it again. */
export type OwnRecoveryCheckpoint = JsonObject & {
  v: 1;
  kind: typeof OWN_CHECKPOINT_KIND;
  streamId: string;
  identityId: string;
  sequence: number;
  verifiedHead: string;
  projection: JsonObject;
  /** The stream this WG was founded anew from, when it was; a later recovery leaves that one alone. */
  refoundedFrom?: string;
};

/** What founding the WG anew needs of the stream service. */
export interface RefoundingStreams {
  /** Writes a new stream's genesis that carries the recovered projection; its stream id. */
  writeRefoundedGenesis(journal: JsonObject, from: OwnRecoveryCheckpoint): Promise<string>;
  syncStream(streamId: string): Promise<void>;
}

export interface RefoundingDeps {
  readonly bridge: StreamBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly codec: ContentObjectCodec;
  readonly nowMs: () => number;
}

/** The recovered state under the new stream id; everything else stays as it was. */
export function refoundedProjection(projection: JsonObject, streamId: string): JsonObject {
  const copy = deepCopyJsonMap(projection);
  copy['group'] = { ...mapOf(copy['group']), id: streamId };
  return copy;
}

/** True when the projection's active members all belong to the identity, and at least one does. */
function onlyActiveIdentity(projection: unknown, identityId: string): boolean {
  const members = Object.values(mapOf(mapOf(projection)['members'])).filter(
    (member) => isJsonObject(member) && member['active'] === true,
  );
  return members.length > 0 && members.every((member) => isJsonObject(member) && member['identityId'] === identityId);
}

/** The write step: seals a checkpoint when the WG has no other active identity and moved since the last one. */
export async function sealOwnCheckpoint(
  codec: ContentObjectCodec,
  journal: JsonObject,
  streamId: string,
): Promise<boolean> {
  const record = findHouseholdStream(journal, streamId);
  if (record === undefined || record.status !== 'active' || typeof record.verifiedHead !== 'string') return false;
  const identityId = ownIdentityId(journal);
  const kept = mapOf(journal['ownRecoveryCheckpoints']);
  // Only read and sealed: the stored projection is lent, not copied out of the journal once more.
  const projection = mapOf(lendJournalMember(record, 'projection'));
  const alone = onlyActiveIdentity(projection, identityId);
  // Once another identity is a member, one last checkpoint says so, and a recovery leaves the WG to
  // that member's devices instead of founding it anew from an older state.
  if (alone ? kept[streamId] === record.verifiedHead : kept[streamId] === undefined || kept[streamId] === SHARED)
    return false;
  const checkpoint: OwnRecoveryCheckpoint = {
    v: 1,
    kind: OWN_CHECKPOINT_KIND,
    streamId,
    identityId,
    sequence: typeof record.sequence === 'number' ? record.sequence : 0,
    verifiedHead: record.verifiedHead,
    projection,
  };
  if (typeof record.refoundedFrom === 'string') checkpoint.refoundedFrom = record.refoundedFrom;
  await codec.sealForScope(journal, checkpoint, OWN_CHECKPOINT_KIND, [mapOf(journal['identity'])], streamId);
  kept[streamId] = alone ? record.verifiedHead : SHARED;
  journal['ownRecoveryCheckpoints'] = kept;
  return true;
}

/** Keeps the vault's checkpoint of a WG without other members current; true when a new one was sent. */
export async function keepOwnCheckpoint(deps: RefoundingDeps, streamId: string): Promise<boolean> {
  const sealed = await runJournalWrite(deps.journal, (journal) => sealOwnCheckpoint(deps.codec, journal, streamId));
  if (sealed) await deps.relay.ensureOutboxFlushed();
  return sealed;
}

interface RefoundCandidate {
  readonly streamId: string;
  /** The checkpoint references from the vault. */
  readonly references: readonly JsonObject[];
}

/**
 * The recovered WGs nobody else can answer for: an open rejoin request, no stream of that id on this
 * device, no author of another identity in the vault's history of the WG, and at least one checkpoint.
 */
function refoundCandidates(journal: JsonObject): RefoundCandidate[] {
  const identityId = ownIdentityId(journal);
  const streams = mapOf(journal['streams']);
  const trusted = mapOf(journal['recoveryTrustedStreams']);
  const history = Object.values(mapOf(journal['recoveredHistory']));
  const candidates: RefoundCandidate[] = [];
  for (const [streamId, request] of Object.entries(mapOf(journal['recoveryRejoinRequests']))) {
    if (!isJsonObject(request) || request['status'] === 'completed' || Object.hasOwn(streams, streamId)) continue;
    const authors = Array.isArray(trusted[streamId]) ? trusted[streamId] : [];
    if (authors.some((author) => author !== identityId)) continue;
    const references = history
      .map((entry) => ({ reference: mapOf(mapOf(entry)['reference']), record: mapOf(mapOf(entry)['record']) }))
      .filter(
        ({ reference, record }) =>
          reference['kind'] === OWN_CHECKPOINT_KIND &&
          reference['scopeId'] === streamId &&
          mapOf(mapOf(record['identity'])['descriptor'])['identityId'] === identityId,
      )
      .map(({ reference }) => reference);
    if (references.length > 0) candidates.push({ streamId, references });
  }
  return candidates;
}

/** The opened checkpoint when it is one of this WG and this identity, else null. */
function readCheckpoint(value: unknown, streamId: string, identityId: string): OwnRecoveryCheckpoint | null {
  if (!isJsonObject(value)) return null;
  const { v, kind, sequence, verifiedHead, projection } = value;
  if (
    v !== 1 ||
    kind !== OWN_CHECKPOINT_KIND ||
    value['streamId'] !== streamId ||
    value['identityId'] !== identityId ||
    typeof sequence !== 'number' ||
    typeof verifiedHead !== 'string' ||
    !isJsonObject(projection) ||
    (value['refoundedFrom'] !== undefined && typeof value['refoundedFrom'] !== 'string')
  )
    return null;
  return value as OwnRecoveryCheckpoint;
}

/**
 * Founds anew every recovered WG that only this identity can bring back, from its newest checkpoint;
 * the number founded. The old stream's rejoin request is then done with.
 */
export async function refoundRecoveredGroups(deps: RefoundingDeps, streams: RefoundingStreams): Promise<number> {
  const { candidates, identityId } = await runJournalRead(deps.journal, (journal) => ({
    candidates: refoundCandidates(journal),
    identityId: ownIdentityId(journal),
  }));
  const newest = new Map<string, OwnRecoveryCheckpoint>();
  for (const { streamId, references } of candidates) {
    const checkpoint = await newestCheckpoint(deps, references, streamId, identityId);
    if (checkpoint !== null) newest.set(streamId, checkpoint);
  }
  // A WG founded anew before lives on in its newer stream: only that one is founded again.
  const superseded = new Set([...newest.values()].map((checkpoint) => checkpoint.refoundedFrom));
  let founded = 0;
  for (const [streamId, checkpoint] of newest) {
    if (superseded.has(streamId) || !onlyActiveIdentity(checkpoint.projection, identityId)) continue;
    const newId = await runJournalWrite(deps.journal, async (journal) => {
      const still = refoundCandidates(journal).some((candidate) => candidate.streamId === streamId);
      if (!still) return null;
      const id = await streams.writeRefoundedGenesis(journal, checkpoint);
      const requests = mapOf(journal['recoveryRejoinRequests']);
      requests[streamId] = { ...mapOf(requests[streamId]), status: 'completed', completedAt: deps.nowMs() };
      journal['recoveryRejoinRequests'] = requests;
      const refounded = mapOf(journal['refoundedGroups']);
      refounded[streamId] = id;
      journal['refoundedGroups'] = refounded;
      return id;
    });
    if (newId === null) continue;
    await streams.syncStream(newId);
    founded += 1;
  }
  return founded;
}

/**
 * The checkpoint of the highest sequence among those that open. The journal keeps no order of the
 * vault's records, so every checkpoint of the WG is looked at once; this runs once per recovery.
 */
async function newestCheckpoint(
  deps: RefoundingDeps,
  references: readonly JsonObject[],
  streamId: string,
  identityId: string,
): Promise<OwnRecoveryCheckpoint | null> {
  let newest: OwnRecoveryCheckpoint | null = null;
  for (const reference of references) {
    const id = reference['id'];
    if (typeof id !== 'string') continue;
    try {
      const fetched = await deps.relay.send('GET', `/api/v4/objects/${encodeURIComponent(id)}`);
      const checkpoint = readCheckpoint(deps.codec.open(reference, fetched), streamId, identityId);
      if (checkpoint !== null && (newest === null || checkpoint.sequence > newest.sequence)) newest = checkpoint;
    } catch (failure) {
      // A checkpoint that is gone or does not open is passed over; a relay that cannot be reached
      // ends the pass, so an older state is never founded for want of a connection.
      const gone = failure instanceof ApiError && failure.status === 404;
      if (!gone && !(failure instanceof ContentIntegrityError) && !(failure instanceof RejectedDataError))
        throw failure;
    }
  }
  return newest;
}
