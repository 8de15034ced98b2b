/**
 * Deleting the account of an encrypted-group identity in recorded steps: an intent before the relay
 * is asked, the deletion record once it confirmed, the leave of every WG, and one revocation of every
 * device of the identity, this one included. An interrupted run resumes at the first unconfirmed step.
 */
import {
  runJournalRead,
  runJournalWrite,
  type JournalDocument,
  type JournalStore,
} from '../platform/storage/journalStore';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import type { AccountRelay } from './accountRelay';
import { ownIdentityId } from './ownIdentityId';

export const DELETE_CONFIRMATION = 'KONTO LOESCHEN';
const PASSWORD_INVALID = 'Das Passwort ist ungültig.';
const NOT_AUTHORIZED = 'Dieser Zugang ist auf diesem Gerät nicht mehr autorisiert.';
const FOUNDER_FIRST =
  'Übertrage zuerst die Gründerrolle oder lösche die betreffende WG. Danach kann das Konto gelöscht werden.';
const FOUNDER_FIRST_SHORT = 'Übertrage zuerst die Gründerrolle oder lösche die betreffende WG.';
const LEAVES_UNCONFIRMED = 'Der Austritt aus allen WGs ist noch nicht bestätigt. Bitte erneut versuchen.';
const LEAVE_UNCONFIRMED = 'Der Austritt ist noch nicht bestätigt. Bitte erneut versuchen.';
const OTHER_LOGIN = 'Die Anmeldung gehört nicht zu diesem geöffneten Zugang.';
/** A taken-over WG that is still read-only refuses the leave with its own text. */
const TAKES_LEAVE = new Set(['active', 'migration-readonly']);
export const GRANT_FIRST =
  'Eine deiner WGs wartet noch auf eine neue Gerätefreigabe. Sobald ein anderes Mitglied die App geöffnet hat, wird dieses Gerät dort wieder freigegeben; danach kann das Konto gelöscht werden. Bis dahin wurde nichts gelöscht.';
const LEAVE_OPERATION_LABEL = 'voredu/account-delete-leave/v1';

/** The services of other areas the deletion drives. */
export interface AccountDeletionServices {
  readonly journal: JournalStore;
  readonly relay: AccountRelay;
  hash(value: unknown): string;
  nowMs(): number;
  ensureOutboxFlushed(): Promise<void>;
  resumePendingStages(): Promise<void>;
  syncPrivateStreams(): Promise<void>;
  /** Verifies the own identity; the ids of its active devices. */
  loadOwnIdentity(): Promise<{ readonly activeDeviceIds: readonly string[] }>;
  /** One signed revocation of up to 16 devices on the identity's current head, queued and flushed. */
  revokeDevices(deviceIds: readonly string[]): Promise<void>;
  /** Brings the WG's stream up to the relay's: members' identities and events. */
  syncStream(streamId: string): Promise<unknown>;
  /** Removes the devices a WG may no longer hold by one membership commit, so that it takes operations again. */
  reconcileRoster(streamId: string): Promise<unknown>;
  /** Submits the group command "leave" to the WG's stream under the operation id. */
  submitLeave(streamId: string, operationId: string): Promise<void>;
  fetchAccount(): Promise<JsonObject>;
}

/** The own active member ids of each WG the identity actively belongs to, in stream order. */
function activeMemberships(
  document: JournalDocument,
  identityId: string,
): { streamId: string; memberIds: string[]; founder: boolean }[] {
  const streams = document['streams'];
  const found: { streamId: string; memberIds: string[]; founder: boolean }[] = [];
  for (const [streamId, record] of Object.entries(isJsonObject(streams) ? streams : {})) {
    if (!isJsonObject(record) || record['status'] === 'deleted') continue;
    const projection = record['projection'];
    if (!isJsonObject(projection)) continue;
    const group = projection['group'];
    const members = projection['members'];
    if (!isJsonObject(group) || group['active'] !== true || !isJsonObject(members)) continue;
    const memberIds = Object.entries(members)
      .filter(([, member]) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true)
      .map(([memberId, member]) =>
        isJsonObject(member) && typeof member['id'] === 'string' ? member['id'] : memberId,
      );
    if (memberIds.length === 0) continue;
    found.push({ streamId, memberIds, founder: memberIds.includes(String(group['founderMemberId'] ?? '')) });
  }
  return found;
}

