/**
 * How the app looks and moves: compact layout, reduced motion, text size, the home's soap bubbles with
 * their physics, the home background, seasonal themes and the blackboard's disappear animation. The
 * reader is forgiving about numbers (any number or numeric text, clamped) and key choices (unknown
 * keys fall back), and strict about types of truth values, integers and key texts.
 */

export const BUBBLE_BLEND_MODE_LABELS: ReadonlyMap<string, string> = new Map([
  ['normal', 'Normal'],
  ['screen', 'Aufhellen'],
  ['plus', 'Addieren'],
  ['lighten', 'Nur heller'],
]);

/**
 * The keys double as the set of valid choices: normalizeDisappearAnimation accepts exactly what is
 * listed here, so removing an entry turns stored uses of it into "crumple".
 */
export const DISAPPEAR_ANIMATION_LABELS: ReadonlyMap<string, string> = new Map([
  ['none', 'Keine'],
  ['poof', 'Poof'],
  ['crumple', 'Zerknüllen'],
]);

/**
 * Matches a whole decimal number with optional sign and exponent, such as "1.", ".5" or "-2e3".
 * Texts like "12px" or "1,1" are refused; parseFloat alone would read them as 12 and 1.
 */
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * This and the buoyancy default describe the same neutral state: a gravity of -0.18 converts to a
 * buoyancy of 0.55. Changing one without the other shifts the values converted from older
 * documents.
 */
const GRAVITY_DEFAULT = -0.18;
const BUOYANCY_DEFAULT = 0.55;

/**
 * Expects min <= max. NaN passes through unchanged, so callers have to replace it first.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A floating value: a number, or a numeric text; missing, null or unparsable give the default; clamped. */
export function readClampedDouble(
  map: Readonly<Record<string, unknown>>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = map[key];
  let result = fallback;
  // Infinite numbers are let through and end at a bound; text such as "1e999" parses to Infinity
  // and likewise gives the maximum.
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) result = Number.parseFloat(value.trim());
  // A NaN in the map is still of type number, and clamping would not remove it.
  if (Number.isNaN(result)) result = fallback;
  // The fallback is clamped too, so the result lies within the range even when nothing was stored.
  return clamp(result, min, max);
}

/** One of "none", "poof", "crumple"; anything else "crumple". */
export function normalizeDisappearAnimation(text: string): string {
  // Blanks and case are dropped before the lookup, so " POOF " is read as "poof".
  const key = text.trim().toLowerCase();
  return DISAPPEAR_ANIMATION_LABELS.has(key) ? key : 'crumple';
}

/** One of "normal", "screen", "plus", "lighten"; anything else "normal". */
export function normalizeBubbleBlendMode(text: string): string {
  const key = text.trim().toLowerCase();
  return BUBBLE_BLEND_MODE_LABELS.has(key) ? key : 'normal';
}

/**
 * Missing and null mean the default, but any other non-boolean throws, so the text "true" fails
 * the whole read instead of counting as true.
 */
function readBool(map: Readonly<Record<string, unknown>>, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" ist kein Wahrheitswert.`);
  return value;
}

/**
 * Stricter than readClampedDouble: numeric text throws here. Fractions are cut toward zero and the
 * result is held within min and max.
 */
function readInt(
  map: Readonly<Record<string, unknown>>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = map[key];
  if (value === undefined || value === null) return clamp(fallback, min, max);
  if (typeof value !== 'number') throw new TypeError(`"${key}" ist keine Zahl.`);
  // Math.trunc would leave infinities and NaN as they are. Positive infinity becomes max; negative
  // infinity and NaN become min, since NaN > 0 is false.
  const whole = Number.isFinite(value) ? Math.trunc(value) : value > 0 ? max : min;
  // A sum with 0 is never negative zero. That matters because equals tells 0 and -0 apart while
  // JSON text does not.
  return clamp(whole, min, max) + 0;
}

/**
 * The fallback is returned without passing through normalize, so it has to be a valid key already.
 * A text with an unknown key does not throw; normalize picks its own replacement.
 */
