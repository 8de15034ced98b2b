/**
 * The seasons the app dresses up for, when that decor is held back, and the shared Halloween colour
 * set. Nothing here caches an answer: a changed setting, a changed hold-back flag or a new day takes
 * effect at the next rebuild of the root view, which listens to every notifier below.
 */
import { initAppearanceNotifier } from '../appearance/appearanceNotifier';
import type { AppearanceSettings } from '../appearance/appearanceSettings';
import { ValueNotifier } from '../../platform/valueNotifier';
import { ASSET_VARIANTS } from '../shell/assetTable';
import type { VoreduSeason } from '../../model/enums';
import { systemClock, type Clock } from '../../platform/clock';

export const HALLOWEEN_BACKGROUND = 'assets/media/hintergrund_halloween.png';

export type HalloweenColorKey = 'top' | 'bottom' | 'card' | 'action' | 'text';

/** The five Halloween colours (#RRGGBB, opaque). */
export class HalloweenColorScheme {
  static readonly defaults = new HalloweenColorScheme('#18121D', '#30202B', '#28222E', '#A4162D', '#FFF4F2');

  constructor(
    readonly top: string,
    readonly bottom: string,
    readonly card: string,
    readonly action: string,
    readonly text: string,
  ) {}

  /** A copy with one colour replaced; an unknown key gives the set unchanged. */
  withColor(key: string, colour: string): HalloweenColorScheme {
    const { top, bottom, card, action, text } = this;
    const next = { top, bottom, card, action, text };
    if (!(key in next)) return this;
    next[key as HalloweenColorKey] = colour;
    return new HalloweenColorScheme(next.top, next.bottom, next.card, next.action, next.text);
  }
}

/** Hold-back flags: the onboarding route, the welcome page, and the count of open onboarding pages. */
export const introRouteOpenNotifier = new ValueNotifier(false);
export const welcomePageShownFlag = new ValueNotifier(false);
export const openOnboardingPageCount = new ValueNotifier(0);
// The same two shared values under the names the decor's other readers use.
export const welcomePageShownNotifier = welcomePageShownFlag;
export const onboardingPagesOpenNotifier = openOnboardingPageCount;
export const halloweenColorsNotifier = new ValueNotifier(HalloweenColorScheme.defaults);

/** The clock the seasonal checks read "now" from; the app's own clock unless a test sets another. */
let seasonClock: Clock = systemClock;

export function setSeasonClock(clock: Clock): void {
  seasonClock = clock;
}

export function resetSeasonalDecorForTests(): void {
  introRouteOpenNotifier.value = false;
  welcomePageShownFlag.value = false;
  openOnboardingPageCount.value = 0;
  halloweenColorsNotifier.value = HalloweenColorScheme.defaults;
  seasonClock = systemClock;
}

/** Raises or lowers the count of open onboarding pages, kept within 0 and 1,000,000. */
export function changeOnboardingPagesOpen(delta: number): void {
  openOnboardingPageCount.value = Math.min(1_000_000, Math.max(0, openOnboardingPageCount.value + delta));
}

/** The season of a date by its local month and day. */
export function seasonForDate(date: Date): VoreduSeason | null {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if ((month === 10 && day >= 17) || (month === 11 && day === 1)) return 'halloween';
  if (month === 12 && day <= 30) return 'christmas';
  return null;
}

export function isBundledAsset(path: string): boolean {
  return ASSET_VARIANTS.has(path);
}

/** The background picture of a season, when the build ships it. */
export function seasonBackgroundPicture(season: VoreduSeason): string | null {
  return season === 'halloween' && isBundledAsset(HALLOWEEN_BACKGROUND) ? HALLOWEEN_BACKGROUND : null;
}

export function isSeasonalDecorSuppressed(): boolean {
  return introRouteOpenNotifier.value || welcomePageShownFlag.value || openOnboardingPageCount.value >= 1;
}

/** The seasonal background of a date, or none (no season, motifs switched off, decor held back). */
export function currentSeasonalBackground(now?: Date, settings?: AppearanceSettings): string | null {
  if (isSeasonalDecorSuppressed()) return null;
  if (!(settings ?? initAppearanceNotifier().value).seasonalThemesEnabled) return null;
  const season = seasonForDate(now ?? new Date(seasonClock.nowMs()));
  return season === null ? null : seasonBackgroundPicture(season);
}

export function isHalloweenBackgroundActive(): boolean {
  return currentSeasonalBackground() === HALLOWEEN_BACKGROUND && !isSeasonalDecorSuppressed();
}

/** The same answer, in the form the sound, scare and pointer code ask it. */
export function isHalloweenPictureCurrent(): boolean {
  return currentSeasonalBackground() === HALLOWEEN_BACKGROUND;
}

/** Calls `listener` on a change of the appearance, the Halloween colours or any hold-back flag. */
export function listenSeasonalDecor(listener: () => void): () => void {
  const stops = [
    initAppearanceNotifier().listen(listener),
    halloweenColorsNotifier.listen(listener),
    introRouteOpenNotifier.listen(listener),
    welcomePageShownFlag.listen(listener),
    openOnboardingPageCount.listen(listener),
  ];
  return () => stops.forEach((stop) => stop());
}
