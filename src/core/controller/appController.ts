import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import type { ServerConnectionKind } from '../../model/enums';
import { createE2eeServiceHub, type E2eeServiceHub, type E2eeServiceHubFactory, type SupportServiceProvider } from '../../net/e2eeServiceHub';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { systemClock, type Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { reportError as reportToReleaseLog } from '../diagnostics/releaseDiagnostics';
import { makeLocalId } from '../networkState/localId';
import { NetworkStateStore } from '../networkState/networkStatePersistence';
import { PersonalSafetyState } from '../networkState/personalSafetyState';
import { JournalStore } from '../storage/journalStore';
import type { SecureKeyValueStore } from '../storage/secureStorage';
import { StateError } from '../storage/storageErrors';
import { AppConfig, loadConfigDefaults } from './appConfig';
import { defaultSupportServices, noLegacyMigration, type ClosableHttpClient, type LegacyMigrationHooks } from './controllerServices';
import type { GroupMembership } from './groupMembership';
import { GroupContextGuard } from './groupContextGuard';
import { pendingActionCoalesces } from './pendingActionCoalesces';
import { SerialRunner, type SerialContext, type SerialRunMeter, type SerialTask } from './serialRunner';
import { ScheduledFlush, type FlushHooks } from './scheduledFlush';

export interface AppControllerDeps {
  config: AppConfig;
  preferences: PreferencesStore;
  secure: SecureKeyValueStore;
  clock?: Clock;
  reportError?: (error: unknown, sourceLabel: string) => unknown;
  httpClientFactory?: () => ClosableHttpClient;
  serialMeter?: SerialRunMeter | null;
  supportServices?: SupportServiceProvider;
  hubFactory?: E2eeServiceHubFactory;
  legacyMigration?: LegacyMigrationHooks;
  /** The journal store over protected storage that the load binds the account with. */
  createJournalStore?: () => JournalStore;
  newDeviceId?: () => string;
  flush?: FlushHooks;
}

export type AppControllerCreateOptions = Omit<AppControllerDeps, 'config' | 'preferences'> & {
  config?: AppConfig;
  preferences: PreferencesStore | Promise<PreferencesStore>;
};

const QUIET_MS = 6000;
const CLOSED_TEXT = 'Die Geräteverbindung wurde geschlossen.';
const READ_ONLY_TEXT = 'Die übernommene WG ist vorerst nur lesbar.';

/**
 * The app's central data store and server state: one per main shell, created during its start
 * sequence and disposed with it. All network work is ordered through its two-lane serial runner.
 */
export class AppController {
  readonly config: AppConfig;
  readonly preferences: PreferencesStore;
  readonly httpClient: ClosableHttpClient;
  private readonly clock: Clock;
  private readonly report: (error: unknown, sourceLabel: string) => unknown;
  private readonly runner: SerialRunner;
  private readonly networkState: NetworkStateStore;
  private readonly supportServices: SupportServiceProvider;
  private readonly hubFactory: E2eeServiceHubFactory;
  private readonly legacyMigration: LegacyMigrationHooks;
  private readonly scheduledFlush: ScheduledFlush;

  lastBoundAccountKey: string | null = null;
  private accountBindingInFlight: Promise<void> | null = null;
  accountBindingDeferred = false;
  bootstrapRestorePending = false;
  private serviceHubFuture: Promise<E2eeServiceHub> | null = null;
  legacyAccessGroupIds = new Set<string>();
  blockedLegacyAccessGroupIds = new Set<string>();
  legacyAccessAvailable = false;
  legacyAccessDeviceId = '';
  legacyAccessError: string | null = null;
  accountName = '';
  personalSafety = PersonalSafetyState.empty();
  personalSafetyRevision = 0;
  private storedDeviceId: string | null = null;
  deviceToken: string | null = null;
  pendingDeviceAccess: JoinRequest | null = null;
  groups: readonly GroupMembership[] = Object.freeze([]);
  private selectedId: string | null = null;
  private selectionCount = 0;
  private isDisposed = false;
  privateMessageMarker: string | null = null;
  migratedGroupIds = new Set<string>();
  readOnlyGroupIds = new Set<string>();
  temporaryOfflineGroups = new Set<string>();
  pendingEntrySubmissions: readonly PendingEntrySubmission[] = [];
  pendingActions: readonly PendingAction[] = [];
  chatMessages: readonly unknown[] = [];
  networkStatus: ServerConnectionKind = 'checking';
  statusText = 'Verbindung wird geprüft …';
  syncRunning = false;
  protectedStorageAvailable = false;
  migratedSecureKeyCount = 0;
  submittedEntryIds = new Set<string>();
  lastStoredNetworkState: string | null = null;
  lastStoredNetworkStateComparable = '';
  persistedEntrySubmissions: readonly PendingEntrySubmission[] = Object.freeze([]);

  constructor(deps: AppControllerDeps) {
    this.config = deps.config;
    this.preferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
    this.report = deps.reportError ?? reportToReleaseLog;
    this.httpClient = deps.httpClientFactory?.() ?? { close: () => undefined };
    this.runner = new SerialRunner({ clock: this.clock, meter: deps.serialMeter ?? null });
    this.supportServices = deps.supportServices ?? defaultSupportServices(this.config, deps.secure);
    this.hubFactory = deps.hubFactory ?? createE2eeServiceHub;
    this.legacyMigration = deps.legacyMigration ?? noLegacyMigration;
    this.scheduledFlush = new ScheduledFlush(this.clock, deps.flush ?? null, (delayMs) => this.scheduleSync({ delayMs, replacePending: true }), this.report);
    const secure = deps.secure;
    this.networkState = new NetworkStateStore(this, {
      secure,
      clock: this.clock,
      reportError: this.report,
      newDeviceId: deps.newDeviceId ?? (() => makeLocalId('device')),
      createJournalStore: deps.createJournalStore ?? (() => JournalStore.overSecureStorage(secure)),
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

  scheduleSerializedDrain(): void {
    this.runner.scheduleDrain();
  }

  isSyncDebounced(): boolean {
    return this.clock.nowMs() - this.runner.lastForegroundActivityAt < QUIET_MS;
  }

  /** Moves waiting background work, and the flush of queued changes, to 6 s after this activity. */
  noteUserActivity(): void {
    this.runner.noteUserActivity();
    if (this.scheduledFlush.hasPendingTimer()) {
      this.scheduledFlush.cancelTimer();
      if (!this.isDisposed && this.hasUnblockedQueuedChange() && !this.isActiveGroupRemoved() && this.networkStatus === 'online') {
        this.scheduleSync({ delayMs: QUIET_MS, replacePending: true });
      }
    } else if (this.scheduledFlush.isRunning()) {
      this.scheduledFlush.requestFollowUp(QUIET_MS);
    }
  }

  /** Arms the debounced flush of queued changes (default 6 s). */
  scheduleSync(options: { delayMs?: number; replacePending?: boolean } = {}): void {
    if (this.isDisposed || this.isActiveGroupRemoved() || this.networkStatus !== 'online') return;
    this.scheduledFlush.schedule(options.delayMs ?? QUIET_MS, options.replacePending ?? false);
  }

  /** Replaces the personal chat blockings; every change raises their revision. */
  updatePersonalSafety(next: PersonalSafetyState): void {
    this.personalSafety = next;
    this.personalSafetyRevision += 1;
  }

  // Selection.

  /** The WG the user works in: the selected, active membership unless its legacy access is blocked. */
  selectedMembership(): GroupMembership | null {
    const id = this.selectedId;
    if (id === null) return null;
    return (
      this.groups.find((group) => {
        if (group.id !== id || group.membershipState !== 'active') return false;
        if (!this.legacyAccessGroupIds.has(group.id)) return true;
        return this.legacyAccessAvailable && !this.blockedLegacyAccessGroupIds.has(group.id);
      }) ?? null
    );
  }

  selectGroup(groupId: string | null): void {
    if (groupId === this.selectedId) return;
    this.selectedId = groupId;
    this.selectionCount += 1;
    this.privateMessageMarker = null;
    this.chatMessages = [];
  }

  /** True when it changed the selection: keeps an active selection, else picks the first active WG. */
  reconcileSelectedGroup(): boolean {
    const active = this.groups.filter((group) => group.membershipState === 'active');
    if (this.selectedId !== null && active.some((group) => group.id === this.selectedId)) return false;
    const first = active[0];
    if (first) {
      this.selectGroup(first.id);
      return true;
    }
    const hadSelection = this.selectedId !== null;
    this.selectGroup(null);
    return hadSelection;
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

  private queuedOfScope<T extends { groupId: string }>(items: readonly T[]): T[] {
    const groupId = this.selectedMembership()?.id ?? this.selectedId;
    return groupId === null ? [...items] : items.filter((item) => item.groupId === groupId);
  }

  pendingChangeCount(): number {
    return this.queuedOfScope(this.pendingEntrySubmissions).length + this.queuedOfScope(this.pendingActions).length;
  }

  blockedChangeCount(): number {
    return this.queuedOfScope(this.pendingEntrySubmissions).filter((s) => s.blocked).length + this.queuedOfScope(this.pendingActions).filter((a) => a.blocked).length;
  }

  private hasUnblockedQueuedChange(): boolean {
    return this.queuedOfScope(this.pendingEntrySubmissions).some((s) => !s.blocked) || this.queuedOfScope(this.pendingActions).some((a) => !a.blocked);
  }

  /** Appends a change (dropping older unblocked ones of the same WG and key) and waits for the save. */
  async enqueuePendingAction(action: PendingAction, coalesceKey: string): Promise<void> {
    if (this.isDisposed) throw new StateError(CLOSED_TEXT);
    this.requireProtectedStorage();
    if (this.readOnlyGroupIds.has(action.groupId)) throw new StateError(READ_ONLY_TEXT);
    const kept = coalesceKey === '' ? this.pendingActions : this.pendingActions.filter((queued) => !pendingActionCoalesces(queued, action, coalesceKey));
    this.pendingActions = [...kept, action];
    await this.saveNetworkStateSerialized();
  }

  /** Inside the runner (its context given) the change is queued at once, else as a serialised step. */
  enqueueSerialized(action: PendingAction, options: { coalesceKey?: string; context?: SerialContext | null } = {}): Promise<void> {
    const key = options.coalesceKey ?? '';
    if (this.isInsideRunner(options.context)) return this.enqueuePendingAction(action, key);
    return this.runSerialized(() => this.enqueuePendingAction(action, key));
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
    if (this.serviceHubFuture) return this.serviceHubFuture;
    const building = (async () => {
      const bundle = await this.supportServices();
      await this.bindAccountOnce(bundle.journalStore, bundle.relayClient.serverAddress);
      return this.hubFactory(bundle);
    })();
    const memo = building.catch((failure: unknown) => {
      if (this.serviceHubFuture === memo) this.serviceHubFuture = null;
      throw failure;
    });
    this.serviceHubFuture = memo;
    return memo;
  }

  /** Binds the account once per key; concurrent callers share the running binding. */
  bindAccountOnce(journal: JournalStore, key: string): Promise<void> {
    if (this.lastBoundAccountKey === key) return Promise.resolve();
    if (this.accountBindingInFlight) return this.accountBindingInFlight;
    const binding = (async () => {
      try {
        await this.legacyMigration.applyMigratedDomainIds(this, journal, key);
        this.lastBoundAccountKey = key;
      } finally {
        this.accountBindingInFlight = null;
      }
    })();
    this.accountBindingInFlight = binding;
    return binding;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.runner.dispose();
    this.scheduledFlush.dispose();
    try {
      this.legacyMigration.suspendLegacyMigrationService(this);
    } catch (failure) {
      void this.report(failure, 'Datenübernahme pausieren');
    }
    this.selectionCount += 1;
    this.httpClient.close();
  }
}

/** Remembers the push server's fingerprint. */
export function storePushServerFingerprint(preferences: PreferencesStore, fingerprint: string): Promise<boolean> {
  return preferences.setString('voredu.push.serverFingerprint.v1', fingerprint);
}
