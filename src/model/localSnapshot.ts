/**
 * The local snapshot document: the app's own view of the user's data across restarts (local entries,
 * own score, both category lists and the saved state of every WG), one JSON text in protected storage.
 * This module holds the document's text forms; the store that writes and verifies it lives in core.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import { StateError } from '../platform/storage/storageErrors';
import {
  builtInGoodDeedCategories,
  builtInReportCategories,
  mergeDefaultGoodDeedCategories,
  mergeDefaultReportCategories,
} from './builtInCategories';
import { parseCategoryList, parseEntryCategory, type EntryCategory } from './entryCategory';
import { parseEntryRecord, type EntryRecord } from './entryRecord';
import { compactEntryJson } from './entryRecordCompact';
import { isJsonMap, intField } from './recordFields';
import { parseSavedGroupState, type SavedGroupState } from './savedGroupState';
import { countDroppedRecords, noteDroppedRecord, readRecordList } from './savedState/readRecordList';

/** The version written; the reader does not look at it. */
export const LOCAL_SNAPSHOT_SCHEMA = 7;
export const UNREADABLE_SNAPSHOT_PREFIX = 'Verschlüsselte lokale Daten sind beschädigt oder unlesbar: ';

export interface LocalSnapshotFields {
  entries: readonly EntryRecord[];
  tevScore: number;
  reportCategories: readonly EntryCategory[];
  goodCategories: readonly EntryCategory[];
  /** WG id → its saved state, in the order they are written. */
  groupStates: ReadonlyMap<string, SavedGroupState>;
}

export class LocalSnapshot implements Readonly<LocalSnapshotFields> {
  readonly entries: readonly EntryRecord[];
  readonly tevScore: number;
  readonly reportCategories: readonly EntryCategory[];
  readonly goodCategories: readonly EntryCategory[];
  readonly groupStates: ReadonlyMap<string, SavedGroupState>;

  constructor(fields: LocalSnapshotFields) {
    this.entries = fields.entries;
    this.tevScore = fields.tevScore;
    this.reportCategories = fields.reportCategories;
    this.goodCategories = fields.goodCategories;
    this.groupStates = fields.groupStates;
  }

  /**
   * The stored document, keys in writing order; "groupFeatures" keyed as the map is. Entries are in their
   * short form (`compactEntryJson`), which the reader reads as the full one.
   */
  toJson(): JsonObject {
    const groupFeatures = Object.create(null) as JsonObject;
    for (const [groupId, state] of this.groupStates) groupFeatures[groupId] = state.toJson();
    return {
      schema: LOCAL_SNAPSHOT_SCHEMA,
      tevScore: this.tevScore,
      entries: this.entries.map(compactEntryJson),
      reportCategories: this.reportCategories.map((category) => category.toJson()),
      goodCategories: this.goodCategories.map((category) => category.toJson()),
      groupFeatures,
    };
  }
}

export function encodeLocalSnapshot(snapshot: LocalSnapshot): string {
  return JSON.stringify(snapshot.toJson());
}

/** A stored category that cannot be read at all counts as a dropped record (one of the wrong sign does not). */
function noteDroppedCategories(value: unknown): void {
  if (!Array.isArray(value)) return;
  for (const item of value) if (parseEntryCategory(item) === null) noteDroppedRecord();
}

/**
 * The document of a JSON value; null when the value is not an object. Record type errors are thrown.
 * `entries`, when given, are the entry records already read from the value's list.
 */
export function localSnapshotFromJson(value: unknown, entries?: readonly EntryRecord[]): LocalSnapshot | null {
  if (!isJsonMap(value)) return null;
  entries ??= readRecordList(value.entries, parseEntryRecord);
  const tevScore = intField(value, 'tevScore', 0);
  noteDroppedCategories(value.reportCategories);
  noteDroppedCategories(value.goodCategories);
  const reportCategories = mergeDefaultReportCategories(
    parseCategoryList(value.reportCategories, true, builtInReportCategories),
  );
  const goodCategories = mergeDefaultGoodDeedCategories(
    parseCategoryList(value.goodCategories, false, builtInGoodDeedCategories),
  );
  const groupStates = new Map<string, SavedGroupState>();
  if (isJsonMap(value.groupFeatures)) {
    // The state's own id decides where it goes, not the key it was stored under.
    for (const stored of Object.values(value.groupFeatures)) {
      const state = parseSavedGroupState(stored);
      if (state !== null) groupStates.set(state.groupId, state);
      else noteDroppedRecord();
    }
  }
  return new LocalSnapshot({ entries, tevScore, reportCategories, goodCategories, groupStates });
}

