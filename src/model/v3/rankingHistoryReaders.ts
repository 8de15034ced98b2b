/** Readers of the server's weekly rankings and monthly archives in a group payload. */
import { DateTime } from '../dateTime';
import { isStringKeyedMap } from '../jsonRead';
import { parseMonthlyArchive, type MonthlyArchive } from '../savedState/monthlyArchive';
import { readRecordList } from '../savedState/readRecordList';
import { RankingMeasurement, SERVER_WEEK_KEY_PREFIX } from '../savedState/rankingMeasurement';
import { tryParseDateTime } from '../valueHelpers';
import { firstPresent, firstPresentText, objectOrEmpty } from './entryListFields';

/**
 * One measurement per week with a readable start and at least one numeric average rank, dated 12:00
 * local time three days after the week's start (the Thursday of a week that starts on Monday); ascending.
 */
export function parseWeeklyRankings(value: unknown): readonly RankingMeasurement[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const measurements: RankingMeasurement[] = [];
  for (const raw of value) {
    const item = objectOrEmpty(raw);
    const weekStart = firstPresentText(item, ['weekStart', 'week_start']);
    const date = tryParseDateTime(weekStart);
    if (date === null) continue;
    const averages = firstPresent(item, ['averages', 'averageRanks']);
    const positions = new Map<string, number>();
    if (isStringKeyedMap(averages)) {
      for (const [memberId, rank] of Object.entries(averages)) {
        if (typeof rank === 'number') positions.set(memberId, rank);
      }
    }
    if (positions.size === 0) continue;
    const occurredAt = DateTime.local(date.year, date.month, date.day + 3, 12).epochMs;
    measurements.push(new RankingMeasurement(`${SERVER_WEEK_KEY_PREFIX}${weekStart}`, occurredAt, positions));
  }
  measurements.sort((a, b) => a.occurredAt - b.occurredAt);
  return Object.freeze(measurements);
}

/** The readable archives, sorted by month key as text (so "2024-10" before "2024-9"). */
export function readMonthlyArchives(value: unknown): readonly MonthlyArchive[] {
  const archives = readRecordList(value, parseMonthlyArchive);
  archives.sort((a, b) => (a.monthKey < b.monthKey ? -1 : a.monthKey > b.monthKey ? 1 : 0));
  return Object.freeze(archives);
}
