/**
 * Draws the soap-bubble scene: each living bubble as its picture (with an iridescent rim and a
 * highlight when refraction is on), and each bursting one as a 340 ms burst in which the picture
 * breaks into seven flying wedges, five droplets spray out and a thin ring widens. The scene repaints
 * through its frame counter; a new painter alone never asks for a repaint.
 */
import BezierEasing from 'bezier-easing';
import type { BubbleBody } from '../../app/effects/bubbleSceneState';
import { isVariantPicture, type BubbleBlendMode } from '../../app/effects/bubblePictures';
import type { CanvasPainter, PaintContext } from './canvasPainter';

export interface BubblePicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** What the painter reads of a bubble (its body's position in world units of 100 px). */
export type PaintedBubble = Pick<
  BubbleBody,
  'imagePath' | 'key' | 'diameter' | 'opacity' | 'active' | 'popping' | 'respawnCount' | 'popStart'
> & { readonly body: { getPosition(): { x: number; y: number } } };

const BURST_US = 340_000;
const TAU = Math.PI * 2;
const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1.0);
const easeOut = BezierEasing(0, 0, 0.58, 1.0);
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** A deterministic value in 0..1 for the burst's pattern of one life of a bubble. */
export function popHash01(key: string, respawnCount: number, salt: number): number {
  let h = (respawnCount ^ 0x045d9f3b ^ salt) >>> 0;
  for (let index = 0; index < key.length; index += 1) {
    h = (Math.imul(h, 31) + key.charCodeAt(index)) >>> 0;
    h = h & 0x7fffffff;
  }
  const n = (Math.imul(h, 1103515245) + 12345 + Math.imul(salt, 7919)) >>> 0;
  return (n & 0xffff) / 65535;
}

export class BubbleScenePainter implements CanvasPainter<BubbleScenePainter> {
  constructor(
    readonly bubbles: readonly PaintedBubble[],
    readonly images: ReadonlyMap<string, BubblePicture>,
    /** The scene stopwatch's microseconds. */
    readonly stopwatch: () => number,
    readonly variantOpacity: number,
    readonly blendMode: BubbleBlendMode,
    readonly refraction: boolean,
  ) {}

  paintOpacity(bubble: PaintedBubble): number {
    return clamp01(isVariantPicture(bubble.imagePath) ? bubble.opacity * this.variantOpacity : bubble.opacity);
  }

  /** Draws over what the canvas holds (its owner clears it), so the blend mode meets the background. */
  paint(context: PaintContext, _width: number, _height: number): void {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'low';
    const now = this.stopwatch();
    for (const bubble of this.bubbles) {
      if (!bubble.active) continue;
      const picture = this.images.get(bubble.imagePath);
      if (picture === undefined) continue;
      const position = bubble.body.getPosition();
      const c = { x: position.x * 100, y: position.y * 100 };
      if (!bubble.popping) {
        const alpha = this.paintOpacity(bubble);
        this.drawBubbleImage(context, picture, c, bubble.diameter, alpha);
        this.drawRefraction(context, c, bubble.diameter, alpha);
      } else this.drawBurst(context, bubble, picture, c, clamp01((now - bubble.popStart) / BURST_US));
    }
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
  }

  drawBubbleImage(context: PaintContext, picture: BubblePicture, c: Point, size: number, alpha: number): void {
    if (alpha <= 0.001 || size <= 0.01) return;
    const scale = Math.min(size / picture.width, size / picture.height);
    const [w, h] = [picture.width * scale, picture.height * scale];
    context.globalCompositeOperation = this.blendMode;
    context.globalAlpha = clamp01(alpha);
    context.drawImage(picture.source, c.x - w / 2, c.y - h / 2, w, h);
  }

