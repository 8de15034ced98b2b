/*
 * Checks that a click handed to the organiser hub's opener is not taken for a task kind. The
 * opener pushes onto a real RouteStack; the test takes the pushed route from the stack's snapshot,
 * builds its element and reads the props without rendering the page.
 */
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import type { MainShellState } from '../../app/shell/mainShellState';
import { RouteStack } from '../../app/shell/routeStack';
import { systemClock } from '../../platform/clock';
import type { AppRoutes } from '../common/routesContext';
import { mainShellOpeners, type ShellOpenersHost } from './mainShellOpeners';

/** Just what opening the organiser hub reads of the shell. */
function shellStub(): MainShellState {
  const stub = {
    controller: null,
    clockSource: systemClock,
    localGoodDeedCategories: [],
    views: { currentMemberName: () => 'Cleo', currentMemberId: () => 'm-cleo' },
    selectedGroupState: () => ({ recurringTasks: [] }),
    buildBoardItems: () => [],
    showAppSnackBar: () => undefined,
    rebuildDerivedStateGuarded: () => undefined,
  };
  // The cast through unknown lets a partial object stand for the shell; any other member read from
  // it is undefined at run time.
  return stub as unknown as MainShellState;
}

describe('main shell openers', () => {
  test('the Mehr tab’s “Schwarzes Brett” row opens the hub plainly, so saving a task does not close it', () => {
    const routes: AppRoutes = new RouteStack({ onRouteCovered: () => {}, onRouteUncovered: () => {} });
    const openers = mainShellOpeners(shellStub(), routes, undefined, {} as ShellOpenersHost);
    // The row's card calls its action with the click, as a button's handler is called.
    const tapRow = openers.openOrganizerHub as (click: unknown) => void;
    // An opener that passed its argument on would deliver this object as initialKind, and the null
    // check at the end would fail.
    tapRow({ type: 'click' });
    const [hub] = routes.getSnapshot();
    expect(hub?.tag).toBe('/perf/tasks');
    const page = hub!.build(() => undefined) as ReactElement<{ initialKind: unknown }>;
    expect(page.props.initialKind).toBeNull();
  });
});
