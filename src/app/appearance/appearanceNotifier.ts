/** The app-wide notifier of the current appearance settings, and the loader and saver of their stored form. */
import type { PreferencesStore } from '../../platform/host/services';
import { AppearanceSettings, DEFAULT_APPEARANCE_SETTINGS } from './appearanceSettings';
import { ValueNotifier } from '../../platform/valueNotifier';

export const APPEARANCE_KEY = 'voredu.client.appearance.v1';
export const CRUMPLE_DEFAULT_APPLIED_KEY = 'voredu.client.appearance.blackboard_crumple_default.v1';

export class AppearanceNotifier extends ValueNotifier<AppearanceSettings> {
  constructor(initial: AppearanceSettings = DEFAULT_APPEARANCE_SETTINGS) {
    super(initial);
  }
}

let appNotifier: AppearanceNotifier | null = null;

/** The app-wide notifier, created with the defaults on first use. */
export function initAppearanceNotifier(): AppearanceNotifier {
  appNotifier ??= new AppearanceNotifier();
  return appNotifier;
}

export function resetAppearanceNotifierForTests(): void {
  appNotifier = null;
}

/**
 * Publishes the stored settings once at start. Nothing stored: the defaults stay and the one-time
 * change of the disappear animation counts as done. Until that change is done, a stored "poof" becomes
 * "crumple" and is stored again. A stored text that cannot be read leaves the defaults and the text.
 */
export async function loadAppearanceSettings(
  notifier: AppearanceNotifier,
  preferences: PreferencesStore,
): Promise<void> {
  let settings: AppearanceSettings;
  try {
    const text = (await preferences.getString(APPEARANCE_KEY)) ?? '';
    if (text.trim() === '') {
      notifier.value = DEFAULT_APPEARANCE_SETTINGS;
      await preferences.setBool(CRUMPLE_DEFAULT_APPLIED_KEY, true);
      return;
    }
    settings = AppearanceSettings.fromJson(JSON.parse(text));
  } catch {
    // The defaults stay in use; the stored text is not touched.
    return;
  }
  try {
    if ((await preferences.getBool(CRUMPLE_DEFAULT_APPLIED_KEY)) !== true) {
      if (settings.blackboardDisappearAnimationKey === 'poof') {
        settings = settings.copyWith({ blackboardDisappearAnimationKey: 'crumple' });
        await preferences.setString(APPEARANCE_KEY, JSON.stringify(settings.toJson()));
      }
      await preferences.setBool(CRUMPLE_DEFAULT_APPLIED_KEY, true);
    }
  } catch {
    // The one-time change is tried again at the next start.
  }
  notifier.value = settings;
}

/** Publishes the settings and stores them; answers whether the store kept them. Store failures pass. */
export async function saveAppearanceSettings(
  notifier: AppearanceNotifier,
  preferences: PreferencesStore,
  settings: AppearanceSettings,
): Promise<boolean> {
  notifier.value = settings;
  return preferences.setString(APPEARANCE_KEY, JSON.stringify(settings.toJson()));
}
