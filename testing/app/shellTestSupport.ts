/** A plain stand-in controller and small record builders for the shell's tests and benchmark. */
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../src/model/entryRecord';
import type { MonthlyArchive } from '../../src/model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../src/model/savedState/rankingMeasurement';
import type { ServerConnectionKind } from '../../src/model/enums';
import type { PendingAction } from '../../src/net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../src/net/queue/pendingEntrySubmission';
import type { EntryCategory } from '../../src/model/entryCategory';
import { LocalSnapshot } from '../../src/model/localSnapshot';
import type { SavedGroupState } from '../../src/model/savedGroupState';
import { MemoryLifecycle, MemoryPreferences } from '../../src/platform/host/memoryHost';
import type { PreferencesStore } from '../../src/platform/host/services';
import { resetAppearanceNotifierForTests } from '../../src/app/appearance/appearanceNotifier';
import { GroupContextGuard } from '../../src/model/groupContextGuard';
import { GroupMembership } from '../../src/model/groupMembership';
import { resetFrameTelemetryForTests } from '../../src/app/diagnostics/frameTelemetryHooks';
import { resetPerformanceDiagnosticsForTests } from '../../src/net/diagnostics/performanceDiagnostics';
import { resetMigrationDiagnosticsForTests } from '../../src/app/diagnostics/performanceDiagnosticsMigration';
import { resetStartupDiagnosticsStoreForTests } from '../../src/app/diagnostics/startupDiagnosticsStore';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { resetPreviewStateStoreForTests } from '../../src/app/storage/previewStateStore';
import { resetOnboardingIntroShowingForTests } from '../../src/app/sync/onboarding';
import { UpdatePolicy } from '../../src/app/update/updatePolicy';
import { MainShellState, type MainShellDeps, type MainShellNavigator } from '../../src/app/shell/mainShellState';
import { ServerConnectionState, type ShellMember } from '../../src/app/shell/serverConnectionState';
import type { DataMigrationReport, PushTransport } from '../../src/app/shell/shellHooks';
import { UserActivityHub } from '../../src/app/shell/userActivityHub';
import type { SnackBarRequest } from '../../src/features/snackBarRequest';
import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  NO_CAPABILITIES,
  type NotificationPreferences,
  type ShellCapabilities,
  type ShellController,
} from '../../src/app/shell/shellController';

/**
 * `extra` is spread last, so it can replace any default, including the id and the name derived
 * from it.
 */
export function member(id: string, points: number, extra: Partial<ShellMember> = {}): ShellMember {
  return {
    id,
    name: id.toUpperCase(),
    points,
    role: 'MEMBER',
    active: true,
    deviceCount: 1,
    joinedAt: 0,
    leftAt: 0,
    ...extra,
  };
}

/**
 * Counts across all tests of a module instance and is not put back by
 * resetShellProcessStateForTests. Tests should rely on the order of the creation times, not on
 * their exact values.
 */
let entryCounter = 0;

/** An entry of the given day of March 2026 (local time). */
export function entry(fields: Partial<EntryRecordInit> & { day?: number } = {}): EntryRecord {
  // Raised before use, so each entry gets a creation time one millisecond after the previous one,
  // the first being 1_770_000_000_001. Entries of the same day thus still have a definite order.
  entryCounter += 1;
  // `day` is a helper of this function and no field of the record, so it is taken out before the
  // rest is spread.
  const { day, ...rest } = fields;
  // The rest comes last: an explicit `date` wins over `day`, and an explicit `createdAt` wins over
  // the counter.
  return new EntryRecord({
    kind: 'report',
    points: -5,
    date: DateTime.local(2026, 3, day ?? 1, 12),
    createdAt: 1_770_000_000_000 + entryCounter,
    ...rest,
  });
}

/**
 * A controller without network or storage whose public fields are its settings. Methods read them
 * at call time, so a test can change the situation between two steps of the shell. Many of the
 * methods also log their name in `calls`, which lets a test check what the shell asked for and in
 * which order.
 */
