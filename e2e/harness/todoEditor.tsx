// The to-do editor opened as the organiser opens it, on a fixed clock (5 December 2026, 12:00 in
// Berlin). With ?edit it edits a claimed to-do due on 3 January 2027. Each closing is kept in
// window.results as the returned to-do's JSON (or null); snack bars show as a status line.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../src/app/shell/routeStack';
import { parseHouseholdTask } from '../../src/model/householdTaskReader';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { ClockContext } from '../../src/ui/common/useFrame';
import { openTodoEditor } from '../../src/ui/household/TodoEditorPage';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import type { Clock } from '../../src/platform/clock';
import { systemClock } from '../../src/platform/clock';
import '../../src/ui/theme.css';

const NOW = new Date(2026, 11, 5, 12).getTime();
const clock: Clock = { ...systemClock, nowMs: () => NOW };
const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
const todo = new URLSearchParams(location.search).has('edit')
  ? parseHouseholdTask({
      id: 'todo-7',
      taskKind: 'TODO',
      title: 'Tabs kaufen',
      createdByMemberId: 'm-ben',
      createdByMemberName: 'Ben',
      createdAt: 1000,
      active: true,
      rewardPoints: 4,
      todoDueAt: new Date(2027, 0, 3).getTime(),
      claimedByMemberId: 'm-ben',
      claimedByMemberName: 'Ben',
      claimedAt: 2000,
    })
  : null;
const results: unknown[] = [];
Object.assign(window, { results });

function Harness() {
  const [snack, setSnack] = useState('');
  const open = () =>
    void openTodoEditor(
      routes,
      { currentMemberName: 'Mara', currentMemberId: 'm-mara', defaultRewardPoints: 3, todo },
      setSnack,
    ).then((saved) => results.push(saved === null ? null : saved.toJson()));
  return (
    <>
      <button type="button" onClick={open}>
        Editor öffnen
      </button>
      <p role="status">{snack}</p>
      <RouteLayer routes={routes} />
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <ClockContext.Provider value={clock}>
    <RoutesContext.Provider value={routes}>
      <Harness />
    </RoutesContext.Provider>
  </ClockContext.Provider>,
);
