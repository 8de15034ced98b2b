/** The shell's openers of the WG management, connection help and account pages. */
import { AppControllerShellView } from '../../app/shell/appControllerAdapter';
import { appControllerOf } from './appControllerOf';
import { serverUrls } from '../../net/config/serverConfig';
import { isPublicUpdateSource, UpdateChecker } from '../../app/update/updateCheck';
import type { AppController } from '../../app/controller/appController';
import { editOwnProfile } from '../account/accessPageState';
import { confirmOn } from './confirmOn';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import type { AppRoutes } from '../shell/shellUi';
import { openAccountAccessPage } from '../account/accessRoutes';
import { onboardingEnvOf, wgsAndSyncOpener } from '../onboarding/shellOnboarding';
import type { GroupAdminEnv, GroupAdminShell } from './groupAdminEnv';
import { ProfileEditorDialog } from './ProfileEditorDialog';
import { SettingsPage, type SettingsPageOpeners } from '../settings/SettingsPage';
import { openPlayStyleFromShell } from '../account/accountRoutes';
import type { MainShellState } from '../../app/shell/mainShellState';
import { openUpdateNotice } from '../update/UpdateNoticeScreen';
import { SyncQueuePage } from './SyncQueuePage';
import { WgSettingsPage } from './WgSettingsPage';

export { appControllerOf };

/** The forced update check of the connection help: the policy of a live answer becomes the app's. */
async function checkForUpdates(
  controller: AppController,
  routes: AppRoutes,
  onChanged: () => void,
): Promise<string | null> {
  // The argument true forces the check. Without a confirmed answer the caller gets a message, an
  // available update opens its notice, and otherwise the text depends on whether the answer came
  // from a public source.
  const result = await new UpdateChecker({
    preferences: controller.preferences,
    clock: controller.clock,
  }).checkForUpdate(true);
  // Leaves before acceptClientPolicy, so an unconfirmed answer does not replace the policy the app
  // already holds.
  if (!result.confirmed) return 'Der Update-Server ist gerade nicht erreichbar.';
  // Accepted before onChanged, since that callback rebuilds the shell's derived state and has to
  // meet the new policy.
  controller.connectionProbe.acceptClientPolicy(result.policy);
  onChanged();
  if (result.policy.available) {
    // Null tells the caller that there is no message to show, because the notice has taken its
    // place.
    await openUpdateNotice(routes, result.policy);
    return null;
  }
  return isPublicUpdateSource(result)
    ? 'Voredu 6.7.12 ist die aktuelle Version.'
    : 'Die aktuelle Veröffentlichung konnte nicht bestätigt werden. Bitte später erneut prüfen.';
}

/** "Verbindungshilfe", which leads on to the system check; the shell rebuilds its derived state when it closes. */
export async function openConnectionDiagnostics(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: Pick<OnboardingEnv['host'], 'clipboard'>,
  openSystemCheck: () => void = () => undefined,
): Promise<void> {
  const controller = appControllerOf(shell);
  const view = shell.controller;
  // The controller feeds the page, the instanceof check narrows the view so that connectionState
  // can be called on it, and the shell must still be mounted. If one of these fails, the call
  // resolves without opening anything.
  if (controller === null || !(view instanceof AppControllerShellView) || !shell.mounted) return;
  await Promise.resolve();
  // The await above gives up a microtask turn, in which the shell can be unmounted, so the check
  // is repeated before the push.
  if (!shell.mounted) return;
  await routes.pushPage<void>('/perf/network-diagnostics', (close) => (
    <SyncQueuePage
      controller={controller}
      connectionState={() => view.connectionState()}
      onChanged={() => shell.rebuildDerivedStateGuarded()}
      onOpenSystemCheck={openSystemCheck}
      showSnackBar={(text) => shell.showAppSnackBar(text, 4000)}
      confirmDiscard={(title) =>
        confirmOn(
          routes,
          'Lokale Änderung verwerfen?',
          `„${title}“ wird aus der lokalen Synchronisierungswarteschlange entfernt und nicht mehr an die WG übertragen.`,
          'Verwerfen',
        )
      }
      copyText={(text) => host.clipboard.writeText(text)}
      serverUrls={serverUrls(controller.config)}
      checkForUpdates={() => checkForUpdates(controller, routes, () => shell.rebuildDerivedStateGuarded())}
      onClose={() => close()}
    />
  ));
  // The push is awaited until the page has closed, which can be long after the call; the shell may
  // be gone by then.
  if (shell.mounted) shell.rebuildDerivedStateGuarded();
}

