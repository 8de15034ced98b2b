import { fetchAuditLog } from '../../account/auditLog';
import { deleteGroup, discardBlockedChanges, leaveGroup, loadFormerGroupHistory, removeCachedBootstrap, type FormerGroupHistory } from '../../account/groupLifecycle';
import { cancelDeviceAccess, pollDeviceAccessStatus, restoreOutgoingAdmission } from '../../account/deviceAccess';
import { acceptInvite, applyJoinedGroup, applyLegacyJoin, createGroup, ensureNoUnsyncedChanges, isBackupRequiredBeforeJoin, legacyAccessHeaders, verifyInvite, type InvitePreview } from '../../account/joining';
import { fetchMembershipSlots, renameGroup, revokeInvitation, saveGroupSettings } from '../../account/groupSettings';
import { createInvite, invitationStatus } from '../../account/invitations';
import { logOut } from '../../account/logout';
import { claimPassiveProfile, decideDeviceAccess, decideMemberRemoval, removeMember, transferFounderRole } from '../../account/memberAdministration';
import { queueProfileNameUpdate } from '../../account/ownProfile';
import { EMPTY_SECURITY_OVERVIEW, fetchSecurityOverview, revokeDevice, startDeviceTransfer, type DeviceTransferCode } from '../../account/securityOverview';
import { MembershipAccessCheck } from '../../account/membershipAccess';
import { deleteProfileAccount, fetchProfileAccountStatus, saveProfileAccountCredentials, type ProfileAccountStatus } from '../../account/profileAccount';
import { membershipAccessHostOf } from '../../account/membershipAccessHub';
import type { JsonObject } from '../../engine/json';
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import type { InviteCode } from '../../model/v3';
import type { DeviceAccessJoinIntent, WgBehaviorMode } from '../../model/enums';
import { isCurrentMemberFounder } from '../../model/memberAdministration';
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { readEntryLists, readMonthlyArchives, type GroupMember } from '../../model/v3';
import { NO_LOCAL_MEDIA } from '../../features/entries/localMedia';
import type { WalkOptions } from '../../net/queue/replayPendingActions';
import type { E2eeServiceHub, E2eeServiceHubFactory } from '../../net/e2eeServiceHub';
import { probeConnection } from '../../net/capabilities/probeConnection';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import type { HttpClient } from '../../net/http/httpClient';
import type { EnqueueOptions } from '../../net/queue/enqueuePendingAction';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { HouseholdTask } from '../../model/householdTask';
import { PendingChangeQueue } from '../../net/queue/pendingChangeQueue';
import { HouseholdTaskService } from '../../features/household/tasks/householdFeatures';
import { BlackboardNoticeService } from '../../features/household/blackboard/blackboardNotices';
import { blockContextKey, blockServerOrigin, currentBlockContextKey, storeMemberBlock } from '../../features/household/chat/memberBlocks';
import { ChatSyncService, fetchChatMediaBytes, hostChatMedia, type ChatMediaPorts } from '../../features/household/chat/chatSync';
import { ChatQueueService } from '../../features/household/chat/chatQueue';
import { ChatSenderService, MAX_PHOTO_UPLOAD_BYTES, noPhotoReencoder } from '../../features/household/chat/chatSenders';
import { loadPrivatePhotoBytes, queuePrivatePhoto } from '../../features/household/chat/privatePhotos';
import { resolvePrivateRecipients } from '../../net/queue/privateRecipients';
import type { LocalPhoto } from '../../model/localPhoto';
import type { JsonMap } from '../../net/queue/queueFields';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import type { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import { controllerWasteQueryHost, queryWasteCalendar } from '../../features/household/waste/wasteCalendarQuery';
import { prepareAccountServices, type AccountServicesHost } from '../../net/serverSync/accountServices';
import { hasLegacyAccessOnly } from '../../net/services/buildE2eeServices';
import { fetchBootstrap, restoreCachedBootstrap, type FetchBootstrapOptions } from '../../net/serverSync/bootstrapSync';
import { refreshGroups, type GroupListHost } from '../../net/serverSync/refreshGroups';
import { isServerSyncEnabled, serverUrls } from '../../net/config/serverConfig';
import { V3RequestCore, type V3ProfileAccountClientHandle } from '../../net/v3/v3RequestCore';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import { systemClock, type Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { recordMigrationDiagnosticEvent } from '../diagnostics/performanceDiagnosticsMigration';
import { reportError as reportToReleaseLog } from '../diagnostics/releaseDiagnostics';
import type { EntryDraft } from '../drafts/entryDraft';
import { isDraftSubmittedWithController } from '../drafts/draftSubmission';
import { makeLocalId } from '../networkState/localId';
import { NetworkStateStore } from '../networkState/networkStatePersistence';
import type { PersonalSafetyState } from '../networkState/personalSafetyState';
import { JournalStore } from '../storage/journalStore';
import type { SecureKeyValueStore } from '../storage/secureStorage';
import { StateError } from '../storage/storageErrors';
import type { UpdatePolicy } from '../update/updatePolicy';
import { AppConfig, loadConfigDefaults } from './appConfig';
import { readStoredLocalEntries, type AppControllerCreateOptions, type AppControllerDeps, type V3RequestFunction } from './appControllerDeps';
import { applyGroupPayload } from './applyGroupPayload';
import { ControllerEntryActions } from './controllerEntryActions';
import { controllerQueueDeps } from './controllerQueueWiring';
import { ControllerServiceHub } from './controllerServiceHub';
import { defaultSupportServices, noLegacyMigration, type LegacyMigrationHooks } from './controllerServices';
import { findSelectedMembership, reconciledGroupId, upsertedGroups } from './controllerSelection';
import { membershipFromServerGroup, type GroupMembership } from './groupMembership';
import { GroupContextGuard } from './groupContextGuard';
import { BACKGROUND_QUIET_MS, SerialRunner, type SerialContext, type SerialTask } from './serialRunner';

export type { AppControllerCreateOptions, AppControllerDeps, V3RequestFunction } from './appControllerDeps';

/** How long a probe that found no network connection holds back the next one. */
const NO_INTERNET_PROBE_PAUSE_MS = 60_000;

/**
 * The app's central data store and server state: one per main shell, created during its start
 * sequence and disposed with it. All network work is ordered through its two-lane serial runner.
 */
/** The encrypted-group services with the group engine load when a WG first needs them. */
async function lazyServiceHub(bundle: Parameters<E2eeServiceHubFactory>[0]): Promise<E2eeServiceHub> {
  const { createE2eeServiceHub } = await import('../../net/e2eeServiceHub');
  return createE2eeServiceHub(bundle);
}

export class AppController extends ControllerEntryActions implements GroupListHost, AccountServicesHost {
  readonly config: AppConfig;
  readonly preferences: PreferencesStore;
  /** The one HTTP client of the controller and its services; closed on disposal. */
  readonly httpClient: HttpClient;
  readonly clock: Clock;
  /** The queue of pending changes with its debounced flush. */
  readonly queue: PendingChangeQueue;
  /** The WG-wide task list and the notices. */
  readonly household: HouseholdTaskService = new HouseholdTaskService(this);
  /** The blackboard's info notes. */
  readonly blackboard: BlackboardNoticeService = new BlackboardNoticeService(this);
  /** The chat sync, its media and its receipts. */
  readonly chat: ChatSyncService;
  /** Chat sends and deletions as queued changes, and their senders. */
  readonly chatQueue: ChatQueueService;
  readonly chatSenders: ChatSenderService;
  private readonly chatMedia: ChatMediaPorts;
  private readonly secure: SecureKeyValueStore;
  private readonly v3Request: V3RequestFunction;
  private readonly legacyClient: ((controller: AppController) => Promise<V3ProfileAccountClientHandle>) | undefined;
  private readonly readLocalEntries: () => Promise<readonly EntryRecord[]>;
  private readonly report: (error: unknown, sourceLabel: string) => unknown;
  private readonly runner: SerialRunner;
  private readonly networkState: NetworkStateStore;
  private readonly services: ControllerServiceHub;
  private readonly legacyMigration: LegacyMigrationHooks;
  private readonly journalStoreFactory: () => JournalStore;
  private readonly membershipCheck: MembershipAccessCheck;
  private storedDeviceId: string | null = null;
  private selectedId: string | null = null;
  private selectionCount = 0;
  private isDisposed = false;

  constructor(deps: AppControllerDeps) {
    super(deps.localMedia ?? NO_LOCAL_MEDIA);
    this.config = deps.config;
    this.preferences = deps.preferences;
    this.secure = deps.secure;
    this.clock = deps.clock ?? systemClock;
    this.report = deps.reportError ?? reportToReleaseLog;
    this.httpClient = deps.httpClientFactory?.() ?? new FetchHttpClient({ clock: this.clock });
    this.runner = new SerialRunner({ clock: this.clock, meter: deps.serialMeter ?? null });
    const supportServices = deps.supportServices ?? defaultSupportServices(this.config, deps.secure, this.httpClient);
    this.legacyMigration = deps.legacyMigration ?? noLegacyMigration;
    this.services = new ControllerServiceHub(this, supportServices, deps.hubFactory ?? lazyServiceHub, this.legacyMigration);
    this.legacyClient = deps.legacyProfileClient;
    this.readLocalEntries = deps.readLocalEntries ?? readStoredLocalEntries;
    if (deps.v3Request) {
      this.v3Request = deps.v3Request;
    } else {
      const core = new V3RequestCore(this);
      this.v3Request = (method, path, options) => core.sendV3Request(method, path, options);
    }
    this.chatMedia = hostChatMedia(deps.deviceMedia ?? null, this.clock);
    this.chat = new ChatSyncService(this, this.chatMedia);
    this.chatQueue = new ChatQueueService(this, this.chatMedia);
    this.chatSenders = new ChatSenderService(this, this.chatMedia, deps.photoReencoder ?? noPhotoReencoder);
    this.queue = new PendingChangeQueue(
      controllerQueueDeps(this, {
        uploadEntryPhoto: (uploadBase, groupId, photo) => this.uploadEntryPhoto(uploadBase, groupId, photo),
        sendQueuedEntrySubmission: (submission) => this.sendQueuedEntrySubmission(submission),
        chat: this.chatSenders,
        ...deps.queueServices,
      }),
    );
    this.membershipCheck = new MembershipAccessCheck(membershipAccessHostOf(this));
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
    controller.bootstrapRestorePending = true;
    return controller;
  }

  get deviceId(): string {
    if (this.storedDeviceId === null) throw new StateError('Die Gerätekennung ist noch nicht geladen.');
    return this.storedDeviceId;
  }

  set deviceId(value: string) {
    this.storedDeviceId = value;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get selectedGroupId(): string | null {
    return this.selectedId;
  }

  /** The account binding waits for the first server sync. */
  get accountBindingPending(): boolean {
    return this.accountBindingDeferred;
  }

  set accountBindingPending(value: boolean) {
    this.accountBindingDeferred = value;
  }

  /** The origin of the first configured server, which the relay of the encrypted WGs runs on; empty without one. */
  get relayOrigin(): string {
    const first = serverUrls(this.config)[0];
    return first === undefined ? '' : new URL(first).origin;
  }

  get selectionCounter(): number {
    return this.selectionCount;
  }

  get lastForegroundActivityAt(): number {
    return this.runner.lastForegroundActivityAt;
  }

  // The serial runner.

  /**
   * Runs network work one task at a time. A call that passes the context of the task it is made
   * from runs at once; any other call queues in the foreground (`priority`, default) or background lane.
   */
  runSerialized<T>(task: SerialTask<T>, options: { priority?: boolean; operation?: string; context?: SerialContext | null } = {}): Promise<T> {
    return this.runner.run(task, options);
  }

  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext {
    return this.runner.isInside(context);
  }

  /** Whether the call comes from inside a task of this controller's serial runner. */
  isInsideSerializedRunner(context: SerialContext | null | undefined): context is SerialContext {
    return this.isInsideRunner(context);
  }

  scheduleSerializedDrain(): void {
    this.runner.scheduleDrain();
  }

  isSyncDebounced(): boolean {
    return this.clock.nowMs() - this.runner.lastForegroundActivityAt < BACKGROUND_QUIET_MS;
  }

  /** Moves waiting background work, and the flush of queued changes, to 6 s after this activity. */
  noteUserActivity(): void {
    this.runner.noteUserActivity();
    this.queue.scheduler.noteUserActivity();
  }

  /**
   * Arms the debounced flush of queued changes (default 6 s); `force` (or `replacePending`)
   * replaces a flush already armed.
   */
  scheduleSync(options: { delayMs?: number; force?: boolean; replacePending?: boolean } = {}): void {
    const force = options.force ?? options.replacePending ?? false;
    this.queue.scheduler.scheduleSync({ ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }), force });
  }

  requestSync(options: { delayMs?: number; force?: boolean; replacePending?: boolean } = {}): void {
    this.scheduleSync(options);
  }

  /** The entry flow opened: no flush until `releaseOutboxHold`. */
  cancelScheduledRefresh(): void {
    this.queue.scheduler.cancelScheduledRefresh();
  }

  releaseOutboxHold(): void {
    this.queue.scheduler.releaseOutboxHold();
  }

  /** Replaces the personal chat blockings; every change raises their revision. */
  updatePersonalSafety(next: PersonalSafetyState): void {
    this.personalSafety = next;
    this.personalSafetyRevision += 1;
  }

  // Selection.

  /** The WG the user works in: the selected, active membership unless its legacy access is blocked. */
  selectedMembership(): GroupMembership | null {
    return findSelectedMembership(this, this.selectedId);
  }

  selectGroup(groupId: string | null): void {
    if (groupId === this.selectedId) return;
    this.selectedId = groupId;
    this.selectionCount += 1;
    this.privateMessageMarker = null;
    this.chatMessages = [];
    this.securityOverview = EMPTY_SECURITY_OVERVIEW;
    this.chatGroupId = null;
  }

  /** Replaces or appends the WG's record (at the end of the list) and selects that WG. */
  upsertMembership(membership: GroupMembership): void {
    this.groups = upsertedGroups(this.groups, membership);
    this.selectGroup(membership.id);
  }

  /** True when it changed the selection: keeps a usable selection, else picks the first usable WG. */
  reconcileSelectedGroup(): boolean {
    const next = reconciledGroupId(this, this.selectedId);
    const changed = next !== this.selectedId;
    this.selectGroup(next);
    return changed;
  }

  isActiveGroupRemoved(): boolean {
    const membership = this.selectedMembership();
    return membership !== null && this.temporaryOfflineGroups.has(membership.id);
  }

  selectedMemberId(): string | null {
    return this.selectedMembership()?.memberId ?? null;
  }

  captureGroupContext(): GroupContextGuard {
    return new GroupContextGuard(this);
  }

  legacyAccessGroups(): GroupMembership[] {
    return this.groups.filter((group) => this.legacyAccessGroupIds.has(group.id));
  }

  deviceIdForSelectedGroup(): string {
    return this.selectedId !== null && this.legacyAccessGroupIds.has(this.selectedId) ? this.legacyAccessDeviceId : this.deviceId;
  }

  requireServerGroup(): GroupMembership {
    const membership = this.selectedMembership();
    if (!membership) throw new StateError('Bitte zuerst einer WG beitreten.');
    if (!membership.serverBacked) throw new StateError('Diese WG verwendet keinen Serverabgleich.');
    return membership;
  }

  // Queues.

  pendingChangeCount(): number {
    return this.queue.pendingChangeCount();
  }

  blockedChangeCount(): number {
    return this.queue.blockedChangeCount();
  }

  isSelectedGroupTemporarilyOffline(): boolean {
    return this.queue.isSelectedGroupTemporarilyOffline();
  }

  // The WG-wide task list.

  refreshHouseholdFeatures(): Promise<void> {
    return this.household.refreshHouseholdFeatures();
  }

  pushDesiredTasks(desiredTasks: readonly HouseholdTask[], context: SerialContext | null = null): Promise<void> {
    return this.household.pushDesiredTasks(desiredTasks, context);
  }

  queuedDesiredTasks(): HouseholdTask[] | null {
    return this.household.queuedDesiredTasks();
  }

  overlayQueuedBlackboardChanges(groupId: string): void {
    this.household.overlayQueuedBlackboardChanges(groupId);
  }


  queueInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    return this.blackboard.queueInfoNoteCreation(text, days, pinnedTop);
  }

  queueInfoNoteDeletion(noticeId: string): Promise<void> {
    return this.blackboard.queueInfoNoteDeletion(noticeId);
  }

  submitInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    this.noteUserActivity();
    return this.runAfterPreviousMutation(() => this.queueInfoNoteCreation(text, days, pinnedTop));
  }

  submitInfoNoteDeletion(noticeId: string): Promise<void> {
    this.noteUserActivity();
    return this.runAfterPreviousMutation(() => this.queueInfoNoteDeletion(noticeId));
  }

  // Chat sync.

  syncChatMessages(options: { downloadMedia?: boolean } = {}): Promise<void> {
    return this.chat.syncChatMessages(options);
  }

  runChatSync(downloadMedia = true): Promise<void> {
    return this.chat.runChatSync(downloadMedia);
  }

  fetchMediaBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    return fetchChatMediaBytes(this, path, maxBytes);
  }

  cacheAudioBytes(messageId: string, bytes: Uint8Array): Promise<string> {
    return this.chat.cacheAudioBytes(messageId, bytes);
  }

  deleteUnreferencedChatPhotos(messages: readonly ChatMessage[]): Promise<void> {
    return this.chat.deleteUnreferencedChatPhotos(messages);
  }

  postDeliveredReceipt(messageId: string): Promise<void> {
    return this.chat.postDeliveredReceipt(messageId);
  }

  // Chat sends.

  queueGroupText(clientMessageId: string, text: string): Promise<void> {
    return this.chatQueue.queueGroupText(clientMessageId, text);
  }

  queuePrivateText(clientMessageId: string, recipientId: string, text: string, recipientIds: readonly string[] | null = null): Promise<void> {
    return this.chatQueue.queuePrivateText(clientMessageId, recipientId, text, recipientIds);
  }

  queueGroupAudio(audioPath: string, clientMessageId: string, durationMs: number): Promise<void> {
    return this.chatQueue.queueGroupAudio(audioPath, clientMessageId, durationMs);
  }

  queuePrivateAudio(audioPath: string, clientMessageId: string, durationMs: number, recipientId: string, recipientIds: readonly string[] | null = null): Promise<void> {
    return this.chatQueue.queuePrivateAudio(audioPath, clientMessageId, durationMs, recipientId, recipientIds);
  }

  queuePrivatePhoto(clientMessageId: string, photo: LocalPhoto, recipientIds: readonly string[]): Promise<void> {
    return queuePrivatePhoto(this, this.chatMedia, clientMessageId, photo, recipientIds);
  }

  queueMessageDeletion(message: ChatMessage): Promise<void> {
    return this.chatQueue.queueMessageDeletion(message);
  }

  loadPrivatePhotoBytes(message: ChatMessage): Promise<Uint8Array> {
    return loadPrivatePhotoBytes(this, this.chatMedia, message);
  }

  /** An encrypted-media file of a received photo, at most the download limit of the chat. */
  loadEncryptedMedia(path: string): Promise<Uint8Array> {
    return this.fetchMediaBytes(path, MAX_PHOTO_UPLOAD_BYTES);
  }

  /** Refuses (blocking) a private send to a person blocked on this device. */
  requireUnblockedRecipients(payload: JsonMap, membership: GroupMembership | null = null): void {
    resolvePrivateRecipients(
      {
        serverOrigin: () => blockServerOrigin(serverUrls(this.config)),
        selectedMembership: () => this.selectedMembership(),
        blockContextKey,
        isBlocked: (key, memberId) => this.personalSafety.isBlocked(key, memberId),
      },
      payload,
      membership,
    );
  }

  // Chat blocks.

  currentBlockContextKey(): string | null {
    return currentBlockContextKey(serverUrls(this.config), this.selectedMembership());
  }

  isMemberBlocked(memberId: string): boolean {
    const key = this.currentBlockContextKey();
    return key !== null && this.personalSafety.isBlocked(key, memberId);
  }

  setMemberBlocked(block: boolean, groupId: string, memberId: string): Promise<void> {
    return this.runSerialized(() => storeMemberBlock(this, block, groupId, memberId), { operation: 'member_block' });
  }

  /** The waste calendar of an address, asked of the relay (encrypted WG) or of the WG's server. */
  queryWasteCalendar(houseNumber: string, municipality: string, postalCode: string, street: string): Promise<JsonObject> {
    return queryWasteCalendar(controllerWasteQueryHost(this), houseNumber, municipality, postalCode, street);
  }

  protected chatNowMs(): number {
    return this.clock.nowMs();
  }

  /** An active WG answered on the device: selected, and not reached through the legacy access. */
  isSelectedGroupEncrypted(): boolean {
    const membership = this.selectedMembership();
    return membership !== null && !this.legacyAccessGroupIds.has(membership.id);
  }

  /** The controller's current update policy: the client policy of the last connection check. */
  get updatePolicy(): UpdatePolicy {
    return this.clientPolicy;
  }

  updateRequired(): boolean {
    return this.clientPolicy.required;
  }

  /**
   * Appends a change (dropping older unblocked ones of the same WG and key) and waits for the save;
   * when the save fails, the change is taken out again and what it replaced is put back.
   */
  enqueuePendingAction(action: PendingAction, coalesceKey: string, options: EnqueueOptions = {}): Promise<void> {
    return this.queue.enqueuePendingAction(action, coalesceKey, options);
  }

  /** Inside the runner (its context given) the change is queued at once, else as a serialised step. */
  enqueueSerialized(action: PendingAction, options: { coalesceKey?: string; context?: SerialContext | null } = {}): Promise<void> {
    return this.queue.enqueueSerialized(action, options.coalesceKey ?? '', options.context ?? null);
  }

  syncPendingChanges(options: { manual?: boolean } = {}, context: SerialContext | null = null): Promise<number> {
    return this.queue.syncPendingChanges(options, context);
  }

  applyQueuedChangeOverlay(): void {
    this.queue.applyQueuedChangeOverlay();
  }

  hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean {
    return this.queue.hasQueuedChangeForEntry(entry, groupId);
  }

  /** Whether the draft's sheet was queued, filed locally or confirmed by the server already. */
  isDraftSubmitted(draft: EntryDraft, groupId: string): Promise<boolean> {
    return isDraftSubmittedWithController({ serverEntries: this.serverEntries, persistedEntrySubmissions: this.persistedEntrySubmissions, readLocalEntries: this.readLocalEntries }, draft, groupId);
  }

  sendPendingAction(action: PendingAction): Promise<void> {
    return this.queue.sendPendingAction(action);
  }

  /** Sends the selected WG's queued sheets; a background run passes a limit of 1 and no reload. */
  drainEntrySubmissions(options: WalkOptions = {}, context: SerialContext | null = null): Promise<number> {
    return this.queue.drainEntrySubmissions(options, context);
  }

  applyQueuedRankingOverlay(groupId: string): void {
    this.queue.applyQueuedRankingOverlay(groupId);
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

  restoreCachedBootstrap(): Promise<void> {
    return restoreCachedBootstrap(this);
  }

  isStillSelected(groupId: string, selectionCounter: number): boolean {
    return !this.isDisposed && this.selectedId === groupId && this.selectionCount === selectionCounter;
  }

  /** Rebuilds the WG list from the encrypted WGs and the legacy ones (background lane, "refresh_groups"). */
  refreshGroups(context: SerialContext | null = null): Promise<void> {
    return refreshGroups(this, context);
  }

  /** Binds the account at the first server sync after a stored state was loaded; never fails. */
  prepareAccountServices(): Promise<void> {
    return prepareAccountServices(this);
  }

  membershipFromServerGroup(group: JsonObject, membership: JsonObject): GroupMembership {
    return membershipFromServerGroup(group, membership);
  }

  isCurrentMemberFounder(): boolean {
    return isCurrentMemberFounder(this);
  }

  /** The founder's fetch of the selected WG's newest audit events; never fails. */
  fetchAuditLog(context: SerialContext | null = null): Promise<void> {
    return fetchAuditLog(this, context);
  }

  /** Queued entry submissions or changes of the WG exist. */
  hasQueuedWork(groupId: string): boolean {
    return this.pendingEntrySubmissions.some((item) => item.groupId === groupId) || this.pendingActions.some((item) => item.groupId === groupId);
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

  /** False only while the last probe found no network connection and started less than 60 s ago. */
  isProbeDue(): boolean {
    return !this.noInternet || this.clock.nowMs() - this.lastProbeAt >= NO_INTERNET_PROBE_PAUSE_MS;
  }

  /** Checks the server and sets the connection status and text; never fails to its caller. */
  probeConnection(options: { fullCheck?: boolean; context?: SerialContext | null } = {}): Promise<void> {
    return probeConnection(this, { checkEncryptedCapabilities: options.fullCheck ?? true, context: options.context ?? null });
  }

  /** An unsigned request through the relay client of the encrypted-group services. */
  relaySend(method: string, path: string, options: { readonly signed: false }): Promise<JsonObject> {
    return this.services.relaySend(method, path, options);
  }

  legacyProfileClient(): Promise<V3ProfileAccountClientHandle> {
    if (!this.legacyClient) return Promise.reject(new Error('Der bisherige WG-Server ist in dieser Version nicht erreichbar.'));
    return this.legacyClient(this);
  }

  /** The WGs of the legacy server, listed through the legacy access. */
  async fetchLegacyGroups(): Promise<JsonObject> {
    const client = await this.legacyProfileClient();
    return client.forwardGroupRequest({ method: 'GET', path: '/api/v3/groups', contentType: 'application/json', headers: {} });
  }

  // Invitations.

  createInvite(): Promise<InviteCode> {
    return createInvite(this);
  }

  invitationStatus(code: string): Promise<string> {
    return invitationStatus(this, code);
  }

  // Member administration.

  removeMember(memberId: string, reason: string, context: SerialContext | null = null): Promise<void> {
    return removeMember(this, memberId, reason, context);
  }

  transferFounderRole(targetMemberId: string, context: SerialContext | null = null): Promise<void> {
    return transferFounderRole(this, targetMemberId, context);
  }

  claimPassiveProfile(memberId: string, context: SerialContext | null = null): Promise<InviteCode> {
    return claimPassiveProfile(this, memberId, context);
  }

  decideMemberRemoval(approve: boolean, requestId: string, context: SerialContext | null = null): Promise<void> {
    return decideMemberRemoval(this, approve, requestId, context);
  }

  decideDeviceAccess(approve: boolean, memberId: string, requestId: string, context: SerialContext | null = null): Promise<void> {
    return decideDeviceAccess(this, approve, memberId, requestId, context);
  }

  // Own profile.

  /** Renames the own profile at once and queues the change; runs after the previously started local change. */
  queueProfileNameUpdate(name: string): Promise<void> {
    return queueProfileNameUpdate(this, name);
  }

  // Security overview and devices.

  fetchSecurityOverview(options: { throwOnFailure?: boolean } = {}, context: SerialContext | null = null): Promise<void> {
    return fetchSecurityOverview(this, options, context);
  }

  revokeDevice(deviceId: string, context: SerialContext | null = null): Promise<void> {
    return revokeDevice(this, deviceId, context);
  }

  startDeviceTransfer(context: SerialContext | null = null): Promise<DeviceTransferCode> {
    return startDeviceTransfer(this, context);
  }

  // WG settings.

  saveGroupSettings(expectedMembers: number, serious: boolean): Promise<void> {
    return saveGroupSettings(this, expectedMembers, serious);
  }

  renameGroup(name: string, context: SerialContext | null = null): Promise<void> {
    return renameGroup(this, name, context);
  }

  fetchMembershipSlots(): Promise<void> {
    return fetchMembershipSlots(this);
  }

  revokeInvitation(invitationId: string): Promise<void> {
    return revokeInvitation(this, invitationId);
  }

  // Leaving and deleting WGs.

  leaveGroup(context: SerialContext | null = null): Promise<void> {
    return leaveGroup(this, context);
  }

  /** Drops the selected WG's blocked changes; the number dropped. */
  discardBlockedChanges(context: SerialContext | null = null): Promise<number> {
    return discardBlockedChanges(this, context);
  }

  deleteGroup(context: SerialContext | null = null): Promise<void> {
    return deleteGroup(this, context);
  }

  removeCachedBootstrap(groupId: string): Promise<void> {
    return removeCachedBootstrap(this, groupId);
  }

  loadFormerGroupHistory(groupId: string, context: SerialContext | null = null): Promise<FormerGroupHistory> {
    return loadFormerGroupHistory(this, groupId, context);
  }

  // Joining and creating WGs.

  ensureNoUnsyncedChanges(): void {
    ensureNoUnsyncedChanges(this);
  }

  verifyInvite(code: string): Promise<InvitePreview> {
    return verifyInvite(this, code);
  }

  /** Joins with a code or link; `DeviceAccessPendingError` when the join waits for approval. */
  acceptInvite(accessMode: DeviceAccessJoinIntent, code: string, memberName: string, context: SerialContext | null = null): Promise<GroupMembership | null> {
    return acceptInvite(this, accessMode, code, memberName, context);
  }

  createGroup(behaviorMode: WgBehaviorMode, expectedMembers: number, groupName: string, memberName: string, context: SerialContext | null = null): Promise<GroupMembership | null> {
    return createGroup(this, behaviorMode, expectedMembers, groupName, memberName, context);
  }

  applyJoinedGroup(answer: JsonObject, context: SerialContext | null = null): Promise<void> {
    return applyJoinedGroup(this, answer, context);
  }

  applyLegacyJoin(answer: JsonObject, deviceId: string, token: string, context: SerialContext | null = null): Promise<void> {
    return applyLegacyJoin(this, answer, deviceId, token, context);
  }

  legacyAccessHeaders(): Promise<Record<string, string>> {
    return legacyAccessHeaders(this);
  }

  isBackupRequiredBeforeJoin(): Promise<boolean> {
    return isBackupRequiredBeforeJoin(this);
  }

  pollDeviceAccessStatus(context: SerialContext | null = null): Promise<GroupMembership | null> {
    return pollDeviceAccessStatus(this, context);
  }

  cancelDeviceAccess(context: SerialContext | null = null): Promise<void> {
    return cancelDeviceAccess(this, context);
  }

  restoreOutgoingAdmission(): Promise<JoinRequest | null> {
    return restoreOutgoingAdmission(this);
  }

  // Logout.

  /** Logs the device out in recorded steps; refused while changes of any WG are queued. */
  logOut(context: SerialContext | null = null): Promise<void> {
    return logOut(this, context);
  }

  requestLogOut(): Promise<void> {
    return this.logOut();
  }

  // Profile account.

  /** The journal holds a legacy access but no identity; false when it cannot be read. */
  hasLegacyAccessOnly(): Promise<boolean> {
    return hasLegacyAccessOnly(() => this.serviceHub());
  }

  fetchProfileAccountStatus(context: SerialContext | null = null): Promise<ProfileAccountStatus> {
    return fetchProfileAccountStatus(this, context);
  }

  saveProfileAccountCredentials(currentPassword: string, password: string, userName: string, context: SerialContext | null = null): Promise<ProfileAccountStatus> {
    return saveProfileAccountCredentials(this, currentPassword, password, userName, context);
  }

  deleteProfileAccount(currentPassword: string, context: SerialContext | null = null): Promise<void> {
    return deleteProfileAccount(this, currentPassword, context);
  }

  // Membership access.

  isServerSyncEnabled(): boolean {
    return isServerSyncEnabled(this.config);
  }

  /** Looks for admission and recovery work at a bounded rate; true when WG access changed. */
  refreshMembershipAccess(forced = false, context: SerialContext | null = null): Promise<boolean> {
    return this.membershipCheck.refreshMembershipAccess(forced, context);
  }

  applyMembershipAccess(admissionWork = true, rejoinStreams: readonly string[] = [], context: SerialContext | null = null): Promise<boolean> {
    return this.membershipCheck.applyMembershipAccess(admissionWork, rejoinStreams, context);
  }

  /** After login or restore: true when a WG is now selected or access changed. */
  restoreMembershipAccess(): Promise<boolean> {
    return this.membershipCheck.restoreMembershipAccess();
  }

  // The legacy takeover.

  runLegacyMigration(options: { forced: boolean; priority: boolean; maxSteps: number }): Promise<boolean> {
    return (this.legacyMigration.runLegacyMigration ?? noLegacyMigration.runLegacyMigration)(this, options);
  }

  loadMigrationMarks(journal: JournalStore): Promise<ReadonlySet<string>> {
    return (this.legacyMigration.loadMigrationMarks ?? noLegacyMigration.loadMigrationMarks)(this, journal);
  }

  applyMigratedDomainIds(journal: JournalStore, origin: string): Promise<void> {
    return this.legacyMigration.applyMigratedDomainIds(this, journal, origin);
  }

  // Diagnostics.

  /** Back in the foreground: the legacy migration may start at once. */
  noteMigrationForegroundResume(): void {
    this.nextMigrationAttemptAtMs = 0;
    void recordMigrationDiagnosticEvent('foreground_resume', { runId: this.migrationRunId, stage: this.migrationStatusPhase });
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
  ingestEntryLists(response: unknown, options: { members?: readonly GroupMember[]; groupId?: string; updateLoadedFlag?: boolean } = {}): EntryRecord[] {
    const read = readEntryLists(response, {
      members: options.members ?? this.members,
      groupId: options.groupId ?? this.selectedMembership()?.id ?? '',
      nowMs: this.clock.nowMs(),
    });
    if (options.updateLoadedFlag ?? true) this.serverEntriesLoaded = read.hadEntryList;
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

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.runner.dispose();
    this.queue.dispose();
    try {
      this.legacyMigration.suspendLegacyMigrationService(this);
    } catch (failure) {
      void this.report(failure, 'Datenübernahme pausieren');
    }
    this.selectionCount += 1;
    this.httpClient.close();
  }
}
