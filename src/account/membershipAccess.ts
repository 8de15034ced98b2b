/**
 * The membership access check: at a bounded rate it asks the relay whether this device's
 * invitations have join requests and whether its WGs have recovery-rejoin requests, and hands such
 * work, and work the journal already shows, to the admission and recovery services. Only the
 * application of the results runs in the controller's serial runner.
 */
import type { SerialContext } from '../platform/storage/serialRunner';
import { runJournalRead, type JournalDocument, type JournalStore } from '../platform/storage/journalStore';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { textForm } from '../model/jsonRead';
import { anyInvitationHasRequests, requestList } from '../e2ee/admission/invitationRequests';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import { REFUSED_WELCOME_KEY } from '../e2ee/identity/recoveryWelcomeTrust';

export const REQUEST_POLL_INTERVAL_MS = 6000;
export const MEMBERSHIP_CHECK_INTERVAL_MS = 60_000;
const ENDED_INVITATION = new Set(['closed', 'obsolete', 'expired']);
const ENDED_ADMISSION = new Set(['joined', 'obsolete', 'expired']);
/**
 * The WGs asked for rejoin requests. A member's recovery revokes that member's old device, so on
 * every other device the WG turns "rekey-required" just when the new device's request arrives; the
 * answering reconciles the roster before it takes the new device in, so such a WG is asked too.
 */
const REJOIN_ANSWERING_STATUS = new Set(['active', 'rekey-required']);

export interface LoginState {
  /** Live own invitations without a selected request. */
  readonly invitationIds: readonly string[];
  readonly admissionWaiting: boolean;
  readonly rejoinPending: boolean;
  /** An open rejoin request was answered by a member this device could not trust, so no one else will. */
  readonly rejoinRefused: boolean;
}

const EMPTY_LOGIN_STATE: LoginState = Object.freeze({
  invitationIds: Object.freeze([]),
  admissionWaiting: false,
  rejoinPending: false,
  rejoinRefused: false,
});

function records(value: JsonValue | undefined): JsonObject[] {
  const items = Array.isArray(value) ? value : isJsonObject(value) ? Object.values(value) : [];
  return items.filter(isJsonObject);
}

function statusOf(record: JsonObject): string {
  return typeof record['status'] === 'string' ? record['status'] : '';
}

function expiresAt(record: JsonObject): number {
  return typeof record['expiresAt'] === 'number' ? record['expiresAt'] : 0;
}

function accountUsable(document: JournalDocument): boolean {
  return document['identity'] !== undefined && document['identity'] !== null && document['deviceRevoked'] !== true;
}

export function isLiveInvitation(record: JsonObject, nowMs: number): boolean {
  return !ENDED_INVITATION.has(statusOf(record)) && expiresAt(record) > nowMs;
}

export function isOpenAdmission(record: JsonObject, nowMs: number): boolean {
  return !ENDED_ADMISSION.has(statusOf(record)) && expiresAt(record) > nowMs;
}

export function hasUnfinishedRejoin(document: JournalDocument): boolean {
  return records(document['recoveryRejoinRequests']).some((request) => request['status'] !== 'completed');
}

function hasRefusedRejoin(document: JournalDocument): boolean {
  return records(document['recoveryRejoinRequests']).some(
    (request) => request['status'] !== 'completed' && typeof request[REFUSED_WELCOME_KEY] === 'string',
  );
}

/** The device's open admission work as the journal shows it. */
export function loginStateView(document: JournalDocument, nowMs: number): LoginState {
  if (!accountUsable(document)) return EMPTY_LOGIN_STATE;
  const invitationIds: string[] = [];
  let admissionWaiting = false;
  for (const invitation of records(document['localInvitations'])) {
    if (!isLiveInvitation(invitation, nowMs)) continue;
    if (textForm(invitation['selectedRequest']).trim() !== '') admissionWaiting = true;
    else if (textForm(invitation['id']).trim() !== '') invitationIds.push(textForm(invitation['id']).trim());
  }
  if (records(document['outgoingAdmissions']).some((admission) => isOpenAdmission(admission, nowMs)))
    admissionWaiting = true;
  return Object.freeze({
    invitationIds: Object.freeze(invitationIds),
    admissionWaiting,
    rejoinPending: hasUnfinishedRejoin(document),
    rejoinRefused: hasRefusedRejoin(document),
  });
}

/** The relay as the check asks it: signed GETs. */
export interface RelayReader {
  send(method: string, path: string): Promise<JsonObject>;
}

