/** The entries the chronicle list starts from: the server's list with the local copies it does not know yet. */
import { groupChronicleItems } from '../../features/household/newsticker/chronicleItems';
import { DerivedSlot } from '../../model/derivedSlot';
import type { EntryRecord } from '../../model/entryRecord';
import type { ChronicleItem } from './chronicleItemList';
import { entryClientId, entryKey } from '../../model/entryKeys';
import { HASH_START, hashCode, HashPlaces, hashText, keptHash } from '../../features/household/newsticker/hashPlaces';

/** `text.trim()`, without the call when both ends are plain already (ids usually are). */
function trimmedId(text: string): string {
  const last = text.length - 1;
  return last >= 0 && text.charCodeAt(0) > 32 && text.charCodeAt(0) < 127 && text.charCodeAt(last) > 32 && text.charCodeAt(last) < 127 ? text : text.trim();
}

/** `EntryKeys.serverPlace` of a record the server list knows by its ids. */
const KNOWN_TO_SERVER = -2;
/** The hash of an empty id: the id is then none. */
const NO_ID = -2;
// `EntryKeys.facts`: what the list asks of every entry on every build, kept beside the keys so that a
// build reads the keys alone, not the record.
const BOOKING = 1;
const REPORT = 2;

/**
 * An entry's key and base client id, read once per record (records never change); the same object is
 * the entry's item in the chronicle's list, so a record keeps one object for both readers. It holds
 * few fields: the first list of ten thousand records makes one of these for each.
 */
class EntryKeys {
  declare readonly type: 'entry';
  readonly timeMs: number;
  private readonly facts: number;
  /** The items of the entry's case events, when first asked. */
  caseItems: readonly ChronicleItem[] | null = null;
  /**
   * The number of the server list's index this record was last checked against (0 for none), and what
   * that check found: `KNOWN_TO_SERVER`, the place of its key there, or -1. A number, not the index: a
   * record kept long marked by a new index would otherwise tie the young index to every old record, which
   * each minor collection pays for.
   */
  checkedAgainst = 0;
  serverPlace = -1;
  private entryKey: string | null = null;
  // The hashes of the ids (`NO_ID` for none) and of the key, for the server list's tables (-1 until first
  // asked). Once made, a later build reads them without touching the id texts.
  private keyHashValue = -1;
  private clientHashValue = -1;
  private serverIdHashValue = -1;

  constructor(readonly entry: EntryRecord) {
    this.timeMs = entry.date.epochMs;
    const categoryId = entry.categoryId;
    this.facts = (categoryId.startsWith('task_reward:') || categoryId.startsWith('task_claim:') ? BOOKING : 0) | (entry.kind === 'report' ? REPORT : 0);
  }

  /** A task reward or claim: never in the chronicle. */
  get booking(): boolean {
    return (this.facts & BOOKING) !== 0;
  }

  get isReport(): boolean {
    return (this.facts & REPORT) !== 0;
  }

  get knownToServer(): boolean {
    return this.serverPlace === KNOWN_TO_SERVER;
  }

  get serverId(): string {
    return trimmedId(this.entry.serverId);
  }

  /** The base client id, kept with the record. */
  get client(): string {
    return entryClientId(this.entry);
  }

  get clientHash(): number {
    if (this.clientHashValue === -1) {
      const client = this.client;
      this.clientHashValue = client === '' ? NO_ID : keptHash(hashText(HASH_START, client));
    }
    return this.clientHashValue;
  }

  get serverIdHash(): number {
    if (this.serverIdHashValue === -1) {
      const serverId = this.serverId;
      this.serverIdHashValue = serverId === '' ? NO_ID : keptHash(hashText(HASH_START, serverId));
    }
    return this.serverIdHashValue;
  }

  /** Worked out when first asked: a local copy the server list knows by its ids never needs it. */
  get key(): string {
    return (this.entryKey ??= entryKey(this.entry));
  }

