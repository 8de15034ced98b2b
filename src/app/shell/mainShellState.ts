/**
 * The long-lived state of the main shell: the tab shown, the shell's entries and categories, the
 * saved state per WG, the snapshot of the controller's connection state, and the actions screens
 * call. Plain TypeScript: the React view subscribes and renders what it finds here.
 *
 * The shell is built of components (update cycle, local data, start sequence, timed work, lifecycle
 * passes, clock, tabs, snack bars, derived entry state, entry removals) and wires them to one
 * another; each owns its state and sees the shell only through the view it declares. The members
 * here are what the view and the tests use, most of them handing on to the component that does the
 * work. The adapters built with the shell (sync, ranking animations, image precache, archives) and
 * the screens likewise take only the members they declare.
 *
 * The shell comes up without blocking the first frame: `initState` returns at once and the start
 * sequence (data takeover of the old app version, then local data and controller in parallel)
 * runs afterwards. Every step that touches the shell after an await checks that it is still mounted.
 */
import type { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { AppActivationKind, AppTab } from '../../model/enums';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { systemClock, type Clock } from '../../platform/clock';
import type { LifecycleClock } from '../../platform/lifecycleClock';
import { nextTask } from '../../platform/worker/offLoopWork';
import { StartTabBuild } from './startTabBuild';
import { reportError as reportToReleaseLog } from '../../net/diagnostics/releaseDiagnostics';
import { markStartupTiming, startupTiming } from '../../net/diagnostics/startupTiming';
import { ShellBlackboard } from '../../features/household/blackboard/shellBlackboard';
import type { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import { ShellChat } from '../../features/household/chat/shellChat';
import { ShellChatSends, type ChatMember } from '../../features/household/chat/shellChatSends';
import { ShellPageOpeners } from '../../features/household/shellPageOpeners';
import { ShellTaskSync } from '../../features/household/tasks/shellTaskSync';
import { ShellTaskActions } from '../../features/household/tasks/shellTaskActions';
import { ShellChronicleActions } from '../../features/household/tasks/shellChronicleActions';
import type { TaskCompletion } from '../../model/taskCompletion';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import { prepareAchievementRows, recomputeAchievements } from '../achievements/recomputeAchievements';
import { DerivedEntryState, type DerivedStateShell } from './derivedEntryState';
import { EventNoticePass } from './eventNoticePass';
import type { ShellDeps } from './mainShellDeps';
import type { MembersOverview } from './membersOverview';
import { ServerConnectionState, type ShellMember } from './serverConnectionState';
import { ShellClockChannels } from './shellClockChannels';
import { ShellEntryRemovals } from './shellEntryRemovals';
import type { ShellController } from './shellController';
import {
  loadPrivatePhoto,
  rankSelectableMembers,
  refreshNewsticker,
  reloadMembersOverview,
  reloadStatisticsTab,
  runEntryEditor,
} from './shellEntryScreens';
import {
  noDiagnostics,
  noFeatureHooks,
  noHomeAnimation,
  noImagePrecache,
  noServerSync,
  type DataMigrationReport,
  type FrameScheduler,
  type HomeAnimation,
  type PushTransport,
  type ServerSyncHooks,
  type ShellDiagnostics,
  type ShellFeatureHooks,
  type ShellImagePrecache,
  type ShellNavigator,
  type SyncOptions,
} from './shellHooks';
import { ShellLifecycle } from './shellLifecycle';
import { ShellLocalData } from './shellLocalData';
import { noticePassHost } from './shellNoticeHost';
import { ShellPeriodicWork } from './shellPeriodicWork';
import { ShellSnackBar, type ShownSnackBar } from './shellSnackBar';
import { ShellStartup } from './shellStartup';
import { ShellTabs } from './shellTabs';
import { ShellUpdateCycle } from './shellUpdateCycle';
import { shellChatPort, shellTaskPort } from './shellTaskPort';
import { shellBlackboardPort } from './shellBlackboardPort';
import { shellTaskActionsPort } from './shellTaskActionsPort';
import { shellChronicleActionsPort } from './shellChronicleActionsPort';
import { memberRankPlace } from './shellHelpers';
import { shellChatSendPorts } from './shellChatSendPorts';
import { ShellViews } from './shellViews';
import type { BoardItem } from './boardItems';
import { ShellPushReminders, type ReminderBoard } from './shellPushReminders';
import { homeBadgeCount } from './tabBadges';
import { nextTaskReminderDueAt } from '../../features/household/tasks/taskReminders';
import type { HouseholdTask } from '../../model/householdTask';
import type { TaskReminderSetting } from '../../model/savedState/taskReminderSetting';
import { processUserActivityHub, ShellUserActivity } from './userActivityHub';

export { LOCAL_DATA_FAILED_TEXT } from './shellLocalData';
export type { LocalSnapshotPort } from './mainShellDeps';

export type MainShellDeps = ShellDeps<MainShellState>;
export type MainShellNavigator = ShellNavigator<MainShellState>;

export class MainShellState implements DerivedStateShell {
  readonly clockSource: Clock;
  readonly deps: MainShellDeps;
  readonly frames: FrameScheduler;
  readonly homeAnimation: HomeAnimation;
  readonly navigator: MainShellNavigator;
  readonly diagnostics: ShellDiagnostics;
  readonly features: ShellFeatureHooks;
  /** The saved state's copy of the WG's tasks and notices. */
  readonly tasks: ShellTaskSync;
  /** The saved copy of the chat, seen marks, receipts and the arrival sound. */
  readonly chat: ShellChat;
  /** The blackboard's add menu, composer, note deletion and hidden cards. */
  readonly blackboard: ShellBlackboard;
  /** Completing tasks (with undo), participants and claims. */
  readonly taskActions: ShellTaskActions;
  /** The WG history's task actions: deleting a to-do or its completion, editing a to-do. */
  readonly chronicleActions: ShellChronicleActions;
  /** The chat's texts, audio notes, private photos and deletions. */
  readonly chatSends: ShellChatSends;
  private readonly pageOpeners: ShellPageOpeners;
  readonly push: PushTransport;
  readonly serverSync: ServerSyncHooks;
  readonly imagePrecache: ShellImagePrecache;
  readonly derived = new DerivedEntryState();
  readonly views: ShellViews = new ShellViews(this);
  /** The relay's wake-ups for the reminders, kept in step with the board. */
  readonly reminders: ShellPushReminders;
  readonly notices: EventNoticePass;
  readonly periodic: ShellPeriodicWork;
  readonly lifecyclePasses: ShellLifecycle;
  readonly report: (error: unknown, sourceLabel: string) => Promise<void>;
  private readonly snackBars: ShellSnackBar;
  private readonly localData: ShellLocalData;
  private readonly startup: ShellStartup<MainShellState>;
  private readonly clock: ShellClockChannels;
  private readonly tabs = new ShellTabs(this);
  private readonly startTabBuild = new StartTabBuild((work) => this.frames.afterNextFrame(work));
  private readonly activity: ShellUserActivity;

  private readonly removals = new ShellEntryRemovals();
  private currentController: ShellController | null = null;
  private snapshot = ServerConnectionState.initial();
  private initialized = false;
  private disposed = false;
  private readonly updates = new ShellUpdateCycle();

  constructor(deps: MainShellDeps) {
    this.deps = deps;
    this.clockSource = deps.clock ?? systemClock;
    this.frames = deps.frames ?? { afterNextFrame: (callback) => void this.clockSource.setTimeout(callback, 16) };
    this.navigator = deps.navigator;
    this.diagnostics = deps.diagnostics ?? noDiagnostics;
    this.features = deps.features ?? noFeatureHooks;
    this.push = deps.push;
    this.activity = new ShellUserActivity(deps.activityHub ?? processUserActivityHub(), this);
    const report = deps.reportError ?? reportToReleaseLog;
    this.report = async (error, label) => {
      try {
        await report(error, label);
      } catch {
        // Reporting must never raise a second failure.
      }
    };
    this.snackBars = new ShellSnackBar(this);
    this.localData = new ShellLocalData(this, deps.snapshotStore);
    this.startup = new ShellStartup(this, deps, this.localData);
    this.notices = new EventNoticePass(noticePassHost(this));
    this.clock = new ShellClockChannels(
      this,
      deps.lifecycle,
      {
        onLiveTick: (token) => this.periodic.onLiveTick(token),
        onNetworkTick: (token) => this.periodic.onNetworkTick(token),
        onLifecycleState: (next) => {
          this.periodic.followLifecycle(next);
          this.lifecyclePasses.didChangeAppLifecycleState(next);
        },
        onConnectivityRegained: () => void this.periodic.onConnectivityRegained(),
        onConnectivityLost: () => this.periodic.onConnectivityLost(),
        onUncaughtError: deps.onUncaughtError,
      },
      deps.connectivity ?? null,
    );
    const animation = deps.homeAnimation;
    this.homeAnimation = typeof animation === 'function' ? animation(this) : (animation ?? noHomeAnimation);
    this.serverSync = deps.serverSync?.(this) ?? noServerSync;
    this.imagePrecache = deps.imagePrecache?.(this) ?? noImagePrecache;
    this.periodic = new ShellPeriodicWork(this);
    this.reminders = new ShellPushReminders(
      {
        scheduleReminders: async (groupId, source) => {
          const controller = this.controller;
          if (controller === null || this.push.scheduleReminders === undefined) return false;
          return this.push.scheduleReminders(controller, groupId, source);
        },
      },
      this.clockSource,
      (failure) => void this.report(failure, 'Erinnerungen planen'),
    );
    this.lifecyclePasses = new ShellLifecycle(this);
    this.tasks = new ShellTaskSync(shellTaskPort(this));
    this.chat = new ShellChat(shellChatPort(this));
    this.blackboard = new ShellBlackboard(shellBlackboardPort(this));
    this.taskActions = new ShellTaskActions(shellTaskActionsPort(this));
    this.chronicleActions = new ShellChronicleActions(shellChronicleActionsPort(this));
    this.chatSends = new ShellChatSends(shellChatSendPorts(this, deps.chatDevice, deps.navigator));
    // Of the household page openers the shell uses the chat's; the others open through the view's openers.
    this.pageOpeners = new ShellPageOpeners({
      mounted: () => this.mounted,
      pushNewstickerPage: async () => undefined,
      pushChatPage: (conversation) => this.navigator.pushChatPage?.(this, conversation) ?? Promise.resolve(),
      pushChroniclePage: async () => undefined,
      updateAvailable: () => false,
      openUpdateNotice: async () => undefined,
      rebuild: () => this.rebuildDerivedStateGuarded(),
    });
  }

  get mounted(): boolean {
    return this.initialized && !this.disposed;
  }

  // The view's controller and connection snapshot (replaced through `assignView`).

  get controller(): ShellController | null {
    return this.currentController;
  }
  get connectionSnapshot(): ServerConnectionState {
    return this.snapshot;
  }

  // The local data's values (the screens replace the entries, categories and save state through these).

  get tevScore(): number {
    return this.localData.values.tevScore;
  }
  get localEntries(): readonly EntryRecord[] {
    return this.localData.values.localEntries;
  }
  replaceLocalEntries(localEntries: readonly EntryRecord[]): void {
    this.localData.assign({ localEntries });
  }
  get localReportCategories(): readonly EntryCategory[] {
    return this.localData.values.localReportCategories;
  }

  get localGoodDeedCategories(): readonly EntryCategory[] {
    return this.localData.values.localGoodDeedCategories;
  }
  replaceLocalCategories(
    localReportCategories: readonly EntryCategory[],
    localGoodDeedCategories: readonly EntryCategory[],
  ): void {
    this.localData.assign({ localReportCategories, localGoodDeedCategories });
  }
  get savedGroupStates(): ReadonlyMap<string, SavedGroupState> {
    return this.localData.values.savedGroupStates;
  }
  replaceSavedGroupStates(savedGroupStates: ReadonlyMap<string, SavedGroupState>): void {
    this.localData.assign({ savedGroupStates });
  }
  /** The load finished (or failed, or the data takeover blocked the start). */
  get localDataReady(): boolean {
    return this.localData.values.localDataReady;
  }
  /** The stored snapshot was read (or a fresh one written): only then may the shell save over it. */
  get localDataLoaded(): boolean {
    return this.localData.values.localDataLoaded;
  }
  get localDataError(): string | null {
    return this.localData.values.localDataError;
  }
  get localSaveError(): string | null {
    return this.localData.values.localSaveError;
  }
  showLocalSaveError(localSaveError: string | null): void {
    this.localData.assign({ localSaveError });
  }
  get lastVerifiedWrite(): DateTime | null {
    return this.localData.values.lastVerifiedWrite;
  }
  markVerifiedWrite(lastVerifiedWrite: DateTime | null): void {
    this.localData.assign({ lastVerifiedWrite });
  }

  // The other components' state.

  get migrationReport(): DataMigrationReport | null {
    return this.startup.migrationReport;
  }
  get lifecycleClock(): LifecycleClock | null {
    return this.clock.lifecycleClock;
  }
  get currentMinute(): number {
    return this.clock.currentMinute;
  }
  get visibleTab(): AppTab {
    return this.tabs.visibleTab;
  }
  get coveredByRoute(): boolean {
    return this.tabs.coveredByRoute;
  }
  get lifecycleGeneration(): number {
    return this.tabs.lifecycleGeneration;
  }
  /** The scaffold's first-frame work was registered (once per shell). */
  get firstFrameWorkScheduled(): boolean {
    return this.tabs.firstFrameWorkScheduled;
  }
  /** Epoch ms of the last activity passed on to the controller. */
  get lastActivityNoteMs(): number {
    return this.activity.lastActivityNoteMs;
  }
  /** The reason of the latest lifecycle pass: a cold start or a return to the foreground. */
  get lifecyclePassReason(): AppActivationKind {
    return this.lifecyclePasses.latestReason;
  }

  // State updates.

  readonly subscribe = (listener: () => void): (() => void) => this.updates.subscribe(listener);

  setState(update: () => void): void {
    this.updates.setState(update);
  }

  /** The view's snapshot: a new number after every state update (the shell's fields are then read). */
  readonly getSnapshot = (): number => this.updates.snapshot;

  /** Replaces the controller, the connection snapshot and the entries the view shows; called inside `setState`. */
  assignView(patch: {
    controller?: ShellController;
    snapshot?: ServerConnectionState;
    entries?: readonly EntryRecord[];
  }): void {
    if (patch.controller !== undefined) this.currentController = patch.controller;
    if (patch.snapshot !== undefined) this.snapshot = patch.snapshot;
    if (patch.entries !== undefined) this.localData.assign({ localEntries: patch.entries });
  }

  /** Runs work after the next frame, only while the shell is still mounted then. */
  afterNextFrameWhileMounted(work: () => void): void {
    this.frames.afterNextFrame(() => {
      if (this.mounted) work();
    });
  }

  // Start.

  /** The start hook: returns before any step of the start sequence completes. */
  initState(): void {
    if (this.initialized) return;
    this.initialized = true;
    markStartupTiming('app_state_init');
    this.clock.start();
    this.periodic.startShellTimer();
    this.periodic.followLifecycle(this.deps.lifecycle.current());
    this.frames.afterNextFrame(() =>
      startupTiming.recordShellFirstFrame(
        this.mounted,
        this.deps.screen ?? { width: 0, height: 0, devicePixelRatio: 1 },
      ),
    );
    this.runStartupSequence().catch((failure: unknown) => this.uncaught(failure));
  }

  uncaught(failure: unknown): void {
    if (this.deps.onUncaughtError) this.deps.onUncaughtError(failure);
    else void this.report(failure, 'Runtime/Platform');
  }

  runStartupSequence(): Promise<void> {
    return this.startup.runStartupSequence();
  }
  loadLocalData(): Promise<void> {
    return this.localData.load();
  }
  refreshLastVerifiedWrite(): Promise<void> {
    return this.localData.refreshLastVerifiedWrite();
  }
  initNetwork(): Promise<void> {
    return this.startup.initNetwork();
  }
  publishUserActivityHook(): void {
    this.activity.publish();
  }

  // Derived state.

  rebuildDerivedState(): void {
    this.derived.rebuild(this);
    this.reminders.boardChanged(this.reminderBoard());
  }

  /** The rebuild with ranking detection held back, as after a reset of the home's overlays. */
  rebuildDerivedStateGuarded(): void {
    if (!this.mounted || this.controller === null) return;
    this.derived.rebuildWithoutRankingDetection(this);
    this.reminders.boardChanged(this.reminderBoard());
  }

  /** What the reminders are worked out from: the selected WG's board. */
  private reminderBoard(): ReminderBoard | null {
    const group = this.connectionSnapshot.selectedGroup;
    if (!this.mounted || group === null) return null;
    const board = this.views.boardInput();
    return {
      groupId: group.id,
      wgName: group.name,
      me: board.me,
      state: board.state,
      courtCases: board.courtCases,
      nowMs: board.nowMs,
    };
  }
  /** A guarded rebuild is under way: ranking changes are not detected. */
  get suppressRankingDetection(): boolean {
    return this.derived.rankingDetectionSuppressed;
  }

  // Entries hidden while their deletion runs.

  get entryKeysBeingRemoved(): ReadonlySet<string> {
    return this.removals.beingRemoved;
  }
  /** Entries already hidden after their deletion. */
  get deletedEntryKeys(): ReadonlySet<string> {
    return this.removals.deletedKeys;
  }
  /** Hides an entry while its deletion runs; called inside `setState`. */
  beginEntryRemoval(key: string): void {
    this.removals.begin(key);
  }
  /** The entry's deletion ended, done or failed; called inside `setState`. */
  finishEntryRemoval(key: string): void {
    this.removals.finish(key);
  }

  entriesOfSelectedGroup(): readonly EntryRecord[] {
    return this.derived.entriesOfSelectedGroup(this);
  }
  /** The entry is announced to the member: about them, filed by someone else, synced, not expired. */
  shouldAnnounceEntry(entry: EntryRecord, memberId: string): boolean {
    return this.views.noticeRules().shouldAnnounceEntry(entry, memberId);
  }
  selectedGroupMembers(): readonly ShellMember[] {
    return this.derived.selectedGroupMembers(this.connectionSnapshot).all;
  }
  activeGroupMembers(): readonly ShellMember[] {
    return this.derived.selectedGroupMembers(this.connectionSnapshot).active;
  }

  selectedGroupState(): SavedGroupState {
    return this.localData.groupStateOf(this.connectionSnapshot.selectedGroup);
  }

  storeGroupState(state: SavedGroupState): void {
    this.localData.storeGroupState(state);
  }

  /**
   * Builds the badge rows in slices when many are new (as after a start); see `prepareAchievementRows`.
   * While the Start tab builds its stages, that waits for the last one: nothing on the tab shows badges.
   */
  prepareAchievements(): Promise<void> | null {
    const rows = () =>
      prepareAchievementRows(
        {
          entriesOfSelectedGroup: () => this.entriesOfSelectedGroup(),
          selectedGroupMembers: () => this.selectedGroupMembers(),
        },
        nextTask,
      );
    const built = this.startTabBuild.whenBuilt();
    return built === null ? rows() : built.then(() => rows() ?? undefined);
  }

  recomputeAchievements(): boolean {
    return recomputeAchievements({
      selectedGroupState: () => this.selectedGroupState(),
      entriesOfSelectedGroup: () => this.entriesOfSelectedGroup(),
      selectedGroupMembers: () => this.selectedGroupMembers(),
      activeGroupMembers: () => this.activeGroupMembers(),
      serverEntriesLoaded: () => this.controller?.serverEntriesLoaded ?? null,
      nowMs: () => this.clockSource.nowMs(),
      storeGroupState: (state) => this.storeGroupState(state),
    });
  }

  refreshMonthlyArchives(): void {
    this.features.refreshMonthlyArchives();
  }

  scheduleEventNotices(): void {
    this.afterNextFrameWhileMounted(() => void this.collectEventNotices());
  }

  /** Runs the badge check, then shows the member's unseen event notices (one pass at a time). */
  collectEventNotices(): Promise<void> {
    if (!this.mounted || !this.localDataReady || this.coveredByRoute) return Promise.resolve();
    return this.notices.collectEventNotices().catch((failure: unknown) => this.uncaught(failure));
  }

  /** Keeps the points of entries just filed, per client request id, until the server's list holds them. */
  rememberEntryPointShares(entries: readonly EntryRecord[]): void {
    this.derived.rememberEntryPointShares(entries);
  }
  /** The selected WG's members with the points of entries just filed on this device added. */
  membersByPoints(): readonly ShellMember[] {
    return this.derived.shownMembersByPoints(this.selectedGroupMembers());
  }
  /** The members the entry flow ranks: the active ones with their pending points, by points, then name. */
  selectableMembers(): readonly ShellMember[] {
    return rankSelectableMembers(this.membersByPoints());
  }

  // Saving.

  persistLocalData(): Promise<void> {
    return this.localData.persist();
  }
  /**
   * After the user explicitly chose to start over with empty local data (the reset of the app's
   * data), the shell's values may be saved again, over the stored text it could not read.
   */
  startOverAfterUserReset(): Promise<void> {
    return this.localData.startOverAfterUserReset();
  }
  startPersistLocalData(): void {
    this.persistLocalData().catch((failure: unknown) => this.uncaught(failure));
  }

  // Snack bars and activity.

  get snackBar(): string | null {
    return this.snackBars.message;
  }
  get shownSnackBar(): ShownSnackBar | null {
    return this.snackBars.shown;
  }

  /**
   * The one way screens show a snack bar. A plain text is an informational notice; failures come as
   * a request marked as such (`failureSnackBar`). The duration applies where the request names none.
   */
  showAppSnackBar(request: string | SnackBarRequest, durationMs?: number): void {
    this.snackBars.ask(request, durationMs);
  }

  closeSnackBar(id: number): void {
    this.snackBars.close(id);
  }
  runSnackBarAction(id: number): void {
    this.snackBars.runAction(id);
  }
  noteUserActivity(): void {
    this.activity.note();
  }

  // Server sync.

  /** The server sync (its own module decides what runs); returns at once while one runs. */
  syncWithServer(options: SyncOptions = {}): Promise<void> {
    return this.serverSync.syncWithServer(options);
  }
  /** A sync the user asked for (pull to refresh, the retry of the connection banner). */
  syncOnUserRequest(): Promise<void> {
    return this.serverSync.syncWithServer({ userInitiated: true });
  }
  evaluateOnboarding(): Promise<void> {
    return this.serverSync.evaluateOnboarding();
  }

  // The entry and household screens' shell actions.

  runEntryEditor(entry: EntryRecord): Promise<void> {
    return runEntryEditor(this, entry);
  }
  openParliamentFromHome(): Promise<void> {
    return this.navigator.openParliament?.(this, true) ?? Promise.resolve();
  }
  refreshNewsticker(): Promise<void> {
    return refreshNewsticker(this);
  }
  reloadStatisticsTab(): Promise<MembersOverview> {
    return reloadStatisticsTab(this);
  }
  /** What the statistics tab loads when shown and on each pull. */
  reloadMembersOverview(): Promise<MembersOverview> {
    return reloadMembersOverview(this);
  }
  loadPrivatePhoto(message: ChatMessage): Promise<Uint8Array> {
    return loadPrivatePhoto(this, message);
  }
  /** The chat page of the selected WG (`named`: the conversation to open first), as the view builds it. */
  buildChatPage(named: string | null = null): unknown {
    return this.navigator.buildChatPage?.(this, named) ?? null;
  }

  // The chat.

  /** Pushes the chat page (at `conversation` when given) and rebuilds the shell once it is closed. */
  openGroupChat(conversation: string | null = null): Promise<void> {
    return this.pageOpeners.openGroupChat(conversation);
  }
  markGroupMessagesSeen(): Promise<void> {
    return this.chat.markGroupMessagesSeen();
  }
  markPrivateMessagesSeen(options: { senderId?: string; conversationId?: string } = {}): Promise<void> {
    return this.chat.markPrivateMessagesSeen(options);
  }
  playNewChatMessageEffects(): void {
    this.chat.playNewChatMessageEffects();
  }
  sendGroupText(text: string): Promise<boolean> {
    return this.chatSends.sendGroupText(text);
  }
  sendPrivateText(member: ChatMember, text: string): Promise<boolean> {
    return this.chatSends.sendPrivateText(member, text);
  }
  sendPrivateTextToMany(members: readonly ChatMember[], text: string): Promise<boolean> {
    return this.chatSends.sendPrivateTextToMany(members, text);
  }
  captureAndQueueGroupAudio(): Promise<void> {
    return this.chatSends.captureAndQueueGroupAudio();
  }
  sendAudioNote(members: readonly ChatMember[]): Promise<void> {
    return this.chatSends.sendAudioNote(members);
  }
  sendPrivatePhoto(members: readonly ChatMember[], source: 'gallery' | 'camera'): Promise<void> {
    return this.chatSends.sendPrivatePhoto(members, source);
  }
  deleteChatMessage(message: ChatMessage): Promise<void> {
    return this.chatSends.deleteChatMessage(message);
  }

  // The home's animations.

  hasActiveOverlay(): boolean {
    return this.homeAnimation.hasActiveOverlay();
  }
  /** Ends the home's overlay animation entry (the success pill) and forgets it. */
  cancelNoticeTimer(): void {
    this.homeAnimation.cancelNoticeTimer?.();
  }
  /** The end callback of the ranking's transfer: the landing, then the next home item. */
  finishRankingTransfer(): void {
    this.homeAnimation.landTransfer?.();
  }
  removeRankingOverlayEntry(): void {
    this.homeAnimation.removeRankingOverlayEntry?.();
  }

  // The board, the badges and the reminders, read with the shell's clock.

  buildBoardItems(onlyDismissed = false): readonly BoardItem[] {
    return this.views.buildBoardItems(onlyDismissed);
  }
  /** The board's "Erledigt": completes the task or to-do and offers "Rückgängig" for 7 s. */
  completeTaskWithUndo(task: HouseholdTask, occurrenceMs: number | null): Promise<void> {
    return this.taskActions.completeTaskWithUndo(task, occurrenceMs);
  }
  /** Completes one occurrence (a to-do: the to-do) without undo; the hub's "Erledigt". */
  completeTaskOccurrence(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask> {
    return this.taskActions.completeTaskOccurrence(task, occurrenceMs);
  }
  /** Takes a to-do over, asking first unless `confirm` is false. */
  claimTodo(task: HouseholdTask, confirm = true): Promise<HouseholdTask> {
    return this.taskActions.claimTodo(task, confirm);
  }
  recordTaskDoneAfterwards(task: HouseholdTask, occurrenceMs: number, memberId: string): Promise<HouseholdTask> {
    return this.taskActions.recordTaskDoneAfterwards(task, occurrenceMs, memberId);
  }
  /** Edits who took part in an existing completion; the occurrence is dropped for a to-do. */
  completeTaskWithParticipants(task: HouseholdTask, occurrenceMs: number | null = null): Promise<HouseholdTask> {
    return this.taskActions.completeTaskWithParticipants(task, occurrenceMs);
  }
  pickTaskParticipants(task: HouseholdTask, completion: TaskCompletion): Promise<readonly string[] | null> {
    return this.taskActions.pickTaskParticipants(task, completion);
  }
  /** The history's delete action: a done to-do's completion is withdrawn, any other task leaves the list. */
  deleteTaskEntry(task: HouseholdTask): Promise<void> {
    return this.chronicleActions.removeTaskOrCompletion(task);
  }
  editTodoFromHistory(task: HouseholdTask): Promise<void> {
    return this.chronicleActions.editTodoFromChronicle(task);
  }
  /** The member's dense rank in the selected WG, 1 to 8. */
  memberRankPlace(memberId: string): number {
    return memberRankPlace(this.selectedGroupMembers(), memberId);
  }
  openBlackboardAdd(): Promise<void> {
    return this.blackboard.openBlackboardAdd();
  }
  composeInfoNote(): Promise<void> {
    return this.blackboard.composeInfoNote();
  }
  /** Asks first: the note leaves the board of every member. */
  deleteInfoNote(notice: Pick<BlackboardNotice, 'id'>): Promise<void> {
    return this.blackboard.deleteInfoNote(notice);
  }
  setNoticeDismissed(item: BoardItem, dismissed: boolean): Promise<void> {
    return this.blackboard.setNoticeDismissed(item, dismissed);
  }
  dismissBoardItemWithUndo(item: BoardItem): void {
    this.blackboard.dismissBoardItemWithUndo(item);
  }
  restoreDismissedBoardItems(): Promise<void> {
    return this.blackboard.restoreDismissedBoardItems();
  }
  /** The Start tab's badge: the board's cards that have not expired. */
  homeBadgeCount(): number {
    return homeBadgeCount(this.buildBoardItems(), this.clockSource.nowMs());
  }
  unreadPrivateMessages(): readonly ChatMessage[] {
    return this.views.unreadPrivateMessages();
  }
  nextTaskReminderDueAt(task: HouseholdTask, setting: TaskReminderSetting): number | null {
    return nextTaskReminderDueAt(task, setting, this.clockSource.nowMs());
  }

  // Tabs, covering pages and the home's waiting items.

  bumpLifecycleGeneration(): void {
    this.tabs.bumpLifecycleGeneration();
  }
  /** Waits 350 ms; a newer call, leaving the foreground or a covering page cancels it. */
  precacheInstitutionImages(): void {
    this.tabs.precacheInstitutionImages();
  }
  /** Called by every build of the tab scaffold: the first-frame work is registered once per shell. */
  scheduleFirstFrameWork(): void {
    this.tabs.scheduleFirstFrameWork();
  }
  /** The Start tab began building in stages; the function returned tells that the last is committed. */
  beginStartTabBuild(): () => void {
    return this.startTabBuild.begin();
  }
  /** The home screen drew its first frame (notices, then the pictures' warm-up); runs once per shell. */
  onHomeFirstPostFrame(): void {
    this.tabs.onHomeFirstPostFrame();
  }
  /** Plays a ranking change that waited while the home was busy or not shown. */
  showPendingRankingChange(): void {
    this.tabs.showPendingRankingChange();
  }
  /** Starts the oldest entry impact waiting to be shown on the home. */
  showNextHomeNotice(): void {
    this.tabs.showNextHomeNotice();
  }
  resetHomeOverlays(): void {
    this.tabs.resetHomeOverlays();
  }
  selectTab(tab: AppTab): void {
    this.tabs.selectTab(tab);
  }
  /** An unhandled back gesture on another tab: back to the home tab; on the home tab nothing. */
  showHome(): void {
    this.tabs.showHome();
  }
  onRouteCovered(): void {
    this.tabs.onRouteCovered();
  }
  onRouteUncovered(): void {
    this.tabs.onRouteUncovered();
  }

  // The lifecycle clock's channels.

  enableClockTicks(): void {
    this.clock.enableClockTicks();
  }
  enableLiveTicks(): void {
    this.clock.enableLiveTicks();
  }
  /** The network channel needs a controller; without one nothing happens. */
  enableNetworkTicks(): void {
    this.clock.enableNetworkTicks();
  }
  isLiveTickRunning(): boolean {
    return this.clock.isLiveTickRunning();
  }

  dispose(): void {
    if (this.disposed) return;
    // Saved before the shell counts as gone; a shell that never loaded its data saves nothing.
    this.startPersistLocalData();
    this.disposed = true;
    this.clock.dispose();
    this.periodic.dispose();
    this.snackBars.dispose();
    this.bumpLifecycleGeneration();
    this.activity.withdraw();
    this.homeAnimation.dispose?.();
    this.imagePrecache.dispose();
    this.reminders.dispose();
    this.controller?.dispose();
    this.updates.clear();
  }
}
