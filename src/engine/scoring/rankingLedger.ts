/**
 * The ranking-ledger step after every command: finds the entries whose scoring view changed and either
 * records one measurement for the command or, for rewrites of existing points, rebuilds the affected
 * months' measurements (and sends their month close back to due).
 */
import { addDays, formatDate, monthBoundsMillis, monthKeyAt, parseIsoDateStrict } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { draftChanges, peek } from '../document/copyOnWrite';
import { objectAt } from '../document/documentAccess';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { canonicalEqual } from './canonicalEqual';
import { entryPoints, isCountedStatus, scoreAppliedAt, typeCountsInMode } from './countedStatus';
import { countedEntriesBetween } from './entryIndex';
import { MONTHLY_REWARD_CATEGORY } from './monthClose';
import { standingsMode } from './monthPoints';
import { compareText, measurementRecord, recordRankingMeasurement, standingsFromSums } from './rankingMeasurements';

const VIEW_FIELDS = ['id', 'subjectId', 'type', 'status', 'points', 'scoreAppliedAt'] as const;

/** Whether two versions of an entry (undefined = absent) differ in their scoring view. */
export function scoringViewChanged(before: JsonValue | undefined, after: JsonValue | undefined): boolean {
  if (before === after) return false;
  const left = isJsonObject(before) ? before : null;
  const right = isJsonObject(after) ? after : null;
  if (left === null || right === null) return left !== right;
  for (const field of VIEW_FIELDS) if (!canonicalEqual(left[field], right[field])) return true;
  return false;
}

export interface ChangedEntry {
  readonly id: string;
  readonly before: JsonObject | null;
  readonly after: JsonObject | null;
}

/** Entries whose scoring view differs between two documents (unchanged records are shared, so identity decides fast). */
export function changedScoringEntries(before: GroupStateDocument, after: GroupStateDocument): ChangedEntry[] {
  const oldEntries = objectAt(before, 'entries') ?? {};
  const newEntries = objectAt(peek(after), 'entries') ?? {};
  if (oldEntries === newEntries) return [];
  const changes = draftChanges(after, 'entries');
  const candidates = changes && changes.base === oldEntries ? changes.changed : null;
  const changed: ChangedEntry[] = [];
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    const left = Object.hasOwn(oldEntries, id) ? oldEntries[id] : undefined;
    const right = Object.hasOwn(newEntries, id) ? newEntries[id] : undefined;
    if (left === right || !scoringViewChanged(left, right)) return;
    changed.push({ id, before: isJsonObject(left) ? left : null, after: isJsonObject(right) ? right : null });
  };
  if (candidates) {
    // Only keys the command touched can differ; keep the stored order of the result.
    for (const id of candidates) visit(id);
    return changed;
  }
  for (const id of Object.keys(oldEntries))
    if (oldEntries[id] !== newEntries[id] || !Object.hasOwn(newEntries, id)) visit(id);
  for (const id of Object.keys(newEntries))
    if (oldEntries[id] !== newEntries[id] || !Object.hasOwn(oldEntries, id)) visit(id);
  return changed;
}

/** Removes every array element (or object key) that `drop` selects, writing only when something goes. */
function removeWhere(doc: GroupStateDocument, key: string, drop: (value: JsonValue, key: string) => boolean): void {
  const value = peek(doc)[key];
  if (Array.isArray(value)) {
    if (!value.some((item) => drop(item, ''))) return;
    doc[key] = value.filter((item) => !drop(item, ''));
  } else if (isJsonObject(value)) {
    const target = doc[key] as JsonObject;
    for (const id of Object.keys(value)) if (drop(value[id] as JsonValue, id)) delete target[id];
  }
}

/** Re-records the measurements of the given months from their entries, in time order. */
function rebuildMonths(doc: GroupStateDocument, months: ReadonlySet<string>): void {
  const view = peek(doc);
  const byMonth = new Map<string, readonly JsonObject[]>();
  for (const month of months) {
    const { start, end } = monthBoundsMillis(view, month);
    byMonth.set(month, countedEntriesBetween(doc, month, start, end));
  }
  const eventMonths = [...byMonth.keys()].sort(compareText);
  const records: JsonObject[] = [];
  for (const month of eventMonths) {
    const entries = [...(byMonth.get(month) ?? [])].sort(
      (a, b) => scoreAppliedAt(a) - scoreAppliedAt(b) || compareText(String(a['id']), String(b['id'])),
    );
    const first = entries[0];
    if (!first) continue;
    const { mode } = standingsMode(view, scoreAppliedAt(first));
    // Standings at an event count every entry of the month that took effect at or before its time.
    const sums = new Map<string, number>();
    let next = 0;
    for (const entry of entries) {
      if (entryPoints(entry) === 0) continue;
      const t = scoreAppliedAt(entry);
      while (next < entries.length && scoreAppliedAt(entries[next] as JsonObject) <= t) {
        const counted = entries[next] as JsonObject;
        next += 1;
        const subject = counted['subjectId'];
        if (typeof subject !== 'string' || !typeCountsInMode(counted['type'], mode)) continue;
        sums.set(subject, (sums.get(subject) ?? 0) + entryPoints(counted));
      }
      records.push(
        measurementRecord(
          view,
          t,
          'TARGETED_LEDGER_REBUILD',
          String(entry['id']),
          standingsFromSums(view, t, mode, sums),
        ),
      );
    }
  }
  if (records.length === 0) return;
  const list = doc['rankingMeasurements'];
  if (Array.isArray(list)) list.push(...records);
  else doc['rankingMeasurements'] = records;
}

