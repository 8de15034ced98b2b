/**
 * The JSON records of household streams, as the journal keeps them and the relay hands them out.
 * They stay string-keyed JSON maps (every device hashes them as they stand); the types name them and
 * type the keys the code reads, so a reader finds where each record is made and read. The decoders
 * beside them (`streamRecordDecoders`, `relayAnswerDecoders`) check a record once where it enters and
 * hand it back typed as it came, which is what is hashed, booked and stored.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';

/**
 * A device's grant in a stream's roster: the device grant of its identity chain without "active" and
 * "registration". The keys the stream code reads are typed; the rest is kept as it came.
 */
export type RosterGrant = JsonObject & {
  identityId?: string;
  deviceId?: string;
  signingPublicKey?: string;
  mlsPublicKey?: string;
};

/** Device id → grant of every device in the MLS group, in the order the roster was built. */
export type StreamRoster = Record<string, RosterGrant>;

/**
 * One household stream as this device knows it, under its id in the journal's "streams", read through
 * `decodeHouseholdStream`. A JSON map with typed keys (an intersection, since an interface that extends
 * `JsonObject` cannot hold optional keys). The lookup checks its scalars and its roster. The large
 * members ("projection", "identities", "accepted") are lent to their readers uncopied
 * (`lendJournalMember`) and the lists are read by their own accessors, so the lookup never touches
 * them: a check there would copy (and store again) what a transaction never changes.
 */
export type HouseholdStreamState = JsonObject & {
  v?: number;
  /** Always written; a record read without one is refused where its id is needed. */
  id?: string;
  /** The `GroupGenesis`, or null for a WG installed from an admission welcome. */
  genesis?: JsonValue;
  /** Null in a record joined from an admission whose anchor named none. */
  genesisHash?: string | null;
  /** Heads and counts are null only in a record joined at an event that lacked them. */
  transportHead?: string | null;
  verifiedHead?: string | null;
  sequence?: number | null;
  epoch?: number | null;
  lastReceiptAt?: number | null;
  /** "active", "rekey-required", "removed", "welcome-required", "history-only", "migration-readonly", "deleted", … */
  status?: string;
  /** opId → `AcceptedOperation`; lent to its readers. */
  accepted?: JsonValue;
  /** {"sequence", "reason"} of events booked as not verified, oldest first. */
  rejected?: JsonValue;
  /** Queued group commands not yet sent; read through `commandsOf`. */
  commands?: JsonValue;
  roster?: StreamRoster;
  /** Identity id → {"identity", "events"} of every identity with a roster device; lent to its readers. */
  identities?: JsonValue;
  /** The group state; lent, read through `projectionOf`. */
  projection?: JsonValue;
  /**
   * The `PendingIntent`, the parked `StreamInboxItem` and the kept `RelayAuthorityRecord`. Readers ask
   * whether one is set at all (a copy cleared for a recomputation holds null) and read it only as a
   * map, so the lookup leaves their shape to them.
   */
  pending?: JsonValue;
  inbox?: JsonValue;
  relayAuthority?: JsonValue;
  /** Invitation hash → `AdmittedInvitationRecord`. */
  admittedInvitations?: JsonValue;
  /** Upload key → {"fingerprint", "id"} of the media this device has sealed. */
  uploads?: JsonValue;
  /** What this device signed as ready for deletion, then the relay's `StreamDeletionRecord`. */
  deletionPending?: JsonValue;
  deletionTombstone?: JsonValue;
  /** Set by the legacy takeover; its guard reads it. */
  legacyActivation?: JsonValue;
  /** The stream id of the WG this stream founded anew after a recovery; its media keep that scope. */
  refoundedFrom?: string;
};

/**
 * An event as the relay returns it: "sequence", "previousHead", "head", "intent" (the `StreamIntent`
 * as posted), "envelopeId", "ciphertext", "ciphertextHash", "epoch", "authorDeviceId", "receivedAt"
 * and "timeReceipt" (the `RelayTimeReceipt`). Received data: every key is checked before use.
 */
export type StreamEvent = JsonObject;

/** A page of the stream's events after a sequence, as the relay answers it. */
export interface EventPage {
  readonly events: StreamEvent[];
  /** True only when the relay says more follow; the sync then asks again after the page. */
  readonly hasMore: boolean;
}

/**
 * A verified event whose content is still to be applied, the stream's "inbox": operation form
 * {"event", "reference", "signed"?} (signed only for the device's own event) or admission form
 * {"kind": "admission", "event", "reference", "packet"?}.
 */
export type StreamInboxItem = JsonObject;

/** A parked operation as it is applied: its content reference, the own signed command if any, and its event. */
export interface ParkedOperation {
  /** A copy of the item's reference, whose "id" names the content object to fetch. */
  readonly reference: JsonObject;
  /** The own signed command, parked with the own event; null for another device's event. */
  readonly signed: SignedGroupCommand | null;
  /** The parked event, or an empty map for an item without one (which applying then leaves in place). */
  readonly event: StreamEvent;
}

/**
 * The signed envelope posted as an event: "envelopeId", "expectedHead", "epoch", "ciphertext",
 * "nextEpoch", "routingChanges" {"add", "remove"}, "welcomes", "governance"? (`GovernanceRecord`),
 * "authorityProtocol" and "signature"; an admission intent also carries "validUntil".
 */
export type StreamIntent = JsonObject;

