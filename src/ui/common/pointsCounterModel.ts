/**
 * The points counter's arithmetic: how big a number of points is against the WG's category points,
 * how strongly a change pulses, and the colours. Pure, so the component only ticks and draws.
 */
import BezierEasing from 'bezier-easing';

export const smoothstep = (t: number): number => {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
};

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

export const easeIn = BezierEasing(0.55, 0.055, 0.675, 0.19);
export const easeInOut = BezierEasing(0.645, 0.045, 0.355, 1);

/** 0 outside (lo, hi), rising smoothly to 1 at `peak` and falling back. */
export function pulseWindow(x: number, lo: number, peak: number, hi: number): number {
  if (x <= lo || x >= hi) return 0;
  if (x <= peak) return smoothstep((x - lo) / (peak - lo));
  return 1 - smoothstep((x - peak) / (hi - peak));
}

/** The distinct non-zero magnitudes of the category points, ascending: the yardstick of "many points". */
export class PointsReferenceScale {
  readonly values: readonly number[];
  readonly reference: number;
  readonly ceiling: number;

  constructor(categoryPoints: readonly number[]) {
    this.values = Object.freeze(
      [...new Set(categoryPoints.map(Math.abs).filter((value) => value > 0))].sort((a, b) => a - b),
    );
    this.reference = this.values[1] ?? this.values[0] ?? 0;
    const last = this.values[this.values.length - 1] ?? 0;
    this.ceiling = this.values.length >= 3 && last > this.reference ? last : 2 * this.reference;
  }

  /** How strongly `magnitude` points pulse, 0..1. */
  strength(magnitude: number): number {
    if (magnitude === 0) return 0;
    if (this.values.length === 0) return 0.16;
    if (magnitude <= this.reference) return 0.08 + (0.2 * magnitude) / this.reference;
    if (this.ceiling <= this.reference) return 0.28;
    return 0.28 + 0.72 * smoothstep((magnitude - this.reference) / (this.ceiling - this.reference));
  }

  /** The pill's size value: 0..1 up to the largest category, then slowly towards 1.8. */
  size(magnitude: number): number {
    if (magnitude <= 0) return 0;
    if (this.values.length === 0) return 0.1;
    const r = magnitude / Math.max(this.values[this.values.length - 1]!, 1);
    if (r <= 1) return Math.min(1, Math.max(0, 0.84 * r + (0.16 * (Math.exp(10 * r) - 1)) / (Math.exp(10) - 1)));
    return 1 + 0.8 * (1 - Math.exp(-(r - 1) / 1.65));
  }
}

export interface PointsTweenValue {
  readonly scale: number;
  readonly offset: number;
  readonly glow: number;
  readonly flash: number;
  readonly phase: number;
}

export const REST_TWEEN: PointsTweenValue = Object.freeze({ scale: 1, offset: 0, glow: 0, flash: 0, phase: 0 });

export function lerpTween(a: PointsTweenValue, b: PointsTweenValue, t: number): PointsTweenValue {
  return {
    scale: lerp(a.scale, b.scale, t),
    offset: lerp(a.offset, b.offset, t),
    glow: lerp(a.glow, b.glow, t),
    flash: lerp(a.flash, b.flash, t),
    phase: lerp(a.phase, b.phase, t),
  };
}

/** One pulse of the counter: reports thud, good deeds bounce up; narrow and shrinking ones stay calm. */
export class PointsPulseProfile {
  constructor(
    readonly strength: number,
    readonly report: boolean,
    readonly narrow: boolean,
    readonly decreasing: boolean,
  ) {}

  get durationMs(): number {
    if (this.narrow) return 560;
    if (this.decreasing) return 620;
    return Math.round((this.report ? 760 : 840) + 320 * smoothstep(this.strength));
  }

  get amplitude(): number {
    const base = (this.report ? 0.135 : 0.128) * this.strength ** 1.35 + 0.018;
    return base * (this.narrow ? 0.42 : this.decreasing ? 0.4 : 1);
  }

