/**
 * The household stream record kept in the journal: its head chain, the booking of events and the
 * MLS members expected from its roster.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { EventPosition, HouseholdStreamState, StreamEvent, StreamIntent } from './streamRecords';
import type { ExpectedMember } from '../identity/deviceMlsCommands';
import type { GroupStateDocument } from '../../engine/commandContext';

export const STREAM_INTENT_LABEL = 'voredu/stream-intent/v1';
export const STREAM_HEAD_LABEL = 'voredu/stream-head/v1';
export const GROUP_GENESIS_LABEL = 'voredu/group-genesis/v1';
export const MAX_REJECTED = 200;

export type RejectionReason = 'invalid-envelope' | 'invalid-admission' | 'invalid-operation' | 'rule-rejected';

interface Hasher {
  hash(value: unknown): string;
}

export function intentHash(bridge: Hasher, intent: JsonValue): string {
  return bridge.hash([STREAM_INTENT_LABEL, intent]);
}

/** The head after an event: H(["voredu/stream-head/v1", expectedHead, intent hash]). */
export function headOf(bridge: Hasher, intent: StreamIntent): string {
  return bridge.hash([STREAM_HEAD_LABEL, intent['expectedHead'] ?? null, intentHash(bridge, intent)]);
}

export function initialHead(bridge: Hasher, genesis: JsonValue): string {
  return bridge.hash([GROUP_GENESIS_LABEL, genesis]);
}

/** Books one event: the transport side always follows the relay, the verified head only accepted events. */
export function recordStreamHead(
  record: HouseholdStreamState,
  event: EventPosition,
  verified: boolean,
  reason?: RejectionReason,
): void {
  record.sequence = event.sequence;
  record.transportHead = event.head;
  record.lastReceiptAt = event.receivedAt;
  if (verified) {
    record.verifiedHead = event.head;
    return;
  }
  const rejected = Array.isArray(record.rejected) ? record.rejected : [];
  rejected.push({ sequence: event.sequence, reason: reason ?? 'invalid-envelope' });
  while (rejected.length > MAX_REJECTED) rejected.shift();
  record.rejected = rejected;
}

/** The genesis hash of the stream, stored or computed from its genesis document. */
export function genesisHashOf(bridge: Hasher, record: JsonObject): string {
  if (record['genesisHash'] !== undefined) {
    if (typeof record['genesisHash'] !== 'string') throw REJECTED_DATA;
    return record['genesisHash'];
  }
  return bridge.hash(record['genesis'] ?? null);
}

/** A stream's projection as the engine reads it; a stream without one reads as an empty document. */
export function projectionOf(value: JsonValue | undefined): GroupStateDocument {
  return isJsonObject(value) ? value : {};
}

/** The roster as MLS members, in roster order. */
export function expectedMlsMembers(record: JsonObject): ExpectedMember[] {
  const roster = record['roster'];
  if (!isJsonObject(roster)) return [];
  return Object.values(roster).map((grant) => {
    const entry = isJsonObject(grant) ? grant : {};
    return { credential: entry['signingPublicKey'] ?? null, signingPublicKey: entry['mlsPublicKey'] ?? null };
  });
}

/** What a device that joins a stream at an event starts from. */
export interface JoinedStreamParts {
  readonly streamId: string;
  readonly genesis: JsonValue;
  readonly genesisHash: JsonValue;
  /** The event the device joined at, and its intent. */
  readonly event: StreamEvent;
  readonly intent: StreamIntent;
  readonly roster: JsonValue;
  readonly identities: JsonValue;
  readonly projection: JsonValue;
}

/**
 * The record of a stream joined at an event: both heads at the event, the epoch after it, nothing
 * booked yet. Its parts come as the joining checks left them; the stored record is decoded when it is
 * looked up.
 */
export function joinedStreamRecord(parts: JoinedStreamParts): JsonObject {
  const { event } = parts;
  return {
    v: 1,
    id: parts.streamId,
    genesis: parts.genesis,
    genesisHash: parts.genesisHash,
    transportHead: event['head'] ?? null,
    verifiedHead: event['head'] ?? null,
    sequence: event['sequence'] ?? null,
    epoch: parts.intent['nextEpoch'] ?? null,
    lastReceiptAt: event['receivedAt'] ?? null,
    status: 'active',
    accepted: {},
    rejected: [],
    commands: [],
    roster: parts.roster,
    identities: parts.identities,
    projection: parts.projection,
    // Where the copy comes from: of two phones that differ, the newer copy gives way.
    handedOverAt: event['sequence'] ?? null,
  };
}
