/**
 * The points counter's pulse: it rests at its end value and pulses only when the points (or the size
 * override) change while it may animate; losing that right (reduced motion, the app in the
 * background, stilled tickers) stops a running pulse at once.
 */
import {
  lerp,
  lerpTween,
  PointsPulseProfile,
  PointsReferenceScale,
  REST_TWEEN,
  smoothstep,
  type PointsTweenValue,
} from './pointsCounterModel';

export interface PointsCounterFields {
  readonly kind: 'report' | 'good';
  readonly points: number;
  readonly categoryPoints: readonly number[];
  readonly narrow: boolean;
  readonly animate: boolean;
  readonly sizeOverride?: number | undefined;
}

export class AnimatedPointsCounterState {
  scale: PointsReferenceScale;
  fromSize: number;
  toSize: number;
  start: PointsTweenValue = REST_TWEEN;
  profile: PointsPulseProfile;
  durationMs = 0;
  /** The clock time the running pulse began; none at rest. */
  startedAt: number | null = null;
  systemReduceMotion = false;
  tickersEnabled = true;
  appResumed = true;
  dependenciesResolved = false;

  constructor(private fields: PointsCounterFields) {
    this.scale = new PointsReferenceScale(fields.categoryPoints);
    this.fromSize = this.toSize = this.scale.size(this.magnitude(fields));
    this.profile = this.restProfile(fields);
  }

  private magnitude(fields: PointsCounterFields): number {
    return fields.sizeOverride ?? Math.abs(fields.points);
  }

  private restProfile(fields: PointsCounterFields): PointsPulseProfile {
    return new PointsPulseProfile(
      this.scale.strength(Math.abs(fields.points)),
      fields.kind === 'report',
      fields.narrow,
      false,
    );
  }

  get canAnimate(): boolean {
    return this.fields.animate && !this.systemReduceMotion && this.tickersEnabled && this.appResumed;
  }

  /** The pulse's progress 0..1 while it runs, else none. */
  progress(nowMs: number): number | null {
    if (this.startedAt === null || this.durationMs <= 0) return null;
    const x = (nowMs - this.startedAt) / this.durationMs;
    return x >= 1 ? null : Math.max(0, x);
  }

  running(nowMs: number): boolean {
    return this.progress(nowMs) !== null;
  }

  currentPulseValue(nowMs: number): PointsTweenValue {
    const x = this.progress(nowMs);
    if (this.fields.points === 0 || !this.canAnimate || x === null) return REST_TWEEN;
    return lerpTween(this.start, this.profile.valueAt(x), smoothstep((x * this.durationMs) / 120));
  }

  currentSize(nowMs: number): number {
    const x = this.progress(nowMs);
    if (!this.canAnimate || x === null || this.fromSize === this.toSize) return this.toSize;
    return lerp(this.fromSize, this.toSize, smoothstep((x * this.durationMs) / 210));
  }

  stop(): void {
    this.startedAt = null;
    this.start = REST_TWEEN;
  }

  /** The motion settings at this place of the tree, read on every change of the dependencies. */
  didChangeDependencies(systemReduceMotion: boolean, tickersEnabled = true): void {
    this.systemReduceMotion = systemReduceMotion;
    this.tickersEnabled = tickersEnabled;
    if (!this.canAnimate) this.stop();
    this.dependenciesResolved = true;
  }

  didChangeAppLifecycleState(resumed: boolean): void {
    this.appResumed = resumed;
    if (!resumed) this.stop();
  }

  /** New fields: a change of points pulses from what is shown now; anything else re-targets at rest. */
  didUpdateFields(next: PointsCounterFields, nowMs: number): void {
    const old = this.fields;
    const shownTween = this.currentPulseValue(nowMs);
    const shownSize = this.currentSize(nowMs);
    this.fields = next;
    this.scale = new PointsReferenceScale(next.categoryPoints);
    const target = this.scale.size(this.magnitude(next));
    const changed = old.points !== next.points || old.sizeOverride !== next.sizeOverride;
    if (old.kind === next.kind && old.narrow === next.narrow && old.animate === next.animate && this.canAnimate) {
      if (!changed) {
        if (target !== this.toSize) this.fromSize = this.toSize = target;
        return;
      }
      this.start = shownTween;
      this.fromSize = shownSize;
      this.toSize = target;
      this.profile = new PointsPulseProfile(
        this.scale.strength(Math.abs(next.points)),
        next.kind === 'report',
        next.narrow,
        Math.abs(next.points) < Math.abs(old.points),
      );
      this.durationMs = Math.max(this.profile.durationMs, 210);
      this.startedAt = nowMs;
      return;
    }
    this.fromSize = this.toSize = target;
    this.profile = this.restProfile(next);
    this.stop();
  }
}
