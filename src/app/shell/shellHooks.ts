/**
 * The collaborators of the main shell that live in other parts of the app: the server sync and the
 * onboarding, the home's ranking animation, push, the screens the shell opens, diagnostics and the
 * UI's frame callbacks. Most come with a stand-in that does nothing, so the shell runs (and is
 * tested) before the real ones are wired in; the navigator and push are always handed in.
 */
import type { BlackboardShellView } from '../../features/household/blackboard/shellBlackboard';
import type { TaskActionPorts } from '../../features/household/tasks/shellTaskActions';
import type { ChronicleShellPorts } from '../../features/household/tasks/shellChronicleActions';
import type { HouseholdTask } from '../../model/householdTask';
import type { RefreshTickToken } from '../../platform/lifecycleClock';
import type { PrivacyIntroRequest } from '../sync/syncPorts';
import type { NoticeDialogState } from './eventNoticePass';
import type { ShellController } from './shellController';
import type { EntryRecord } from '../../model/entryRecord';
import type { ShellMember } from './serverConnectionState';
import type { LocalPhoto } from '../../model/localPhoto';

/** What the shell reads of the result of the one-time data takeover of an old app version. */
export interface DataMigrationReport {
  readonly productionBuild: boolean;
  readonly performedNow: boolean;
  readonly blocked: boolean;
  readonly message: string;
}

export interface SyncOptions {
  readonly fullSync?: boolean;
  readonly backgroundTick?: boolean;
  readonly userInitiated?: boolean;
  readonly tickToken?: RefreshTickToken | null;
}

/** The server sync and the onboarding check; both return at once when a run is already going. */
export interface ServerSyncHooks {
  syncWithServer(options: SyncOptions): Promise<void>;
  evaluateOnboarding(): Promise<void>;
  /** Takes the selected encrypted WG's parliament lists, as its events last brought them, into the saved state. */
  takeUpParliamentLists?(): Promise<void>;
}

/** A change of the ranking order waiting to be played on the home. */
export type RankingChange = object;

/** The home's animation state (transfer overlay, ranking change play). */
export interface HomeAnimation {
  /** A transfer or ranking animation is on screen; the derived state is not rebuilt meanwhile. */
  hasActiveOverlay(): boolean;
  /** The transfer overlay exists or its landing runs: no new ranking change is detected. */
  blocksRankingDetection(): boolean;
  /** Nothing is animating or queued on the home. */
  isIdle(): boolean;
  detectRankingChange(before: readonly ShellMember[], after: readonly ShellMember[]): RankingChange | null;
  playRankingChange(change: RankingChange): void;
  /** Cancels the notice timers, finishes a running ranking play and clears the overlay state. */
  resetOverlays(): void;
  /**
   * Plays the change waiting in the shell's derived state when the home is free; the shell calls it
   * only while the home is shown. Without it the shell plays the waiting change itself.
   */
  showPendingRankingChange?(): void;
  /** Starts the oldest queued entry impact when nothing blocks it. */
  showNextHomeNotice?(): void;
  /** The ranking area's end of a started transfer. */
  landTransfer?(): void;
  removeRankingOverlayEntry?(): void;
  /** Ends every timer and overlay entry with the shell. */
  dispose?(): void;
  /** Ends the overlay animation entry (the success pill) and forgets it. */
  cancelNoticeTimer?(): void;
}

/** The home's picture warm-up, built with the shell. */
export interface ShellImagePrecache {
  /** The home's first frame is drawn: the warm-up of its pictures starts (once per shell). */
  schedulePrecache(): Promise<void>;
  /** The evolution figures, the buildings and the entry tiles. */
  precacheHomeImages(): Promise<void>;
  dispose(): void;
}

export interface PushTransport {
  refreshStatus(): Promise<void>;
  setMasterEnabled(enabled: boolean): Promise<void>;
  enable(controller: ShellController): Promise<void>;
  /** At each start: the encrypted WGs' Web Push subscription, renewed where it changed or ran out. */
  renewWebPush?(controller: ShellController): Promise<void>;
}

/**
 * The pages and dialogs the shell opens; each completes when it is closed. `Shell` is the shell the
 * pages are opened on (the view's pages work on all of it).
 */
