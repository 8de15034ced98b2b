/*
 * Covers when the shimmer may run, when a closing keyboard takes the focus with it, and how a live
 * shimmer state follows the appearance settings. The last test steps through one state with a
 * hand-moved clock, so its assertions depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { AppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { DEFAULT_APPEARANCE_SETTINGS } from '../../app/appearance/appearanceSettings';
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

  // The third call has no open keyboard beforehand, so nothing has closed and the focus stays.
  test('the focus drops only when the keyboard closes on the current route', () => {
    expect(shouldDropFocus(true, false, true)).toBe(true);
    expect(shouldDropFocus(true, false, false)).toBe(false);
    expect(shouldDropFocus(false, false, true)).toBe(false);
  });

  test('switching reduce motion on stops the shimmer at its start at once; off restarts it without a rebuild', () => {
    const appearance = new AppearanceNotifier();
    let now = 1000;
    const shimmer = new AddressLookupShimmerState(appearance, { nowMs: () => now });
    shimmer.initState();
    // The phase is moved off 0 first; otherwise the 0 expected after stopping would prove nothing.
    now += 400;
    expect(shimmer.phaseAt(now)).toBe(0.25);
    // Nothing but the notifier's value changes here, so the state has to react to the notifier
    // itself.
    appearance.value = DEFAULT_APPEARANCE_SETTINGS.copyWith({ reduceMotion: true });
    expect([shimmer.running, shimmer.phaseAt(now)]).toEqual([false, 0]);
    appearance.value = DEFAULT_APPEARANCE_SETTINGS;
    expect(shimmer.running).toBe(true);
    // Reduce motion is off again in the settings, so it is the argument that stops the shimmer
    // this time.
    shimmer.didChangeDependencies(true);
    expect(shimmer.running).toBe(false);
    shimmer.dispose();
  });
});
