/**
 * The shell's view of the real `AppController`: it passes on what the controller holds, the server
 * data of the selected WG included, and its membership access check and profile login status.
 */
import { presentedStatus } from './presentedStatus';
import type { HttpResponse } from '../../net/http/httpClient';
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import type { ServerConnectionKind } from '../../model/enums';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { fetchNotificationPreferences } from '../../net/push/notificationSettingsFlows';
import type { PreferencesStore } from '../../platform/host/services';
import type { AppController } from '../controller/appController';
import type { GroupContextGuard } from '../../model/groupContextGuard';
import type { GroupMembership } from '../../model/groupMembership';
import { journalHasLogout, takeRecoveryIntroduction } from '../controller/journalPredicates';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { UpdatePolicy } from '../update/updatePolicy';
import {
  ServerConnectionState,
  type ShellCourtCase,
  type ShellMember,
  type ShellPointObjection,
} from './serverConnectionState';
import { type NotificationPreferences, type ShellCapabilities, type ShellController } from './shellController';

/** The app controller behind a shell's view, once there is one. */
export function appControllerOf(shell: { readonly controller: ShellController | null }): AppController | null {
  // Gives null both when the shell has no controller yet and when it holds another implementation
  // of ShellController, since only this view wraps an AppController. Callers must handle null.
  const view = shell.controller;
  return view instanceof AppControllerShellView ? view.controller : null;
}

export class AppControllerShellView implements ShellController {
  /**
   * The view's own switch, not read from the controller: setting it changes what connectionState
   * reports and nothing in the controller.
   */
  serverSyncEnabled = true;

  /**
   * Public because appControllerOf hands it out. The view is bound to this one controller for its
   * whole life.
   */
  constructor(readonly controller: AppController) {}

  /**
   * Like the getters below, this asks the controller on every read. The view keeps no copy, so
   * there is nothing here to refresh, and two reads may differ if the controller changed in
   * between.
   */
  get serverEntries(): readonly EntryRecord[] {
    return this.controller.serverEntries;
  }
  get serverEntriesLoaded(): boolean {
    return this.controller.serverEntriesLoaded;
  }
  get serverMonthlyArchives(): readonly MonthlyArchive[] {
    return this.controller.serverMonthlyArchives;
  }
  get serverRankingMeasurements(): readonly RankingMeasurement[] {
    return this.controller.serverRankingMeasurements;
  }
  get capabilities(): ShellCapabilities {
    return this.controller.capabilities;
  }
  get updatePolicy(): UpdatePolicy {
    return this.controller.updatePolicy;
  }
  get members(): readonly ShellMember[] {
    return this.controller.members;
  }
  get courtCases(): readonly ShellCourtCase[] {
    return this.controller.courtCases;
  }
  get pointObjections(): readonly ShellPointObjection[] {
    return this.controller.pointObjections;
  }

  /**
   * Stays readable after dispose, because the answer comes from the controller and not from the
   * view.
   */
  get disposed(): boolean {
    return this.controller.disposed;
  }
  get selectedGroupId(): string | null {
    return this.controller.selectedGroupId;
  }
  get groups(): readonly GroupMembership[] {
    return this.controller.groups;
  }
  /**
   * The controller's raw status. The one in connectionState has gone through presentedStatus
   * first, so the two need not agree.
   */
  get networkStatus(): ServerConnectionKind {
    return this.controller.networkStatus;
  }
  get syncRunning(): boolean {
    return this.controller.syncRunning;
  }
  /**
   * Null and the empty string both count as having no token in connectionState, so test for both
   * when reading this directly.
   */
  get deviceToken(): string | null {
    return this.controller.deviceToken;
  }
  get preferences(): PreferencesStore {
    return this.controller.preferences;
  }
  get submittedEntryIds(): ReadonlySet<string> {
    return this.controller.submittedEntryIds;
  }
  clearSubmittedEntryIds(): void {
    this.controller.clearSubmittedEntryIds();
  }
  get pendingEntrySubmissions(): readonly PendingEntrySubmission[] {
    return this.controller.pendingEntrySubmissions;
  }
  get pendingActions(): readonly PendingAction[] {
    return this.controller.pendingActions;
  }

  get personalSafetyRevision(): number {
    return this.controller.personalSafetyRevision;
  }
  isMemberBlocked(memberId: string): boolean {
    return this.controller.isMemberBlocked(memberId);
  }

  selectedMembership(): GroupMembership | null {
    return this.controller.selectedMembership();
  }

