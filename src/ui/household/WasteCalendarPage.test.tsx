/*
 * Renders the page in edit mode to static HTML and reads the kind rows and the save button out of
 * the markup. Effects do not run in such a render, so the page's document and window listeners
 * play no part.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { RouteStack } from '../../app/shell/routeStack';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { RoutesContext } from '../common/routesContext';
import { WasteCalendarPage } from './WasteCalendarPage';

const NOW = new Date(2025, 5, 10, 12).getTime();
/**
 * The tasks are inactive, which is why no kind starts out ticked. All share one import key, as the
 * tasks of a single earlier import do.
 */
const saved = (id: string, title: string, dates: readonly number[]) =>
  parseHouseholdTask({
    id,
    title,
    active: false,
    taskKind: 'RECURRING',
    explicitDueDates: dates,
    externalScheduleSource: 'manual-ics',
    externalScheduleKey: 'import-k',
  })!;

test('an earlier import opens on its kinds: next pickups, italics for summer bins and for none left', () => {
  const html = renderToStaticMarkup(
    <RoutesContext.Provider value={new RouteStack({ onRouteCovered: () => {}, onRouteUncovered: () => {} })}>
      <WasteCalendarPage
        currentMemberName="Mara"
        defaultRewardPoints={10}
        host={null}
        files={{ pickCalendarFile: async () => null, openIcsImportPage: async () => null }}
        existingTasks={[
          saved('a', 'Sommerbiotonne rausstellen', [new Date(2025, 5, 10, 9).getTime()]),
          saved('b', 'Restmüll rausstellen', [new Date(2025, 5, 9, 9).getTime(), new Date(2025, 6, 1, 9).getTime()]),
          saved('c', 'Tonnen putzen', [new Date(2025, 5, 1, 9).getTime()]),
        ]}
        onClose={() => undefined}
        nowMs={() => NOW}
      />
    </RoutesContext.Provider>,
  );
  // Captures the name, the optional class attribute of the subtitle and the subtitle text.
  // Renaming kindName or italic in the stylesheet breaks this match.
  const rows = [...html.matchAll(/_kindName_[^"]*">([^<]*)<\/span><span( class="[^"]*")?>([^<]*)</g)].map(
    ([, name, italic, subtitle]) => [name, (italic ?? '').includes('_italic_'), subtitle],
  );
  // The first pickup was at 9:00 and the clock says noon, yet 10.06. still counts as next, so
  // today's date is included. The second kind skips 09.06. and shows 01.07.; the third has only a
  // past date.
  expect(rows).toEqual([
    ['Sommerbiotonne', true, 'Nächste Abholung: 10.06.2025'],
    ['Restmüll', false, 'Nächste Abholung: 01.07.2025'],
    ['Tonnen putzen', true, 'Noch keine weiteren Termine veröffentlicht'],
  ]);
  expect(html).toContain('Abfuhrkalender bearbeiten');
  // Nothing ticked, yet saving stays possible so that every kind can be switched off.
  expect(html).toMatch(/<button[^>]*>(?:(?!<\/button>).)*Änderungen speichern/);
  expect(html).not.toMatch(/<button[^>]*disabled[^>]*>(?:(?!<\/button>).)*Änderungen speichern/);
  expect(html).not.toContain('Andere Adresse');
});
