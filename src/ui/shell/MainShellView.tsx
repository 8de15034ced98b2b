/*
 * Chooses what fills the app's main area and lays pushed routes and the snack bar over it. The
 * shell is a mutable object: a store subscription triggers the render, and the code then reads the
 * shell's fields directly. The openers built from shell, routes and host carry presses back to
 * navigation. Back handling, pending invitations and push routing are connected here too, the last
 * two only once local data and a controller are present.
 */
import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { usePushRoute } from './pushRoute';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { Haptics } from '../../platform/host/services';
import { SnackBarHost } from '../common/SnackBarHost';
import { DataMigrationHaltedPage } from './DataMigrationHaltedPage';
import { RouteLayer, useHistoryBack } from './RouteLayer';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import { useRoutes, type AppRoutes } from './shellUi';
import { HomeScreenHint } from './HomeScreenHint';
import type { HomeScreenHintSource } from '../../app/storage/storageKeeping';
import { onboardingEnvOf } from '../onboarding/shellOnboarding';
import { openRecoveryBackup } from '../onboarding/onboardingRoutes';
import { mainShellOpeners, type MainShellOpeners, type ShellOpenersHost } from './mainShellOpeners';
import styles from './shell.module.css';
import { WelcomePage } from './WelcomePage';
import { WelcomePage as OnboardingWelcomePage } from '../onboarding/WelcomePage';
import { welcomeOpeners } from '../onboarding/shellOnboarding';
import { usePendingInvitation } from '../onboarding/pendingInvitation';
import { AppControllerShellView } from '../../app/shell/appControllerAdapter';
import { TabScaffold } from './TabScaffold';
import { awaitsSelectedWgState } from '../../app/shell/selectedWgLoading';

type Openers = MainShellOpeners;

/** The home-screen hint's view of this device: its storage, its preferences and its backup's state. */
function homeScreenHintSource(shell: MainShellState, routes: AppRoutes, host: ShellOpenersHost): HomeScreenHintSource {
  // The backup state is a function, so the environment is looked up at each call and not fixed
  // when the source is built.
  return {
    storage: host.deviceStorage,
    preferences: host.preferences,
    // True means nothing is left to back up: either there is no environment, in which case the
    // service isn't asked, or the service reports no pending backup.
    backupChecked: async () => {
      const env = onboardingEnvOf(shell, routes, host);
      // A device without an access of its own has no backup file to make.
      return env === null || !(await env.services.isRecoveryBackupPending());
    },
  };
}

/** The backup step of the own access, as the profile's recovery key page opens it. */
async function openBackupStep(shell: MainShellState, routes: AppRoutes, host: ShellOpenersHost): Promise<void> {
  // Without an environment this does nothing and still resolves.
  const env = onboardingEnvOf(shell, routes, host);
  if (env !== null) await openRecoveryBackup(env, true, false);
}

/**
 * What the shell shows, first match wins: the halted data takeover, the welcome page while no WG is
 * selected, the tab scaffold once data and controller are ready and the selected WG's state is read,
 * else the loading placeholder.
 */
