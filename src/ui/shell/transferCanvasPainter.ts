/**
 * The one canvas of the moving ranking transfer: the highlight's sparkles (a good deed) or drops (a
 * report) around 100 points or more, and the burst at the start place. One canvas for both, so a
 * frame hands the compositor one changed picture, and it covers only the part of the field anything
 * is drawn in: a frame's cost grows with the canvas's pixels. It is told each new progress and
 * repaints only while something is drawn, once more to clear the last of it.
 */
import { burstPainterPhase } from '../../app/ranking/rankingTransferFrame';
import type { Point } from '../../app/ranking/rankingTransferOverlay';
import { BubbleOverlayPainter } from '../effects/bubbleOverlayPainter';
import type { CanvasPainter, PaintContext } from '../effects/canvasPainter';
import type { RepaintTrigger } from '../effects/PainterCanvas';
import { badgeFaceParticles, PointsBadgeFacePainter } from '../effects/pointsBadgeFacePainter';

export interface TransferCanvasScene {
  /** Where the burst plays. */
  readonly source: Point;
  /** The burst's colour, 0xAARRGGBB. */
  readonly colour: number;
  /** The highlight's strength; 0 draws no particles. */
  readonly intensity: number;
  /** Rising sparkles for a good deed, falling drops for a report. */
  readonly positive: boolean;
  /** The field the particles spread over, and the canvas's box is cut to. */
  readonly width: number;
  readonly height: number;
}

/** A box in the field's coordinates, whole pixels. */
export interface CanvasBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The particles have all faded by this progress (the last one's run ends at 0.94). */
const PARTICLES_END = 0.94;
/** Past a particle's centre by at most 2.8 of its base size (a drop's corner), plus the edge's shading. */
const particleReach = (size: number) => 2.8 * size + 2;
/** The burst's dots reach 34 + 11 + 8 + 3.4 px from its centre, its ring 34.8 px. */
const BURST_REACH = 60;

/**
 * The box that holds everything the scene draws over its run: where each particle passes (sampled
 * every 0.002 of the progress, a step of under 2 px) and the burst around the source, cut to the field.
 */
export function transferCanvasBox(scene: TransferCanvasScene): CanvasBox {
  const { source, intensity, positive, width, height } = scene;
  let [left, top, right, bottom] = [
    source.x - BURST_REACH,
    source.y - BURST_REACH,
    source.x + BURST_REACH,
    source.y + BURST_REACH,
  ];
  if (intensity > 0) {
    for (let step = 1; step < 470; step += 1) {
      for (const particle of badgeFaceParticles(width, height, step * 0.002, intensity, positive)) {
        const reach = particleReach(particle.size) + 2;
        left = Math.min(left, particle.x - reach);
        right = Math.max(right, particle.x + reach);
        top = Math.min(top, particle.y - reach);
        bottom = Math.max(bottom, particle.y + reach);
      }
    }
  }
  [left, top] = [Math.max(0, Math.floor(left)), Math.max(0, Math.floor(top))];
  [right, bottom] = [Math.min(width, Math.ceil(right)), Math.min(height, Math.ceil(bottom))];
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

export class TransferCanvasPainter implements CanvasPainter<TransferCanvasPainter>, RepaintTrigger {
  private shown: number;
  private readonly listeners = new Set<() => void>();
  /** Where the canvas lies in the field. */
  readonly box: CanvasBox;

  constructor(
    readonly scene: TransferCanvasScene,
    progress: number,
  ) {
    this.shown = progress;
    this.box = transferCanvasBox(scene);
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

  /** Paints the field's part under the box; the size given is the box's. */
  paint(context: PaintContext): void {
    const { source, colour, intensity, positive, width, height } = this.scene;
    const p = this.shown;
    context.save();
    context.translate(-this.box.left, -this.box.top);
    if (intensity > 0) new PointsBadgeFacePainter(p, intensity, positive).paint(context, width, height);
    const phase = burstPainterPhase(p);
    if (phase > 0 && phase < 1) new BubbleOverlayPainter(source, phase, colour).paint(context, width, height);
    context.restore();
  }

  shouldRepaint(old: TransferCanvasPainter): boolean {
    return old !== this;
  }
}
