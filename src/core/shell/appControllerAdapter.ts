/**
 * The shell's view of the real `AppController`. It passes on what the controller already holds and
 * keeps, for the server data of the selected WG that later steps of the controller fill in, the
 * empty values of a controller that has not loaded anything yet.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import type { ServerConnectionKind } from '../../model/enums';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { PreferencesStore } from '../../platform/host/services';
import type { AppController } from '../controller/appController';
import type { GroupContextGuard } from '../controller/groupContextGuard';
import type { GroupMembership } from '../controller/groupMembership';
import { journalHasLogout, takeRecoveryIntroduction } from '../controller/journalPredicates';
import { runJournalRead, runJournalWrite } from '../storage/journalStore';
import { UpdatePolicy } from '../update/updatePolicy';
import { ServerConnectionState, type ShellCourtCase, type ShellMember, type ShellPointObjection } from './serverConnectionState';
import { DEFAULT_NOTIFICATION_PREFERENCES, NO_CAPABILITIES, type NotificationPreferences, type ShellCapabilities, type ShellController } from './shellController';

/**
 * The getters read the controller on each access, so this view holds no second copy of that state
 * that could go stale. The public fields below are the view's own; they are not read from the
 * controller, and connectionState mixes some of them with controller values.
 */
export class AppControllerShellView implements ShellController {
  /**
   * The empty lists are frozen, so a push onto one throws. New data has to be put in place by
   * assigning a new array to the field.
   */
  serverEntries: readonly EntryRecord[] = Object.freeze([]);
  /**
   * Lets a reader tell an empty list that was never filled from one that was loaded and has no
   * entries.
   */
  serverEntriesLoaded = false;
  serverMonthlyArchives: readonly MonthlyArchive[] = Object.freeze([]);
  serverRankingMeasurements: readonly RankingMeasurement[] = Object.freeze([]);
  capabilities: ShellCapabilities = NO_CAPABILITIES;
  updatePolicy: UpdatePolicy = UpdatePolicy.builtInDefault;
  members: readonly ShellMember[] = Object.freeze([]);
  courtCases: readonly ShellCourtCase[] = Object.freeze([]);
  pointObjections: readonly ShellPointObjection[] = Object.freeze([]);
  serverSyncEnabled = true;

  /**
   * The controller arrives ready built and stays reachable through this public field, so changes
   * made to it directly show up in the getters at once.
   */
  constructor(readonly controller: AppController) {}

  get disposed(): boolean {
    return this.controller.disposed;
  }
  get selectedGroupId(): string | null {
    return this.controller.selectedGroupId;
  }
  get groups(): readonly GroupMembership[] {
    return this.controller.groups;
  }
  get networkStatus(): ServerConnectionKind {
    return this.controller.networkStatus;
  }
  get syncRunning(): boolean {
    return this.controller.syncRunning;
  }
  get deviceToken(): string | null {
    return this.controller.deviceToken;
  }
  get preferences(): PreferencesStore {
    return this.controller.preferences;
  }
  /**
   * Unlike the lists around it, this is typed as a mutable Set. The view adds no copy of its own,
   * so treat a change to the result as a possible change to the controller's state.
   */
  get submittedEntryIds(): Set<string> {
    return this.controller.submittedEntryIds;
  }
  get pendingEntrySubmissions(): readonly PendingEntrySubmission[] {
    return this.controller.pendingEntrySubmissions;
  }
  get pendingActions(): readonly PendingAction[] {
    return this.controller.pendingActions;
  }

  selectedMembership(): GroupMembership | null {
    return this.controller.selectedMembership();
  }

  /**
   * Builds a new object on each call. The values are read in one go without an await, so no other
   * task can run between two reads. Ask again after a change instead of keeping an old result. The
   * device token itself is not passed on, only whether there is one; null and an empty text both
   * count as none.
   */
  connectionState(): ServerConnectionState {
    const controller = this.controller;
    return new ServerConnectionState({
      status: controller.networkStatus,
      message: controller.statusText,
      serverSyncEnabled: this.serverSyncEnabled,
      syncRunning: controller.syncRunning,
      groups: controller.groups,
      selectedGroup: controller.selectedMembership(),
      members: this.members,
      courtCases: this.courtCases,
      pointObjections: this.pointObjections,
      activeGroupRemoved: controller.isActiveGroupRemoved(),
      pendingChangeCount: controller.pendingChangeCount(),
      hasDeviceToken: (controller.deviceToken ?? '') !== '',
      updatePolicy: this.updatePolicy,
    });
  }

  captureGroupContext(): GroupContextGuard {
    return this.controller.captureGroupContext();
  }
  legacyAccessGroups(): readonly GroupMembership[] {
    return this.controller.legacyAccessGroups();
  }
  isActiveGroupRemoved(): boolean {
    return this.controller.isActiveGroupRemoved();
  }
  isSyncDebounced(): boolean {
    return this.controller.isSyncDebounced();
  }
  /**
   * A fixed answer: no time or earlier probe is taken into account, so a caller that needs spacing
   * between probes must see to it itself.
   */
  isProbeDue(): boolean {
    return true;
  }
  noteUserActivity(): void {
    this.controller.noteUserActivity();
  }

  /**
   * Runs without an await, so the flag is already cleared when the caller receives the promise. A
   * repeated call changes nothing, and on a disposed controller the flag stays as it was.
   */
  async restorePendingBootstrap(): Promise<void> {
    // The cached server data of the selected WG are restored by the controller's sync layer.
    if (this.controller.bootstrapRestorePending && !this.controller.disposed) this.controller.bootstrapRestorePending = false;
  }

  async refreshMembershipAccess(): Promise<void> {
    // No access check is wired in yet.
  }

  async fetchNotificationPreferences(): Promise<readonly [NotificationPreferences, boolean]> {
    // Called for its check alone, as the result is unused. If it throws, the async method turns
    // that into a rejected promise, and the defaults below are not returned.
    this.controller.requireServerGroup();
    return [DEFAULT_NOTIFICATION_PREFERENCES, false];
  }

  /**
   * Answers without asking the controller or the network, so the promise is fulfilled at once and
   * does not fail.
   */
  async fetchProfileAccountConfigured(): Promise<boolean> {
    return true;
  }

  async journalHasLogout(): Promise<boolean> {
    const hub = await this.controller.serviceHub();
    // The bare name is the imported journal predicate, not this method, which would need "this.";
    // so there is no recursion. A failure to get the hub or to read the journal reaches the caller
    // as a rejection and is not turned into false.
    return runJournalRead(hub.journalStore, journalHasLogout);
  }

  async takeRecoveryIntroduction(): Promise<boolean> {
    const hub = await this.controller.serviceHub();
    // Runs as a journal write, where the logout check above runs as a read. Don't call it as a
    // mere query, since taking the introduction may change the journal.
    return runJournalWrite(hub.journalStore, takeRecoveryIntroduction);
  }

  noteMigrationForegroundResume(): void {
    // Nothing to note while no takeover of a legacy WG runs.
  }

  suspendLegacyMigrationService(): void {
    // The controller suspends the takeover service itself when it is disposed.
  }

  /**
   * Both values are null together, which stands for no run and no stage to report.
   */
  migrationDiagnostics(): { runId: string | null; stage: string | null } {
    return { runId: null, stage: null };
  }

  /**
   * The view owns the controller's end of life: disposing the view disposes the controller for
   * everyone else who holds it. The view keeps no flag of its own, as the disposed getter asks the
   * controller.
   */
  dispose(): void {
    this.controller.dispose();
  }
}
