/** The Start tab's body for the scaffold: its hooks into the shell, rebuilt only when its fingerprint changes. */
import { useCallback, useMemo, type ReactNode } from 'react';
import type { BoardItem } from '../../app/shell/boardItems';
import type { MainShellState } from '../../app/shell/mainShellState';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { currentMonthName, isLastDayOfMonth } from '../../app/shell/startTabTexts';
import { rankUpSuggestion } from '../../app/shell/rankUpSuggestion';
import { startFingerprint } from '../../app/shell/startFingerprint';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import type { EntryKind } from '../../model/enums';
import type { Haptics } from '../../platform/host/services';
import type { homeRankingAnimation } from '../ranking/homeRankingAnimation';
import { HALLOWEEN_BACKGROUND, monthTeaserTexts } from '../ranking/monthRanking';
import { HomeStartTab, START_TAB_STAGES } from './HomeStartTab';
import type { EntryRecord } from '../../model/entryRecord';
import type { MainShellOpeners } from './mainShellOpeners';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import { WebPushStartCard } from './WebPushStartCard';

/**
 * One shared array, so the entries prop keeps its identity through the early stages instead of
 * being a new empty list at each rebuild.
 */
const NO_ENTRIES: readonly EntryRecord[] = Object.freeze([]);

/** What the Start tab reads of the shell beside the scaffold's frame, and the board's actions. */
export type StartTabShell = Pick<
  MainShellState,
  | 'openBlackboardAdd'
  | 'completeTaskWithUndo'
  | 'deleteInfoNote'
  | 'dismissBoardItemWithUndo'
  | 'restoreDismissedBoardItems'
  | 'uncaught'
  | 'selectedGroupState'
  | 'views'
  | 'connectionSnapshot'
  | 'controller'
  | 'localEntries'
  | 'localGoodDeedCategories'
  | 'tevScore'
  | 'lifecycleGeneration'
  | 'entryKeysBeingRemoved'
  | 'membersByPoints'
  | 'entriesOfSelectedGroup'
>;

/** What the scaffold has already read from the shell for this build. */
export interface StartTabFrame {
  readonly board: readonly BoardItem[];
  readonly boardCount: number;
  readonly logo: string;
  readonly members: readonly ShellMember[];
  readonly me: string;
  readonly serious: boolean;
  /**
   * Epoch milliseconds, read once for the whole build: month name, headlines and the last-day
   * check all use it, so they cannot disagree around midnight.
   */
  readonly nowMs: number;
  readonly openSlots: number;
  /**
   * Only compared with HALLOWEEN_BACKGROUND; any other value, null included, leaves the Halloween
   * look off.
   */
  readonly homeBackground: string | null;
  /** The points transfer of the Start tab, as the scaffold read it for its overlay. */
  readonly rankingAnimation: ReturnType<typeof homeRankingAnimation>;
  /** How much of the tab the first start has built yet (`HomeStartTab`'s stage). */
  readonly stage: number;
}

/**
 * Computes a fingerprint on each render and uses it as the memo key of the body, in place of the
 * many values the body shows. Whatever the body newly reads must therefore change the fingerprint
 * or stand in the dependency list, or the tab goes on showing the old value. The callbacks are
 * memoised because they are dependencies of that memo too; a fresh function per render would
 * defeat it.
 */
