/** The statistics tab's figures: share of good deeds, the last seven days against the seven before, counts and one insight. */
import type { EntryRecord } from '../../model/entryRecord';
import { entryKey, taskRewardCompletionKey } from '../../model/entryKeys';
import { addLocalDays, localDayStart, localDaysBetween } from '../common/relativeDayLabel';
import { WEEKDAYS } from '../chronicle/chronicleMonths';
import { roundHalfAway } from './roundHalfAway';

/**
 * Only weekPoints, dailyPoints and trendPercent are bound to the seven-day windows. The counts,
 * activeDays and the insight cover every entry passed in.
 */
export interface WeeklyInsightStats {
  readonly goodCount: number;
  readonly reportCount: number;
  readonly positiveShare: number;
  readonly weekPoints: number;
  /**
   * Null when the seven days before brought no points, since a change from zero has no percentage.
   */
  readonly trendPercent: number | null;
  /**
   * Runs parallel to dayLabels: index 0 is six days ago, index 6 is today.
   */
  readonly dailyPoints: readonly number[];
  readonly dayLabels: readonly string[];
  readonly activeDays: number;
  readonly openInvestigations: number;
  readonly appeals: number;
  readonly insightTitle: string;
  readonly insightText: string;
}

/**
 * Starts on Monday to match weekdayIndex, not Date's own Sunday-first numbering.
 */
const SHORT_DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const COUNT_WORDS = [
  'einmal',
  'zweimal',
  'dreimal',
  'viermal',
  'fünfmal',
  'sechsmal',
  'siebenmal',
  'achtmal',
  'neunmal',
  'zehnmal',
];
/**
 * Entries are trimmed and upper-cased before the lookup, so values added here must be upper case.
 */
const DISPUTED_OBJECTIONS = new Set(['OPEN_JURY', 'OPEN_AGREEMENT', 'REMOVED']);
const DISPUTED_CODES = new Set(['POINTS_DISPUTED', 'POINTS_REMOVED']);

/**
 * 1 gives "einmal" and 10 "zehnmal"; beyond the list, and for 0, the lookup misses and digits are
 * used, as in "11-mal".
 */
export function countWord(count: number): string {
  return COUNT_WORDS[count - 1] ?? `${count}-mal`;
}

/** Monday 0 .. Sunday 6. */
function weekdayIndex(date: Date): number {
  // getDay() has Sunday as 0, so Sunday becomes (0 + 6) % 7 = 6 and Monday (1 + 6) % 7 = 0.
  return (date.getDay() + 6) % 7;
}

/**
 * Entries with the same key count as one good deed. The completion key comes first because it can
 * join entries whose server ids differ; without one, each entry stands for itself by its server id
 * or, failing that, its entryKey.
 */
function taskRewardKey(entry: EntryRecord): string {
  const completion = taskRewardCompletionKey(entry.clientRequestId);
  if (completion !== '') return completion;
  return entry.serverId !== '' ? entry.serverId : entryKey(entry);
}

/**
 * The strict comparison keeps the earlier pair on a tie, and a Map iterates in insertion order, so
 * the category met first in the entries wins. An empty map gives null.
 */
function topCategory(counts: Map<string, number>): [string, number] | null {
  let best: [string, number] | null = null;
  for (const pair of counts) if (best === null || pair[1] > best[1]) best = pair;
  return best;
}

/**
 * Makes one pass over the entries that feeds two separate decisions: whether an entry counts, and
 * whether its points do. The order of the entries matters only for ties and for which of several
 * shared rewards lends its category and day.
 */
