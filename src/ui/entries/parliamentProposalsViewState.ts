/**
 * The running votes' own state: which card is unfolded (at most one), and which card's vote change
 * or withdrawal runs. The marks are set only while their await runs and cleared on every outcome;
 * a result that arrives after the view has gone changes nothing.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { userErrorText } from '../../model/errors/userErrorText';
import type { ProposalCard } from './parliamentCards';
import type { VoteDecisionRequest } from './VoteDecisionPage';

export interface ParliamentProposalsSnapshot {
  readonly expandedCard: string | null;
  readonly voteChangingCard: string | null;
  readonly withdrawingCard: string | null;
}

/** What the view is given by the parliament screen: the casts, the withdrawals and the two pages it opens. */
export interface ParliamentProposalsActions {
  vote(card: ProposalCard, approve: boolean): Promise<void>;
  withdraw(card: ProposalCard): Promise<void>;
  openVoteDecision(request: VoteDecisionRequest): Promise<boolean>;
  confirmWithdrawal(documentNumber: string): Promise<boolean>;
  showSnackBar(text: string): void;
}

export class ParliamentProposalsViewState extends PageSnapshotState<ParliamentProposalsSnapshot> {
  constructor(private readonly actions: ParliamentProposalsActions) {
    super({ expandedCard: null, voteChangingCard: null, withdrawingCard: null });
  }

  /** Unfolds the card, or folds it when it is the unfolded one. */
  toggle(card: ProposalCard): void {
    this.set({ expandedCard: this.getSnapshot().expandedCard === card.key ? null : card.key });
  }

  /** The confirmation page casts the vote; a cast vote folds the card. */
  async openVoteDecision(card: ProposalCard, approve: boolean): Promise<void> {
    const cast = await this.actions.openVoteDecision({
      overline: card.overline,
      title: card.title,
      applicantName: card.applicantName,
      detailLines: card.detailLines,
      approve,
      submit: () => this.actions.vote(card, approve),
    });
    if (cast && this.isOpen) this.set({ expandedCard: null });
  }

  /** A changed own vote goes out without the confirmation page; the same value sends nothing. */
  async changeOwnVote(card: ProposalCard, ownVote: boolean | undefined, value: boolean): Promise<void> {
    if (ownVote === value || this.getSnapshot().voteChangingCard !== null) return;
    this.set({ voteChangingCard: card.key });
    try {
      await this.actions.vote(card, value);
    } catch (failure) {
      if (this.isOpen) this.actions.showSnackBar(userErrorText(failure));
    } finally {
      this.set({ voteChangingCard: null });
    }
  }

  /** After the question; a withdrawn proposal's card folds, a failure leaves it as it was. */
  async withdrawProposal(card: ProposalCard): Promise<void> {
    if (this.getSnapshot().withdrawingCard !== null) return;
    if (!(await this.actions.confirmWithdrawal(card.number)) || !this.isOpen) return;
    if (this.getSnapshot().withdrawingCard !== null) return;
    this.set({ withdrawingCard: card.key });
    try {
      await this.actions.withdraw(card);
      this.set({ expandedCard: null, withdrawingCard: null });
    } catch (failure) {
      this.set({ withdrawingCard: null });
      if (this.isOpen) this.actions.showSnackBar(userErrorText(failure));
    }
  }
}