/**
 * The snapshot of a stored text: null for nothing stored, a blank text or a JSON value that is not an
 * object; a `StateError` for broken JSON or damaged records. The text itself is never changed.
 */
export function parseLocalSnapshotText(text: string | null): LocalSnapshot | null {
  if (text === null || text.trim() === '') return null;
  try {
    return localSnapshotFromJson(JSON.parse(text));
  } catch (failure) {
    throw new StateError(`${UNREADABLE_SNAPSHOT_PREFIX}${String(failure)}`);
  }
}

/** How a stored text read: its document, and what of it could not be kept. */
export interface LocalSnapshotReading {
  readonly document: LocalSnapshot | null;
  /** The text is JSON but no object: it reads as no snapshot, yet is not the user's empty state. */
  readonly notAnObject: boolean;
  /** Records the readers dropped because they could not be read. */
  readonly droppedRecords: number;
}

/** As `parseLocalSnapshotText`, also telling a clean read from one that lost something. */
export function readLocalSnapshotText(text: string | null): LocalSnapshotReading {
  if (text === null || text.trim() === '') return { document: null, notAnObject: false, droppedRecords: 0 };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (failure) {
    throw new StateError(`${UNREADABLE_SNAPSHOT_PREFIX}${String(failure)}`);
  }
  if (!isJsonMap(decoded)) return { document: null, notAnObject: true, droppedRecords: 0 };
  try {
    const { value, dropped } = countDroppedRecords(() => localSnapshotFromJson(decoded));
    return { document: value, notAnObject: false, droppedRecords: dropped };
  } catch (failure) {
    throw new StateError(`${UNREADABLE_SNAPSHOT_PREFIX}${String(failure)}`);
  }
}

/**
 * As `readLocalSnapshotText`, over a text a worker has cut (`splitJsonList` on "entries"): the entry
 * records are read part by part, awaiting `pause` after each, so no single task reads them all. Each
 * part text is taken from `parts` only when its turn comes.
 */
export async function readLocalSnapshotParts(
  rest: unknown,
  parts: Iterable<string>,
  pause: () => Promise<void>,
): Promise<LocalSnapshotReading> {
  if (!isJsonMap(rest)) return { document: null, notAnObject: true, droppedRecords: 0 };
  const entries: EntryRecord[] = [];
  let droppedRecords = 0;
  try {
    for (const part of parts) {
      const items: unknown = JSON.parse(part);
      const read = countDroppedRecords(() => readRecordList(items, parseEntryRecord));
      for (const entry of read.value) entries.push(entry);
      droppedRecords += read.dropped;
      await pause();
    }
    const { value, dropped } = countDroppedRecords(() => localSnapshotFromJson(rest, entries));
    return { document: value, notAnObject: false, droppedRecords: droppedRecords + dropped };
  } catch (failure) {
    throw new StateError(`${UNREADABLE_SNAPSHOT_PREFIX}${String(failure)}`);
  }
}

/** The pair the snapshot store encodes and reads the document with. */
export const localSnapshotCodec = {
  encode: encodeLocalSnapshot,
  parse: (text: string): LocalSnapshot | null => parseLocalSnapshotText(text),
  read: (text: string): LocalSnapshotReading => readLocalSnapshotText(text),
} as const;

/** What the draft checks compare: a queued submission of entries. */
export interface SubmissionLike {
  readonly id: string;
  readonly groupId: string;
  isBatch(): boolean;
}

/** A queued sheet of entries made from the draft with this submission id in this WG. */
export function submissionMatchesDraft(submission: SubmissionLike, submissionId: string, groupId: string): boolean {
  return submission.isBatch() && submission.id === submissionId.trim() && submission.groupId === groupId;
}

/** A local entry filed from the draft with this submission id in this WG. */
export function entryMatchesDraft(entry: EntryRecord, submissionId: string, groupId: string): boolean {
  return entry.submissionId === submissionId.trim() && entry.groupId === groupId;
}

/** As `entryMatchesDraft`, for an entry the server has confirmed. */
export function syncedEntryMatchesDraft(entry: EntryRecord, submissionId: string, groupId: string): boolean {
  return entryMatchesDraft(entry, submissionId, groupId) && entry.serverId !== '' && entry.syncStatus === 'SYNCED';
}
