import { useState, type ReactNode } from 'react';
import { highlightIntensity, highlightShake } from './pointsMotion';
import { useFrame, usePrefersReducedMotion } from './useFrame';

/** A one-time glow (good deed) or red vignette with a shake (report) around 100 or more points. */
export function PointsHighlight({ kind, points, durationMs = 1450, children }: { kind: 'report' | 'good'; points: number; durationMs?: number; children: ReactNode }) {
  const reduced = usePrefersReducedMotion();
  const intensity = highlightIntensity(points);
  const duration = intensity === 0 ? 0 : reduced ? 700 : durationMs;
  const [d, setD] = useState(0);
  useFrame(`${kind}:${points}`, duration, (elapsed) => setD(duration === 0 ? 1 : elapsed / duration));
  if (intensity === 0) return <>{children}</>;
  const hump = Math.min(1, Math.max(0, Math.sin(Math.PI * d)));
  const colour = kind === 'report' ? '232 77 79' : '62 148 194';
  return (
    <div style={{ position: 'relative' }}>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', boxShadow: `inset 0 0 ${80 * intensity}px rgb(${colour} / ${(0.5 * hump * intensity).toFixed(3)})` }} />
      <div style={{ transform: `translateX(${kind === 'report' ? highlightShake(d, intensity, reduced) : 0}px)` }}>{children}</div>
      {reduced && <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: `rgb(${colour} / ${(0.045 * hump).toFixed(3)})` }} />}
    </div>
  );
}
