import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BoardItem } from '../../app/shell/boardItems';
import { OfflineModeBanner } from './OfflineModeBanner';
import type { MainShellState } from '../../app/shell/mainShellState';
import { dismissBoardItemWithUndo, restoreDismissedBoardItems } from '../../app/shell/shellActions';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { currentMonthName, homeBackgroundAsset, isLastDayOfMonth } from '../../app/shell/startTabTexts';
import { openMemberSlots } from '../../app/shell/memberSlots';
import { rankUpSuggestion } from '../../app/shell/rankUpSuggestion';
import { startFingerprint } from '../../app/shell/startFingerprint';
import type { AppTab, EntryKind } from '../../model/enums';
import type { Haptics } from '../../platform/host/services';
import { DialogActionButton } from '../common/DialogActionButton';
import { EdgeRevealClip } from '../common/EdgeRevealClip';
import { Icon } from '../common/Icon';
import { OptionListDialog } from '../common/OptionListDialog';
import { SnackBarHost } from '../common/SnackBarHost';
import { DataMigrationHaltedPage } from './DataMigrationHaltedPage';
import { HomeStartTab } from './HomeStartTab';
import { homeRankingAnimation } from '../ranking/homeRankingAnimation';
import { HALLOWEEN_BACKGROUND } from '../ranking/monthRanking';
import { InstitutionsPage } from './InstitutionsPage';
import { monthTeaserTexts } from '../ranking/monthRanking';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { MainNavigationBar } from './MainNavigationBar';
import { RouteLayer, useHistoryBack } from './RouteLayer';
import { ShellHeader } from './ShellHeader';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import { useRoutes, type AppRoutes } from './shellUi';
import { mainShellOpeners, type MainShellOpeners } from './mainShellOpeners';
import styles from './shell.module.css';
import { WelcomePage } from './WelcomePage';
import { WelcomePage as OnboardingWelcomePage } from '../onboarding/WelcomePage';
import { welcomeOpeners } from '../onboarding/shellOnboarding';
import { AppControllerShellView } from '../../app/shell/appControllerAdapter';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { UnreadChatBadge } from './UnreadChatBadge';
import { buildTabBody } from './buildTabBody';
import { homeScrollActivity, onScrollNotification } from '../../app/shell/homeScrolling';
import { ReadOnlyMigrationBanner } from './ReadOnlyMigrationBanner';
import { RankingTransferOverlay } from './RankingTransferOverlay';

type AddChoice = 'todo' | 'recurring' | 'info';

function showBoardAddMenu(routes: AppRoutes): Promise<AddChoice | undefined> {
  return routes.pushAppRoute<AddChoice>((close) => (
    <OptionListDialog title="Anpinnen" onClose={() => close()}>
      <DialogActionButton label="To Do" icon={<Icon name="taskAlt" size={24} />} fill="var(--report-tint)" foreground="var(--report)" onPress={() => close('todo')} />
      <DialogActionButton label="Wiederkehrende Aufgabe" icon={<Icon name="eventRepeat" size={24} />} fill="var(--selected)" foreground="var(--history-blue)" onPress={() => close('recurring')} />
      <DialogActionButton label="Info-Zettel" icon={<Icon name="stickyNote" size={24} />} fill="var(--note-tint)" foreground="var(--text-fixed)" onPress={() => close('info')} />
    </OptionListDialog>
  ));
}

type Openers = MainShellOpeners;