  /** The hash of `key`, read from the key's parts: the text itself is made only where two hashes meet. */
  get keyHash(): number {
    if (this.keyHashValue < 0) {
      const { serverId, groupId } = this.entry;
      const client = serverId !== '' ? '' : this.client;
      const head = serverId !== '' ? 'server:' : client !== '' ? 'client:' : null;
      this.keyHashValue = keptHash(head === null ? hashText(HASH_START, this.key) : hashText(hashCode(hashText(hashText(HASH_START, head), groupId), 58), serverId !== '' ? serverId : client));
    }
    return this.keyHashValue;
  }
}
// The same on every record's item: kept once, on the class.
Object.defineProperty(EntryKeys.prototype, 'type', { value: 'entry' });

const keysSlot = new DerivedSlot<EntryKeys>();
const makeKeys = (entry: EntryRecord): EntryKeys => new EntryKeys(entry);

function keysOf(entry: EntryRecord): EntryKeys {
  return entry.derived(keysSlot, makeKeys);
}

/** The chronicle's item of an entry, kept with the record. */
export function chronicleEntryItem(entry: EntryRecord): EntryKeys {
  return keysOf(entry);
}

/**
 * Makes the id and key hashes of `entries[from, to)` that a merge with a server list reads: a first
 * merge after it checks each record against the list's tables without reading an id text.
 */
export function warmEntryKeys(entries: readonly EntryRecord[], from: number, to: number): void {
  for (let index = from; index < to; index++) {
    const keys = keysOf(entries[index]!);
    void keys.keyHash;
    void keys.clientHash;
    void keys.serverIdHash;
  }
}

/** `entryKey` of a record, kept with the record. */
export function chronicleEntryKey(entry: EntryRecord): string {
  return keysOf(entry).key;
}

const NO_ENTRIES: readonly EntryRecord[] = Object.freeze([]);
/** The list a key search of the moment reads its places in (held for that search only). */
let searchedList: readonly EntryRecord[] = NO_ENTRIES;
const sameKeyAt = (place: number, keys: EntryKeys): boolean => keysOf(searchedList[place]!).key === keys.key;

/** The place in `list` of the entry with the key of `keys` (by `table`), or -1. */
function placeByKey(table: HashPlaces, list: readonly EntryRecord[], keys: EntryKeys): number {
  searchedList = list;
  const place = table.find(keys.keyHash, keys, sameKeyAt);
  searchedList = NO_ENTRIES;
  return place;
}

/** `list` by key, a later entry in the place of an earlier one with its key, as a Map keeps them. */
function addByKey(list: EntryRecord[], table: HashPlaces, keys: EntryKeys, entry: EntryRecord): void {
  const place = placeByKey(table, list, keys);
  if (place >= 0) list[place] = entry;
  else {
    table.add(keys.keyHash, list.length);
    list.push(entry);
  }
}

/** A set of records' ids by hash: the id texts are compared only where two hashes meet. */
class IdSet {
  private readonly table = new HashPlaces();
  private readonly holders: EntryKeys[] = [];
  private readonly same: (place: number, keys: EntryKeys) => boolean;

  constructor(count: number, idOf: (keys: EntryKeys) => string) {
    this.table.begin(count);
    this.same = (place, keys) => idOf(this.holders[place]!) === idOf(keys);
  }

  has(hash: number, keys: EntryKeys): boolean {
    return this.table.find(hash, keys, this.same) >= 0;
  }

  add(hash: number, keys: EntryKeys): void {
    if (this.has(hash, keys)) return;
    this.table.add(hash, this.holders.length);
    this.holders.push(keys);
  }
}

const clientOf = (keys: EntryKeys): string => keys.client;
const serverIdOf = (keys: EntryKeys): string => keys.serverId;

let indexesMade = 0;

class ServerIndex {
  readonly serial = ++indexesMade;
  /** The server list without repeated keys (a later entry replaces an earlier one in its place). */
  readonly entries: EntryRecord[] = [];
  readonly keyPlaces = new HashPlaces();
  private readonly clients: IdSet;
  private readonly ids: IdSet;

