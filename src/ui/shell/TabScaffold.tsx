import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { MainShellState } from '../../app/shell/mainShellState';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { homeBackgroundAsset } from '../../app/shell/startTabTexts';
import { openMemberSlots } from '../../app/shell/memberSlots';
import type { AppTab } from '../../model/enums';
import type { Haptics } from '../../platform/host/services';
import { AppBackground } from '../common/AppBackground';
import { EdgeRevealClip } from '../common/EdgeRevealClip';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { useScreenTopPadding } from '../common/screenTopPadding';
import { homeRankingAnimation } from '../ranking/homeRankingAnimation';
import { HALLOWEEN_BACKGROUND } from '../ranking/monthRanking';
import { buildTabBody, type TabBodyShell } from './buildTabBody';
import { InstitutionsPage } from './InstitutionsPage';
import { MainNavigationBar } from './MainNavigationBar';
import type { MainShellOpeners } from './mainShellOpeners';
import { OfflineModeBanner } from './OfflineModeBanner';
import { DEVICE_SIGNED_OUT_TEXT } from '../../app/controller/deviceSignOut';
import { RankingTransferOverlay } from './RankingTransferOverlay';
import { ReadOnlyMigrationBanner } from './ReadOnlyMigrationBanner';
import { ShellHeader } from './ShellHeader';
import { useStartTabBody, type StartTabShell } from './StartTabBody';
import { START_TAB_STAGES } from './HomeStartTab';
import { usePaintedStages } from '../common/usePaintedStages';
import { ObservedSizesContext } from '../common/observedSizes';
import { UnreadChatBadge } from './UnreadChatBadge';
import { unreadChatTarget } from '../../app/shell/tabBadges';
import { useHomeScrollActivity } from './useHomeScrollActivity';
import styles from './shell.module.css';

type Openers = MainShellOpeners;

/** The Start tab's own stages, then the bubbles, then the hidden Institutionen tab. */
const SCAFFOLD_STAGES = START_TAB_STAGES + 2;

/** What the scaffold reads of and tells the shell, with what its Start and other tab bodies need. */
export type TabScaffoldShell = StartTabShell &
  TabBodyShell &
  Parameters<typeof homeRankingAnimation>[0] &
  Pick<
    MainShellState,
    'visibleTab' | 'activeGroupMembers' | 'scheduleFirstFrameWork' | 'beginStartTabBuild' | 'selectTab'
  >;