/** The admission and recovery services that act on the work found. */
export interface AdmissionWork {
  hasOpenAdmissionWork(): Promise<boolean>;
  /** The number of WGs joined by this run. */
  synchronizeAdmissionsOnce(): Promise<{ readonly joined: number }>;
  /** The number of WGs installed from recovery welcomes. */
  processWelcomes(): Promise<number>;
  /** The number of recovery-rejoin requests answered in the stream. */
  processRecoveryRejoinRequests(streamId: string): Promise<number>;
}

/** The service-hub side of the check. */
export interface MembershipAccessHub {
  readLoginState(): Promise<LoginState>;
  hasIncomingJoinRequests(invitationIds: readonly string[]): Promise<boolean>;
  streamsWithRecoveryRejoinRequests(): Promise<string[]>;
  syncMembershipAccess(admissionWork: boolean, rejoinStreams: readonly string[]): Promise<boolean>;
}

function streamCount(document: JournalDocument): number {
  const streams = document['streams'];
  return isJsonObject(streams) ? Object.keys(streams).length : 0;
}

/** The hub side over the journal, the relay and the admission services. */
export class JournalMembershipAccess implements MembershipAccessHub {
  constructor(
    private readonly journal: JournalStore,
    private readonly relay: RelayReader,
    private readonly admissions: AdmissionWork,
    private readonly nowMs: () => number,
  ) {}

  readLoginState(): Promise<LoginState> {
    return runJournalRead(this.journal, (document) => loginStateView(document, this.nowMs()));
  }

  /** All invitations are asked at once; a 404 counts as no requests. */
  hasIncomingJoinRequests(invitationIds: readonly string[]): Promise<boolean> {
    return anyInvitationHasRequests(this.relay, invitationIds);
  }

  async streamsWithRecoveryRejoinRequests(): Promise<string[]> {
    const candidates = await runJournalRead(this.journal, (document) => {
      if (!accountUsable(document)) return [];
      const identity = document['identity'];
      const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
      const ownId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
      if (typeof ownId !== 'string' || ownId === '') return [];
      const streams = document['streams'];
      return Object.entries(isJsonObject(streams) ? streams : {})
        .filter(([id, record]) => {
          if (id === '' || !isJsonObject(record) || !REJOIN_ANSWERING_STATUS.has(String(record['status'])))
            return false;
          const projection = record['projection'];
          const members = isJsonObject(projection) ? projection['members'] : undefined;
          return records(members).some((member) => member['identityId'] === ownId && member['active'] === true);
        })
        .map(([id]) => id);
    });
    const lists = await Promise.all(
      candidates.map((id) =>
        this.relay.send('GET', `/api/v4/streams/${encodeURIComponent(id)}/recovery-rejoin-requests`).then(requestList),
      ),
    );
    return candidates.filter((_id, index) => (lists[index]?.length ?? 0) > 0);
  }

  async syncMembershipAccess(admissionWork: boolean, rejoinStreams: readonly string[]): Promise<boolean> {
    const before = await runJournalRead(this.journal, (document) => ({
      usable: accountUsable(document),
      streams: streamCount(document),
      rejoin: hasUnfinishedRejoin(document),
    }));
    if (!before.usable) return false;
    let changed = false;
    if (admissionWork && (await this.admissions.hasOpenAdmissionWork())) {
      const result = await this.admissions.synchronizeAdmissionsOnce();
      const after = await runJournalRead(this.journal, streamCount);
      if (result.joined >= 1 || after !== before.streams) changed = true;
    }
    if (before.rejoin && (await this.admissions.processWelcomes()) >= 1) changed = true;
    // Data of one WG that fails its checks ends that WG's answers for this check, not the other WGs'.
    for (const streamId of rejoinStreams) {
      try {
        if ((await this.admissions.processRecoveryRejoinRequests(streamId)) >= 1) changed = true;
      } catch (failure) {
        if (!(failure instanceof RejectedDataError)) throw failure;
      }
    }
    return changed;
  }
}

/** What the check reads and calls of the app controller. */
export interface MembershipAccessHost {
  readonly disposed: boolean;
  isServerSyncEnabled(): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  isSyncDebounced(): boolean;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(
    task: (context: SerialContext) => Promise<T>,
    options: { priority?: boolean; operation?: string },
  ): Promise<T>;
  membershipAccessHub(): Promise<MembershipAccessHub>;
  refreshEncryptedGroups(context: SerialContext | null): Promise<void>;
  nowMs(): number;
  noteUserActivity(): void;
  readonly selectedGroupId: string | null;
  runLegacyMigration(options: { forced: boolean; priority: boolean; maxSteps: number }): Promise<boolean>;
}

