/**
 * The one canvas of the moving ranking transfer: the highlight's sparkles (a good deed) or drops (a
 * report) around 100 points or more, and the burst at the start place. One canvas for both, so a
 * frame hands the compositor one changed picture; it is told each new progress and repaints only
 * while something is drawn, once more to clear the last of it.
 */
import { burstPainterPhase } from '../../app/ranking/rankingTransferFrame';
import type { Point } from '../../app/ranking/rankingTransferOverlay';
import { BubbleOverlayPainter } from '../effects/bubbleOverlayPainter';
import type { CanvasPainter, PaintContext } from '../effects/canvasPainter';
import type { RepaintTrigger } from '../effects/PainterCanvas';
import { PointsBadgeFacePainter } from '../effects/pointsBadgeFacePainter';

export interface TransferCanvasScene {
  /** Where the burst plays. */
  readonly source: Point;
  /** The burst's colour, 0xAARRGGBB. */
  readonly colour: number;
  /** The highlight's strength; 0 draws no particles. */
  readonly intensity: number;
  /** Rising sparkles for a good deed, falling drops for a report. */
  readonly positive: boolean;
}

/** The particles have all faded by this progress (the last one's run ends at 0.94). */
const PARTICLES_END = 0.94;

export class TransferCanvasPainter implements CanvasPainter<TransferCanvasPainter>, RepaintTrigger {
  private shown: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly scene: TransferCanvasScene,
    progress: number,
  ) {
    this.shown = progress;
  }

  get progress(): number {
    return this.shown;
  }

  /** Whether anything is on the canvas at progress p. */
  drawsAt(p: number): boolean {
    const phase = burstPainterPhase(p);
    return (this.scene.intensity > 0 && p > 0 && p < PARTICLES_END) || (phase > 0 && phase < 1);
  }

  /** Takes the new progress; asks for a repaint when the picture at it or the one before holds anything. */
  show(p: number): void {
    if (p === this.shown) return;
    const before = this.drawsAt(this.shown);
    this.shown = p;
    if (before || this.drawsAt(p)) for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  paint(context: PaintContext, width: number, height: number): void {
    const { source, colour, intensity, positive } = this.scene;
    const p = this.shown;
    if (intensity > 0) new PointsBadgeFacePainter(p, intensity, positive).paint(context, width, height);
    const phase = burstPainterPhase(p);
    if (phase > 0 && phase < 1) new BubbleOverlayPainter(source, phase, colour).paint(context, width, height);
  }

  shouldRepaint(old: TransferCanvasPainter): boolean {
    return old !== this;
  }
}
