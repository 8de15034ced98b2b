/** Weekly ranks: each finished week's ranking measurements condensed into a mean rank and its run. */
import { addDays, formatDate, parseIsoDateStrict, weekStartKey } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { peek } from '../document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { canonicalEqual } from './canonicalEqual';

function withoutCalculatedAt(record: JsonObject): JsonObject {
  const rest: JsonObject = { ...record };
  delete rest['calculatedAt'];
  return rest;
}

function numberOf(object: JsonValue | undefined, key: string): number | null {
  if (!isJsonObject(object)) return null;
  const value = object[key];
  return typeof value === 'number' ? value : null;
}

export function updateWeeklyMeasurements(doc: GroupStateDocument, now: number): void {
  const view = peek(doc);
  const stored = new Map<string, JsonObject>();
  const storedList = view['weeklyMeasurements'];
  if (Array.isArray(storedList)) {
    for (const record of storedList) {
      if (isJsonObject(record) && typeof record['weekStart'] === 'string') stored.set(record['weekStart'], record);
    }
  }
  const currentWeek = weekStartKey(view, now);
  const byWeek = new Map<string, JsonObject[]>();
  const measurements = view['rankingMeasurements'];
  if (Array.isArray(measurements)) {
    for (const measurement of measurements) {
      if (!isJsonObject(measurement)) continue;
      const week = measurement['weekStart'];
      if (typeof week !== 'string' || !(week < currentWeek)) continue;
      let list = byWeek.get(week);
      if (!list) byWeek.set(week, (list = []));
      list.push(measurement);
    }
  }
  const weeks = new Set(byWeek.keys());
  for (const [week, record] of stored) if (record['legacyFrozen'] === true) weeks.add(week);
  const written = new Map<string, JsonObject>();
  const result: JsonObject[] = [];
  for (const week of [...weeks].sort()) {
    const previousStored = stored.get(week);
    if (previousStored && previousStored['legacyFrozen'] === true) {
      written.set(week, previousStored);
      result.push(previousStored);
      continue;
    }
    const sums = new Map<string, number>();
    const counts = new Map<string, number>();
    for (const measurement of byWeek.get(week) ?? []) {
      const ranks = measurement['ranks'];
      if (!isJsonObject(ranks)) continue;
      for (const id of Object.keys(ranks)) {
        const rank = ranks[id];
        sums.set(id, (sums.get(id) ?? 0) + (typeof rank === 'number' ? rank : 0));
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
    const previousWeek = formatDate(addDays(parseIsoDateStrict(week), -7));
    const previous = written.get(previousWeek);
    const averageNumerators: JsonObject = {};
    const sampleCounts: JsonObject = {};
    const ranks: JsonObject = {};
    const runLengths: JsonObject = {};
    for (const [id, sum] of sums) {
      const count = counts.get(id) ?? 1;
      const rank = Math.min(8, Math.max(1, Math.floor((2 * sum + count) / (2 * count))));
      const previousRank = numberOf(previous?.['ranks'], id);
      const previousRun = numberOf(previous?.['runLengths'], id);
      averageNumerators[id] = sum;
      sampleCounts[id] = count;
      ranks[id] = rank;
      runLengths[id] = previous && previousRank === rank ? (previousRun ?? 0) + 1 : 1;
    }
    let record: JsonObject = { weekStart: week, averageNumerators, sampleCounts, ranks, runLengths, calculatedAt: now };
    if (previousStored && canonicalEqual(withoutCalculatedAt(previousStored), withoutCalculatedAt(record))) {
      // Same content: keep the stored time (and the stored record itself when it is already in this form).
      record = Object.keys(previousStored).join() === Object.keys(record).join() ? previousStored : { ...record, calculatedAt: previousStored['calculatedAt'] ?? now };
    }
    written.set(week, record);
    result.push(record);
  }
  const unchanged = Array.isArray(storedList) && storedList.length === result.length && result.every((record, i) => storedList[i] === record);
  if (!unchanged) doc['weeklyMeasurements'] = result;
}
