/**
 * The app's two themes as the values of the stylesheet's custom properties: the light one, and the
 * dark Halloween one built from the current Halloween colours. The root view writes the chosen set
 * onto the document, so a change of the colours or of the season restyles every screen at once.
 */
import type { AppearanceSettings } from '../../app/appearance/appearanceSettings';
import type { HalloweenColorScheme } from '../../app/effects/seasonalDecor';

export type ThemeMode = 'light' | 'dark';

export interface AppTheme {
  readonly mode: ThemeMode;
  /** Custom property name → value. */
  readonly properties: Readonly<Record<string, string>>;
}

function hexWithAlpha(hex: string, percent: number): string {
  return `color-mix(in srgb, ${hex} ${percent}%, transparent)`;
}

function density(settings: AppearanceSettings): Record<string, string> {
  // Compact density takes two pixels off every control's padding in both directions.
  return { '--density': settings.compact ? '-2px' : '0px' };
}

/** Text colours of the light theme keep a contrast of at least 4.5:1 on the app's light grounds. */
export function buildLightTheme(settings: AppearanceSettings): AppTheme {
  return {
    mode: 'light',
    properties: {
      '--text': '#18324B',
      '--text-secondary': '#566573',
      '--accent': '#3E94C2',
      '--accent-strong': '#1D6690',
      '--on-accent': '#FFFFFF',
      '--secondary': '#4FA967',
      '--error': '#B83234',
      '--surface': '#FFFDF8',
      '--border': '#DCE5E9',
      ...density(settings),
    },
  };
}

/**
 * The Halloween theme. Most screens draw their own light surfaces (dialog cards, rows, pills, pages),
 * so the text colour stays the light theme's there; the Halloween colours go to the accents and to the
 * surfaces that carry the Halloween look (the background, cards and panels), which take the Halloween
 * text colour inside them.
 */
export function buildHalloweenTheme(settings: AppearanceSettings, colors: HalloweenColorScheme): AppTheme {
  const light = buildLightTheme(settings).properties;
  return {
    mode: 'dark',
    properties: {
      ...light,
      '--accent': colors.action,
      '--accent-strong': colors.action,
      '--on-accent': '#FFFFFF',
      '--halloween-top': colors.top,
      '--halloween-bottom': colors.bottom,
      '--halloween-card': colors.card,
      '--halloween-action': colors.action,
      '--halloween-text': colors.text,
      '--halloween-divider': hexWithAlpha(colors.text, 22),
      '--halloween-secondary': '#D8B878',
      '--halloween-error': '#FF6978',
    },
  };
}

/** The theme in force: the Halloween one exactly while its background is active. */
export function themeFor(
  settings: AppearanceSettings,
  colors: HalloweenColorScheme,
  halloweenActive: boolean,
): AppTheme {
  return halloweenActive ? buildHalloweenTheme(settings, colors) : buildLightTheme(settings);
}
