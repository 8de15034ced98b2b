/**
 * What the local version-3 router calls: the services of the encrypted side, each as far as the router
 * uses it. The hub supplies them; a service that this build does not have refuses with a state error.
 */
import type { JournalStore } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { GroupProjectionReader } from '../../engine/read';

/** One version-3 request as the request core hands it to the router. */
export interface V3LocalRequest {
  /** Upper case. */
  readonly method: string;
  /** Under /api/v3/, with an optional query. */
  readonly path: string;
  /** Empty object when the request has no body; the router may change it. */
  readonly body: JsonObject;
  readonly bodyBytes?: Uint8Array | null;
  /** Upload metadata is read with exact header names. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly contentType?: string;
  readonly idempotencyKey?: string | null;
}

export interface TechnicalAccountService {
  fetchAccount(): Promise<JsonObject>;
  setCredentials(identifier: string, password: string, currentPassword: string): Promise<JsonObject>;
  login(identifier: string, password: string): Promise<JsonObject>;
  deleteTechnicalAccount(currentPassword: string): Promise<JsonObject>;
}

export interface InvitationRouterService {
  openInvitation(code: string): Promise<JsonObject>;
  joinWithInvitation(code: string, memberName: string): Promise<JsonObject>;
  synchronizeAdmissionsOnce(): Promise<JsonObject>;
  readOutgoingAdmission(requestId: string): Promise<JsonObject>;
  createInvitation(streamId: string, passiveMemberId?: string | null): Promise<JsonObject>;
  discardInvitation(streamId: string, invitationId: string): Promise<void>;
  fetchStreamInvitations(streamId: string): Promise<JsonObject>;
  invitationStatus(streamId: string, code: string): Promise<string>;
}

export interface MediaUpload {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
  readonly idempotencyKey: string;
  readonly width: number;
  readonly height: number;
  readonly audioDurationMs: number;
}

export interface PrivateStreamRouterService {
  loadConversations(streamId: string, syncFirst: boolean): Promise<JsonObject>;
  /** The WG's private conversations as the device holds them, without a sync. */
  readConversations(streamId: string): Promise<JsonObject>;
  markDelivered(
    streamId: string,
    messageId: string,
    receiptKind: 'delivered' | 'delete',
    via?: string,
  ): Promise<JsonObject>;
  sendMedia(streamId: string, participantIds: readonly string[], upload: MediaUpload): Promise<JsonObject>;
  syncAfterChange(streamId: string, participantIds: readonly string[], message: JsonObject): Promise<JsonObject>;
  /** All private streams, one after another (the bootstrap's preparation). */
  syncPrivateStreamsSerialized(): Promise<void>;
  /** The decrypted bytes of a conversation's photo or audio note ("/api/e2ee/private/<stream>/media/<media>"). */
  loadPrivateMedia(streamId: string, mediaId: string): Promise<Uint8Array>;
}

/** The household stream of a WG: the one way a change of an encrypted WG is made. */
export interface HouseholdStreamService {
  /**
   * Dry-runs the command on the local projection (a rule failure is raised as the `DomainRuleError`),
   * queues and publishes it and synchronises; once the WG confirmed it, its result stands in the stream
   * record's "accepted" entry under the operation id. Sending an operation id again does not queue it twice.
   */
  submitOperation(streamId: string, route: string, payload: JsonObject, operationId?: string): Promise<string>;
  syncStream(streamId: string): Promise<void>;
  /** The new WG's id. */
  createHouseholdGroup(groupName: string, memberName: string): Promise<string>;
  deleteGroup(streamId: string): Promise<JsonObject>;
  reconcileRoster(streamId: string): Promise<number>;
  uploadMedia(streamId: string, upload: MediaUpload): Promise<JsonObject>;
  /** The checked bytes of a media record of the WG's projection. */
  loadMedia(streamId: string, mediaId: string): Promise<Uint8Array>;
}

export interface RouterServices {
  readonly journalStore: JournalStore;
  /** The bridge's canonical hash and random ids. */
  hash(value: unknown): string;
  randomBase64Url(length: number): string;
  readonly households: HouseholdStreamService;
  technicalAccount(): TechnicalAccountService;
  invitations(): InvitationRouterService;
  privateStreams(): PrivateStreamRouterService;
  /** Resumes the legacy migration stages the journal marks as pending. */
  resumePendingStages(): Promise<void>;
  /** Fails when a legacy migration policy of the stream forbids the operation. */
  checkLegacyGuard(streamRecord: JsonObject, operation: 'invites' | 'delete'): void;
  /** True exactly when the stream exists and its status is "migration-readonly". */
  isMigrationReadOnly(streamId: string): Promise<boolean>;
  /** The legacy guard of the stream before "invites", "passive-profile-claim" (checked as invites) or "delete". */
  checkLegacyWriteGuard(streamId: string, subPath: string): Promise<void>;
  /** The result the WG confirmed for the operation, or null while it has none. */
  readAcceptedResult(streamId: string, operationId: string): Promise<JsonObject | null>;
  /** Revokes devices of the own identity that are not in the list. */
  refreshActiveDevices(deviceIds: readonly string[]): Promise<void>;
  listEncryptedGroups(refresh?: boolean): Promise<JsonObject>;
  /** After the WG's sync: the devices this one approved in a pairing and the WG lacks are brought in. */
  bringInPairedDevices?(streamId: string): Promise<void>;
  openGroupReader(groupId: string): Promise<GroupProjectionReader>;
  resolveGroupAlias(groupId: string): Promise<string>;
}
