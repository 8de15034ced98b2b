/** The shell's openers of the WG management, connection help and account pages. */
import { AppControllerShellView } from '../../core/shell/appControllerAdapter';
import type { MainShellState } from '../../core/shell/mainShellState';
import { serverUrls } from '../../net/config/serverConfig';
import type { AppController } from '../../core/controller/appController';
import { ConfirmDialog } from '../account/ConfirmDialog';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { openStandInPage, type AppRoutes } from '../shell/shellUi';
import { SyncQueuePage } from './SyncQueuePage';

/** The app controller behind the shell, once it exists. */
export function appControllerOf(shell: MainShellState): AppController | null {
  const view = shell.controller;
  return view instanceof AppControllerShellView ? view.controller : null;
}

export function confirmOn(routes: AppRoutes, title: string, body: string, confirmLabel: string): Promise<boolean> {
  return routes.pushAppRoute<boolean>((close) => <ConfirmDialog route={{ kind: 'confirm', title, body, confirmLabel }} onClose={close} />).then((answer) => answer === true);
}

/** "Verbindungshilfe"; the shell rebuilds its derived state when it closes. */
export async function openConnectionDiagnostics(shell: MainShellState, routes: AppRoutes, host: Pick<OnboardingEnv['host'], 'clipboard'>): Promise<void> {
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
      onOpenSystemCheck={() => void openStandInPage(routes, '/perf/system-check', 'Systemcheck')}
      showSnackBar={(text) => shell.showAppSnackBar(text, 4000)}
      confirmDiscard={(title) => confirmOn(routes, 'Lokale Änderung verwerfen?', `„${title}“ wird aus der lokalen Synchronisierungswarteschlange entfernt und nicht mehr an die WG übertragen.`, 'Verwerfen')}
      copyText={(text) => host.clipboard.writeText(text)}
      serverUrls={serverUrls(controller.config)}
      onClose={() => close()}
    />
  ));
  if (shell.mounted) shell.rebuildDerivedStateGuarded();
}