/** The check's two time stamps and its steps; one per controller. */
export class MembershipAccessCheck {
  /** When the own invitations were last asked for join requests (epoch ms, 0 at start). */
  lastRequestPollAt = 0;
  /** When the streams were last asked for recovery-rejoin requests (epoch ms, 0 at start). */
  lastMembershipCheckAt = 0;
  /** The journal showed, when last read, a rejoin request of this recovered device that no WG has answered yet. */
  rejoinWaiting = false;
  /** When last read, one of those requests was answered by a member this device could not trust. */
  rejoinRefused = false;

  constructor(private readonly host: MembershipAccessHost) {}

  private usable(): boolean {
    const host = this.host;
    return host.isServerSyncEnabled() && !host.isSelectedGroupTemporarilyOffline() && !host.disposed;
  }

  /** True when WG access changed. Not single-flight itself: the shell starts no second periodic check. */
  async refreshMembershipAccess(forced = false, context: SerialContext | null = null): Promise<boolean> {
    const host = this.host;
    if (!this.usable()) return false;
    if (host.isInsideRunner(context)) return this.applyMembershipAccess(true, [], context);
    const hub = await host.membershipAccessHub();
    const state = await hub.readLoginState();
    this.rejoinWaiting = state.rejoinPending;
    this.rejoinRefused = state.rejoinRefused;
    const admissionWork = state.admissionWaiting;
    const pendingWork = admissionWork || state.rejoinPending;
    const now = host.nowMs();
    const mayAsk = forced || !host.isSyncDebounced();
    let incoming = Promise.resolve(false);
    if (
      state.invitationIds.length > 0 &&
      now - this.lastRequestPollAt >= REQUEST_POLL_INTERVAL_MS &&
      mayAsk &&
      !admissionWork
    ) {
      this.lastRequestPollAt = now;
      incoming = hub.hasIncomingJoinRequests(state.invitationIds);
    }
    let rejoin = Promise.resolve<string[]>([]);
    if (now - this.lastMembershipCheckAt >= MEMBERSHIP_CHECK_INTERVAL_MS && mayAsk) {
      this.lastMembershipCheckAt = now;
      rejoin = hub.streamsWithRecoveryRejoinRequests();
    }
    // Both questions go out together; one failing fails the check.
    const [incomingRequests, rejoinStreams] = await Promise.all([incoming, rejoin]);
    if (!pendingWork && !incomingRequests && rejoinStreams.length === 0) return false;
    return host.runSerialized(
      (inner) => this.applyMembershipAccess(admissionWork || incomingRequests, rejoinStreams, inner),
      {
        priority: forced,
        operation: 'membership_access',
      },
    );
  }

  async applyMembershipAccess(
    admissionWork = true,
    rejoinStreams: readonly string[] = [],
    context: SerialContext | null = null,
  ): Promise<boolean> {
    if (!this.usable()) return false;
    const hub = await this.host.membershipAccessHub();
    const changed = await hub.syncMembershipAccess(admissionWork, rejoinStreams);
    if (changed) await this.host.refreshEncryptedGroups(context);
    return changed;
  }

  /**
   * A phone asks to be taken in again (the relay's live notice said so): the next check looks for
   * such requests at once rather than after its gap.
   */
  lookForRejoinRequestsNow(): void {
    this.lastMembershipCheckAt = 0;
  }

  /**
   * Reads from the journal whether this device waits to be taken in again, asking nothing of the
   * relay: a page that just filed the request shows the wait at once, not only after the next check.
   */
  async readRejoinState(): Promise<void> {
    if (this.host.disposed) return;
    const state = await (await this.host.membershipAccessHub()).readLoginState();
    this.rejoinWaiting = state.rejoinPending;
    this.rejoinRefused = state.rejoinRefused;
  }

  /** After login or restore: true when a WG is now selected or access changed. */
  async restoreMembershipAccess(): Promise<boolean> {
    const host = this.host;
    if (!this.usable()) return false;
    host.noteUserActivity();
    const first = await this.refreshMembershipAccess(true);
    if (host.selectedGroupId !== null) return true;
    const migrated = await host.runLegacyMigration({ forced: false, priority: true, maxSteps: 8 });
    if (host.selectedGroupId !== null) return true;
    const second = migrated ? await this.refreshMembershipAccess(true) : false;
    return first || migrated || second;
  }
}
