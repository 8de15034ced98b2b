/**
 * The entry side of the badges kept inside the group state, as an index over a document's `entries`.
 *
 * Whether an entry counts towards one of the six entry badges, and for whom, depends on the entry alone;
 * only the window ("created within the last d days") depends on the command time. The index therefore
 * keeps, per badge and member id, the sorted `createdAt` times of the entries that count, and a window
 * count is one binary search. Like the month index of the scores, it is remembered per `entries` object:
 * for a command's working copy it is derived from the input's index and the few entries the command
 * touched, so a command costs in proportion to what it changes, not to the size of the WG. Every count
 * equals a full scan over `entries`.
 */
import { followEqualCopies } from '../../platform/collections/equalCopies';
import type { GroupStateDocument } from '../commandContext';
import { draftChanges, isDraft, peek } from '../document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { countAtLeast, EMPTY_TIMES, insertTime, removeTime, sortedTimesOf, type SortedTimes } from './sortedTimes';

const DAY_MS = 86400000;
const CONFIRMED_STATUSES = new Set([
  'CONFIRMED',
  'CONFIRMED_DIRECTLY',
  'CONFIRMED_BY_WITNESS',
  'CONFIRMED_BY_CONFESSION',
]);
const DENOUNCED_STATUSES = new Set(['REJECTED_BY_WITNESS', 'REJECTED', 'OVERTURNED']);
const TRACKER_CATEGORIES = new Set(['report_skid_marks', 'report_toilet_not_flushed']);

export type EntryBadgeKey = 'reportMaster' | 'tracker' | 'cleaningFreak' | 'secretary' | 'denunciator' | 'dishStacker';

/** The window of each entry badge in days; null for a count over the whole history. */
const WINDOW_DAYS: Readonly<Record<EntryBadgeKey, number | null>> = {
  reportMaster: 30,
  tracker: null,
  cleaningFreak: 7,
  secretary: 14,
  denunciator: 60,
  dishStacker: 30,
};

/**
 * Badge and member id → ascending `createdAt` times of the entries that count. Never changed once
 * shared; a derived index shares the lists (and within a list the chunks) it did not change.
 */
type BadgeIndex = ReadonlyMap<string, SortedTimes>;

function slot(badge: EntryBadgeKey, memberId: string): string {
  // Badge keys hold no ":", so the key is unambiguous whatever the member id holds.
  return `${badge}:${memberId}`;
}

function requireEntry(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Eintrag ist kein JSON-Objekt.');
  return value;
}

function requireCreatedAt(entry: JsonObject): number {
  const value = entry['createdAt'];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('createdAt ist keine ganze Zahl.');
  return value;
}

/** Calls `add` for every badge slot the entry counts towards; fails on an entry that breaks the invariants. */
function eachSlot(value: JsonValue | undefined, add: (key: string, createdAt: number) => void): void {
  const entry = requireEntry(value);
  const createdAt = requireCreatedAt(entry);
  const type = entry['type'];
  const categoryId = entry['categoryId'];
  const status = entry['status'];
  const actorId = typeof entry['actorId'] === 'string' ? entry['actorId'] : null;
  const subjectId = typeof entry['subjectId'] === 'string' ? entry['subjectId'] : '';
  const confirmed = typeof status === 'string' && CONFIRMED_STATUSES.has(status);
  if (actorId !== null && type === 'REPORT') {
    add(slot('reportMaster', actorId), createdAt);
    if (typeof categoryId === 'string' && TRACKER_CATEGORIES.has(categoryId)) add(slot('tracker', actorId), createdAt);
    if (typeof status === 'string' && DENOUNCED_STATUSES.has(status)) add(slot('denunciator', actorId), createdAt);
  }
  if (type === 'GOOD_DEED' && confirmed) add(slot('cleaningFreak', subjectId), createdAt);
  if (
    actorId !== null &&
    type === 'GOOD_DEED' &&
    subjectId !== '' &&
    subjectId !== actorId &&
    categoryId !== 'system_monthly_reward' &&
    !(typeof categoryId === 'string' && categoryId.startsWith('task_reward:')) &&
    confirmed
  ) {
    add(slot('secretary', actorId), createdAt);
  }
  if (categoryId === 'report_dishes' && confirmed) add(slot('dishStacker', subjectId), createdAt);
}