function readKey(
  map: Readonly<Record<string, unknown>>,
  key: string,
  fallback: string,
  normalize: (text: string) => string,
): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" ist kein Text.`);
  return normalize(value);
}

/**
 * The plain shape shared by the constructor's input and the stored JSON. The types carry no
 * ranges; those are applied in fromJson alone.
 */
export interface AppearanceSettingsFields {
  compact: boolean;
  reduceMotion: boolean;
  intelligentPhrasing: boolean;
  /**
   * Read within 0.9 … 1.25, where 1 is the default.
   */
  textScale: number;
  bubbleImpulseScale: number;
  bubbleInertiaScale: number;
  bubbleDampingScale: number;
  /**
   * Read within 0 … 1.5. Documents without this key have it computed from their gravity value.
   */
  bubbleBuoyancyScale: number;
  bubbleTiltScale: number;
  bubblesEnabled: boolean;
  bubbleCount: number;
  /**
   * Read within 1 … 99 and carried along unchanged by copyWith.
   */
  bubbleVariant: number;
  bubbleVariantOpacity: number;
  bubbleBlendModeKey: string;
  bubbleRefractionEnabled: boolean;
  /**
   * 0 stands for the plain background, 1 … 10 for the numbered pictures.
   */
  homeBackgroundIndex: number;
  seasonalThemesEnabled: boolean;
  blackboardDisappearAnimationKey: string;
}

/** The fields a copy may replace (the bubble variant always keeps its value). */
export type AppearanceSettingsChanges = Partial<Omit<AppearanceSettingsFields, 'bubbleVariant'>>;

/**
 * An immutable set of appearance choices: a change means a new instance from copyWith, so a holder
 * can keep a reference without it changing underneath. Stored data should enter through fromJson,
 * which applies types and ranges; the constructor and copyWith take values as given.
 */
export class AppearanceSettings implements Readonly<AppearanceSettingsFields> {
  readonly compact: boolean;
  readonly reduceMotion: boolean;
  readonly intelligentPhrasing: boolean;
  readonly textScale: number;
  readonly bubbleImpulseScale: number;
  readonly bubbleInertiaScale: number;
  readonly bubbleDampingScale: number;
  readonly bubbleBuoyancyScale: number;
  readonly bubbleTiltScale: number;
  readonly bubblesEnabled: boolean;
  readonly bubbleCount: number;
  readonly bubbleVariant: number;
  readonly bubbleVariantOpacity: number;
  readonly bubbleBlendModeKey: string;
  readonly bubbleRefractionEnabled: boolean;
  readonly homeBackgroundIndex: number;
  readonly seasonalThemesEnabled: boolean;
  readonly blackboardDisappearAnimationKey: string;

  /** Backgrounds 1, 7 and 8 share the second and third bubble picture sets. */
  usesSharedBubbleGroup(): boolean {
    return this.homeBackgroundIndex === 1 || this.homeBackgroundIndex === 7 || this.homeBackgroundIndex === 8;
  }

  /** The bubble picture group the scene draws: 2 (the shared sets) or 1 (the plain originals). */
  bubbleGroup(): 1 | 2 {
    return this.usesSharedBubbleGroup() ? 2 : 1;
  }

  /** The bubbles' parallax depth: one layer when motion is reduced, else two. */
  parallaxLayerCount(): 1 | 2 {
    return this.reduceMotion ? 1 : 2;
  }

  /** The picture variant of the soap bubbles: the bubble picture group, 2 behind home backgrounds 1, 7 and 8, else 1. */
  bubbleImageVariant(): number {
    // Goes by the home background alone; the bubbleVariant field plays no part in the choice.
    return this.bubbleGroup();
  }

