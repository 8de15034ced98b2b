/**
 * The JSON records of private conversations, as the journal's "privateStreams" keeps them. They stay
 * string-keyed JSON maps, hashed and stored as they stand; the interfaces give their fields the types
 * every writer gives them, and privateRecordDecoders.ts checks those types once where a record is
 * looked up or received.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';

/**
 * One person of a conversation, with "name" (read as text) and, only on a historical participant (a
 * member before the takeover, with the empty identity id), "historical": true.
 */
export interface PrivateParticipant extends JsonObject {
  identityId: string;
  memberId: string;
}

/** Who a conversation is between, hashed into every operation and never changed; a taken-over WG's own history has "legacySelfHistory": true. */
export interface PrivateScope extends JsonObject {
  v: 1;
  kind: 'private';
  parentGroupId: string;
  parentGenesisHash: string;
  /** 1 to 8 participants (the count and the WG's members are checked by `scopeClosedAt`). */
  participants: PrivateParticipant[];
}

/** A device of the conversation's MLS group: its identity chain's grant without "active" and "registration". */
export interface PrivateRosterGrant extends JsonObject {
  identityId: string;
  deviceId: string;
  signingPublicKey: string;
  mlsPublicKey: string;
}

/** One operation of a conversation, as its author queues and signs it. */
export interface PrivateOperation extends JsonObject {
  v: 1;
  streamId: string;
  scopeHash: string;
  authorIdentityId: string;
  authorDeviceId: string;
  opId: string;
  /** "message", "media", "delete" or "delivered"; anything else is refused when applied. */
  operationType: string;
  payload: JsonObject;
}

/** A received operation: the signed command also names, as "baseHead", the verified head it was made on. */
export type SignedPrivateCommand = PrivateOperation;

/** The envelope of an own intent: the keys the device compares with what the stream returns. */
export interface PrivateIntent extends JsonObject {
  envelopeId: JsonValue;
}

/**
 * The own operation intent not yet seen come back, with "signed" ({"command", "signature"}, the signed
 * command as sealed in the content object; read as null when missing).
 */
export interface PendingPrivateOperation extends JsonObject {
  type: 'operation';
  intent: PrivateIntent;
  reference: JsonObject;
}

/** The own membership commit not yet seen come back, with the "commitHash" its acceptance names. */
export interface PendingPrivateMembership extends JsonObject {
  type: 'membership';
  intent: PrivateIntent;
}

export type PendingPrivateIntent = PendingPrivateOperation | PendingPrivateMembership;

/** An event whose transport checks held, parked until its content object is fetched. */
export interface ParkedPrivateEvent extends JsonObject {
  sequence: number;
  head: string;
  receivedAt: number;
}

/**
 * A stored map whose optional keys are absent when unset (never undefined); unlike `JsonObject` it
 * can name them. `storedJson` hands it on where JSON is expected.
 */
export interface StoredJson {
  [key: string]: JsonValue | undefined;
}

/**
 * The stream's "inbox": the parked event with the reference of its content object and, when the
 * event was the device's own, "signed": the own signed operation as "pending" held it.
 */
export interface PrivateInboxItem extends JsonObject {
  event: ParkedPrivateEvent;
  reference: JsonObject;
}

/**
 * A booked refusal, the stream's "rejected" (the last few are kept): "sequence", "reason", and "opId"
 * and "message" (shown to the author of a refused own operation) when known.
 */
export type PrivateRefusalEntry = JsonObject;

/** One private conversation on this device, under its id in the journal's "privateStreams". */
export interface PrivateStreamState extends StoredJson {
  /** 1 as written; not read. */
  v: JsonValue;
  id: string;
  scope: PrivateScope;
  /** The `participantsHash` of the scope when the record was made; not read back. */
  participantKey: JsonValue;
  transportHead: string | null;
  verifiedHead: string | null;
  sequence: number;
  epoch: number;
  lastReceiptAt: number;
  /** "active", "closed", "removed" or the read-only "history-only" and "migration-readonly". */
  status: string;
  roster: Record<string, PrivateRosterGrant>;
  /** Identity id → {"identity", "events"} of every participant. */
  identities: JsonObject;
  /** Message id → message; each is read where it is used. */
  messages?: JsonObject | null;
  /** Media id → `PrivateMediaRecord`, each decoded where it is looked up. */
  media?: JsonObject | null;
  /** opId → {"hash", "result"} of every applied operation. */
  applied?: JsonObject | null;
  /** opId → {"result", "reference"} of every operation this device saw accepted. */
  accepted?: JsonObject | null;
  /** Own operations queued, oldest first. */
  commands: PrivateOperation[];
  pending?: PendingPrivateIntent | null;
  inbox?: PrivateInboxItem;
  rejected?: PrivateRefusalEntry[] | null;
  /** Upload id → {"hash", "id"} of the own uploads. */
  uploads?: JsonObject | null;
  /** Message id → the time this device read it after the conversation ended. */
  localReads?: JsonObject | null;
  /** opId → the time (epoch ms) an own operation was queued, while it is in "commands". */
  queuedAt?: JsonObject | null;
  /** Device id → key package claimed for the first commit, while that commit waits for a participant. */
  heldKeyPackages?: JsonObject | null;
}

/**
 * A medium of a conversation: the "media" payload ("id", "reference", "mimeType", "contentHash",
 * "byteSize", "durationMs", "width", "height") with "ownerIdentityId", "createdAt" and, once no
 * message shows it, "deletedAt".
 */
export interface PrivateMediaRecord extends JsonObject {
  reference: JsonObject;
}
