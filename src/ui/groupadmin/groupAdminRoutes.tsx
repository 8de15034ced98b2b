/** The shell's openers of the WG management, connection help and account pages. */
import { AppControllerShellView } from '../../app/shell/appControllerAdapter';
import { appControllerOf } from './appControllerOf';
import { serverUrls } from '../../net/config/serverConfig';
import { isPublicUpdateSource, UpdateChecker } from '../../app/update/updateCheck';
import type { AppController } from '../../app/controller/appController';
import { editOwnProfile } from '../account/accessPageState';
import { confirmOn } from './confirmOn';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { openStandInPage, type AppRoutes } from '../shell/shellUi';
import { openAccountAccessPage } from '../account/accessRoutes';
import { onboardingEnvOf, wgsAndSyncOpener } from '../onboarding/shellOnboarding';
import type { GroupAdminEnv, GroupAdminShell } from './groupAdminEnv';
import { ProfileEditorDialog } from './ProfileEditorDialog';
import { SettingsPage } from './SettingsPage';
import { SyncQueuePage } from './SyncQueuePage';
import { WgSettingsPage } from './WgSettingsPage';

export { appControllerOf };

/** The forced update check of the connection help: the policy of a live answer becomes the app's. */
async function checkForUpdates(
  controller: AppController,
  routes: AppRoutes,
  onChanged: () => void,
): Promise<string | null> {
  const result = await new UpdateChecker({
    preferences: controller.preferences,
    clock: controller.clock,
  }).checkForUpdate(true);
  if (!result.confirmed) return 'Der Update-Server ist gerade nicht erreichbar.';
  controller.connectionProbe.acceptClientPolicy(result.policy);
  onChanged();
  if (result.policy.available) {
    await openStandInPage(routes, '/perf/subpage', 'Update');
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
  if (controller === null || !(view instanceof AppControllerShellView) || !shell.mounted) {
    await openStandInPage(routes, '/perf/network-diagnostics', 'Verbindungshilfe');
    return;
  }
  await Promise.resolve();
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
  if (shell.mounted) shell.rebuildDerivedStateGuarded();
}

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
  await Promise.resolve();
  const env = groupAdminEnvOf(shell, routes, host);
  if (env === null || !shell.mounted) return;
  if (env.controller.selectedMembership() === null) {
    await wgsAndSyncOpener(shell, routes, host)();
    return;
  }
  await routes.pushPage<void>('/perf/wg-management', (close) => (
    <WgSettingsPage env={env} onClose={() => close()} openAccess={() => openAccountAccess(env)} />
  ));
  if (!shell.mounted) return;
  shell.rebuildDerivedStateGuarded();
  await shell.syncWithServer({ userInitiated: true }).catch(() => undefined);
}

/** "Einstellungen" with the rows that lead to built pages; the others open stand-ins. */
export interface SettingsOpeners {
  readonly openAppearanceSettings?: () => void;
  readonly openNotificationSettings?: () => void;
}

export function openSettings(
  shell: GroupAdminShell,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
  openers: SettingsOpeners = {},
): Promise<void> {
  const standIn = (tag: string, title: string) => () => void openStandInPage(routes, tag, title);
  return routes
    .pushPage<void>('/perf/settings', (close) => (
      <SettingsPage
        onClose={() => close()}
        rows={[
          {
            title: 'Anzeige',
            subtitle: 'Hintergrund · Darstellung',
            onOpen: openers.openAppearanceSettings ?? standIn('/perf/appearance', 'Anzeige'),
          },
          {
            title: 'Benachrichtigungen',
            subtitle: 'Hinweise auf diesem Gerät',
            onOpen: openers.openNotificationSettings ?? standIn('/perf/notifications', 'Benachrichtigungen'),
          },
          {
            title: 'Mitglieder',
            subtitle: 'Einladen · Mitbewohnerwechsel',
            onOpen: () => void openWgManagement(shell, routes, host),
          },
        ]}
      />
    ))
    .then(() => undefined);
}

/** The shell's edit of the own display name: the editor, then the queued change and its snack bar. */
export function editProfile(env: GroupAdminEnv): Promise<void> {
  const { controller, routes, shell } = env;
  return editOwnProfile({
    controller,
    get mounted() {
      return shell.mounted;
    },
    selectedGroupMembers: () => controller.members,
    selectedMemberId: () => controller.selectedMemberId(),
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
