import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BoardItem } from '../../core/shell/boardItems';
import { OfflineModeBanner } from './OfflineModeBanner';
import { isOfflineBannerShown } from './offlineModeBannerState';
import type { MainShellState } from '../../core/shell/mainShellState';
import { dismissBoardItemWithUndo } from '../../core/shell/shellActions';
import { initAppearanceNotifier } from '../../core/appearance/appearanceNotifier';
import { currentMonthName, homeBackgroundAsset, isLastDayOfMonth } from '../../core/shell/startTabTexts';
import { openMemberSlots } from '../../core/shell/memberSlots';
import { rankUpSuggestion } from '../../core/shell/rankUpSuggestion';
import { startFingerprint } from '../../core/shell/startFingerprint';
import type { AppTab, EntryFlowOrigin, EntryKind } from '../../model/enums';
import { entryFlowOf, openEntryHub, openRecycleBin } from '../entries/shellEntryFlow';
import { openParliamentPage } from '../entries/shellCategoryEditor';
import { openManageEntries } from '../entries/shellEntryManagement';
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
import { openCertificatePage, openChroniclePage } from '../ranking/openChronicle';
import { InstitutionsPage } from './InstitutionsPage';
import { monthTeaserTexts } from '../ranking/monthRanking';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { StatisticsTab } from '../ranking/StatisticsTab';
import { HomePeopleSection } from '../ranking/HomePeopleSection';
import { membersOverview } from '../ranking/statisticsOverview';
import { MainNavigationBar } from './MainNavigationBar';
import { MorePage, type MoreRow } from './MorePage';
import { RouteLayer, useHistoryBack } from './RouteLayer';
import { ShellHeader } from './ShellHeader';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import { openStandInPage, useRoutes, type AppRoutes } from './shellUi';
import styles from './shell.module.css';
import { WelcomePage } from './WelcomePage';
import { WelcomePage as OnboardingWelcomePage } from '../onboarding/WelcomePage';
import { welcomeOpeners } from '../onboarding/shellOnboarding';
import { openProfile } from '../account/accountRoutes';
import { AppControllerShellView } from '../../core/shell/appControllerAdapter';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { groupChatSubtitle } from './WgTab';
import { moreStatus, updateRowTitle } from './moreStatus';
import { UnreadChatBadge } from './UnreadChatBadge';
import { openConnectionDiagnostics, openSettings as openSettingsPage } from '../groupadmin/groupAdminRoutes';
import { DeveloperLogoTaps, toggleDeveloperMode, useDeveloperMode } from './developerMode';

type AddChoice = 'todo' | 'recurring' | 'info';

function showBoardAddMenu(routes: AppRoutes): Promise<AddChoice | undefined> {
  return routes.pushAppRoute<AddChoice>((close) => (
    <OptionListDialog title="Anpinnen" onClose={() => close()}>
      <DialogActionButton label="To Do" icon={<Icon name="taskAlt" size={24} />} fill="#FFE1DE" foreground="#D33F47" onPress={() => close('todo')} />
      <DialogActionButton label="Wiederkehrende Aufgabe" icon={<Icon name="eventRepeat" size={24} />} fill="#DFF1FA" foreground="#267CA7" onPress={() => close('recurring')} />
      <DialogActionButton label="Info-Zettel" icon={<Icon name="stickyNote" size={24} />} fill="#F5F1E8" foreground="#18324B" onPress={() => close('info')} />
    </OptionListDialog>
  ));
}

