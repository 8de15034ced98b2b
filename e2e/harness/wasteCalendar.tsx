// The waste calendar page over a stand-in controller whose address queries wait until the test answers them.
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../src/app/shell/routeStack';
import type { HouseholdTask } from '../../src/model/householdTask';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { WasteCalendarPage } from '../../src/ui/household/WasteCalendarPage';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import '../../src/ui/theme.css';

/**
 * One address query in flight: the body it was asked with and the resolver of its promise, which
 * stays pending until answer is called.
 */
interface HeldQuery {
  readonly body: JsonObject;
  answer(value: JsonObject): void;
}

const queries: HeldQuery[] = [];
const closed: (readonly object[] | null)[] = [];
/**
 * Held in an object because serverUrlSetting reads it anew at each call, so setServerUrls also
 * reaches a page that is already open.
 */
const settings = { serverUrls: 'https://wg.example.test/, https://wg.example.test/api' };

/** The address step's calendar as the server sends it: two kinds, a week apart, from tomorrow on. */
function calendarAnswer(label: string, body: JsonObject): JsonObject {
  // Gives a local date as YYYY-MM-DD. getMonth counts from 0, hence the + 1: on 5 December 2026 at
  // noon, day(1) gives 2026-12-06 and day(8) gives 2026-12-13.
  const day = (offset: number) => {
    const date = new Date(Date.now() + offset * 86_400_000);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  return {
    schemaVersion: 1,
    providerId: 'loopback-fixture',
    providerLabel: label,
    fractions: [
      { name: 'Restmüll', dueDates: [day(1), day(8)] },
      { name: 'Bioabfall', dueDates: [day(2), day(9)] },
    ],
    addressMatch: { status: 'matched', ...body },
  };
}

Object.assign(window, {
  wasteQueries: () => queries.map((query) => query.body),
  // The index counts queries in the order they were asked. Answered ones stay in the list, so an
  // index keeps its meaning and a test may answer a later query before an earlier one.
  answerWasteQuery: (index: number, label: string) => {
    const query = queries[index]!;
    query.answer(calendarAnswer(label, query.body));
  },
  // Tasks become JSON so that a browser test can read them as plain data. A closing without tasks
  // stays null, while an empty list stays [].
  closedWith: () => closed.map((tasks) => tasks?.map((task) => (task as HouseholdTask).toJson()) ?? null),
  setServerUrls: (text: string) => (settings.serverUrls = text),
});

const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
// Pushed before the first render, so RouteLayer finds the page on the stack at once.
void routes.pushPage<void>('/perf/waste-calendar', (close) => (
  <WasteCalendarPage
    currentMemberName="Mara"
    defaultRewardPoints={10}
    existingTasks={[]}
    host={{
      serverUrlSetting: () => settings.serverUrls,
      hasSelectedGroup: () => true,
      queryWasteCalendar: (houseNumber, municipality, postalCode, street) =>
        new Promise<JsonObject>((resolve) =>
          queries.push({ body: { street, houseNumber, postalCode, municipality }, answer: resolve }),
        ),
    }}
    files={{ pickCalendarFile: async () => null, openIcsImportPage: async () => null }}
    onClose={(tasks) => {
      // Recorded before close, so the result is in the list by the time the page leaves the stack.
      closed.push(tasks);
      close();
    }}
  />
));

createRoot(document.getElementById('root')!).render(
  <RoutesContext.Provider value={routes}>
    <RouteLayer routes={routes} />
  </RoutesContext.Provider>,
);