/**
 * Gathers what the management pages need, or gives null when the controller or the onboarding
 * environment is not available for this shell. Callers have to handle null before they open a
 * page.
 */
export function groupAdminEnvOf(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
): GroupAdminEnv | null {
  const controller = appControllerOf(shell);
  const onboarding = onboardingEnvOf(shell, routes, host);
  return controller === null || onboarding === null ? null : { shell, controller, routes, host, onboarding };
}

/** "Mein Zugang": the identity's page on a device in account mode, else the legacy profile account's. */
export function openAccountAccess(env: GroupAdminEnv): Promise<void> {
  return openAccountAccessPage(env);
}

/** "Meine WG" of the selected WG; without one, the list of WGs. Afterwards the shell syncs. */
export async function openWgManagement(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
): Promise<void> {
  // Yields once first, so the environment and the mounted flag are both read after that pause and
  // one check covers them.
  await Promise.resolve();
  const env = groupAdminEnvOf(shell, routes, host);
  if (env === null || !shell.mounted) return;
  // With no WG selected the page would have nothing to manage, so the list opens instead and the
  // function ends here: the rebuild and the sync below follow only the management page.
  if (env.controller.selectedMembership() === null) {
    await wgsAndSyncOpener(shell, routes, host)();
    return;
  }
  await routes.pushPage<void>('/perf/wg-management', (close) => (
    <WgSettingsPage env={env} onClose={() => close()} openAccess={() => openAccountAccess(env)} />
  ));
  if (!shell.mounted) return;
  shell.rebuildDerivedStateGuarded();
  // A failed sync is swallowed, as the settings page starts this function without awaiting it and
  // a rejection would go unhandled.
  await shell.syncWithServer({ userInitiated: true }).catch(() => undefined);
}

/** The settings page's openers that the shell lends it; the WG rows are opened here. */
export type SettingsOpeners = Omit<SettingsPageOpeners, 'openWgManagement' | 'openWgRules'>;

/** "Einstellungen": the app's settings and, in developer mode, the developer tools. */
export function openSettings(
  shell: GroupAdminShell & Pick<MainShellState, 'views' | 'clockSource'>,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
  openers: SettingsOpeners,
): Promise<void> {
  return routes
    .pushPage<void>('/perf/settings', (close) => (
      <SettingsPage
        openers={{
          ...openers,
          // Placed after the spread, so these two win over anything of the same name in openers.
          // Neither closes the settings page first; both are started without being awaited.
          openWgManagement: () => void openWgManagement(shell, routes, host),
          openWgRules: () => void openPlayStyleFromShell(shell, routes, host),
        }}
        storage={host.deviceStorage}
        logo={shell.views.appLogoAsset()}
        clock={shell.clockSource}
        showSnackBar={(text) => shell.showAppSnackBar(text, 4000)}
        onClose={() => close()}
      />
    ))
    .then(() => undefined);
}

/** The shell's edit of the own display name: the editor, then the queued change and its snack bar. */
export function editProfile(env: GroupAdminEnv): Promise<void> {
  const { controller, routes, shell } = env;
  return editOwnProfile({
    controller,
    // The edit waits for the editor, so the flag has to be read live; a copied boolean would still
    // say mounted after the shell has gone.
    get mounted() {
      return shell.mounted;
    },
    selectedGroupMembers: () => controller.members,
    selectedMemberId: () => controller.selectedMemberId(),
    // A route that closes with undefined is turned into null, so the profile code has one value
    // for no name.
    openProfileEditor: (request) =>
      routes
        .pushAppRoute<string | null>((close) => (
          <ProfileEditorDialog request={request} onClose={(name) => close(name)} />
        ))
        .then((name) => name ?? null),
    rebuildDerivedState: () => shell.rebuildDerivedStateGuarded(),
    showAppSnackBar: (text) => shell.showAppSnackBar(text, 4000),
  });
}
