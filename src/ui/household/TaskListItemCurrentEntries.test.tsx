/*
 * Renders the current entries card to static HTML and checks its empty text, its pills and who is
 * offered "Erledigt". No clock is provided, so the context's default applies; the to-dos used here
 * carry no date.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { CurrentEntriesSection } from './TaskListItemCurrentEntries';

const todo = (fields: Record<string, unknown>) =>
  parseHouseholdTask({ id: 'a', title: 'Keller', taskKind: 'TODO', active: true, ...fields })!;
const render = (tasks: ReturnType<typeof todo>[], me = 'me') =>
  renderToStaticMarkup(
    <CurrentEntriesSection tasks={tasks} currentMemberId={me} onComplete={() => undefined} onOpen={() => undefined} />,
  );

describe('current entries card', () => {
  test('with nothing due it says so', () => {
    expect(render([])).toContain('Aktuell steht nichts an.');
  });

  test('a to-do claimed by a nameless member shows its pill, and only the claimant gets "Erledigt"', () => {
    // The name is a single blank, which trims to nothing and brings up the substitute
    // "WG-MITGLIED".
    const claimed = todo({ claimedByMemberId: 'anna', claimedByMemberName: ' ', claimedAt: 5, rewardPoints: 5 });
    // Seen by the default member "me", who is not the claimant.
    const other = render([claimed]);
    expect(other).toContain('ÜBERNOMMEN: WG-MITGLIED');
    expect(other).toContain('+5 PUNKTE');
    expect(other).toContain('TO DO');
    expect(other).not.toContain('Erledigt');
    expect(render([claimed], 'anna')).toContain('Erledigt');
  });

  test('no points pill below 1 point', () => {
    expect(render([todo({ rewardPoints: 0 })])).not.toContain('PUNKTE');
  });
});
