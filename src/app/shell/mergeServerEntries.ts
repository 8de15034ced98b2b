/**
 * The merge of the server's entries of the selected WG into the shell's entries of all WGs, and the
 * key that decides whether archives and achievements are recomputed.
 */
import { baseClientId, entryKey, type EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { Fingerprint } from './fingerprint';
import type { ServerConnectionState } from './serverConnectionState';

/** Newest first: date descending, ties by creation time descending. */
export function compareNewestFirst(a: EntryRecord, b: EntryRecord): number {
  const byDate = b.date.epochMicros - a.date.epochMicros;
  return byDate !== 0 ? byDate : b.createdAt - a.createdAt;
}

export function isNewestFirst(entries: readonly EntryRecord[]): boolean {
  for (let index = 1; index < entries.length; index++)
    if (compareNewestFirst(entries[index - 1]!, entries[index]!) > 0) return false;
  return true;
}

export interface ServerEntrySource {
  /** The id of the selected membership, or null when none is selected. */
  readonly selectedGroupId: string | null;
  readonly serverEntriesLoaded: boolean;
  readonly serverEntries: readonly EntryRecord[];
}

// Entries are immutable: their key texts are worked out once per entry object.
const baseIds = new WeakMap<EntryRecord, string>();
const keys = new WeakMap<EntryRecord, string>();

export function entryBaseClientId(entry: EntryRecord): string {
  let value = baseIds.get(entry);
  if (value === undefined) {
    value = baseClientId(entry.clientRequestId);
    baseIds.set(entry, value);
  }
  return value;
}

export function cachedEntryKey(entry: EntryRecord): string {
  let value = keys.get(entry);
  if (value === undefined) {
    value = entryKey(entry);
    keys.set(entry, value);
  }
  return value;
}

/** The non-empty base client ids of the entries. */
export function serverBaseClientIds(entries: readonly EntryRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const base = entryBaseClientId(entry);
    if (base !== '') ids.add(base);
  }
  return ids;
}

/**
 * The server's copy of an entry, with the local photos of its twin filed here until the server lists
 * the uploaded ones. Everything else is the server's, the filing time too: every phone of the WG then
 * shows the same time and orders the entries alike.
 */
function withLocalPhotos(entry: EntryRecord, local: EntryRecord | undefined): EntryRecord {
  if (local === undefined || entry.remotePhotos.length > 0 || local.photos.length === 0) return entry;
  return entry.copyWith({ photos: local.photos });
}

export function mergeServerEntries(source: ServerEntrySource, entries: readonly EntryRecord[]): readonly EntryRecord[] {
  const selected = source.selectedGroupId;
  if (selected === null || !source.serverEntriesLoaded) return entries;
  // Entries filed on this device lend the server's copies their photos; a later twin replaces an earlier one.
  const localByBase = new Map<string, EntryRecord>();
  for (const entry of entries) {
    const base = entryBaseClientId(entry);
    if (base !== '') localByBase.set(base, entry);
  }
  const serverSide =
    localByBase.size === 0
      ? source.serverEntries
      : source.serverEntries.map((entry) => withLocalPhotos(entry, localByBase.get(entryBaseClientId(entry))));
  let serverBaseIds: Set<string> | null = null;
  const kept = entries.filter((entry) => {
    if (entry.groupId !== '' && entry.groupId !== selected) return true;
    if (entry.groupId === '' && entry.clientRequestId === '') return false;
    // An entry with a server id goes either way: the server has it, or it no longer holds it.
    if (entry.serverId !== '') return false;
    const base = entryBaseClientId(entry);
    serverBaseIds ??= serverBaseClientIds(source.serverEntries);
    return base === '' || !serverBaseIds.has(base);
  });
  const byKey = new Map<string, EntryRecord>();
  for (const entry of kept) byKey.set(cachedEntryKey(entry), entry);
  for (const entry of serverSide) byKey.set(cachedEntryKey(entry), entry);
  const merged = [...byKey.values()];
  return Object.freeze(isNewestFirst(merged) ? merged : merged.sort(compareNewestFirst));
}

export interface DerivedKeySource {
  readonly serverMonthlyArchives: readonly MonthlyArchive[];
  readonly serverRankingMeasurements: readonly RankingMeasurement[];
}

export function computeDerivedStateKey(
  source: DerivedKeySource,
  snapshot: ServerConnectionState,
  entries: readonly EntryRecord[],
): number {
  const selected = snapshot.selectedGroup;
  const members = new Fingerprint().number(snapshot.members.length);
  for (const member of snapshot.members)
    members.text(member.id).number(member.points).bool(member.active).number(member.joinedAt).number(member.leftAt);
  const archives = new Fingerprint().number(source.serverMonthlyArchives.length);
  for (const archive of source.serverMonthlyArchives)
    archives.text(archive.monthKey).number(archive.createdAt).pairs(archive.finalScores);
  const measurements = new Fingerprint().number(source.serverRankingMeasurements.length);
  for (const measurement of source.serverRankingMeasurements)
    measurements.text(measurement.entryKey).number(measurement.occurredAt).pairs(measurement.positions);
  return new Fingerprint()
    .text(selected?.id ?? '')
    .text(selected?.behaviorMode ?? 'serious')
    .number(members.value())
    .number(archives.value())
    .number(measurements.value())
    .number(entries.length)
    .identity(entries)
    .value();
}
