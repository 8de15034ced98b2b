/**
 * Newsticker and chronicle items: the WG's entries filtered, sorted, freed of the duplicates that
 * optimistic local copies and task rewards leave, with good deeds of one batch folded into one item.
 * Pure functions over the entry list, one pass each plus one sort (none when the list runs newest first).
 */
import { DateTime } from '../../model/dateTime';
import { DerivedSlot } from '../../model/derivedSlot';
import { entryClientId, entryKey, taskRewardCompletionKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import { arePointsDisputed, isEntryOnHold, isEntryRejected, isEntryRemoved } from '../../model/entryStatus';
import { foldBatchOnce } from './batchFolding';
import { MONTHLY_REWARD_ID, TASK_CLAIM_PREFIX, TASK_REWARD_PREFIX } from './chroniclePhrases';
import { chronicleSentence } from './chronicleSentence';
import { HASH_START, hashCode, HashPlaces, hashText, keptHash } from './hashPlaces';
import { IntRoom, RefRoom } from './scratchList';

const CLEANUP_BONUS_ID = 'system_report_cleanup_bonus';
const FREE_ENTRY_PREFIX = 'free_entry_';
const HOUR_MS = 3_600_000;

export type NewstickerTone = 'green' | 'blue' | 'neutral' | 'red';

/** Time helpers of one item. */
export const ChronicleItem = {
  date(entry: EntryRecord): DateTime {
    return entry.date.toLocal();
  },
  /** createdAt (epoch ms, or epoch seconds below 100,000,000,000) in local time, else the date. */
  occurredAt(entry: EntryRecord): DateTime {
    return DateTime.fromEpochMs(occurredAtMs(entry));
  },
  /**
   * occurredAt when it falls on the entry's day or before it, else the date (an entry filed later for
   * an earlier day). A task completed ahead of its due day is dated by that day (it books there), but
   * it happened when it was completed: placed and aged by its due day it would stand above today's
   * items and read as an age for hours before that day has even begun.
   */
  sortTime(entry: EntryRecord): DateTime {
    return DateTime.fromEpochMs(placedAtMs(entry));
  },
  taskRewardKey(entry: EntryRecord): string {
    const completion = taskRewardCompletionKey(entry.clientRequestId);
    if (completion !== '') return completion;
    return `${entry.groupId}:${taskIdOf(entry, TASK_REWARD_PREFIX)}:${entry.date.epochMs}`;
  },
  sentence(entry: EntryRecord, intelligentPhrasing: boolean): string {
    return chronicleSentence(entry, intelligentPhrasing);
  },
  tone(entry: EntryRecord): NewstickerTone {
    if (entry.categoryId === MONTHLY_REWARD_ID) return 'green';
    if (entry.categoryId.startsWith(TASK_CLAIM_PREFIX)) return 'blue';
    if (isEntryOnHold(entry) || isEntryRejected(entry)) return 'blue';
    if (entry.kind === 'report' && entry.legalStatusCode.trim().toUpperCase().startsWith('EXPIRED_')) return 'neutral';
    return entry.kind === 'good' ? 'green' : 'red';
  },
  pointsLabel(entry: EntryRecord): string {
    if (entry.categoryId === MONTHLY_REWARD_ID) return '🏆';
    if (entry.categoryId.startsWith(TASK_CLAIM_PREFIX)) return '0';
    if (entry.isUnknownSubject) return '—';
    if (isEntryRemoved(entry)) return 'gestrichen';
    if (arePointsDisputed(entry)) return 'strittig';
    if (isEntryOnHold(entry)) return 'offen';
    if (isEntryRejected(entry)) return 'verworfen';
    if (entry.subjectIds.length > 0 && entry.subjectIds.every((id) => entry.effectivePointsFor(id) === 0)) return '0';
    if (entry.minorWarningSubjectIds.length > 0) return 'teilw.';
    return formatSignedPoints(entry.points);
  },
};

/** "+" and the number above 0, "0", "−" (minus sign) and the absolute value below 0. */
export function formatSignedPoints(points: number): string {
  if (points > 0) return `+${points}`;
  if (points < 0) return `\u2212${Math.abs(points)}`;
  return '0';
}

function occurredAtMs(entry: EntryRecord): number {
  if (entry.createdAt < 1) return entry.date.epochMs;
  return entry.createdAt > 99_999_999_999 ? entry.createdAt : entry.createdAt * 1000;
}

/** Local midnight of the entry's date. */
function dateDayStartMs(entry: EntryRecord): number {
  const date = entry.date.toLocal();
  return new Date(date.year, date.month - 1, date.day).getTime();
}

/** Whether the entry was filed on a day before its date: a task completed ahead of its due day. */
function filedAheadOfDate(entry: EntryRecord): boolean {
  return occurredAtMs(entry) < dateDayStartMs(entry);
}

/** The epoch milliseconds of `ChronicleItem.sortTime`. */
function placedAtMs(entry: EntryRecord): number {
  const occurred = occurredAtMs(entry);
  const date = entry.date.toLocal();
  const nextDay = new Date(date.year, date.month - 1, date.day + 1).getTime();
  return occurred < nextDay ? occurred : entry.date.epochMs;
}

/** What the items are ordered by before the time filed: the date, or that time when filed ahead of it. */
function orderDateMs(entry: EntryRecord): number {
  return filedAheadOfDate(entry) ? occurredAtMs(entry) : entry.date.epochMs;
}

function taskIdOf(entry: EntryRecord, prefix: string): string {
  return entry.categoryId.trim().slice(prefix.length).trim();
}

export function compareNewstickerItems(a: EntryRecord, b: EntryRecord): number {
  return orderDateMs(b) - orderDateMs(a) || occurredAtMs(b) - occurredAtMs(a);
}

function isNewstickerCandidate(entry: EntryRecord): boolean {
  if (entry.categoryId === CLEANUP_BONUS_ID) return false;
  if (entry.clientRequestId === '' && entry.serverId === '' && entry.actorId === '') return false;
  return true;
}

/**
 * The order of the candidates newest first, by their date, then the time they were filed; null when the
 * list already runs so (the usual case: stores keep it newest first), as the stable sort would leave it.
 */
function sortedOrder(facts: readonly (TickerFacts | undefined)[], count: number): number[] | null {
  let inOrder = true;
  for (let index = 1; index < count && inOrder; index++) {
    const before = facts[index - 1]!;
    const after = facts[index]!;
    if ((before.date - after.date || before.occurred - after.occurred) < 0) inOrder = false;
  }
  if (inOrder) return null;
  const order = Array.from({ length: count }, (_, index) => index);
  order.sort((a, b) => facts[b]!.date - facts[a]!.date || facts[b]!.occurred - facts[a]!.occurred || a - b);
  return order;
}

/** P's overrides, N's over them, then P's and N's effective points for their own subjects. */
function mergedOverrides(present: EntryRecord, next: EntryRecord): Map<string, number> {
  const merged = new Map(present.scoreOverridesBySubjectId);
  for (const [id, points] of next.scoreOverridesBySubjectId) merged.set(id, points);
  for (const id of present.subjectIds) if (id.trim() !== '') merged.set(id, present.effectivePointsFor(id));
  for (const id of next.subjectIds) if (id.trim() !== '') merged.set(id, next.effectivePointsFor(id));
  return merged;
}

/** The subjects of an entry as one key part: its sorted ids, else its names. */
function subjectPartOf(entry: EntryRecord): string {
  const ids = entry.subjectIds;
  if (ids.length === 1) return ids[0]!;
  if (ids.length > 1) return [...ids].sort().join('|');
  return entry.subjects
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '')
    .join('|');
}

