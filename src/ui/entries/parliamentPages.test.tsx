/*
 * Renders the ranking-outcome proposal page to static markup and checks its German texts, first
 * with a running rule, then without one. Static rendering fires no events, so both callbacks can
 * be empty stubs.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { RankingRule } from '../../model/parliament/rankingRule';
import { OutcomeVoteProposalPage } from './OutcomeVoteProposalPage';

describe('the ranking-outcome proposal form', () => {
  test('a running rule is shown with its end and can be proposed for suspension', () => {
    // The end is built from local date parts, where month index 4 means May, to match the
    // 31.05.2026 expected below.
    const running = new RankingRule({
      id: 'r1',
      kind: 'penaltyLastPlace',
      text: 'Küchendienst',
      startsAt: 0,
      endsAt: new Date(2026, 4, 31).getTime(),
      sourceProposalId: '',
    });
    const html = renderToStaticMarkup(
      <OutcomeVoteProposalPage
        kind="penaltyLastPlace"
        running={running}
        onClose={() => undefined}
        showSnackBar={() => undefined}
      />,
    );
    for (const text of [
      'Bestrafung abstimmen',
      'AKTUELL LAUFENDE BESTRAFUNG',
      'Läuft bis 31.05.2026.',
      'Neue Bestrafung für den letzten Platz',
      'Mit Annahme dieses neuen Antrags wird die Bestrafung vorzeitig beendet und durch die neue Regel ersetzt.',
      'Bestrafung vorzeitig aussetzen',
      'Aussetzen zur Abstimmung stellen',
    ])
      expect(html).toContain(text);
    // Without a running rule the page must show neither the suspension, nor the running box, nor
    // the sentence about replacing it.
    expect(
      renderToStaticMarkup(
        <OutcomeVoteProposalPage
          kind="rewardRank1"
          running={null}
          onClose={() => undefined}
          showSnackBar={() => undefined}
        />,
      ),
    ).not.toMatch(/Aussetzen|AKTUELL LAUFENDE|Mit Annahme/);
  });
});