/** Opens the pages of the shell; screens that come later open their stand-in page. */
function useOpeners(shell: MainShellState, routes: AppRoutes, haptics?: Haptics, host?: OnboardingEnv['host']) {
  return useMemo(() => {
    const page = (tag: string, title: string) => () => void openStandInPage(routes, tag, title).then(() => shell.rebuildDerivedStateGuarded());
    return {
      openNetworkDiagnostics: host === undefined ? page('/perf/network-diagnostics', 'Synchronisierung') : () => void openConnectionDiagnostics(shell, routes, host),
      openProfilePage: host === undefined ? page('/perf/profile', 'Profil') : () => void openProfile(shell, routes, host),
      openLegalCases: () => {
        if (shell.controller === null) {
          shell.showAppSnackBar('Netzwerkmodul wird noch geladen.', 4000);
          return;
        }
        page('/perf/legal-cases', 'Gericht')();
      },
      openParliament: () => void openParliamentPage(shell, routes, haptics).then(() => shell.rebuildDerivedStateGuarded()),
      openOrganizerHub: page('/perf/tasks', 'Aufgaben'),
      openEntryStart: () => void openEntryHub(shell, routes, haptics, page('/perf/legal-cases', 'Gericht')).then(() => shell.rebuildDerivedStateGuarded()),
      openEntryFlow: (kind: EntryKind = 'report', origin: EntryFlowOrigin = 'home') => void entryFlowOf(shell, routes, haptics).startEntryFlow(kind, origin).catch((failure: unknown) => shell.uncaught(failure)),
      openGroupChat: page('/perf/subpage', 'Gruppenchat'),
      openCertificate: (member?: { id: string }) => void openCertificatePage(shell, routes, member?.id ?? shell.views.currentMemberId()),
      openSettings: host === undefined ? page('/perf/settings', 'Einstellungen') : () => void openSettingsPage(shell, routes, host),
      openHelp: page('/perf/feedback', 'Hilfe & Feedback'),
      openRecycleBin: () => void openRecycleBin(shell, routes).then(() => shell.rebuildDerivedStateGuarded()),
      openManageEntries: () => void openManageEntries(shell, routes),
      openChronicle: () => void openChroniclePage(shell, routes),
      openSystemCheck: page('/perf/system-check', 'Systemcheck'),
      openOnboarding: page('/perf/subpage', 'So funktioniert Voredu'),
      openJoinOrCreate: page('/perf/subpage', 'WG beitreten oder gründen'),
      openRestore: page('/perf/subpage', 'Anmelden oder wiederherstellen'),
      openLicenses: page('/perf/subpage', 'Lizenzen'),
      openUpdate: page('/perf/subpage', 'Update'),
      openInvite: page('/perf/invite', 'Mitglied einladen'),
    };
  }, [shell, routes, haptics, host]);
}

