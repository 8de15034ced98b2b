/**
 * The slide between the rhythm picker's views: the incoming view comes in from 22 % of its width while
 * it fades in, the outgoing one leaves towards its own side while it fades out, both in 260 ms. The
 * side is +1 for a detail view and −1 for the root list, turned round when going back.
 */
import BezierEasing from 'bezier-easing';
import { easeOut } from '../common/pointsMotion';

export const VIEW_SWITCH_MS = 260;
export const RHYTHM_ROOT_VIEW = 'rhythm-root';
const SHIFT_PERCENT = 22;
const easeIn = BezierEasing(0.55, 0.055, 0.675, 0.19);

export interface ViewFrame {
  readonly id: string;
  /** Horizontal offset in per cent of the view's width. */
  readonly offsetPercent: number;
  readonly opacity: number;
}

export interface ViewSwitchFrames {
  readonly incoming: ViewFrame;
  readonly outgoing: ViewFrame | null;
}

/** +1 or −1: the side a view slides on. */
export function viewSide(id: string, forward: boolean): 1 | -1 {
  const isDetail = id !== RHYTHM_ROOT_VIEW;
  return forward === isDetail ? 1 : -1;
}

export class RhythmViewSwitch {
  private current: string;
  private currentSide: 1 | -1 = 1;
  private outgoing: { id: string; side: 1 | -1 } | null = null;
  private startMs = 0;

  constructor(id: string) {
    this.current = id;
  }

  /** The view to show now; a change starts the slide, or, with reduced motion, shows the new view at once. */
  show(id: string, forward: boolean, nowMs: number, reduced: boolean): void {
    if (id === this.current) return;
    this.outgoing = reduced ? null : { id: this.current, side: viewSide(this.current, forward) };
    this.current = id;
    this.currentSide = viewSide(id, forward);
    this.startMs = nowMs;
  }

  running(nowMs: number): boolean {
    return this.outgoing !== null && nowMs - this.startMs < VIEW_SWITCH_MS;
  }

  framesAt(nowMs: number): ViewSwitchFrames {
    if (!this.running(nowMs)) return { incoming: { id: this.current, offsetPercent: 0, opacity: 1 }, outgoing: null };
    const t = Math.min(1, Math.max(0, (nowMs - this.startMs) / VIEW_SWITCH_MS));
    const into = easeOut(t);
    const away = easeIn(t);
    // "+ 0" writes a standing view as offset 0, not −0.
    return {
      incoming: { id: this.current, offsetPercent: this.currentSide * SHIFT_PERCENT * (1 - into) + 0, opacity: into },
      outgoing:
        this.outgoing === null
          ? null
          : { id: this.outgoing.id, offsetPercent: this.outgoing.side * SHIFT_PERCENT * away + 0, opacity: 1 - away },
    };
  }
}
