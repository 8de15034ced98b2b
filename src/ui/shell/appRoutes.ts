/**
 * The app's one route stack: small enough to come with the first screen, so the gates above the shell
 * can open pages before the shell's own code has loaded.
 */
import type { ReactNode } from 'react';
import { setVisibleScreen } from '../../app/diagnostics/frameTelemetryHooks';
import { RouteStack, screenNameOfTag, type RouteObserver } from '../../app/shell/routeStack';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { AppRoutes } from '../common/routesContext';

/** What the route stack tells the shell and reads of it. */
export type RoutedShell = Pick<MainShellState, 'onRouteCovered' | 'onRouteUncovered' | 'visibleTab'>;

/** The shell's observer of page routes: a page over the shell, and its pop, reach the shell once it exists. */
export function shellRouteObserver(shell: () => RoutedShell | null): RouteObserver {
  return {
    onRouteCovered: () => shell()?.onRouteCovered(),
    onRouteUncovered: () => shell()?.onRouteUncovered(),
  };
}

/** A route stack whose cover hooks reach the shell once it exists. */
export function createAppRoutes(shell: () => RoutedShell | null): AppRoutes {
  return new RouteStack<ReactNode>(shellRouteObserver(shell), {
    // Pages name the visible screen for the diagnostics; dialogs carry no tag and name nothing.
    didPush: (tag) => {
      if (tag !== '') setVisibleScreen(screenNameOfTag(tag));
    },
    didPop: (visibleTag) => {
      if (visibleTag === null) setVisibleScreen(shell()?.visibleTab ?? 'home');
      else if (visibleTag !== '') setVisibleScreen(screenNameOfTag(visibleTag));
    },
  });
}
