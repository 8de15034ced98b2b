/*
 * Pins down how appearance settings are read from loose JSON, written back, copied, and moved
 * between a notifier and a preferences store. The first group works on plain values: odd inputs go
 * into fromJson and a single field or the whole object is compared. The second group runs the load
 * and save functions against an in-memory store, rebuilt before each test, and looks at both the
 * published value and the raw stored entries. Reading is strict about some types, so several tests
 * expect a throw or an unchanged store instead of a repaired value.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { AppearanceSettings, DEFAULT_APPEARANCE_SETTINGS, type AppearanceSettingsFields } from './appearanceSettings';
import {
  APPEARANCE_KEY,
  AppearanceNotifier,
  CRUMPLE_DEFAULT_APPLIED_KEY,
  loadAppearanceSettings,
  saveAppearanceSettings,
} from './appearanceNotifier';

/**
 * Ties the field column of the table below to real settings names, so a misspelled field fails to
 * compile.
 */
type Field = keyof AppearanceSettingsFields;

describe('AppearanceSettings.fromJson', () => {
  // An array also has typeof 'object', so it checks a separate guard in fromJson. In the row of
  // nulls the buoyancy key is present, so the reader takes the buoyancy default and never looks
  // for an older gravity.
  test.each([
    ['not an object', [1, 2]],
    ['an empty object', {}],
    [
      'nulls everywhere',
      { compact: null, textScale: null, bubbleCount: null, bubbleBlendModeKey: null, bubbleBuoyancyScale: null },
    ],
  ])('%s reads as the defaults', (_label, value) => {
    // Compared with equals because an empty object still produces a new instance; an identity
    // check would fail there.
    expect(AppearanceSettings.fromJson(value).equals(DEFAULT_APPEARANCE_SETTINGS)).toBe(true);
  });

  // Each row sets one odd input and names the one field to inspect. The gravity rows follow
  // gravity / -0.18 * 0.55, clamped to 0 … 1.5: -0.36 gives 1.1, -1.2 gives about 3.67 and so 1.5,
  // and 0.4 gives a negative result and so 0. The last two rows show that the mere presence of the
  // buoyancy key, even with null, switches the gravity off.
  test.each<[string, Record<string, unknown>, Field, unknown]>([
    ['textScale above the range', { textScale: 2 }, 'textScale', 1.25],
    ['textScale as numeric text', { textScale: ' 1.1 ' }, 'textScale', 1.1],
    ['textScale as numeric text out of range', { textScale: '0.2' }, 'textScale', 0.9],
    ['textScale as other text', { textScale: 'gross' }, 'textScale', 1.0],
    ['textScale as a truth value', { textScale: true }, 'textScale', 1.0],
    ['bubbleCount 0', { bubbleCount: 0 }, 'bubbleCount', 1],
    ['bubbleCount 100', { bubbleCount: 100 }, 'bubbleCount', 36],
    ['bubbleCount 7.9', { bubbleCount: 7.9 }, 'bubbleCount', 7],
    ['homeBackgroundIndex -3', { homeBackgroundIndex: -3 }, 'homeBackgroundIndex', 0],
    ['a blend key in upper case with blanks', { bubbleBlendModeKey: '  SCREEN ' }, 'bubbleBlendModeKey', 'screen'],
    ['an unknown blend key', { bubbleBlendModeKey: 'multiply' }, 'bubbleBlendModeKey', 'normal'],
    [
      'a disappear key in upper case',
      { blackboardDisappearAnimationKey: 'POOF' },
      'blackboardDisappearAnimationKey',
      'poof',
    ],
    [
      'an unknown disappear key',
      { blackboardDisappearAnimationKey: 'explode' },
      'blackboardDisappearAnimationKey',
      'crumple',
    ],
    ['an older gravity of -0.36', { bubbleGravityScale: -0.36 }, 'bubbleBuoyancyScale', 1.1],
    ['an older gravity of -1.2', { bubbleGravityScale: -1.2 }, 'bubbleBuoyancyScale', 1.5],
    ['an older positive gravity', { bubbleGravityScale: 0.4 }, 'bubbleBuoyancyScale', 0],
    [
      'a buoyancy next to a gravity',
      { bubbleBuoyancyScale: 0.3, bubbleGravityScale: -1.2 },
      'bubbleBuoyancyScale',
      0.3,
    ],
    [
      'a null buoyancy next to a gravity',
      { bubbleBuoyancyScale: null, bubbleGravityScale: -1.2 },
      'bubbleBuoyancyScale',
      0.55,
    ],
  ])('%s', (_label, json, field, expected) => {
    const value = AppearanceSettings.fromJson(json)[field];
    // The gravity conversion divides and multiplies floating values, so numbers are compared with
    // a tolerance; texts must match exactly.
    if (typeof expected === 'number') expect(value).toBeCloseTo(expected, 10);
    else expect(value).toBe(expected);
  });

  // Numeric text is accepted for floating values such as textScale but not for integers, so '6'
  // throws here while ' 1.1 ' is read above.
  test.each([
    ['a truth value as text', { compact: 'true' }],
    ['an integer as text', { bubbleCount: '6' }],
    ['a key choice as number', { bubbleBlendModeKey: 1 }],
  ])('%s fails the read', (_label, json) => {
    expect(() => AppearanceSettings.fromJson(json)).toThrow(TypeError);
  });

  test('writes all 18 keys in order; copyWith keeps the bubble variant', () => {
    // 9 lies within 1 … 99 and differs from the default 2, so a copy that fell back to the default
    // would be noticed.
    const settings = AppearanceSettings.fromJson({ bubbleVariant: 9 });
    // Comparing the key arrays checks the order as well as the names, because Object.keys follows
    // insertion order for such keys.
    expect(Object.keys(settings.toJson())).toEqual([
      'compact',
      'reduceMotion',
      'intelligentPhrasing',
      'textScale',
      'bubbleImpulseScale',
      'bubbleInertiaScale',
      'bubbleDampingScale',
      'bubbleBuoyancyScale',
      'bubbleTiltScale',
      'bubblesEnabled',
      'bubbleCount',
      'bubbleVariant',
      'bubbleVariantOpacity',
      'bubbleBlendModeKey',
      'bubbleRefractionEnabled',
      'homeBackgroundIndex',
      'seasonalThemesEnabled',
      'blackboardDisappearAnimationKey',
    ]);
    // The cast is needed because the type of the changes leaves bubbleVariant out. It lets the
    // test prove that the value 50 is also ignored at run time.
    const copy = settings.copyWith({ compact: true, bubbleVariant: 50 } as Parameters<
      AppearanceSettings['copyWith']
    >[0]);
    expect(copy.compact).toBe(true);
    expect(copy.bubbleVariant).toBe(9);
  });

  test('writing and reading back any settings gives equal settings', () => {
    // The ranges repeat the limits used by fromJson. The constructor does not clamp, so a
    // generated value outside them would come back changed and fail the property. Adding 0 turns a
    // negative zero into plain zero: JSON text cannot keep the sign, yet equals tells the two
    // apart.
    const arbitrary = fc.record({
      compact: fc.boolean(),
      reduceMotion: fc.boolean(),
      intelligentPhrasing: fc.boolean(),
      textScale: fc.double({ min: 0.9, max: 1.25, noNaN: true }),
      bubbleImpulseScale: fc.double({ min: 0.35, max: 2.5, noNaN: true }),
      bubbleInertiaScale: fc.double({ min: 0.55, max: 2.2, noNaN: true }),
      bubbleDampingScale: fc.double({ min: 0.2, max: 3, noNaN: true }),
      bubbleBuoyancyScale: fc.double({ min: 0, max: 1.5, noNaN: true, noDefaultInfinity: true }).map((v) => v + 0),
      bubbleTiltScale: fc.double({ min: 0, max: 1.5, noNaN: true }).map((v) => v + 0),
      bubblesEnabled: fc.boolean(),
      bubbleCount: fc.integer({ min: 1, max: 36 }),
      bubbleVariant: fc.integer({ min: 1, max: 99 }),
      bubbleVariantOpacity: fc.double({ min: 0.15, max: 1, noNaN: true }),
      bubbleBlendModeKey: fc.constantFrom('normal', 'screen', 'plus', 'lighten'),
      bubbleRefractionEnabled: fc.boolean(),
      homeBackgroundIndex: fc.integer({ min: 0, max: 10 }),
      seasonalThemesEnabled: fc.boolean(),
      blackboardDisappearAnimationKey: fc.constantFrom('none', 'poof', 'crumple'),
    });
    // A clock-based seed tries different values on each run; it is logged on failure so that the
    // same run can be repeated by putting it in here.
    const seed = Date.now();
    try {
      fc.assert(
        fc.property(arbitrary, (fields) => {
          const settings = new AppearanceSettings(fields);
          // Going through real JSON text also covers how numbers are printed and parsed, not just
          // the object returned by toJson.
          const read = AppearanceSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
          return read.equals(settings);
        }),
        { seed },
      );
    } catch (failure) {
      console.error(`property failed with seed ${seed}`);
      throw failure;
    }
  });
});

