/**
 * The counted entries of a document grouped by the month of their `scoreAppliedAt`.
 *
 * Month points, standings and the month close only ever need the counted entries of a few months, but
 * a WG keeps every entry forever. The index is remembered per `entries` object; for the working copy of
 * a command it is derived from the input's index and the few entries the command touched, so a command
 * costs in proportion to what it changes, not to the size of the WG. A month's bucket is a persistent
 * map with the sums per subject kept beside it, so a change copies neither the bucket nor the month's
 * entries, and the sums of a whole month need no scan. The index only speeds reads up: every answer
 * equals a full scan over `entries`.
 */
import { followEqualCopies } from '../../platform/collections/equalCopies';
import { forgetBadgeIndex, trustBadgeIndex } from '../achievements/entryBadgeIndex';
import { formatMonthKey, monthBoundsMillis } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { draftChanges, isDraft, peek } from '../document/copyOnWrite';
import { groupTimeZone } from '../rules';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { entryPoints, isCountedStatus, scoreAppliedAt, typeCountsInMode } from './countedStatus';
import { BucketWriter, keptMonthSums, type MonthBounds, type MonthBucket } from './monthBucket';
import { entryMonthKey } from './monthKeyMemo';

interface EntryIndex {
  readonly zone: string;
  readonly byMonth: ReadonlyMap<string, MonthBucket>;
}

/** Bounds of months by zone and month key: a zone's rules do not change while the app runs. */
const boundsMemo = new Map<string, MonthBounds>();
/** The bounds of a month the calendar cannot name (after the year 9999): they hold no time, so its entries are scanned. */
const NO_BOUNDS: MonthBounds = { start: Number.POSITIVE_INFINITY, end: Number.NEGATIVE_INFINITY };

function boundsOf(doc: GroupStateDocument, zone: string, month: string): MonthBounds {
  const key = `${zone}|${month}`;
  let bounds = boundsMemo.get(key);
  if (!bounds) {
    try {
      bounds = monthBoundsMillis(doc, month);
    } catch {
      bounds = NO_BOUNDS;
    }
    boundsMemo.set(key, bounds);
  }
  return bounds;
}

/** Indexes of documents that are values (inputs and results of applied commands), by their `entries`. */
const trusted = new WeakMap<JsonObject, EntryIndex>();
// The journal stores a new version of the entries an applied command made: the index goes with it.
followEqualCopies(trusted);
/** Indexes of working copies, valid while the copy's `entries` saw no further write. */
const drafts = new WeakMap<JsonObject, { revision: number; index: EntryIndex }>();

/** The month an entry is indexed under, or null when it does not count anywhere. */
function indexedMonth(doc: GroupStateDocument, value: JsonValue | undefined): string | null {
  if (!isJsonObject(value)) return null;
  const at = scoreAppliedAt(value);
  if (at < 1 || !isCountedStatus(value['status'])) return null;
  return entryMonthKey(doc, value, at);
}

/** Writers of the buckets a build or a derivation changes, made on first use. */
function bucketWriters(
  doc: GroupStateDocument,
  zone: string,
  base: ReadonlyMap<string, MonthBucket>,
): { writerFor(month: string): BucketWriter; into(byMonth: Map<string, MonthBucket>): void } {
  const writers = new Map<string, BucketWriter>();
  return {
    writerFor(month) {
      let writer = writers.get(month);
      if (!writer) writers.set(month, (writer = new BucketWriter(base.get(month), boundsOf(doc, zone, month))));
      return writer;
    },
    into(byMonth) {
      for (const [month, writer] of writers) {
        const bucket = writer.done();
        if (bucket) byMonth.set(month, bucket);
        else byMonth.delete(month);
      }
    },
  };
}

function buildIndex(doc: GroupStateDocument, entries: JsonObject, zone: string): EntryIndex {
  const byMonth = new Map<string, MonthBucket>();
  const writers = bucketWriters(doc, zone, byMonth);
  for (const id of Object.keys(entries)) {
    const entry = entries[id];
    const month = indexedMonth(doc, entry);
    if (month !== null) writers.writerFor(month).add(id, entry as JsonObject);
  }
  writers.into(byMonth);
  return { zone, byMonth };
}

function deriveIndex(
  doc: GroupStateDocument,
  previous: EntryIndex,
  before: JsonObject,
  after: JsonObject,
  changed: ReadonlySet<string>,
): EntryIndex {
  const writers = bucketWriters(doc, previous.zone, previous.byMonth);
  for (const id of changed) {
    const oldValue = Object.hasOwn(before, id) ? before[id] : undefined;
    const newValue = Object.hasOwn(after, id) ? after[id] : undefined;
    if (oldValue === newValue) continue;
    const oldMonth = indexedMonth(doc, oldValue);
    if (oldMonth !== null) writers.writerFor(oldMonth).remove(id, oldValue as JsonObject);
    const newMonth = indexedMonth(doc, newValue);
    if (newMonth !== null) writers.writerFor(newMonth).add(id, newValue as JsonObject);
  }
  const byMonth = new Map(previous.byMonth);
  writers.into(byMonth);
  return { zone: previous.zone, byMonth };
}