  /**
   * Builds a new state on each call from what the controller holds at that moment. It does not
   * follow later changes: ask again after one.
   */
  connectionState(): ServerConnectionState {
    const controller = this.controller;
    // Status and message are worked out together from the network status, the controller's text
    // and the selected group's condition. Take both from this result, or the message could
    // describe another status than the one shown.
    const shown = presentedStatus(controller.networkStatus, controller.statusText, {
      selectedGroupOutOfStep: controller.selectedGroupOutOfStep,
      selectedGroupNeedsUpdate: controller.selectedGroupNeedsUpdate,
      heldText: controller.changesHeldText,
    });
    // Most values come straight from the controller, while the lists and the update policy go
    // through this view's own getters, so a change to such a getter shows up here as well.
    return new ServerConnectionState({
      status: shown.status,
      message: shown.message,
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
  /**
   * A plain property on the controller, offered as a method here; it is read anew on each call.
   */
  isDeviceSignedOut(): boolean {
    return this.controller.deviceSignedOut;
  }
  deviceSignedOutText(): string {
    return this.controller.signOutWatch.signedOutText;
  }
  isSelectedGroupMigrationReadOnly(): boolean {
    return this.controller.isSelectedGroupMigrationReadOnly();
  }
  isSyncDebounced(): boolean {
    return this.controller.isSyncDebounced();
  }
  isProbeDue(): boolean {
    return this.controller.isProbeDue();
  }
  noteConnectivityRegained(): void {
    this.controller.noteConnectivityRegained();
  }

  noteConnectivityLost(): void {
    this.controller.noteConnectivityLost();
  }
  watchConnectionByRequest(watcher: () => void): () => void {
    return this.controller.watchConnectionByRequest(watcher);
  }
  probeInBackground(): Promise<void> {
    return this.controller.probeInBackground();
  }
  /**
   * Asks for a sync without delay and with force set. Nothing is returned, so the caller can't
   * wait for the sending or learn its outcome from here.
   */
  sendWaitingChanges(): void {
    this.controller.requestSync({ delayMs: 0, force: true });
  }
  noteUserActivity(): void {
    this.controller.noteUserActivity();
  }

  /**
   * The order of the two tests matters: on a disposed controller takeBootstrapRestore is not
   * called at all. Otherwise its answer decides, and with false the method ends without restoring
   * anything.
   */
  async restorePendingBootstrap(): Promise<void> {
    const controller = this.controller;
    if (controller.disposed || !controller.takeBootstrapRestore()) return;
    await controller.restoreCachedBootstrap();
  }

  /**
   * Asks the controller not to rethrow errors, so callers should read the outcome from the
   * connection state and not wait for a rejection. The only choice left to them is atOnce.
   */
  fetchBootstrap(options: { readonly atOnce?: boolean } = {}): Promise<void> {
    return this.controller.fetchBootstrap({ rethrowErrors: false, ...options });
  }

  openRelayNotices(): Promise<HttpResponse> {
    return this.controller.openRelayNotices();
  }

  readSelectedGroupMarks(): Promise<void> {
    return this.controller.readSelectedGroupMarks();
  }

  lookForRejoinRequestsNow(): void {
    this.controller.lookForRejoinRequestsNow();
  }

  /**
   * The controller takes the priority as a plain argument, and whatever it answers is dropped:
   * callers learn only that the check has ended.
   */
  async refreshMembershipAccess(options: { priority: boolean }): Promise<void> {
    await this.controller.refreshMembershipAccess(options.priority);
  }

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion.
   * The pair holds the preferences in their JSON form first, then whether a push transport is
   * available.
   */
  async fetchNotificationPreferences(): Promise<readonly [NotificationPreferences, boolean]> {
    const answer = await fetchNotificationPreferences(this.controller);
    return [answer.preferences.toJson(), answer.pushTransportAvailable];
  }

  fetchProfileAccountStatus(): Promise<{ readonly configured: boolean }> {
    return this.controller.fetchProfileAccountStatus();
  }

  /**
   * The journal store belongs to the service hub, so the hub has to be there first; if it can't be
   * opened, this rejects instead of answering false. The function passed on is the imported
   * predicate of the same name.
   */
  async journalHasLogout(): Promise<boolean> {
    const hub = await this.controller.serviceHub();
    return runJournalRead(hub.journalStore, journalHasLogout);
  }

  /**
   * Runs as a journal write, unlike journalHasLogout, so the function can change the journal as
   * well as answer. Don't call it just to look.
   */
  async takeRecoveryIntroduction(): Promise<boolean> {
    const hub = await this.controller.serviceHub();
    return runJournalWrite(hub.journalStore, takeRecoveryIntroduction);
  }

  noteMigrationForegroundResume(): void {
    this.controller.noteMigrationForegroundResume();
  }

  suspendLegacyMigrationService(): void {
    this.controller.suspendLegacyMigrationService();
  }

  /**
   * The status is fetched once, so text and revision belong to the same state even if the driver
   * moves on. The revision is given even when there is no text.
   */
  migrationNotice(): { readonly text: string | null; readonly revision: number } {
    const status = this.controller.migrationDriver.status;
    return { text: status.text, revision: status.revision };
  }

  /**
   * An empty phase is reported as null, so callers have a single value for "no stage"; any other
   * phase passes through as it is.
   */
  migrationDiagnostics(): { runId: string | null; stage: string | null } {
    const stage = this.controller.migrationStatusPhase;
    return { runId: this.controller.migrationRunId, stage: stage === '' ? null : stage };
  }

  /**
   * Ends the controller itself, not just this view, so everything else that uses the same
   * controller is affected too.
   */
  dispose(): void {
    this.controller.dispose();
  }
}