/** The three forms of the key under which copies of one entry show once. */
const enum DedupeForm {
  /** Task rewards of one completion: by the completion. */
  Reward,
  /** By the client id without its sheet tail, and the subjects. */
  Sheet,
  /** By the entry's whole key. */
  Whole,
}

/** What the folding of batches reads of a record. */
export interface BatchKey {
  /** False for a record that never folds (a report, a reward, a claim, a free entry, a deed without client id). */
  readonly folds: boolean;
  /** The hash of "<WG>:<batch>"; equal for two records of one batch. */
  readonly batchHash: number;
  /** True when both fold into one batch (both folding, keys of one kind). */
  sameBatch(other: BatchKey): boolean;
}

/** The batch a record folds into: all the chronicle's folding reads of it (the newsticker's facts hold it as well). */
class BatchFacts implements BatchKey {
  /** The batch a good deed folds into with the others of its sheet (with the WG), or "" when it never folds. */
  readonly fold: string;
  readonly groupId: string;
  readonly batchHash: number;

  constructor(fold: string, groupId: string) {
    this.fold = fold;
    this.groupId = groupId;
    this.batchHash = fold === '' ? 0 : keptHash(hashText(hashCode(hashText(HASH_START, groupId), 58), fold));
  }

  get folds(): boolean {
    return this.fold !== '';
  }

