import { useContext, useState, type ReactNode } from 'react';
import { PointsHighlightState } from './motionStates';
import { PainterCanvas } from '../effects/PainterCanvas';
import { PointsBadgeFacePainter } from '../effects/pointsBadgeFacePainter';
import { easeIn } from './pointsCounterModel';
import { easeOut, highlightIntensity, highlightShake } from './pointsMotion';
import { ClockContext, useFrameLoop, usePrefersReducedMotion } from './useFrame';
import styles from './pointsDisplays.module.css';

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** How bright a highlight layer is at progress d: in fast, hold, fade over the last 16 %. */
export function highlightLevel(d: number, report: boolean): number {
  const rise = easeOut(clamp01(d / (report ? 0.14 : 0.16)));
  const fall = easeIn(clamp01((d - 0.84) / 0.16));
  return clamp01(rise * ((report ? 0.38 : 0.46) + (report ? 0.62 : 0.54) * (1 - fall)));
}

/** The glow's background at a level 0..1. */
export function goodDeedGlowBackground(level: number): string {
  return `radial-gradient(circle at 50% 37.5%, rgb(191 239 255 / ${(0.19 * level).toFixed(3)}) 0%, rgb(255 230 163 / ${(0.1 * level).toFixed(3)}) 46%, transparent 100%)`;
}

/** The vignette's background at a level 0..1. */
export function reportVignetteBackground(level: number): string {
  return `radial-gradient(circle at 50% 50%, transparent 42%, rgb(76 7 16 / ${(0.04 * level).toFixed(3)}) 76%, rgb(94 7 18 / ${(0.24 * level).toFixed(3)}) 100%)`;
}

/** A soft blue-gold glow a little above the middle, with rising sparkles unless motion is reduced. */
export function GoodDeedGlowLayer({
  d,
  intensity,
  reduced = false,
}: {
  d: number;
  intensity: number;
  reduced?: boolean;
}) {
  const level = highlightLevel(d, false) * intensity;
  return (
    <div
      aria-hidden="true"
      className={styles.layer}
      style={{
        background: goodDeedGlowBackground(level),
      }}
    >
      {!reduced && <PainterCanvas painter={new PointsBadgeFacePainter(d, intensity, true)} />}
    </div>
  );
}

/** A dark red vignette at the edges, with falling drops unless motion is reduced. */
export function ReportVignetteLayer({
  d,
  intensity,
  reduced = false,
}: {
  d: number;
  intensity: number;
  reduced?: boolean;
}) {
  const level = highlightLevel(d, true) * intensity;
  return (
    <div
      aria-hidden="true"
      className={`${styles.layer} ${styles.clipped}`}
      style={{
        background: reportVignetteBackground(level),
      }}
    >
      {!reduced && <PainterCanvas painter={new PointsBadgeFacePainter(d, intensity, false)} />}
    </div>
  );
}

/**
 * A one-time glow (good deed) or red vignette with a shake (report) around 100 or more points. An
 * external progress (0..1) drives it when given, else its own run of `durationMs`.
 */
export function PointsHighlight({
  kind,
  points,
  durationMs = 1450,
  progress,
  children,
}: {
  kind: 'report' | 'good';
  points: number;
  durationMs?: number;
  progress?: number;
  children: ReactNode;
}) {
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  const [state] = useState(() => new PointsHighlightState(points, durationMs, progress !== undefined));
  useFrameLoop(
    (now) => state.didChangeDependencies(reduced, now),
    (now) => state.running(now),
    [state, reduced],
  );
  const intensity = highlightIntensity(points);
  if (intensity === 0) return <>{children}</>;
  const d = clamp01(state.progress(clock.nowMs(), progress, reduced));
  const hump = clamp01(Math.sin(Math.PI * d));
  const report = kind === 'report';
  return (
    <div className={styles.highlight}>
      {report ? (
        <ReportVignetteLayer d={d} intensity={intensity} reduced={reduced} />
      ) : (
        <GoodDeedGlowLayer d={d} intensity={intensity} reduced={reduced} />
      )}
      <div style={{ transform: `translateX(${report ? highlightShake(d, intensity, reduced) : 0}px)` }}>{children}</div>
      {reduced && (
        <div
          aria-hidden="true"
          className={styles.layer}
          style={{ background: `rgb(${report ? '232 77 79' : '62 148 194'} / ${(0.045 * hump).toFixed(3)})` }}
        />
      )}
    </div>
  );
}
