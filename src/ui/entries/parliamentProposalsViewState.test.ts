/*
 * Drives the view state without any UI: rig() builds it over mocked actions, the tests call its
 * methods and then read the snapshot and the mocks. Deferred promises from later() hold an action
 * open, so that the marks set during a run and the refusal of a second call can be observed. The
 * two cards differ in their keys, outcome:p1 and outcome:p2, which is what the snapshot stores.
 */
import { describe, expect, test, vi } from 'vitest';
import { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { outcomeCard } from './parliamentCards';
import { ParliamentProposalsViewState, type ParliamentProposalsActions } from './parliamentProposalsViewState';
import type { VoteDecisionRequest } from './VoteDecisionPage';

/**
 * The id ends up in the card's key as outcome:p1, and the Drucksache number 7 is what the
 * withdrawal question receives.
 */
const card = outcomeCard(
  new RankingOutcomeProposal({ id: 'p1', applicantId: 'me', eligibleMemberIds: ['me', 'b'], drucksacheNumber: '7' }),
);
const other = outcomeCard(new RankingOutcomeProposal({ id: 'p2' }));

/** A deferred answer the test settles when it wants to. */
function later<T = void>() {
  // The Promise executor runs synchronously, so both placeholders are already replaced when the
  // object is returned; returning them earlier would hand out the empty functions.
  let settle: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => ((settle = resolve), (fail = reject)));
  return { promise, settle, fail };
}

function rig(overrides: Partial<ParliamentProposalsActions> = {}) {
  // By default each action succeeds. openVoteDecision stands for a confirmed page: it awaits
  // submit, which casts the vote, and then answers true. Overrides replace single actions.
  const actions: ParliamentProposalsActions = {
    vote: vi.fn(async () => undefined),
    withdraw: vi.fn(async () => undefined),
    openVoteDecision: vi.fn(async (request: VoteDecisionRequest) => (await request.submit(), true)),
    confirmWithdrawal: vi.fn(async () => true),
    showSnackBar: vi.fn(),
    ...overrides,
  };
  return { view: new ParliamentProposalsViewState(actions), actions };
}

describe('the running votes’ cards', () => {
  test('at most one card is unfolded; a second tap folds it', () => {
    const { view } = rig();
    view.toggle(card);
    view.toggle(other);
    expect(view.getSnapshot().expandedCard).toBe('outcome:p2');
    view.toggle(other);
    expect(view.getSnapshot().expandedCard).toBeNull();
  });

  test('a vote confirmed on its page is cast with the card’s decision and folds the card; going back keeps it', async () => {
    const { view, actions } = rig();
    view.toggle(card);
    await view.openVoteDecision(card, false);
    expect(actions.vote).toHaveBeenCalledWith(card, false);
    expect(view.getSnapshot().expandedCard).toBeNull();

    // A page left without confirming answers false and never calls submit, so neither the vote nor
    // the folding may happen.
    const back = rig({ openVoteDecision: async () => false });
    back.view.toggle(card);
    await back.view.openVoteDecision(card, true);
    expect(back.view.getSnapshot().expandedCard).toBe('outcome:p1');
    expect(back.actions.vote).not.toHaveBeenCalled();
  });

  test('a changed vote runs once at a time, sends nothing for the same value, and reports a failure', async () => {
    const running = later();
    const { view, actions } = rig({ vote: vi.fn(() => running.promise) });
    // The own vote already is true and the wanted value is true, so the call returns before any
    // mark is set.
    await view.changeOwnVote(card, true, true);
    expect(actions.vote).not.toHaveBeenCalled();

    // Not awaited: the method runs synchronously up to its first await, so the mark can be read on
    // the next line.
    const first = view.changeOwnVote(card, true, false);
    expect(view.getSnapshot().voteChangingCard).toBe('outcome:p1');
    // The mark is shared by all cards, so a change on another card is refused too while the first
    // one runs.
    await view.changeOwnVote(other, true, false);
    running.fail(new Error('Serverupdate für Mehrheitsabstimmungen erforderlich.'));
    await first;
    expect(actions.vote).toHaveBeenCalledTimes(1);
    expect(actions.showSnackBar).toHaveBeenCalledWith('Serverupdate für Mehrheitsabstimmungen erforderlich.');
    expect(view.getSnapshot().voteChangingCard).toBeNull();
  });

  test('a withdrawal asks first, marks its card while it runs, folds on success and keeps the card on failure', async () => {
    const running = later();
    const { view, actions } = rig({ withdraw: vi.fn(() => running.promise) });
    view.toggle(card);
    const first = view.withdrawProposal(card);
    // The mark is set after the awaited question, some microtasks later than the call, hence the
    // waiting.
    await vi.waitFor(() => expect(view.getSnapshot().withdrawingCard).toBe('outcome:p1'));
    expect(actions.confirmWithdrawal).toHaveBeenCalledWith('7');
    // This second call finds the mark and returns at once, which is why withdraw is counted once
    // below.
    await view.withdrawProposal(card);
    running.settle();
    await first;
    expect(actions.withdraw).toHaveBeenCalledTimes(1);
    expect(view.getSnapshot()).toEqual({ expandedCard: null, voteChangingCard: null, withdrawingCard: null });

    const failing = rig({
      withdraw: async () =>
        Promise.reject(new Error('Zum Zurückziehen ist eine aktuelle Serververbindung erforderlich.')),
    });
    failing.view.toggle(card);
    await failing.view.withdrawProposal(card);
    expect(failing.view.getSnapshot()).toEqual({
      expandedCard: 'outcome:p1',
      voteChangingCard: null,
      withdrawingCard: null,
    });
    expect(failing.actions.showSnackBar).toHaveBeenCalledWith(
      'Zum Zurückziehen ist eine aktuelle Serververbindung erforderlich.',
    );
  });

  test('"Abbrechen" withdraws nothing, and a view closed meanwhile shows no late failure', async () => {
    const cancelled = rig({ confirmWithdrawal: async () => false });
    await cancelled.view.withdrawProposal(card);
    expect(cancelled.actions.withdraw).not.toHaveBeenCalled();

    const running = later();
    const closing = rig({ vote: () => running.promise });
    // An own vote of undefined differs from true, so this first vote is sent; closing before the
    // failure arrives must keep the snack bar silent.
    const change = closing.view.changeOwnVote(card, undefined, true);
    closing.view.close();
    running.fail(new Error('zu spät'));
    await change;
    expect(closing.actions.showSnackBar).not.toHaveBeenCalled();
  });
});
