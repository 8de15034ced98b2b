import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatSignedPoints } from './pointsMotion';
import { lerp, lerpTween, PointsPulseProfile, PointsReferenceScale, pointsCounterLabel, pointsCounterPalette, REST_TWEEN, smoothstep, type PointsTweenValue } from './pointsCounterModel';
import { ClockContext, usePrefersReducedMotion } from './useFrame';

interface PulseState {
  fromSize: number;
  toSize: number;
  start: PointsTweenValue;
  profile: PointsPulseProfile;
  durationMs: number;
  /** The clock time the running pulse began, or null at rest. */
  startedAt: number | null;
}

function mixColour(a: string, b: string, t: number): string {
  const c = Math.min(1, Math.max(0, t));
  return `color-mix(in srgb, ${a} ${Math.round((1 - c) * 100)}%, ${b})`;
}

function alpha(hex: string, value: number): string {
  return `color-mix(in srgb, ${hex} ${Math.round(Math.min(1, Math.max(0, value)) * 1000) / 10}%, transparent)`;
}

/**
 * The points preview: the number and "Punkte" in a pill whose size, colours and glow grow with the
 * points against the WG's category points, and which pulses when the points change (never with
 * reduced motion, while the app is hidden, or with `animate` off).
 */
export function AnimatedPointsCounter({
  kind,
  points,
  categoryPoints,
  narrow = false,
  animate = true,
  sizeOverride,
}: {
  kind: 'report' | 'good';
  points: number;
  categoryPoints: readonly number[];
  narrow?: boolean;
  animate?: boolean;
  sizeOverride?: number;
}) {
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const canAnimate = animate && !reduced && visible;
  const scaleKey = categoryPoints.join(',');
  const scale = useMemo(() => new PointsReferenceScale(categoryPoints), [scaleKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const report = kind === 'report';
  const magnitude = sizeOverride ?? Math.abs(points);
  const state = useRef<PulseState | null>(null);
  state.current ??= { fromSize: scale.size(magnitude), toSize: scale.size(magnitude), start: REST_TWEEN, profile: new PointsPulseProfile(scale.strength(Math.abs(points)), report, narrow, false), durationMs: 0, startedAt: null };
  const previous = useRef({ kind, points, narrow, animate, sizeOverride });
  const [, setTick] = useState(0);

  const progress = (now: number): number | null => {
    const current = state.current!;
    if (current.startedAt === null || current.durationMs <= 0) return null;
    const x = (now - current.startedAt) / current.durationMs;
    return x >= 1 ? null : Math.max(0, x);
  };
  const tweenAt = (now: number): PointsTweenValue => {
    const current = state.current!;
    const x = progress(now);
    if (points === 0 || !canAnimate || x === null) return REST_TWEEN;
    return lerpTween(current.start, current.profile.valueAt(x), smoothstep((x * current.durationMs) / 120));
  };
  const sizeAt = (now: number): number => {
    const current = state.current!;
    const x = progress(now);
    if (!canAnimate || x === null || current.fromSize === current.toSize) return current.toSize;
    return lerp(current.fromSize, current.toSize, smoothstep((x * current.durationMs) / 210));
  };

  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);

  // New fields: a change of points pulses from what is shown now; anything else re-targets at rest.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { kind, points, narrow, animate, sizeOverride };
    const current = state.current!;
    const now = clock.nowMs();
    const shownTween = tweenAt(now);
    const shownSize = sizeAt(now);
    const target = scale.size(magnitude);
    const changed = old.points !== points || old.sizeOverride !== sizeOverride;
    if (old.kind === kind && old.narrow === narrow && old.animate === animate && canAnimate) {
      if (!changed) {
        if (target !== current.toSize) Object.assign(current, { fromSize: target, toSize: target });
      } else {
        const profile = new PointsPulseProfile(scale.strength(Math.abs(points)), report, narrow, Math.abs(points) < Math.abs(old.points));
        Object.assign(current, { start: shownTween, fromSize: shownSize, toSize: target, profile, durationMs: Math.max(profile.durationMs, 210), startedAt: now });
      }
    } else {
      Object.assign(current, { fromSize: target, toSize: target, profile: new PointsPulseProfile(scale.strength(Math.abs(points)), report, narrow, false), startedAt: null, start: REST_TWEEN });
    }
    setTick((tick) => tick + 1);
  }, [kind, points, narrow, animate, sizeOverride, scale]); // eslint-disable-line react-hooks/exhaustive-deps

  // Losing the right to animate stops a running pulse at once.
  useEffect(() => {
    if (!canAnimate && state.current !== null) Object.assign(state.current, { startedAt: null, start: REST_TWEEN });
  }, [canAnimate]);

  const running = state.current.startedAt !== null;
  useEffect(() => {
    if (!running || !canAnimate) return;
    let handle = 0;
    const step = () => {
      setTick((tick) => tick + 1);
      if (progress(clock.nowMs()) !== null) handle = requestAnimationFrame(step);
      else if (state.current !== null) Object.assign(state.current, { startedAt: null, start: REST_TWEEN });
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [running, canAnimate, clock]);

  const now = clock.nowMs();
  const z = sizeAt(now);
  const t = tweenAt(now);
  const s = scale.strength(Math.abs(points));
  const palette = pointsCounterPalette(points, report, z);
  const sizes = narrow
    ? { padX: lerp(8, 10, z), padY: lerp(4.5, 6, z), number: lerp(15, 18, z), label: lerp(9.5, 11, z), gap: lerp(4, 6, z), pocket: 5 }
    : { padX: lerp(9, 13.5, z), padY: lerp(5.5, 9, z), number: lerp(18, 58, z), label: lerp(11, 19, z), gap: lerp(4.5, 6.5, z), pocket: 7 };
  const shadows = [`3px ${lerp(2.5, 9.5, z)}px ${lerp(3, 27, z)}px ${lerp(0.15, 0.5, z)}px rgb(0 0 0 / ${lerp(0.17, 0.3, z).toFixed(3)})`];
  if (t.glow > 0) shadows.push(`0 0 ${s * 14 * t.glow + 6}px ${s * 2.2 * t.glow + 0.4}px ${alpha(palette.glow, s * 0.15 * t.glow + 0.07)}`);
  if (t.flash > 0 && s >= 0.48) shadows.push(`0 0 ${12 * t.flash + 14}px ${5 * t.flash + 2}px ${alpha(palette.glow, s * 0.12 * t.flash)}`);
  const formatted = formatSignedPoints(points);
  return (
    <span data-key="entry-points-pocket" role="group" aria-label={pointsCounterLabel(report, formatted)} style={{ display: 'inline-flex', padding: sizes.pocket, pointerEvents: 'none', maxWidth: 'max(72px, calc(100vw - 32px))' }}>
      <span data-key="entry-points-transform" style={{ display: 'inline-flex', transform: `translateY(${t.offset}px) scale(${t.scale})` }}>
        <span
          data-key="entry-points-preview"
          aria-hidden="true"
          style={{
            display: 'inline-flex',
            alignItems: 'baseline',
            gap: sizes.gap,
            padding: `${sizes.padY}px ${sizes.padX}px`,
            borderRadius: 999,
            background: mixColour(palette.fillStart, palette.fillEnd, t.glow * s * 0.55),
            border: `1.8px solid ${mixColour(palette.borderStart, palette.borderEnd, t.glow * s)}`,
            boxShadow: shadows.join(', '),
            whiteSpace: 'nowrap',
          }}
        >
          <span data-key="entry-points-total" style={{ color: palette.number, fontWeight: 900, lineHeight: 1, fontSize: sizes.number, fontVariantNumeric: 'tabular-nums' }}>
            {formatted}
          </span>
          <span style={{ color: palette.label, fontWeight: 700, lineHeight: 1, fontSize: sizes.label }}>Punkte</span>
        </span>
      </span>
    </span>
  );
}
