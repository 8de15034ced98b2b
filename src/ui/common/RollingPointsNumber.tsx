import { formatSignedPoints } from './pointsMotion';
import { useRollingNumber } from './useFrame';

/** Points that count up or down to a new value; screen readers get the final value only. */
export function RollingPointsNumber({ points, color, size = 16 }: { points: number; color?: string; size?: number }) {
  const shown = useRollingNumber(points);
  return (
    <span style={{ color, fontSize: size, fontWeight: 900, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }} aria-label={`${formatSignedPoints(points)} Punkte`}>
      <span aria-hidden="true">{formatSignedPoints(Math.round(shown))}</span>
    </span>
  );
}
