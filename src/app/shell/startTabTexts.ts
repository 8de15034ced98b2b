/** The Start tab's date texts and its background picture. */
import { DateTime } from '../../model/dateTime';
import { ASSET_VARIANTS } from './assetTable';
import { homeBackgroundPicture } from '../appearance/homeBackgrounds';
import { currentSeasonalBackground } from '../effects/seasonalDecor';

const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

export function currentMonthName(nowMs: number): string {
  return MONTHS[DateTime.fromEpochMs(nowMs).toLocal().month - 1] ?? '';
}

/** Tomorrow lies in another month. */
export function isLastDayOfMonth(nowMs: number): boolean {
  const today = DateTime.fromEpochMs(nowMs).toLocal();
  return DateTime.local(today.year, today.month, today.day + 1).month !== today.month;
}

/** The seasonal picture when one is active (by default: the season of today), else the chosen home background when the build ships it. */
export function homeBackgroundAsset(
  backgroundIndex: number,
  seasonal: string | null = currentSeasonalBackground(),
): string | null {
  if (seasonal !== null) return seasonal;
  if (!Number.isInteger(backgroundIndex) || backgroundIndex < 1 || backgroundIndex > 10) return null;
  const path = homeBackgroundPicture(backgroundIndex);
  return ASSET_VARIANTS.has(path) ? path : null;
}
