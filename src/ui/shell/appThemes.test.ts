/*
 * Checks which theme the root state leads to and what its properties hold. The first test drives
 * the season clock, the welcome flag and the colour notifier, then feeds the built view into the
 * theme choice; the second calls that choice directly. The notifiers are module-wide, so they are
 * reset after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { resetAppearanceNotifierForTests } from '../../app/appearance/appearanceNotifier';
import { DEFAULT_APPEARANCE_SETTINGS } from '../../app/appearance/appearanceSettings';
import {
  halloweenColorsNotifier,
  resetSeasonalDecorForTests,
  setSeasonClock,
  welcomePageShownFlag,
} from '../../app/effects/seasonalDecor';
import { RootAppState } from './rootAppState';
import { MemoryLifecycle } from '../../platform/host/memoryHost';
import { systemClock } from '../../platform/clock';
import { themeFor } from './appThemes';

afterEach(() => {
  resetSeasonalDecorForTests();
  resetAppearanceNotifierForTests();
});

test('with the Halloween background on and a hold-back set the light theme is used; clearing it brings the Halloween theme, and a new colour its primary', () => {
  // Months count from zero, so 9 is October: the clock stands at 20:00 local time on 31 October.
  setSeasonClock({ ...systemClock, nowMs: () => new Date(2026, 9, 31, 20).getTime() });
  const root = new RootAppState({ lifecycle: new MemoryLifecycle(), rebuildApp: () => undefined });
  let rebuilds = 0;
  const stop = root.listenForRebuild(() => (rebuilds += 1));
  welcomePageShownFlag.value = true;
  expect(root.buildApp().themeMode).toBe('light');
  welcomePageShownFlag.value = false;
  const view = root.buildApp();
  expect([view.themeMode, themeFor(view.settings, view.colors, view.halloweenActive).properties['--accent']]).toEqual([
    'dark',
    '#A4162D',
  ]);
  halloweenColorsNotifier.value = halloweenColorsNotifier.value.withColor('action', '#CC0000');
  const edited = root.buildApp();
  expect(themeFor(edited.settings, edited.colors, edited.halloweenActive).properties['--accent']).toBe('#CC0000');
  stop();
  // One rebuild per change: flag set, flag cleared, colour edited.
  expect(rebuilds).toBe(3);
});

// With the last argument false the Halloween colours passed in are ignored.
test('compact density and the light palette', () => {
  const light = themeFor(DEFAULT_APPEARANCE_SETTINGS.copyWith({ compact: true }), halloweenColorsNotifier.value, false);
  expect([light.mode, light.properties['--accent'], light.properties['--density']]).toEqual([
    'light',
    '#3E94C2',
    '-2px',
  ]);
});