describe('loading and saving', () => {
  let preferences: MemoryPreferences;
  let notifier: AppearanceNotifier;

  // A fresh store matters because a leftover marker entry or a set failure would change what the
  // next test sees.
  beforeEach(() => {
    preferences = new MemoryPreferences();
    notifier = new AppearanceNotifier();
  });

  test('nothing stored: the defaults stay and the one-time change counts as done', async () => {
    await loadAppearanceSettings(notifier, preferences);
    // Identity, not equality: the notifier still holds the very same default object.
    expect(notifier.value).toBe(DEFAULT_APPEARANCE_SETTINGS);
    expect(preferences.values.get(CRUMPLE_DEFAULT_APPLIED_KEY)).toBe(true);
  });

  test('a stored "poof" becomes "crumple" once; a later choice of "poof" stays', async () => {
    // compact is switched on as a witness that the one-time change touches the animation key and
    // leaves other stored choices alone.
    const poof = DEFAULT_APPEARANCE_SETTINGS.copyWith({ blackboardDisappearAnimationKey: 'poof', compact: true });
    // Written straight into the map, so the marker for the one-time change is still missing when
    // loading begins.
    preferences.values.set(APPEARANCE_KEY, JSON.stringify(poof.toJson()));
    await loadAppearanceSettings(notifier, preferences);
    expect(notifier.value.blackboardDisappearAnimationKey).toBe('crumple');
    expect(notifier.value.compact).toBe(true);
    expect(JSON.parse(String(preferences.values.get(APPEARANCE_KEY)))['blackboardDisappearAnimationKey']).toBe(
      'crumple',
    );

    await saveAppearanceSettings(notifier, preferences, poof);
    // A second notifier on the same store plays the next app start. Its initial value is
    // "crumple", so "poof" can only have come from the stored text.
    const later = new AppearanceNotifier();
    await loadAppearanceSettings(later, preferences);
    expect(later.value.blackboardDisappearAnimationKey).toBe('poof');
  });

  // The two rows fail at different stages: the first is valid JSON whose text value is refused by
  // the boolean reader, the second already fails to parse.
  test.each([
    ['a wrongly typed value', JSON.stringify({ compact: 'ja' })],
    ['text that is no JSON', '{compact'],
  ])('%s leaves the defaults in use and the stored text untouched', async (_label, text) => {
    preferences.values.set(APPEARANCE_KEY, text);
    // Collects each value passed to the listener; it must stay empty, so a failed load does not
    // even announce the defaults again.
    const heard: unknown[] = [];
    notifier.listen((value) => heard.push(value));
    await loadAppearanceSettings(notifier, preferences);
    expect(notifier.value).toBe(DEFAULT_APPEARANCE_SETTINGS);
    expect(heard).toEqual([]);
    expect(preferences.values.get(APPEARANCE_KEY)).toBe(text);
    // The marker stays unset, so the one-time change remains open for a later load that can read
    // the text.
    expect(preferences.values.has(CRUMPLE_DEFAULT_APPLIED_KEY)).toBe(false);
  });

  test('saving publishes first; a failing store passes to the caller', async () => {
    const settings = DEFAULT_APPEARANCE_SETTINGS.copyWith({ textScale: 1.2 });
    preferences.failure = new Error('voll');
    await expect(saveAppearanceSettings(notifier, preferences, settings)).rejects.toThrow('voll');
    // The value was published although the write was rejected, so callers that catch the error
    // still run with the new settings.
    expect(notifier.value).toBe(settings);
  });
});
