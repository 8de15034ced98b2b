/** Points texts and the timing of their animations; plain functions, shared by the counters. */
import BezierEasing from 'bezier-easing';

/** "+12", "0", "−12" (with the minus sign U+2212). */
export function formatSignedPoints(points: number): string {
  if (points > 0) return `+${points}`;
  if (points < 0) return `\u2212${Math.abs(points)}`;
  return '0';
}

export const easeOut = BezierEasing(0.215, 0.61, 0.355, 1);

/** How long a rolling number takes to reach a new value. */
export function rollingDurationMs(diff: number, reduceMotion: boolean): number {
  if (reduceMotion) return 0;
  return 6 * diff < 299 ? 260 + 6 * diff : 560;
}

/** The value of a tween from `from` to `to` after `elapsed` of `duration` ms, on the given curve. */
export function tweenValue(
  from: number,
  to: number,
  elapsedMs: number,
  durationMs: number,
  curve: (t: number) => number = easeOut,
): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * curve(Math.max(0, elapsedMs / durationMs));
}

/** The highlight around 100 or more points: how strong it is (0 below 100 points). */
export function highlightIntensity(points: number): number {
  const size = Math.abs(points);
  if (size < 100) return 0;
  return Math.min(1, Math.max(0.38, 0.38 + 0.62 * (1 - Math.exp(-Math.max(size - 100, 0) / 120))));
}

/** The report's shake at progress d: strong at first, gone after the first 17 %; none with reduced motion. */
export function highlightShake(d: number, intensity: number, reduced: boolean): number {
  if (reduced) return 0;
  const fade = 1 - Math.min(1, Math.max(0, d / 0.17));
  return Math.sin(34 * Math.PI * d) * 7 * intensity * fade * fade;
}
