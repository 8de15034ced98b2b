/** The confirmation step of a parliament vote: one vote per press sequence, its failure kept on the page. */
import { userErrorText } from '../../model/errors/userErrorText';

export interface VoteDecisionSnapshot {
  readonly submitting: boolean;
  readonly errorText: string;
}

export class VoteDecisionPageState {
  private snapshot: VoteDecisionSnapshot = { submitting: false, errorText: '' };
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly submit: () => Promise<void>,
    private readonly closeWith: (cast: boolean) => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): VoteDecisionSnapshot => this.snapshot;

  close(): void {
    this.shown = false;
  }

  /** Leaving is possible only while no vote is on its way. */
  back(): void {
    if (!this.snapshot.submitting && this.shown) this.closeWith(false);
  }

  async submitVote(): Promise<void> {
    if (this.snapshot.submitting) return;
    this.publish({ submitting: true, errorText: '' });
    try {
      await this.submit();
      if (this.shown) this.closeWith(true);
    } catch (failure) {
      if (this.shown) this.publish({ submitting: false, errorText: userErrorText(failure) });
    }
  }

  private publish(next: VoteDecisionSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
