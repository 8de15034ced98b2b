import { describe, expect, test } from 'vitest';
import { AppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { DEFAULT_APPEARANCE_SETTINGS } from '../../app/appearance/appearanceSettings';
import { BubbleSceneState } from '../effects/bubbleSceneState';
import { AddressLookupShimmerState } from '../common/addressLookupShimmerState';
import { shimmerShouldRun, shouldDropFocus } from './neighbourMotion';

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
    const scene = new BubbleSceneState();
    scene.rebuildWorld(390, 800);
    expect(scene.noteSettings(40, 1, 390, 800)).toBe('syncBubbleCount');
    expect(scene.bubbleCount).toBe(36);
    expect(scene.noteSettings(40, 1, 390, 800)).toBe('none');
    expect(scene.noteSettings(0, 1, 390, 800)).toBe('syncBubbleCount');
    expect(scene.bubbleCount).toBe(1);
    expect(scene.noteSettings(0, 2, 390, 800)).toBe('rebuildWorld');
    scene.clearWorld();
    expect(scene.noteSettings(5, 2, 390, 800)).toBe('none');
  });

  test('a new count adjusts the existing world and re-decodes the pictures for a new pixel ratio; new layers rebuild it', () => {
    const decoded: number[] = [];
    const scene = new BubbleSceneState((ratio) => (decoded.push(ratio), new Map([['bubble', ratio]])));
    const settings = DEFAULT_APPEARANCE_SETTINGS.copyWith({ bubbleCount: 7 });
    scene.didUpdateFields(null, 3, settings, 390, 800, 0, 2);
    scene.rebuildWorld(390, 800);
    const world = scene.world;
    expect(world?.bubblesPerLayer).toEqual([3, 2, 2]);
    expect(scene.didUpdateFields(null, 3, settings.copyWith({ bubbleCount: 9 }), 390, 800, 100, 3)).toBe(
      'syncBubbleCount',
    );
    expect([scene.world?.bubblesPerLayer, scene.world?.width, decoded, scene.repaintCounter.value]).toEqual([
      [3, 3, 3],
      390,
      [3],
      1,
    ]);
    expect(
      scene.didUpdateFields(null, null, settings.copyWith({ bubbleCount: 9, reduceMotion: true }), 390, 800, 200, 3),
    ).toBe('rebuildWorld');
    expect(scene.world?.bubblesPerLayer).toEqual([9]);
    scene.dispose();
    expect([scene.world, scene.bubblePictures.size]).toEqual([null, 0]);
  });

  test('switching reduce motion on stops the shimmer at its start at once; off restarts it without a rebuild', () => {
    const appearance = new AppearanceNotifier();
    let now = 1000;
    const shimmer = new AddressLookupShimmerState(appearance, { nowMs: () => now });
    shimmer.initState();
    now += 400;
    expect(shimmer.phaseAt(now)).toBe(0.25);
    appearance.value = DEFAULT_APPEARANCE_SETTINGS.copyWith({ reduceMotion: true });
    expect([shimmer.running, shimmer.phaseAt(now)]).toEqual([false, 0]);
    appearance.value = DEFAULT_APPEARANCE_SETTINGS;
    expect(shimmer.running).toBe(true);
    shimmer.didChangeDependencies(true);
    expect(shimmer.running).toBe(false);
    shimmer.dispose();
  });
});
