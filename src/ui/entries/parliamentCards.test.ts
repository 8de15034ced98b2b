/*
 * Checks the parliament vote cards from data to display: the tally with its majority line, the
 * card built from a proposal, the order of the cards, and what a member may do with one. Proposals
 * are built with just the fields a case needs, so the rest come from the model's defaults. The
 * last group drives the vote decision page state with a stubbed submit and looks at its snapshot
 * and its close callback.
 */
import { describe, expect, test, vi } from 'vitest';
import { CategoryProposal } from '../../model/parliament/categoryProposal';
import { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { cardAccess, outcomeCard, proposalCards, tallyOf } from './parliamentCards';
import { VoteDecisionPageState } from './voteDecisionState';

const votes = (entries: [string, boolean][]) => new Map(entries);

describe('the interim result of a vote', () => {
  // Each row gives the eligible ids, the votes cast, and the expected voters, yes, open, total and
  // majority line.
  test.each<[string, string[], [string, boolean][], [string[], number, number, number, string]]>([
    [
      'blank and repeated ids count once',
      ['a', ' ', 'a', 'b'],
      [['a', true]],
      [['a', 'b'], 1, 1, 2, 'Mehrheit ab 2 Ja · 1/2 Stimmen'],
    ],
    [
      'votes from outside count when nobody is listed',
      [],
      [
        ['x', true],
        ['y', false],
      ],
      [[], 1, 0, 2, 'Mehrheit ab 2 Ja · 2/2 Stimmen'],
    ],
    ['nobody eligible and no votes', [], [], [[], 0, 0, 0, 'Noch keine stimmberechtigten Mitglieder.']],
    [
      'five voters need three',
      ['a', 'b', 'c', 'd', 'e'],
      [],
      [['a', 'b', 'c', 'd', 'e'], 0, 5, 5, 'Mehrheit ab 3 Ja · 0/5 Stimmen'],
    ],
    [
      'four voters need three',
      ['a', 'b', 'c', 'd'],
      [['z', false]],
      [['a', 'b', 'c', 'd'], 0, 4, 4, 'Mehrheit ab 3 Ja · 0/4 Stimmen'],
    ],
  ])('%s', (_label, eligible, cast, [voters, yes, open, total, line]) => {
    const tally = tallyOf(eligible, votes(cast));
    expect([tally.voters, tally.yes, tally.open, tally.total, tally.majorityLine]).toEqual([
      voters,
      yes,
      open,
      total,
      line,
    ]);
  });

  // The card's summary and the tally count differently: these ids are four entries in the list but
  // two voters in a tally. `b` has not voted and reads 1/4; `a` has voted and sees the own choice
  // instead of the count.
  test('the header counts the unfiltered lists', () => {
    const card = outcomeCard(
      new RankingOutcomeProposal({ id: 'p', eligibleMemberIds: ['a', ' ', 'a', 'b'], votes: votes([['a', true]]) }),
    );
    expect(cardAccess(card, 'b', true, true).summary).toBe('1/4 Stimmen abgegeben');
    expect(cardAccess(card, 'a', true, true).summary).toBe('Du hast zugestimmt');
  });
});

describe('the cards of the running votes', () => {
  test('only pending ones, ranking rules first, each newest first', () => {
    const outcome = (id: string, createdAt: number, status: 'pending' | 'approved' = 'pending') =>
      new RankingOutcomeProposal({ id, createdAt, status });
    // The category proposal is the newest of all with 50 and still comes last, because the kinds
    // are not mixed. `done` is newer than the other outcomes but no longer pending, so it is
    // dropped.
    const cards = proposalCards(
      [outcome('old', 1), outcome('done', 9, 'approved'), outcome('new', 5)],
      [new CategoryProposal({ id: 'c', createdAt: 50 })],
    );
    expect(cards.map((card) => card.key)).toEqual(['outcome:new', 'outcome:old', 'category:c']);
  });

  // The first and last rows name no kind and the first two no action, so they also rely on the
  // model defaulting to a reward that sets a rule.
  test.each<[string, Partial<ConstructorParameters<typeof RankingOutcomeProposal>[0]>, string, string[]]>([
    [
      'a reward of one month',
      { durationMonths: 1, text: 'Pizza' },
      'Belohnung für Platz 1',
      ['Pizza', 'Laufzeit nach Annahme: 1 Monat'],
    ],
    [
      'a replacing penalty',
      { kind: 'penaltyLastPlace', durationMonths: 2, text: 'Bad', replacementRuleId: 'r' },
      'Bestrafung für letzter Platz',
      ['Bad', 'Laufzeit nach Annahme: 2 Monate', 'Bei Annahme ersetzt dieser Antrag die derzeit laufende Regel.'],
    ],
    [
      'a suspension',
      { action: 'suspend' },
      'Belohnung für Platz 1 aussetzen',
      ['Die derzeit laufende Regel soll vorzeitig beendet werden.'],
    ],
  ])('%s', (_label, fields, title, lines) => {
    const card = outcomeCard(new RankingOutcomeProposal({ id: 'p', ...fields }));
    expect([card.title, card.detailLines]).toEqual([title, lines]);
  });

  // The columns are the member, whether voting and withdrawal are supported, and then the expected
  // right to vote and to withdraw.
  test.each<[string, string, boolean, boolean, boolean, boolean]>([
    ['an eligible member who has not voted may vote', 'b', true, true, true, false],
    ['without the server the vote is not offered', 'b', false, true, false, false],
    ['the applicant may withdraw while votes are open', 'a', true, true, false, true],
    ['no withdrawal without the server', 'a', true, false, false, false],
    ['a member who joined later may not vote', 'late', true, true, false, false],
  ])('%s', (_label, me, voting, withdrawal, mayVote, mayWithdraw) => {
    // `a` has voted and `b` has not, so one vote is still open. That keeps withdrawal possible for
    // the applicant `a`.
    const card = outcomeCard(
      new RankingOutcomeProposal({
        id: 'p',
        applicantId: 'a',
        eligibleMemberIds: ['a', 'b'],
        votes: votes([['a', true]]),
      }),
    );
    const access = cardAccess(card, me, voting, withdrawal);
    expect([access.mayVoteNow, access.mayWithdraw]).toEqual([mayVote, mayWithdraw]);
  });

  test('once everyone has voted the applicant can no longer withdraw', () => {
    // The sole eligible member is the applicant and has voted, so no vote is open even though
    // withdrawal is supported.
    const card = outcomeCard(
      new RankingOutcomeProposal({ id: 'p', applicantId: 'a', eligibleMemberIds: ['a'], votes: votes([['a', true]]) }),
    );
    expect(cardAccess(card, 'a', true, true).mayWithdraw).toBe(false);
  });
});

describe('the vote decision page', () => {
  test('a double press casts one vote and closes with true', async () => {
    // Replaced by the promise's resolve once `submit` is called, which lets the test hold the vote
    // in flight and end it when it chooses.
    let finish = () => undefined as void;
    const submit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const closes: boolean[] = [];
    const state = new VoteDecisionPageState(submit, (cast) => closes.push(cast));
    const first = state.submitVote();
    // Neither this second press nor `back` may have an effect while the first vote is in flight; a
    // `back` that got through would add a further value to `closes`.
    void state.submitVote();
    state.back();
    finish();
    await first;
    expect([submit.mock.calls.length, closes]).toEqual([1, [true]]);
  });

  test('a failure stays on the page; the next press clears it before trying again', async () => {
    // The expected error text equals this message, so this failure has to reach the user
    // unchanged.
    const submit = vi.fn(async () => Promise.reject(new Error('Serverupdate für Mehrheitsabstimmungen erforderlich.')));
    const state = new VoteDecisionPageState(submit, () => undefined);
    await state.submitVote();
    expect(state.getSnapshot()).toEqual({
      submitting: false,
      errorText: 'Serverupdate für Mehrheitsabstimmungen erforderlich.',
    });
    // Not awaited yet: the snapshot on the next line has to show the cleared error before the
    // second attempt fails.
    const again = state.submitVote();
    expect(state.getSnapshot()).toEqual({ submitting: true, errorText: '' });
    await again;
  });
});
