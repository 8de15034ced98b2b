/**
 * The server sync and the onboarding check over the main shell and its `AppController`. The steps
 * the controller does not offer yet answer as a step that found nothing to do: no legacy takeover,
 * no proposals, no deletion requests; the shell has no onboarding page yet, so the
 * introduction counts as closed without a result.
 */
import type { ServerConnectionKind } from '../../model/enums';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import type { AppController } from '../controller/appController';
import type { GroupContextGuard } from '../../model/groupContextGuard';
import type { GroupMembership } from '../../model/groupMembership';
import type { RefreshTickToken } from '../../platform/lifecycleClock';
import type { JournalStore } from '../../platform/storage/journalStore';
import { PLACEHOLDER_DEVICE_TOKEN } from '../../net/v3/v3RequestOptions';
import { OnboardingEvaluator } from '../sync/onboarding';
import { ServerSyncOrchestrator } from '../sync/serverSyncOrchestrator';
import type {
  OnboardingShell,
  PrivacyIntroRequest,
  SyncCapabilities,
  SyncController,
  SyncShell,
} from '../sync/syncPorts';
import { AppControllerShellView } from './appControllerAdapter';
import type { ServerConnectionState } from './serverConnectionState';
import type { ShellController } from './shellController';
import type { FrameScheduler, PushTransport, ShellFeatureHooks, ShellNavigator } from './shellHooks';
import type { ShellGroupStates, ShellUpdates } from './shellPorts';

/** The sync's view of one `AppController`. */
export class AppControllerSyncView implements SyncController {
  /**
   * Nothing is copied at construction: each getter and method asks the controller when it is
   * called, so a status or group list that changes during a sync run is seen at the next read.
   * Code that needs a steady value across an await has to keep its own copy.
   */
  constructor(readonly app: AppController) {}

  get syncRunning(): boolean {
    return this.app.syncRunning;
  }
  markSyncRunning(running: boolean): void {
    this.app.markSyncRunning(running);
  }
  get networkStatus(): ServerConnectionKind {
    return this.app.networkStatus;
  }
  get statusText(): string {
    return this.app.statusText;
  }
  showConnection(kind: ServerConnectionKind, text: string): void {
    this.app.showConnection(kind, text);
  }
  noteSyncOutcome(heldText: string | null): Promise<void> {
    return this.app.noteSyncOutcome(heldText);
  }
  checkDeviceSignedOut(failure?: unknown): Promise<boolean> {
    return this.app.checkDeviceSignedOut(failure);
  }
  /** An encrypted-only device keeps no server token; its identity counts as one for the sync's steps. */
  get deviceToken(): string | null {
    // A real token wins. Without one, an encrypted identity yields the placeholder, and with
    // neither the result is null. Because `??` reacts only to null and undefined, an empty string
    // from the controller would pass through unchanged. The placeholder only tells the sync that
    // the device has an identity; the server did not issue it.
    return this.app.deviceToken ?? (this.app.encryptedIdentity ? PLACEHOLDER_DEVICE_TOKEN : null);
  }
  get capabilities(): SyncCapabilities {
    return this.app.capabilities;
  }
  get groups(): readonly GroupMembership[] {
    return this.app.groups;
  }
  get rankingOutcomeProposals(): readonly RankingOutcomeProposal[] {
    return this.app.rankingOutcomeProposals;
  }
  get activeRankingRules(): readonly RankingRule[] {
    return this.app.activeRankingRules;
  }

