/**
 * Turns the content's scroll notifications into the velocity samples that kick the bubbles: scrolling
 * towards the end pushes them up. A list that springs back from an overscroll on its own (no finger)
 * gives no kick and forgets the stored velocity, so the bounce does not throw the bubbles back.
 */
import { US } from './bubbleHash';

export interface BubbleScrollSample {
  readonly kind: 'start' | 'update' | 'overscroll' | 'end';
  /** The scroll offset now. */
  readonly pixels: number;
  /** The update's own delta, when the notification carries one. */
  readonly delta?: number | null;
  /** The overscroll amount of an overscroll notification. */
  readonly overscroll?: number;
  readonly dragging: boolean;
  readonly minExtent: number;
  readonly maxExtent: number;
}

/** A scroll past an end that moves back without a finger. */
export function isScrollSpringBack(
  dragging: boolean,
  maxExtent: number,
  minExtent: number,
  pixels: number,
  previous: number,
): boolean {
  if (dragging) return false;
  return (
    (previous > maxExtent + 0.01 && pixels < previous - 0.01) ||
    (previous < minExtent - 0.01 && pixels > previous + 0.01)
  );
}

export class BubbleScrollTracker {
  hasScrollSample = false;
  lastScrollPixels = 0;
  lastScrollTime = 0;
  lastScrollVelocity = 0;

  constructor(private readonly impulse: (overscroll: boolean, t: number, v: number, dv: number) => void) {}

  onNotification(sample: BubbleScrollSample, now: number): void {
    const { pixels } = sample;
    if (sample.kind === 'start' || sample.kind === 'end') {
      this.hasScrollSample = sample.kind === 'start';
      this.lastScrollPixels = pixels;
      this.lastScrollTime = now;
      this.lastScrollVelocity = 0;
      return;
    }
    const previous = this.hasScrollSample ? this.lastScrollPixels : pixels;
    let delta: number;
    if (sample.kind === 'update') delta = sample.delta ?? pixels - previous;
    else {
      delta = pixels - previous;
      if (Math.abs(delta) < 0.001) delta = sample.overscroll ?? 0;
    }
    const springBack =
      this.hasScrollSample && isScrollSpringBack(sample.dragging, sample.maxExtent, sample.minExtent, pixels, previous);
    if (this.hasScrollSample && !springBack) {
      const t = (now - this.lastScrollTime) / US;
      if (t >= 0.002 && t <= 0.2) {
        const v = Math.min(6200, Math.max(-6200, delta / t));
        this.impulse(sample.kind === 'overscroll', t, v, v - this.lastScrollVelocity);
        this.lastScrollVelocity = v;
      }
    }
    if (springBack) this.lastScrollVelocity = 0;
    this.hasScrollSample = true;
    this.lastScrollPixels = pixels;
    this.lastScrollTime = now;
  }
}
