/**
 * What the shell's screens read beside the snapshot: the board, the tab counts, the member's rank,
 * points and streak, the logo. Computed on demand from the shell's current values; only the unread
 * list keeps a cache (the rest is cheap enough for every build, see the board bench).
 */
import { EntryNoticeRules } from '../../features/entries/entryNotices';
import type { NetworkStatus } from '../../model/enums';
import { DateTime } from '../../model/dateTime';
import type { AppTab, WgBehaviorMode } from '../../model/enums';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { appLogoAsset } from './assetTable';
import { buildBoardItems, type BoardInput, type BoardItem } from './boardItems';
import { QueueLookups } from './courtPredicates';
import { isLastPlace, threeWeekStablePosition } from './positionStreak';
import { memberRankPlace } from './shellHelpers';
import type { ServerConnectionState, ShellMember } from './serverConnectionState';
import type { ShellController } from './shellController';
import {
  homeBadgeCount,
  institutionCounts,
  moreTabBadgeCount,
  UnreadMessages,
  type BadgeInput,
  type InstitutionCounts,
} from './tabBadges';

/** The shell's values the views read. */
export interface ShellViewSource {
  readonly connectionSnapshot: ServerConnectionState;
  readonly controller: ShellController | null;
  readonly localDataError: string | null;
  readonly clockSource: { nowMs(): number };
  selectedGroupState(): SavedGroupState;
  selectedGroupMembers(): readonly ShellMember[];
  activeGroupMembers(): readonly ShellMember[];
}

export const INSTITUTIONS_BACKGROUND = 'assets/media/hintergrund_institutionen.png';

export interface TabCounts {
  readonly home: number;
  readonly institutions: InstitutionCounts;
  readonly wg: number;
  readonly more: number;
}

export class ShellViews {
  private readonly unread = new UnreadMessages();

  constructor(private readonly shell: ShellViewSource) {}

  currentMemberId(): string {
    return this.shell.connectionSnapshot.selectedGroup?.memberId ?? '';
  }

  currentMemberName(): string {
    const group = this.shell.connectionSnapshot.selectedGroup;
    return group?.memberName ?? '';
  }

  /** Which entries are announced to whom, over the selected WG's members as they are now. */
  noticeRules(): EntryNoticeRules {
    return new EntryNoticeRules({
      members: this.shell.selectedGroupMembers(),
      ownMemberId: this.currentMemberId(),
      ownMembershipName: this.currentMemberName(),
    });
  }

  behaviorMode(): WgBehaviorMode {
    return this.shell.connectionSnapshot.selectedGroup?.behaviorMode ?? this.shell.selectedGroupState().behaviorMode;
  }

  private queue(): QueueLookups | null {
    const controller = this.shell.controller;
    return controller === null
      ? null
      : new QueueLookups(controller.pendingActions, this.shell.connectionSnapshot.selectedGroupId);
  }

  boardInput(): BoardInput {
    const snapshot = this.shell.connectionSnapshot;
    return {
      me: this.currentMemberId(),
      state: this.shell.selectedGroupState(),
      mode: this.behaviorMode(),
      courtCases: snapshot.courtCases,
      pointObjections: snapshot.pointObjections,
      members: this.shell.selectedGroupMembers(),
      queue: this.queue(),
      nowMs: this.shell.clockSource.nowMs(),
    };
  }

  buildBoardItems(onlyDismissed = false): readonly BoardItem[] {
    return buildBoardItems(this.boardInput(), onlyDismissed);
  }

  /** The cards the member took off the board, for putting them back. */
  dismissedBoardItems(): readonly BoardItem[] {
    return this.buildBoardItems(true);
  }

  private badgeInput(): BadgeInput {
    const controller = this.shell.controller;
    const capabilities = controller?.capabilities;
    const board = this.boardInput();
    return {
      ...board,
      membership: this.shell.connectionSnapshot.selectedGroup,
      networkStateLoaded: controller !== null,
      appealJury:
        capabilities?.appealJury === true ||
        capabilities?.appealJuryMajority === true ||
        capabilities?.juryDecision === true,
    };
  }