export class FakeShellController implements ShellController {
  disposed = false;
  /**
   * Has to name one of the `groups` below; otherwise selectedMembership() gives null and the fake
   * acts as if no group were selected.
   */
  selectedGroupId: string | null = 'g1';
  groups: readonly GroupMembership[] = [
    new GroupMembership({ id: 'g1', name: 'Sonnenallee', memberId: 'a', memberName: 'Anna' }),
  ];
  networkStatus: ServerConnectionKind = 'online';
  statusText = 'Verbunden';
  syncRunning = false;
  deviceToken: string | null = 'token';
  preferences: PreferencesStore = new MemoryPreferences();
  /**
   * One frozen array is kept until a test assigns another, so repeated reads give the same
   * reference, and an accidental change in place throws.
   */
  serverEntries: readonly EntryRecord[] = Object.freeze([]);
  serverEntriesLoaded = false;
  submittedEntryIds = new Set<string>();
  clearSubmittedEntryIds(): void {
    this.submittedEntryIds.clear();
  }
  pendingEntrySubmissions: readonly PendingEntrySubmission[] = [];
  pendingActions: readonly PendingAction[] = [];
  serverMonthlyArchives: readonly MonthlyArchive[] = [];
  serverRankingMeasurements: readonly RankingMeasurement[] = [];
  capabilities: ShellCapabilities = NO_CAPABILITIES;
  updatePolicy = UpdatePolicy.builtInDefault;
  members: readonly ShellMember[] = [member('a', 10), member('b', 5)];
  legacyGroupIds = new Set<string>();
  debounced = false;
  removed = false;
  probeDue = true;
  /**
   * Counts calls of selectGroup, including those that choose the same group again or null, so a
   * switch away and back remains visible.
   */
  selectionCounter = 0;
  notificationPreferences: NotificationPreferences = DEFAULT_NOTIFICATION_PREFERENCES;
  /**
   * An Error here is not returned but thrown by fetchProfileAccountStatus, which lets a test play
   * a failing request.
   */
  profileAccountConfigured: boolean | Error = false;
  logoutRecorded = false;
  recoveryPending = false;
  /**
   * Holds names without arguments. Plain queries such as isProbeDue, and also selectGroup and
   * journalHasLogout, leave no trace here.
   */
  readonly calls: string[] = [];
  /**
   * Run inside refreshMembershipAccess. A test can assign a function that rejects, or one whose
   * promise it resolves later, to hold the shell at that point.
   */
  membershipAccess: () => Promise<void> = async () => undefined;
  personalSafetyRevision = 0;
  isMemberBlocked: (memberId: string) => boolean = () => false;

