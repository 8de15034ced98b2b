/**
 * Draws the soap-bubble scene: each living bubble as its picture (with an iridescent rim and a
 * highlight when refraction is on), and each bursting one as a 340 ms burst in which the picture
 * breaks into seven flying wedges, five droplets spray out and a thin ring widens. The scene repaints
 * through its frame counter; a new painter alone never asks for a repaint.
 *
 * A frame is only picture draws and a few strokes: a floating bubble's picture and rim come from
 * sprites made once at its device size and copied unscaled to a whole device pixel (at most half a
 * device pixel off its place), the wedges of a burst are cut once per burst (bubbleSprites), and the
 * paint's blend mode, opacity and transform are set only when they change. On the same canvas a
 * frame after the first clears and draws only the boxes of what moved by a device pixel, changed or
 * burst (bubbleFrameDamage); a bubble that held its pixels is not drawn again.
 */
import BezierEasing from 'bezier-easing';
import type { BubbleBody } from '../../app/effects/bubbleSceneState';
import { isVariantPicture, type BubbleBlendMode } from '../../app/effects/bubblePictures';
import type { CanvasPainter, PaintContext } from './canvasPainter';
import {
  boxAround,
  boxesMeet,
  disjointBoxes,
  frameDamage,
  joinBoxes,
  type DeviceBox,
  type PlacedBubble,
} from './bubbleFrameDamage';
import { cutShards, fittedSprite, rimSprite, type ShardSprites, type SpriteCanvas } from './bubbleSprites';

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
  private readonly shards = new BurstShards();
  /** What the last paint placed where, for a repaint of only what changed since. */
  private lastFrame: PlacedFrame | null = null;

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
    const frame = this.placeFrame(context);
    this.drawFrame(context, frame, null);
    this.lastFrame = frame.device === null ? null : frame;
  }

  /**
   * Clears and draws again only the boxes of the bubbles that moved, changed or burst since this
   * painter's last paint into the same context; every other pixel stays as that paint left it. The
   * boxes are clipped to whole device pixels, so the outcome equals a whole paint.
   */
  repaintInPlace(context: PaintContext, _width: number, _height: number): boolean {
    const last = this.lastFrame;
    const frame = this.placeFrame(context);
    const device = frame.device;
    if (last === null || last.context !== context || device === null || !sameMatrix(last.device!, device)) return false;
    const damage = frameDamage(last.placed, frame.placed);
    this.lastFrame = frame;
    if (damage.length === 0) {
      this.shards.release(frame.bursting);
      return true;
    }
    const canvas = device.context;
    for (const box of disjointBoxes(damage)) {
      context.save();
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      context.beginPath();
      context.rect(box.x, box.y, box.width, box.height);
      context.clip();
      context.clearRect(box.x, box.y, box.width, box.height);
      canvas.setTransform(device.matrix);
      this.drawFrame(context, frame, box);
      context.restore();
    }
    this.shards.release(frame.bursting);
    return true;
  }

  /** Where each living bubble of this frame lands, before anything is drawn. */
  private placeFrame(context: PaintContext): PlacedFrame {
    const now = this.stopwatch();
    const ratio = pixelRatioOf(context);
    const device = deviceTransformOf(context);
    const placed: PlacedBubble[] = [];
    const drawn: FrameBubble[] = [];
    const bursting = new Set<string>();
    for (const bubble of this.bubbles) {
      if (!bubble.active) continue;
      const picture = this.images.get(bubble.imagePath);
      if (picture === undefined) continue;
      const position = bubble.body.getPosition();
      const c = { x: position.x * 100, y: position.y * 100 };
      const item = { bubble, picture, c };
      if (bubble.popping) bursting.add(burstKey(bubble));
      if (device !== null) placed.push(this.place(item, now, ratio, device));
      drawn.push(item);
    }
    return { context, now, ratio, device, placed, drawn, bursting };
  }

  /** The device pixels a bubble covers this frame and what it is drawn with there. */
  private place(item: FrameBubble, now: number, ratio: number, device: DeviceTransform): PlacedBubble {
    const { bubble, picture, c } = item;
    const scale = device.scale;
    const [dx, dy] = [device.matrix.e, device.matrix.f];
    if (bubble.popping) {
      const reach = this.burstReach(bubble, picture, clamp01((now - bubble.popStart) / BURST_US), ratio);
      return { key: bubble.key, box: boxAround(c.x, c.y, reach, scale, dx, dy), look: null };
    }
    const alpha = this.paintOpacity(bubble);
    const size = bubble.diameter;
    if (alpha <= 0.001 || size <= 0.01) return { key: bubble.key, box: null, look: [] };
    const fit = Math.min(size / picture.width, size / picture.height);
    const sprite = fittedSprite(picture, picture.width * fit * scale, picture.height * fit * scale);
    const rim = this.refraction ? rimSprite(size * ratio, ratio) : null;
    if (sprite === null || (this.refraction && rim === null))
      return { key: bubble.key, box: boxAround(c.x, c.y, size, scale, dx, dy), look: null };
    const [x, y] = [device.pixel(c.x, sprite.width, 'x'), device.pixel(c.y, sprite.height, 'y')];
    let box: DeviceBox = { x, y, width: sprite.width, height: sprite.height };
    if (rim !== null) {
      const [rx, ry] = [device.pixel(c.x, rim.side, 'x'), device.pixel(c.y, rim.side, 'y')];
      box = joinBoxes(box, { x: rx, y: ry, width: rim.side, height: rim.side });
    }
    return { key: bubble.key, box, look: [sprite, rim, x, y, alpha] };
  }

  /**
   * The farthest any part of a burst at progress `x` reaches from its centre, with its strokes: the
   * wedges flown out with the corners of their boxes, the swelling whole while it shows, the droplets
   * once they are out and the ring while it widens. Only the parts drawn at `x` count, so the box
   * redrawn around a burst is no larger than this frame of it.
   */
  private burstReach(bubble: PaintedBubble, picture: BubblePicture, x: number, ratio: number): number {
    const d = bubble.diameter;
    const e = easeOutCubic(x);
    const shards = this.burstShards(bubble, picture, x, ratio);
    let reach =
      shards === null ? 0 : 0.46 * 1.14 * d * e + (shards.reach / shards.size) * d * (1 + 0.08 * e) * (1 - 0.18 * x);
    if (x < 0.16) reach = Math.max(reach, 0.71 * d * (1 + (0.12 * x) / 0.16));
    if (x > 0.08) {
      const D = clamp01((x - 0.08) / 0.92);
      const droplet = d * (0.28 + 0.54 * D) * 1.12 + d * 0.047 * (1 - 0.38 * D);
      reach = Math.max(reach, droplet + Math.max(0.8, 0.018 * d) / 2);
    }
    if (x < 0.4) {
      const ring = d * (0.36 + 0.28 * easeOut(clamp01(x / 0.4)));
      reach = Math.max(reach, ring + Math.max(0.8, 0.015 * d) / 2);
    }
    return reach + 0.02 * d + 2;
  }

  /** The wedges of a burst, cut on its first frame, or null while they are too faint to draw. */
  private burstShards(bubble: PaintedBubble, picture: BubblePicture, x: number, ratio: number): ShardSprites | null {
    const shardAlpha = clamp01(this.paintOpacity(bubble) * (1 - x) ** 0.72);
    if (!(shardAlpha > 0.001)) return null;
    const g = popHash01(bubble.key, bubble.respawnCount, 13) * (TAU / 7);
    return this.shards.get(bubble, picture, g, bubble.diameter * 1.08 * ratio);
  }

  /** Draws the frame's bubbles in order, all of them or those meeting the box `only`. */
  private drawFrame(context: PaintContext, frame: PlacedFrame, only: DeviceBox | null): void {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'low';
    const paint = new PaintState(context, frame.device);
    frame.drawn.forEach(({ bubble, picture, c }, index) => {
      const box = frame.placed[index]?.box;
      if (only !== null && (box == null || !boxesMeet(box, only))) return;
      if (!bubble.popping) {
        const alpha = this.paintOpacity(bubble);
        this.drawBubbleImage(paint, picture, c, bubble.diameter, alpha, true);
        this.drawRefraction(paint, c, bubble.diameter, alpha, frame.ratio);
      } else {
        this.drawBurst(paint, bubble, picture, c, clamp01((frame.now - bubble.popStart) / BURST_US), frame.ratio);
      }
    });
    if (only === null) this.shards.release(frame.bursting);
    paint.toLogical();
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
  }

  /**
   * The picture fitted into `size` at its centre `c`; a `fixed` size (a floating bubble's) is copied
   * from its sprite, a changing one (a burst's) scaled from the picture.
   */
  drawBubbleImage(
    paint: PaintState,
    picture: BubblePicture,
    c: Point,
    size: number,
    alpha: number,
    fixed = false,
  ): void {
    if (alpha <= 0.001 || size <= 0.01) return;
    const scale = Math.min(size / picture.width, size / picture.height);
    const [w, h] = [picture.width * scale, picture.height * scale];
    const device = paint.device;
    const sprite = fixed && device !== null ? fittedSprite(picture, w * device.scale, h * device.scale) : null;
    paint.set(this.blendMode, clamp01(alpha));
    if (sprite !== null && device !== null) {
      paint.toDevice();
      paint.context.drawImage(
        sprite.canvas,
        device.pixel(c.x, sprite.width, 'x'),
        device.pixel(c.y, sprite.height, 'y'),
      );
      return;
    }
    paint.toLogical();
    paint.context.drawImage(picture.source, c.x - w / 2, c.y - h / 2, w, h);
  }

  /** The highlight and rim at the bubble's opacity: one draw of the sprite of its device size. */
  drawRefraction(paint: PaintState, c: Point, size: number, alpha: number, ratio: number): void {
    if (!this.refraction || alpha <= 0.001 || size <= 0.01) return;
    const sprite = rimSprite(size * ratio, ratio);
    if (sprite === null) return;
    paint.set('source-over', clamp01(alpha));
    const device = paint.device;
    if (device !== null) {
      paint.toDevice();
      paint.context.drawImage(sprite.canvas, device.pixel(c.x, sprite.side, 'x'), device.pixel(c.y, sprite.side, 'y'));
      return;
    }
    const extent = sprite.side * (size / sprite.size);
    paint.context.drawImage(sprite.canvas, c.x - extent / 2, c.y - extent / 2, extent, extent);
  }

  private drawBurst(
    paint: PaintState,
    bubble: PaintedBubble,
    picture: BubblePicture,
    c: Point,
    x: number,
    ratio: number,
  ): void {
    paint.toLogical();
    const context = paint.context;
    const d = bubble.diameter;
    const op = this.paintOpacity(bubble);
    const e = easeOutCubic(x);
    const fade = (1 - x) ** 0.72;
    const g = popHash01(bubble.key, bubble.respawnCount, 13) * (TAU / 7);
    const t = d * (1 + 0.08 * e);
    if (x < 0.16) this.drawBubbleImage(paint, picture, c, d * (1 + (0.12 * x) / 0.16), op * (1 - x / 0.16) * 0.42);
    const shardAlpha = clamp01(op * fade);
    const shards = this.burstShards(bubble, picture, x, ratio);
    if (shards !== null) {
      paint.set(this.blendMode, shardAlpha);
      const shrink = 1 - 0.18 * x;
      for (let j = 0; j < 7; j += 1) {
        const k = popHash01(bubble.key, bubble.respawnCount, 17 * j + 31);
        const direction = g + (j * TAU) / 7;
        const travel = 0.46 * d * e * (0.72 + 0.42 * k);
        const at = { x: c.x + Math.cos(direction) * travel, y: c.y + Math.sin(direction) * travel };
        const turn = (j % 2 === 0 ? 1 : -1) * 0.52 * e * (0.72 + 0.56 * k);
        const placed = placeWedge(paint.device, at, turn, shrink);
        if (!placed) {
          context.save();
          context.translate(at.x, at.y);
          context.rotate(turn);
          context.scale(shrink, shrink);
        }
        const box = shards.bounds[j]!;
        const [ox, oy, k2] = [shards.size * j + shards.size / 2, shards.size / 2, t / shards.size];
        if (box.width > 0 && box.height > 0)
          context.drawImage(
            shards.canvas,
            ox + box.x,
            oy + box.y,
            box.width,
            box.height,
            box.x * k2,
            box.y * k2,
            box.width * k2,
            box.height * k2,
          );
        if (!placed) context.restore();
      }
      paint.device?.context.setTransform(paint.device.matrix);
    }
    paint.set('source-over', 1);
    if (x > 0.08) {
      const D = clamp01((x - 0.08) / 0.92);
      context.lineWidth = Math.max(0.8, 0.018 * d);
      context.strokeStyle = white(clamp01(op * (1 - D) * 0.72));
      // The five droplets as one path: one stroke.
      context.beginPath();
      for (let k = 0; k < 5; k += 1) {
        const m = popHash01(bubble.key, bubble.respawnCount, 23 * k + 211);
        const angle = g + (k * TAU) / 5 + (m - 0.5) * 0.48;
        const distance = d * (0.28 + 0.54 * D) * (0.78 + 0.34 * m);
        const [px, py] = [c.x + Math.cos(angle) * distance, c.y + Math.sin(angle) * distance];
        const radius = d * (0.025 + 0.022 * m) * (1 - 0.38 * D);
        context.moveTo(px + radius, py);
        context.arc(px, py, radius, 0, TAU);
      }
      context.stroke();
    }
    if (x < 0.4) {
      const D = clamp01(x / 0.4);
      context.lineWidth = Math.max(0.8, 0.015 * d);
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

interface FrameBubble {
  readonly bubble: PaintedBubble;
  readonly picture: BubblePicture;
  readonly c: Point;
}

/** One frame laid out: the bubbles to draw and, where sprites land on whole device pixels, their places. */
interface PlacedFrame {
  readonly context: PaintContext;
  readonly now: number;
  readonly ratio: number;
  readonly device: DeviceTransform | null;
  /** Beside `drawn`, one for one, where `device` is known; empty otherwise. */
  readonly placed: readonly PlacedBubble[];
  readonly drawn: readonly FrameBubble[];
  readonly bursting: ReadonlySet<string>;
}

function sameMatrix(a: DeviceTransform, b: DeviceTransform): boolean {
  const [m, n] = [a.matrix, b.matrix];
  return m.a === n.a && m.d === n.d && m.e === n.e && m.f === n.f;
}

/**
 * The paint's blend mode, opacity and transform, set on the context only when they change: sprites
 * are copied in device pixels, everything else is drawn in the painter's logical pixels.
 */
export class PaintState {
  private op: GlobalCompositeOperation | null = null;
  private alpha = -1;
  private inDevice = false;

  constructor(
    readonly context: PaintContext,
    /** How the logical pixels map to device pixels, null where the painter cannot leave them. */
    readonly device: DeviceTransform | null = null,
  ) {}

  toDevice(): void {
    if (this.inDevice || this.device === null) return;
    this.device.context.setTransform(1, 0, 0, 1, 0, 0);
    this.inDevice = true;
  }

  toLogical(): void {
    if (!this.inDevice || this.device === null) return;
    this.device.context.setTransform(this.device.matrix);
    this.inDevice = false;
  }

  set(op: GlobalCompositeOperation, alpha: number): void {
    if (op !== this.op) {
      this.context.globalCompositeOperation = op;
      this.op = op;
    }
    if (alpha !== this.alpha) {
      this.context.globalAlpha = alpha;
      this.alpha = alpha;
    }
  }
}

type TransformContext = Pick<CanvasRenderingContext2D, 'getTransform' | 'setTransform'>;

/** The context's transform where it only scales evenly and moves, the case sprites are copied in. */
export class DeviceTransform {
  readonly scale: number;

  constructor(
    readonly context: TransformContext,
    readonly matrix: DOMMatrix,
  ) {
    this.scale = matrix.a;
  }

  /** The whole device pixel where a sprite `extent` device pixels long starts to centre it on `at`. */
  pixel(at: number, extent: number, axis: 'x' | 'y'): number {
    const offset = axis === 'x' ? this.matrix.e : this.matrix.f;
    return Math.round(at * this.scale + offset - extent / 2);
  }
}

/**
 * Sets the transform of one wedge (moved to `at`, turned and shrunk, in logical pixels) as one matrix
 * instead of a save, three steps and a restore; false where the context's transform cannot be set.
 */
function placeWedge(device: DeviceTransform | null, at: Point, turn: number, shrink: number): boolean {
  if (device === null) return false;
  const m = device.matrix;
  const [cos, sin] = [Math.cos(turn) * shrink, Math.sin(turn) * shrink];
  device.context.setTransform(
    m.a * cos + m.c * sin,
    m.b * cos + m.d * sin,
    m.c * cos - m.a * sin,
    m.d * cos - m.b * sin,
    m.a * at.x + m.c * at.y + m.e,
    m.b * at.x + m.d * at.y + m.f,
  );
  return true;
}

function deviceTransformOf(context: PaintContext): DeviceTransform | null {
  const candidate = context as Partial<TransformContext>;
  if (typeof candidate.getTransform !== 'function' || typeof candidate.setTransform !== 'function') return null;
  const m = candidate.getTransform();
  const even = m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) < 1e-9;
  return even && Number.isFinite(m.e) && Number.isFinite(m.f)
    ? new DeviceTransform(candidate as TransformContext, m)
    : null;
}

/** The device pixels per logical pixel of the context's transform (1 where it cannot be read). */
function pixelRatioOf(context: PaintContext): number {
  const read = (context as Partial<Pick<CanvasRenderingContext2D, 'getTransform'>>).getTransform;
  if (typeof read !== 'function') return 1;
  const m = read.call(context);
  const ratio = Math.hypot(m.a, m.b);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The wedges of the bursts under way, by bubble and life; a burst no longer painted gives its canvases back. */
class BurstShards {
  private readonly byBurst = new Map<string, ShardSprites>();
  private readonly spare: SpriteCanvas[] = [];

  get(bubble: PaintedBubble, picture: BubblePicture, g: number, devicePixels: number): ShardSprites | null {
    const key = burstKey(bubble);
    const known = this.byBurst.get(key);
    if (known !== undefined) return known;
    const directions = Array.from({ length: 7 }, (_, j) => g + (j * TAU) / 7);
    const made = cutShards(picture, directions, devicePixels, this.spare);
    if (made !== null) this.byBurst.set(key, made);
    return made;
  }

  release(painted: ReadonlySet<string>): void {
    for (const [key, shards] of this.byBurst) {
      if (painted.has(key)) continue;
      this.byBurst.delete(key);
      // Spares for the next bursts, about as many as run at once; the rest go.
      if (this.spare.length < 16) this.spare.push(shards.canvas);
    }
  }
}

function burstKey(bubble: PaintedBubble): string {
  return `${bubble.key}#${bubble.respawnCount}`;
}

function white(alpha: number): string {
  return `rgba(255, 255, 255, ${clamp01(alpha).toFixed(4)})`;
}