  /**
   * Copies field by field without clamping or checking, so a value such as a textScale of 5 would
   * be kept. Extra properties on the argument are dropped.
   */
  constructor(fields: AppearanceSettingsFields) {
    this.compact = fields.compact;
    this.reduceMotion = fields.reduceMotion;
    this.intelligentPhrasing = fields.intelligentPhrasing;
    this.textScale = fields.textScale;
    this.bubbleImpulseScale = fields.bubbleImpulseScale;
    this.bubbleInertiaScale = fields.bubbleInertiaScale;
    this.bubbleDampingScale = fields.bubbleDampingScale;
    this.bubbleBuoyancyScale = fields.bubbleBuoyancyScale;
    this.bubbleTiltScale = fields.bubbleTiltScale;
    this.bubblesEnabled = fields.bubblesEnabled;
    this.bubbleCount = fields.bubbleCount;
    this.bubbleVariant = fields.bubbleVariant;
    this.bubbleVariantOpacity = fields.bubbleVariantOpacity;
    this.bubbleBlendModeKey = fields.bubbleBlendModeKey;
    this.bubbleRefractionEnabled = fields.bubbleRefractionEnabled;
    this.homeBackgroundIndex = fields.homeBackgroundIndex;
    this.seasonalThemesEnabled = fields.seasonalThemesEnabled;
    this.blackboardDisappearAnimationKey = fields.blackboardDisappearAnimationKey;
  }

  /** All 18 keys, in their fixed order. */
  toJson(): AppearanceSettingsFields {
    // The order written here is the order of the keys in the stored text. copyWith and equals also
    // build on this object, so a field has to appear here to be copied, compared and saved.
    return {
      compact: this.compact,
      reduceMotion: this.reduceMotion,
      intelligentPhrasing: this.intelligentPhrasing,
      textScale: this.textScale,
      bubbleImpulseScale: this.bubbleImpulseScale,
      bubbleInertiaScale: this.bubbleInertiaScale,
      bubbleDampingScale: this.bubbleDampingScale,
      bubbleBuoyancyScale: this.bubbleBuoyancyScale,
      bubbleTiltScale: this.bubbleTiltScale,
      bubblesEnabled: this.bubblesEnabled,
      bubbleCount: this.bubbleCount,
      bubbleVariant: this.bubbleVariant,
      bubbleVariantOpacity: this.bubbleVariantOpacity,
      bubbleBlendModeKey: this.bubbleBlendModeKey,
      bubbleRefractionEnabled: this.bubbleRefractionEnabled,
      homeBackgroundIndex: this.homeBackgroundIndex,
      seasonalThemesEnabled: this.seasonalThemesEnabled,
      blackboardDisappearAnimationKey: this.blackboardDisappearAnimationKey,
    };
  }

  copyWith(changes: AppearanceSettingsChanges): AppearanceSettings {
    // Later spreads win: old values first, then the changes, and the variant last so that no
    // change can replace it. A change key present with the value undefined would overwrite as
    // well, because spreading copies it.
    const next: AppearanceSettingsFields = { ...this.toJson(), ...changes, bubbleVariant: this.bubbleVariant };
    return new AppearanceSettings(next);
  }

  /**
   * Compares field by field with Object.is, so NaN equals itself but 0 and -0 differ. This is why
   * readers avoid producing a negative zero.
   */
  equals(other: AppearanceSettings): boolean {
    const mine = this.toJson();
    const theirs = other.toJson();
    return (Object.keys(mine) as (keyof AppearanceSettingsFields)[]).every((key) => Object.is(mine[key], theirs[key]));
  }