  sameBatch(other: BatchKey): boolean {
    const facts = other as BatchFacts;
    return this.batchHash === facts.batchHash && this.fold === facts.fold && this.groupId === facts.groupId;
  }
}

/** Bits of `TickerFacts.flags`; the dedupe form sits above them. */
const EXCLUDED = 1;
const REWARD = 2;
const CLAIM = 4;
const SERVER_ID = 8;
const FORM_SHIFT = 4;

/**
 * What the newsticker reads of one record, worked out once: records never change, and every list
 * rebuild sees the same records again, so the keys are neither rebuilt nor hashed on each pass. Kept
 * to numbers and texts the record already holds where it can: tens of thousands of these are made at
 * the first build of a list.
 */
class TickerFacts extends BatchFacts {
  readonly date: number;
  readonly occurred: number;
  /** `EXCLUDED`, `REWARD`, `CLAIM`, `SERVER_ID`, and the dedupe form shifted by `FORM_SHIFT`. */
  private readonly flags: number;
  /** The task of a claim, or of a task reward (by the trimmed category id); else "". */
  private readonly taskId: string;
  // The dedupe key: its form (in the flags), text and subjects, and its hash.
  private readonly dedupeText: string;
  private readonly dedupeSubjects: string;
  readonly dedupeHash: number;

  constructor(entry: EntryRecord) {
    super(foldBase(entry), entry.groupId);
    const categoryId = entry.categoryId;
    const isReward = categoryId.startsWith(TASK_REWARD_PREFIX);
    const isClaim = categoryId.startsWith(TASK_CLAIM_PREFIX);
    this.date = orderDateMs(entry);
    this.occurred = occurredAtMs(entry);
    if (isClaim) this.taskId = categoryId.slice(TASK_CLAIM_PREFIX.length).trim();
    else this.taskId = categoryId.trim().startsWith(TASK_REWARD_PREFIX) ? taskIdOf(entry, TASK_REWARD_PREFIX) : '';
    let form = DedupeForm.Whole;
    let subjects = '';
    let text: string;
    if (isReward) {
      form = DedupeForm.Reward;
      text = ChronicleItem.taskRewardKey(entry);
    } else {
      text = entryClientId(entry);
      if (text !== '') {
        form = DedupeForm.Sheet;
        subjects = subjectPartOf(entry);
      } else text = entryKey(entry);
    }
    this.dedupeText = text;
    this.dedupeSubjects = subjects;
    this.dedupeHash = keptHash(hashText(hashText(hashCode(HASH_START, form), text), subjects));
    this.flags =
      (isNewstickerCandidate(entry) ? 0 : EXCLUDED) |
      (isReward ? REWARD : 0) |
      (isClaim ? CLAIM : 0) |
      (entry.serverId.trim() !== '' ? SERVER_ID : 0) |
      (form << FORM_SHIFT);
  }

