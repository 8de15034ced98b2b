/** What the inviting and admitting steps of a device share: crypto, journal, relay, clock and the step log. */
import type { JournalStore } from '../../platform/storage/journalStore';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { Clock } from '../../platform/clock';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { HouseholdProjection } from './admissionChecks';
import type { InvitationService } from './invitationSealing';

/** The code of the refusal of a join request whose invitation the relay no longer takes requests for. */
export const INVITATION_GONE_CODE = 'INVITATION_NOT_FOUND';

export interface InvitationLog {
  logInvitationDiagnostic(outcome: string, role: string, stage: string, cause?: string, status?: number): void;
}

export interface InvitationContext {
  readonly bridge: CryptoBridge;
  readonly checks: HouseholdProjection;
  readonly sealing: InvitationService;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly log: InvitationLog;
}

/** The journal's invitation book (created when missing on a write). */
export function invitationBookOf(journal: JsonObject): JsonObject {
  const book = journal['localInvitations'];
  if (isJsonObject(book)) return book;
  const created: JsonObject = {};
  journal['localInvitations'] = created;
  return created;
}

/** The stream record of that id when the journal holds one. */
export function streamRecordOf(journal: JsonObject, streamId: JsonValue | undefined): JsonObject | null {
  const streams = journal['streams'];
  if (typeof streamId !== 'string' || !isJsonObject(streams) || !Object.hasOwn(streams, streamId)) return null;
  const record = streams[streamId];
  return isJsonObject(record) ? record : null;
}

/** The hashes of the signed invitations an admission has used in the stream's WG. */
export function usedInvitationsOf(record: JsonObject | null): readonly JsonValue[] {
  const projection = record === null ? undefined : record['projection'];
  const used = isJsonObject(projection) ? projection['usedInvitations'] : undefined;
  return Array.isArray(used) ? used : [];
}

/** Whether an admission has used this book entry's invitation. */
export function isUsedInvitation(bridge: Pick<CryptoBridge, 'hash'>, journal: JsonObject, entry: JsonObject): boolean {
  return usedInvitationsOf(streamRecordOf(journal, entry['streamId'])).includes(
    bridge.hash(entry['invitation'] ?? null),
  );
}

/**
 * Whether the device's own join request has been admitted: the WG is installed, has this identity as
 * an active member, and lists the request's invitation as used.
 */
export function isOutgoingAdmissionComplete(journal: JsonObject, admission: JsonObject): boolean {
  const group = admission['group'];
  const record = streamRecordOf(journal, isJsonObject(group) ? group['id'] : undefined);
  const identity = journal['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const own = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  if (record === null || typeof own !== 'string') return false;
  const projection = isJsonObject(record['projection']) ? record['projection'] : {};
  const members = isJsonObject(projection['members']) ? Object.values(projection['members']) : [];
  const member = members.some((each) => isJsonObject(each) && each['active'] === true && each['identityId'] === own);
  return member && usedInvitationsOf(record).includes(admission['invitationHash'] ?? null);
}

/** Invitation ids as the relay's paths take them: 24 bytes of canonical base64url, encoded. */
export function invitationPath(invitationId: JsonValue | undefined, rest = ''): string {
  if (typeof invitationId !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(invitationId))
    throw new TypeError('Ungültige Einladungskennung.');
  return `/api/v4/invitations/${encodeURIComponent(invitationId)}${rest}`;
}

/** What the admission steps need of the household streams of the device. */
export interface AdmissionHouseholds {
  syncStream(streamId: string): Promise<void>;
  submitOperation(
    streamId: string,
    operationType: string,
    operationArguments: JsonObject,
    operationId?: string,
  ): Promise<string>;
  announceAdmissionRequest(streamId: string, request: JsonObject): Promise<void>;
  executeApprovedAdmission(
    streamId: string,
    candidate: JsonObject,
    confirmations: readonly JsonObject[],
    invitation: JsonObject,
    proposal: JsonObject,
  ): Promise<void>;
}
