/** The entries the chronicle list starts from: the server's list with the local copies it does not know yet. */
import { groupChronicleItems } from '../../features/household/newsticker/chronicleItems';
import type { EntryRecord } from '../../model/entryRecord';
import { baseClientId, entryKey } from '../../model/entryKeys';

export function mergeBaseEntries(given: readonly EntryRecord[], serverEntries: readonly EntryRecord[], serverLoaded: boolean): Map<string, EntryRecord> {
  const byKey = new Map<string, EntryRecord>();
  if (!serverLoaded) {
    for (const entry of given) byKey.set(entryKey(entry), entry);
    return byKey;
  }
  const serverClients = new Set<string>();
  const serverIds = new Set<string>();
  for (const entry of serverEntries) {
    byKey.set(entryKey(entry), entry);
    const client = baseClientId(entry.clientRequestId);
    if (client !== '') serverClients.add(client);
    const id = entry.serverId.trim();
    if (id !== '') serverIds.add(id);
  }
  for (const entry of given) {
    // Either match leaves the local copy out; the cheaper one is tried first.
    const id = entry.serverId.trim();
    if (id !== '' && serverIds.has(id)) continue;
    const client = baseClientId(entry.clientRequestId);
    if (client !== '' && serverClients.has(client)) continue;
    byKey.set(entryKey(entry), entry);
  }
  return byKey;
}

/** The base entries in insertion order, one entry per good-deed submission. */
export function baseEntries(given: readonly EntryRecord[], serverEntries: readonly EntryRecord[], serverLoaded: boolean): EntryRecord[] {
  return groupChronicleItems([...mergeBaseEntries(given, serverEntries, serverLoaded).values()]);
}

/** Distinct month keys (YYYY-MM) of the entries' dates, newest first. */
export function monthKeysOfEntries(entries: readonly EntryRecord[]): string[] {
  return [...new Set(entries.map((entry) => `${String(entry.date.year).padStart(4, '0')}-${String(entry.date.month).padStart(2, '0')}`))].sort().reverse();
}

export function mergeMonthKeys(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])].sort().reverse();
}
