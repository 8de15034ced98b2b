/*
 * Draws a signed points total as a pill whose look is recomputed on every render from a mutable
 * state object and the clock. Changed props and the page's visibility are passed to that object in
 * effects. Changing it does not make React render, so each effect also raises a tick. While a
 * pulse runs, an animation frame loop raises the tick once per frame, and the render then reads
 * the size and pulse values for that moment.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatSignedPoints } from './pointsMotion';
import { AnimatedPointsCounterState } from './animatedPointsCounterState';
import { lerp, pointsCounterLabel, pointsCounterPalette } from './pointsCounterModel';
import { ClockContext, usePrefersReducedMotion } from './useFrame';
import points_ from './pointsDisplays.module.css';

/**
 * Blends from a at t = 0 to b at t = 1, with t clamped so the percentage stays valid; t = 0.25
 * gives 75% of a.
 */
function mixColour(a: string, b: string, t: number): string {
  const c = Math.min(1, Math.max(0, t));
  return `color-mix(in srgb, ${a} ${Math.round((1 - c) * 100)}%, ${b})`;
}

/**
 * Rounds the percentage to one decimal, so a value of 0.125 becomes 12.5%.
 */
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
  const fields = { kind, points, categoryPoints, narrow, animate, sizeOverride };
  // The initializer runs only on the first render, so later props reach this object solely through
  // didUpdateFields.
  const [state] = useState(() => new AnimatedPointsCounterState(fields));
  const [, setTick] = useState(0);
  const report = kind === 'report';
  // Joined into a string because the effect below compares by identity: a new array holding the
  // same numbers must not count as a change.
  const scaleKey = categoryPoints.join(',');

  useEffect(() => {
    const update = () => {
      state.didChangeAppLifecycleState(document.visibilityState !== 'hidden');
      setTick((tick) => tick + 1);
    };
    // Run once straight away, since the page may already be hidden at mount and no event would
    // report it.
    update();
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, [state]);

  useLayoutEffect(() => {
    state.didChangeDependencies(reduced);
    setTick((tick) => tick + 1);
  }, [state, reduced]);

  const first = useRef(true);
  useLayoutEffect(() => {
    // The state was built from these same fields, so the mount is skipped and only real changes
    // are passed on.
    if (first.current) {
      first.current = false;
      return;
    }
    state.didUpdateFields(fields, clock.nowMs());
    setTick((tick) => tick + 1);
  }, [kind, points, narrow, animate, sizeOverride, scaleKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const running = state.running(clock.nowMs()) && state.canAnimate;
  useEffect(() => {
    if (!running) return;
    let handle = 0;
    const step = () => {
      // The tick comes before the check, so the frame that finds the pulse over still renders its
      // end. The handle always names the latest request, which lets the cleanup cancel it.
      setTick((tick) => tick + 1);
      if (state.running(clock.nowMs())) handle = requestAnimationFrame(step);
      else state.stop();
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [running, state, clock]);

  // One clock reading serves both size and pulse, so they belong to the same instant. Strength
  // uses the absolute value, so −20 and 20 weigh the same.
  const now = clock.nowMs();
  const z = state.currentSize(now);
  const t = state.currentPulseValue(now);
  const s = state.scale.strength(Math.abs(points));
  const palette = pointsCounterPalette(points, report, z);
  const sizes = narrow
    ? {
        padX: lerp(8, 10, z),
        padY: lerp(4.5, 6, z),
        number: lerp(15, 18, z),
        label: lerp(9.5, 11, z),
        gap: lerp(4, 6, z),
        pocket: 5,
      }
    : {
        padX: lerp(9, 13.5, z),
        padY: lerp(5.5, 9, z),
        number: lerp(18, 58, z),
        label: lerp(11, 19, z),
        gap: lerp(4.5, 6.5, z),
        pocket: 7,
      };
  const shadows = [
    `3px ${lerp(2.5, 9.5, z)}px ${lerp(3, 27, z)}px ${lerp(0.15, 0.5, z)}px rgb(0 0 0 / ${lerp(0.17, 0.3, z).toFixed(3)})`,
  ];
  // With strength and glow both at 1, this gives a 20px blur, a 2.6px spread and 22% opacity.
  if (t.glow > 0)
    shadows.push(
      `0 0 ${s * 14 * t.glow + 6}px ${s * 2.2 * t.glow + 0.4}px ${alpha(palette.glow, s * 0.15 * t.glow + 0.07)}`,
    );
  // The flash is reserved for strengths from 0.48 up; weaker totals get the glow alone.
  if (t.flash > 0 && s >= 0.48)
    shadows.push(`0 0 ${12 * t.flash + 14}px ${5 * t.flash + 2}px ${alpha(palette.glow, s * 0.12 * t.flash)}`);
  const formatted = formatSignedPoints(points);
  return (
    <span
      data-key="entry-points-pocket"
      role="group"
      aria-label={pointsCounterLabel(report, formatted)}
      className={points_.pocket}
      style={{ padding: sizes.pocket }}
    >
      <span
        data-key="entry-points-transform"
        className={points_.transform}
        style={{ transform: `translateY(${t.offset}px) scale(${t.scale})` }}
      >
        <span
          data-key="entry-points-preview"
          aria-hidden="true"
          className={points_.preview}
          style={{
            gap: sizes.gap,
            padding: `${sizes.padY}px ${sizes.padX}px`,
            background: mixColour(palette.fillStart, palette.fillEnd, t.glow * s * 0.55),
            border: `1.8px solid ${mixColour(palette.borderStart, palette.borderEnd, t.glow * s)}`,
            boxShadow: shadows.join(', '),
          }}
        >
          <span
            data-key="entry-points-total"
            className={points_.total}
            style={{ color: palette.number, fontSize: sizes.number }}
          >
            {formatted}
          </span>
          <span className={points_.unit} style={{ color: palette.label, fontSize: sizes.label }}>
            Punkte
          </span>
        </span>
      </span>
    </span>
  );
}
