import { MembershipAccessCheck } from '../../account/membershipAccess';
import { membershipAccessHostOf } from '../../account/membershipAccessHub';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { HttpResponse } from '../../net/http/httpClient';
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { readEntryLists, readMonthlyArchives, type GroupMember } from '../../model/v3';
import type { E2eeServiceHub, E2eeServiceHubFactory } from '../services/e2eeServiceHub';
import { NO_LOCAL_MEDIA } from '../../features/entries/localMedia';
import { probeConnection } from '../capabilities/probeConnection';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import type { HttpClient } from '../../net/http/httpClient';
import { ReportingHttpClient } from '../../net/http/reportingHttpClient';
import { RequestOutcomeStatus } from './requestOutcomeStatus';
import type { PendingChangeQueue } from '../../net/queue/pendingChangeQueue';
import { noPhotoReencoder } from '../../features/household/chat/chatSenders';
import { prepareAccountServices, type AccountServicesHost } from '../../net/serverSync/accountServices';
import { fetchBootstrap, restoreCachedBootstrap, type FetchBootstrapOptions } from '../../net/serverSync/bootstrapSync';
import { refreshGroups, type GroupListHost } from '../../net/serverSync/refreshGroups';
import { serverUrls } from '../../net/config/serverConfig';
import { openPreviousGroup, switchToGroup } from '../../account/groupOpening';
import { V3RequestCore } from '../services/v3RequestCore';
import { SupportService } from '../services/supportService';
import { StateError } from '../../platform/storage/storageErrors';
import { type V3ProfileAccountClientHandle } from '../../account/v3ProfileAccountClient';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import { systemClock, type Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { recordMigrationDiagnosticEvent } from '../diagnostics/performanceDiagnosticsMigration';
import { reportError as reportToReleaseLog } from '../../net/diagnostics/releaseDiagnostics';
import { makeLocalId } from '../../model/localId';
import { NetworkStateStore } from '../../account/networkState/networkStatePersistence';
import type { PersonalSafetyState } from '../../model/personalSafetyState';
import { JournalStore } from '../../platform/storage/journalStore';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import type { UpdatePolicy } from '../update/updatePolicy';
import { AppConfig, loadConfigDefaults } from '../../net/config/appConfig';
import {
  readStoredLocalEntries,
  type AppControllerCreateOptions,
  type AppControllerDeps,
  type V3RequestFunction,
} from './appControllerDeps';
import { applyGroupPayload } from '../../account/applyGroupPayload';
import { EntryActions } from './entryActions';
import { AccountActions } from './accountActions';
import { QueueLookups } from '../shell/courtPredicates';
import { activeInvitations, freeMemberSlots } from '../shell/memberSlots';
import { SerialWork } from './serialWork';
import { GroupSelection } from './groupSelection';
import { ProbeState } from './probeState';
import { PersonalSafetyStore } from './personalSafetyStore';
import { LegacyMigrationDriver } from './legacyMigrationDriver';
import { legacyDriverHost } from './legacyDriverHost';
import { ConnectionState } from './connectionState';
import { GroupData } from './groupData';
import { EMPTY_SECURITY_OVERVIEW, type SecurityOverview } from '../../account/securityOverview';
import { HouseholdActions } from './householdActions';
import { controllerQueueDeps } from './controllerQueueWiring';
import { ControllerServiceHub } from './controllerServiceHub';
import { defaultSupportServices, type LegacyMigrationHooks } from './controllerServices';
import { membershipFromServerGroup, type GroupMembership } from '../../model/groupMembership';
import type { SerialContext } from '../../platform/storage/serialRunner';
import type { EntryDeletionRequest } from '../../model/groupPayloadEntryDeletionRequest';
import type { CourtCase } from '../../model/court/courtCase';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { LocalPhoto } from '../../model/localPhoto';
import type { EntryHistoryPage } from '../../model/memberAdministration';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { EntrySubmissionOutcome } from '../../features/entries/batchSheet';
import type { CaseDecisionAction, CourtDecisionKind } from '../../features/entries/courtActions';
import type { EntryEditInput } from '../../features/entries/entryEdit';
import type { DeletedPhotoRecord } from '../../features/entries/photoRecycleBin';
import type { RecycleBinItem } from '../../features/entries/recycleBin';
import type { ChronicleQuery } from '../../features/entries/serverEntryPages';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../net/queue/queueFields';
import type { HouseholdTask } from '../../model/householdTask';
import type { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import type { BlackboardNoticeService } from '../../features/household/blackboard/blackboardNotices';
import type { ChatQueueService } from '../../features/household/chat/chatQueue';
import type { ChatSenderService } from '../../features/household/chat/chatSenders';
import type { ChatSyncOptions, ChatSyncService } from '../../features/household/chat/chatSync';
import type { HouseholdTaskService } from '../../features/household/tasks/householdFeatures';
import type { FormerGroupHistory } from '../../account/groupLifecycle';
import type { InvitePreview } from '../../account/joining';
import type { ProfileAccountStatus } from '../../account/profileAccount';
import type { DeviceTransferCode } from '../../account/securityOverview';
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import type { DeviceAccessJoinIntent, ServerConnectionKind, WgBehaviorMode } from '../../model/enums';
import type { GroupInvitation, InviteCode } from '../../model/v3';
import type { SyncQueueEntryView } from '../../net/queue/syncQueueView';
import type { EnqueueOptions } from '../../net/queue/enqueuePendingAction';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { WalkOptions } from '../../net/queue/replayPendingActions';
import type { EntryDraft } from '../../features/entries/drafts/entryDraft';
import type { SerialTask } from '../../platform/storage/serialRunner';
import type { GroupContextGuard } from '../../model/groupContextGuard';
import type { PointObjection } from '../../model/court/pointObjection';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { AuditEvent } from '../../account/auditLog';
import { migrationMarksHooks } from './migrationMarksHooks';
import { DEVICE_SIGNED_OUT_TEXT, DeviceSignOutWatch } from './deviceSignOut';

export type { AppControllerCreateOptions, AppControllerDeps, V3RequestFunction } from './appControllerDeps';

/** The encrypted-group services with the group engine load when a WG first needs them. */
async function lazyServiceHub(bundle: Parameters<E2eeServiceHubFactory>[0]): Promise<E2eeServiceHub> {
  const { createE2eeServiceHub } = await import('../services/e2eeServiceHub');
  return createE2eeServiceHub(bundle);
}

/**
 * The app's central data store and server state: one per main shell, created during its start
 * sequence and disposed with it. All network work is ordered through its two-lane serial runner.
 */
export class AppController implements GroupListHost, AccountServicesHost {
  readonly config: AppConfig;
  readonly preferences: PreferencesStore;
  /** The one HTTP client of the controller and its services; closed on disposal. */
  readonly httpClient: HttpClient;
  readonly clock: Clock;
  /** The account, device, queue, connection and takeover state. */
  readonly connection = new ConnectionState();
  /** The selected WG's server data. */
  readonly groupData = new GroupData({
    selectedMembership: () => this.selectedMembership(),
    isSelectedGroupEncrypted: () => this.isSelectedGroupEncrypted(),
    nowMs: () => this.clock.nowMs(),
    keptChatMessages: (groupId) => this.keptChat?.(groupId) ?? null,
  });
  /** The personal chat blockings and their revision. */
  private readonly safety = new PersonalSafetyStore();
  /** The driver of the takeover of legacy WGs, with its status line. */
  readonly migrationDriver: LegacyMigrationDriver;
  /** The connectivity probe's record and the request core's connection failures. */
  readonly connectionProbe = new ProbeState();
  private changeProbe: Promise<void> | null = null;
  private readonly requestStatusWatchers = new Set<() => void>();
  /** Turns what requests meet, and the device's word that its network is gone, into the status. */
  private readonly requestOutcome: RequestOutcomeStatus;
  /** The selected WG and the counter every change of it raises. */
  readonly groupSelection = new GroupSelection(this, {
    selectionChanged: () => {
      this.showChatOf(null, []);
      this.replaceSecurityOverview(EMPTY_SECURITY_OVERVIEW);
    },
    replaceGroups: (groups) => {
      this.replaceGroups(groups);
    },
  });
  /** The serial runner of network work and the queue of pending changes. */
  readonly serialWork: SerialWork;
  /** The household, blackboard and chat operations with the household feature's services. */
  readonly householdActions: HouseholdActions;
  private readonly secure: SecureKeyValueStore;
  private readonly keptChat: ((groupId: string) => readonly ChatMessage[] | null) | undefined;
  private readonly v3Request: V3RequestFunction;
  private readonly legacyClient: ((controller: AppController) => Promise<V3ProfileAccountClientHandle>) | undefined;
  private readonly report: (error: unknown, sourceLabel: string) => unknown;
  /** The network state document: its load, its saves and their bookkeeping. */
  readonly networkState: NetworkStateStore;
  private readonly services: ControllerServiceHub;
  private readonly legacyMigration: LegacyMigrationHooks;
  private readonly journalStoreFactory: () => JournalStore;
  /** The account and WG-administration operations and the membership access. */
  readonly accountActions: AccountActions;
  /** The entry, parliament, poll and court operations. */
  readonly entries: EntryActions;
  /** Whether another own device signed this one out; nothing this device changes could then be sent. */
  readonly signOutWatch = new DeviceSignOutWatch(async () => {
    const hub = await this.serviceHub();
    return {
      readDeviceRevoked: () => hub.readDeviceRevoked?.() ?? Promise.resolve(false),
      reloadOwnIdentity: () => hub.reloadOwnIdentity?.() ?? Promise.resolve(),
      readSignOutReason: () => hub.readSignOutReason?.() ?? Promise.resolve(''),
    };
  });
  private isDisposed = false;
  private deviceAccessRequest: JoinRequest | null = null;
  /** Set once the controller is created: the cached bootstrap is restored once, at the shell's start. */
  private restorePending = false;

  constructor(deps: AppControllerDeps) {
    this.keptChat = deps.keptChatMessages;
    this.config = deps.config;
    this.preferences = deps.preferences;
    this.secure = deps.secure;
    this.clock = deps.clock ?? systemClock;
    this.report = deps.reportError ?? reportToReleaseLog;
    this.requestOutcome = new RequestOutcomeStatus(this);
    this.httpClient = new ReportingHttpClient(
      deps.httpClientFactory?.() ?? new FetchHttpClient({ clock: this.clock }),
      this.requestOutcome,
    );
    const supportServices = deps.supportServices ?? defaultSupportServices(this.config, deps.secure, this.httpClient);
    this.migrationDriver = new LegacyMigrationDriver(legacyDriverHost(this, deps.deviceMedia?.channels ?? null));
    this.legacyMigration = deps.legacyMigration ?? {
      ...migrationMarksHooks(this),
      suspendLegacyMigrationService: () => this.migrationDriver.suspend(),
    };
    this.services = new ControllerServiceHub(
      this,
      supportServices,
      deps.hubFactory ?? lazyServiceHub,
      this.legacyMigration,
    );
    this.legacyClient = deps.legacyProfileClient;
    if (deps.v3Request) {
      this.v3Request = deps.v3Request;
    } else {
      const core = new V3RequestCore(this);
      this.v3Request = (method, path, options) => core.sendV3Request(method, path, options);
    }
    this.entries = new EntryActions(this, deps.localMedia ?? NO_LOCAL_MEDIA);
    this.householdActions = new HouseholdActions(
      this,
      deps.deviceMedia ?? null,
      deps.photoReencoder ?? noPhotoReencoder,
    );
    this.serialWork = new SerialWork({
      clock: this.clock,
      meter: deps.serialMeter ?? null,
      queueDeps: controllerQueueDeps(this, {
        uploadEntryPhoto: (uploadBase, groupId, photo) => this.uploadEntryPhoto(uploadBase, groupId, photo),
        sendQueuedEntrySubmission: (submission) => this.sendQueuedEntrySubmission(submission),
        chat: this.householdActions.chatSenders,
        ...deps.queueServices,
      }),
      data: this,
      readLocalEntries: deps.readLocalEntries ?? readStoredLocalEntries,
    });
    this.accountActions = new AccountActions(this, new MembershipAccessCheck(membershipAccessHostOf(this)));
    const secure = deps.secure;
    this.journalStoreFactory = deps.createJournalStore ?? (() => JournalStore.overSecureStorage(secure));
    this.networkState = new NetworkStateStore(this, {
      secure,
      clock: this.clock,
      reportError: this.report,
      newDeviceId: deps.newDeviceId ?? (() => makeLocalId('device')),
      createJournalStore: this.journalStoreFactory,
    });
  }

  /** Configuration defaults, preferences, persisted network state; nothing is handed out half-loaded. */
  static async create(options: AppControllerCreateOptions): Promise<AppController> {
    const config = options.config ?? (await loadConfigDefaults());
    const preferences = await options.preferences;
    const controller = new AppController({ ...options, config, preferences });
    await controller.loadPersistedState();
    controller.restorePending = true;
    return controller;
  }

  get deviceId(): string {
    return this.connection.deviceId;
  }
  adoptDeviceId(deviceId: string): void {
    this.connection.adoptDeviceId(deviceId);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The device's own request for access to a WG while it waits for approval. */
  get pendingDeviceAccess(): JoinRequest | null {
    return this.deviceAccessRequest;
  }

  setPendingDeviceAccess(request: JoinRequest | null): void {
    this.deviceAccessRequest = request;
  }

  get bootstrapRestorePending(): boolean {
    return this.restorePending;
  }

  /** True once: whether the cached bootstrap still waits to be restored; it no longer waits after. */
  takeBootstrapRestore(): boolean {
    const pending = this.restorePending;
    this.restorePending = false;
    return pending;
  }

  // The selected WG's server data.

  get groups(): readonly GroupMembership[] {
    return this.groupData.groups;
  }
  replaceGroups(groups: readonly GroupMembership[]): void {
    this.groupData.replaceGroups(groups);
  }
  get members(): readonly GroupMember[] {
    return this.groupData.members;
  }
  replaceMembers(members: readonly GroupMember[]): void {
    this.groupData.replaceMembers(members);
  }
  get capabilities(): ServerCapabilities {
    return this.groupData.capabilities;
  }
  get serverReportCategories(): readonly EntryCategory[] {
    return this.groupData.serverReportCategories;
  }
  get serverGoodDeedCategories(): readonly EntryCategory[] {
    return this.groupData.serverGoodDeedCategories;
  }
  get courtCases(): readonly CourtCase[] {
    return this.groupData.courtCases;
  }
  get pointObjections(): readonly PointObjection[] {
    return this.groupData.pointObjections;
  }
  get serverEntries(): readonly EntryRecord[] {
    return this.groupData.serverEntries;
  }
  replaceServerEntries(entries: readonly EntryRecord[]): void {
    this.groupData.replaceServerEntries(entries);
  }
  get serverEntriesLoaded(): boolean {
    return this.groupData.serverEntriesLoaded;
  }
  get serverMonthlyArchives(): readonly MonthlyArchive[] {
    return this.groupData.serverMonthlyArchives;
  }
  get serverRankingMeasurements(): readonly RankingMeasurement[] {
    return this.groupData.serverRankingMeasurements;
  }
  get notices(): readonly BlackboardNotice[] {
    return this.groupData.notices;
  }
  replaceNotices(notices: readonly BlackboardNotice[]): void {
    this.groupData.replaceNotices(notices);
  }
  get recurringTasks(): readonly HouseholdTask[] {
    return this.groupData.recurringTasks;
  }
  get taskRevision(): number {
    return this.groupData.taskRevision;
  }
  get createdInviteCodes(): ReadonlyMap<string, InviteCode> {
    return this.groupData.createdInviteCodes;
  }
  rememberInviteCode(invitationId: string, code: InviteCode): void {
    this.groupData.rememberInviteCode(invitationId, code);
  }
  forgetInviteCode(invitationId: string): void {
    this.groupData.forgetInviteCode(invitationId);
  }
  get rankingOutcomeProposals(): readonly RankingOutcomeProposal[] {
    return this.groupData.rankingOutcomeProposals;
  }
  get activeRankingRules(): readonly RankingRule[] {
    return this.groupData.activeRankingRules;
  }
  get entryDeletionRequests(): readonly EntryDeletionRequest[] {
    return this.groupData.entryDeletionRequests;
  }
  get chatMessages(): readonly ChatMessage[] {
    return this.groupData.chatMessages;
  }
  get chatGroupId(): string | null {
    return this.groupData.chatGroupId;
  }
  get auditEvents(): readonly AuditEvent[] {
    return this.groupData.auditEvents;
  }
  get securityOverview(): SecurityOverview {
    return this.groupData.securityOverview;
  }
  get invitationsGroupId(): string | null {
    return this.groupData.invitationsGroupId;
  }
  get invitations(): readonly GroupInvitation[] {
    return this.groupData.invitations;
  }
  get entryPageCacheGeneration(): number {
    return this.groupData.entryPageCacheGeneration;
  }
  get securityFounderMemberId(): string {
    return this.groupData.securityFounderMemberId;
  }
  replaceCapabilities(capabilities: ServerCapabilities): void {
    this.groupData.replaceCapabilities(capabilities);
  }
  markServerEntriesLoaded(loaded: boolean): void {
    this.groupData.markServerEntriesLoaded(loaded);
  }
  replaceRecurringTasks(tasks: readonly HouseholdTask[]): void {
    this.groupData.replaceRecurringTasks(tasks);
  }
  setTaskRevision(revision: number): void {
    this.groupData.setTaskRevision(revision);
  }
  replaceEntryCategories(reports: readonly EntryCategory[], goodDeeds: readonly EntryCategory[]): void {
    this.groupData.replaceEntryCategories(reports, goodDeeds);
  }
  replaceCourtCases(cases: readonly CourtCase[], objections: readonly PointObjection[]): void {
    this.groupData.replaceCourtCases(cases, objections);
  }
  replaceRankingHistory(archives: readonly MonthlyArchive[], measurements: readonly RankingMeasurement[]): void {
    this.groupData.replaceRankingHistory(archives, measurements);
  }
  replaceRankingOutcomeProposals(proposals: readonly RankingOutcomeProposal[]): void {
    this.groupData.replaceRankingOutcomeProposals(proposals);
  }
  replaceRankingOutcomes(proposals: readonly RankingOutcomeProposal[], rules: readonly RankingRule[]): void {
    this.groupData.replaceRankingOutcomes(proposals, rules);
  }
  replaceEntryDeletionRequests(requests: readonly EntryDeletionRequest[]): void {
    this.groupData.replaceEntryDeletionRequests(requests);
  }
  replaceChatMessages(messages: readonly ChatMessage[]): void {
    this.groupData.replaceChatMessages(messages);
  }
  showChatOf(groupId: string | null, messages: readonly ChatMessage[]): void {
    this.groupData.showChatOf(groupId, messages);
  }
  replaceAuditEvents(events: readonly AuditEvent[]): void {
    this.groupData.replaceAuditEvents(events);
  }
  replaceSecurityOverview(overview: SecurityOverview): void {
    this.groupData.replaceSecurityOverview(overview);
  }
  replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]): void {
    this.groupData.replaceInvitations(groupId, invitations);
  }
  clearEntryPageCache(): void {
    this.groupData.clearEntryPageCache();
  }
  upsertPendingGroupMessage(payload: JsonMap, audio: boolean): void {
    this.groupData.upsertPendingGroupMessage(payload, audio);
  }
  upsertPendingPrivateMessage(payload: JsonMap, audio: boolean, photo = false): void {
    this.groupData.upsertPendingPrivateMessage(payload, audio, photo);
  }
  removeChatMessages(messageId: string): void {
    this.groupData.removeChatMessages(messageId);
  }
  applyProfileNameLocally(membership: GroupMembership, name: string): void {
    this.groupData.applyProfileNameLocally(membership, name);
  }
  clearGroupData(): void {
    this.groupData.clearGroupData();
  }
  clearAllGroupData(): void {
    this.groupData.clearAllGroupData();
  }

  // The account, device, queue, connection and takeover state.

  get legacyAccessGroupIds(): ReadonlySet<string> {
    return this.connection.legacyAccessGroupIds;
  }
  markLegacyAccessGroup(groupId: string, legacy: boolean): void {
    this.connection.markLegacyAccessGroup(groupId, legacy);
  }
  get blockedLegacyAccessGroupIds(): ReadonlySet<string> {
    return this.connection.blockedLegacyAccessGroupIds;
  }
  markLegacyAccessBlocked(groupId: string, blocked: boolean): boolean {
    return this.connection.markLegacyAccessBlocked(groupId, blocked);
  }
  get legacyAccessAvailable(): boolean {
    return this.connection.legacyAccessAvailable;
  }
  get legacyAccessDeviceId(): string {
    return this.connection.legacyAccessDeviceId;
  }
  get legacyAccessError(): string | null {
    return this.connection.legacyAccessError;
  }
  get deviceToken(): string | null {
    return this.connection.deviceToken;
  }
  replaceDeviceToken(token: string | null): void {
    this.connection.replaceDeviceToken(token);
  }
  get encryptedIdentity(): boolean {
    return this.connection.encryptedIdentity;
  }
  get migratedGroupIds(): ReadonlySet<string> {
    return this.connection.migratedGroupIds;
  }
  get readOnlyGroupIds(): ReadonlySet<string> {
    return this.connection.readOnlyGroupIds;
  }
  get temporaryOfflineGroups(): ReadonlySet<string> {
    return this.connection.temporaryOfflineGroups;
  }
  leaveTemporaryOffline(groupId: string): void {
    this.connection.leaveTemporaryOffline(groupId);
  }
  get pendingEntrySubmissions(): readonly PendingEntrySubmission[] {
    return this.connection.pendingEntrySubmissions;
  }
  get pendingActions(): readonly PendingAction[] {
    return this.connection.pendingActions;
  }
  replacePendingActions(actions: readonly PendingAction[]): void {
    this.connection.replacePendingActions(actions);
  }
  get networkStatus(): ServerConnectionKind {
    return this.connection.networkStatus;
  }
  showNetworkStatus(kind: ServerConnectionKind): void {
    if (this.signOutWatch.deviceSignedOut) this.connection.showConnection('error', DEVICE_SIGNED_OUT_TEXT);
    else this.connection.showNetworkStatus(kind);
  }
  get statusText(): string {
    return this.connection.statusText;
  }
  /** A signed-out device keeps saying so, whatever a probe or a sync finds afterwards. */
  showConnection(kind: ServerConnectionKind, text: string): void {
    if (this.signOutWatch.deviceSignedOut) this.connection.showConnection('error', DEVICE_SIGNED_OUT_TEXT);
    else this.connection.showConnection(kind, text);
  }
  get deviceSignedOut(): boolean {
    return this.signOutWatch.deviceSignedOut;
  }
  /** True once this device is known to be signed out (after a relay refusal the chain is fetched first); then says so. */
  async checkDeviceSignedOut(failure: unknown = null): Promise<boolean> {
    const signedOut = await this.signOutWatch.check(failure);
    if (signedOut) this.connection.showConnection('error', DEVICE_SIGNED_OUT_TEXT);
    return signedOut;
  }
  get submittedEntryIds(): ReadonlySet<string> {
    return this.connection.submittedEntryIds;
  }
  clearSubmittedEntryIds(): void {
    this.connection.clearSubmittedEntryIds();
  }
  get persistedEntrySubmissions(): readonly PendingEntrySubmission[] {
    return this.connection.persistedEntrySubmissions;
  }
  get accountName(): string {
    return this.connection.accountName;
  }
  get privateMessageMarker(): string | null {
    return this.connection.privateMessageMarker;
  }
  get lastBootstrapFingerprint(): ReadonlyMap<string, string> {
    return this.connection.lastBootstrapFingerprint;
  }
  rememberBootstrapFingerprint(groupId: string, fingerprint: string): void {
    this.connection.rememberBootstrapFingerprint(groupId, fingerprint);
  }
  get bootstrapQueueMarker(): ReadonlyMap<string, unknown> {
    return this.connection.bootstrapQueueMarker;
  }
  rememberBootstrapQueueMarker(groupId: string, marker: unknown): void {
    this.connection.rememberBootstrapQueueMarker(groupId, marker);
  }
  get syncRunning(): boolean {
    return this.connection.syncRunning;
  }
  useLegacyAccess(deviceId: string): void {
    this.connection.useLegacyAccess(deviceId);
  }
  showLegacyAccessError(text: string | null): void {
    this.connection.showLegacyAccessError(text);
  }
  replaceSubmittedEntryIds(ids: Set<string>): void {
    this.connection.replaceSubmittedEntryIds(ids);
  }
  markEntrySubmissionsPersisted(submissions: readonly PendingEntrySubmission[]): void {
    this.connection.markEntrySubmissionsPersisted(submissions);
  }
  markEncryptedIdentity(encrypted: boolean): void {
    this.connection.markEncryptedIdentity(encrypted);
  }
  replaceTemporaryOfflineGroups(ids: Set<string>): void {
    this.connection.replaceTemporaryOfflineGroups(ids);
  }
  setGroupReadOnly(groupId: string, readOnly: boolean): void {
    this.connection.setGroupReadOnly(groupId, readOnly);
  }
  showStatusText(text: string): void {
    this.connection.showStatusText(text);
  }
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void {
    this.connection.replacePendingEntrySubmissions(submissions);
  }
  markSyncRunning(running: boolean): void {
    this.connection.markSyncRunning(running);
  }

  /** The account binding waits for the first server sync. */
  get accountBindingPending(): boolean {
    return this.networkState.accountBindingDeferred;
  }

  // The network state document's bookkeeping.

  get lastBoundAccountKey(): string | null {
    return this.services.lastBoundAccountKey;
  }
  get accountBindingDeferred(): boolean {
    return this.networkState.accountBindingDeferred;
  }
  get protectedStorageAvailable(): boolean {
    return this.networkState.protectedStorageAvailable;
  }
  get migratedSecureKeyCount(): number {
    return this.networkState.migratedSecureKeyCount;
  }
  get lastStoredNetworkState(): string | null {
    return this.networkState.lastStoredNetworkState;
  }
  get lastStoredNetworkStateComparable(): string {
    return this.networkState.lastStoredNetworkStateComparable;
  }
  endAccountBindingDeferral(): void {
    this.networkState.endAccountBindingDeferral();
  }

  /** The origin of the first configured server, which the relay of the encrypted WGs runs on; empty without one. */
  get relayOrigin(): string {
    const first = serverUrls(this.config)[0];
    return first === undefined ? '' : new URL(first).origin;
  }

  /** The queue of pending changes with its debounced flush. */
  get queue(): PendingChangeQueue {
    return this.serialWork.queue;
  }

  get lastForegroundActivityAt(): number {
    return this.serialWork.lastForegroundActivityAt;
  }

  /** The WG-wide task list and the notices. */
  get household(): HouseholdTaskService {
    return this.householdActions.household;
  }
  /** The blackboard's info notes. */
  get blackboard(): BlackboardNoticeService {
    return this.householdActions.blackboard;
  }
  /** The chat sync, its media and its receipts. */
  get chat(): ChatSyncService {
    return this.householdActions.chat;
  }
  /** Chat sends and deletions as queued changes. */
  get chatQueue(): ChatQueueService {
    return this.householdActions.chatQueue;
  }
  get chatSenders(): ChatSenderService {
    return this.householdActions.chatSenders;
  }

  /** Replaces the personal chat blockings; every change raises their revision. */
  updatePersonalSafety(next: PersonalSafetyState): void {
    this.safety.update(next);
  }
  restorePersonalSafety(previous: PersonalSafetyState): void {
    this.safety.restore(previous);
  }
  get personalSafety(): PersonalSafetyState {
    return this.safety.current;
  }
  get personalSafetyRevision(): number {
    return this.safety.revision;
  }

  /** The controller's current update policy: the client policy of the last connection check. */
  get updatePolicy(): UpdatePolicy {
    return this.connectionProbe.clientPolicy;
  }

  updateRequired(): boolean {
    return this.connectionProbe.clientPolicy.required;
  }

  // The connectivity probe's record.

  get clientPolicy(): UpdatePolicy {
    return this.connectionProbe.clientPolicy;
  }
  get noInternet(): boolean {
    return this.connectionProbe.noInternet;
  }
  get lastProbeAt(): number {
    return this.connectionProbe.lastProbeAt;
  }
  get consecutiveProbeFailures(): number {
    return this.connectionProbe.consecutiveProbeFailures;
  }
  get connectionFailureSeen(): boolean {
    return this.connectionProbe.connectionFailureSeen;
  }
  // Server data of the selected WG.

  /** Applies a version-3 group payload; a payload of the wrong shape changes nothing but the page caches. */
  applyGroupPayload(payload: unknown): void {
    applyGroupPayload(this, payload, this.clock.nowMs());
  }

  /** Loads the selected WG's bootstrap in the background lane and applies it when it changed. */
  fetchBootstrap(options: FetchBootstrapOptions = {}): Promise<void> {
    return fetchBootstrap(this, options);
  }

  /**
   * An encrypted WG's pages read the device's own copy of the WG, which only the stream's events
   * change: before such a page reloads, the new events are fetched (through the bootstrap, which also
   * brings them into the controller's lists). A legacy WG's pages read its server and need nothing
   * first. A failure leaves the copy as it is; the read that follows shows what the device holds.
   */
  async fetchNewGroupEvents(): Promise<void> {
    await this.fetchNewGroupEventsIfKept();
  }

  /** The same, answering whether the events were asked for (a page then reads again what they brought). */
  async fetchNewGroupEventsIfKept(): Promise<boolean> {
    if (!this.isSelectedGroupEncrypted() || this.networkStatus !== 'online') return false;
    await this.fetchBootstrap({ rethrowErrors: false });
    return true;
  }

  restoreCachedBootstrap(): Promise<void> {
    return restoreCachedBootstrap(this);
  }

  isStillSelected(groupId: string, selectionCounter: number): boolean {
    return !this.isDisposed && this.selectedGroupId === groupId && this.selectionCounter === selectionCounter;
  }

  /** Rebuilds the WG list from the encrypted WGs and the legacy ones (background lane, "refresh_groups"). */
  refreshGroups(context: SerialContext | null = null): Promise<void> {
    return refreshGroups(this, context);
  }

  /** Binds the account at the first server sync after a stored state was loaded; never fails. */
  switchToGroup(groupId: string, context: SerialContext | null = null): Promise<void> {
    return switchToGroup(this, groupId, context);
  }

  openPreviousGroup(context: SerialContext | null = null): Promise<void> {
    return openPreviousGroup(this, context);
  }

  prepareAccountServices(): Promise<void> {
    return prepareAccountServices(this);
  }

  membershipFromServerGroup(group: JsonObject, membership: JsonObject): GroupMembership {
    return membershipFromServerGroup(group, membership);
  }

  /** The journal store over protected storage, built afresh. */
  createJournalStore(): JournalStore {
    return this.journalStoreFactory();
  }

  /** Records a release diagnostic in the background; never fails. */
  reportError(failure: unknown, sourceLabel: string): unknown {
    try {
      return this.report(failure, sourceLabel);
    } catch {
      return undefined;
    }
  }

  /**
   * A stored device token: a server credential, or the placeholder an encrypted-only device holds
   * for its identity (never sent as a credential, but enough to load the WG's data on the device).
   */
  hasDeviceCredential(): boolean {
    return this.encryptedIdentity || (this.deviceToken ?? '').trim() !== '';
  }

  secureRead(key: string): Promise<string | null> {
    return this.secure.secureRead(key);
  }

  secureWrite(key: string, value: string): Promise<void> {
    return this.secure.secureWrite(key, value);
  }

  secureDelete(key: string): Promise<void> {
    return this.secure.secureDelete(key);
  }

  removePreference(key: string): Promise<boolean> {
    return this.preferences.remove(key);
  }

  // Version-3 requests.

  get http(): HttpClient {
    return this.httpClient;
  }

  /** Answers a version-3 request on the device, through the legacy server, or over HTTPS. */
  sendV3Request(method: string, path: string, options: V3SendOptions = {}): Promise<JsonObject> {
    return this.v3Request(method, path, options);
  }

  /** Called when a request's outcome changed the connection status (the views keep a copy of it). */
  watchConnectionByRequest(watcher: () => void): () => void {
    this.requestStatusWatchers.add(watcher);
    return () => this.requestStatusWatchers.delete(watcher);
  }

  /** A request met the server after the app believed it offline: what waits goes out now. */
  connectionChangedByRequest(kind: ServerConnectionKind): void {
    for (const watcher of this.requestStatusWatchers) watcher();
    if (kind === 'online' && this.pendingChangeCount() > this.blockedChangeCount())
      this.requestSync({ delayMs: 0, force: true });
  }

  /** The device has its connection back: the pause after a probe without one ends. */
  noteConnectivityRegained(): void {
    this.connectionProbe.noteConnectivityRegained();
  }

  /**
   * How the last sync ended for the selected WG's changes, and whether its stream waits to take this
   * device in again; the chip shows both (a failed look at the stream leaves the mark as it was).
   */
  async noteSyncOutcome(heldText: string | null): Promise<void> {
    this.connection.holdChanges(heldText);
    await this.readSelectedGroupMarks();
  }

  /**
   * Whether the selected WG's stream waits to take this device in again, or needs an update, as its
   * journal says now: read after each sync, and after a live notice's read, which may have set it.
   */
  async readSelectedGroupMarks(): Promise<void> {
    const selected = this.selectedMembership();
    if (selected === null || !this.isSelectedGroupEncrypted()) return;
    try {
      const hub = await this.serviceHub();
      this.connection.markGroupOutOfStep(selected.id, (await hub.isGroupOutOfStep?.(selected.id)) ?? false);
      this.connection.markGroupNeedsUpdate(
        selected.id,
        ((await hub.groupUpdateNotice?.(selected.id)) ?? null) !== null,
      );
    } catch {
      // Read again after the next run.
    }
  }

  /** The selected WG waits to take this device in again. */
  get selectedGroupOutOfStep(): boolean {
    const selected = this.selectedMembership();
    return selected !== null && this.connection.groupsOutOfStep.has(selected.id);
  }

  /** The selected WG hands over its state in a form newer than this version of the app reads whole. */
  get selectedGroupNeedsUpdate(): boolean {
    const selected = this.selectedMembership();
    return selected !== null && this.connection.groupsNeedingUpdate.has(selected.id);
  }

  get changesHeldText(): string | null {
    return this.connection.changesHeldText;
  }

  /** The device reports its network gone: shown as at once as a request that finds no connection. */
  noteConnectivityLost(): void {
    this.requestOutcome.connectionFailed();
  }

  /** The pause after a probe without a network connection holds only while no change waits to be sent. */
  isProbeDue(): boolean {
    return this.connectionProbe.isProbeDue(this.clock.nowMs(), this.pendingChangeCount() > this.blockedChangeCount());
  }

  /**
   * A probe at once, past the pause of a failed probe, for a change the user just made. In the
   * foreground lane, so that it does not wait out the quiet time after the user's own activity; like
   * every foreground task it counts as such activity, so the app's own periodic checks use
   * `probeConnection` instead. One at a time; it never fails.
   */
  probeNow(): Promise<void> {
    // Without a server there is nothing to reach, and the change's own message stays in view.
    if (!this.isServerSyncEnabled()) return Promise.resolve();
    this.changeProbe ??= probeConnection(this, { priority: true }).finally(() => {
      this.changeProbe = null;
    });
    return this.changeProbe;
  }

  /**
   * The shell's check while a page covers it: in the background lane, so that it never counts as the
   * user's activity, and apart from `probeConnection`, which pages call for their own reloads.
   */
  probeInBackground(): Promise<void> {
    return probeConnection(this, { checkEncryptedCapabilities: true, context: null });
  }

  /** Checks the server and sets the connection status and text; never fails to its caller. */
  probeConnection(options: { fullCheck?: boolean; context?: SerialContext | null } = {}): Promise<void> {
    return probeConnection(this, {
      checkEncryptedCapabilities: options.fullCheck ?? true,
      context: options.context ?? null,
    });
  }

  /** The relay's live notices for this device, as an open answer whose events come as they happen. */
  openRelayNotices(): Promise<HttpResponse> {
    return this.services.openRelayNotices();
  }

  /** An unsigned request through the relay client of the encrypted-group services. */
  relaySend(method: string, path: string, options: { readonly signed: false }): Promise<JsonObject> {
    return this.services.relaySend(method, path, options);
  }

  legacyProfileClient(): Promise<V3ProfileAccountClientHandle> {
    if (!this.legacyClient)
      return Promise.reject(new Error('Der bisherige WG-Server ist in dieser Version nicht erreichbar.'));
    return this.legacyClient(this);
  }

  /** The WGs of the legacy server, listed through the legacy access. */
  async fetchLegacyGroups(): Promise<JsonObject> {
    const client = await this.legacyProfileClient();
    return client.forwardGroupRequest({
      method: 'GET',
      path: '/api/v3/groups',
      contentType: 'application/json',
      headers: {},
    });
  }

  // The legacy takeover.

  runLegacyMigration(options: { forced: boolean; priority: boolean; maxSteps: number }): Promise<boolean> {
    if (this.legacyMigration.runLegacyMigration) return this.legacyMigration.runLegacyMigration(this, options);
    return this.runSerialized(
      (serial) => this.migrationDriver.run({ maxSteps: options.maxSteps, recheck: options.forced, serial }),
      {
        priority: options.priority,
        operation: 'legacy_migration',
      },
    );
  }

  loadMigrationMarks(journal: JournalStore): Promise<ReadonlySet<string>> {
    if (this.legacyMigration.loadMigrationMarks) return this.legacyMigration.loadMigrationMarks(this, journal);
    return Promise.resolve(new Set(this.migratedGroupIds));
  }

  applyMigratedDomainIds(journal: JournalStore, origin: string): Promise<void> {
    return this.legacyMigration.applyMigratedDomainIds(this, journal, origin);
  }

  // Diagnostics.

  get migrationRunId(): string | null {
    return this.migrationDriver.status.runId;
  }
  get migrationStatusPhase(): string {
    return this.migrationDriver.status.phase ?? '';
  }
  /** Sets the takeover's status line and what it derives from it (phase, progress, revision). */
  setMigrationStatus(text: string | null, attention = false): void {
    this.migrationDriver.status.set(text, attention);
  }
  /** The run the takeover works on; an empty id means none. */
  selectMigrationRun(runId: string | null): void {
    this.migrationDriver.status.selectRun(runId);
  }
  get nextMigrationAttemptAtMs(): number {
    return this.migrationDriver.nextAttemptAtMs;
  }

  /** In the background: the takeover lets the screen sleep again. */
  suspendLegacyMigrationService(): void {
    this.legacyMigration.suspendLegacyMigrationService(this);
  }

  /** Back in the foreground: the legacy migration may start at once. */
  noteMigrationForegroundResume(): void {
    this.migrationDriver.nextAttemptAtMs = 0;
    void recordMigrationDiagnosticEvent('foreground_resume', {
      runId: this.migrationDriver.status.runId,
      stage: this.migrationDriver.status.phase,
    });
  }

  // Network state document.

  loadPersistedState(): Promise<void> {
    return this.networkState.loadPersistedState();
  }

  loadNetworkState(text: string): void {
    this.networkState.loadNetworkState(text);
  }

  encodeNetworkState(options: { includeWrittenAt?: boolean } = {}): Record<string, unknown> {
    return this.networkState.encode(options.includeWrittenAt ?? true);
  }

  saveNetworkStateSerialized(): Promise<void> {
    return this.networkState.saveNetworkStateSerialized();
  }

  requireProtectedStorage(): void {
    this.networkState.requireProtectedStorage();
  }

  readSecureMigrating(groupId: string): Promise<string | null> {
    return this.networkState.readSecureMigrating(groupId);
  }

  cleanupOldNetworkKeys(): Promise<void> {
    return this.networkState.cleanupOldNetworkKeys();
  }

  // Encrypted-group services.

  /** Built once and kept; a failed build is not kept, so the next call builds again. */
  serviceHub(): Promise<E2eeServiceHub> {
    return this.services.serviceHub();
  }

  /**
   * The support service of the encrypted-group bundle, the one the hub shares; "Das Netzwerkmodul
   * wird noch geladen." while the bundle is not the app's own (shells built in tests).
   */
  async ensureSupportService(): Promise<SupportService> {
    const bundle = await this.services.supportBundle();
    if (!(bundle instanceof SupportService)) throw new StateError('Das Netzwerkmodul wird noch geladen.');
    return bundle;
  }

  /** Builds a new hub (the body that `serviceHub` memoises): the services, the account binding, the hub. */
  createServiceHub(): Promise<E2eeServiceHub> {
    return this.services.createServiceHub();
  }

  // Readers of version-3 answers that need the controller's view of the WG.

  /**
   * The entries of a version-3 response, newest first, read with the controller's members and the
   * selected WG's id unless given. Unless told not to, `serverEntriesLoaded` becomes whether the
   * response held an entry list at all.
   */
  ingestEntryLists(
    response: unknown,
    options: { members?: readonly GroupMember[]; groupId?: string; updateLoadedFlag?: boolean } = {},
  ): EntryRecord[] {
    const read = readEntryLists(response, {
      members: options.members ?? this.members,
      groupId: options.groupId ?? this.selectedMembership()?.id ?? '',
      nowMs: this.clock.nowMs(),
    });
    if (options.updateLoadedFlag ?? true) this.markServerEntriesLoaded(read.hadEntryList);
    return read.entries;
  }

  /** The monthly archives of a version-3 value (a WG's payload or a former WG's history). */
  applyMonthlyArchives(value: unknown): readonly MonthlyArchive[] {
    return readMonthlyArchives(value);
  }

  /** Binds the account once per key; concurrent callers share the running binding. */
  bindAccountOnce(journal: JournalStore, key: string): Promise<void> {
    return this.services.bindAccountOnce(journal, key);
  }

  /**
   * The user confirmed the recovery key, so a waiting WG takeover may go on: a legacy access waiting
   * for its link is linked with the confirmed words (they are not kept), and the takeover retried.
   */
  async restartMigrationProcessing(words = ''): Promise<void> {
    void recordMigrationDiagnosticEvent('manual_retry');
    if (await this.migrationDriver.linkWithConfirmedWords(words)) this.requestSync();
  }

  // The selected WG.

  get selectedGroupId(): string | null {
    return this.groupSelection.selectedGroupId;
  }
  get selectionCounter(): number {
    return this.groupSelection.selectionCounter;
  }
  isSelectedGroupMigrationReadOnly(): boolean {
    return this.groupSelection.isSelectedGroupMigrationReadOnly();
  }
  selectedMembership(): GroupMembership | null {
    return this.groupSelection.selectedMembership();
  }
  selectGroup(groupId: string | null): void {
    this.groupSelection.selectGroup(groupId);
  }
  upsertMembership(membership: GroupMembership): void {
    this.groupSelection.upsertMembership(membership);
  }
  reconcileSelectedGroup(): boolean {
    return this.groupSelection.reconcileSelectedGroup();
  }
  isActiveGroupRemoved(): boolean {
    return this.groupSelection.isActiveGroupRemoved();
  }
  isSelectedGroupOffline(): boolean {
    return this.groupSelection.isSelectedGroupOffline();
  }
  selectedMemberId(): string | null {
    return this.groupSelection.selectedMemberId();
  }
  captureGroupContext(): GroupContextGuard {
    return this.groupSelection.captureGroupContext();
  }
  legacyAccessGroups(): GroupMembership[] {
    return this.groupSelection.legacyAccessGroups();
  }
  deviceIdForSelectedGroup(): string {
    return this.groupSelection.deviceIdForSelectedGroup();
  }
  requireServerGroup(): GroupMembership {
    return this.groupSelection.requireServerGroup();
  }
  openMemberPlaces(): number {
    return this.groupSelection.openMemberPlaces();
  }
  /** The selected WG's invitations that have not expired, in list order; none for a list of another WG. */
  activeInvitations(): GroupInvitation[] {
    const selectedId = this.selectedMembership()?.id ?? null;
    return activeInvitations(this.invitations, this.invitationsGroupId, selectedId, this.clock.nowMs());
  }
  /** The open places less those held by invitations for new members; every free-place check asks this. */
  freeMemberSlots(): number {
    return freeMemberSlots(this.openMemberPlaces(), this.activeInvitations());
  }
  isSelectedGroupEncrypted(): boolean {
    return this.groupSelection.isSelectedGroupEncrypted();
  }

  // The serial runner and the queue of pending changes.

  runSerialized<T>(
    task: SerialTask<T>,
    options: { priority?: boolean; operation?: string; context?: SerialContext | null; quiet?: boolean } = {},
  ): Promise<T> {
    return this.serialWork.runSerialized(task, options);
  }
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext {
    return this.serialWork.isInsideRunner(context);
  }
  isInsideSerializedRunner(context: SerialContext | null | undefined): context is SerialContext {
    return this.serialWork.isInsideSerializedRunner(context);
  }
  scheduleSerializedDrain(): void {
    this.serialWork.scheduleSerializedDrain();
  }
  isSyncDebounced(): boolean {
    return this.serialWork.isSyncDebounced();
  }
  noteUserActivity(): void {
    this.serialWork.noteUserActivity();
  }
  scheduleSync(options: { delayMs?: number; force?: boolean; replacePending?: boolean } = {}): void {
    this.serialWork.scheduleSync(options);
  }
  requestSync(options: { delayMs?: number; force?: boolean; replacePending?: boolean } = {}): void {
    this.serialWork.requestSync(options);
  }
  acquireOutboxHold(): void {
    this.serialWork.acquireOutboxHold();
  }
  cancelScheduledRefresh(): void {
    this.serialWork.cancelScheduledRefresh();
  }
  releaseOutboxHold(): void {
    this.serialWork.releaseOutboxHold();
  }
  pendingChangeCount(): number {
    return this.serialWork.pendingChangeCount();
  }
  blockedChangeCount(): number {
    return this.serialWork.blockedChangeCount();
  }
  blockedChangeReasons(): string[] {
    return this.serialWork.blockedChangeReasons();
  }
  isSelectedGroupTemporarilyOffline(): boolean {
    return this.serialWork.isSelectedGroupTemporarilyOffline();
  }
  enqueuePendingAction(action: PendingAction, coalesceKey: string, options: EnqueueOptions = {}): Promise<void> {
    this.signOutWatch.requireSignedIn();
    return this.serialWork.enqueuePendingAction(action, coalesceKey, options);
  }
  enqueueSerialized(
    action: PendingAction,
    options: { coalesceKey?: string; context?: SerialContext | null } = {},
  ): Promise<void> {
    this.signOutWatch.requireSignedIn();
    return this.serialWork.enqueueSerialized(action, options);
  }
  syncPendingChanges(options: { manual?: boolean } = {}, context: SerialContext | null = null): Promise<number> {
    return this.serialWork.syncPendingChanges(options, context);
  }
  applyQueuedChangeOverlay(): void {
    this.serialWork.applyQueuedChangeOverlay();
  }
  hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean {
    return this.serialWork.hasQueuedChangeForEntry(entry, groupId);
  }
  isDraftSubmitted(draft: EntryDraft, groupId: string): Promise<boolean> {
    return this.serialWork.isDraftSubmitted(draft, groupId);
  }
  sendPendingAction(action: PendingAction): Promise<void> {
    return this.serialWork.sendPendingAction(action);
  }
  drainEntrySubmissions(options: WalkOptions = {}, context: SerialContext | null = null): Promise<number> {
    return this.serialWork.drainEntrySubmissions(options, context);
  }
  applyQueuedRankingOverlay(groupId: string): void {
    this.serialWork.applyQueuedRankingOverlay(groupId);
  }
  hasQueuedWork(groupId: string): boolean {
    return this.serialWork.hasQueuedWork(groupId);
  }
  /** Whether a statement for the case of the selected WG waits in the queue. */
  hasQueuedWitnessDecision(entryId: string): boolean {
    return this.selectedQueue().hasQueuedWitnessDecision(entryId);
  }
  /** Whether an appeal for the case of the selected WG waits in the queue. */
  hasQueuedAppeal(entryId: string): boolean {
    return this.selectedQueue().hasQueuedAppeal(entryId);
  }
  /** Whether a vote on the objection of the selected WG waits in the queue. */
  hasQueuedObjectionVote(objectionId: string): boolean {
    return this.selectedQueue().hasQueuedObjectionVote(objectionId);
  }
  private selectedQueue(): QueueLookups {
    return new QueueLookups(this.pendingActions, this.selectedGroupId ?? '');
  }

  // The account and the WG administration.

  isCurrentMemberFounder(): boolean {
    return this.accountActions.isCurrentMemberFounder();
  }
  fetchAuditLog(context: SerialContext | null = null): Promise<void> {
    return this.accountActions.fetchAuditLog(context);
  }
  createInvite(): Promise<InviteCode> {
    return this.accountActions.createInvite();
  }
  fetchInviteStatus(code: string): Promise<string> {
    return this.accountActions.fetchInviteStatus(code);
  }
  removeMember(memberId: string, reason: string, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.removeMember(memberId, reason, context);
  }
  transferFounderRole(targetMemberId: string, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.transferFounderRole(targetMemberId, context);
  }
  createPassiveProfileClaim(memberId: string, context: SerialContext | null = null): Promise<InviteCode> {
    return this.accountActions.createPassiveProfileClaim(memberId, context);
  }
  decideMemberRemoval(approve: boolean, requestId: string, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.decideMemberRemoval(approve, requestId, context);
  }
  decideDeviceAccess(
    approve: boolean,
    memberId: string,
    requestId: string,
    context: SerialContext | null = null,
  ): Promise<void> {
    return this.accountActions.decideDeviceAccess(approve, memberId, requestId, context);
  }
  currentMember(): GroupMember | null {
    return this.accountActions.currentMember();
  }
  queueProfileNameUpdate(name: string): Promise<void> {
    return this.accountActions.queueProfileNameUpdate(name);
  }
  loadSecurityOverview(
    options: { throwOnFailure?: boolean } = {},
    context: SerialContext | null = null,
  ): Promise<void> {
    return this.accountActions.loadSecurityOverview(options, context);
  }
  revokeDevice(deviceId: string, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.revokeDevice(deviceId, context);
  }
  startDeviceTransfer(context: SerialContext | null = null): Promise<DeviceTransferCode> {
    return this.accountActions.startDeviceTransfer(context);
  }
  saveGroupSettings(expectedMembers: number, serious: boolean): Promise<void> {
    return this.accountActions.saveGroupSettings(expectedMembers, serious);
  }
  renameGroup(name: string, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.renameGroup(name, context);
  }
  fetchMembershipSlots(): Promise<void> {
    return this.accountActions.fetchMembershipSlots();
  }
  revokeInvitation(invitationId: string): Promise<void> {
    return this.accountActions.revokeInvitation(invitationId);
  }
  leaveGroup(context: SerialContext | null = null): Promise<void> {
    return this.accountActions.leaveGroup(context);
  }
  endMembership(groupId: string, leftAt: number, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.endMembership(groupId, leftAt, context);
  }
  discardBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return this.accountActions.discardBlockedChanges(context);
  }
  syncQueueItems(): readonly SyncQueueEntryView[] {
    return this.accountActions.syncQueueItems();
  }
  retryableChangeCount(): number {
    return this.accountActions.retryableChangeCount();
  }
  retryBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return this.accountActions.retryBlockedChanges(context);
  }
  discardBlockedChange(itemId: string, context: SerialContext | null = null): Promise<boolean> {
    return this.accountActions.discardBlockedChange(itemId, context);
  }
  deleteGroup(context: SerialContext | null = null): Promise<void> {
    return this.accountActions.deleteGroup(context);
  }
  removeCachedBootstrap(groupId: string): Promise<void> {
    return this.accountActions.removeCachedBootstrap(groupId);
  }
  loadFormerGroupHistory(groupId: string, context: SerialContext | null = null): Promise<FormerGroupHistory> {
    return this.accountActions.loadFormerGroupHistory(groupId, context);
  }
  ensureNoUnsyncedChanges(): void {
    this.accountActions.ensureNoUnsyncedChanges();
  }
  verifyInvite(code: string): Promise<InvitePreview> {
    return this.accountActions.verifyInvite(code);
  }
  acceptInvite(
    accessMode: DeviceAccessJoinIntent,
    code: string,
    memberName: string,
    context: SerialContext | null = null,
  ): Promise<GroupMembership | null> {
    return this.accountActions.acceptInvite(accessMode, code, memberName, context);
  }
  createGroup(
    behaviorMode: WgBehaviorMode,
    expectedMembers: number,
    groupName: string,
    memberName: string,
    context: SerialContext | null = null,
  ): Promise<GroupMembership | null> {
    return this.accountActions.createGroup(behaviorMode, expectedMembers, groupName, memberName, context);
  }
  applyJoinedGroup(answer: JsonObject, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.applyJoinedGroup(answer, context);
  }
  applyLegacyJoin(
    answer: JsonObject,
    deviceId: string,
    token: string,
    context: SerialContext | null = null,
  ): Promise<void> {
    return this.accountActions.applyLegacyJoin(answer, deviceId, token, context);
  }
  legacyAccessHeaders(): Promise<Record<string, string>> {
    return this.accountActions.legacyAccessHeaders();
  }
  isBackupRequiredBeforeJoin(): Promise<boolean> {
    return this.accountActions.isBackupRequiredBeforeJoin();
  }
  pollDeviceAccessStatus(context: SerialContext | null = null): Promise<GroupMembership | null> {
    return this.accountActions.pollDeviceAccessStatus(context);
  }
  cancelDeviceAccess(context: SerialContext | null = null): Promise<void> {
    return this.accountActions.cancelDeviceAccess(context);
  }
  restoreOutgoingAdmission(): Promise<JoinRequest | null> {
    return this.accountActions.restoreOutgoingAdmission();
  }
  logOut(context: SerialContext | null = null): Promise<void> {
    return this.accountActions.logOut(context);
  }
  requestLogOut(): Promise<void> {
    return this.accountActions.requestLogOut();
  }
  hasLegacyAccessOnly(): Promise<boolean> {
    return this.accountActions.hasLegacyAccessOnly();
  }
  fetchProfileAccountStatus(context: SerialContext | null = null): Promise<ProfileAccountStatus> {
    return this.accountActions.fetchProfileAccountStatus(context);
  }
  saveProfileAccountCredentials(
    currentPassword: string,
    password: string,
    userName: string,
    context: SerialContext | null = null,
  ): Promise<ProfileAccountStatus> {
    return this.accountActions.saveProfileAccountCredentials(currentPassword, password, userName, context);
  }
  deleteProfileAccount(currentPassword: string, context: SerialContext | null = null): Promise<void> {
    return this.accountActions.deleteProfileAccount(currentPassword, context);
  }
  isServerSyncEnabled(): boolean {
    return this.accountActions.isServerSyncEnabled();
  }
  refreshMembershipAccess(forced = false, context: SerialContext | null = null): Promise<boolean> {
    return this.accountActions.refreshMembershipAccess(forced, context);
  }
  applyMembershipAccess(
    admissionWork = true,
    rejoinStreams: readonly string[] = [],
    context: SerialContext | null = null,
  ): Promise<boolean> {
    return this.accountActions.applyMembershipAccess(admissionWork, rejoinStreams, context);
  }
  restoreMembershipAccess(): Promise<boolean> {
    return this.accountActions.restoreMembershipAccess();
  }
  /** This recovered device still waits for a WG to take it back in (as the last membership access check read it). */
  /** A phone asks to be taken in again: the next membership check looks for its request at once. */
  lookForRejoinRequestsNow(): void {
    this.accountActions.lookForRejoinRequestsNow();
  }

  /** Reads again, from the journal alone, whether this device waits to be taken in. */
  readRecoveryRejoinState(): Promise<void> {
    return this.accountActions.readRecoveryRejoinState();
  }

  get recoveryRejoinWaiting(): boolean {
    return this.accountActions.recoveryRejoinWaiting;
  }
  /** The wait is in vain: a member this device could not trust answered its rejoin request. */
  get recoveryRejoinRefused(): boolean {
    return this.accountActions.recoveryRejoinRefused;
  }

  // The household, the blackboard and the chat.

  refreshHouseholdFeatures(): Promise<void> {
    return this.householdActions.refreshHouseholdFeatures();
  }
  pushDesiredTasks(desiredTasks: readonly HouseholdTask[], context: SerialContext | null = null): Promise<void> {
    return this.householdActions.pushDesiredTasks(desiredTasks, context);
  }
  queuedDesiredTasks(): HouseholdTask[] | null {
    return this.householdActions.queuedDesiredTasks();
  }
  overlayQueuedBlackboardChanges(groupId: string): void {
    this.householdActions.overlayQueuedBlackboardChanges(groupId);
  }
  queueInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    return this.householdActions.queueInfoNoteCreation(text, days, pinnedTop);
  }
  queueInfoNoteDeletion(noticeId: string): Promise<void> {
    return this.householdActions.queueInfoNoteDeletion(noticeId);
  }
  submitInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    return this.householdActions.submitInfoNoteCreation(text, days, pinnedTop);
  }
  submitInfoNoteDeletion(noticeId: string): Promise<void> {
    return this.householdActions.submitInfoNoteDeletion(noticeId);
  }
  syncChatMessages(options: ChatSyncOptions = {}): Promise<void> {
    return this.householdActions.syncChatMessages(options);
  }
  runChatSync(downloadMedia = true): Promise<void> {
    return this.householdActions.runChatSync(downloadMedia);
  }
  fetchMediaBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    return this.householdActions.fetchMediaBytes(path, maxBytes);
  }
  cacheAudioBytes(messageId: string, bytes: Uint8Array): Promise<string> {
    return this.householdActions.cacheAudioBytes(messageId, bytes);
  }
  deleteUnreferencedChatPhotos(messages: readonly ChatMessage[]): Promise<void> {
    return this.householdActions.deleteUnreferencedChatPhotos(messages);
  }
  postDeliveredReceipt(messageId: string): Promise<void> {
    return this.householdActions.postDeliveredReceipt(messageId);
  }
  completeTask(
    task: HouseholdTask,
    occurrenceMs: number | null,
    participantIds: readonly string[],
    note = '',
  ): Promise<HouseholdTask> {
    return this.householdActions.completeTask(task, occurrenceMs, participantIds, note);
  }
  uncompleteTask(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask> {
    return this.householdActions.uncompleteTask(task, occurrenceMs);
  }
  claimTodo(task: HouseholdTask): Promise<HouseholdTask> {
    return this.householdActions.claimTodo(task);
  }
  claimOccurrenceRetroactively(task: HouseholdTask, memberId: string, occurrenceMs: number): Promise<HouseholdTask> {
    return this.householdActions.claimOccurrenceRetroactively(task, memberId, occurrenceMs);
  }
  queueGroupText(clientMessageId: string, text: string): Promise<void> {
    return this.householdActions.queueGroupText(clientMessageId, text);
  }
  queuePrivateText(
    clientMessageId: string,
    recipientId: string,
    text: string,
    recipientIds: readonly string[] | null = null,
  ): Promise<void> {
    return this.householdActions.queuePrivateText(clientMessageId, recipientId, text, recipientIds);
  }
  queueGroupAudio(audioPath: string, clientMessageId: string, durationMs: number): Promise<void> {
    return this.householdActions.queueGroupAudio(audioPath, clientMessageId, durationMs);
  }
  queuePrivateAudio(
    audioPath: string,
    clientMessageId: string,
    durationMs: number,
    recipientId: string,
    recipientIds: readonly string[] | null = null,
  ): Promise<void> {
    return this.householdActions.queuePrivateAudio(audioPath, clientMessageId, durationMs, recipientId, recipientIds);
  }
  queuePrivatePhoto(clientMessageId: string, photo: LocalPhoto, recipientIds: readonly string[]): Promise<void> {
    return this.householdActions.queuePrivatePhoto(clientMessageId, photo, recipientIds);
  }
  queueMessageDeletion(message: ChatMessage): Promise<void> {
    return this.householdActions.queueMessageDeletion(message);
  }
  loadPrivatePhotoBytes(message: ChatMessage): Promise<Uint8Array> {
    return this.householdActions.loadPrivatePhotoBytes(message);
  }
  loadEncryptedMedia(path: string): Promise<Uint8Array> {
    return this.householdActions.loadEncryptedMedia(path);
  }
  requireUnblockedRecipients(payload: JsonMap, membership: GroupMembership | null = null): void {
    this.householdActions.requireUnblockedRecipients(payload, membership);
  }
  currentBlockContextKey(): string | null {
    return this.householdActions.currentBlockContextKey();
  }
  isMemberBlocked(memberId: string): boolean {
    return this.householdActions.isMemberBlocked(memberId);
  }
  setMemberBlocked(block: boolean, groupId: string, memberId: string): Promise<void> {
    return this.householdActions.setMemberBlocked(block, groupId, memberId);
  }
  queryWasteCalendar(
    houseNumber: string,
    municipality: string,
    postalCode: string,
    street: string,
  ): Promise<JsonObject> {
    return this.householdActions.queryWasteCalendar(houseNumber, municipality, postalCode, street);
  }

  // Entries, the parliament, polls and the court.

  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T> {
    return this.entries.runAfterPreviousMutation(task);
  }
  submitBatchSheetInZone(
    positions: readonly EntryRecord[],
    submissionId: string,
    context: SerialContext | null = null,
  ): Promise<EntrySubmissionOutcome> {
    this.signOutWatch.requireSignedIn();
    return this.entries.submitBatchSheetInZone(positions, submissionId, context);
  }
  submitBatchSheet(positions: readonly EntryRecord[], submissionId: string): Promise<EntrySubmissionOutcome> {
    this.signOutWatch.requireSignedIn();
    return this.entries.submitBatchSheet(positions, submissionId);
  }
  appendEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    this.signOutWatch.requireSignedIn();
    return this.entries.appendEntrySubmission(submission);
  }
  findCategoryForEntry(position: EntryRecord): EntryCategory | null {
    return this.entries.findCategoryForEntry(position);
  }
  sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    return this.entries.sendQueuedEntrySubmission(submission);
  }
  sendEntryBatch(submission: PendingEntrySubmission): Promise<void> {
    return this.entries.sendEntryBatch(submission);
  }
  uploadEntryPhoto(uploadBase: string, groupId: string, photo: LocalPhoto): Promise<string> {
    return this.entries.uploadEntryPhoto(uploadBase, groupId, photo);
  }
  fetchStatisticsEntries(refresh = false): Promise<readonly EntryRecord[]> {
    return this.entries.fetchStatisticsEntries(refresh);
  }
  fetchChronicleEntries(limit: number, query: ChronicleQuery = {}): Promise<EntryHistoryPage> {
    return this.entries.fetchChronicleEntries(limit, query);
  }
  refreshServerEntriesFromChronicle(): Promise<void> {
    return this.entries.refreshServerEntriesFromChronicle();
  }
  fetchPhotoRecycleBin(): Promise<readonly DeletedPhotoRecord[]> {
    return this.entries.fetchPhotoRecycleBin();
  }
  restoreRecycledPhoto(photoId: string): Promise<void> {
    return this.entries.restoreRecycledPhoto(photoId);
  }
  fetchEvidencePhoto(photo: EntryPhotoRef): Promise<Uint8Array> {
    return this.entries.fetchEvidencePhoto(photo);
  }
  replaceServerEntry(payload: JsonMap, key: string): void {
    this.entries.replaceServerEntry(payload, key);
  }
  entryFromPayloadKey(payload: JsonMap, key: string): EntryRecord | null {
    return this.entries.entryFromPayloadKey(payload, key);
  }
  photoFileExists(path: string): boolean {
    return this.entries.photoFileExists(path);
  }
  queueEntryEdit(input: EntryEditInput): Promise<void> {
    return this.entries.queueEntryEdit(input);
  }
  queueEntryDetailAction(input: EntryEditInput): Promise<void> {
    return this.entries.queueEntryDetailAction(input);
  }
  deleteEntry(entry: EntryRecord): Promise<void> {
    return this.entries.deleteEntry(entry);
  }
  queueEntryDeletion(entryId: string, entry: EntryRecord | null = null): Promise<void> {
    return this.entries.queueEntryDeletion(entryId, entry);
  }
  dropQueuedSubmissionForEntry(clientId: string): Promise<boolean> {
    return this.entries.dropQueuedSubmissionForEntry(clientId);
  }
  dropPendingSubmission(clientId: string): Promise<boolean> {
    return this.entries.dropPendingSubmission(clientId);
  }
  removeUnsyncedEntry(entry: EntryRecord): Promise<void> {
    return this.entries.removeUnsyncedEntry(entry);
  }
  entriesWithoutQueuedDeletion(entries: readonly EntryRecord[], groupId: string): EntryRecord[] {
    return this.entries.entriesWithoutQueuedDeletion(entries, groupId);
  }
  fetchEntryRecycleBin(): Promise<readonly RecycleBinItem[]> {
    return this.entries.fetchEntryRecycleBin();
  }
  purgeRecycledEntry(itemId: string): Promise<void> {
    return this.entries.purgeRecycledEntry(itemId);
  }
  restoreRecycledEntry(itemId: string): Promise<void> {
    return this.entries.restoreRecycledEntry(itemId);
  }
  fetchEntryDeletionRequests(): Promise<readonly EntryDeletionRequest[]> {
    return this.entries.fetchEntryDeletionRequests();
  }
  fetchCategoryProposals(): Promise<readonly CategoryProposal[]> {
    return this.entries.fetchCategoryProposals();
  }
  overlayQueuedCategoryChanges(groupId: string, fetched: readonly CategoryProposal[]): readonly CategoryProposal[] {
    return this.entries.overlayQueuedCategoryChanges(groupId, fetched);
  }
  fetchRankingOutcomeProposals(): Promise<void> {
    return this.entries.fetchRankingOutcomeProposals();
  }
  queueCategoryVote(approve: boolean, proposalId: string): Promise<void> {
    return this.entries.queueCategoryVote(approve, proposalId);
  }
  queueRankingVote(approve: boolean, proposalId: string): Promise<void> {
    return this.entries.queueRankingVote(approve, proposalId);
  }
  queueRankingProposal(proposal: RankingOutcomeProposal): Promise<void> {
    return this.entries.queueRankingProposal(proposal);
  }
  submitCategoryVote(approve: boolean, proposalId: string): Promise<void> {
    return this.entries.submitCategoryVote(approve, proposalId);
  }
  submitRankingVote(approve: boolean, proposalId: string): Promise<void> {
    return this.entries.submitRankingVote(approve, proposalId);
  }
  submitRankingProposal(proposal: RankingOutcomeProposal): Promise<void> {
    return this.entries.submitRankingProposal(proposal);
  }
  withdrawCategoryProposal(proposalId: string): Promise<void> {
    return this.entries.withdrawCategoryProposal(proposalId);
  }
  withdrawRankingOutcomeProposal(proposalId: string): Promise<void> {
    return this.entries.withdrawRankingOutcomeProposal(proposalId);
  }
  saveCategoryCatalogs(
    desiredGood: readonly EntryCategory[],
    expectedGood: readonly EntryCategory[],
    expectedReports: readonly EntryCategory[],
    desiredReports: readonly EntryCategory[],
  ): Promise<void> {
    return this.entries.saveCategoryCatalogs(desiredGood, expectedGood, expectedReports, desiredReports);
  }
  fetchHouseholdPolls(groupId: string): Promise<readonly JsonMap[]> {
    return this.entries.fetchHouseholdPolls(groupId);
  }
  overlayQueuedPollActions(groupId: string, fetched: readonly JsonMap[]): readonly JsonMap[] {
    return this.entries.overlayQueuedPollActions(groupId, fetched);
  }
  queueHouseholdPollCreation(groupId: string, request: JsonMap): Promise<JsonMap> {
    return this.entries.queueHouseholdPollCreation(groupId, request);
  }
  queueHouseholdPollVote(groupId: string, pollId: string, choice: number): Promise<void> {
    return this.entries.queueHouseholdPollVote(groupId, pollId, choice);
  }
  queueHouseholdPollWithdrawal(groupId: string, pollId: string): Promise<void> {
    return this.entries.queueHouseholdPollWithdrawal(groupId, pollId);
  }
  findCourtCase(id: string): CourtCase | null {
    return this.entries.findCourtCase(id);
  }
  submitCourtDecision(kind: CourtDecisionKind, caseId: string, payload: JsonMap): Promise<void> {
    return this.entries.submitCourtDecision(kind, caseId, payload);
  }
  raisePointObjection(entryId: string): Promise<void> {
    return this.entries.raisePointObjection(entryId);
  }
  votePointObjection(vote: string, objectionId: string): Promise<void> {
    return this.entries.votePointObjection(vote, objectionId);
  }
  queueAppeal(clientRequestId: string, entryId: string, reason: string): Promise<void> {
    return this.entries.queueAppeal(clientRequestId, entryId, reason);
  }
  submitJuryDecision(appealId: string, uphold: boolean): Promise<void> {
    return this.entries.submitJuryDecision(appealId, uphold);
  }
  queueWitnessDecision(
    decision: CaseDecisionAction,
    entryId: string,
    identifiedSubjectId: string | null = null,
  ): Promise<void> {
    return this.entries.queueWitnessDecision(decision, entryId, identifiedSubjectId);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.serialWork.dispose();
    try {
      this.legacyMigration.suspendLegacyMigrationService(this);
    } catch (failure) {
      void this.report(failure, 'Datenübernahme pausieren');
    }
    this.groupSelection.invalidateSelection();
    this.httpClient.close();
  }
}
