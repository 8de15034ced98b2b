/** The entry impact being shown on the home, with the progress its transfer animation drives. */
import type { EntryRankingImpact } from './entryRankingImpact';

/** A progress value 0..1 that tells its listeners of each change; silent once disposed. */
export class TransferProgressNotifier {
  private current: number;
  private readonly listeners = new Set<(value: number) => void>();
  private isDisposed = false;

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (this.isDisposed || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  listen(listener: (value: number) => void): () => void {
    if (!this.isDisposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}

export class HomeTransferState {
  constructor(
    readonly impact: EntryRankingImpact,
    /** Each changed member's points before the entries. */
    readonly pointsBefore: ReadonlyMap<string, number>,
    /** The transfer animation has begun. */
    readonly started: boolean,
    readonly progress: TransferProgressNotifier,
  ) {
    Object.freeze(this);
  }

  static create(impact: EntryRankingImpact): HomeTransferState {
    return new HomeTransferState(impact, impact.pointsBefore(), false, new TransferProgressNotifier(0));
  }

  /** The same impact, points and notifier, marked as started. */
  markedStarted(): HomeTransferState {
    return new HomeTransferState(this.impact, this.pointsBefore, true, this.progress);
  }
}

/** The shell's running ranking transfer under its other name: the same record. */
export const RankingTransferState = HomeTransferState;
export type RankingTransferState = HomeTransferState;
