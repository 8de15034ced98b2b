/** A pull from the top edge: it starts only with the list at its top and fires once it was drawn far enough. */
/** The finger's way down that refreshes; the shown distance is damped to a little over half of it. */
export const PULL_TRIGGER_PX = 72;
const DAMPING = 0.55;
const PULL_MAX_PX = 110;
/** Below this way down the pointer may still be a tap on a row; past it the gesture is a pull. */
const DRAG_SLOP_PX = 10;

export class PullGesture {
  private startY: number | null = null;
  private pulled = 0;

  /** A pointer went down; `atTop` says the list shows its first pixel. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.pulled = 0;
  }

  /** The shown pull distance, damped, 0 when the gesture does not run or goes upwards. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const raw = Math.max(0, y - this.startY);
    this.pulled = Math.min(PULL_MAX_PX, raw * DAMPING);
    return this.pulled;
  }

  /** The gesture runs and has gone past a tap's jitter, so it may take the pointer for itself. */
  get dragging(): boolean {
    return this.startY !== null && this.pulled >= DRAG_SLOP_PX * DAMPING;
  }

  /** The pointer went up or away: true when the pull should refresh. */
  end(): boolean {
    const fire = this.startY !== null && this.pulled >= PULL_TRIGGER_PX * DAMPING;
    this.startY = null;
    this.pulled = 0;
    return fire;
  }
}
