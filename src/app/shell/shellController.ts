/**
 * What the main shell reads of and asks of its `AppController`. The shell is written against this
 * view so that the parts of the controller still being built (its server data of the selected WG,
 * the connection snapshot, membership checks, notification preferences) come in through one adapter
 * (`appControllerAdapter.ts`), and tests hand in a plain stand-in.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { HttpResponse } from '../../net/http/httpClient';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import type { ServerConnectionKind } from '../../model/enums';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { PreferencesStore } from '../../platform/host/services';
import type { GroupContextGuard } from '../../model/groupContextGuard';
import type { GroupMembership } from '../../model/groupMembership';
import type { UpdatePolicy } from '../update/updatePolicy';
import type { ServerConnectionState } from './serverConnectionState';

/** The server features the shell looks at. */
export interface ShellCapabilities {
  readonly notificationPreferences: boolean;
  readonly pushTransport: boolean;
  readonly profileLogin: boolean;
  /** The three flags under which the server's ranking history replaces the one computed here. */
  readonly monthlyScorePeriods?: boolean;
  readonly weeklyRankingSnapshots?: boolean;
  readonly rankingHistoryAuthoritative?: boolean;
  /** Any of the three turns on the appeal jury. */
  readonly appealJury?: boolean;
  readonly appealJuryMajority?: boolean;
  readonly juryDecision?: boolean;
}

export const NO_CAPABILITIES: ShellCapabilities = Object.freeze({
  notificationPreferences: false,
  pushTransport: false,
  profileLogin: false,
});

/** The member's notification switches; only the master switch is read here. */
export interface NotificationPreferences {
  readonly enabled: boolean;
  readonly [key: string]: boolean;
}

export const DEFAULT_NOTIFICATION_PREFERENCES: NotificationPreferences = Object.freeze({
  enabled: true,
  tasks: true,
  reports: true,
  goodDeeds: true,
  lostFirstPlace: true,
  parliament: true,
  witnessRequests: true,
  messages: true,
  monthlyRewards: true,
  rankingChanges: false,
});

export interface ShellController {
  readonly disposed: boolean;
  readonly selectedGroupId: string | null;
  readonly groups: readonly GroupMembership[];
  /** The takeover's status line and its revision, where the controller runs the takeover. */
  migrationNotice?(): { readonly text: string | null; readonly revision: number };
  readonly networkStatus: ServerConnectionKind;
  readonly syncRunning: boolean;
  readonly deviceToken: string | null;
  readonly preferences: PreferencesStore;

  /** The selected WG's entries of the last payload that carried entries, newest first. */
  readonly serverEntries: readonly EntryRecord[];
  readonly serverEntriesLoaded: boolean;
  /** Client request ids of the submissions the last drain sent; the shell's rebuild empties it. */
  readonly submittedEntryIds: ReadonlySet<string>;
  clearSubmittedEntryIds(): void;
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  readonly pendingActions: readonly PendingAction[];
  readonly serverMonthlyArchives: readonly MonthlyArchive[];
  readonly serverRankingMeasurements: readonly RankingMeasurement[];
  readonly capabilities: ShellCapabilities;
  readonly updatePolicy: UpdatePolicy;

  /** Moves on with every change of the member's blocks and reports; the unread list is kept while it holds. */
  readonly personalSafetyRevision: number;
  /** Whether the member blocked this sender: their messages count as unread nowhere. */
  isMemberBlocked(memberId: string): boolean;
  selectedMembership(): GroupMembership | null;
  connectionState(): ServerConnectionState;
  captureGroupContext(): GroupContextGuard;
  legacyAccessGroups(): readonly GroupMembership[];
  isActiveGroupRemoved(): boolean;
  /** The selected WG may only be read while its takeover from the old app runs (absent: never). */
  isSelectedGroupMigrationReadOnly?(): boolean;
  /** Another own device signed this one out: nothing changed here could be sent (absent: never). */
  isDeviceSignedOut?(): boolean;
  /** The text a signed-out device shows: that it is, why, and how to pair it again. */
  deviceSignedOutText?(): string;
  isSyncDebounced(): boolean;
  isProbeDue(): boolean;
  /** The device has its connection back: the pause after a probe without one ends. */
  noteConnectivityRegained?(): void;
  /** The device reports its network gone: the status shows it as a request without a connection would. */
  noteConnectivityLost?(): void;
  /** Calls the watcher when a request's outcome changed the connection status; returns its removal (absent: never). */
  watchConnectionByRequest?(watcher: () => void): () => void;
  /**
   * Asks the server whether it is reachable and shows what it met, as a check of the app's own: in
   * the background lane, so it does not count as the user's activity (absent: the network tick alone).
   */
  probeInBackground?(): Promise<void>;
  /** Sends the queued changes now (absent: their own flush alone). */
  sendWaitingChanges?(): void;
  noteUserActivity(): void;
  restorePendingBootstrap(): Promise<void>;
  /** Reloads the selected WG's server data; failures leave the shown data as they are. */
  fetchBootstrap(options?: { readonly atOnce?: boolean }): Promise<void>;
  /** Opens the relay's live notices of this device (absent: the timers alone read new events). */
  openRelayNotices?(): Promise<HttpResponse>;
  refreshMembershipAccess(options: { priority: boolean }): Promise<void>;
  /** Reads the selected WG's marks (waits to be taken in again, needs an update) for the chip. */
  readSelectedGroupMarks?(): Promise<void>;
  /** A phone asks to be taken in again: the next membership check looks for its request at once. */
  lookForRejoinRequestsNow?(): void;
  fetchNotificationPreferences(): Promise<readonly [NotificationPreferences, boolean]>;
  /** The profile's password login; only whether one exists is read here. */
  fetchProfileAccountStatus(): Promise<{ readonly configured: boolean }>;
  /** Whether the encrypted journal records a logout. */
  journalHasLogout(): Promise<boolean>;
  /** Takes the pending recovery introduction once (a journal write); true when it was pending. */
  takeRecoveryIntroduction(): Promise<boolean>;
  noteMigrationForegroundResume(): void;
  suspendLegacyMigrationService(): void;
  /** The run id and stage text of the selected WG's migration, for diagnostics events. */
  migrationDiagnostics(): { runId: string | null; stage: string | null };
  dispose(): void;
}
