/**
 * The appearance page's logic: it edits a copy of the app's appearance settings and hands each
 * finished change to the saver, which publishes it app-wide at once and stores it. A newly chosen
 * home background is decoded before it is published, so the home screen never shows it half-loaded.
 */
import type { PreferencesStore } from '../../platform/host/services';
import { ValueNotifier } from '../../platform/valueNotifier';
import { saveAppearanceSettings, type AppearanceNotifier } from './appearanceNotifier';
import {
  DEFAULT_APPEARANCE_SETTINGS,
  type AppearanceSettings,
  type AppearanceSettingsChanges,
} from './appearanceSettings';
import {
  homeBackgroundEntries,
  homeBackgroundPicture,
  selectedHomeBackgroundPosition,
  type HomeBackgroundEntry,
} from './homeBackgrounds';

/** The bubble values "Standard" puts back; every other setting stays. */
export const BUBBLE_PHYSICS_DEFAULTS: AppearanceSettingsChanges = {
  bubbleImpulseScale: DEFAULT_APPEARANCE_SETTINGS.bubbleImpulseScale,
  bubbleInertiaScale: DEFAULT_APPEARANCE_SETTINGS.bubbleInertiaScale,
  bubbleDampingScale: DEFAULT_APPEARANCE_SETTINGS.bubbleDampingScale,
  bubbleBuoyancyScale: DEFAULT_APPEARANCE_SETTINGS.bubbleBuoyancyScale,
  bubbleTiltScale: DEFAULT_APPEARANCE_SETTINGS.bubbleTiltScale,
  bubbleCount: DEFAULT_APPEARANCE_SETTINGS.bubbleCount,
  bubbleVariantOpacity: DEFAULT_APPEARANCE_SETTINGS.bubbleVariantOpacity,
  bubbleBlendModeKey: DEFAULT_APPEARANCE_SETTINGS.bubbleBlendModeKey,
  bubbleRefractionEnabled: DEFAULT_APPEARANCE_SETTINGS.bubbleRefractionEnabled,
};

export interface AppearanceSettingsPageDeps {
  readonly notifier: AppearanceNotifier;
  readonly preferences: PreferencesStore;
  /** Whether the page is still shown. */
  readonly mounted: () => boolean;
  /** Decodes a background picture for the screen; a failure is ignored. */
  readonly precacheBackground: (picture: string) => Promise<void>;
  /** Whether the build ships a picture; the app's picture table unless a test says otherwise. */
  readonly ships?: (path: string) => boolean;
}

export class AppearanceSettingsPageState {
  /** The page's copy, read once from the notifier when the page starts. */
  settings: AppearanceSettings;
  /** Counts every change, for the page to draw again. */
  readonly revision = new ValueNotifier(0);

  constructor(private readonly deps: AppearanceSettingsPageDeps) {
    this.settings = deps.notifier.value;
  }

  /** The carousel's entries, built anew on every call. */
  backgrounds(): HomeBackgroundEntry[] {
    return this.deps.ships === undefined ? homeBackgroundEntries() : homeBackgroundEntries(this.deps.ships);
  }

  /** The carousel position of the selected background (the plain one when the index has no entry). */
  selectedBackgroundPosition(): number {
    return selectedHomeBackgroundPosition(this.backgrounds(), this.settings.homeBackgroundIndex);
  }

  /** A slider moves: only the page's copy follows. */
  preview(changes: AppearanceSettingsChanges): void {
    this.replace(this.settings.copyWith(changes));
  }

  /** A slider is let go: the copy changes and is published and stored without waiting for the store. */
  commit(changes: AppearanceSettingsChanges): void {
    this.replace(this.settings.copyWith(changes));
    void this.save(this.settings);
  }

  /** A switch, chip or physics slider: the change is applied as a whole. */
  apply(changes: AppearanceSettingsChanges): Promise<void> {
    return this.applySettings(this.settings.copyWith(changes));
  }

  /** The carousel settled on an entry; the current one changes nothing. */
  selectBackground(index: number): Promise<void> {
    if (index === this.settings.homeBackgroundIndex) return Promise.resolve();
    return this.apply({ homeBackgroundIndex: index });
  }

  /** "Standard": the nine bubble values back to their defaults. */
  resetBubblePhysics(): Promise<void> {
    return this.apply(BUBBLE_PHYSICS_DEFAULTS);
  }

  async applySettings(next: AppearanceSettings): Promise<void> {
    const previous = this.settings.homeBackgroundIndex;
    this.replace(next);
    const index = next.homeBackgroundIndex;
    if (index !== previous && index > 0) {
      const picture = homeBackgroundPicture(index);
      const ships = this.deps.ships ?? (() => true);
      if (this.backgrounds().some((entry) => entry.picture === picture) && ships(picture) && this.deps.mounted()) {
        try {
          await this.deps.precacheBackground(picture);
        } catch {
          // A picture that fails to decode still becomes the chosen one.
        }
      }
    }
    await this.save(next);
  }

  private async save(settings: AppearanceSettings): Promise<void> {
    try {
      await saveAppearanceSettings(this.deps.notifier, this.deps.preferences, settings);
    } catch {
      // The notifier carries the new value for this run; a failed write is not shown.
    }
  }

  private replace(next: AppearanceSettings): void {
    this.settings = next;
    this.revision.value += 1;
  }
}