  /** The settings of a stored document; the defaults for anything but a JSON object. Wrong types fail. */
  static fromJson(value: unknown): AppearanceSettings {
    // Returns the shared default instance, not a copy. The constant is declared below the class,
    // which works because this line runs only when the method is called, after the module has
    // loaded.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_APPEARANCE_SETTINGS;
    const map = value as Readonly<Record<string, unknown>>;
    const d = DEFAULT_APPEARANCE_SETTINGS;
    let buoyancy: number;
    // Presence of the key decides, not its value: a null buoyancy gives 0.55 even with a gravity
    // beside it. Calling through Object.prototype keeps the check working if the document has a
    // key named hasOwnProperty.
    if (Object.prototype.hasOwnProperty.call(map, 'bubbleBuoyancyScale')) {
      buoyancy = readClampedDouble(map, 'bubbleBuoyancyScale', BUOYANCY_DEFAULT, 0, 1.5);
    } else {
      // Older documents kept a (negative) gravity instead of a buoyancy.
      const gravity = readClampedDouble(map, 'bubbleGravityScale', GRAVITY_DEFAULT, -1.2, 1.2);
      // Dividing by the negative default flips the sign, so a stronger upward pull becomes more
      // buoyancy: -0.09 gives 0.5 * 0.55 = 0.275. Positive gravity gives a negative product and
      // ends at 0. With neither key stored, the ratio is 1 and the result is the default 0.55.
      buoyancy = clamp((gravity / GRAVITY_DEFAULT) * BUOYANCY_DEFAULT, 0, 1.5);
    }
    // One wrongly typed entry throws out of the whole read, so there is never a half-read result;
    // the caller decides what to use instead.
    return new AppearanceSettings({
      compact: readBool(map, 'compact', d.compact),
      reduceMotion: readBool(map, 'reduceMotion', d.reduceMotion),
      intelligentPhrasing: readBool(map, 'intelligentPhrasing', d.intelligentPhrasing),
      textScale: readClampedDouble(map, 'textScale', d.textScale, 0.9, 1.25),
      bubbleImpulseScale: readClampedDouble(map, 'bubbleImpulseScale', d.bubbleImpulseScale, 0.35, 2.5),
      bubbleInertiaScale: readClampedDouble(map, 'bubbleInertiaScale', d.bubbleInertiaScale, 0.55, 2.2),
      bubbleDampingScale: readClampedDouble(map, 'bubbleDampingScale', d.bubbleDampingScale, 0.2, 3.0),
      bubbleBuoyancyScale: buoyancy,
      bubbleTiltScale: readClampedDouble(map, 'bubbleTiltScale', d.bubbleTiltScale, 0, 1.5),
      bubblesEnabled: readBool(map, 'bubblesEnabled', d.bubblesEnabled),
      bubbleCount: readInt(map, 'bubbleCount', d.bubbleCount, 1, 36),
      bubbleVariant: readInt(map, 'bubbleVariant', d.bubbleVariant, 1, 99),
      bubbleVariantOpacity: readClampedDouble(map, 'bubbleVariantOpacity', d.bubbleVariantOpacity, 0.15, 1.0),
      bubbleBlendModeKey: readKey(map, 'bubbleBlendModeKey', 'normal', normalizeBubbleBlendMode),
      bubbleRefractionEnabled: readBool(map, 'bubbleRefractionEnabled', d.bubbleRefractionEnabled),
      homeBackgroundIndex: readInt(map, 'homeBackgroundIndex', d.homeBackgroundIndex, 0, 10),
      seasonalThemesEnabled: readBool(map, 'seasonalThemesEnabled', d.seasonalThemesEnabled),
      blackboardDisappearAnimationKey: readKey(
        map,
        'blackboardDisappearAnimationKey',
        'crumple',
        normalizeDisappearAnimation,
      ),
    });
  }
}

/**
 * Has to stand after the class, since the constructor runs while the module loads. The instance is
 * shared by each caller that falls back to it, and its values lie within the ranges of fromJson,
 * so it survives being written and read.
 */
export const DEFAULT_APPEARANCE_SETTINGS = new AppearanceSettings({
  compact: false,
  reduceMotion: false,
  intelligentPhrasing: true,
  textScale: 1.0,
  bubbleImpulseScale: 1.0,
  bubbleInertiaScale: 1.0,
  bubbleDampingScale: 1.0,
  bubbleBuoyancyScale: BUOYANCY_DEFAULT,
  bubbleTiltScale: 1.0,
  bubblesEnabled: true,
  bubbleCount: 6,
  bubbleVariant: 2,
  bubbleVariantOpacity: 0.6,
  bubbleBlendModeKey: 'normal',
  bubbleRefractionEnabled: false,
  homeBackgroundIndex: 1,
  seasonalThemesEnabled: true,
  blackboardDisappearAnimationKey: 'crumple',
});