function TabScaffold({ shell, haptics, openers, invite }: { shell: MainShellState; haptics?: Haptics; openers: Openers; invite?: () => void }) {
  const routes = useRoutes();
  const views = shell.views;
  const connection = shell.connectionSnapshot;
  const tab = shell.visibleTab;
  const board = views.buildBoardItems();
  const counts = views.tabCounts(board);
  const logo = views.appLogoAsset();
  const members = shell.selectedGroupMembers();
  const me = views.currentMemberId();
  const serious = views.behaviorMode() === 'serious';
  const now = shell.clockSource.nowMs();
  const homeScroll = useRef<HTMLDivElement>(null);
  const openSlots = openMemberSlots(connection.selectedGroup?.expectedMembers ?? 0, shell.activeGroupMembers().length);
  const homeBackground = homeBackgroundAsset(initAppearanceNotifier().value.homeBackgroundIndex);

  useEffect(() => {
    const node = homeScroll.current;
    if (node === null) return;
    // The browser has no scroll-start event: the first scroll event while the flag is off starts one.
    const start = () => {
      if (!homeScrollActivity.value) onScrollNotification('start');
    };
    const end = () => {
      if (homeScrollActivity.value) onScrollNotification('end');
    };
    node.addEventListener('scroll', start, { passive: true });
    node.addEventListener('scrollend', end);
    return () => {
      node.removeEventListener('scroll', start);
      node.removeEventListener('scrollend', end);
      end();
    };
  }, []);
  // Every build asks; the shell registers its first-frame work only once.
  useEffect(() => shell.scheduleFirstFrameWork());

  const onBoardAction = useCallback(
    (item: BoardItem) => {
      const action = item.onAction;
      if (action.kind === 'openLegalCases') openers.openLegalCases();
      else if (action.kind === 'openParliament') openers.openParliamentFromHome();
      else openers.openOrganizerHub();
    },
    [openers],
  );
  const onHide = useCallback((item: BoardItem) => dismissBoardItemWithUndo(shell, item, haptics), [shell, haptics]);
  const onAdd = useCallback(() => {
    void showBoardAddMenu(routes).then((choice) => {
      if (choice !== undefined) openers.openOrganizerHub();
    });
  }, [routes, openers]);
  const onStartEntry = useCallback((kind: EntryKind) => openers.openEntryFlow(kind), [openers]);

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
  const rankingAnimation = homeRankingAnimation(shell);
  const rankingMembers = shell.membersByPoints();
  // The Start body is reused while its fingerprint holds: React then skips the whole subtree.
  const startBody = useMemo(
    () => (
      <HomeStartTab
        logo={logo}
        status={connection.status}
        members={rankingMembers}
        ownMemberId={me}
        serious={serious}
        board={board}
        boardCount={counts.home}
        monthName={currentMonthName(now)}
        headlines={monthTeaserTexts(new Date(now))}
        openSlots={openSlots}
        onInvite={shell.controller !== null ? openers.openInvitePage : null}
        lastDayOfMonth={isLastDayOfMonth(now)}
        suggestion={rankUpSuggestion(me, shell.localGoodDeedCategories, members.filter((member) => member.active))}
        onOpenSync={openers.openNetworkDiagnostics}
        onStartEntry={onStartEntry}
        onBoardAction={onBoardAction}
        onHide={onHide}
        onAdd={onAdd}
        onOrganizer={openers.openOrganizerHub}
        dismissedCount={views.dismissedBoardItems().length}
        onRestoreDismissed={() => void restoreDismissedBoardItems(shell).catch((failure: unknown) => shell.uncaught(failure))}
        onOpenMember={openers.openConductCertificate}
        halloween={homeBackground === HALLOWEEN_BACKGROUND}
        rankingAnimation={rankingAnimation}
        entries={shell.entriesOfSelectedGroup()}
        deletingKeys={shell.entryKeysBeingRemoved}
        intelligentPhrasing={initAppearanceNotifier().value.intelligentPhrasing}
        onOpenNewsticker={openers.openNewsticker}
        nowMs={now}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fingerprint, openers, onBoardAction, onHide, onAdd, onStartEntry, rankingAnimation, rankingMembers],
  );
  const institutionsBody = useMemo(
    () => <InstitutionsPage counts={counts.institutions} serious={serious} onOpen={(which) => (which === 'parliament' ? openers.openParliament() : which === 'ordnungsamt' ? openers.openEntryStart() : openers.openLegalCases())} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [counts.institutions.total, counts.institutions.witnessCalls, counts.institutions.parliamentVotes, serious, openers],
  );

  const offline = shell.views.isOfflineBannerShown();
  const otherBody = buildTabBody(tab, shell, openers, counts, invite);

  return (
    <>
      <div className={styles.background} aria-hidden="true">
        <SeasonalBackgroundPicture path={views.tabBackgroundAsset(tab, homeBackground)} halloween={homeBackground === HALLOWEEN_BACKGROUND} eager={tab === 'home'} />
      </div>
      <div className={styles.column}>
        {offline && (
          <OfflineModeBanner />
        )}
        {shell.controller?.isSelectedGroupMigrationReadOnly?.() === true && <ReadOnlyMigrationBanner onStatus={openers.openMigrationStatus} />}
        <div className={`${styles.tabs} ${offline ? styles.belowOfflineBanner : ''}`}>
          <div ref={homeScroll} className={styles.tab} hidden={tab !== 'home'} data-tab="home" aria-label="Start" role="region">
            {startBody}
          </div>
          <div hidden={tab !== 'institutions'} className={styles.tabLayer}>
            <EdgeRevealClip bottomCut={28} clipTop topCut={58}>
              <div className={`${styles.tab} ${styles.withHeader}`} data-tab="institutions" aria-label="Institutionen" role="region">
                {institutionsBody}
              </div>
            </EdgeRevealClip>
          </div>
          {otherBody !== null && (
            <EdgeRevealClip key={`tab-edge-${tab}`} bottomCut={28} clipTop topCut={58}>
              <div className={`${styles.tab} ${styles.withHeader}`} data-tab={tab} aria-label={tab === 'stats' ? 'Statistik' : tab === 'wg' ? 'WG' : 'Mehr'} role="region">
                {otherBody}
              </div>
            </EdgeRevealClip>
          )}
        </div>
      </div>
      {tab !== 'home' && (
        <div className={`${styles.headerPlace} ${offline ? styles.headerPlaceOffline : ''}`}>
          <ShellHeader connection={connection} memberName={views.currentMemberName()} logo={logo} rank={views.memberRankPlace()} points={views.memberPoints()} onOpenProfile={openers.openProfilePage} onOpenSync={openers.openNetworkDiagnostics} />
        </div>
      )}
      {views.isLastPlaceStreak() && <div className={styles.lastPlaceTint} aria-hidden="true" />}
      {tab === 'home' && rankingAnimation?.transferState?.started === true && <RankingTransferOverlay presentation={rankingAnimation.transferState} />}
      {tab === 'home' && counts.wg > 0 && (
        <div className={styles.unreadChatPlace}>
          <UnreadChatBadge count={counts.wg} onOpen={openers.openGroupChat} />
        </div>
      )}
      <MainNavigationBar
        currentTab={tab}
        onSelect={(next: AppTab) => {
          if (next !== shell.visibleTab) haptics?.feedback('selection');
          shell.selectTab(next);
        }}
        counts={{ home: counts.home, institutions: counts.institutions.total, wg: counts.wg, more: counts.more }} />
    </>
  );
}