function buildScaffold(
  shell: MainShellState,
  openers: Openers,
  welcome: ReturnType<typeof welcomeOpeners>,
  haptics?: Haptics,
  homeNotice?: ReactNode,
): ReactNode {
  const report = shell.migrationReport;
  const connection = shell.connectionSnapshot;
  // Tested before readiness, so a blocked takeover hides even a fully loaded shell. A missing
  // report doesn't block.
  if (report?.blocked === true) return <DataMigrationHaltedPage message={report.message} />;
  if (shell.localDataReady && shell.controller !== null) {
    // Two questions pick the page: is a WG selected, and is the controller the
    // AppControllerShellView adapter? Without a WG, the adapter gets the onboarding welcome page,
    // which needs group and rejoin details from the inner controller; any other controller gets
    // the simpler page. With a WG, only the adapter can still be waiting for its state and show
    // the placeholder. A different controller goes straight to the tabs.
    return connection.selectedGroup === null && shell.controller instanceof AppControllerShellView ? (
      <OnboardingWelcomePage
        groupCount={shell.controller.controller.groups.length}
        legacyAccessGroupCount={shell.controller.controller.legacyAccessGroups().length}
        notice={shell.controller.controller.legacyAccessError}
        rejoinWaiting={shell.controller.controller.recoveryRejoinWaiting}
        rejoinRefused={shell.controller.controller.recoveryRejoinRefused}
        onOpenPrevious={() => void welcome.openRestore()}
        onJoin={() => void welcome.openJoin()}
        onCreate={() => void welcome.openCreate()}
        onOwnAccess={openers.openProfilePage}
        status={connection.status}
        statusMessage={connection.message}
        onOpenSync={openers.openNetworkDiagnostics}
        onOpenIntro={openers.openIntroForReading}
        onOpenLicenses={openers.openLicenses}
      />
    ) : connection.selectedGroup === null ? (
      <WelcomePage
        status={connection.status}
        message={connection.message}
        onRestore={() => openers.openJoinOrLoginFlow(true)}
        onOnboarding={openers.openOnboarding}
        onJoinOrCreate={() => openers.openJoinOrLoginFlow(false)}
        onOpenSync={openers.openNetworkDiagnostics}
        onOpenLicenses={openers.openLicenses}
      />
    ) : shell.controller instanceof AppControllerShellView &&
      awaitsSelectedWgState(connection, shell.controller.controller.isSelectedGroupEncrypted()) ? (
      <ShellLoadingPlaceholder />
    ) : (
      <TabScaffold
        shell={shell}
        haptics={haptics}
        openers={openers}
        invite={openers.openInvitePage}
        homeNotice={homeNotice}
      />
    );
  }
  // Reached while local data isn't ready or the controller is null. Unlike the placeholder above,
  // this one carries the connection's message.
  return <ShellLoadingPlaceholder message={connection.message} />;
}

/** The main shell: the halted data takeover, the welcome page, the loading placeholder or the tabs. */
export function MainShell({
  shell,
  haptics,
  host,
}: {
  shell: MainShellState;
  haptics?: Haptics;
  host: ShellOpenersHost;
}) {
  // The result is dropped because only the subscription matters. React renders again only if
  // getSnapshot returns a different value, so a change to the shell that leaves the snapshot equal
  // would not appear.
  useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const routes = useRoutes();
  // One or more open routes count as covering the main area.
  const covered = useSyncExternalStore(routes.subscribe, routes.getSnapshot).length > 0;
  // Kept stable between renders because the openers go into the tabs and the push hook; a new
  // shell, routes, haptics or host builds them anew.
  const openers = useMemo(() => mainShellOpeners(shell, routes, haptics, host), [shell, routes, haptics, host]);
  const welcome = useMemo(() => welcomeOpeners(shell, routes, host), [shell, routes, host]);
  // Returns true after switching to the home tab and false when home is already visible and
  // nothing was done. From the statistics tab, a first call goes home and a second returns false.
  const onBackWithoutRoutes = useCallback(() => {
    if (shell.visibleTab === 'home') return false;
    shell.selectTab('home');
    return true;
  }, [shell]);
  useHistoryBack(routes, onBackWithoutRoutes);
  // The same two conditions that let buildScaffold get past the loading placeholder.
  const shellReady = shell.localDataReady && shell.controller !== null;
  // Null is passed until the shell is ready, and the second argument is false while a route covers
  // the main area.
  usePendingInvitation(shellReady ? welcome.pendingInvitation : null, !covered);
  usePushRoute(shellReady ? openers : null);
  const hintSource = useMemo(() => homeScreenHintSource(shell, routes, host), [shell, routes, host]);
  const homeNotice = <HomeScreenHint source={hintSource} openBackup={() => openBackupStep(shell, routes, host)} />;
  // Called as a plain function, not rendered as a component, so it must not use hooks. The notice
  // reaches the screen only in the branch that shows the tabs.
  const body = buildScaffold(shell, openers, welcome, haptics, homeNotice);
  // The covered body stays mounted and keeps its state, but inert takes it out of focus and
  // pointer input. Routes and snack bar are siblings outside that wrapper, so they stay usable.
  // The pointer handlers sit on the root, so activity inside a route's React tree bubbles to them
  // as well, unless something stops it.
  return (
    <div
      className={styles.root}
      onPointerDown={() => shell.noteUserActivity()}
      onPointerMove={() => shell.noteUserActivity()}
    >
      <div inert={covered} aria-hidden={covered ? true : undefined}>
        {body}
      </div>
      <RouteLayer routes={routes} />
      <SnackBarHost
        shown={shell.shownSnackBar}
        onAction={(id) => shell.runSnackBarAction(id)}
        onClose={(id) => shell.closeSnackBar(id)}
      />
    </div>
  );
}
