/** What the main shell is built from: its storage, start steps and collaborators. */
import type { EntryDraftStore } from '../../features/entries/drafts/entryDraftStore';
import type { LocalMediaAccess } from '../../features/entries/localMedia';
import type { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { LocalSnapshot } from '../../model/localSnapshot';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { Clock } from '../../platform/clock';
import type { AppLifecycle, Connectivity } from '../../platform/host/services';
import type { ShellController } from './shellController';
import type { ChatDevice } from './shellChatSendPorts';
import type {
  DataMigrationReport,
  FrameScheduler,
  HomeAnimation,
  PushTransport,
  ServerSyncHooks,
  ShellDiagnostics,
  ShellFeatureHooks,
  ShellImagePrecache,
  ShellNavigator,
} from './shellHooks';
import type { UserActivityHub } from './userActivityHub';

/** The local snapshot store as the shell uses it. */
export interface LocalSnapshotPort {
  readLocalSnapshot(): Promise<LocalSnapshot | null>;
  writeLocalSnapshot(
    entries: readonly EntryRecord[],
    goodCategories: readonly EntryCategory[],
    groupStates: ReadonlyMap<string, SavedGroupState>,
    tevScore: number,
    reportCategories: readonly EntryCategory[],
  ): Promise<void>;
  readLastVerifiedWrite(): Promise<DateTime | null>;
  /** The user chose to start over: saves may replace an unreadable stored snapshot again. */
  unblockAfterUserReset?(): void;
}

/** What a shell of type `Shell` is built from; the factories are called with the shell being built. */
export interface ShellDeps<Shell> {
  readonly lifecycle: AppLifecycle;
  /** The device's word that its connection is back; without it the shell waits for its next probe. */
  readonly connectivity?: Connectivity;
  readonly snapshotStore: LocalSnapshotPort;
  /** The one-time data takeover of the old app version; never fails. */
  runDataMigration(): Promise<DataMigrationReport>;
  createController(): Promise<ShellController>;
  readonly clock?: Clock;
  readonly reportError?: (error: unknown, sourceLabel: string) => unknown;
  readonly frames?: FrameScheduler;
  /** Built with the shell, since the sync works on it. */
  readonly serverSync?: (shell: Shell) => ServerSyncHooks;
  /** The home's animations; built with the shell when they work on it. */
  readonly homeAnimation?: HomeAnimation | ((shell: Shell) => HomeAnimation);
  /** The home's picture warm-up, built with the shell. */
  readonly imagePrecache?: (shell: Shell) => ShellImagePrecache;
  readonly push: PushTransport;
  readonly navigator: ShellNavigator<Shell>;
  /** Stops a playing voice message (the host's audio channel). */
  readonly stopAudio?: () => Promise<void>;
  readonly diagnostics?: ShellDiagnostics;
  readonly features?: ShellFeatureHooks;
  readonly activityHub?: UserActivityHub;
  /** Where failures of unawaited passes go (in the app: the platform error hook). */
  readonly onUncaughtError?: (error: unknown) => void;
  /** The entry drafts and the device's photo files the entry screens work with. */
  readonly entryDrafts?: EntryDraftStore;
  readonly entryMedia?: LocalMediaAccess;
  /** The device's recorder and photo picker for chat sends. */
  readonly chatDevice?: ChatDevice;
  readonly screen?: { width: number; height: number; devicePixelRatio: number };
}
