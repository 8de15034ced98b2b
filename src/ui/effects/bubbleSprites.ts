/**
 * Offscreen pictures the bubble painter draws from instead of scaling pictures and painting gradients
 * and clips on every frame: each picture at a bubble's device size and the rim with its highlight,
 * made once for each size, and the seven wedges of a bursting bubble, made once when its burst is first painted and dropped when
 * it ends. Drawing them back is one picture draw each.
 */

export type SpriteCanvas = HTMLCanvasElement | OffscreenCanvas;
type SpriteContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const TAU = Math.PI * 2;

function makeCanvas(width: number, height: number): SpriteCanvas | null {
  // A page's own canvas draws back fastest; a worker has only the offscreen one.
  if (typeof document === 'undefined')
    return typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function white(alpha: number): string {
  return `rgba(255, 255, 255, ${alpha})`;
}

/**
 * A picture drawn once at the device size a bubble shows it, centred in a canvas of whole pixels.
 * Drawn back unscaled at a whole device pixel, it is a plain copy: no filtering on every frame.
 */
export interface FittedSprite {
  readonly canvas: SpriteCanvas;
  readonly width: number;
  readonly height: number;
}

/** Sizes are told apart to a sixteenth of a device pixel; a picture keeps this many sizes at most. */
const SIZE_KEY = 16;
const SIZES_PER_PICTURE = 24;
const fitted = new WeakMap<object, Map<number, FittedSprite | null>>();

function sizeKey(width: number, height: number): number {
  return Math.round(width * SIZE_KEY) * 0x10000 + Math.round(height * SIZE_KEY);
}

/** The picture at `width` × `height` device pixels (null where no canvas can be made or it is too large). */
export function fittedSprite(
  picture: { readonly width: number; readonly height: number; readonly source: CanvasImageSource },
  width: number,
  height: number,
): FittedSprite | null {
  if (!(width > 0 && height > 0) || width > 2048 || height > 2048) return null;
  let sizes = fitted.get(picture);
  if (sizes === undefined) {
    sizes = new Map();
    fitted.set(picture, sizes);
  }
  const key = sizeKey(width, height);
  const known = sizes.get(key);
  if (known !== undefined) return known;
  if (sizes.size >= SIZES_PER_PICTURE) sizes.clear();
  const [w, h] = [Math.ceil(width), Math.ceil(height)];
  const canvas = makeCanvas(w, h);
  const context = canvas?.getContext('2d') as SpriteContext | null | undefined;
  if (canvas === null || canvas === undefined || context === null || context === undefined) {
    sizes.set(key, null);
    return null;
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(picture.source, (w - width) / 2, (h - height) / 2, width, height);
  const sprite = { canvas, width: w, height: h };
  sizes.set(key, sprite);
  return sprite;
}

/** A rim sprite: a bubble of `size` device pixels centred in a square canvas of `side` whole pixels. */
export interface RimSprite {
  readonly canvas: SpriteCanvas;
  readonly size: number;
  readonly side: number;
}

const RIMS_KEPT = 96;
const rims = new Map<number, RimSprite | null>();

/**
 * The highlight and iridescent rim of a bubble of `devicePixels` at full opacity, drawn at that very
 * size; drawn back unscaled at the bubble's opacity it equals the gradients scaled by that opacity.
 */
export function rimSprite(devicePixels: number, pixelRatio: number): RimSprite | null {
  if (!(devicePixels > 0) || devicePixels > 2048) return null;
  const key = sizeKey(devicePixels, pixelRatio);
  const known = rims.get(key);
  if (known !== undefined) return known;
  if (rims.size >= RIMS_KEPT) rims.clear();
  const size = Math.round(devicePixels * SIZE_KEY) / SIZE_KEY;
  const lineWidth = Math.max(0.8 * pixelRatio, 0.028 * size);
  const side = Math.ceil(size + 2 * (Math.ceil(lineWidth) + 2));
  const canvas = makeCanvas(side, side);
  const context = canvas?.getContext('2d') as SpriteContext | null | undefined;
  if (canvas === null || canvas === undefined || context === null || context === undefined) {
    rims.set(key, null);
    return null;
  }
  const [c, r] = [side / 2, size / 2];
  const highlight = context.createRadialGradient(c - 0.28 * r, c - 0.34 * r, 0, c - 0.28 * r, c - 0.34 * r, 0.72 * r);
  highlight.addColorStop(0, white(0.3));
  highlight.addColorStop(0.34, white(0.1));
  highlight.addColorStop(1, white(0));
  context.fillStyle = highlight;
  context.beginPath();
  context.arc(c, c, r, 0, TAU);
  context.fill();
  const rim = context.createConicGradient(0, c, c);
  rim.addColorStop(0, white(0.58));
  rim.addColorStop(0.26, 'rgba(189, 232, 255, 0.42)');
  rim.addColorStop(0.48, 'rgba(255, 214, 245, 0.38)');
  rim.addColorStop(0.77, white(0));
  rim.addColorStop(1, white(0.52));
  context.strokeStyle = rim;
  context.lineWidth = lineWidth;
  context.beginPath();
  context.arc(c, c, r, 0, TAU);
  context.stroke();
  const sprite = { canvas, size, side };
  rims.set(key, sprite);
  return sprite;
}

/** The seven wedges of one burst side by side on one canvas, each a square of `size` device pixels. */
export interface ShardSprites {
  readonly canvas: SpriteCanvas;
  readonly size: number;
  /** Each wedge's bounds in its square, from the square's centre: drawing only them skips the empty rest. */
  readonly bounds: readonly WedgeBounds[];
  /** The farthest corner of any of the bounds from the square's centre. */
  readonly reach: number;
}

export interface WedgeBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box around a wedge from the centre out to `radius` between two angles, within ±half, padded a pixel. */
export function wedgeBounds(from: number, to: number, radius: number, half: number): WedgeBounds {
  const xs = [0, Math.cos(from) * radius, Math.cos(to) * radius];
  const ys = [0, Math.sin(from) * radius, Math.sin(to) * radius];
  for (let quarter = Math.ceil(from / (Math.PI / 2)); quarter * (Math.PI / 2) <= to; quarter += 1) {
    xs.push(Math.cos(quarter * (Math.PI / 2)) * radius);
    ys.push(Math.sin(quarter * (Math.PI / 2)) * radius);
  }
  const clampEdge = (value: number) => Math.min(half, Math.max(-half, value));
  const [left, right] = [clampEdge(Math.floor(Math.min(...xs)) - 1), clampEdge(Math.ceil(Math.max(...xs)) + 1)];
  const [top, bottom] = [clampEdge(Math.floor(Math.min(...ys)) - 1), clampEdge(Math.ceil(Math.max(...ys)) + 1)];
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * The wedges of a burst, cut from the picture fitted into a square of `size` device pixels: wedge j,
 * in the j-th square, spans ±0.13π around `directions[j]` out to 0.63 of the square from its centre.
 * Every later frame scales the same wedges, so they are cut once. `reuse` gives back a canvas of an
 * ended burst.
 */
export function cutShards(
  picture: { readonly width: number; readonly height: number; readonly source: CanvasImageSource },
  directions: readonly number[],
  size: number,
  reuse: SpriteCanvas[],
): ShardSprites | null {
  const side = Math.max(1, Math.ceil(size));
  const fit = Math.min(side / picture.width, side / picture.height);
  const [w, h] = [picture.width * fit, picture.height * fit];
  const [width, height] = [side * directions.length, side];
  // A spare at least as large serves as it is: sizing a canvas anew costs a fresh one. The smallest
  // that fits is taken, and a new one leaves room up to the next 32 pixels, so the bursts of bubbles
  // of about one size keep using the same few canvases.
  let spare = -1;
  reuse.forEach((known, index) => {
    if (known.width < width + 2 || known.height < height + 2) return;
    if (spare < 0 || known.width * known.height < reuse[spare]!.width * reuse[spare]!.height) spare = index;
  });
  const room = Math.ceil((side + 2) / 32) * 32;
  const canvas = spare >= 0 ? reuse.splice(spare, 1)[0]! : makeCanvas(room * directions.length, room);
  if (canvas === null) return null;
  const context = canvas.getContext('2d') as SpriteContext | null;
  if (context === null) return null;
  context.setTransform(1, 0, 0, 1, 0, 0);
  // Two pixels more than the wedges use: filtering at their far edges reads them, and they must be empty
  // rather than a wedge of an earlier burst, on a spare as on a new canvas.
  context.clearRect(0, 0, width + 2, height + 2);
  // The picture at this size once, then copied into each wedge where that lands on whole pixels.
  const fitted = fittedSprite(picture, w, h);
  directions.forEach((direction, j) => {
    context.save();
    context.translate(side * j + side / 2, side / 2);
    context.beginPath();
    context.moveTo(0, 0);
    context.arc(0, 0, 0.63 * side, direction - 0.13 * Math.PI, direction + 0.13 * Math.PI);
    context.closePath();
    context.clip();
    const [left, top] = fitted === null ? [0.5, 0.5] : [(side - fitted.width) / 2, (side - fitted.height) / 2];
    if (fitted !== null && Number.isInteger(left) && Number.isInteger(top))
      context.drawImage(fitted.canvas, left - side / 2, top - side / 2);
    else context.drawImage(picture.source, -w / 2, -h / 2, w, h);
    context.restore();
  });
  const bounds = directions.map((direction) =>
    wedgeBounds(direction - 0.13 * Math.PI, direction + 0.13 * Math.PI, 0.63 * side, side / 2),
  );
  const reach = Math.max(
    0,
    ...bounds.map((box) => Math.hypot(Math.max(-box.x, box.x + box.width), Math.max(-box.y, box.y + box.height))),
  );
  return { canvas, size: side, bounds, reach };
}
