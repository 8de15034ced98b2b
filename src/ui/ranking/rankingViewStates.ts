/** The podium mascot's touch and the speech bubble's overlay, as states their views drive. */
import { bubblePlacement, type BubblePlacement } from './speechBubblePlacement';

/** Whether a finger rests on the mascot; the view rebuilds only when that changes and it is still shown. */
export class RankingPodiumMascotState {
  touched = false;
  mounted = true;

  constructor(private readonly rebuild: () => void) {}

  setTouched(value: boolean): void {
    if (value === this.touched) return;
    this.touched = value;
    if (this.mounted) this.rebuild();
  }
}

export interface BubbleTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const BUBBLE_VISIBLE_MS = 3000;

/** At most one bubble of a view, shown for three seconds above its anchor. */
export class RankingSpeechBubbleState {
  placement: BubblePlacement | null = null;
  private timer: unknown = null;

  constructor(
    private readonly changed: () => void,
    private readonly timers: BubbleTimers,
    private readonly maxWidth = 218,
  ) {}

  /** Places the bubble over the anchor (a tap again restarts it); nothing while the anchor is not laid out. */
  showOverlay(
    anchor: { readonly left: number; readonly top: number; readonly width: number; readonly height: number } | null,
    overlayWidth: number,
    overlayHeight: number,
  ): void {
    this.removeOverlay();
    if (anchor === null || (anchor.width === 0 && anchor.height === 0)) return;
    this.placement = bubblePlacement(
      { left: anchor.left, top: anchor.top, width: anchor.width },
      overlayWidth,
      overlayHeight,
      this.maxWidth,
    );
    this.timer = this.timers.setTimeout(() => this.removeOverlay(), BUBBLE_VISIBLE_MS);
    this.changed();
  }

  removeOverlay(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.placement === null) return;
    this.placement = null;
    this.changed();
  }

  dispose(): void {
    this.removeOverlay();
  }
}
