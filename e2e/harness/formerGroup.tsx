// A left WG's history page over a stand-in controller: two entries and two closed months.
import { createRoot } from 'react-dom/client';
import type { GroupPagesController } from '../../src/ui/groupadmin/groupPages';
import type { FormerGroupHistory } from '../../src/account/groupLifecycle';
import { GroupMembership } from '../../src/model/groupMembership';
import { RouteStack } from '../../src/app/shell/routeStack';
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord } from '../../src/model/entryRecord';
import { MonthlyArchive } from '../../src/model/savedState/monthlyArchive';
import { OutcomeRules } from '../../src/model/savedState/outcomeRules';
import type { GroupMember } from '../../src/model/v3/groupMember';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { FormerGroupHistoryPage } from '../../src/ui/ranking/FormerGroupHistoryPage';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import '../../src/ui/theme.css';

/**
 * The members carry just an id and a name, hence the cast: any other member field reads as
 * undefined. Their ids tie the data together, since subjectIds and the maps in the archives use
 * them as keys: a leads the first month by 5 to 2, b the second by 7 to 3.
 */
const history: FormerGroupHistory = {
  members: [
    { id: 'a', name: 'Anna' },
    { id: 'b', name: 'Bert' },
  ] as unknown as GroupMember[],
  entries: [
    new EntryRecord({
      kind: 'good',
      points: 3,
      basePoints: 3,
      date: DateTime.local(2026, 11, 20, 10),
      category: 'Bad geputzt',
      subjects: ['Anna'],
      subjectIds: ['a'],
      serverId: 'e1',
      groupId: 'old',
    }),
  ],
  monthlyArchives: [
    new MonthlyArchive(
      '2026-10',
      new Map([
        ['a', 5],
        ['b', 2],
      ]),
      0,
      new Map(),
      new OutcomeRules('Pizza', '', '', ''),
    ),
    new MonthlyArchive(
      '2026-11',
      new Map([
        ['a', 3],
        ['b', 7],
      ]),
      0,
      new Map(),
      OutcomeRules.empty,
    ),
  ],
  live: false,
};
/**
 * Only this one method exists behind the cast; a page that calls another controller method fails
 * here until it is added.
 */
const controller = { loadFormerGroupHistory: async () => history } as unknown as GroupPagesController;
/**
 * The id equals the groupId of the entry above. Months in a JavaScript Date count from 0, so
 * leftAt is 1 December 2026, and the page's fixed clock below stands at noon on 5 December,
 * whatever day the test runs.
 */
const record = new GroupMembership({
  id: 'old',
  name: 'Altbau Süd',
  membershipState: 'former',
  leftAt: new Date(2026, 11, 1).getTime(),
});
/**
 * The page is pushed before the root renders, and the same stack goes to the context and to
 * RouteLayer, so what the page opens through either lands in one place.
 */
const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
void routes.pushPage<void>('/perf/former-group', (close) => (
  <FormerGroupHistoryPage
    controller={controller}
    record={record}
    routes={routes}
    nowMs={() => new Date(2026, 11, 5, 12).getTime()}
    onBack={() => close()}
  />
));

createRoot(document.getElementById('root')!).render(
  <RoutesContext.Provider value={routes}>
    <RouteLayer routes={routes} />
  </RoutesContext.Provider>,
);
