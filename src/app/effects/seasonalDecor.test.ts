/*
 * Pins the calendar borders of the seasons, the switches that hold the Halloween background back,
 * and the copying of the colour set. The flags, the page count, the colours and the season clock
 * are shared module state, so the hook after each test has to put them back or one test would
 * decide the next. Where a function takes a date the tests pass it directly; the argument-free
 * checks get theirs through a replaced season clock.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { initAppearanceNotifier, resetAppearanceNotifierForTests } from '../appearance/appearanceNotifier';
import { DEFAULT_APPEARANCE_SETTINGS } from '../appearance/appearanceSettings';
import { systemClock } from '../../platform/clock';
import {
  changeOnboardingPagesOpen,
  currentSeasonalBackground,
  HALLOWEEN_BACKGROUND,
  HalloweenColorScheme,
  introRouteOpenNotifier,
  isHalloweenBackgroundActive,
  listenSeasonalDecor,
  openOnboardingPageCount,
  resetSeasonalDecorForTests,
  seasonForDate,
  setSeasonClock,
  welcomePageShownFlag,
  halloweenColorsNotifier,
} from './seasonalDecor';

afterEach(() => {
  resetSeasonalDecorForTests();
  resetAppearanceNotifierForTests();
});

/**
 * Takes the month as people count it, while Date counts from 0. Local noon keeps the date well
 * clear of midnight, which matters because the season is read from the local month and day.
 */
const onDay = (month: number, day: number) => new Date(2026, month - 1, day, 12);

describe('seasons', () => {
  test.each([
    [10, 16, null],
    [10, 17, 'halloween'],
    [10, 31, 'halloween'],
    [11, 1, 'halloween'],
    [11, 2, null],
    [12, 1, 'christmas'],
    [12, 30, 'christmas'],
    [12, 31, null],
  ] as const)('%i/%i is %s', (month, day, season) => {
    expect(seasonForDate(onDay(month, day))).toBe(season);
  });

  test('the background follows the season, the switch and the picture table', () => {
    expect(currentSeasonalBackground(onDay(10, 31))).toBe(HALLOWEEN_BACKGROUND);
    // Christmas is a season without a picture, so 24 December gives null although `seasonForDate`
    // answers 'christmas'.
    expect(currentSeasonalBackground(onDay(12, 24))).toBeNull();
    expect(
      currentSeasonalBackground(onDay(10, 31), DEFAULT_APPEARANCE_SETTINGS.copyWith({ seasonalThemesEnabled: false })),
    ).toBeNull();
  });
});

describe('holding the decor back', () => {
  test('any flag or an open onboarding page switches the Halloween background off until it is cleared', () => {
    setSeasonClock({ ...systemClock, nowMs: () => onDay(10, 31).getTime() });
    expect(isHalloweenBackgroundActive()).toBe(true);
    for (const hold of [() => (introRouteOpenNotifier.value = true), () => (welcomePageShownFlag.value = true)]) {
      hold();
      expect(isHalloweenBackgroundActive()).toBe(false);
      // The reset clears the flag just raised but also puts the system clock back, so 31 October
      // must be set again before the next flag is tried.
      resetSeasonalDecorForTests();
      setSeasonClock({ ...systemClock, nowMs: () => onDay(10, 31).getTime() });
    }
    changeOnboardingPagesOpen(1);
    changeOnboardingPagesOpen(1);
    changeOnboardingPagesOpen(-1);
    // Two pages opened and one closed leave a count of 1, which still holds the decor back.
    expect(isHalloweenBackgroundActive()).toBe(false);
    changeOnboardingPagesOpen(-1);
    // One close too many: the count stays at 0 instead of going to -1, so the next opened page
    // would still count.
    changeOnboardingPagesOpen(-1);
    expect(openOnboardingPageCount.value).toBe(0);
    expect(isHalloweenBackgroundActive()).toBe(true);
  });

  test('the root hears of the appearance, the colours and every flag', () => {
    let heard = 0;
    const stop = listenSeasonalDecor(() => (heard += 1));
    initAppearanceNotifier().value = DEFAULT_APPEARANCE_SETTINGS.copyWith({ reduceMotion: true });
    halloweenColorsNotifier.value = halloweenColorsNotifier.value.withColor('action', '#FF0000');
    welcomePageShownFlag.value = true;
    introRouteOpenNotifier.value = true;
    changeOnboardingPagesOpen(1);
    stop();
    welcomePageShownFlag.value = false;
    // Five changes before `stop()` give five calls; clearing the welcome flag afterwards adds
    // none.
    expect(heard).toBe(5);
  });
});

test('a colour set copy replaces one known key and ignores others', () => {
  const scheme = HalloweenColorScheme.defaults;
  expect(scheme.withColor('card', '#000000')).toMatchObject({ card: '#000000', top: '#18121D', text: '#FFF4F2' });
  // `toBe` asks for the same object: an unknown key returns the set itself, not an equal copy.
  expect(scheme.withColor('glow', '#000000')).toBe(scheme);
});