/** The tabs with their background, banners, header and navigation bar; the Start and Institutionen tabs stay mounted. */
export function TabScaffold({
  shell,
  haptics,
  openers,
  invite,
  homeNotice,
}: {
  shell: TabScaffoldShell;
  haptics?: Haptics;
  /** A notice above the Start tab's content (the home-screen hint), or none. */
  homeNotice?: ReactNode;
  openers: Openers;
  invite?: () => void;
}) {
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
  // The home's bubbles reach up behind the status bar and the offline banner above the Start tab.
  const homeTopInset = views.homeTopInset(useScreenTopPadding(), window.devicePixelRatio || 1);

  // The first build lays out the top of the Start tab; what lies below, the bubbles and the hidden
  // Institutionen tab follow after the paint, each in a task of its own.
  const stage = usePaintedStages(SCAFFOLD_STAGES);
  // Until the Start tab's last stage is in, the shell holds back the work that nothing on it shows.
  const startTabBuilt = stage >= START_TAB_STAGES;
  useEffect(() => (startTabBuilt ? undefined : shell.beginStartTabBuild()), [startTabBuilt, shell]);
  useHomeScrollActivity(homeScroll);
  // Every build asks; the shell registers its first-frame work only once.
  useEffect(() => shell.scheduleFirstFrameWork());

  const rankingAnimation = homeRankingAnimation(shell);
  const startBody = useStartTabBody(shell, openers, haptics, {
    board,
    boardCount: counts.home,
    logo,
    members,
    me,
    serious,
    nowMs: now,
    openSlots,
    homeBackground,
    rankingAnimation,
    stage,
  });
  const institutionsBody = useMemo(
    () => (
      <InstitutionsPage
        counts={counts.institutions}
        serious={serious}
        onOpen={(which) =>
          which === 'parliament'
            ? openers.openParliament()
            : which === 'ordnungsamt'
              ? openers.openEntryStart()
              : openers.openLegalCases()
        }
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      counts.institutions.total,
      counts.institutions.witnessCalls,
      counts.institutions.parliamentVotes,
      serious,
      openers,
    ],
  );

  // A device signed out elsewhere is not offline: its changes would never be sent later.
  const signedOut = shell.controller?.isDeviceSignedOut?.() === true;
  const offline = !signedOut && shell.views.isOfflineBannerShown();
  const otherBody = buildTabBody(tab, shell, openers, counts, invite);

  return (
    <ObservedSizesContext.Provider value>
      <div className={styles.background} aria-hidden="true">
        <SeasonalBackgroundPicture
          path={views.tabBackgroundAsset(tab, homeBackground)}
          halloween={homeBackground === HALLOWEEN_BACKGROUND}
          eager={tab === 'home'}
        />
      </div>
      <div className={styles.column}>
        {offline && <OfflineModeBanner />}
        {signedOut && (
          <p role="alert" className={styles.signedOut}>
            {shell.controller?.deviceSignedOutText?.() ?? DEVICE_SIGNED_OUT_TEXT}
          </p>
        )}
        {shell.controller?.isSelectedGroupMigrationReadOnly?.() === true && (
          <ReadOnlyMigrationBanner onStatus={openers.openMigrationStatus} />
        )}
        <div className={`${styles.tabs} ${offline ? styles.belowOfflineBanner : ''}`}>
          {/* The home shows its own picture, cut off above the navigation bar's band, which the
              scaffold's background above still fills. It begins below the offline banner. */}
          <AppBackground
            picturePath={homeBackground}
            showPicture
            clipToSafeBand
            topExtension={homeTopInset}
            hidden={tab !== 'home'}
            bubblesAllowed={stage >= START_TAB_STAGES + 1}
          >
            <div
              ref={homeScroll}
              className={counts.wg > 0 ? `${styles.tab} ${styles.withUnreadNote}` : styles.tab}
              hidden={tab !== 'home'}
              data-tab="home"
              aria-label="Start"
              role="region"
            >
              {homeNotice}
              {startBody}
            </div>
          </AppBackground>
          <div hidden={tab !== 'institutions'} className={styles.tabLayer}>
            <EdgeRevealClip bottomCut={28} clipTop topCut={58}>
              <div
                className={`${styles.tab} ${styles.withHeader}`}
                data-tab="institutions"
                aria-label="Institutionen"
                role="region"
              >
                {(stage >= SCAFFOLD_STAGES || tab === 'institutions') && institutionsBody}
              </div>
            </EdgeRevealClip>
          </div>
          {otherBody !== null && (
            <EdgeRevealClip key={`tab-edge-${tab}`} bottomCut={28} clipTop topCut={58}>
              <div
                className={`${styles.tab} ${styles.withHeader}`}
                data-tab={tab}
                aria-label={tab === 'stats' ? 'Statistik' : tab === 'wg' ? 'WG' : 'Mehr'}
                role="region"
              >
                {otherBody}
              </div>
            </EdgeRevealClip>
          )}
        </div>
      </div>
      {tab !== 'home' && (
        <div className={`${styles.headerPlace} ${offline ? styles.headerPlaceOffline : ''}`}>
          <ShellHeader
            connection={connection}
            memberName={views.currentMemberName()}
            logo={logo}
            rank={views.memberRankPlace()}
            points={views.memberPoints()}
            onOpenProfile={openers.openProfilePage}
            onOpenSync={openers.openNetworkDiagnostics}
          />
        </div>
      )}
      {views.isLastPlaceStreak() && <div className={styles.lastPlaceTint} aria-hidden="true" />}
      {tab === 'home' && rankingAnimation?.transferState?.started === true && (
        <RankingTransferOverlay presentation={rankingAnimation.transferState} />
      )}
      {tab === 'home' && counts.wg > 0 && (
        <div className={styles.unreadChatPlace}>
          <UnreadChatBadge
            count={counts.wg}
            onOpen={() => openers.openChatConversation(unreadChatTarget(views.unreadPrivateMessages()) ?? '')}
          />
        </div>
      )}
      <MainNavigationBar
        currentTab={tab}
        onSelect={(next: AppTab) => {
          if (next !== shell.visibleTab) haptics?.feedback('selection');
          shell.selectTab(next);
        }}
        counts={{ home: counts.home, institutions: counts.institutions.total, wg: counts.wg, more: counts.more }}
      />
    </ObservedSizesContext.Provider>
  );
}