  selectedMembership(): GroupMembership | null {
    // The id alone is not enough: a group whose membership is not active counts as unselected,
    // although `selectedGroupId` still names it. selectedMemberId() and connectionState() build on
    // this answer.
    return this.groups.find((group) => group.id === this.selectedGroupId && group.membershipState === 'active') ?? null;
  }
  selectedMemberId(): string | null {
    return this.selectedMembership()?.memberId ?? null;
  }
  connectionState(): ServerConnectionState {
    // Builds a new state on every call, starting from the initial one and overlaying the current
    // fields. Two calls therefore give different objects even if nothing has changed.
    return new ServerConnectionState({
      ...ServerConnectionState.initial(),
      status: this.networkStatus,
      message: this.statusText,
      serverSyncEnabled: true,
      syncRunning: this.syncRunning,
      groups: this.groups,
      selectedGroup: this.selectedMembership(),
      members: this.members,
      activeGroupRemoved: this.removed,
      pendingChangeCount: this.pendingActions.length + this.pendingEntrySubmissions.length,
      hasDeviceToken: (this.deviceToken ?? '') !== '',
      updatePolicy: this.updatePolicy,
    });
  }
  selectGroup(id: string | null): void {
    // Accepts any id without checking it against `groups`; an unknown one shows up later as a null
    // membership.
    this.selectedGroupId = id;
    this.selectionCounter += 1;
  }
  captureGroupContext(): GroupContextGuard {
    // The guard is built over this fake itself, so a test provokes a change of group by calling
    // selectGroup after the capture.
    return new GroupContextGuard(this);
  }
  legacyAccessGroups(): readonly GroupMembership[] {
    // Filters the known groups, so an id in `legacyGroupIds` without a matching group has no
    // effect, and the order of `groups` is kept.
    return this.groups.filter((group) => this.legacyGroupIds.has(group.id));
  }
  isActiveGroupRemoved(): boolean {
    return this.removed;
  }
  isSyncDebounced(): boolean {
    return this.debounced;
  }
  isProbeDue(): boolean {
    return this.probeDue;
  }
  noteConnectivityRegained(): void {
    this.calls.push('noteConnectivityRegained');
    // Regaining the connection makes a probe due again, even if a test had switched it off. Losing
    // the connection is merely logged and leaves this flag and `networkStatus` alone.
    this.probeDue = true;
  }
  noteConnectivityLost(): void {
    this.calls.push('noteConnectivityLost');
  }
  noteUserActivity(): void {
    this.calls.push('noteUserActivity');
  }
  async restorePendingBootstrap(): Promise<void> {
    this.calls.push('restorePendingBootstrap');
  }
  async fetchBootstrap(): Promise<void> {
    this.calls.push('fetchBootstrap');
  }
  async refreshMembershipAccess(): Promise<void> {
    // Logged before the wait, so the call is visible even while the access check is pending or
    // after it has failed.
    this.calls.push('refreshMembershipAccess');
    await this.membershipAccess();
  }
  async fetchNotificationPreferences(): Promise<readonly [NotificationPreferences, boolean]> {
    this.calls.push('fetchNotificationPreferences');
    // The second value is fixed to true; a test that needs false has to override the method.
    return [this.notificationPreferences, true];
  }
  async fetchProfileAccountStatus(): Promise<{ readonly configured: boolean }> {
    this.calls.push('fetchProfileAccountStatus');
    // The check also narrows the type, so that a plain boolean remains for the result below.
    if (this.profileAccountConfigured instanceof Error) throw this.profileAccountConfigured;
    return { configured: this.profileAccountConfigured };
  }
  async journalHasLogout(): Promise<boolean> {
    return this.logoutRecorded;
  }
  async takeRecoveryIntroduction(): Promise<boolean> {
    // Can be taken once: the flag is cleared on reading, so a second call gives false until a test
    // sets it again.
    const pending = this.recoveryPending;
    this.recoveryPending = false;
    return pending;
  }
  noteMigrationForegroundResume(): void {
    this.calls.push('noteMigrationForegroundResume');
  }
  suspendLegacyMigrationService(): void {
    this.calls.push('suspendLegacyMigrationService');
  }
  migrationDiagnostics(): { runId: string | null; stage: string | null } {
    return { runId: null, stage: null };
  }
  dispose(): void {
    // Sets the flag and logs, but blocks nothing: later calls still work. Disposing twice shows up
    // as two log entries.
    this.disposed = true;
    this.calls.push('dispose');
  }
}

/** A local snapshot store in memory; `failRead` makes the next read fail like a corrupt text. */
export class MemorySnapshotStore {
  /**
   * Null until the first write, as on a device that has no snapshot yet. A test can also assign
   * one to play an earlier run.
   */
  snapshot: LocalSnapshot | null = null;
  writes = 0;
  failRead: Error | null = null;

  async readLocalSnapshot(): Promise<LocalSnapshot | null> {
    // The error stays in place after it is thrown, so reads keep failing until the test sets the
    // field back to null. Writing is not affected by it.
    if (this.failRead) throw this.failRead;
    return this.snapshot;
  }

