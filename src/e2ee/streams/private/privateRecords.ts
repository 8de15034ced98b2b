/**
 * The JSON records of private conversations, as the journal's "privateStreams" keeps them. They stay
 * string-keyed JSON maps, hashed as they stand; the types name them and the keys each one holds.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';

/**
 * One private conversation on this device. Besides the keys below it holds "status", and when their
 * writers set them "pending", "inbox", "uploads", "localReads" and the legacy policy blocks.
 */
export interface PrivateStreamState extends JsonObject {
  v: JsonValue;
  id: JsonValue;
  /** The `PrivateScope`; never changes. */
  scope: JsonValue;
  participantKey: JsonValue;
  transportHead: JsonValue;
  verifiedHead: JsonValue;
  sequence: JsonValue;
  epoch: JsonValue;
  lastReceiptAt: JsonValue;
  roster: JsonValue;
  identities: JsonValue;
  messages: JsonValue;
  /** Media id → `PrivateMediaRecord`. */
  media: JsonValue;
  applied: JsonValue;
  accepted: JsonValue;
  /** Own `PrivateOperation` records queued, oldest first. */
  commands: JsonValue;
}

/**
 * Who a conversation is between: {"v": 1, "kind": "private", "parentGroupId", "parentGenesisHash",
 * "participants": 1 to 8 of {"identityId", "memberId", "name", "historical"?}, "legacySelfHistory"?}.
 */
export type PrivateScope = JsonObject;

/**
 * One operation of a conversation: "v", "streamId", "scopeHash", "authorIdentityId", "authorDeviceId",
 * "opId", "operationType" ("message", "media", "delete", "delivered") and "payload".
 */
export type PrivateOperation = JsonObject;

/** A medium of a conversation: the "media" payload with "ownerIdentityId", "createdAt" and later "deletedAt". */
export type PrivateMediaRecord = JsonObject;
