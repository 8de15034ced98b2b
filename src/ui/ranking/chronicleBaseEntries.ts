/** The entries the chronicle list starts from: the server's list with the local copies it does not know yet. */
import { groupChronicleItems } from '../../features/household/newsticker/chronicleItems';
import { DerivedSlot } from '../../model/derivedSlot';
import type { EntryRecord } from '../../model/entryRecord';
import { baseClientId, entryKey } from '../../model/entryKeys';

/** An entry's key and base client id, read once per record: records never change. */
class EntryKeys {
  readonly client: string;
  readonly serverId: string;
  /** The server list this record was last checked against, and what that check found. */
  checkedAgainst: ServerIndex | null = null;
  knownToServer = false;
  serverPlace: number | undefined = undefined;
  /** What the item list keeps of the record (its item and its case events' items), read once. */
  listed: unknown = undefined;
  private entryKey: string | null = null;

  constructor(private readonly entry: EntryRecord) {
    this.client = baseClientId(entry.clientRequestId);
    this.serverId = entry.serverId.trim();
  }

  /** Worked out when first asked: a local copy the server list knows by its ids never needs it. */
  get key(): string {
    return (this.entryKey ??= entryKey(this.entry));
  }
}

const keysSlot = new DerivedSlot<EntryKeys>();
const makeKeys = (entry: EntryRecord): EntryKeys => new EntryKeys(entry);

function keysOf(entry: EntryRecord): EntryKeys {
  return entry.derived(keysSlot, makeKeys);
}

/** The item list's own slot of a record's cache (one look-up per record serves every reader). */
export function chronicleListSlot<T>(entry: EntryRecord, make: (entry: EntryRecord) => T): T {
  const keys = keysOf(entry);
  if (keys.listed === undefined) keys.listed = make(entry);
  return keys.listed as T;
}

/** `entryKey` of a record, kept with the record. */
export function chronicleEntryKey(entry: EntryRecord): string {
  return keysOf(entry).key;
}

interface ServerIndex {
  /** The server list without repeated keys (a later entry replaces an earlier one in its place). */
  readonly entries: readonly EntryRecord[];
  readonly placeOfKey: ReadonlyMap<string, number>;
  readonly serverClients: ReadonlySet<string>;
  readonly serverIds: ReadonlySet<string>;
}

/** By list: a server list is replaced, never changed, so its index holds as long as the list does. */
const indexOfServerList = new WeakMap<readonly EntryRecord[], ServerIndex>();

/** `list` by key, a later entry in the place of an earlier one with its key, as a Map keeps them. */
function addByKey(list: EntryRecord[], placeOfKey: Map<string, number>, key: string, entry: EntryRecord): void {
  const place = placeOfKey.get(key);
  if (place !== undefined) list[place] = entry;
  else {
    placeOfKey.set(key, list.length);
    list.push(entry);
  }
}

function serverIndexOf(serverEntries: readonly EntryRecord[]): ServerIndex {
  const known = indexOfServerList.get(serverEntries);
  if (known !== undefined) return known;
  const entries: EntryRecord[] = [];
  const placeOfKey = new Map<string, number>();
  const serverClients = new Set<string>();
  const serverIds = new Set<string>();
  const withoutIds: EntryKeys[] = [];
  for (const entry of serverEntries) {
    const keys = keysOf(entry);
    addByKey(entries, placeOfKey, keys.key, entry);
    if (keys.client !== '') serverClients.add(keys.client);
    if (keys.serverId !== '') serverIds.add(keys.serverId);
    if (keys.client === '' && keys.serverId === '') withoutIds.push(keys);
  }
  const index = { entries, placeOfKey, serverClients, serverIds };
  // A record of the server list given as a local copy as well is known to it by its own ids; one
  // without ids takes the place of its key. Worked out here, the merge needs no look-up for them.
  for (const entry of serverEntries) {
    const keys = keysOf(entry);
    keys.checkedAgainst = index;
    keys.knownToServer = keys.client !== '' || keys.serverId !== '';
  }
  for (const keys of withoutIds) keys.serverPlace = placeOfKey.get(keys.key);
  indexOfServerList.set(serverEntries, index);
  return index;
}

/**
 * The server list (once it is loaded) with the given entries it does not know: a local copy whose base
 * client id or server id the server list holds is left out. Entries of one key keep the first one's
 * place and the last one's record.
 */
export function mergedEntryList(given: readonly EntryRecord[], serverEntries: readonly EntryRecord[], serverLoaded: boolean): EntryRecord[] {
  if (!serverLoaded) {
    const list: EntryRecord[] = [];
    const placeOfKey = new Map<string, number>();
    for (const entry of given) addByKey(list, placeOfKey, keysOf(entry).key, entry);
    return list;
  }
  const index = serverIndexOf(serverEntries);
  const list = index.entries.slice();
  // Places of the local copies taken over; a key the server list holds keeps the server's place.
  const localPlaces = new Map<string, number>();
  for (const entry of given) {
    const keys = keysOf(entry);
    // A record checked against this very server list before needs no look-up: both stay unchanged.
    if (keys.checkedAgainst !== index) {
      // Either match leaves the local copy out; the cheaper one is tried first.
      keys.knownToServer = (keys.serverId !== '' && index.serverIds.has(keys.serverId)) || (keys.client !== '' && index.serverClients.has(keys.client));
      keys.serverPlace = keys.knownToServer ? undefined : index.placeOfKey.get(keys.key);
      keys.checkedAgainst = index;
    }
    if (keys.knownToServer) continue;
    const serverPlace = keys.serverPlace;
    if (serverPlace !== undefined) list[serverPlace] = entry;
    else addByKey(list, localPlaces, keys.key, entry);
  }
  return list;
}

/** `mergedEntryList` by entry key. */
export function mergeBaseEntries(given: readonly EntryRecord[], serverEntries: readonly EntryRecord[], serverLoaded: boolean): Map<string, EntryRecord> {
  const byKey = new Map<string, EntryRecord>();
  for (const entry of mergedEntryList(given, serverEntries, serverLoaded)) byKey.set(keysOf(entry).key, entry);
  return byKey;
}

/** The base entries in insertion order, one entry per good-deed submission. */
export function baseEntries(given: readonly EntryRecord[], serverEntries: readonly EntryRecord[], serverLoaded: boolean): EntryRecord[] {
  return groupChronicleItems(mergedEntryList(given, serverEntries, serverLoaded));
}

/** By list: a page asks this of the same entry list several times per build. */
const monthKeysOfList = new WeakMap<readonly EntryRecord[], readonly string[]>();

/** Distinct month keys (YYYY-MM) of the entries' dates, newest first. */
export function monthKeysOfEntries(entries: readonly EntryRecord[]): string[] {
  let keys = monthKeysOfList.get(entries);
  if (keys === undefined) {
    const months = new Set<number>();
    for (const entry of entries) months.add(entry.date.year * 12 + entry.date.month - 1);
    keys = Object.freeze(
      [...months]
        .sort((a, b) => b - a)
        .map((index) => `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`),
    );
    monthKeysOfList.set(entries, keys);
  }
  return keys.slice();
}

export function mergeMonthKeys(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])].sort().reverse();
}
