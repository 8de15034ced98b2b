/** Where a speech bubble sits over its anchor, and the texts and pictures of the podium's small views. */

export interface BubbleAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export interface BubblePlacement {
  readonly left: number;
  /** Distance of the bubble's bottom edge from the overlay's bottom edge. */
  readonly bottom: number;
  readonly width: number;
}

/** Centred over the anchor, 12 px inside the overlay, its bottom 8 px above the anchor's top edge. */
export function bubblePlacement(
  anchor: BubbleAnchor,
  overlayWidth: number,
  overlayHeight: number,
  maxWidth = 218,
): BubblePlacement {
  const width = Math.min(maxWidth, Math.max(120, overlayWidth - 24));
  const left = Math.min(
    Math.max(anchor.left + anchor.width / 2 - width / 2, 12),
    Math.max(12, overlayWidth - width - 12),
  );
  return { left, bottom: Math.max(12, overlayHeight - anchor.top + 8), width };
}

/** The tooltip and bubble text of a winner's award; "" when the member has won no month. */
export function monthlyAwardLabel(count: number): string {
  return count < 1 ? '' : `${count}× Voredu des Monats`;
}

/** The podium mascot while pressed or marked as overtaken shows its place's touch picture. */
export function podiumMascotPicture(
  place: number,
  evolutionPicture: string,
  touched: boolean,
  marked: boolean,
): string {
  if (!touched && !marked) return evolutionPicture;
  return `assets/media/voredu_rank_${Math.min(Math.max(Math.trunc(place), 1), 4)}_touch.png`;
}