function weekTouchesMonth(weekStart: unknown, months: ReadonlySet<string>): boolean {
  if (typeof weekStart !== 'string') return false;
  const first = weekStart.slice(0, 7);
  let last = first;
  try {
    last = formatDate(addDays(parseIsoDateStrict(weekStart), 6)).slice(0, 7);
  } catch {
    // A malformed week key only matches by its own text.
  }
  return months.has(first) || months.has(last);
}

export function rankingLedgerStep(
  before: GroupStateDocument,
  doc: GroupStateDocument,
  now: number,
  route: string,
  opId: string,
): void {
  const view = peek(doc);
  const flag = view['derivativesNeedRebuild'];
  if (Object.hasOwn(view, 'derivativesNeedRebuild')) delete doc['derivativesNeedRebuild'];
  const rebuild = flag === true || route === 'household-features' || route.startsWith('tasks/');
  const changed = changedScoringEntries(before, doc);
  if (changed.length === 0) return;
  if (!rebuild) {
    if (route === 'entries') return;
    if (route.endsWith('/witness')) {
      const counts = changed.some(
        (change) => change.after && isCountedStatus(change.after['status']) && scoreAppliedAt(change.after) >= 1,
      );
      if (!counts) return;
    }
    recordRankingMeasurement(doc, now, route, opId);
    return;
  }
  const months = new Set<string>();
  for (const change of changed) {
    for (const version of [change.before, change.after]) {
      if (version && scoreAppliedAt(version) > 0) months.add(monthKeyAt(view, scoreAppliedAt(version)));
    }
  }
  if (months.size === 0) return;
  const inMonths = (value: JsonValue): boolean =>
    isJsonObject(value) && typeof value['monthKey'] === 'string' && months.has(value['monthKey']);
  removeWhere(doc, 'rankingMeasurements', inMonths);
  removeWhere(doc, 'monthlyArchives', inMonths);
  removeWhere(doc, 'monthlyAwards', (_value, key) => months.has(key));
  removeWhere(doc, 'legacyFinalizedMonths', (value) => typeof value === 'string' && months.has(value));
  removeWhere(
    doc,
    'weeklyMeasurements',
    (value) => isJsonObject(value) && value['legacyFrozen'] === true && weekTouchesMonth(value['weekStart'], months),
  );
  noteReopenedBeforeJoin(doc, months);
  removeWhere(
    doc,
    'entries',
    (value) =>
      isJsonObject(value) &&
      value['categoryId'] === MONTHLY_REWARD_CATEGORY &&
      typeof value['awardMonth'] === 'string' &&
      months.has(value['awardMonth']),
  );
  rebuildMonths(doc, months);
}

/**
 * A joiner closes only the months from its join on, and holds no longer the rules of older months. A
 * month before its join that a change reopens loses its reward entries on every phone, and the members
 * close it again: noted here with the reward's text, the joiner closes it again alike, or the reward
 * would vanish from its copy alone.
 */
function noteReopenedBeforeJoin(doc: GroupStateDocument, months: ReadonlySet<string>): void {
  const view = peek(doc);
  const admittedAt = view['admittedAt'];
  if (typeof admittedAt !== 'number') return;
  const firstMonth = monthKeyAt(view, admittedAt);
  const noted: JsonObject = isJsonObject(view['reopenedMonths']) ? { ...view['reopenedMonths'] } : {};
  let any = false;
  for (const month of months) {
    if (month >= firstMonth || Object.hasOwn(noted, month)) continue;
    // The reward's text where this copy holds it; a copy of outlines knows only that there was one.
    let text: string | null = null;
    for (const entry of Object.values(objectAt(view, 'entries') ?? {}))
      if (isJsonObject(entry) && entry['categoryId'] === MONTHLY_REWARD_CATEGORY && entry['awardMonth'] === month)
        text = typeof entry['note'] === 'string' ? entry['note'] : (text ?? '');
    noted[month] = text;
    any = true;
  }
  if (any) doc['reopenedMonths'] = noted;
}
