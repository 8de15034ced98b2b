/** The monthly archive page's contents: each closed month's standings and rules, and the last weekly rankings. */
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { formatSignedPoints } from '../common/pointsMotion';
import { countFirstPlaces } from './certificateCounts';

export interface ArchiveRow {
  readonly memberId: string;
  readonly text: string;
  /** The member's months at the top (ties included) over all archives; 0 for rows below the month's top. */
  readonly awardCount: number;
}

/** Id → name of the members; a later member with the same id wins. */
export function memberNameMap(members: readonly { readonly id: string; readonly name: string }[]): Map<string, string> {
  return new Map(members.map((member) => [member.id, member.name]));
}

export function archiveRows(
  archive: MonthlyArchive,
  names: ReadonlyMap<string, string>,
  archives: readonly MonthlyArchive[],
): ArchiveRow[] {
  const sortName = (id: string) => (names.get(id) ?? id).toLowerCase();
  const rows = [...archive.finalScores].sort(
    (a, b) => b[1] - a[1] || (sortName(a[0]) < sortName(b[0]) ? -1 : sortName(a[0]) > sortName(b[0]) ? 1 : 0),
  );
  const top = rows[0]?.[1];
  return rows.map(([id, score]) => ({
    memberId: id,
    text: `${archive.memberNames.get(id) ?? names.get(id) ?? id}: ${formatSignedPoints(score)}`,
    awardCount: score === top ? countFirstPlaces(archives, { id, name: '' }) : 0,
  }));
}

/** The month's reward and sanction lines, each only when its text is not blank. */
export function archiveRuleLines(archive: MonthlyArchive): { readonly text: string; readonly gapAbove: boolean }[] {
  const rules = archive.outcomeRules;
  return [
    ['Belohnung Platz 1: ', rules.rewardRank1, true],
    ['Sanktion Platz 2: ', rules.penaltyRank2, false],
    ['Sanktion Platz 3: ', rules.penaltyRank3, false],
    ['Sanktion letzter Platz: ', rules.penaltyRank4, false],
  ]
    .filter(([, text]) => String(text).trim() !== '')
    .map(([label, text, gap]) => ({ text: `${String(label)}${String(text)}`, gapAbove: gap === true }));
}

export interface WeekSummary {
  readonly weekStart: Date;
  /** Member id → average place, in the order the members first appear. */
  readonly averages: ReadonlyMap<string, number>;
}

/** The local Monday of a time at 00:00, stepped by calendar days (a clock change in the week moves nothing). */
export function weekStartOf(ms: number): Date {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7));
}

/** The weeks before the running one, newest first, at most eight. */
export function weeklyAveragePlaces(measurements: readonly RankingMeasurement[], nowMs: number): WeekSummary[] {
  const current = weekStartOf(nowMs).getTime();
  const weeks = new Map<number, Map<string, { sum: number; count: number }>>();
  for (const measurement of measurements) {
    const start = weekStartOf(measurement.occurredAt).getTime();
    if (start >= current) continue;
    let week = weeks.get(start);
    if (week === undefined) weeks.set(start, (week = new Map()));
    for (const [id, place] of measurement.positions) {
      const sum = week.get(id) ?? { sum: 0, count: 0 };
      week.set(id, { sum: sum.sum + place, count: sum.count + 1 });
    }
  }
  return [...weeks]
    .sort((a, b) => a[0] - b[0])
    .slice(-8)
    .reverse()
    .map(([start, week]) => ({
      weekStart: new Date(start),
      averages: new Map([...week].map(([id, { sum, count }]) => [id, sum / count])),
    }));
}