  /** Left out whatever the window: the cleanup bonus, or an entry without any id. */
  get excluded(): boolean {
    return (this.flags & EXCLUDED) !== 0;
  }

  /** True for a task reward entry: the rewards of one completion fold into one item. */
  get isReward(): boolean {
    return (this.flags & REWARD) !== 0;
  }

  get hasServerId(): boolean {
    return (this.flags & SERVER_ID) !== 0;
  }

  /** The task id of a task reward (by the trimmed category id), else "". */
  get rewardTaskId(): string {
    return (this.flags & CLAIM) !== 0 ? '' : this.taskId;
  }

  /** The task id of a claim, else null. */
  get claimTaskId(): string | null {
    return (this.flags & CLAIM) !== 0 ? this.taskId : null;
  }

  /** True when both show as one item. */
  sameDedupeKey(other: TickerFacts): boolean {
    return (
      this.flags >> FORM_SHIFT === other.flags >> FORM_SHIFT &&
      this.dedupeText === other.dedupeText &&
      this.dedupeSubjects === other.dedupeSubjects
    );
  }
}

const batchSlot = new DerivedSlot<BatchFacts>();
/** The batch of every record that never folds (a report, a reward, a claim, a free entry): one for all. */
const NO_BATCH = new BatchFacts('', '');
const makeBatchFacts = (record: EntryRecord): BatchFacts => {
  const fold = foldBase(record);
  return fold === '' ? NO_BATCH : new BatchFacts(fold, record.groupId);
};

function batchFactsOf(entry: EntryRecord): BatchFacts {
  return entry.derived(batchSlot, makeBatchFacts);
}

const dedupePlaces = new HashPlaces();
const batchPlaces = new HashPlaces();

const factsSlot = new DerivedSlot<TickerFacts>();
const makeFacts = (record: EntryRecord): TickerFacts => new TickerFacts(record);

function factsOf(entry: EntryRecord): TickerFacts {
  return entry.derived(factsSlot, makeFacts);
}

/** The entries of the newsticker, newest first; with `windowDays`, only those of the last days. */
export function buildNewstickerItems(
  entries: readonly EntryRecord[],
  windowDays: number | null,
  nowMs: number,
): EntryRecord[] {
  const windowStart = windowDays === null ? Number.NEGATIVE_INFINITY : nowMs - windowDays * 24 * HOUR_MS;
  // One pass picks the candidates, reads their facts and finds each task's latest reward, into lists
  // kept from pass to pass.
  const candidates = candidateRoom.places;
  const facts = candidateFactsRoom.places;
  let count = 0;
  const latestReward = new Map<string, number>();
  const windowed = windowDays !== null;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    if (windowed && entry.date.epochMs < windowStart) continue;
    const known = factsOf(entry);
    if (known.excluded) continue;
    candidates[count] = entry;
    facts[count++] = known;
    const taskId = known.rewardTaskId;
    if (taskId !== '' && known.occurred > (latestReward.get(taskId) ?? Number.NEGATIVE_INFINITY))
      latestReward.set(taskId, known.occurred);
  }
  const order = sortedOrder(facts, count);
  // Dedupe key → place in `items`; `itemFacts` holds the facts of each item's record, for the folding.
  dedupePlaces.begin(count);
  const items = itemRoom.places;
  const itemFacts = itemFactsRoom.places;
  let itemCount = 0;
  const sameItem = (place: number, known: TickerFacts): boolean => itemFacts[place]!.sameDedupeKey(known);
  for (let step = 0; step < count; step++) {
    const index = order === null ? step : order[step]!;
    const entry = candidates[index]!;
    const known = facts[index]!;
    if (known.claimTaskId !== null) {
      const reward = latestReward.get(known.claimTaskId);
      if (reward !== undefined && reward >= known.occurred) continue;
    }
    const hash = known.dedupeHash;
    const at = dedupePlaces.find(hash, known, sameItem);
    if (at < 0) {
      dedupePlaces.add(hash, itemCount);
      items[itemCount] = entry;
      itemFacts[itemCount++] = known;
    } else if (known.isReward) {
      const present = items[at]!;
      items[at] = present.copyWithHandedOver({
        subjectIds: [...new Set([...present.subjectIds, ...entry.subjectIds])],
        subjects: [...new Set([...present.subjects, ...entry.subjects])],
        scoreOverridesBySubjectId: mergedOverrides(present, entry),
      });
    } else if (items[at]!.serverId.trim() === '' && known.hasServerId) {
      items[at] = entry;
      itemFacts[at] = known;
    }
  }
  const result = groupItems(items, itemFacts, itemCount);
  candidateRoom.release(count);
  candidateFactsRoom.release(count);
  itemRoom.release(itemCount);
  itemFactsRoom.release(itemCount);
  return result;
}

