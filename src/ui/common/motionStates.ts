/**
 * The small motion states of the kit's counters and rows: each remembers where its animation started
 * and answers the value to draw at a clock time, so a change during a run continues from what is shown.
 */
import BezierEasing from 'bezier-easing';
import { highlightIntensity, rollingDurationMs, tweenValue } from './pointsMotion';

const slideCurve = BezierEasing(0.18, 0.78, 0.2, 1);
export const SLIDE_MS = 650;

/** The vertical offset (in rows) of a row sliding from its start offset to its place. */
export function slideOffset(startOffset: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return 0;
  return startOffset * (1 - slideCurve(Math.max(0, elapsedMs / durationMs)));
}

/**
 * A ranking row's slide: a move from place `old` to `new` starts (old − new) rows away from its place.
 * Its motion is off while the system asks apps to disable animations or the user's own setting
 * reduces motion.
 */
export class SlideInState {
  startOffset = 0;
  private startedAt = 0;
  durationMs = 0;
  /** The system's flag asking apps to disable animations, as last read from the screen. */
  disableAnimations = false;

  constructor(public position: number) {}

  offsetAt(nowMs: number): number {
    return slideOffset(this.startOffset, nowMs - this.startedAt, this.durationMs);
  }

  running(nowMs: number): boolean {
    return this.durationMs > 0 && nowMs - this.startedAt < this.durationMs;
  }

  /** Takes the system's animation flag anew; once it is on, a slide under way ends in place at once. */
  didChangeDependencies(disableAnimations: boolean): void {
    this.disableAnimations = disableAnimations;
    if (disableAnimations) this.durationMs = 0;
  }

  didUpdatePosition(position: number, nowMs: number, reduceMotion: boolean): void {
    if (position === this.position) return;
    this.startOffset = this.offsetAt(nowMs) + (this.position - position);
    this.position = position;
    this.startedAt = nowMs;
    this.durationMs = reduceMotion || this.disableAnimations ? 0 : SLIDE_MS;
  }
}

/** A number rolling on an ease-out curve from the value shown to its new points. */
export class RollingPointsNumberState {
  private from: number;
  private to: number;
  private startedAt = 0;
  durationMs = 0;

  constructor(points: number) {
    this.from = this.to = points;
  }

  valueAt(nowMs: number): number {
    return tweenValue(this.from, this.to, nowMs - this.startedAt, this.durationMs);
  }

  running(nowMs: number): boolean {
    return this.durationMs > 0 && nowMs - this.startedAt < this.durationMs;
  }

  didUpdatePoints(points: number, nowMs: number, reduceMotion: boolean): void {
    if (points === this.to) return;
    const shown = this.valueAt(nowMs);
    this.durationMs = rollingDurationMs(Math.abs(points - Math.round(shown)), reduceMotion);
    this.from = shown;
    this.to = points;
    this.startedAt = nowMs;
  }
}

/** The one-time highlight around 100 or more points: when it starts, for how long, and its progress. */
export class PointsHighlightState {
  started = false;
  durationMs: number;
  private startedAt = 0;

  constructor(
    readonly points: number,
    givenDurationMs: number,
    readonly hasExternalProgress: boolean,
  ) {
    this.durationMs = givenDurationMs;
  }

  get big(): boolean {
    return Math.abs(this.points) >= 100;
  }

  get intensity(): number {
    return highlightIntensity(this.points);
  }

  /** Until it has started once: starts its own run when big and nothing outside drives it (or motion is reduced). */
  didChangeDependencies(reducedMotion: boolean, nowMs: number): void {
    if (this.started || !this.big || (this.hasExternalProgress && !reducedMotion)) return;
    if (reducedMotion) this.durationMs = 700;
    this.started = true;
    this.startedAt = nowMs;
  }

  running(nowMs: number): boolean {
    return this.started && nowMs - this.startedAt < this.durationMs;
  }

  /** The progress drawn: the outside progress while one drives it and motion is not reduced, else the own run. */
  progress(nowMs: number, external: number | undefined, reducedMotion: boolean): number {
    if (external !== undefined && !reducedMotion) return external;
    if (!this.started) return 0;
    return this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (nowMs - this.startedAt) / this.durationMs));
  }
}
