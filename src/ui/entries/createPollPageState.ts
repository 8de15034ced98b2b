/**
 * The poll composer's state: a question, two to six answers, a running time of 1, 3 or 7 days, and
 * one poll id for the life of the page, so that a retry after a failure reuses it.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { checkPollDraft } from '../../features/entries/householdPolls';

export const POLL_DURATIONS = [1, 3, 7] as const;
export const MAX_POLL_ANSWERS = 6;

import type { PollRequest, PollSubmit } from '../../features/entries/householdPollsPageState';

export type { PollRequest, PollSubmit };

export class CreatePollPageState {
  readonly pollId: string;
  question = '';
  answers: string[] = ['Ja', 'Nein'];
  durationDays = 3;
  saving = false;
  errorText = '';
  mounted = true;

  constructor(
    private readonly onSubmit: PollSubmit,
    nowMs: number,
  ) {
    this.pollId = `poll-${(BigInt(Math.trunc(nowMs)) * 1000n).toString()}`;
  }

  addAnswer(): void {
    if (this.answers.length < MAX_POLL_ANSWERS) this.answers = [...this.answers, ''];
  }

  /** With two answers none can go. */
  removeAnswer(index: number): void {
    if (this.answers.length > 2) this.answers = this.answers.filter((_, at) => at !== index);
  }

  /** The request when the callback took it (the page then closes with it), else null. */
  async submit(): Promise<PollRequest | null> {
    if (this.saving) return null;
    const refusal = checkPollDraft(this.question, this.answers);
    if (refusal !== null) {
      this.errorText = refusal;
      return null;
    }
    const request: PollRequest = {
      id: this.pollId,
      question: this.question.trim(),
      options: this.answers.map((answer) => answer.trim()),
      durationDays: this.durationDays,
    };
    this.saving = true;
    this.errorText = '';
    try {
      await this.onSubmit(request);
      return this.mounted ? request : null;
    } catch (failure) {
      this.errorText = userErrorText(failure);
      return null;
    } finally {
      this.saving = false;
    }
  }
}
