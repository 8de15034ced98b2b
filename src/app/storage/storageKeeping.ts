/**
 * Keeping the phone's copy: after founding or joining a WG the app asks the browser to keep its data
 * for good; on an iPhone or iPad in a Safari tab, where that is not enough, the Start tab asks the
 * member to add the app to the home screen. That hint goes away for good only once the backup file
 * was saved and checked, so that a member who never adds the app still holds the way back.
 */
import type { DeviceStorage } from '../../platform/host/deviceStorage';
import type { DisplayEnvironment } from '../../platform/host/displayEnvironment';
import type { PreferencesStore } from '../../platform/host/services';

/** The preference that keeps the hint dismissed on this device. */
export const HOME_SCREEN_HINT_DISMISSED = 'homeScreenHintDismissed';

export const STORAGE_TEXTS = {
  persistent: 'Speicher dauerhaft',
  notPersistent: 'Speicher nicht dauerhaft: der Browser kann die Daten löschen',
  unknown: 'Speicher: der Browser sagt nicht, ob er die Daten behält',
  hintTitle: 'Zum Home-Bildschirm hinzufügen',
  hintBody:
    'Safari löscht die Daten einer Website nach 7 Tagen ohne Besuch, auch die WG-Kopie und die Schlüssel dieses Geräts. Vom Home-Bildschirm aus geöffnet bleiben sie erhalten: Teilen → „Zum Home-Bildschirm“.',
  hintBackupFirst: 'Sichere zuerst deinen Zugang mit der Sicherungsdatei.',
  backupAction: 'Sicherung anlegen',
  dismissAction: 'Ausblenden',
} as const;

/** The settings' line for the browser's answer to whether it keeps the data. */
export function storageStateText(persisted: boolean | null): string {
  if (persisted === true) return STORAGE_TEXTS.persistent;
  return persisted === false ? STORAGE_TEXTS.notPersistent : STORAGE_TEXTS.unknown;
}

/** An iPhone or iPad with the app open in a browser tab, not from the home screen. */
export function needsHomeScreen(environment: DisplayEnvironment): boolean {
  return environment.appleMobile && !environment.standalonePwa;
}

/** What the Start tab shows: nothing, the hint that leads to the backup first, or the hint that can go. */
export type HomeScreenHintView = 'hidden' | 'backupFirst' | 'dismissible';

export interface HomeScreenHintSource {
  readonly storage: Pick<DeviceStorage, 'displayEnvironment'>;
  readonly preferences: Pick<PreferencesStore, 'getBool' | 'setBool'>;
  /** True once the backup file was saved and opened again with its PIN. */
  backupChecked(): Promise<boolean>;
}

export async function homeScreenHintView(source: HomeScreenHintSource): Promise<HomeScreenHintView> {
  if (!needsHomeScreen(source.storage.displayEnvironment())) return 'hidden';
  // A backup not yet checked shows the hint even where it was once dismissed (a restored device).
  if (!(await source.backupChecked())) return 'backupFirst';
  return (await source.preferences.getBool(HOME_SCREEN_HINT_DISMISSED)) === true ? 'hidden' : 'dismissible';
}

/** Dismisses the hint for good; refused (false) while the backup is not checked. */
export async function dismissHomeScreenHint(source: HomeScreenHintSource): Promise<boolean> {
  if (!(await source.backupChecked())) return false;
  return source.preferences.setBool(HOME_SCREEN_HINT_DISMISSED, true);
}

/**
 * Asks the browser to keep the data unless it already does; the answer, or null where the browser
 * offers no such request. It never fails: a refusal leaves the data as it was.
 */
export async function keepDeviceStorage(
  storage: Pick<DeviceStorage, 'persisted' | 'persist'>,
): Promise<boolean | null> {
  try {
    if ((await storage.persisted()) === true) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
