/*
 * Runs the bar's layout through its three outcomes: natural widths with spare room, halved labels
 * on two lines, and a bar too narrow for either. The budget is the available width less 18.
 */
import { describe, expect, test } from 'vitest';
import { navigationBarLayout } from './navigationBarLayout';

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

describe('navigation bar layout', () => {
  // The natural widths are 46, 92, 46, 60 and 46, together 290; the remaining 58 of the 348 is
  // shared out.
  test('labels that fit take one line; the spare width goes by the weights', () => {
    const layout = navigationBarLayout(366, [30, 80, 20, 50, 30]);
    expect(layout.lines).toBe(1);
    expect(layout.height).toBe(76);
    expect(sum(layout.widths)).toBeCloseTo(348);
  });

  test('a large text scale on a narrow phone takes two lines, "Institutionen" at least 62 wide', () => {
    const layout = navigationBarLayout(300, [60, 150, 30, 100, 60]);
    expect(layout.lines).toBe(2);
    expect(layout.height).toBe(90);
    expect(layout.widths[1]).toBeGreaterThanOrEqual(62);
  });

  // The halved widths add up to 601 against a budget of 182, so only the weights count.
  test('when even halved widths exceed the budget, purely weighted widths fill it', () => {
    const layout = navigationBarLayout(200, [200, 300, 200, 200, 200]);
    expect(sum(layout.widths)).toBeCloseTo(182);
    expect(layout.widths[2]! / layout.widths[0]!).toBeCloseTo(0.7 / 0.95);
  });
});
