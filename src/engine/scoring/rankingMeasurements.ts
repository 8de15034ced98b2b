/** Standings, dense ranks and the ranking measurement recorded for a scoring event. */
import { monthKeyAt, weekStartKey } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { peek } from '../document/copyOnWrite';
import { ensureArray, stringField } from '../document/documentAccess';
import type { JsonObject } from '../../platform/json/jsonValue';
import { countedSums, forEachRecord, scoreCarryPoints, standingsMode } from './monthPoints';

export interface MemberStanding {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly rank: number;
}

/** Code-unit order of two texts (locale-free, so every device sorts alike). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders by points (descending), lower-cased name, then id, and gives dense ranks (30, 30, 12 → 1, 1, 2). */
export function rankStandings(rows: ReadonlyArray<{ id: string; name: string; points: number }>): MemberStanding[] {
  // Sorts a copy, since sort works in place and the rows belong to the caller. Name and id settle
  // only the order within equal points; the rank depends on points alone.
  const sorted = [...rows].sort(
    (a, b) => b.points - a.points || compareText(a.name.toLowerCase(), b.name.toLowerCase()) || compareText(a.id, b.id),
  );
  let rank = 0;
  let previous: number | null = null;
  return sorted.map((row) => {
    // A new points value raises the rank by one however many rows shared the last one. The null
    // start lets the first row open rank 1 even when its points are 0 or negative.
    if (previous === null || row.points !== previous) rank += 1;
    previous = row.points;
    return { ...row, rank };
  });
}

/** Active members' standings from per-subject sums. */
export function standingsFromSums(
  doc: GroupStateDocument,
  t: number,
  mode: string,
  sums: ReadonlyMap<string, number>,
): MemberStanding[] {
  const view = peek(doc);
  const rows: Array<{ id: string; name: string; points: number }> = [];
  forEachRecord(view['members'], (member, key) => {
    // Sums of subjects who are not active members fall away here, while an active member without a
    // sum still gets a row with the carried points plus 0.
    if (member['active'] !== true) return;
    rows.push({
      id: key,
      name: stringField(member, 'name'),
      points: scoreCarryPoints(view, key, t, mode) + (sums.get(key) ?? 0),
    });
  });
  return rankStandings(rows);
}

/**
 * Takes the span to count and the mode from t and passes t on as the cut-off, so an entry that
 * takes effect later leaves these standings alone.
 */
export function memberStandings(doc: GroupStateDocument, t: number): MemberStanding[] {
  const { start, end, mode } = standingsMode(doc, t);
  return standingsFromSums(doc, t, mode, countedSums(doc, start, end, mode, t));
}

export function measurementRecord(
  doc: GroupStateDocument,
  t: number,
  sourceEvent: string,
  sourceEntryId: string,
  standings: readonly MemberStanding[],
): JsonObject {
  const ranks: JsonObject = {};
  const points: JsonObject = {};
  for (const standing of standings) {
    ranks[standing.id] = standing.rank;
    points[standing.id] = standing.points;
  }
  const view = peek(doc);
  // Week and month both come from t and can disagree: 1 April 2025 gives week start 2025-03-31 but
  // month 2025-04.
  return {
    recordedAt: t,
    weekStart: weekStartKey(view, t),
    monthKey: monthKeyAt(view, t),
    sourceEvent,
    sourceEntryId,
    ranks,
    points,
  };
}

/** Appends the ranking measurement of the standings at t. */
export function recordRankingMeasurement(
  doc: GroupStateDocument,
  t: number,
  sourceEvent: string,
  sourceEntryId: string,
): void {
  // Reads the document as it stands, so an entry has to be stored before its measurement is
  // recorded, or its points are left out.
  const record = measurementRecord(doc, t, sourceEvent, sourceEntryId, memberStandings(doc, t));
  ensureArray(doc, 'rankingMeasurements').push(record);
}
