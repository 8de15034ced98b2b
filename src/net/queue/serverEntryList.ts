import { parseEntryRecord, type EntryRecord } from '../../model/entryRecord';
import { isStringKeyedMap } from '../../model/jsonRead';
import { readTrimmedText, type JsonMap } from './queueFields';

/** Date, newest first, then creation time, newest first. */
export function sortServerEntries(entries: readonly EntryRecord[]): EntryRecord[] {
  return [...entries].sort((a, b) => b.date.epochMicros - a.date.epochMicros || b.createdAt - a.createdAt);
}

/** Every entry with the given entry's server id becomes that entry; unchanged (same list) when none has it. */
export function replaceByServerId(entries: readonly EntryRecord[], entry: EntryRecord): readonly EntryRecord[] {
  if (entry.serverId === '' || !entries.some((item) => item.serverId === entry.serverId)) return entries;
  return sortServerEntries(entries.map((item) => (item.serverId === entry.serverId ? entry : item)));
}

/** The entry stored in the payload under the key: a map read as an entry; anything else gives null. */
export function entryFromPayloadKey(payload: JsonMap, key: string): EntryRecord | null {
  const value = payload[key];
  return isStringKeyedMap(value) ? parseEntryRecord(value) : null;
}

/** The entry stored in the payload under the key, laid over the list by its (trimmed, non-empty) server id. */
export function upsertServerEntry(
  entries: readonly EntryRecord[],
  payload: JsonMap,
  key: string,
): readonly EntryRecord[] {
  const entry = entryFromPayloadKey(payload, key);
  return entry && entry.serverId.trim() !== '' ? replaceByServerId(entries, entry) : entries;
}

/** Without the entries of a deletion: by server id, and by trimmed submission id when one is given. */
export function removeDeletedEntries(entries: readonly EntryRecord[], payload: JsonMap): readonly EntryRecord[] {
  const entryId = readTrimmedText(payload['entryId']);
  const submissionId = readTrimmedText(payload['submissionId']);
  if (entryId === '' && submissionId === '') return entries;
  const gone = (entry: EntryRecord) =>
    (entryId !== '' && entry.serverId === entryId) ||
    (submissionId !== '' && entry.submissionId.trim() === submissionId);
  return entries.some(gone) ? entries.filter((entry) => !gone(entry)) : entries;
}

/**
 * Many replacements and deletions over one entry list with a single sort at the end, for laying
 * a long queue over a long list (a sort per change would cost the list's sort for every change).
 */
export class EntryListEdit {
  private readonly items: Array<EntryRecord | null>;
  private readonly byServerId = new Map<string, number[]>();
  private replaced = false;
  private removed = false;

  constructor(private readonly original: readonly EntryRecord[]) {
    this.items = [...original];
    original.forEach((entry, index) => {
      if (entry.serverId === '') return;
      const slots = this.byServerId.get(entry.serverId);
      if (slots) slots.push(index);
      else this.byServerId.set(entry.serverId, [index]);
    });
  }

  upsert(payload: JsonMap, key: string): void {
    const entry = entryFromPayloadKey(payload, key);
    if (!entry || entry.serverId.trim() === '') return;
    for (const index of this.byServerId.get(entry.serverId) ?? []) {
      if (this.items[index] === null) continue;
      this.items[index] = entry;
      this.replaced = true;
    }
  }

  removeDeleted(payload: JsonMap): void {
    const entryId = readTrimmedText(payload['entryId']);
    const submissionId = readTrimmedText(payload['submissionId']);
    if (entryId !== '') {
      for (const index of this.byServerId.get(entryId) ?? []) {
        if (this.items[index] !== null) this.removed = true;
        this.items[index] = null;
      }
    }
    if (submissionId === '') return;
    this.items.forEach((entry, index) => {
      if (entry !== null && entry.submissionId.trim() === submissionId) {
        this.items[index] = null;
        this.removed = true;
      }
    });
  }

  /** The changed list, or the original list itself when nothing changed. */
  result(): readonly EntryRecord[] {
    if (!this.replaced && !this.removed) return this.original;
    const kept = this.items.filter((entry): entry is EntryRecord => entry !== null);
    return this.replaced ? sortServerEntries(kept) : kept;
  }
}
