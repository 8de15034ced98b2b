import type { BoardCardLayout } from './boardCardLayout';

/** What a card's layout was measured for: the widths, and the fonts the page had loaded by then. */
export interface BoardCardMeasure {
  readonly width: number;
  readonly screenWidth: number;
  /**
   * Grows each time the page finishes loading fonts. Texts measured before the page's own font
   * arrived were measured in a stand-in font whose lines and widths differ from what is drawn now.
   */
  readonly fontGeneration: number;
  /** The page's text scale: the running texts are drawn, and so measured, at that size. */
  readonly textScale: number;
}

/**
 * A card's layout per item, widths, loaded fonts and text scale: the board lays a card out again only
 * when one of them changes, so a countdown tick, a removal frame or a rebuild with the same items
 * measures nothing. Items are immutable records, so their identity stands for their texts.
 */
export class BoardCardLayoutCache<T extends object> {
  private readonly layouts = new WeakMap<T, { measure: BoardCardMeasure; layout: BoardCardLayout }>();

  layout(item: T, measure: BoardCardMeasure, compute: () => BoardCardLayout): BoardCardLayout {
    const known = this.layouts.get(item);
    if (
      known !== undefined &&
      known.measure.width === measure.width &&
      known.measure.screenWidth === measure.screenWidth &&
      known.measure.fontGeneration === measure.fontGeneration &&
      known.measure.textScale === measure.textScale
    )
      return known.layout;
    const layout = compute();
    this.layouts.set(item, { measure, layout });
    return layout;
  }
}
