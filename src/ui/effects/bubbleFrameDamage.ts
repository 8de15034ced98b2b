/**
 * What changed on the bubble canvas between two frames: each frame is a list of placed bubbles (the
 * device pixels each one covers and what it was drawn with), and the damage is the boxes of those
 * placed differently, in both their old and their new place. Only the damage needs clearing and
 * drawing again; every bubble outside it would be drawn to the same pixels.
 */

/** A box of whole device pixels. */
export interface DeviceBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One bubble as a frame drew it. */
export interface PlacedBubble {
  readonly key: string;
  /** The device pixels it may have touched, null when it drew nothing. */
  readonly box: DeviceBox | null;
  /**
   * What it was drawn from and where, equal between two frames exactly when it drew the same pixels;
   * null for a drawing that changes on every frame (a burst).
   */
  readonly look: readonly unknown[] | null;
}

function sameLook(a: readonly unknown[] | null, b: readonly unknown[] | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((value, index) => value === b[index]);
}

/** The boxes to clear and draw anew to turn the previous frame into the current one (none: nothing changed). */
export function frameDamage(previous: readonly PlacedBubble[], current: readonly PlacedBubble[]): DeviceBox[] {
  const before = new Map(previous.map((placed) => [placed.key, placed]));
  const damage: DeviceBox[] = [];
  for (const placed of current) {
    const old = before.get(placed.key);
    before.delete(placed.key);
    if (old !== undefined && sameLook(old.look, placed.look) && sameBox(old.box, placed.box)) continue;
    if (old?.box != null) damage.push(old.box);
    if (placed.box !== null) damage.push(placed.box);
  }
  // Bubbles no longer drawn leave their old place.
  for (const old of before.values()) if (old.box !== null) damage.push(old.box);
  return damage;
}

function sameBox(a: DeviceBox | null, b: DeviceBox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function boxesMeet(a: DeviceBox, b: DeviceBox): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The smallest box holding both. */
export function joinBoxes(a: DeviceBox, b: DeviceBox): DeviceBox {
  const [x, y] = [Math.min(a.x, b.x), Math.min(a.y, b.y)];
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** The whole device pixels around a square of `radius` logical pixels about (`x`, `y`), with a pixel to spare. */
export function boxAround(x: number, y: number, radius: number, scale: number, dx: number, dy: number): DeviceBox {
  const [left, top] = [Math.floor((x - radius) * scale + dx) - 1, Math.floor((y - radius) * scale + dy) - 1];
  const [right, bottom] = [Math.ceil((x + radius) * scale + dx) + 1, Math.ceil((y + radius) * scale + dy) + 1];
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The boxes joined until no two overlap: each can then be cleared and drawn on its own under a
 * plain box clip, far cheaper to draw under than one clip of many boxes.
 */
export function disjointBoxes(boxes: readonly DeviceBox[]): DeviceBox[] {
  const merged = [...boxes];
  for (let i = 0; i < merged.length; i += 1) {
    for (let j = i + 1; j < merged.length; j += 1) {
      if (!boxesMeet(merged[i]!, merged[j]!)) continue;
      merged[i] = joinBoxes(merged[i]!, merged[j]!);
      merged.splice(j, 1);
      // The grown box may now meet one already passed.
      j = i;
    }
  }
  return merged;
}