  drawRefraction(context: PaintContext, c: Point, size: number, alpha: number): void {
    if (!this.refraction || alpha <= 0.001 || size <= 0.01) return;
    const r = size / 2;
    context.globalCompositeOperation = 'source-over';
    context.globalAlpha = 1;
    const highlight = context.createRadialGradient(
      c.x - 0.28 * r,
      c.y - 0.34 * r,
      0,
      c.x - 0.28 * r,
      c.y - 0.34 * r,
      0.72 * r,
    );
    highlight.addColorStop(0, white(0.3 * alpha));
    highlight.addColorStop(0.34, white(0.1 * alpha));
    highlight.addColorStop(1, white(0));
    context.fillStyle = highlight;
    context.beginPath();
    context.ellipse(c.x, c.y, r, r, 0, 0, TAU);
    context.fill();
    const rim = context.createConicGradient(0, c.x, c.y);
    rim.addColorStop(0, white(0.58 * alpha));
    rim.addColorStop(0.26, rgba(0xbd, 0xe8, 0xff, 0.42 * alpha));
    rim.addColorStop(0.48, rgba(0xff, 0xd6, 0xf5, 0.38 * alpha));
    rim.addColorStop(0.77, white(0));
    rim.addColorStop(1, white(0.52 * alpha));
    context.strokeStyle = rim;
    context.lineWidth = Math.max(0.8, 0.028 * size);
    context.beginPath();
    context.ellipse(c.x, c.y, r, r, 0, 0, TAU);
    context.stroke();
  }

  private drawBurst(context: PaintContext, bubble: PaintedBubble, picture: BubblePicture, c: Point, x: number): void {
    const d = bubble.diameter;
    const op = this.paintOpacity(bubble);
    const e = easeOutCubic(x);
    const fade = (1 - x) ** 0.72;
    const g = popHash01(bubble.key, bubble.respawnCount, 13) * (TAU / 7);
    const t = d * (1 + 0.08 * e);
    const fit = Math.min(t / picture.width, t / picture.height);
    const [rw, rh] = [picture.width * fit, picture.height * fit];
    if (x < 0.16) this.drawBubbleImage(context, picture, c, d * (1 + (0.12 * x) / 0.16), op * (1 - x / 0.16) * 0.42);
    const shardAlpha = clamp01(op * fade);
    if (shardAlpha > 0.001) {
      for (let j = 0; j < 7; j += 1) {
        const k = popHash01(bubble.key, bubble.respawnCount, 17 * j + 31);
        const direction = g + (j * TAU) / 7;
        const travel = 0.46 * d * e * (0.72 + 0.42 * k);
        context.save();
        context.translate(c.x + Math.cos(direction) * travel, c.y + Math.sin(direction) * travel);
        context.rotate((j % 2 === 0 ? 1 : -1) * 0.52 * e * (0.72 + 0.56 * k));
        context.scale(1 - 0.18 * x, 1 - 0.18 * x);
        context.beginPath();
        context.moveTo(0, 0);
        context.arc(0, 0, 0.63 * t, direction - 0.13 * Math.PI, direction + 0.13 * Math.PI);
        context.closePath();
        context.clip();
        context.globalCompositeOperation = this.blendMode;
        context.globalAlpha = shardAlpha;
        context.drawImage(picture.source, -rw / 2, -rh / 2, rw, rh);
        context.restore();
      }
    }
    context.globalCompositeOperation = 'source-over';
    if (x > 0.08) {
      const D = clamp01((x - 0.08) / 0.92);
      context.lineWidth = Math.max(0.8, 0.018 * d);
      context.globalAlpha = 1;
      context.strokeStyle = white(clamp01(op * (1 - D) * 0.72));
      for (let k = 0; k < 5; k += 1) {
        const m = popHash01(bubble.key, bubble.respawnCount, 23 * k + 211);
        const angle = g + (k * TAU) / 5 + (m - 0.5) * 0.48;
        const distance = d * (0.28 + 0.54 * D) * (0.78 + 0.34 * m);
        context.beginPath();
        context.arc(
          c.x + Math.cos(angle) * distance,
          c.y + Math.sin(angle) * distance,
          d * (0.025 + 0.022 * m) * (1 - 0.38 * D),
          0,
          TAU,
        );
        context.stroke();
      }
    }
    if (x < 0.4) {
      const D = clamp01(x / 0.4);
      context.lineWidth = Math.max(0.8, 0.015 * d);
      context.globalAlpha = 1;
      context.strokeStyle = white(clamp01(op * (1 - D) * 0.52));
      context.beginPath();
      context.arc(c.x, c.y, d * (0.36 + 0.28 * easeOut(D)), 0, TAU);
      context.stroke();
    }
  }

  /** Never: the scene's frame counter drives the repaints. */
  shouldRepaint(_old: BubbleScenePainter): boolean {
    return false;
  }
}

interface Point {
  readonly x: number;
  readonly y: number;
}

function rgba(r: number, g: number, b: number, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${clamp01(alpha).toFixed(4)})`;
}

function white(alpha: number): string {
  return rgba(255, 255, 255, alpha);
}
