/**
 * The one canvas of the moving ranking transfer: the highlight's sparkles (a good deed) or drops (a
 * report) around 100 points or more, the burst at the start place and the flying dots. One canvas for all, so a
 * frame hands the compositor one changed picture, and it covers only the part of the field anything
 * is drawn in: a frame's cost grows with the canvas's pixels. It is told each new progress and
 * repaints only while something is drawn, once more to clear the last of it.
 */
import { burstPainterPhase, transferDot, type TransferBox } from '../../app/ranking/rankingTransferFrame';
import { transferDotPhase, type Point, type RankingTransferItem } from '../../app/ranking/rankingTransferOverlay';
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
  /** The dots and where each flies to. */
  readonly dots: readonly TransferDotPath[];
  /** The device pixels per CSS pixel the dots' edges and shadows are laid on. */
  readonly pixelRatio: number;
}

export interface TransferDotPath {
  readonly item: RankingTransferItem;
  readonly destination: Point;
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
/** A dot's shadow falls 2 px and blurs 4 px, plus the edge's shading. */
const DOT_REACH = 8;

/** A dot as a box would show it: its edges on whole device pixels, 88 % of its colour, a faint shadow below. */
function paintDot(context: PaintContext, box: TransferBox, negative: boolean, ratio: number): void {
  const snap = (value: number) => Math.round(value * ratio) / ratio;
  const [left, right] = [snap(box.left), snap(box.left + box.size)];
  const [top, bottom] = [snap(box.top), snap(box.top + box.size)];
  const rgb = negative ? '185, 47, 57' : '43, 123, 73';
  context.globalAlpha = box.opacity;
  // A canvas shadow takes on the shape's own 88 %; the box's shadow was 14 % on its own. Shadows
  // are laid out in device pixels.
  context.shadowColor = `rgba(${rgb}, ${(0.14 / 0.88).toFixed(4)})`;
  context.shadowBlur = 4 * ratio;
  context.shadowOffsetY = 2 * ratio;
  context.fillStyle = `rgba(${rgb}, 0.88)`;
  context.beginPath();
  context.ellipse((left + right) / 2, (top + bottom) / 2, (right - left) / 2, (bottom - top) / 2, 0, 0, Math.PI * 2);
  context.fill();
}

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
  for (const { item, destination } of scene.dots) {
    for (let step = 1; step < 500; step += 1) {
      const dot = transferDot(item, source, destination, step * 0.002);
      if (dot === null) continue;
      left = Math.min(left, dot.left - DOT_REACH);
      right = Math.max(right, dot.left + dot.size + DOT_REACH);
      top = Math.min(top, dot.top - DOT_REACH);
      bottom = Math.max(bottom, dot.top + dot.size + DOT_REACH);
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
    if ((this.scene.intensity > 0 && p > 0 && p < PARTICLES_END) || (phase > 0 && phase < 1)) return true;
    return this.scene.dots.some(({ item }) => {
      const d = transferDotPhase(item, p);
      return d > 0 && d < 1;
    });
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
    for (const { item, destination } of this.scene.dots) {
      const dot = transferDot(item, source, destination, p);
      if (dot !== null) paintDot(context, dot, dot.negative, this.scene.pixelRatio);
    }
    context.restore();
  }

  shouldRepaint(old: TransferCanvasPainter): boolean {
    return old !== this;
  }
}
