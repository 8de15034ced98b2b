/** The Start tab's verdict on the week: good deeds against reports among the counted newsticker items. */
import type { EntryRecord } from '../../model/entryRecord';
import { isCountedForMood, isMoodGoodDeed, isMoodReport } from '../chronicle/chronicleItems';

/** Good deeds (claims aside) and reports among the items neither on hold, removed nor rejected. */
export function moodTally(items: readonly EntryRecord[]): { good: number; reports: number } {
  let good = 0;
  let reports = 0;
  for (const item of items) {
    if (!isCountedForMood(item)) continue;
    if (isMoodGoodDeed(item)) good += 1;
    else if (isMoodReport(item)) reports += 1;
  }
  return { good, reports };
}

export function wgMoodLine(items: readonly EntryRecord[]): string {
  const { good, reports } = moodTally(items);
  const counted = good + reports;
  if (counted === 0) return 'Alles bleibt beim Alten.';
  if ((counted >= 3 && reports === 0) || (counted >= 4 && good / counted >= 0.8))
    return 'Voreduenstark! Die WG ist quieksauber!';
  const balance = good - reports;
  if (balance >= 1) return 'Es wird voreduer.';
  if (balance === 0) return 'Alles bleibt beim Alten.';
  if (balance < -2) return 'Oink, oink. Ein Voreduenstall!';
  return 'Es könnte mal wieder geputzt werden…';
}
