/**
 * The soap bubbles' deterministic choices: every size, place, lifetime and delay of a bubble comes
 * from a hash of its key, a number and a purpose, so one screen size and setting always give the same
 * starting scene, and every life of a bubble differs from the one before by its respawn count.
 */

/** A value in 0..1 of a key, a number and a purpose (32-bit FNV-1a over the key, then a mixing finaliser). */
export function bubbleHash01(key: string, n: number, purpose: number): number {
  let g = (Math.imul(purpose, 0x9e3779b9) ^ 0x811c9dc5 ^ Math.imul(n, 0x85ebca6b)) >>> 0;
  for (let index = 0; index < key.length; index += 1) {
    g = (g ^ key.charCodeAt(index)) >>> 0;
    g = Math.imul(g, 16777619) >>> 0;
  }
  let h = Math.imul((g ^ (g >>> 16)) >>> 0, 0x7feb352d) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
  h = Math.imul(h, 0x846ca68b) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h / 4294967295;
}

/** Microseconds per second, the unit of every time of the scene. */
export const US = 1_000_000;

/** The length of one life: 28 to 55 s. */
export function bubbleLifetime(key: string, n: number): number {
  return Math.round((bubbleHash01(key, n, 11) * 27 + 28) * US);
}

/** Purposes of the hash, one per choice. */
export const HASH = {
  diameter: 79,
  firstX: 83,
  firstY: 97,
  lifetime: 11,
  startAge: 37,
  respawnDelay: 23,
  respawnX: 41,
  respawnSpeed: 53,
  inPlaceX: 101,
  inPlaceY: 109,
  inPlaceSpeed: 113,
  inPlaceAge: 127,
} as const;

export type BubbleLayer = 1 | 2 | 3;

export interface BubbleLayerLook {
  readonly baseDiameter: number;
  readonly opacity: number;
  readonly depth: number;
}

/** The three depth layers, 1 the nearest. */
export const BUBBLE_LAYERS: Readonly<Record<BubbleLayer, BubbleLayerLook>> = {
  1: { baseDiameter: 64, opacity: 0.82, depth: 0.34 },
  2: { baseDiameter: 38, opacity: 0.66, depth: 0.2 },
  3: { baseDiameter: 28, opacity: 0.52, depth: 0.1 },
};

/** How strongly a layer moves compared with the nearest one (0.08..1). */
export function bubbleLayerFactor(depth: number): number {
  return Math.min(1, Math.max(0.08, depth / 0.34));
}

/** The bubble count clamped to 1..36. */
export function clampBubbleCount(count: number): number {
  return Math.min(36, Math.max(1, Math.trunc(Number.isFinite(count) ? count : 1)));
}

/** The share of a layer in a total: the nearer layers take the remainder first (7 gives 3, 2, 2). */
export function targetCountForLayer(total: number, layer: BubbleLayer): number {
  const count = clampBubbleCount(total);
  return Math.floor(count / 3) + (count % 3 >= layer ? 1 : 0);
}
