/** Weekly ranks: each finished week's ranking measurements condensed into a mean rank and its run. */
import { addDays, formatDate, parseIsoDateStrict, weekStartKey } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { draftChanges, peek } from '../document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { canonicalEqual } from './canonicalEqual';

function withoutCalculatedAt(record: JsonObject): JsonObject {
  const rest: JsonObject = { ...record };
  delete rest['calculatedAt'];
  return rest;
}

/**
 * Null stands for a missing object as well as a missing or non-numeric value; it equals no rank,
 * so a run without a known predecessor starts at 1.
 */
function numberOf(object: JsonValue | undefined, key: string): number | null {
  if (!isJsonObject(object)) return null;
  const value = object[key];
  return typeof value === 'number' ? value : null;
}

/**
 * What the step last left behind: for a list of ranking measurements (a value from then on), the week it
 * ran in and the weekly list it wrote or kept. Only finished weeks count, so while the week is the same
 * and a command touched no measurement of a finished week, the stored weekly list is still right and the
 * step costs what the command touched, not the WG's history.
 */
const settled = new WeakMap<JsonValue[], { week: string; length: number; weekly: JsonValue | undefined }>();

function weekOf(value: JsonValue | undefined): string | null {
  return isJsonObject(value) && typeof value['weekStart'] === 'string' ? value['weekStart'] : null;
}

/**
 * Tells whether the weekly list can stay without a recount: it looks up the list the draft started
 * from in the memo, then checks that each measurement touched since belongs to the running week or
 * a later one. When unsure it answers false, which only costs the full recount.
 */
function stillSettled(doc: GroupStateDocument, currentWeek: string): boolean {
  const view = peek(doc);
  const changes = draftChanges(doc, 'rankingMeasurements');
  if (!changes || !Array.isArray(changes.base)) return false;
  const base = changes.base;
  const memo = settled.get(base);
  // The array's identity alone does not show elements added to it later, hence the length. The
  // weekly list is compared by identity, so one replaced by another step, such as a month rebuild,
  // forces a recount.
  if (!memo || memo.week !== currentWeek || memo.length !== base.length || memo.weekly !== view['weeklyMeasurements'])
    return false;
  const current = view['rankingMeasurements'];
  if (!Array.isArray(current)) return false;
  for (const key of changes.changed) {
    if (key === 'length') continue;
    const index = Number(key);
    // Both sides count: a measurement removed from a finished week changes its mean as much as one
    // added. Undefined means the index is absent on that side; a value without a week forces a
    // recount.
    for (const value of [
      index < base.length ? base[index] : undefined,
      index < current.length ? current[index] : undefined,
    ]) {
      const week = weekOf(value);
      if (value !== undefined && (week === null || week < currentWeek)) return false;
    }
  }
  return true;
}

export function updateWeeklyMeasurements(doc: GroupStateDocument, now: number): void {
  const view = peek(doc);
  const currentWeek = weekStartKey(view, now);
  // Remembers again even when nothing is recounted, because a later command can start from the
  // list as it is now, which may be a different array from the one in the memo.
  if (stillSettled(doc, currentWeek)) return remember(doc, currentWeek);
  const stored = new Map<string, JsonObject>();
  const storedList = view['weeklyMeasurements'];
  if (Array.isArray(storedList)) {
    for (const record of storedList) {
      if (isJsonObject(record) && typeof record['weekStart'] === 'string') stored.set(record['weekStart'], record);
    }
  }
  const byWeek = new Map<string, JsonObject[]>();
  const measurements = view['rankingMeasurements'];
  if (Array.isArray(measurements)) {
    for (const measurement of measurements) {
      if (!isJsonObject(measurement)) continue;
      const week = measurement['weekStart'];
      // ISO dates of equal length sort as text, so this leaves out the running week and later
      // ones.
      if (typeof week !== 'string' || !(week < currentWeek)) continue;
      let list = byWeek.get(week);
      if (!list) byWeek.set(week, (list = []));
      list.push(measurement);
    }
  }
  const weeks = new Set(byWeek.keys());
  // Stored weeks join only when frozen; another stored week without measurements is dropped from
  // the new list.
  for (const [week, record] of stored) if (record['legacyFrozen'] === true) weeks.add(week);
  const written = new Map<string, JsonObject>();
  const result: JsonObject[] = [];
  // Ascending order puts the previous week into written before the week that builds its run on it.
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
    // Looks exactly seven days back, so a week without a record in between breaks the run.
    const previousWeek = formatDate(addDays(parseIsoDateStrict(week), -7));
    const previous = written.get(previousWeek);
    const averageNumerators: JsonObject = {};
    const sampleCounts: JsonObject = {};
    const ranks: JsonObject = {};
    const runLengths: JsonObject = {};
    for (const [id, sum] of sums) {
      const count = counts.get(id) ?? 1;
      // Rounds sum / count half up in one division: sum 3 over 2 samples gives (6 + 2) / 4 = 2,
      // sum 4 over 3 gives 11 / 6, floored to 1.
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
      record =
        Object.keys(previousStored).join() === Object.keys(record).join()
          ? previousStored
          : { ...record, calculatedAt: previousStored['calculatedAt'] ?? now };
    }
    written.set(week, record);
    result.push(record);
  }
  // Compares by identity: reused records in the same order mean nothing to write, and the document
  // keeps the list the memo refers to.
  const unchanged =
    Array.isArray(storedList) &&
    storedList.length === result.length &&
    result.every((record, i) => storedList[i] === record);
  if (!unchanged) doc['weeklyMeasurements'] = result;
  remember(doc, currentWeek);
}

/**
 * Must run after the weekly list is written, as it stores the list then in the document. Without a
 * measurement array there is nothing to key the memo on.
 */
function remember(doc: GroupStateDocument, week: string): void {
  const view = peek(doc);
  const measurements = view['rankingMeasurements'];
  if (Array.isArray(measurements))
    settled.set(measurements, { week, length: measurements.length, weekly: view['weeklyMeasurements'] });
}
