/**
 * The dialog card's picture, painted as a nine-slice by the welcome decor painter, and the figure that
 * may stand behind the card with its front part (the "_vorPopup" picture) in front of it.
 */
import { ASSET_VARIANTS } from '../../app/shell/assetTable';

export const POPUP_CARD_PICTURE = 'assets/media/popup.png';

/** The "_vorPopup" picture of a figure, when the build ships one; else "". */
export function frontFigureAssetPath(
  path: string,
  isBundled: (path: string) => boolean = (candidate) => ASSET_VARIANTS.has(candidate),
): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < slash) return '';
  const stem = path.slice(0, dot);
  if (stem.endsWith('_vorPopup')) return '';
  const front = `${stem}_vorPopup${path.slice(dot)}`;
  return isBundled(front) ? front : '';
}
