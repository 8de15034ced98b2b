/*
 * Exercises the appearance page's logic without a screen: the list of home backgrounds, and the
 * ways a change travels from the page's copy to the notifier and the store. A small rig wires the
 * page state to an in-memory store and records which pictures were decoded. Tests then compare
 * three places, the page's copy, the published value and the stored JSON, because dragging,
 * letting go and applying reach them differently.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { APPEARANCE_KEY, AppearanceNotifier } from './appearanceNotifier';
import { DEFAULT_APPEARANCE_SETTINGS } from './appearanceSettings';
import { AppearanceSettingsPageState } from './appearanceSettingsPageState';
import { homeBackgroundEntries, homeBackgroundPicture } from './homeBackgrounds';

/**
 * Builds a page state on a fresh notifier and store. No ships function is passed, so the list of
 * backgrounds comes from the app's own picture table.
 */
function rig(options: { mounted?: boolean; precache?: (picture: string) => Promise<void> } = {}) {
  const notifier = new AppearanceNotifier();
  const preferences = new MemoryPreferences();
  const precached: string[] = [];
  const state = new AppearanceSettingsPageState({
    notifier,
    preferences,
    // The ?? operator keeps an explicit false, which || would turn into true.
    mounted: () => options.mounted ?? true,
    precacheBackground: options.precache ?? (async (picture) => void precached.push(picture)),
  });
  // A function, so that it reads the store at the moment of the call. It throws when nothing has
  // been saved, because the text "undefined" is not JSON.
  const stored = () => JSON.parse(String(preferences.values.get(APPEARANCE_KEY))) as Record<string, unknown>;
  return { notifier, preferences, precached, state, stored };
}

describe('the home backgrounds', () => {
  test('the list starts with the plain background and offers each shipped picture', () => {
    // Pretends that picture 10 is not shipped, so the list ends at 9.
    const entries = homeBackgroundEntries((path) => !path.endsWith('_10.png'));
    expect(entries.map((entry) => entry.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(entries[0]).toEqual({ index: 0, name: 'Standard · Pastell', picture: null });
    expect(entries[1]?.picture).toBe('assets/media/hintergrund_startseite.png');
    expect(entries[9]?.name).toBe('Hintergrund 9');
  });

  // The number is clamped to 1 … 10, so 0 gives the first picture and 42 the tenth. Number 1 has
  // no suffix in its file name.
  test.each([
    [0, 'assets/media/hintergrund_startseite.png'],
    [1, 'assets/media/hintergrund_startseite.png'],
    [7, 'assets/media/hintergrund_startseite_7.png'],
    [42, 'assets/media/hintergrund_startseite_10.png'],
  ])('background %d is the picture %s', (index, picture) => expect(homeBackgroundPicture(index)).toBe(picture));

  test.each([
    [1, 2],
    [7, 2],
    [8, 2],
    [2, 1],
    [0, 1],
  ])('background %d draws bubble group %d', (index, group) =>
    expect(DEFAULT_APPEARANCE_SETTINGS.copyWith({ homeBackgroundIndex: index }).bubbleGroup()).toBe(group),
  );

  test('a stored index without an entry selects the plain background and stays as stored', () => {
    const { notifier, preferences } = rig();
    // The notifier has to be set before the page state is built, because the constructor reads its
    // value once. That is why the rig's own state is not used here.
    notifier.value = DEFAULT_APPEARANCE_SETTINGS.copyWith({ homeBackgroundIndex: 10 });
    const state = new AppearanceSettingsPageState({
      notifier,
      preferences,
      mounted: () => true,
      precacheBackground: async () => undefined,
      ships: (path) => !path.endsWith('_10.png'),
    });
    // Index 10 has no entry, so the search gives -1, which is raised to position 0. Only the
    // carousel position falls back.
    expect(state.selectedBackgroundPosition()).toBe(0);
    expect(state.settings.homeBackgroundIndex).toBe(10);
  });
});

describe('changing the settings', () => {
  test('a new background is decoded first, then published and stored; the current one changes nothing', async () => {
    const { notifier, precached, state, stored } = rig();
    // Background 1 is the default, so this call returns early and decodes nothing.
    await state.selectBackground(1);
    expect(precached).toEqual([]);
    await state.selectBackground(7);
    expect(precached).toEqual(['assets/media/hintergrund_startseite_7.png']);
    expect(notifier.value.homeBackgroundIndex).toBe(7);
    expect(stored()['homeBackgroundIndex']).toBe(7);
    // Each save writes the complete settings, not just the changed field.
    expect(Object.keys(stored())).toHaveLength(18);
  });

  // Two ways around the decoding step: a rejected decode is swallowed, and a closed page skips it.
  // Both go on to the save.
  test.each([
    ['a failing decode', { precache: () => Promise.reject(new Error('kaputt')) }],
    ['a page already closed', { mounted: false }],
  ])('%s still publishes and stores the background', async (_label, options) => {
    const { notifier, state, stored } = rig(options);
    await state.selectBackground(3);
    expect(notifier.value.homeBackgroundIndex).toBe(3);
    expect(stored()['homeBackgroundIndex']).toBe(3);
  });

  test('a slider being dragged changes only the page; letting go publishes it', () => {
    const { notifier, preferences, state } = rig();
    state.preview({ textScale: 1.2 });
    expect(state.settings.textScale).toBe(1.2);
    expect(notifier.value.textScale).toBe(1);
    expect(preferences.values.has(APPEARANCE_KEY)).toBe(false);
    state.commit({ textScale: 1.2 });
    // Checked right after commit without awaiting: publishing happens synchronously, before the
    // store write is waited for.
    expect(notifier.value.textScale).toBe(1.2);
  });

  test('"Standard" puts back exactly the nine bubble values', async () => {
    const { notifier, state } = rig();
    // These nine values all differ from their defaults, so a value the reset missed would show up.
    const changed = {
      bubbleImpulseScale: 2,
      bubbleInertiaScale: 2,
      bubbleDampingScale: 2,
      bubbleBuoyancyScale: 1.2,
      bubbleTiltScale: 0.3,
      bubbleCount: 30,
      bubbleVariantOpacity: 0.3,
      bubbleBlendModeKey: 'plus',
      bubbleRefractionEnabled: true,
    };
    // These also differ from the defaults, so a reset that reached too far would be noticed as
    // well. Together both objects cover each field that copyWith may replace.
    const kept = {
      bubblesEnabled: false,
      textScale: 1.1,
      homeBackgroundIndex: 4,
      seasonalThemesEnabled: false,
      compact: true,
      reduceMotion: true,
      intelligentPhrasing: false,
      blackboardDisappearAnimationKey: 'poof',
    };
    await state.apply({ ...changed, ...kept });
    await state.resetBubblePhysics();
    expect(notifier.value.toJson()).toEqual(DEFAULT_APPEARANCE_SETTINGS.copyWith(kept).toJson());
  });

  test('a failing store keeps the published value', async () => {
    const { notifier, preferences, state } = rig();
    preferences.failure = new Error('voll');
    // The page state catches the store's error, so apply resolves, whereas saveAppearanceSettings
    // on its own rejects.
    await expect(state.apply({ compact: true })).resolves.toBeUndefined();
    expect(notifier.value.compact).toBe(true);
  });
});
