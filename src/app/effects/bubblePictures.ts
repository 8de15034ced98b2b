/**
 * Which soap-bubble pictures exist, which a layer shows for a picture variant, the width a picture is
 * decoded at for a bubble on this screen, and the blend mode the bubbles are laid over the background
 * with. The transfer overlay of the ranking takes its bubbles from the same lists.
 */
import { normalizeBubbleBlendMode } from '../appearance/appearanceSettings';
import type { BubbleLayer } from './bubbleHash';

const MEDIA = 'assets/media/';
const numbered = (count: number, suffix: string): string[] =>
  Array.from({ length: count }, (_, index) => `${MEDIA}seifenblase${String(index + 1).padStart(2, '0')}${suffix}`);

/** The picture lists by variant; variant 1 is also the fallback. */
export const BUBBLE_PICTURES: ReadonlyMap<number, readonly string[]> = new Map([
  [1, numbered(14, '.png')],
  [2, numbered(8, '_v2.png')],
  [3, numbered(10, '_v3.png')],
]);

const FALLBACK = BUBBLE_PICTURES.get(1) ?? [];

/** Variant 2 shows the _v2 and the _v3 pictures (18); an unknown variant the variant 1 list. */
export function bubblePictureList(variant: number): readonly string[] {
  if (variant === 2) return [...(BUBBLE_PICTURES.get(2) ?? []), ...(BUBBLE_PICTURES.get(3) ?? [])];
  return BUBBLE_PICTURES.get(variant) ?? FALLBACK;
}

/** The pictures of one layer: every third of the variant's list, starting at the layer's place. */
export function bubbleImagesForLayer(variant: number, layer: BubbleLayer): string[] {
  return bubblePictureList(variant).filter((_, index) => (index % 3) + 1 === layer);
}

/** The decode width of a bubble's picture: its shown size with some margin, in 32-pixel steps, 64 to 320. */
export function bubbleDecodeWidth(diameter: number, pixelRatio: number): number {
  const width = Math.ceil((diameter * 1.3 * pixelRatio) / 32) * 32;
  if (width <= 32) return 64;
  return width > 288 ? 320 : width;
}

/** Canvas compositing of the painter; the blend keys are those of the appearance settings. */
export type BubbleBlendMode = 'source-over' | 'screen' | 'lighter' | 'lighten';

export function bubbleBlendModeFor(key: string): BubbleBlendMode {
  const mode = key.trim().toLowerCase();
  if (mode === 'screen') return 'screen';
  if (mode === 'plus') return 'lighter';
  if (mode === 'lighten') return 'lighten';
  return 'source-over';
}

export { normalizeBubbleBlendMode };

/** A picture of the _v2 or a later set (its file name ends in "_v" and a number of at least 2). */
export function isVariantPicture(path: string): boolean {
  const match = /_v(\d+)\.(?:png|webp|jpg|jpeg)$/.exec(path);
  return match !== null && Number.parseInt(match[1] ?? '0', 10) >= 2;
}