function streamStatus(document: JournalDocument, streamId: string): string {
  const streams = document['streams'];
  const record = isJsonObject(streams) ? streams[streamId] : undefined;
  const status = isJsonObject(record) ? record['status'] : undefined;
  return typeof status === 'string' ? status : '';
}

/** The WG's member list exists and holds no active member of the identity. */
function leftStream(document: JournalDocument, streamId: string, identityId: string): boolean {
  const streams = document['streams'];
  const record = isJsonObject(streams) ? streams[streamId] : undefined;
  const projection = isJsonObject(record) ? record['projection'] : undefined;
  const members = isJsonObject(projection) ? projection['members'] : undefined;
  if (!isJsonObject(members)) return false;
  return !Object.values(members).some(
    (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
  );
}

function deletionRecord(document: JournalDocument, identityId: string | null): JsonObject | null {
  const record = document['accountDeletion'];
  return isJsonObject(record) &&
    record['technicalAccountDeleted'] === true &&
    identityId !== null &&
    record['identityId'] === identityId
    ? record
    : null;
}

export class AccountDeletion {
  constructor(private readonly services: AccountDeletionServices) {}

  private read<T>(reader: (document: JournalDocument) => T): Promise<T> {
    return runJournalRead(this.services.journal, reader);
  }

  private leaveOperationId(identityId: string, streamId: string): string {
    return this.services.hash([LEAVE_OPERATION_LABEL, identityId, streamId]);
  }

  async deleteTechnicalAccount(currentPassword: string): Promise<JsonObject> {
    if (currentPassword.length > 200) throw new DomainRuleError(PASSWORD_INVALID);
    const recorded = await this.read((document) => deletionRecord(document, ownIdentityId(document)));
    if (recorded !== null) {
      if (recorded['allKnownDevicesRevoked'] === true)
        return { accountDeleted: true, identityRevoked: true, localCleanupRequired: true };
      await this.services.ensureOutboxFlushed();
      return this.completeAccountDeletion({ ...recorded });
    }
    const services = this.services;
    await services.resumePendingStages();
    await services.syncPrivateStreams();
    await services.ensureOutboxFlushed();
    await services.loadOwnIdentity();
    const { identityId, memberships } = await this.read((document) => {
      const own = ownIdentityId(document);
      if (own === null || document['deviceRevoked'] === true) throw new DomainRuleError(NOT_AUTHORIZED);
      return { identityId: own, memberships: activeMemberships(document, own) };
    });
    for (const membership of memberships) {
      if (membership.memberIds.length > 1) throw new RejectedDataError();
      if (membership.founder) throw new DomainRuleError(FOUNDER_FIRST);
    }
    // A leave goes out only on a WG that takes operations: one whose device list changed (another
    // member's restore, a device signed off) is reconciled first, and a WG that still waits for this
    // device's approval stops the deletion before the relay is asked, so nothing is half deleted.
    await this.settleRosters(memberships.map((membership) => membership.streamId));
    const answer = await this.deleteAccount(currentPassword);
    for (const membership of memberships)
      await services.submitLeave(membership.streamId, this.leaveOperationId(identityId, membership.streamId));
    const confirmed = await this.read((document) =>
      memberships.every((membership) => leftStream(document, membership.streamId, identityId)),
    );
    if (!confirmed) throw new DomainRuleError(LEAVES_UNCONFIRMED);
    return this.completeAccountDeletion(answer);
  }

  /**
   * Syncs each WG, so that a device list changed elsewhere is seen, and reconciles each WG in
   * "rekey-required"; any WG that then still does not take operations refuses.
   */
  private async settleRosters(streamIds: readonly string[]): Promise<void> {
    for (const streamId of streamIds) {
      await this.services.syncStream(streamId);
      if ((await this.read((document) => streamStatus(document, streamId))) === 'rekey-required')
        await this.services.reconcileRoster(streamId);
    }
    const waiting = await this.read((document) =>
      streamIds.some((streamId) => !TAKES_LEAVE.has(streamStatus(document, streamId))),
    );
    if (waiting) throw new DomainRuleError(GRANT_FIRST);
  }

  /** The relay side: the intent first, then the delete request, then the deletion record. */
  deleteAccount(currentPassword: string): Promise<JsonObject> {
    return requestAccountDeletion(this.services, currentPassword);
  }

  /**
   * Leaves what is left, revokes every active device in one signed revocation and records the
   * completion. One revocation takes at most 16 devices: with more, the revocation refuses and the
   * record stays without its completion.
   */
  async completeAccountDeletion(record: JsonObject): Promise<JsonObject> {
    const services = this.services;
    const { identityId, memberships } = await this.read((document) => {
      const own = ownIdentityId(document);
      return { identityId: own, memberships: own === null ? [] : activeMemberships(document, own) };
    });
    if (identityId === null) throw new DomainRuleError(NOT_AUTHORIZED);
    for (const membership of memberships) {
      if (membership.memberIds.length > 1 || membership.founder) throw new DomainRuleError(FOUNDER_FIRST_SHORT);
      await this.settleRosters([membership.streamId]);
      await services.submitLeave(membership.streamId, this.leaveOperationId(identityId, membership.streamId));
      const left = await this.read((document) => leftStream(document, membership.streamId, identityId));
      if (!left) throw new DomainRuleError(LEAVE_UNCONFIRMED);
    }
    const { activeDeviceIds } = await services.loadOwnIdentity();
    const revoked = [...new Set(activeDeviceIds)].sort();
    if (revoked.length > 0) await services.revokeDevices(revoked);
    const stored = await runJournalWrite(services.journal, (document) => {
      const previous = isJsonObject(document['accountDeletion']) ? document['accountDeletion'] : record;
      const completed: JsonObject = {
        ...previous,
        v: 1,
        technicalAccountDeleted: true,
        identityId,
        allKnownDevicesRevoked: true,
        completedAt: Math.floor(services.nowMs() / 1000),
      };
      document['accountDeletion'] = completed;
      return completed;
    });
    return {
      accountDeleted: true,
      identityRevoked: true,
      localCleanupRequired: true,
      serverPersonalDataDeleted: stored['serverPersonalDataDeleted'] === true,
    };
  }
}

/** What the relay side of the deletion needs. */
export type AccountDeletionRequestServices = Pick<
  AccountDeletionServices,
  'journal' | 'relay' | 'nowMs' | 'ensureOutboxFlushed' | 'fetchAccount'
>;

/**
 * The relay side of the deletion: the intent first, then the delete request, then the deletion record;
 * an account already deleted answers a copy of its record.
 */
export async function requestAccountDeletion(
  services: AccountDeletionRequestServices,
  currentPassword: string,
): Promise<JsonObject> {
  const usable = await runJournalRead(
    services.journal,
    (document) => ownIdentityId(document) !== null && document['deviceRevoked'] !== true,
  );
  if (!usable) throw new DomainRuleError(NOT_AUTHORIZED);
  if (currentPassword.length > 200) throw new DomainRuleError(PASSWORD_INVALID);
  await services.ensureOutboxFlushed();
  const state = await runJournalRead(services.journal, (document) => {
    const own = ownIdentityId(document);
    const intent = document['accountDeletionIntent'];
    return { own, recorded: deletionRecord(document, own), intent: isJsonObject(intent) ? intent : null };
  });
  if (state.recorded !== null) return { ...state.recorded };
  const own = state.own;
  let intent = state.intent;
  if (intent === null) {
    const account = await services.fetchAccount();
    if (account['configured'] === true && account['identityBound'] !== true) throw new DomainRuleError(OTHER_LOGIN);
    const fresh: JsonObject = { identityId: own, accountId: account['accountId'] ?? null };
    intent = await runJournalWrite(services.journal, (document) => {
      if (ownIdentityId(document) !== own) throw new RejectedDataError();
      document['accountDeletionIntent'] = fresh;
      return fresh;
    });
  }
  if (intent['identityId'] !== own) throw new RejectedDataError();
  const answer = await services.relay.send('POST', '/api/v4/account/delete', {
    body: { currentPassword, confirmation: DELETE_CONFIRMATION },
  });
  const matches =
    answer['accountDeleted'] === true &&
    answer['accountId'] === intent['accountId'] &&
    answer['identityId'] === own &&
    answer['identityDeleted'] === false &&
    answer['contentDeleted'] === false &&
    answer['localCleanupRequired'] === true;
  if (!matches) throw new RejectedDataError();
  await runJournalWrite(services.journal, (document) => {
    if (ownIdentityId(document) !== own) throw new RejectedDataError();
    delete document['technicalAccount'];
    delete document['accountDeletionIntent'];
    document['accountDeletion'] = {
      v: 1,
      technicalAccountDeleted: true,
      accountId: answer['accountId'] ?? null,
      identityId: own,
      deletedAt: Math.floor(services.nowMs() / 1000),
    };
  });
  return answer;
}
