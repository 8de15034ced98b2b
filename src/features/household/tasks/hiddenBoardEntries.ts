/**
 * The organiser hub's copy of the board entries the member took off the board. It only shrinks: each
 * entry put back leaves it once the shell has put it back; the shell keeps the real dismissal state.
 */
import { PageSnapshotState } from '../../../e2ee/identity/pageSnapshotState';

export interface HiddenBoardEntry {
  readonly title: string;
  stableKey(): string;
}

export class HiddenBoardEntries<Entry extends HiddenBoardEntry> extends PageSnapshotState<{
  readonly items: readonly Entry[];
}> {
  constructor(
    items: readonly Entry[],
    private readonly showAgain: (item: Entry) => Promise<void>,
    private readonly hubOnScreen: () => boolean,
  ) {
    super({ items: [...items] });
  }

  get items(): readonly Entry[] {
    return this.getSnapshot().items;
  }

  async showItemAgain(item: Entry): Promise<void> {
    await this.showAgain(item);
    if (!this.hubOnScreen()) return;
    const key = item.stableKey();
    this.set({ items: this.items.filter((entry) => entry.stableKey() !== key) });
  }

  /** One after another, in list order. */
  async showAllAgain(): Promise<void> {
    for (const item of [...this.items]) await this.showAgain(item);
    if (this.hubOnScreen()) this.set({ items: [] });
  }
}
