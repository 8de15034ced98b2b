/**
 * What one frame of the ranking transfer shows at a progress p (0..1 over 1.9 s): the dots flying
 * from where the entry was started to the members' rows, the burst there between 0.72 and 0.81, the
 * soap bubble rising after it, and for a large good deed from the home a fan of bubbles. Plain
 * geometry; the overlay component lays it out.
 */
import BezierEasing from 'bezier-easing';
import { bubblePictureList } from '../effects/bubblePictures';
import { transferDotPhase, type Point, type RankingTransferItem } from './rankingTransferOverlay';

const easeOut = BezierEasing(0.215, 0.61, 0.355, 1.0);
const easeIn = BezierEasing(0.55, 0.055, 0.675, 0.19);
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The variant 2 and 3 bubble pictures (18), the lead and the fan take theirs from. */
export const TRANSFER_BUBBLE_PICTURES: readonly string[] = bubblePictureList(2);

/** A box with its top-left corner, its size and its opacity. */
export interface TransferBox {
  readonly left: number;
  readonly top: number;
  readonly size: number;
  readonly opacity: number;
}

/** Where the dots leave from: the measured start, else near the top right below the status bar. */
export function transferSource(sourcePoint: Point | null, width: number, topInset: number): Point {
  return sourcePoint ?? { x: width - 66, y: topInset + 91 };
}

/** Where a member without a measured row sends its dots: the ranking area, else a third down the middle. */
export function fallbackDestination(targetPoint: Point | null, width: number, height: number): Point {
  return targetPoint ?? { x: width / 2, y: height * 0.34 };
}

/** The burst painter's own progress: 0 to 1 while p runs from 0.72 to 0.81. */
export function burstPainterPhase(p: number): number {
  return clamp01((p - 0.72) / (0.81 - 0.72));
}

/** One dot at progress p, or null while it has not left or has landed. */
export function transferDot(
  item: RankingTransferItem,
  source: Point,
  destination: Point,
  p: number,
): (TransferBox & { readonly negative: boolean }) | null {
  const d = transferDotPhase(item, p);
  if (d <= 0 || d >= 1) return null;
  const e = easeIn(d);
  const x = lerp(source.x, destination.x, e) + 3.2 * Math.sin(2 * Math.PI * d + item.index * 0.73);
  const y = lerp(source.y, destination.y, e) + 30 * Math.sin(Math.PI * d);
  const size = (item.index % 3) * 1.5 + 8;
  return {
    left: x - size / 2,
    top: y - size / 2,
    size,
    opacity: clamp01(Math.sin(Math.PI * d)),
    negative: item.negative,
  };
}

/** The bubble rising from the start after the burst, at its own progress x (0..1 from p 0.81 to 0.992). */
export function leadBubble(source: Point, x: number): TransferBox {
  const a = easeOut(x);
  const size = lerp(13, 30, a);
  const opacity = x < 0.68 ? lerp(0.24, 1, easeOut(clamp01(x / 0.2))) : clamp01(1 - easeIn(clamp01((x - 0.68) / 0.32)));
  return {
    left: source.x - size / 2 + 5 * Math.sin(2 * Math.PI * x),
    top: source.y - size / 2 - 58 * a,
    size,
    opacity,
  };
}

/** The lead bubble's progress at p, or null outside 0.81 ≤ p < 0.992. */
export function leadBubblePhase(p: number): number | null {
  return p >= 0.81 && p < 0.992 ? clamp01((p - 0.81) / (0.992 - 0.81)) : null;
}

/** The picture of the lead bubble: by the total points. */
export function leadBubblePicture(totalPoints: number): string {
  return TRANSFER_BUBBLE_PICTURES[Math.abs(totalPoints) % TRANSFER_BUBBLE_PICTURES.length] ?? '';
}

/** How many bubbles a good deed of more than 99 points filed from the home sprays (halves round away from 0). */
export function burstBubbleCount(kind: 'report' | 'good', fromHome: boolean, totalPoints: number): number {
  const points = Math.abs(totalPoints);
  if (!fromHome || kind !== 'good' || points <= 99) return 0;
  return Math.min(Math.round(points / 60) + 9, 16);
}

/** Fan bubble j at progress p, or null before it starts. */
export function burstBubble(source: Point, j: number, p: number): (TransferBox & { readonly picture: string }) | null {
  const delay = (j % 6) * 0.008;
  const v = clamp01((p - 0.81 - delay) / Math.max(0.001, 0.182 - delay));
  if (v <= 0) return null;
  const f = easeOut(v);
  const angle = -Math.PI * ((((37 * j) % 101) * 0.64) / 100 + 0.18);
  const r = (j % 5) * 10 + 34;
  const dx = Math.cos(angle) * r * f;
  const dy = Math.sin(angle) * r * f - 24 * f;
  const size = lerp(9, 24 + 4 * (j % 4), f);
  const opacity =
    v < 0.66 ? lerp(0.18, 0.78, clamp01(v / 0.18)) : clamp01((1 - easeIn(clamp01((v - 0.66) / 0.34))) * 0.78);
  return {
    left: source.x + dx - size / 2,
    top: source.y + dy - size / 2,
    size,
    opacity,
    picture: TRANSFER_BUBBLE_PICTURES[j % TRANSFER_BUBBLE_PICTURES.length] ?? '',
  };
}