  /** Blocked senders stay out; without a controller nobody is blocked. */
  unreadPrivateMessages(): readonly ChatMessage[] {
    const controller = this.shell.controller;
    return this.unread.of(
      this.shell.selectedGroupState(),
      this.currentMemberId(),
      controller?.personalSafetyRevision ?? 0,
      (memberId) => controller?.isMemberBlocked(memberId) ?? false,
    );
  }

  unreadPrivateMessageCount(): number {
    return this.unreadPrivateMessages().length;
  }

  /** Witness calls, own appeals, jury duty and parliament votes together. */
  institutionsBadgeCount(): number {
    return institutionCounts(this.badgeInput()).total;
  }

  activeMemberCount(): number {
    return this.shell.activeGroupMembers().length;
  }

  isAloneInGroup(): boolean {
    return this.activeMemberCount() === 1;
  }

  /** Offline, or the selected WG cannot be reached for now: the scaffold shows its offline banner. */
  isOfflineBannerShown(): boolean {
    const snapshot = this.shell.connectionSnapshot;
    return isOfflineBannerShown(snapshot.status, snapshot.activeGroupRemoved);
  }

  /** The screen's top padding plus the offline banner's 24 (in whole device pixels) while it shows. */
  homeTopInset(topPadding = 0, devicePixelRatio = 1): number {
    const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
    return Math.max(topPadding, 0) + (this.isOfflineBannerShown() ? Math.round(24 * ratio) / ratio : 0);
  }

  /** The picture behind a tab: the chosen home background on Start, the institutions' on theirs. */
  tabBackgroundAsset(tab: AppTab, homeBackground: string | null): string | null {
    if (tab === 'home') return homeBackground;
    return tab === 'institutions' ? INSTITUTIONS_BACKGROUND : null;
  }

  tabCounts(board: readonly BoardItem[] = this.buildBoardItems()): TabCounts {
    const snapshot = this.shell.connectionSnapshot;
    const blocked = this.shell.controller?.pendingActions.filter((action) => action.blocked).length ?? 0;
    return {
      home: homeBadgeCount(board, this.shell.clockSource.nowMs()),
      institutions: institutionCounts(this.badgeInput()),
      wg: this.unreadPrivateMessageCount(),
      more: moreTabBadgeCount(blocked, this.shell.localDataError, snapshot.updatePolicy.required),
    };
  }

  /** The member's stable weekly position: from the server's measurements where it keeps the history. */
  positionStreak(): number | null {
    const snapshot = this.shell.connectionSnapshot;
    const group = snapshot.selectedGroup;
    const controller = this.shell.controller;
    const now = this.shell.clockSource.nowMs();
    if (
      group !== null &&
      group.serverBacked &&
      controller !== null &&
      controller.capabilities.rankingHistoryAuthoritative === true
    ) {
      return threeWeekStablePosition(controller.serverRankingMeasurements, group.memberId, now);
    }
    return threeWeekStablePosition(this.shell.selectedGroupState().rankingMeasurements, group?.memberId ?? '', now);
  }

  isLastPlaceStreak(): boolean {
    return isLastPlace(this.positionStreak(), this.shell.activeGroupMembers().length);
  }

  appLogoAsset(): string {
    return appLogoAsset(this.positionStreak());
  }

  memberRankPlace(): number {
    return memberRankPlace(this.shell.selectedGroupMembers(), this.currentMemberId());
  }

  memberPoints(): number {
    const me = this.currentMemberId();
    return this.shell.selectedGroupMembers().find((member) => member.id === me)?.points ?? 0;
  }

  /** The local calendar date "YYYY-MM-DD" of now. */
  localDate(): string {
    const now = DateTime.fromEpochMs(this.shell.clockSource.nowMs()).toLocal();
    return `${now.year}-${now.month}-${now.day}`;
  }
}

/** The shell shows the offline banner while it cannot reach the server or the WG is in temporary offline mode. */
export function isOfflineBannerShown(status: NetworkStatus, selectedGroupTemporarilyOffline: boolean): boolean {
  return status === 'offline' || status === 'error' || selectedGroupTemporarilyOffline;
}
