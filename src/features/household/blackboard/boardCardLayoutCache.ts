import type { BoardCardLayout } from './boardCardLayout';

/**
 * A card's layout per item and widths: the board lays a card out again only when its item or the
 * widths change, so a countdown tick, a removal frame or a rebuild with the same items measures
 * nothing. Items are immutable records, so their identity stands for their texts.
 */
export class BoardCardLayoutCache<T extends object> {
  private readonly layouts = new WeakMap<T, { width: number; screenWidth: number; layout: BoardCardLayout }>();

  layout(item: T, width: number, screenWidth: number, compute: () => BoardCardLayout): BoardCardLayout {
    const known = this.layouts.get(item);
    if (known !== undefined && known.width === width && known.screenWidth === screenWidth) return known.layout;
    const layout = compute();
    this.layouts.set(item, { width, screenWidth, layout });
    return layout;
  }
}
