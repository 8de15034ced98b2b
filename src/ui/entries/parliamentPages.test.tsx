import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { RankingRule } from '../../model/parliament/rankingRule';
import { OutcomeVoteProposalPage, outcomeRuleDraft } from './OutcomeVoteProposalPage';

describe('the ranking-outcome proposal form', () => {
  test.each<[string, string, ReturnType<typeof outcomeRuleDraft>]>([
    ['  Pizza  ', '3', { action: 'setOrReplace', text: 'Pizza', durationMonths: 3 }],
    ['Pizza', '120', { action: 'setOrReplace', text: 'Pizza', durationMonths: 120 }],
    ['Pizza', '121', null],
    ['Pizza', '0', null],
    ['Pizza', '', null],
    ['   ', '2', null],
  ])('text %j over %j months', (text, months, draft) => {
    expect(outcomeRuleDraft(text, months)).toEqual(draft);
  });

  test('a running rule is shown with its end and can be proposed for suspension', () => {
    const running = new RankingRule({
      id: 'r1',
      kind: 'penaltyLastPlace',
      text: 'Küchendienst',
      startsAt: 0,
      endsAt: new Date(2026, 4, 31).getTime(),
      sourceProposalId: '',
    });
    const html = renderToStaticMarkup(
      <OutcomeVoteProposalPage kind="penaltyLastPlace" running={running} onClose={() => undefined} />,
    );
    for (const text of [
      'Bestrafung abstimmen',
      'AKTUELL LAUFENDE BESTRAFUNG',
      'Läuft bis 31.05.2026.',
      'Neue Bestrafung für den letzten Platz',
      'Aussetzen zur Abstimmung stellen',
    ])
      expect(html).toContain(text);
    expect(
      renderToStaticMarkup(<OutcomeVoteProposalPage kind="rewardRank1" running={null} onClose={() => undefined} />),
    ).not.toContain('Aussetzen');
  });
});
