/*
 * Draws a points value that rolls towards its target. A state object outside React's own state
 * holds the roll: the frame loop tells it of new points, and each render reads its value at the
 * clock's current time.
 */
import { useContext, useState } from 'react';
import { RollingPointsNumberState } from './motionStates';
import { formatSignedPoints } from './pointsMotion';
import { ClockContext, useFrameLoop, usePrefersReducedMotion } from './useFrame';
import styles from './pointsDisplays.module.css';

/** Points that count up or down to a new value; screen readers get the final value only. */
export function RollingPointsNumber({ points, color, size = 16 }: { points: number; color?: string; size?: number }) {
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  // Created once with the first points; later values reach it only through `didUpdatePoints`, so a
  // change can roll instead of starting over.
  const [state] = useState(() => new RollingPointsNumberState(points));
  useFrameLoop(
    (now) => state.didUpdatePoints(points, now, reduced),
    (now) => state.running(now),
    [state, points, reduced],
  );
  const shown = state.valueAt(clock.nowMs());
  return (
    <span
      className={styles.rolling}
      style={{ color, fontSize: size }}
      aria-label={`${formatSignedPoints(points)} Punkte`}
    >
      <span aria-hidden="true">{formatSignedPoints(Math.round(shown))}</span>
    </span>
  );
}
