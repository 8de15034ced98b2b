/**
 * The proposal form of a ranking-outcome rule: a rule text (at most 240 characters) and a running
 * time in whole months, or the early suspension of the running rule. It only collects the draft;
 * the caller queues it.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import type { OutcomeVoteDraft } from '../../features/entries/parliamentActions';

export const OUTCOME_VOTE_REFUSAL = 'Bitte Text und eine Laufzeit von 1 bis 120 Monaten angeben.';
export const OUTCOME_RULE_MAX_CHARS = 240;
const SNACK_MS = 4000;

export interface OutcomeVoteProposalSnapshot {
  readonly text: string;
  readonly months: string;
}

/** The draft of a new rule: a trimmed text that is not empty and whole months from 1 to 120, else null. */
export function outcomeRuleDraft(text: string, months: string): OutcomeVoteDraft | null {
  const trimmed = text.trim();
  const digits = months.trim();
  const count = /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
  return trimmed !== '' && count >= 1 && count <= 120
    ? { action: 'setOrReplace', text: trimmed, durationMonths: count }
    : null;
}

export class OutcomeVoteProposalPageState extends PageSnapshotState<OutcomeVoteProposalSnapshot> {
  constructor(
    private readonly finish: (draft: OutcomeVoteDraft) => void,
    private readonly showSnackBar: (text: string, durationMs: number) => void,
  ) {
    super({ text: '', months: '1' });
  }

  /** The field counts and stops at its limit. */
  setText(value: string): void {
    this.set({ text: [...value].slice(0, OUTCOME_RULE_MAX_CHARS).join('') });
  }

  /** Only digits come through: letters typed into the field change nothing. */
  setMonths(value: string): void {
    this.set({ months: value.replace(/\D/g, '') });
  }

  /** Closes with the new rule, or refuses with the snack bar and keeps both fields. */
  submitRule(): void {
    const { text, months } = this.getSnapshot();
    const draft = outcomeRuleDraft(text, months);
    if (draft === null) this.showSnackBar(OUTCOME_VOTE_REFUSAL, SNACK_MS);
    else this.finish(draft);
  }

  /** The early end of the running rule carries neither text nor months, whatever the fields hold. */
  submitSuspension(): void {
    this.finish({ action: 'suspend', text: '', durationMonths: 0 });
  }
}