export function useStartTabBody(
  shell: StartTabShell,
  openers: MainShellOpeners,
  haptics: Haptics | undefined,
  frame: StartTabFrame,
): ReactNode {
  const views = shell.views;
  // Read once, so the fingerprint and the body built under it describe the same connection state.
  const connection = shell.connectionSnapshot;
  const { board, logo, members, me, serious, nowMs: now, openSlots, homeBackground, rankingAnimation, stage } = frame;
  // Turns a board card's action into a page opened through openers or a change made through shell.
  // The asynchronous changes are not awaited: a rejection goes to shell.uncaught instead of being
  // left unhandled.
  const onBoardAction = useCallback(
    (item: BoardItem) => {
      // The last branch takes every kind not named before it and reads taskId and occurrenceMs, so
      // a new kind needs its own branch ahead of it.
      const action = item.onAction;
      if (action.kind === 'openLegalCases') openers.openLegalCases(action.caseId, action.objectionId);
      else if (action.kind === 'openParliament') openers.openParliamentFromHome();
      else if (action.kind === 'deleteInfoNote')
        void shell.deleteInfoNote({ id: action.noteId }).catch((failure: unknown) => shell.uncaught(failure));
      else {
        // Looked up when the card is pressed, not when it was built, so the current task is
        // completed. If the task has left the group's list in the meantime, the press does
        // nothing.
        const task = shell.selectedGroupState().recurringTasks.find((candidate) => candidate.id === action.taskId);
        if (task === undefined) return;
        // A recurring task comes up many times; occurrenceMs tells which occurrence is being
        // completed.
        void shell.completeTaskWithUndo(task, action.occurrenceMs).catch((failure: unknown) => shell.uncaught(failure));
      }
    },
    [openers, shell],
  );
  // Hands the result of the dismissal back to the caller, unlike onAdd, which deals with its own
  // failure and returns nothing.
  const onHide = useCallback((item: BoardItem) => shell.dismissBoardItemWithUndo(item), [shell]);
  const onAdd = useCallback(
    () => void shell.openBlackboardAdd().catch((failure: unknown) => shell.uncaught(failure)),
    [shell],
  );
  const onStartEntry = useCallback((kind: EntryKind) => openers.openEntryFlow(kind), [openers]);

  // expectedMembers and openSlots count only with a controller; without one both are null, so a
  // changing number of slots does not alter the fingerprint's input. appearanceHash and topInset
  // are constant here and never cause a rebuild.
  const fingerprint = startFingerprint({
    membersByPoints: members,
    ownMemberId: me,
    localEntries: shell.localEntries,
    groupState: shell.selectedGroupState(),
    appearanceHash: 0,
    goodCategories: shell.localGoodDeedCategories,
    lastPlaceStreak: views.isLastPlaceStreak(),
    serious,
    expectedMembers: shell.controller !== null ? (connection.selectedGroup?.expectedMembers ?? null) : null,
    openSlots: shell.controller !== null ? openSlots : null,
    ownScore: shell.tevScore,
    topInset: 0,
    snapshot: connection,
    memberName: views.currentMemberName(),
    logo,
    memberPoints: views.memberPoints(),
    presentationGeneration: shell.lifecycleGeneration,
    deletingKeys: shell.entryKeysBeingRemoved,
    localDate: views.localDate(),
    board,
    nowMs: now,
  });
  // This array is a memo dependency by identity: a new array rebuilds the body even under an equal
  // fingerprint, so reuse relies on membersByPoints returning the same one while nothing has
  // changed.
  const rankingMembers = shell.membersByPoints();
  const pushSource = appControllerOf(shell);
  const pushGroupId = connection.selectedGroup?.id ?? null;
  // Taken out of openers so that the card's memo depends on this function alone, not on the whole
  // object. It is called detached, so it must not rely on `this`.
  const openNotifications = openers.openNotificationSettings;
  // Memoised apart from the body by its own three inputs: a new fingerprint leaves the card alone,
  // and a change of group reaches it without waiting for the body's memo.
  const pushCard = useMemo(
    () => <WebPushStartCard source={pushSource} groupId={pushGroupId} onOpenSettings={openNotifications} />,
    [pushSource, pushGroupId, openNotifications],
  );
  // The Start body is reused while its fingerprint holds: React then skips the whole subtree.
  const body = useMemo(
    () => (
      <HomeStartTab
        logo={logo}
        status={connection.status}
        members={rankingMembers}
        ownMemberId={me}
        serious={serious}
        board={board}
        monthName={currentMonthName(now)}
        headlines={monthTeaserTexts(new Date(now))}
        openSlots={openSlots}
        onInvite={shell.controller !== null ? openers.openInvitePage : null}
        lastDayOfMonth={isLastDayOfMonth(now)}
        // The hint works on the members the ranking shows, points still pending on this device included:
        // a member the ranking puts first is told nothing.
        suggestion={rankUpSuggestion(
          me,
          shell.localGoodDeedCategories,
          rankingMembers.filter((member) => member.active),
        )}
        onOpenSync={openers.openNetworkDiagnostics}
        onStartEntry={onStartEntry}
        onBoardAction={onBoardAction}
        onHide={onHide}
        onAdd={onAdd}
        onOrganizer={openers.openOrganizerHub}
        hiddenBoard={views.dismissedBoardItems()}
        {...(haptics ? { haptics } : {})}
        onRestoreDismissed={() =>
          void shell.restoreDismissedBoardItems().catch((failure: unknown) => shell.uncaught(failure))
        }
        onOpenMember={openers.openConductCertificate}
        halloween={homeBackground === HALLOWEEN_BACKGROUND}
        rankingAnimation={rankingAnimation}
        // Only the newsticker reads them, and only the last stage of a first start builds it.
        entries={stage >= START_TAB_STAGES ? shell.entriesOfSelectedGroup() : NO_ENTRIES}
        deletingKeys={shell.entryKeysBeingRemoved}
        intelligentPhrasing={initAppearanceNotifier().value.intelligentPhrasing}
        onOpenNewsticker={openers.openNewsticker}
        stage={stage}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fingerprint, openers, onBoardAction, onHide, onAdd, onStartEntry, rankingAnimation, rankingMembers, stage],
  );
  // The push card stands beside the body, so it is there from the first stage on, whatever part of
  // the tab has been built.
  return (
    <>
      {pushCard}
      {body}
    </>
  );
}