/**
 * The one intent this device has built and not yet seen come back, the stream's "pending": operation
 * form {"intent", "signed", "reference"}, membership form {"type": "membership", "intent",
 * "nextMlsState", "roster", "identities", "commitHash"}, admission form {"type": "admission",
 * "intent", "packet", "reference", "nextMlsState", "deferredVault"}.
 */
export type PendingIntent = JsonObject;

/** {"command": a queued command with its "baseGroupHead", "signature"}: what a device signs and seals. */
export type SignedGroupCommand = JsonObject;

/** The change of the relay's stream authority that a security operation implies. */
export interface GovernanceRecord extends JsonObject {
  v: 1;
  revision: number;
  transferTo: string | null;
  removeIdentityIds: string[];
}

/** The outcome of an applied operation, under its opId in the stream's "accepted". */
export interface AcceptedOperation extends JsonObject {
  /** The content object's reference as the inbox held it. */
  reference: JsonValue;
  result: JsonObject;
  /** The head and receive time of the operation's event. */
  head: string;
  receivedAt: number;
}

/** The founding document of a WG; its hash is the stream's initial head. */
export interface GroupGenesis extends JsonObject {
  v: 1;
  streamId: string;
  founderIdentity: string;
  memberId: string;
  name: string;
  memberName: string;
  timeZone: string;
}

/**
 * The base64url JSON inside a membership intent's "ciphertext", in the order it is written and
 * hashed. Received, it is read through `decodeMembershipCommit`.
 */
export interface MembershipCommitPayload extends JsonObject {
  v: 1;
  kind: 'membership';
  /** The MLS commit, base64url. */
  commit: string;
  previousVerifiedHead: JsonValue;
  /** Identity id → {"identity", "events"} of every identity of the new roster. */
  identities: JsonObject;
  /** The device ids of the new roster. */
  devices: string[];
}

/** A received membership commit, its shape checked. */
export interface ReceivedMembershipCommit {
  readonly previousVerifiedHead: JsonValue | undefined;
  /** A copy of the received map, whose chains the roster is then built from and stored. */
  readonly identities: JsonObject;
  readonly devices: readonly string[];
  /** Opened by MLS, which refuses anything but base64url of a commit. */
  readonly commit: JsonValue | undefined;
}

/** Where a checked event stands in its stream: what booking it writes into the record. */
export interface EventPosition {
  readonly sequence: number;
  readonly head: string;
  readonly receivedAt: number;
}

/** An event as it was parked in the inbox or booked, its position typed (see `decodeParkedEvent`). */
export type ParkedEvent = StreamEvent & {
  sequence: number;
  head: string;
  receivedAt: number;
};

/**
 * An event whose transport checks held: its intent hashes to its head and carries its ciphertext,
 * and the relay's time receipt is sound; checked against a stored record, it also follows that
 * record's transport head at the next sequence.
 */
export interface TransportCheckedEvent {
  /** The event as it came, booked and parked as it is. */
  readonly event: StreamEvent;
  readonly sequence: number;
  readonly head: string;
  readonly intent: StreamIntent;
  /** The intent's MLS message or commit payload, base64url. */
  readonly ciphertext: string;
  readonly receivedAt: number;
}

/**
 * The relay's answer about a stream's authority, confirmed or a proposal: "confirmed", "head",
 * "sequence", "epoch", "deviceSetHash", "identitySetHash", and when confirmed "protocol", "streamId",
 * "kind", "founderIdentityId" and "revision". A confirmed one is kept as the stream's "relayAuthority".
 */
export type RelayAuthorityRecord = JsonObject;

/** A confirmed answer as it is kept, its keys checked by `decodeConfirmedAuthority`. */
export type ConfirmedRelayAuthority = RelayAuthorityRecord & {
  protocol: 1;
  streamId: string;
  kind: 'household';
  founderIdentityId: string;
  revision: number;
};

/** This device's signed agreement with the relay's proposal, posted to confirm the stream's authority. */
export interface StreamAuthorityAttestation extends JsonObject {
  data: JsonObject;
  deviceId: string;
  signature: string;
}

/** One step of a relay's time key chain: {"transition", "signature"}. Received data. */
export type RelayTimeKeyLink = JsonObject;

/** The relay's receipt inside a "timeReceipt", in either version; its other keys are checked by hash. */
export type TimeReceiptBody = JsonObject & { v: 1 | 2 };

/**
 * An event's "timeReceipt", read through `decodeTimeReceipt`: the receipt, its signature and the key
 * chain the relay presents (`RelayTimeKeyLink` entries, each checked as the chain is walked).
 */
export type RelayTimeReceipt = JsonObject & {
  receipt: TimeReceiptBody;
  signature?: JsonValue;
  keyChain?: JsonValue[] | null;
};

/** The stream's "admittedInvitations" entry of an invitation hash. */
export interface AdmittedInvitationRecord extends JsonObject {
  envelopeId: JsonValue;
  requestId: JsonValue;
  memberId: JsonValue;
  deviceId: JsonValue;
}

/** The stream state that each device signs as ready for, then committed to, deletion. */
export interface StreamDeletionState extends JsonObject {
  v: 1;
  origin: string;
  format: string;
  streamId: string;
  head: string | null;
  sequence: number | null;
  epoch: number | null;
  deviceSetHash: string;
  relatedStreamIds: string[];
  objectIds: string[];
  closureHash: string;
}

/** The relay's record of a deleted stream, kept as the stream's "deletionTombstone". Received data. */
export type StreamDeletionRecord = JsonObject;
