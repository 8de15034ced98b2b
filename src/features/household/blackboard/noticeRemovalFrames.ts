/** The frame pictures of a note's removal, and how long each one shows. */
export type RemovalAnimationKey = 'none' | 'poof' | 'crumple';

const frames = (folder: string, count: number, suffix: string): readonly string[] =>
  Object.freeze(
    Array.from(
      { length: count },
      (_, index) => `assets/media/blackboard_disappear/${folder}/frame_${String(index + 1).padStart(4, '0')}${suffix}`,
    ),
  );

const FRAMES: Readonly<Record<RemovalAnimationKey, readonly string[]>> = {
  none: Object.freeze([]),
  crumple: frames('zerknuell', 7, '.png'),
  poof: frames('poof', 5, '.webp'),
};

export function removalFrames(key: RemovalAnimationKey): readonly string[] {
  return FRAMES[key];
}

/** Half away from zero, as the frame time is specified (Math.round rounds −0.5 up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Per-frame time: crumple spreads 280 ms over its frames (40–72 ms each), the others 360 ms (45–90 ms). */
export function removalFrameMs(key: RemovalAnimationKey, frameCount: number): number {
  if (frameCount < 1) return 0;
  const [total, low, high] = key === 'crumple' ? [280, 40, 72] : [360, 45, 90];
  return Math.min(high, Math.max(low, roundHalfAway(total / frameCount)));
}

/** Side of the square the frame is drawn in over a card of width `cardWidth`. */
export function removalOverlaySide(key: RemovalAnimationKey, cardWidth: number): number {
  if (key === 'crumple') return Math.max(172, Math.min(0.52 * cardWidth, 236, cardWidth + 20));
  return Math.min(340, Math.max(250, 0.88 * cardWidth));
}

export function asRemovalAnimationKey(normalized: string): RemovalAnimationKey {
  return normalized === 'none' || normalized === 'poof' ? normalized : 'crumple';
}