export function computeWeeklyInsights(nowMs: number, entries: readonly EntryRecord[]): WeeklyInsightStats {
  // Days are stepped on the calendar: around a clock change a day has 23 or 25 hours.
  const today = localDayStart(nowMs);
  // Six days back, because today is the seventh day of the window.
  const windowStart = addLocalDays(today, -6);
  const dayLabels = Array.from(
    { length: 7 },
    (_, j) => SHORT_DAYS[weekdayIndex(addLocalDays(windowStart, j))] as string,
  );
  const dailyPoints = [0, 0, 0, 0, 0, 0, 0];
  let goodCount = 0;
  let reportCount = 0;
  let weekPoints = 0;
  let previousWeekPoints = 0;
  let openInvestigations = 0;
  let appeals = 0;
  const seenRewards = new Set<string>();
  const activeDays = new Set<string>();
  const goodCategories = new Map<string, number>();
  const reportCategories = new Map<string, number>();
  const weekdays = new Map<number, number>();
  for (const entry of entries) {
    const day = new Date(entry.date.epochMs);
    const good = entry.kind === 'good';
    const claim = entry.categoryId.startsWith('task_claim:');
    let counted = !claim;
    if (counted && good && entry.categoryId.startsWith('task_reward:')) {
      const key = taskRewardKey(entry);
      // Only the first entry of a completion is counted. A repeated one still goes on to the
      // points below, so every rewarded member's points are added.
      counted = !seenRewards.has(key);
      seenRewards.add(key);
    }
    if (counted) {
      const categories = good ? goodCategories : reportCategories;
      if (good) goodCount += 1;
      else reportCount += 1;
      // Grouped by the category's name, not its id, because the name is what the insight prints.
      categories.set(entry.category, (categories.get(entry.category) ?? 0) + 1);
      // The month is zero-based here, which is harmless: the string only tells days apart and is
      // never shown.
      activeDays.add(`${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);
      weekdays.set(weekdayIndex(day), (weekdays.get(weekdayIndex(day)) ?? 0) + 1);
    }
    if (
      !good &&
      entry.isUnknownSubject &&
      (entry.legalStatusCode === 'PENDING_WITNESS' ||
        entry.legalStatus.trim().toLowerCase() === 'zeugenaufruf ausstehend')
    )
      openInvestigations += 1;
    if (!good && entry.appealStatus.trim() !== '') appeals += 1;
    // A dispute takes away the points only; the deed was already counted above.
    const disputed =
      DISPUTED_OBJECTIONS.has(entry.pointObjectionStatus.trim().toUpperCase()) ||
      DISPUTED_CODES.has(entry.legalStatusCode.trim().toUpperCase());
    if (good && !disputed && !claim && !entry.isUnknownSubject) {
      // With today at offset 6, yesterday is 5 and the day before the window is -1. Offsets above
      // 6 or below -7 add to neither week.
      const offset = localDaysBetween(windowStart, day);
      if (offset >= 0 && offset <= 6) {
        dailyPoints[offset] = (dailyPoints[offset] ?? 0) + Math.abs(entry.points);
        weekPoints += Math.abs(entry.points);
      } else if (offset >= -7 && offset <= -1) {
        previousWeekPoints += Math.abs(entry.points);
      }
    }
  }
  let insightTitle = 'Noch keine belastbare Tendenz';
  let insightText = 'Nach den ersten Einträgen zeigt Voredu hier automatisch das auffälligste Muster.';
  const report = topCategory(reportCategories);
  const goodTop = topCategory(goodCategories);
  // Any report outranks the good deeds, however many there are; the positive habit appears only
  // when no report was counted.
  if (report !== null) {
    insightTitle = 'Häufigster Konfliktpunkt';
    insightText = `„${report[0]}“ wurde ${countWord(report[1])} als Anzeige erfasst.`;
  } else if (goodTop !== null) {
    insightTitle = 'Stärkste positive Gewohnheit';
    insightText = `„${goodTop[0]}“ wurde ${countWord(goodTop[1])} als gute Tat eingetragen.`;
  }
  // With one or two counted entries no weekday is named.
  if (goodCount + reportCount >= 3) {
    // topCategory takes string keys, so the weekday numbers become strings here and are turned
    // back for the WEEKDAYS lookup.
    const busiest = topCategory(new Map([...weekdays].map(([weekday, count]) => [String(weekday), count])));
    if (busiest !== null) insightText += ` Die meisten Einträge fallen auf ${WEEKDAYS[Number(busiest[0])]}.`;
  }
  const total = goodCount + reportCount;
  // Object.freeze is shallow, so the two arrays are frozen on their own.
  return Object.freeze({
    goodCount,
    reportCount,
    positiveShare: total === 0 ? 0 : roundHalfAway((goodCount / total) * 100),
    weekPoints,
    trendPercent:
      previousWeekPoints === 0 ? null : roundHalfAway(((weekPoints - previousWeekPoints) / previousWeekPoints) * 100),
    dailyPoints: Object.freeze(dailyPoints),
    dayLabels: Object.freeze(dayLabels),
    activeDays: activeDays.size,
    openInvestigations,
    appeals,
    insightTitle,
    insightText,
  });
}
