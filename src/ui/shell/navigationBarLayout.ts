/** The widths of the navigation bar's five items: one line while they fit, else two lines. */
export const NAV_LABELS = ['Start', 'Institutionen', 'WG', 'Statistik', 'Mehr'] as const;
const ONE_LINE_WEIGHTS = [0.95, 1.35, 0.7, 1.05, 0.85];
const TWO_LINE_WEIGHTS = [0.95, 1.42, 0.7, 1.04, 0.82];

export interface NavigationBarLayout {
  readonly lines: 1 | 2;
  readonly height: number;
  readonly widths: readonly number[];
}

function distribute(widths: readonly number[], weights: readonly number[], budget: number): number[] {
  const sum = widths.reduce((total, width) => total + width, 0);
  const weightSum = weights.reduce((total, weight) => total + weight, 0);
  return widths.map((width, index) => {
    const weight = weights[index] ?? 0;
    return sum >= budget ? (budget * weight) / weightSum : width + ((budget - sum) * weight) / weightSum;
  });
}

/** `measured`: each label's one-line text width at the bar's text style, in bar order. */
export function navigationBarLayout(available: number, measured: readonly number[]): NavigationBarLayout {
  const budget = Math.max(1, available - 18);
  const natural = measured.map((width, index) => Math.max(46, width + 10) + (index === 1 ? 2 : 0));
  if (natural.reduce((total, width) => total + width, 0) <= budget)
    return { lines: 1, height: 76, widths: distribute(natural, ONE_LINE_WEIGHTS, budget) };
  const halved = natural.map((width, index) => {
    const half = Math.max(46, (width - 10) / 2 + 10);
    return index === 1 ? Math.max(62, half) : half;
  });
  return { lines: 2, height: 90, widths: distribute(halved, TWO_LINE_WEIGHTS, budget) };
}
