/**
 * The view side of the shell's navigator: one route stack for the whole app, and the shell's
 * navigator port (snack bars, the migration summary, the notice dialog, the pages it opens) on it.
 * The account pages (logout, recovery key, "Mein Zugang") need the device's host and are given by the
 * shell's start beside these.
 */
import type { MainShellNavigator } from '../../app/shell/mainShellState';
import { openParliamentPage } from '../entries/shellParliament';
import { showEntryEditDialog } from '../entries/shellEntryManagement';
import { buildNoticeSequenceDialog } from './NoticeSequenceDialog';
import { chatNavigator } from '../chat/chatNavigator';
import type { SupportComposerHost } from '../support/openSupportComposer';
import type { AppRoutes } from '../common/routesContext';

export { RoutesContext, useRoutes, type AppRoutes } from '../common/routesContext';
import { browserIdle } from '../common/chunkPrefetch';

export { createAppRoutes, shellRouteObserver } from './appRoutes';

/** The navigator's openers that need the device's host beyond the support composer's. */
export type AccountNavigatorOpeners = 'openLogoutPage' | 'openRecoveryKeyPage' | 'openIdentityAccessPage';

export function navigatorOn(
  routes: AppRoutes,
  host: SupportComposerHost,
): Omit<MainShellNavigator, AccountNavigatorOpeners> {
  return {
    showSnackBar: () => undefined,
    showMigrationSummary: async () => undefined,
    showProfileLoginIntro: async () => false,
    showNoticeDialog: (dialog) =>
      routes.pushAppRoute<void>((close) => buildNoticeSequenceDialog(dialog, () => close())).then(() => undefined),
    openEntryEditor: (shell, entry) => showEntryEditDialog(shell, routes, entry),
    openParliament: (shell, opening) =>
      openParliamentPage(shell, routes, undefined, opening).then(() => shell.rebuildDerivedStateGuarded()),
    ...chatNavigator(routes, host),
    // The chronicle's values are made ahead; its code loads apart from the first screen's, as the page's does.
    prepareInIdle: (shell) =>
      browserIdle(
        () =>
          void import('../chronicle/chronicleWarmUp')
            .then((module) => module.warmChronicleOf(shell))
            .catch(() => undefined),
      ),
  };
}
