/*
 * Renders the task detail page to static HTML with a fixed clock and stub ports, then checks the
 * German texts and the number of tick-off buttons. Each test passes raw task fields to one helper,
 * which parses them and supplies the routes and clock contexts the page reads. Static rendering
 * runs no effects and no clicks, so the tests cover the first output only, not the completing of a
 * date.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { RouteStack } from '../../app/shell/routeStack';
import { DateTime } from '../../model/dateTime';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { systemClock } from '../../platform/clock';
import { RoutesContext } from '../common/routesContext';
import { ClockContext } from '../common/useFrame';
import { TaskDetailPage } from './TaskDetailPage';

/**
 * Months count from 1, unlike in JavaScript's Date: at(2025, 6, 18, 12) is noon on 18 June 2025.
 */
const at = (y: number, mo: number, d: number, h = 0) => DateTime.local(y, mo, d, h).epochMs;
const NOW = at(2025, 6, 18, 12);
/**
 * The given fields are spread last, so a test can also override the defaults.
 */
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ id: 't', title: 'Bad putzen', taskKind: 'RECURRING', active: true, ...fields })!;

const render = (fields: Record<string, unknown>) =>
  renderToStaticMarkup(
    <RoutesContext.Provider value={new RouteStack({ onRouteCovered: () => {}, onRouteUncovered: () => {} })}>
      <ClockContext.Provider value={{ ...systemClock, nowMs: () => NOW }}>
        <TaskDetailPage
          task={task(fields)}
          ports={{
            complete: async (t) => t,
            showSnackBar: () => undefined,
            taskCompletionErrorText: () => '',
            hub: null,
          }}
          documents={{ read: async () => new Uint8Array(), fileExists: () => false, showSnackBar: () => undefined }}
          onBack={() => undefined}
        />
      </ClockContext.Provider>
    </RoutesContext.Provider>,
  );

/**
 * Splitting gives one piece more than there are matches, hence the 1 taken off. The search
 * includes the attribute name because each button carries the same words in its title as well.
 */
const tickButtons = (html: string) => html.split('aria-label="Als erledigt abhaken"').length - 1;

describe('task detail page', () => {
  test('a weekly task shows its pills and notes, ten numbered dates with their time and a tick-off each', () => {
    const html = render({
      recurrence: 'Wöchentlich',
      recurrenceIntervalDays: 7,
      recurrenceAnchorAt: at(2025, 6, 4, 9),
      rewardPoints: 5,
      notes: '  Auch den Spiegel. ',
    });
    expect(html).toContain('NÄCHSTE 10 TERMINE');
    expect(html).toContain('+5 PUNKTE');
    expect(html).toContain('JEDEN MITTWOCH');
    // The angle brackets pin the whole text, so blanks left around the notes would fail here.
    expect(html).toContain('>Auch den Spiegel.<');
    // The anchor, 4 June, is a Wednesday, and steps of seven days lead to 18 and 25 June. The 18th
    // still counts as open at noon, although its 09:00 has passed.
    expect(html).toContain('>Heute<');
    expect(html).toContain('>Mittwoch, 25.06.2025<');
    expect(html).toContain('>09:00 Uhr<');
    expect(tickButtons(html)).toBe(10);
  });

  test('an imported calendar’s dates have no time line', () => {
    const html = render({
      recurrence: 'Unregelmäßig',
      explicitDueDates: [at(2025, 6, 20, 9), at(2025, 7, 1, 9)],
      externalScheduleSource: 'manual-ics',
      externalScheduleKey: 'k',
    });
    expect(html).toContain('>Freitag, 20.06.2025<');
    // The dates do carry 09:00; the time is left out because the schedule is an imported one.
    expect(html).not.toContain(' Uhr<');
    expect(tickButtons(html)).toBe(2);
  });

  test('with no open date it says so and shows no dates', () => {
    // The only date lies before the fixed noon of 18 June, so nothing is left to list.
    const html = render({ recurrence: 'Unregelmäßig', explicitDueDates: [at(2025, 6, 1, 9)] });
    expect(html).toContain('Es gibt derzeit keinen offenen oder kommenden Termin.');
    expect(tickButtons(html)).toBe(0);
  });
});