  async writeLocalSnapshot(
    entries: readonly EntryRecord[],
    goodCategories: readonly EntryCategory[],
    groupStates: ReadonlyMap<string, SavedGroupState>,
    tevScore: number,
    reportCategories: readonly EntryCategory[],
  ): Promise<void> {
    // Counts the writes, so a test can tell a repeated write of equal content from no write at
    // all.
    this.writes += 1;
    this.snapshot = new LocalSnapshot({ entries, goodCategories, groupStates, tevScore, reportCategories });
  }

  async readLastVerifiedWrite(): Promise<DateTime | null> {
    // Null whatever was written before, so the shell finds no time of a verified write here.
    return null;
  }
}

/**
 * The outcome of a migration that had nothing to do and lets the start go on. One frozen object
 * serves every shell, so no test can change it for another.
 */
export const NOT_BLOCKED: DataMigrationReport = Object.freeze({
  productionBuild: false,
  performedNow: false,
  blocked: false,
  message: '',
});

/** A navigator that opens nothing: every page closes at once. */
export const testNavigator: MainShellNavigator = {
  showSnackBar: () => undefined,
  showMigrationSummary: async () => undefined,
  openLogoutPage: async () => undefined,
  openRecoveryKeyPage: async () => undefined,
  // Answers false, whereas the other pages simply finish without a value.
  showProfileLoginIntro: async () => false,
  openIdentityAccessPage: async () => undefined,
};

/** Push that is never available. */
export const testPush: PushTransport = {
  // All three calls resolve without a result or an error, so the shell's waits on push end at
  // once.
  refreshStatus: async () => undefined,
  setMasterEnabled: async () => undefined,
  enable: async () => undefined,
};

/** A shell over a stand-in controller and store; the caller runs the timers to finish its start. */
export function shellWith(
  controller: ShellController | null,
  overrides: Partial<MainShellDeps> = {},
): { shell: MainShellState; store: MemorySnapshotStore; lifecycle: MemoryLifecycle } {
  // Created anew for each shell and returned, so a test can read the writes and drive the
  // lifecycle. If `overrides` brings its own store or lifecycle, the shell uses that one and the
  // returned object stays unused.
  const store = new MemorySnapshotStore();
  const lifecycle = new MemoryLifecycle();
  const shell = new MainShellState({
    lifecycle,
    snapshotStore: store,
    // Skips the real migration by reporting at once that nothing blocks the start.
    runDataMigration: async () => NOT_BLOCKED,
    createController: async () => {
      // Passing null plays a failed start: the promise rejects with this message. The error arises
      // when the shell asks for its controller, not when shellWith is called.
      if (controller === null) throw new Error('Keine Verbindung');
      return controller;
    },
    activityHub: new UserActivityHub(),
    navigator: testNavigator,
    push: testPush,
    ...overrides,
  });
  return { shell, store, lifecycle };
}

/** Puts back the process-wide state a started shell installs (diagnostics, stores, notifiers). */
export function resetShellProcessStateForTests(): void {
  // These states live in modules and would carry over into the next test of the same file, so call
  // this after each test that starts a shell.
  resetPreviewStateStoreForTests();
  resetJournalChainForTests();
  resetPerformanceDiagnosticsForTests();
  resetFrameTelemetryForTests();
  resetStartupDiagnosticsStoreForTests();
  resetMigrationDiagnosticsForTests();
  resetAppearanceNotifierForTests();
  resetOnboardingIntroShowingForTests();
}

/** A snack-bar request as tests log it: failures are prefixed with "failure: ". */
export function snackLine(request: string | SnackBarRequest): string {
  // A bare string carries no failure flag and is logged unchanged.
  if (typeof request === 'string') return request;
  // Compared with true, so a missing flag counts as no failure: a failed request with the message
  // "Offline" is logged as "failure: Offline", any other as "Offline".
  return request.failure === true ? `failure: ${request.message}` : request.message;
}