  valueAt(x: number): PointsTweenValue {
    const s = this.strength;
    if (s <= 0 || x <= 0 || x >= 1) return REST_TWEEN;
    const a = this.amplitude;
    if (this.narrow || this.decreasing) {
      const l = pulseWindow(x, 0, 0.28, 0.88);
      return { scale: 1 + a * l, offset: 0, glow: l, flash: 0, phase: x };
    }
    const flashOf = (lo: number, peak: number, hi: number) =>
      smoothstep((s - 0.48) / 0.52) * pulseWindow(x, lo, peak, hi);
    if (this.report) {
      const v = pulseWindow(x, 0, 0.075, 0.15);
      const w = pulseWindow(x, 0.09, 0.22, 0.42);
      const after = pulseWindow(x, 0.43, 0.54, 0.76);
      return {
        scale: 1 - 0.026 * s * v + a * w + 0.54 * a * after,
        offset: 0,
        glow: Math.min(1, Math.max(0, Math.max(w, 0.72 * after))),
        flash: flashOf(0.14, 0.31, 0.7),
        phase: x,
      };
    }
    const v = pulseWindow(x, 0, 0.19, 0.48);
    const w = pulseWindow(x, 0.48, 0.61, 0.89);
    return {
      scale: 1 + a * v + 0.32 * a * w,
      offset: -3.4 * s * v - 1.2 * s * w,
      glow: Math.min(1, Math.max(0, Math.max(v, 0.48 * w))),
      flash: flashOf(0.1, 0.28, 0.74),
      phase: x,
    };
  }
}

export interface PointsCounterPalette {
  readonly fillStart: string;
  readonly fillEnd: string;
  readonly number: string;
  readonly label: string;
  readonly borderStart: string;
  readonly borderEnd: string;
  readonly glow: string;
}

function mixHex(a: string, b: string, t: number): string {
  const channel = (hex: string, index: number) => Number.parseInt(hex.slice(1 + 2 * index, 3 + 2 * index), 16);
  const c = Math.min(1, Math.max(0, t));
  return `#${[0, 1, 2]
    .map((index) =>
      Math.round(lerp(channel(a, index), channel(b, index), c))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** The seven colours for the points and kind; a good deed's fill and number deepen with the size. Labels keep 4.5:1 on their fills. */
export function pointsCounterPalette(points: number, report: boolean, size: number): PointsCounterPalette {
  if (points === 0)
    return {
      fillStart: '#F7F8F7',
      fillEnd: '#F7F8F7',
      number: '#53616D',
      label: '#5F6C75',
      borderStart: 'rgb(95 109 120 / 22%)',
      borderEnd: 'rgb(95 109 120 / 22%)',
      glow: '#84919B',
    };
  if (report)
    return {
      fillStart: '#FFF6F4',
      fillEnd: '#FFE7E4',
      number: '#B92F39',
      label: '#665F62',
      borderStart: 'rgb(217 75 82 / 33%)',
      borderEnd: 'rgb(217 75 82 / 33%)',
      glow: '#E34850',
    };
  return {
    fillStart: mixHex('#F5FBF1', '#E2F4D9', size),
    fillEnd: '#E6F7DF',
    number: mixHex('#2B7B49', '#195A33', size),
    label: '#56655A',
    borderStart: 'rgb(76 163 104 / 33%)',
    borderEnd: 'rgb(76 163 104 / 33%)',
    glow: '#4FAF6D',
  };
}

/** The counter's accessible name: "Anzeige, Vorschau: −20 Punkte je Person". */
export function pointsCounterLabel(report: boolean, formatted: string): string {
  return `${report ? 'Anzeige' : 'Gute Tat'}, Vorschau: ${formatted} Punkte je Person`;
}

/** The continuity pill at transfer progress t: the points left, their size and the exit pop. */
export function continuityPillAt(
  t: number,
  totalPoints: number,
): { points: number; sizeOverride: number; scale: number; opacity: number } {
  const magnitude = Math.abs(totalPoints);
  const p = easeInOut(Math.min(1, Math.max(0, (t - 0.06) / 0.64)));
  const left = magnitude - Math.round(magnitude * p);
  const q = Math.min(1, Math.max(0, (t - 0.72) / 0.09));
  const scale = q <= 0.3 ? lerp(1, 1.055, easeOutCurve(q / 0.3)) : lerp(1.055, 0.02, easeIn((q - 0.3) / 0.7));
  const opacity = q <= 0.42 ? 1 : Math.min(1, Math.max(0, 1 - easeIn((q - 0.42) / 0.58)));
  return { points: left > 0 ? Math.sign(totalPoints) * left : 0, sizeOverride: magnitude * (1 - p), scale, opacity };
}

const easeOutCurve = BezierEasing(0.215, 0.61, 0.355, 1);