/** True for a good deed of a kind that folds with the others of its sheet (by its base client id, when it has one). */
export function foldsByKind(entry: EntryRecord): boolean {
  if (entry.kind !== 'good') return false;
  const id = entry.categoryId;
  return !(
    id.startsWith(FREE_ENTRY_PREFIX) ||
    id.startsWith(TASK_REWARD_PREFIX) ||
    id.startsWith(TASK_CLAIM_PREFIX) ||
    id === MONTHLY_REWARD_ID
  );
}

/** The batch id under which a good deed folds with the others of its sheet, or "" when it never folds. */
function foldBase(entry: EntryRecord): string {
  return foldsByKind(entry) ? entryClientId(entry) : '';
}

/**
 * Folds the good deeds of one batch submission into one item; every other entry stays as it is. A
 * deed alone in its batch keeps its record: its effective points already answer for its subjects.
 */
export function groupChronicleItems(entries: readonly EntryRecord[]): EntryRecord[] {
  const batches: BatchFacts[] = new Array(entries.length);
  for (let index = 0; index < entries.length; index++) batches[index] = batchFactsOf(entries[index]!);
  return groupItems(entries, batches, entries.length);
}

/**
 * `groupChronicleItems` with the batch key of each entry given (`batches[i]` of `entries[i]`, all of one
 * kind); `sources[i]` is then the place in `entries` of the result's entry i (of its first deed, when folded).
 */
export function groupChronicleItemsBy(
  entries: readonly EntryRecord[],
  batches: readonly BatchKey[],
  sources: Int32Array,
): EntryRecord[] {
  return groupItems(entries, batches, entries.length, sources);
}

// The working lists of `buildNewstickerItems` and `groupItems`.
const candidateRoom = new RefRoom<EntryRecord>();
const candidateFactsRoom = new RefRoom<TickerFacts>();
const itemRoom = new RefRoom<EntryRecord>();
const itemFactsRoom = new RefRoom<TickerFacts>();
const batchFactsRoom = new RefRoom<BatchKey>();
const batchPlaceRoom = new IntRoom();
const batchFirstRoom = new IntRoom();
const batchLastRoom = new IntRoom();
const batchSizeRoom = new IntRoom();
const nextRoom = new IntRoom();
const foldedRoom = new IntRoom();

