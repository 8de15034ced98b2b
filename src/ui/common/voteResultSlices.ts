/**
 * The geometry of a vote result pie: four slices (yes, no, abstention, open) clockwise from
 * 12 o'clock, each slice's angle its share of all votes; slices wider than 0.12 rad leave a small gap.
 */

export type VoteSliceKind = 'yes' | 'no' | 'abstain' | 'open';

export interface VoteCounts {
  readonly yes: number;
  readonly no: number;
  readonly abstain: number;
  readonly open: number;
}

export interface VoteSlice {
  readonly kind: VoteSliceKind;
  /** Radians clockwise from 12 o'clock. */
  readonly start: number;
  readonly end: number;
}

const GAP_RAD = 0.018;
const GAP_FROM_RAD = 0.12;
const KINDS: readonly VoteSliceKind[] = ['yes', 'no', 'abstain', 'open'];

const countOf = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** The slices that have a count, in order; none when there is nothing to count (a full grey disc). */
export function voteSlices(counts: VoteCounts): readonly VoteSlice[] {
  const values = KINDS.map((kind) => countOf(counts[kind]));
  const sum = values.reduce((total, value) => total + value, 0);
  if (sum === 0) return [];
  const slices: VoteSlice[] = [];
  let at = 0;
  KINDS.forEach((kind, index) => {
    const sweep = (2 * Math.PI * (values[index] ?? 0)) / sum;
    if (sweep <= 0) return;
    const gap = sweep > GAP_FROM_RAD && sweep < 2 * Math.PI ? GAP_RAD / 2 : 0;
    slices.push({ kind, start: at + gap, end: at + sweep - gap });
    at += sweep;
  });
  return slices;
}

/** The pill in the middle: the share of yes votes, or the number of votes while nobody said yes; null without votes. */
export function voteResultLabel(counts: VoteCounts): string | null {
  const yes = countOf(counts.yes);
  const sum = yes + countOf(counts.no) + countOf(counts.abstain) + countOf(counts.open);
  if (sum === 0) return null;
  return yes === 0 ? `${sum} Stimmen` : `${Math.round((yes * 100) / sum)}% Ja`;
}

/** An SVG path of the slice around (cx, cy) with radius r; a full turn is drawn as two halves. */
export function slicePath(slice: VoteSlice, cx: number, cy: number, r: number): string {
  const point = (angle: number) => [cx + r * Math.sin(angle), cy - r * Math.cos(angle)].map((v) => v.toFixed(3));
  const sweep = slice.end - slice.start;
  if (sweep >= 2 * Math.PI - 1e-9) {
    const [x0, y0] = point(0);
    const [x1, y1] = point(Math.PI);
    return `M ${x0} ${y0} A ${r} ${r} 0 1 1 ${x1} ${y1} A ${r} ${r} 0 1 1 ${x0} ${y0} Z`;
  }
  const [x0, y0] = point(slice.start);
  const [x1, y1] = point(slice.end);
  return `M ${cx} ${cy} L ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1} Z`;
}