function buildIndex(entries: JsonObject): BadgeIndex {
  const lists = new Map<string, number[]>();
  for (const id in entries) {
    eachSlot(entries[id], (key, createdAt) => {
      const list = lists.get(key);
      if (list === undefined) lists.set(key, [createdAt]);
      else list.push(createdAt);
    });
  }
  const index = new Map<string, SortedTimes>();
  for (const [key, list] of lists) index.set(key, sortedTimesOf(list.sort((a, b) => a - b)));
  return index;
}

/** The index of `after` from the index of `before` and the keys that may differ between the two. */
function deriveIndex(
  previous: BadgeIndex,
  before: JsonObject,
  after: JsonObject,
  changed: ReadonlySet<string>,
): BadgeIndex {
  const index = new Map(previous);
  const remove = (key: string, createdAt: number): void => {
    const list = index.get(key);
    if (list !== undefined) index.set(key, removeTime(list, createdAt));
  };
  const add = (key: string, createdAt: number): void => {
    index.set(key, insertTime(index.get(key) ?? EMPTY_TIMES, createdAt));
  };
  for (const id of changed) {
    const oldValue = Object.hasOwn(before, id) ? before[id] : undefined;
    const newValue = Object.hasOwn(after, id) ? peek(after[id]) : undefined;
    if (oldValue === newValue) continue;
    if (oldValue !== undefined) eachSlot(oldValue, remove);
    if (newValue !== undefined) eachSlot(newValue, add);
  }
  return index;
}

/** Indexes of documents that are values (inputs and results of applied commands), by their `entries`. */
const trusted = new WeakMap<JsonObject, BadgeIndex>();
// The journal stores a new version of the entries an applied command made: the index goes with it.
followEqualCopies(trusted);
/** Indexes of working copies, valid while the copy's `entries` saw no further write. */
const drafts = new WeakMap<JsonObject, { revision: number; index: BadgeIndex }>();

function trustedIndex(entries: JsonObject): BadgeIndex {
  const known = trusted.get(entries);
  if (known) return known;
  const index = buildIndex(entries);
  trusted.set(entries, index);
  return index;
}

function indexOf(doc: GroupStateDocument, entries: JsonObject): BadgeIndex {
  if (!isDraft(doc)) return trusted.get(entries) ?? buildIndex(entries);
  const changes = draftChanges(doc, 'entries');
  if (!changes || !isJsonObject(changes.base)) return buildIndex(entries);
  if (changes.base === entries) return trustedIndex(entries);
  const cached = drafts.get(entries);
  if (cached && cached.revision === changes.revision) return cached.index;
  const index = deriveIndex(trustedIndex(changes.base), changes.base, entries, changes.changed);
  drafts.set(entries, { revision: changes.revision, index });
  return index;
}

/** Counts of the entry badges for one document at one command time. */
export interface EntryBadgeCounts {
  count(badge: EntryBadgeKey, memberId: string): number;
}

/**
 * The entry badge counts of a document (a working copy or a plain document) at `now`. Only the input
 * of a command and its result are remembered; other plain documents are indexed afresh. An entry that
 * breaks the document's invariants fails with a type error, as a full scan in map order would.
 */
export function entryBadgeCounts(doc: GroupStateDocument, entries: JsonObject, now: number): EntryBadgeCounts {
  let index: BadgeIndex;
  try {
    index = indexOf(doc, entries);
  } catch {
    // A broken record somewhere: a scan of the current entries fails on the same record a full scan
    // would (or succeeds when the command replaced the broken record).
    index = buildIndex(entries);
  }
  return {
    count(badge, memberId) {
      const list = index.get(slot(badge, memberId));
      if (list === undefined) return 0;
      const days = WINDOW_DAYS[badge];
      return days === null ? list.length : countAtLeast(list, now - days * DAY_MS);
    },
  };
}

/** Remembers the index of a command's result, when its working copy had one and `entries` saw no write since. */
export function trustBadgeIndex(draft: GroupStateDocument, result: GroupStateDocument): void {
  const entries = result['entries'];
  if (!isJsonObject(entries) || trusted.has(entries)) return;
  const cached = drafts.get(entries);
  const changes = draftChanges(draft, 'entries');
  if (cached && changes && cached.revision === changes.revision) trusted.set(entries, cached.index);
}

/** Drops the remembered index of a document whose entries are about to be (or were) changed in place. */
export function forgetBadgeIndex(doc: GroupStateDocument): void {
  const entries = peek(doc)['entries'];
  if (isJsonObject(entries)) trusted.delete(entries);
}