  selectedMembership(): GroupMembership | null {
    return this.app.selectedMembership();
  }
  captureGroupContext(): GroupContextGuard {
    return this.app.captureGroupContext();
  }
  legacyAccessGroups(): readonly GroupMembership[] {
    return this.app.legacyAccessGroups();
  }
  isSelectedGroupEncrypted(): boolean {
    return this.app.isSelectedGroupEncrypted();
  }
  isSyncDebounced(): boolean {
    return this.app.isSyncDebounced();
  }
  isActiveGroupRemoved(): boolean {
    return this.app.isActiveGroupRemoved();
  }
  pendingChangeCount(): number {
    return this.app.pendingChangeCount();
  }
  blockedChangeCount(): number {
    return this.app.blockedChangeCount();
  }
  scheduleSync(options: { delayMs?: number; replacePending?: boolean }): void {
    this.app.scheduleSync(options);
  }
  requestSync(): void {
    this.app.requestSync();
  }
  fetchBootstrap(options: { skipWhenDebounced: boolean; rethrow: boolean }): Promise<void> {
    // Both flags change their names on the way: { skipWhenDebounced: true, rethrow: false }
    // reaches the controller as { skipWhileUserActive: true, rethrowErrors: false }. Passing the
    // options object through unchanged would lose both.
    return this.app.fetchBootstrap({ skipWhileUserActive: options.skipWhenDebounced, rethrowErrors: options.rethrow });
  }
  /**
   * The return type narrows the hub to its journal store, so the sync cannot come to depend on the
   * other services.
   */
  serviceHub(): Promise<{ readonly journalStore: JournalStore }> {
    return this.app.serviceHub();
  }

  probeConnection(options: { fullCheck: boolean }): Promise<void> {
    return this.app.probeConnection({ fullCheck: options.fullCheck });
  }
  prepareAccountServices(): Promise<void> {
    return this.app.prepareAccountServices();
  }
  refreshGroups(): Promise<void> {
    return this.app.refreshGroups();
  }
  syncChatMessages(options: { media: boolean }): Promise<void> {
    // The sync's `media` is the controller's `downloadMedia`; as with the bootstrap options, the
    // value is carried over by hand.
    return this.app.syncChatMessages({ downloadMedia: options.media });
  }

  fetchRankingOutcomeProposals(): Promise<void> {
    return this.app.fetchRankingOutcomeProposals();
  }
  fetchCategoryProposals(): Promise<readonly CategoryProposal[]> {
    return this.app.fetchCategoryProposals();
  }
  fetchEntryDeletionRequests(): Promise<unknown> {
    return this.app.fetchEntryDeletionRequests();
  }

  /** One pass of the takeover of legacy WGs, with the driver's defaults. */
  runLegacyMigration(): Promise<boolean> {
    // The arguments are fixed here, so a sync can neither force a pass nor raise its limit of 4
    // steps. The boolean goes back to the sync as the controller gave it.
    return this.app.runLegacyMigration({ forced: false, priority: false, maxSteps: 4 });
  }
}

/** One sync view per controller, so that the sync's identity checks hold across a run. */
class SyncControllerViews {
  /**
   * Keyed weakly by the shell's controller wrapper: once the shell drops a wrapper, its entry here
   * does not keep it or its view alive, and no clean-up call is needed.
   */
  private readonly views = new WeakMap<ShellController, AppControllerSyncView>();

  viewOf(controller: ShellController | null): AppControllerSyncView | null {
    // `instanceof` is false for null too, so this one test covers both a shell without a
    // controller and a controller of another kind. The sync then sees null, the same as having no
    // controller.
    if (!(controller instanceof AppControllerShellView)) return null;
    let view = this.views.get(controller);
    // The view is made on the first request and reused after that, so two reads of the same
    // wrapper compare equal with `===`. The key is the wrapper, not the `AppController` inside it:
    // a second wrapper around the same controller would get a different view.
    if (view === undefined) {
      view = new AppControllerSyncView(controller.controller);
      this.views.set(controller, view);
    }
    return view;
  }
}

/** What the sync reads of and changes in the shell. */
export interface SyncShellSource extends ShellUpdates, Omit<ShellGroupStates, 'storeGroupState'> {
  readonly controller: ShellController | null;
  readonly connectionSnapshot: Pick<ServerConnectionState, 'selectedGroupId'>;
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  /** The sync replaces the saved WG states as a whole (inside `setState`). */
  replaceSavedGroupStates(states: ReadonlyMap<string, SavedGroupState>): void;
  readonly frames: FrameScheduler;
  readonly features: Pick<ShellFeatureHooks, 'showControllerNotice'>;
  readonly chat: { playNewChatMessageEffects(): void };
  readonly tasks: { refreshTasksFromServer(token: RefreshTickToken | null): Promise<void> };
  readonly push: Pick<PushTransport, 'enable'>;
  readonly navigator: Pick<ShellNavigator<unknown>, 'openPrivacyIntro'>;
  isLiveTickRunning(): boolean;
  hasActiveOverlay(): boolean;
  rebuildDerivedState(): void;
  collectEventNotices(): Promise<void>;
}