type Openers = ReturnType<typeof useOpeners>;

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
  const logoTaps = useMemo(() => new DeveloperLogoTaps(), []);
  const openSlots = openMemberSlots(connection.selectedGroup?.expectedMembers ?? 0, shell.activeGroupMembers().length);
  const homeBackground = homeBackgroundAsset(initAppearanceNotifier().value.homeBackgroundIndex);

  useEffect(() => shell.frames.afterNextFrame(() => shell.onHomeFirstPostFrame()), [shell]);

  const onBoardAction = useCallback(
    (item: BoardItem) => {
      const action = item.onAction;
      if (action.kind === 'openLegalCases') openers.openLegalCases();
      else if (action.kind === 'openParliament') openers.openParliament();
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
    goodCategories: shell.goodCategories,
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
        onInvite={shell.controller !== null ? openers.openInvite : null}
        lastDayOfMonth={isLastDayOfMonth(now)}
        suggestion={rankUpSuggestion(me, shell.goodCategories, members.filter((member) => member.active))}
        onOpenSync={openers.openNetworkDiagnostics}
        onStartEntry={onStartEntry}
        onBoardAction={onBoardAction}
        onHide={onHide}
        onAdd={onAdd}
        onOrganizer={openers.openOrganizerHub}
        onOpenMember={openers.openCertificate}
        halloween={homeBackground === HALLOWEEN_BACKGROUND}
        rankingAnimation={rankingAnimation}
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

  const offline = isOfflineBannerShown(connection.status, shell.controller instanceof AppControllerShellView && shell.controller.controller.isSelectedGroupTemporarilyOffline());
  const developerMode = useDeveloperMode();
  const onLogoTap = useCallback(() => {
    if (logoTaps.tap(shell.clockSource.nowMs())) void toggleDeveloperMode().then((text) => text !== null && shell.showAppSnackBar(text, 4000));
  }, [logoTaps, shell]);
  const policy = connection.updatePolicy;
  const moreRows: MoreRow[] = [
    { key: 'profile', title: 'Profil', subtitle: 'Person · Zugang', onOpen: openers.openProfilePage },
    { key: 'certificate', title: 'Führungszeugnis', subtitle: 'Verlauf · Errungenschaften', onOpen: openers.openCertificate },
    { key: 'chronicle', title: 'Chronik', subtitle: 'Einträge · Monatsabschlüsse', onOpen: openers.openChronicle },
    ...(developerMode ? [{ key: 'more-entry-recycle-bin-row', title: 'Papierkorb', subtitle: 'Gelöschte Einträge · gemeinsam für die WG', onOpen: openers.openRecycleBin }] : []),
    { key: 'chat', title: 'WG-Nachrichten', subtitle: 'Private Chats · Gruppenchat', count: counts.wg, onOpen: openers.openGroupChat },
    { key: 'blackboard', title: 'Schwarzes Brett', subtitle: 'Aufgaben · Hinweise', onOpen: openers.openOrganizerHub },
    { key: 'settings', title: 'Einstellungen', subtitle: 'Anzeige · Benachrichtigungen · WG', onOpen: openers.openSettings },
    { key: 'help', title: 'Hilfe & Feedback', subtitle: 'Nachlesen · Rückmeldung geben', onOpen: openers.openHelp },
    ...(policy.available || policy.required ? [{ key: 'update', title: updateRowTitle(policy.required, policy.updateLevel === 'recommended'), subtitle: 'Version · Download', count: policy.required ? 1 : 0, onOpen: openers.openUpdate }] : []),
  ];
  const status = moreStatus({
    saveError: shell.localSaveError !== null,
    blockedCount: shell.controller?.pendingActions.filter((action) => action.blocked).length ?? 0,
    pendingCount: connection.pendingChangeCount,
    offline,
  });

  let otherBody: ReactNode = null;
  if (tab === 'stats') otherBody = <StatisticsTab overview={membersOverview(shell)} nowMs={now} />;
  if (tab === 'wg') otherBody = <HomePeopleSection members={members} entries={shell.entriesOfSelectedGroup()} achievements={shell.selectedGroupState().achievementUnlocks} ownMemberId={me} chatSubtitle={groupChatSubtitle(connection.selectedGroup?.name ?? '')} unreadChatCount={counts.wg} onOpenMember={openers.openCertificate} onOpenGroupChat={openers.openGroupChat} {...(invite ? { onInvite: invite } : {})} />;
  if (tab === 'more') otherBody = <MorePage rows={moreRows} status={status} logo={logo} onConnection={openers.openNetworkDiagnostics} onLogoTap={onLogoTap} />;

  return (
    <>
      <div className={styles.background} aria-hidden="true">
        <SeasonalBackgroundPicture path={tab === 'home' ? homeBackground : tab === 'institutions' ? 'assets/media/hintergrund_institutionen.png' : null} halloween={homeBackground === HALLOWEEN_BACKGROUND} eager={tab === 'home'} />
      </div>
      <div className={styles.column}>
        {offline && (
          <OfflineModeBanner />
        )}
        <div className={styles.tabs} style={{ marginTop: offline ? 24 : 0 }}>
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
        <div style={{ position: 'absolute', top: offline ? 24 : 0, left: 0, right: 0, zIndex: 6 }}>
          <ShellHeader connection={connection} memberName={views.currentMemberName()} logo={logo} rank={views.memberRankPlace()} points={views.memberPoints()} onOpenProfile={openers.openProfilePage} onOpenSync={openers.openNetworkDiagnostics} />
        </div>
      )}
      {views.isLastPlaceStreak() && <div className={styles.lastPlaceTint} aria-hidden="true" />}
      {tab === 'home' && counts.wg > 0 && (
        <div style={{ position: 'absolute', left: 36, bottom: 108, zIndex: 9 }}>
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

/** The main shell: the halted data takeover, the welcome page, the loading placeholder or the tabs. */
export function MainShellView({ shell, haptics, host }: { shell: MainShellState; haptics?: Haptics; host?: OnboardingEnv['host'] }) {
  useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const routes = useRoutes();
  const covered = useSyncExternalStore(routes.subscribe, routes.getSnapshot).length > 0;
  const openers = useOpeners(shell, routes, haptics, host);
  const welcome = useMemo(() => (host === undefined ? null : welcomeOpeners(shell, routes, host)), [shell, routes, host]);
  const onBackWithoutRoutes = useCallback(() => {
    if (shell.visibleTab === 'home') return false;
    shell.selectTab('home');
    return true;
  }, [shell]);
  useHistoryBack(routes, onBackWithoutRoutes);
  const report = shell.migrationReport;
  const connection = shell.connectionSnapshot;
  let body: ReactNode;
  if (report?.blocked === true) body = <DataMigrationHaltedPage message={report.message} />;
  else if (shell.localDataReady && shell.controller !== null) {
    body =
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
        <WelcomePage status={connection.status} message={connection.message} onRestore={openers.openRestore} onOnboarding={openers.openOnboarding} onJoinOrCreate={openers.openJoinOrCreate} onOpenSync={openers.openNetworkDiagnostics} onOpenLicenses={openers.openLicenses} />
      ) : (
        <TabScaffold shell={shell} haptics={haptics} openers={openers} {...(welcome ? { invite: () => void welcome.openInvite() } : {})} />
      );
  } else body = <ShellLoadingPlaceholder message={connection.message} />;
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