function trustedIndex(view: GroupStateDocument, entries: JsonObject, zone: string): EntryIndex {
  const known = trusted.get(entries);
  if (known && known.zone === zone) return known;
  const index = buildIndex(view, entries, zone);
  trusted.set(entries, index);
  return index;
}

/**
 * The index of a document. Only documents that are values may be remembered: the input of a command
 * and its result. Any other plain document (one being assembled or changed in place) is indexed afresh.
 */
function indexOf(doc: GroupStateDocument): EntryIndex {
  const view = peek(doc);
  const zone = groupTimeZone(view).name;
  const entries = isJsonObject(view['entries']) ? view['entries'] : {};
  if (!isDraft(doc)) {
    const known = trusted.get(entries);
    return known?.zone === zone ? known : buildIndex(view, entries, zone);
  }
  const changes = draftChanges(doc, 'entries');
  if (!changes || !isJsonObject(changes.base)) return buildIndex(view, entries, zone);
  if (changes.base === entries) return trustedIndex(view, entries, zone);
  const cached = drafts.get(entries);
  if (cached && cached.revision === changes.revision && cached.index.zone === zone) return cached.index;
  const index = deriveIndex(view, trustedIndex(view, changes.base, zone), changes.base, entries, changes.changed);
  drafts.set(entries, { revision: changes.revision, index });
  return index;
}

/**
 * Remembers the index of a command's result (its working copy's index), and the input's. Both are
 * values from here on: nobody changes them in place.
 */
export function trustEntryIndex(draft: GroupStateDocument, result: GroupStateDocument): void {
  const entries = result['entries'];
  if (isJsonObject(entries)) trusted.set(entries, indexOf(draft));
  // The badge index over the same entries follows the same life cycle.
  trustBadgeIndex(draft, result);
}

/** The months that hold counted entries with `scoreAppliedAt` ≥ 1. */
export function countedMonths(doc: GroupStateDocument): string[] {
  return [...indexOf(doc).byMonth.keys()];
}

/** Answers of `countedEntriesBetween` per index: an index never changes once built, so neither do they. */
const answers = new WeakMap<EntryIndex, Map<string, readonly JsonObject[]>>();

/** The month before, the month, and the month after. */
function monthAndNeighbours(monthKey: string): [string, string, string] {
  const year = Number(monthKey.slice(0, 4));
  const month = Number(monthKey.slice(5, 7));
  const key = (y: number, m: number): string => formatMonthKey({ year: y, month: m, day: 1 });
  return [
    month === 1 ? key(year - 1, 12) : key(year, month - 1),
    monthKey,
    month === 12 ? key(year + 1, 1) : key(year, month + 1),
  ];
}

/**
 * Counted entries whose `scoreAppliedAt` lies in [start, end), given the month key that contains start.
 * The list is shared by every caller asking the same of the same index: read it, never change it.
 */
export function countedEntriesBetween(
  doc: GroupStateDocument,
  monthKey: string,
  start: number,
  end: number,
): readonly JsonObject[] {
  const index = indexOf(doc);
  let known = answers.get(index);
  if (!known) answers.set(index, (known = new Map()));
  const question = `${monthKey}|${start}|${end}`;
  const answer = known.get(question);
  if (answer) return answer;
  const result: JsonObject[] = [];
  // Neighbouring months too: around a repeated midnight a time can read as the old month yet lie in the new one.
  for (const k of monthAndNeighbours(monthKey)) {
    const bucket = index.byMonth.get(k);
    if (!bucket) continue;
    for (const entry of bucket.entries.values()) {
      const at = scoreAppliedAt(entry);
      if (at >= start && at < end) result.push(entry);
    }
  }
  known.set(question, result);
  return result;
}

/**
 * Sums per subject of the counted entries whose `scoreAppliedAt` lies in [start, end) and at or before
 * `until`, of the types that count under `mode`, given the month key that contains start. A whole
 * month is answered from the sums the index keeps; any other span is scanned.
 */
export function countedSumsBetween(
  doc: GroupStateDocument,
  monthKey: string,
  start: number,
  end: number,
  mode: string,
  until: number,
): Map<string, number> {
  const index = indexOf(doc);
  // The start of a month can itself read as the month before, when its midnight was repeated.
  for (const month of monthAndNeighbours(monthKey).slice(1)) {
    const bounds = boundsOf(peek(doc), index.zone, month);
    if (bounds.start !== start || bounds.end !== end) continue;
    const [previous, , next] = monthAndNeighbours(month);
    const neighbours = [index.byMonth.get(previous), index.byMonth.get(next)];
    const kept = keptMonthSums(index.byMonth.get(month), neighbours, bounds, mode, until);
    if (kept) return kept;
    break;
  }
  const sums = new Map<string, number>();
  for (const entry of countedEntriesBetween(doc, monthKey, start, end)) {
    if (scoreAppliedAt(entry) > until || !typeCountsInMode(entry['type'], mode)) continue;
    const subject = entry['subjectId'];
    if (typeof subject !== 'string') continue;
    sums.set(subject, (sums.get(subject) ?? 0) + entryPoints(entry));
  }
  return sums;
}

/** Drops the remembered index of a document whose entries are about to be (or were) changed in place. */
export function forgetEntryIndex(doc: GroupStateDocument): void {
  const entries = peek(doc)['entries'];
  if (isJsonObject(entries)) trusted.delete(entries);
  forgetBadgeIndex(doc);
}
