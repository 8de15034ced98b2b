/**
 * The view side of the shell's navigator: one route stack for the whole app, and the shell's
 * navigator port (snack bars, the migration summary, the notice dialog, the pages it opens) on it.
 */
import { createElement, type ReactNode } from 'react';
import { setVisibleScreen } from '../../core/diagnostics/frameTelemetryHooks';
import { RouteStack, screenNameOfTag } from '../../core/shell/routeStack';
import type { MainShellState } from '../../core/shell/mainShellState';
import type { ShellNavigator } from '../../core/shell/shellHooks';
import { openParliamentPage } from '../entries/shellCategoryEditor';
import { showEntryEditDialog } from '../entries/shellEntryManagement';
import { buildNoticeSequenceDialog } from './NoticeSequenceDialog';
import { StandInPage } from './StandInPage';
import type { AppRoutes } from '../common/routesContext';

export { RoutesContext, useRoutes, type AppRoutes } from '../common/routesContext';
import type { RouteObserver } from '../../core/shell/routeStack';

/** The shell's observer of page routes: a page over the shell, and its pop, reach the shell once it exists. */
export function shellRouteObserver(shell: () => MainShellState | null): RouteObserver {
  return {
    onRouteCovered: () => shell()?.onRouteCovered(),
    onRouteUncovered: () => shell()?.onRouteUncovered(),
  };
}

/** A route stack whose cover hooks reach the shell once it exists. */
export function createAppRoutes(shell: () => MainShellState | null): AppRoutes {
  return new RouteStack<ReactNode>(
    shellRouteObserver(shell),
    {
      // Pages name the visible screen for the diagnostics; dialogs carry no tag and name nothing.
      didPush: (tag) => {
        if (tag !== '') setVisibleScreen(screenNameOfTag(tag));
      },
      didPop: (visibleTag) => {
        if (visibleTag === null) setVisibleScreen(shell()?.visibleTab ?? 'home');
        else if (visibleTag !== '') setVisibleScreen(screenNameOfTag(visibleTag));
      },
    },
  );
}

/** Opens a page of a screen that comes with a later version of the app. */
export function openStandInPage(routes: AppRoutes, tag: string, title: string): Promise<void> {
  return routes.pushPage<void>(tag, (close) => createElement(StandInPage, { title, onBack: () => close() })).then(() => undefined);
}

export function navigatorOn(routes: AppRoutes): ShellNavigator {
  return {
    showSnackBar: () => undefined,
    showMigrationSummary: async () => undefined,
    openLogoutPage: () => openStandInPage(routes, '/perf/subpage', 'Abmelden'),
    openRecoveryKeyPage: () => openStandInPage(routes, '/perf/access', 'Wiederherstellungsschlüssel'),
    showProfileLoginIntro: async () => false,
    openIdentityAccessPage: () => openStandInPage(routes, '/perf/access', 'Zugang'),
    showNoticeDialog: (dialog) => routes.pushAppRoute<void>((close) => buildNoticeSequenceDialog(dialog, () => close())).then(() => undefined),
    openEntryEditor: (shell, entry) => showEntryEditDialog(shell, routes, entry),
    openParliament: (shell) => openParliamentPage(shell, routes).then(() => shell.rebuildDerivedStateGuarded()),
    // The chat's own screen comes later; until then its page is the stand-in.
    buildChatPage: () => createElement(StandInPage, { title: 'Gruppenchat', onBack: () => void routes.back() }),
  };
}
