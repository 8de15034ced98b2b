/** The home backgrounds the appearance page offers: the plain pastel one and the shipped pictures. */
import { ASSET_VARIANTS, MEDIA } from '../shell/assetTable';

export interface HomeBackgroundEntry {
  readonly index: number;
  readonly name: string;
  /** None for the plain background. */
  readonly picture: string | null;
}

/** The picture of a background number, clamped to 1 … 10. */
export function homeBackgroundPicture(index: number): string {
  const n = Math.min(10, Math.max(1, Math.trunc(Number.isFinite(index) ? index : 1)));
  return n === 1 ? `${MEDIA}hintergrund_startseite.png` : `${MEDIA}hintergrund_startseite_${n}.png`;
}

/** Entry 0 ("Standard · Pastell"), then each of the numbers 1 … 10 whose picture the build ships. */
export function homeBackgroundEntries(
  ships: (path: string) => boolean = (path) => ASSET_VARIANTS.has(path),
): HomeBackgroundEntry[] {
  const entries: HomeBackgroundEntry[] = [{ index: 0, name: 'Standard · Pastell', picture: null }];
  for (let n = 1; n <= 10; n += 1) {
    const picture = homeBackgroundPicture(n);
    if (ships(picture)) entries.push({ index: n, name: `Hintergrund ${n}`, picture });
  }
  return entries;
}

/** The position of the selected entry: the one of the index, else the plain background's. */
export function selectedHomeBackgroundPosition(entries: readonly HomeBackgroundEntry[], index: number): number {
  return Math.max(
    0,
    entries.findIndex((entry) => entry.index === index),
  );
}
