/** The Halloween versions of the pictures, used while the Halloween background is on. */
import { ASSET_VARIANTS, MEDIA } from './assetTable';

const FIXED: Readonly<Record<string, string>> = {
  [`${MEDIA}anzeige_erstatten.png`]: `${MEDIA}anzeige_erstatten_halloween.png`,
  [`${MEDIA}gute_tat_melden.png`]: `${MEDIA}gute_tat_melden_halloween.png`,
  [`${MEDIA}evolution_1_breiter2_compose2.png`]: `${MEDIA}evolution_1_halloween.png`,
  [`${MEDIA}evolution_2_breiter_compose.png`]: `${MEDIA}evolution_2_halloween.png`,
  [`${MEDIA}evolution_3_breiter_compose.png`]: `${MEDIA}evolution_3_halloween.png`,
  [`${MEDIA}evolution_4_breiter_compose2.png`]: `${MEDIA}evolution_4_halloween.png`,
};

function halloweenCandidate(path: string): string | null {
  const fixed = FIXED[path];
  if (fixed !== undefined) return fixed;
  if (/\/(voredu_profil_[1-4]|voredu_rank_[1-4]_touch_nah)\.png$/.test(path))
    return path.replace(/\.png$/, '_halloween.png');
  const touch = /\/voredu_rank_([1-4])_touch\.png$/.exec(path);
  if (touch !== null) {
    const own = `${MEDIA}evolution_${touch[1]}_touch_halloween.png`;
    return ASSET_VARIANTS.has(own) ? own : `${MEDIA}evolution_${touch[1]}_halloween.png`;
  }
  return null;
}

/** The Halloween variant while that background is on and the build ships it; else the path itself. */
export function seasonalAssetVariant(path: string, halloweenActive: boolean): string {
  if (!halloweenActive) return path;
  const variant = halloweenCandidate(path);
  return variant !== null && ASSET_VARIANTS.has(variant) ? variant : path;
}