/**
 * What the shell shows, first match wins: the halted data takeover, the welcome page while no WG is
 * selected, the tab scaffold once data and controller are ready, else the loading placeholder.
 */
function buildScaffold(shell: MainShellState, openers: Openers, welcome: ReturnType<typeof welcomeOpeners> | null, haptics?: Haptics): ReactNode {
  const report = shell.migrationReport;
  const connection = shell.connectionSnapshot;
  if (report?.blocked === true) return <DataMigrationHaltedPage message={report.message} />;
  if (shell.localDataReady && shell.controller !== null) {
    return (
      connection.selectedGroup === null && welcome !== null && shell.controller instanceof AppControllerShellView ? (
        <OnboardingWelcomePage
          groupCount={shell.controller.controller.groups.length}
          legacyAccessGroupCount={shell.controller.controller.legacyAccessGroups().length}
          notice={shell.controller.controller.legacyAccessError}
          onOpenPrevious={() => void welcome.openRestore()}
          onJoin={() => void welcome.openJoin()}
          onCreate={() => void welcome.openCreate()}
          onOwnAccess={openers.openProfilePage}
          status={connection.status}
          statusMessage={connection.message}
          onOpenSync={openers.openNetworkDiagnostics}
        />
      ) : connection.selectedGroup === null ? (
        <WelcomePage status={connection.status} message={connection.message} onRestore={() => openers.openJoinOrLoginFlow(true)} onOnboarding={openers.openOnboarding} onJoinOrCreate={() => openers.openJoinOrLoginFlow(false)} onOpenSync={openers.openNetworkDiagnostics} onOpenLicenses={openers.openLicenses} />
      ) : (
        <TabScaffold shell={shell} haptics={haptics} openers={openers} {...(welcome ? { invite: () => void welcome.openInvite() } : {})} />
      )
    );
  }
  return <ShellLoadingPlaceholder message={connection.message} />;
}

/** The main shell: the halted data takeover, the welcome page, the loading placeholder or the tabs. */
export function MainShell({ shell, haptics, host }: { shell: MainShellState; haptics?: Haptics; host?: OnboardingEnv['host'] }) {
  useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const routes = useRoutes();
  const covered = useSyncExternalStore(routes.subscribe, routes.getSnapshot).length > 0;
  const openers = useMemo(() => mainShellOpeners(shell, routes, haptics, host), [shell, routes, haptics, host]);
  const welcome = useMemo(() => (host === undefined ? null : welcomeOpeners(shell, routes, host)), [shell, routes, host]);
  const onBackWithoutRoutes = useCallback(() => {
    if (shell.visibleTab === 'home') return false;
    shell.selectTab('home');
    return true;
  }, [shell]);
  useHistoryBack(routes, onBackWithoutRoutes);
  const body = buildScaffold(shell, openers, welcome, haptics);
  return (
    <div className={styles.root} onPointerDown={() => shell.noteUserActivity()} onPointerMove={() => shell.noteUserActivity()}>
      <div inert={covered} aria-hidden={covered ? true : undefined}>
        {body}
      </div>
      <RouteLayer routes={routes} />
      <SnackBarHost shown={shell.shownSnackBar} onAction={(id) => shell.runSnackBarAction(id)} onClose={(id) => shell.closeSnackBar(id)} />
    </div>
  );
}

