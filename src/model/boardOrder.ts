/** The order of the cards on the home board. */
import type { BlackboardPriority } from './enums';

/** The parts of a home-board card that decide its place. */
export interface BoardItem {
  /** Epoch ms. */
  readonly time: number;
  readonly priority: BlackboardPriority;
  /** The card shows a blackboard info note. */
  readonly isInfoNote: boolean;
  /** That note is pinned to the top. */
  readonly pinned: boolean;
  /** A text that identifies the card. */
  stableKey(): string;
}

/** Urgent cards first, then pinned info notes, important cards, ordinary cards and last unpinned info notes. */
function rank(item: BoardItem): number {
  if (item.priority === 'urgent') return 0;
  if (item.isInfoNote && item.pinned) return 1;
  if (item.priority === 'important') return 2;
  if (item.isInfoNote) return 4;
  return 3;
}

/** By rank, then later time first, then by stable key (code-unit order). */
export function compareBoardItems(a: BoardItem, b: BoardItem): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (a.time !== b.time) return b.time > a.time ? 1 : -1;
  const keyA = a.stableKey();
  const keyB = b.stableKey();
  return keyA < keyB ? -1 : keyA > keyB ? 1 : 0;
}