export interface ShellNavigator<Shell> {
  showSnackBar(message: string, durationMs: number): void;
  showMigrationSummary(report: DataMigrationReport): Promise<void>;
  openLogoutPage(controller: ShellController): Promise<void>;
  openRecoveryKeyPage(controller: ShellController): Promise<void>;
  /** The introduction of the simple login; true for "Jetzt einrichten". */
  showProfileLoginIntro(): Promise<boolean>;
  openIdentityAccessPage(controller: ShellController): Promise<void>;
  /** The onboarding introduction; its result when closed (null: closed without one; "not-shown": not opened). */
  openPrivacyIntro?(request: PrivacyIntroRequest): Promise<boolean | null | 'not-shown'>;
  /** Shows the notice sequence dialog; resolves when it has closed. */
  showNoticeDialog?(dialog: NoticeDialogState): Promise<void>;
  /** The entry editor over the shell; true when the entry was changed. */
  openEntryEditor?(shell: Shell, entry: EntryRecord): Promise<boolean>;
  /** The parliament screen; `opening` when the home opens it. */
  openParliament?(shell: Shell, opening: boolean): Promise<void>;
  /** The chat page for the selected WG, `named` the conversation to open first; the view's own element. */
  buildChatPage?(shell: Shell, named: string | null): unknown;
  /** Pushes the chat page built by `buildChatPage`; completes when it is closed. */
  pushChatPage?(shell: Shell, named: string | null): Promise<void>;
  /** The chat's recording dialog; true only for "Aufnahme beenden". */
  confirmChatRecording?(title: string): Promise<boolean | null>;
  /** The chat's "Foto senden?" dialog; true only for "Foto senden". */
  confirmChatPhoto?(text: string, photo: LocalPhoto): Promise<boolean | null>;
  /** Work the view does ahead in idle moments once the local data are loaded (pages then open faster). */
  prepareInIdle?(shell: Shell): void;
  /** The blackboard's dialogs (add menu, composer, the question before a note is deleted) and haptics. */
  readonly blackboard?: BlackboardShellView;
  /** The task actions' questions: participants, note, takeover and removal. */
  readonly taskDialogs?: TaskDialogView;
}

/** What the to-do editor opened from the WG history is given besides the to-do. */
export interface TodoEditorPreset {
  readonly currentMemberName: string;
  readonly currentMemberId: string;
  readonly defaultRewardPoints: number;
}

/** The dialogs the task screens lend the shell's task actions, and the to-do editor of the WG history. */
export type TaskDialogView = Pick<TaskActionPorts, 'askCompletionParticipants' | 'askCompletionNote' | 'confirmClaim'> &
  Pick<ChronicleShellPorts, 'confirmRemoval'> & {
    editTodo(task: HouseholdTask, preset: TodoEditorPreset): Promise<HouseholdTask | null>;
  };

export interface ShellDiagnostics {
  recordPerformanceEvent(category: string, name: string, fields: Readonly<Record<string, string>>): void;
  persistPerformanceEvents(): void;
  recordMigrationEvent(name: string, runId: string | null, stage: string | null): void;
  armWarmStartTiming(): void;
  recordWarmResume(): void;
  flushStartupDiagnostics(): void;
}

/** Work that waits for the UI's next frame. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): void;
}

/** The shell's parts that other features fill in: drafts, archives, event notices, chat effects. */
export interface ShellFeatureHooks {
  preloadEntryDrafts(groupId: string): Promise<void>;
  refreshMonthlyArchives(): void;
  showControllerNotice(): void;
  /** Plays a sound effect of the app's assets; fire and forget, a failure stays silent. */
  triggerSoundEffect(asset: string): void;
  /** A report flow opens: the seasonal report sound during Halloween, else nothing. */
  playEntryStartSound(): void;
  /** Reports were filed: their confirmation sound, with the grunt as the fallback. */
  playBadDeedConfirmationSound(): void;
  stopAudioPlayback(): Promise<void>;
  /** Decodes the home's institution, building and entry pictures ahead of their first use. */
  precacheHomeImages(): void;
}

export const noServerSync: ServerSyncHooks = {
  syncWithServer: async () => undefined,
  evaluateOnboarding: async () => undefined,
};

export const noHomeAnimation: HomeAnimation = {
  hasActiveOverlay: () => false,
  blocksRankingDetection: () => false,
  isIdle: () => true,
  detectRankingChange: () => null,
  playRankingChange: () => undefined,
  resetOverlays: () => undefined,
};

export const noImagePrecache: ShellImagePrecache = {
  schedulePrecache: async () => undefined,
  precacheHomeImages: async () => undefined,
  dispose: () => undefined,
};

export const noDiagnostics: ShellDiagnostics = {
  recordPerformanceEvent: () => undefined,
  persistPerformanceEvents: () => undefined,
  recordMigrationEvent: () => undefined,
  armWarmStartTiming: () => undefined,
  recordWarmResume: () => undefined,
  flushStartupDiagnostics: () => undefined,
};

export const noFeatureHooks: ShellFeatureHooks = {
  preloadEntryDrafts: async () => undefined,
  refreshMonthlyArchives: () => undefined,
  showControllerNotice: () => undefined,
  triggerSoundEffect: () => undefined,
  playEntryStartSound: () => undefined,
  playBadDeedConfirmationSound: () => undefined,
  stopAudioPlayback: async () => undefined,
  precacheHomeImages: () => undefined,
};
