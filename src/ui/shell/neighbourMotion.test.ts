import { describe, expect, test } from 'vitest';
import { BubbleSceneSettings, shimmerShouldRun, shouldDropFocus } from './neighbourMotion';

describe('motion and keyboard rules of neighbouring screens', () => {
  test.each([
    [false, false, true, true],
    [true, false, true, false],
    [false, true, true, false],
    [false, false, false, false],
  ])('shimmer with reduce motion %s, system off %s, tickers %s runs: %s', (reduce, system, tickers, runs) => {
    expect(shimmerShouldRun(reduce, system, tickers)).toBe(runs);
  });

  test('the focus drops only when the keyboard closes on the current route', () => {
    expect(shouldDropFocus(true, false, true)).toBe(true);
    expect(shouldDropFocus(true, false, false)).toBe(false);
    expect(shouldDropFocus(false, false, true)).toBe(false);
  });

  test('bubble counts are clamped; a new count syncs, a new layer count rebuilds the world', () => {
    const scene = new BubbleSceneSettings();
    expect(scene.update(null, 40, null, 1, true, 390, 800)).toBe('syncBubbleCount');
    expect(scene.bubbleCount).toBe(36);
    expect(scene.update(null, 40, null, 1, true, 390, 800)).toBe('none');
    expect(scene.update(0, 40, null, 1, true, 390, 800)).toBe('syncBubbleCount');
    expect(scene.bubbleCount).toBe(1);
    expect(scene.update(0, 40, null, 2, true, 390, 800)).toBe('rebuildWorld');
    expect(scene.update(5, 40, null, 2, false, 390, 800)).toBe('none');
  });
});
