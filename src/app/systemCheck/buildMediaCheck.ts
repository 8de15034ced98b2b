/**
 * The check that the build carries the media and the font the app needs: each listed file, in the
 * variant the app really shows, must load and not be empty.
 */
import { lookupImageSizeInfo, type AssetCatalog } from '../precache/assetCatalog';
import type { AssetBundle } from './assetBundle';

const MEDIA = 'assets/media/';
const range = (stem: string, suffix = '.png'): string[] => [1, 2, 3, 4].map((n) => `${MEDIA}${stem}${n}${suffix}`);

export const REQUIRED_MEDIA_FILES: readonly string[] = [
  `${MEDIA}app_logo.png`,
  `${MEDIA}app_logo_touch.png`,
  `${MEDIA}app_titel.png`,
  `${MEDIA}evolution_4_breiter_compose2.png`,
  `${MEDIA}evolution_3_breiter_compose.png`,
  `${MEDIA}evolution_2_breiter_compose.png`,
  `${MEDIA}evolution_1_breiter2_compose2.png`,
  ...range('voredu_rank_', '_touch.png'),
  ...range('voredu_rank_', '_touch_nah.png'),
  ...range('voredu_profil_'),
  `${MEDIA}anzeigensaumeister.png`,
  `${MEDIA}blicknachunten.png`,
  `${MEDIA}anzeige_erstatten.png`,
  `${MEDIA}gute_tat_melden.png`,
  `${MEDIA}Unbekannt.png`,
  `${MEDIA}zeuge2.png`,
  `${MEDIA}voredu_verjaehrt.png`,
  `${MEDIA}geschworene.png`,
  `${MEDIA}saurichter.png`,
  `${MEDIA}anzeigensaumeister_bestaetigung.png`,
  `${MEDIA}blicknachunten_bestaetigung.png`,
  `${MEDIA}popup.png`,
  `${MEDIA}kreuz.png`,
  ...range('platzierungsnummer_'),
  ...range('Du_'),
  `${MEDIA}notification_bell.mp3`,
];

export const REQUIRED_FONT_FILE = 'assets/fonts/Baloo2.ttf';

export interface BuildMediaCheckDeps {
  readonly bundle: AssetBundle;
  readonly catalog: AssetCatalog;
  /** Where load failures are recorded. */
  readonly reportError: (error: unknown, sourceLabel: string) => Promise<void>;
}

export const ASSET_SELF_TEST_LABEL = 'Asset-Selbsttest';

/** Loads every required file; gives the number of files that are missing or empty (under 2 bytes). */
export async function countMissingBuildMedia(deps: BuildMediaCheckDeps): Promise<number> {
  const { bundle, catalog, reportError } = deps;
  let missing = 0;
  const loads = async (path: string, describe: (failure: unknown) => string): Promise<void> => {
    try {
      const bytes = await bundle.load(path);
      if (bytes.length < 2) missing += 1;
    } catch (failure) {
      missing += 1;
      await reportError(describe(failure), ASSET_SELF_TEST_LABEL);
    }
  };
  for (const listed of REQUIRED_MEDIA_FILES) {
    const shown = lookupImageSizeInfo(catalog, listed).path;
    await loads(shown, (failure) => `${listed} -> ${shown}: ${String(failure)}`);
  }
  await loads(REQUIRED_FONT_FILE, (failure) => `${REQUIRED_FONT_FILE}: ${String(failure)}`);
  return missing;
}
