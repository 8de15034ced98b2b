/** What a guard compares: the controller's current selection. */
export interface GroupContextSource {
  readonly disposed: boolean;
  readonly selectedGroupId: string | null;
  readonly selectionCounter: number;
  selectedMemberId(): string | null;
}

/**
 * Taken before the first await of an action that applies a server answer to the selected WG's
 * data; the answer is dropped when the guard is no longer current.
 */
export class GroupContextGuard {
  readonly groupId: string | null;
  readonly selectionCounter: number;
  readonly memberId: string | null;

  constructor(private readonly source: GroupContextSource) {
    this.groupId = source.selectedGroupId;
    this.selectionCounter = source.selectionCounter;
    this.memberId = source.selectedMemberId();
  }

  isCurrent(): boolean {
    const source = this.source;
    return (
      !source.disposed &&
      source.selectedGroupId === this.groupId &&
      source.selectionCounter === this.selectionCounter &&
      source.selectedMemberId() === this.memberId
    );
  }
}