  constructor(serverEntries: readonly EntryRecord[]) {
    this.keyPlaces.begin(serverEntries.length);
    this.clients = new IdSet(serverEntries.length, clientOf);
    this.ids = new IdSet(serverEntries.length, serverIdOf);
    for (let index = 0; index < serverEntries.length; index++) {
      const entry = serverEntries[index]!;
      const keys = keysOf(entry);
      addByKey(this.entries, this.keyPlaces, keys, entry);
      const clientHash = keys.clientHash;
      if (clientHash !== NO_ID) this.clients.add(clientHash, keys);
      const serverIdHash = keys.serverIdHash;
      if (serverIdHash !== NO_ID) this.ids.add(serverIdHash, keys);
    }
    // A record of the server list given as a local copy as well is known to it by its own ids; one
    // without ids takes the place of its key. Worked out here, the merge needs no look-up for them.
    for (let index = 0; index < serverEntries.length; index++) {
      const keys = keysOf(serverEntries[index]!);
      keys.checkedAgainst = this.serial;
      keys.serverPlace = keys.clientHash !== NO_ID || keys.serverIdHash !== NO_ID ? KNOWN_TO_SERVER : placeByKey(this.keyPlaces, this.entries, keys);
    }
  }

  /** A local copy whose base client id or server id this list holds is left out. */
  knows(keys: EntryKeys): boolean {
    const serverIdHash = keys.serverIdHash;
    if (serverIdHash !== NO_ID && this.ids.has(serverIdHash, keys)) return true;
    const clientHash = keys.clientHash;
    return clientHash !== NO_ID && this.clients.has(clientHash, keys);
  }
}

/** By list: a server list is replaced, never changed, so its index holds as long as the list does. */
const indexOfServerList = new WeakMap<readonly EntryRecord[], ServerIndex>();

function serverIndexOf(serverEntries: readonly EntryRecord[]): ServerIndex {
  let index = indexOfServerList.get(serverEntries);
  if (index === undefined) indexOfServerList.set(serverEntries, (index = new ServerIndex(serverEntries)));
  return index;
}

/** The places of the local copies of one merge, by key. */
const localPlaces = new HashPlaces();

/**
 * The server list (once it is loaded) with the given entries it does not know: a local copy whose base
 * client id or server id the server list holds is left out. Entries of one key keep the first one's
 * place and the last one's record.
 */
export function mergedEntryList(given: readonly EntryRecord[], serverEntries: readonly EntryRecord[], serverLoaded: boolean): EntryRecord[] {
  if (!serverLoaded) {
    const list: EntryRecord[] = [];
    localPlaces.begin(given.length);
    for (let index = 0; index < given.length; index++) addByKey(list, localPlaces, keysOf(given[index]!), given[index]!);
    return list;
  }
  const index = serverIndexOf(serverEntries);
  const list = index.entries.slice();
  // Places of the local copies taken over; a key the server list holds keeps the server's place.
  localPlaces.begin(given.length);
  for (let at = 0; at < given.length; at++) {
    const entry = given[at]!;
    const keys = keysOf(entry);
    // A record checked against this very server list before needs no look-up: both stay unchanged.
    if (keys.checkedAgainst !== index.serial) {
      keys.serverPlace = index.knows(keys) ? KNOWN_TO_SERVER : placeByKey(index.keyPlaces, index.entries, keys);
      keys.checkedAgainst = index.serial;
    }
    if (keys.serverPlace === KNOWN_TO_SERVER) continue;
    if (keys.serverPlace >= 0) list[keys.serverPlace] = entry;
    else addByKey(list, localPlaces, keys, entry);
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
    // The month of the entry before, as [start, end) in its clock (UTC or local): an entry inside it
    // needs no calendar reading of its own, which the first list of ten thousand records pays for.
    let start = Infinity;
    let end = -Infinity;
    let utc = false;
    for (let index = 0; index < entries.length; index++) {
      const date = entries[index]!.date;
      const ms = date.epochMs;
      if (date.isUtc === utc && ms >= start && ms < end) continue;
      const year = date.year;
      const month = date.month;
      months.add(year * 12 + month - 1);
      utc = date.isUtc;
      // Times before 1970 read their month every time (Date reads years below 100 as 19xx).
      const plain = ms > 0;
      start = plain ? (utc ? Date.UTC(year, month - 1, 1) : new Date(year, month - 1, 1).getTime()) : Infinity;
      end = plain ? (utc ? Date.UTC(year, month, 1) : new Date(year, month, 1).getTime()) : -Infinity;
    }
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