/** `groupChronicleItems` of the first `length` entries; `batches` holds the batch of each. */
function groupItems(
  entries: readonly (EntryRecord | undefined)[],
  batches: readonly (BatchKey | undefined)[],
  length: number,
  sources: Int32Array | null = null,
): EntryRecord[] {
  const result: EntryRecord[] = new Array(length);
  // Batch → its number (in the table); by number: the facts of its first deed, the place of that deed
  // in the result, the entry numbers of its first and last deed, and its size. The deeds of a batch are
  // chained by entry number (`next`), so no member list is made unless the batch is folded anew.
  batchPlaces.begin(length);
  const batchFacts = batchFactsRoom.places;
  let batchCount = 0;
  const sameBatchAs = (number: number, known: BatchKey): boolean => batchFacts[number]!.sameBatch(known);
  const batchPlace = batchPlaceRoom.take(length);
  const batchFirst = batchFirstRoom.take(length);
  const batchLast = batchLastRoom.take(length);
  const batchSize = batchSizeRoom.take(length);
  const next = nextRoom.take(length);
  /** The batches of two deeds or more, in the order their second deed came. */
  const folded = foldedRoom.take(length);
  let foldedCount = 0;
  let count = 0;
  let previous: BatchKey | null = null;
  let previousBatch = -1;
  for (let index = 0; index < length; index++) {
    const entry = entries[index]!;
    const known = batches[index]!;
    if (!known.folds) {
      if (sources !== null) sources[count] = index;
      result[count++] = entry;
      continue;
    }
    // The deeds of a sheet usually follow one another: the previous deed's batch needs no look-up.
    let batch = previous !== null && previous.sameBatch(known) ? previousBatch : -1;
    if (batch < 0) {
      previous = known;
      const hash = known.batchHash;
      batch = batchPlaces.find(hash, known, sameBatchAs);
      if (batch < 0) {
        batch = batchCount++;
        batchPlaces.add(hash, batch);
        batchFacts[batch] = known;
        batchPlace[batch] = count;
        batchFirst[batch] = index;
        batchLast[batch] = index;
        batchSize[batch] = 1;
        previousBatch = batch;
        if (sources !== null) sources[count] = index;
        result[count++] = entry;
        continue;
      }
    }
    previousBatch = batch;
    next[batchLast[batch]!] = index;
    batchLast[batch] = index;
    if (batchSize[batch]!++ === 1) folded[foldedCount++] = batch;
  }
  batchFactsRoom.release(batchCount);
  result.length = count;
  for (let at = 0; at < foldedCount; at++) {
    const batch = folded[at]!;
    result[batchPlace[batch]!] = foldBatchOnce(entries, next, batchFirst[batch]!, batchSize[batch]!);
  }
  return result;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "vor 5 Minuten": the age of the item's sort time, in whole units. A time still ahead (a phone whose
 * clock runs ahead filed it) has no age yet: it reads as its clock time, "heute, 14:05", or as its day.
 */
export function formatRelativeTimeGerman(entry: EntryRecord, nowMs: number): string {
  const placed = ChronicleItem.sortTime(entry);
  const ageMs = nowMs - placed.epochMs;
  if (ageMs < 0) return aheadTimeGerman(placed.toLocal(), DateTime.fromEpochMs(nowMs).toLocal());
  const seconds = Math.trunc(ageMs / 1000);
  if (seconds <= 1) return 'vor 1 Sekunde';
  if (seconds <= 59) return `vor ${seconds} Sekunden`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes <= 59) return `vor ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'}`;
  const hours = Math.trunc(minutes / 60);
  if (hours <= 23) return `vor ${hours} ${hours === 1 ? 'Stunde' : 'Stunden'}`;
  const days = Math.trunc(hours / 24);
  return `vor ${days} ${days === 1 ? 'Tag' : 'Tagen'}`;
}

function aheadTimeGerman(time: DateTime, now: DateTime): string {
  if (time.year === now.year && time.month === now.month && time.day === now.day)
    return `heute, ${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
  return `am ${twoDigits(time.day)}.${twoDigits(time.month)}.${time.year}`;
}

/** Filters of the home section's mood line. */
export function isCountedForMood(entry: EntryRecord): boolean {
  return !isEntryOnHold(entry) && !isEntryRemoved(entry) && !isEntryRejected(entry);
}

export function isMoodGoodDeed(entry: EntryRecord): boolean {
  return entry.kind === 'good' && !entry.categoryId.startsWith(TASK_CLAIM_PREFIX);
}

export function isMoodReport(entry: EntryRecord): boolean {
  return entry.kind === 'report';
}
