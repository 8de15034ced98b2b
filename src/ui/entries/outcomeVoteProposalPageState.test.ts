/*
 * Runs the proposal form without a page: values go in through the setters, and the draft comes out
 * through the `finish` callback or a refusal through the snack bar. The cases cover the limits of
 * the months, the clean-up of typed input and the suspension, which ignores both fields.
 */
import { describe, expect, test, vi } from 'vitest';
import type { OutcomeVoteDraft } from '../../features/entries/parliamentActions';
import { OUTCOME_VOTE_REFUSAL, OutcomeVoteProposalPageState } from './outcomeVoteProposalPageState';

function form() {
  // Collects what the form closes with; an empty array means it stayed open.
  const closed: OutcomeVoteDraft[] = [];
  const snackBar = vi.fn();
  const page = new OutcomeVoteProposalPageState((draft) => closed.push(draft), snackBar);
  return { page, closed, snackBar };
}

describe('the ranking-outcome proposal form', () => {
  test('it opens with an empty text and one month', () => {
    expect(form().page.getSnapshot()).toEqual({ text: '', months: '1' });
  });

  // A null draft stands for a refusal. `007` passes because the digits are read as a number,
  // giving 7, while an empty field fails the digit check and never counts as 0.
  test.each<[string, string, OutcomeVoteDraft | null]>([
    ['  Pizza  ', '3', { action: 'setOrReplace', text: 'Pizza', durationMonths: 3 }],
    ['Pizza', '120', { action: 'setOrReplace', text: 'Pizza', durationMonths: 120 }],
    ['Pizza', '1', { action: 'setOrReplace', text: 'Pizza', durationMonths: 1 }],
    ['Pizza', '007', { action: 'setOrReplace', text: 'Pizza', durationMonths: 7 }],
    ['Pizza', '121', null],
    ['Pizza', '0', null],
    ['Pizza', '', null],
    ['   ', '2', null],
  ])('text %j over %j months', (text, months, draft) => {
    const { page, closed, snackBar } = form();
    page.setText(text);
    page.setMonths(months);
    page.submitRule();
    if (draft === null) {
      expect(closed).toEqual([]);
      expect(snackBar).toHaveBeenCalledWith(OUTCOME_VOTE_REFUSAL, 4000);
      // A refusal keeps what was typed.
      expect(page.getSnapshot()).toEqual({ text, months });
    } else {
      expect(closed).toEqual([draft]);
      expect(snackBar).not.toHaveBeenCalled();
    }
  });

  test('letters typed into the months change nothing, and the text stops at 240 characters', () => {
    const { page } = form();
    page.setMonths('1a2');
    // The first call leaves `12`; appending `x` to that must leave it at `12` again.
    page.setMonths(`${page.getSnapshot().months}x`);
    page.setText('ü'.repeat(300));
    expect(page.getSnapshot().months).toBe('12');
    // Spreading counts code points, the same unit in which `setText` cuts.
    expect([...page.getSnapshot().text]).toHaveLength(240);
  });

  test('the suspension carries neither text nor months, whatever the fields hold', () => {
    const { page, closed } = form();
    // Both fields are filled with a valid rule, so the empty draft below cannot come from empty
    // fields.
    page.setText('Küchendienst');
    page.setMonths('5');
    page.submitSuspension();
    expect(closed).toEqual([{ action: 'suspend', text: '', durationMonths: 0 }]);
  });
});
