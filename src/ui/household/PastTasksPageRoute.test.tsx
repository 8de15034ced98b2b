/*
 * Checks that openPastTasksPage passes the member list on as a live read. It opens the page on a
 * real route stack, builds the top route's element without rendering it, and reads the ports from
 * its props after the list has changed.
 */
import type { ReactElement } from 'react';
import { expect, test } from 'vitest';
import { RouteStack } from '../../app/shell/routeStack';
import type { PastTasksPorts } from '../../features/household/tasks/pastTasksPageState';
import { groupMember } from '../../../testing/app/groupMemberFixture';
import type { AppRoutes } from '../common/routesContext';
import { openPastTasksPage, type PastTasksPageParams } from './PastTasksPageRoute';

const member = (id: string, name: string) => groupMember(id, name);

test('the open page offers the WG’s members as they are at each choice, not as they were when it opened', () => {
  const routes: AppRoutes = new RouteStack({ onRouteCovered: () => {}, onRouteUncovered: () => {} });
  let current = [member('m1', 'Ada'), member('m2', 'Bert')];
  const params = {
    tasks: [],
    currentMemberId: 'm1',
    get members() {
      return current;
    },
  } as unknown as PastTasksPageParams;
  void openPastTasksPage(routes, params);
  const page = routes
    .getSnapshot()
    .at(-1)!
    .build(() => undefined) as ReactElement<{ ports: PastTasksPorts }>;
  // Assigns a new array instead of pushing into the old one, so ports that had kept the first
  // array would still show two names and fail.
  current = [...current, member('m3', 'Cara')];
  expect(page.props.ports.members.map((one) => one.name)).toEqual(['Ada', 'Bert', 'Cara']);
});
