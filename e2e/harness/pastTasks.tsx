// The past tasks page over stand-in shell callbacks: a daily task with two past days, a finished
// to-do, and a takeover that ends when the test says so.
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../src/app/shell/routeStack';
import { DateTime } from '../../src/model/dateTime';
import type { HouseholdTask } from '../../src/model/householdTask';
import { parseHouseholdTask } from '../../src/model/householdTaskReader';
import { GroupMember } from '../../src/model/v3';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { openPastTasksPage } from '../../src/ui/household/PastTasksPageRoute';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import '../../src/ui/theme.css';

/**
 * Opens the page on a route stack first and renders afterwards: the same stack reaches React
 * through the context and the route layer, so the waiting page shows on the first render. The page
 * reads a clock that stands still and two tasks built from JSON. Recording a completion logs a
 * line in calls and parks its answer in pending until window.finishPending lets it go, which
 * leaves time to look at the page while the takeover is still running. The snack bar texts gather
 * in snacks.
 */
const now = DateTime.local(2026, 12, 3, 12).epochMs;
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ active: true, taskKind: 'RECURRING', ...fields }) as HouseholdTask;
const member = (id: string, name: string) =>
  new GroupMember({
    id,
    name,
    points: 0,
    role: 'member',
    active: true,
    passive: false,
    deviceCount: 1,
    historySummary: null,
    joinedAt: 0,
    leftAt: 0,
  });

/**
 * Counted daily from the 9:00 anchor, two times lie between the tracking start on the 2nd at 8:00
 * and the clock on the 3rd at 12:00: the 2nd at 9:00 and the 3rd at 9:00. Moving one of these
 * times changes how many past days there are.
 */
const tasks = [
  task({
    id: 'bad',
    title: 'Bad putzen',
    recurrence: 'Täglich',
    recurrenceIntervalDays: 1,
    recurrenceAnchorAt: DateTime.local(2026, 11, 1, 9).epochMs,
    completionTrackingSince: DateTime.local(2026, 12, 2, 8).epochMs,
    rewardPoints: 5,
  }),
  task({
    id: 'muell',
    title: 'Altglas wegbringen',
    taskKind: 'TODO',
    completions: [
      {
        occurrenceAt: 0,
        completedAt: DateTime.local(2026, 12, 1, 18, 5).epochMs,
        memberId: 'anna',
        memberName: 'Anna',
        memberIds: ['anna', 'ben', 'me'],
        memberNames: ['Anna', 'Ben', 'Mara'],
        pointsAwarded: 2,
      },
    ],
    rewardPoints: 2,
  }),
];
const pending: (() => void)[] = [];
const calls: string[] = [];
const snacks: string[] = [];
// splice(0) empties the list before the first callback runs, so each answer is released once and a
// second call finds nothing to do. The arrays are shared by reference and must be changed in
// place, not reassigned, for window to see new lines.
Object.assign(window, { finishPending: () => pending.splice(0).forEach((finish) => finish()), calls, snacks });

const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
void openPastTasksPage(routes, {
  tasks,
  currentMemberId: 'me',
  // ?members=none: a WG whose member list is empty (no controller).
  members:
    new URLSearchParams(location.search).get('members') === 'none'
      ? []
      : [member('me', 'Mara'), member('ben', 'Ben'), member('anna', 'Anna')],
  nowMs: () => now,
  // The call is logged at once, while the promise stays open. Sixteen characters of an ISO time
  // end at the minute, as in 2026-12-02T09:00. The answer is the given task with its completions
  // replaced by this single one, not extended by it.
  recordTaskDoneAfterwards: (t, occurrence, memberId) => {
    calls.push(`${memberId}@${occurrence.toIso().slice(0, 16)}`);
    return new Promise((resolve) =>
      pending.push(() =>
        resolve(
          task({
            ...t.toJson(),
            completions: [
              {
                occurrenceAt: occurrence.epochMs,
                completedAt: now,
                memberId,
                memberName: memberId === 'ben' ? 'Ben' : 'Mara',
                pointsAwarded: 5,
              },
            ],
          }),
        ),
      ),
    );
  },
  editTask: async () => null,
  editParticipants: async (t) => t,
  showSnackBar: (text) => void snacks.push(text),
  taskCompletionErrorText: (failure) => String(failure),
});

createRoot(document.getElementById('root')!).render(
  <RoutesContext.Provider value={routes}>
    <RouteLayer routes={routes} />
  </RoutesContext.Provider>,
);
