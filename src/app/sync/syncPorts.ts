/** What the server sync and the onboarding check read of and ask of the controller and the shell. */
import type { ServerConnectionKind } from '../../model/enums';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { PreferencesStore } from '../../platform/host/services';
import type { GroupMembership } from '../../model/groupMembership';
import type { RefreshTickToken } from '../../platform/lifecycleClock';
import type { JournalStore } from '../../platform/storage/journalStore';

export type SyncCapabilities = Pick<
  ServerCapabilities,
  | 'profileMessages'
  | 'groupChat'
  | 'householdFeatures'
  | 'rankingOutcomeParliament'
  | 'categoryParliament'
  | 'administrativeEntryDeletion'
  | 'pushTransport'
>;

/** The controller's side of a sync; each step belongs to the subsystem that owns it. */
export interface SyncController {
  /** The only guard against a second run; set and cleared by the sync. */
  readonly syncRunning: boolean;
  markSyncRunning(running: boolean): void;
  readonly networkStatus: ServerConnectionKind;
  readonly statusText: string;
  /** Shows why the sync failed: the connection kind with its status line. */
  showConnection(kind: ServerConnectionKind, text: string): void;
  /**
   * How the run ended for the selected WG's changes: null when nothing held them back, else why the
   * server did not take them; also looks again whether the WG waits to take this device in.
   */
  noteSyncOutcome?(heldText: string | null): Promise<void>;
  readonly deviceToken: string | null;
  readonly capabilities: SyncCapabilities;
  readonly groups: readonly GroupMembership[];
  readonly rankingOutcomeProposals: readonly RankingOutcomeProposal[];
  readonly activeRankingRules: readonly RankingRule[];
  selectedMembership(): GroupMembership | null;
  captureGroupContext(): { isCurrent(): boolean };
  legacyAccessGroups(): readonly GroupMembership[];
  /** The selected WG is an encrypted one: its reads come from the device's own projection. */
  isSelectedGroupEncrypted(): boolean;
  isSyncDebounced(): boolean;
  isActiveGroupRemoved(): boolean;
  pendingChangeCount(): number;
  blockedChangeCount(): number;
  probeConnection(options: { fullCheck: boolean }): Promise<void>;
  /** True once this device is known to be signed out by another own device; the status then says so. */
  checkDeviceSignedOut(failure?: unknown): Promise<boolean>;
  /** Arms the flush of queued changes; `replacePending` replaces a flush already armed. */
  scheduleSync(options: { delayMs?: number; replacePending?: boolean }): void;
  /** The same with the defaults (6 s, no replacement). */
  requestSync(): void;
  prepareAccountServices(): Promise<void>;
  /** True when the migration took the run over. */
  runLegacyMigration(): Promise<boolean>;
  refreshGroups(): Promise<void>;
  fetchBootstrap(options: { skipWhenDebounced: boolean; rethrow: boolean }): Promise<void>;
  syncChatMessages(options: { media: boolean }): Promise<void>;
  fetchRankingOutcomeProposals(): Promise<void>;
  fetchCategoryProposals(): Promise<readonly CategoryProposal[]>;
  fetchEntryDeletionRequests(): Promise<unknown>;
  serviceHub(): Promise<{ readonly journalStore: JournalStore }>;
}

/** The shell's side of a sync. */
export interface SyncShell {
  readonly mounted: boolean;
  readonly controller: SyncController | null;
  /** The id of the selected WG as the connection snapshot names it; empty when none. */
  readonly snapshotSelectedGroupId: string;
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  /** The clock's "live" run is in progress. */
  isLiveRunning(): boolean;
  hasActiveOverlay(): boolean;
  rebuildDerivedState(): void;
  /** One state update of the shell (a rebuild without a change when `update` does nothing). */
  setState(update: () => void): void;
  replaceSavedGroupStates(next: ReadonlyMap<string, SavedGroupState>): void;
  /** The selected WG's saved state, or a new default one. */
  selectedGroupState(): SavedGroupState;
  persistLocalData(): Promise<void>;
  afterNextFrame(callback: () => void): void;
  collectEventNotices(): void;
  showControllerNotice(): void;
  playNewChatMessageEffects(): void;
  refreshTasksFromServer(options: { tickToken: RefreshTickToken | null }): Promise<void>;
  registerPush(controller: SyncController): Promise<boolean>;
}

/** What the introduction route is built from. */
export interface PrivacyIntroRequest {
  readonly controller: SyncController | null;
  /** Read afresh each time the route builds: false while WGs are reached through the legacy access, else undefined. */
  legacyConverted(): false | undefined;
  readonly startStep: number;
  readonly reviewMode: boolean;
  readonly withAccountStep: boolean;
}

export interface OnboardingShell {
  readonly mounted: boolean;
  readonly controller: SyncController | null;
  readonly preferences: PreferencesStore;
  /**
   * Pushes the introduction on the shell's navigator; completes with its result when it closes, or with
   * "not-shown" at once when the shell cannot show it yet (its controller not there).
   */
  openPrivacyIntro(request: PrivacyIntroRequest): Promise<boolean | null | 'not-shown'>;
  rebuildDerivedState(): void;
}