/** The shell's side of a sync. */
export class ShellSyncView implements SyncShell, OnboardingShell {
  /**
   * `views` has a default, so each `ShellSyncView` built without it owns a separate cache. Two of
   * them over one shell would hand out different view objects for the same controller, unless they
   * are given a shared cache.
   */
  constructor(
    private readonly shell: SyncShellSource,
    readonly preferences: PreferencesStore,
    private readonly views: SyncControllerViews = new SyncControllerViews(),
  ) {}

  get mounted(): boolean {
    return this.shell.mounted;
  }
  get controller(): SyncController | null {
    // Looked up from the shell's current controller at each read. If the shell swaps its
    // controller during a run, a view kept from before no longer equals this getter, which is how
    // a run can notice the swap.
    return this.views.viewOf(this.shell.controller);
  }
  get snapshotSelectedGroupId(): string {
    return this.shell.connectionSnapshot.selectedGroupId;
  }
  get savedGroupStates(): ReadonlyMap<string, SavedGroupState> {
    return this.shell.savedGroupStates;
  }

  isLiveRunning(): boolean {
    return this.shell.isLiveTickRunning();
  }
  hasActiveOverlay(): boolean {
    return this.shell.hasActiveOverlay();
  }
  rebuildDerivedState(): void {
    this.shell.rebuildDerivedState();
  }
  setState(update: () => void): void {
    this.shell.setState(update);
  }
  replaceSavedGroupStates(next: ReadonlyMap<string, SavedGroupState>): void {
    this.shell.replaceSavedGroupStates(next);
  }
  selectedGroupState(): SavedGroupState {
    return this.shell.selectedGroupState();
  }
  persistLocalData(): Promise<void> {
    return this.shell.persistLocalData();
  }
  afterNextFrame(callback: () => void): void {
    this.shell.frames.afterNextFrame(callback);
  }
  collectEventNotices(): void {
    // The shell returns a promise here, but the sync's port returns nothing: the collecting is
    // started and the sync goes on without waiting for it.
    this.shell.collectEventNotices();
  }
  showControllerNotice(): void {
    this.shell.features.showControllerNotice();
  }
  playNewChatMessageEffects(): void {
    this.shell.chat.playNewChatMessageEffects();
  }
  refreshTasksFromServer(options: { tickToken: RefreshTickToken | null }): Promise<void> {
    // Unpacks the option into the positional argument; a null token is handed on as null.
    return this.shell.tasks.refreshTasksFromServer(options.tickToken);
  }
  /**
   * False means there was no controller and nothing was tried. True means `enable` completed, not
   * that it reported any particular outcome, and a rejection from it reaches the caller. The
   * transport gets the shell's own controller, not the sync view.
   */
  async registerPush(): Promise<boolean> {
    const controller = this.shell.controller;
    if (controller === null) return false;
    await this.shell.push.enable(controller);
    return true;
  }
  openPrivacyIntro(request: PrivacyIntroRequest): Promise<boolean | null | 'not-shown'> {
    // The fallback applies only when the navigator has no `openPrivacyIntro`. `??` looks at the
    // returned promise, not at what it resolves to, so an intro that resolves to null still
    // answers null and stays distinct from 'not-shown'.
    return this.shell.navigator.openPrivacyIntro?.(request) ?? Promise.resolve('not-shown');
  }
}

/** The `serverSync` factory of the shell's wiring. */
export function serverSyncFor(
  shell: SyncShellSource,
  clock: Clock,
  preferences: PreferencesStore,
): ServerSyncOrchestrator {
  // The orchestrator and the onboarding evaluator must share this one view. With a view each, they
  // would have separate caches, and the same controller would look like two different objects to
  // them.
  const view = new ShellSyncView(shell, preferences);
  return new ServerSyncOrchestrator(view, clock, new OnboardingEvaluator(view));
}
