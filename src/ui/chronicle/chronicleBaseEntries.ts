/** The entries the chronicle list starts from: the server's list with the local copies it does not know yet. */
import { foldsByKind, groupChronicleItemsBy, type BatchKey } from './chronicleItems';
import { DerivedSlot } from '../../model/derivedSlot';
import type { EntryRecord } from '../../model/entryRecord';
import type { ChronicleItem } from './chronicleItem';
import { baseClientIdLength, entryClientId, entryKey, trimmed } from '../../model/entryKeys';
import { HASH_START, hashCode, hashHead, HashPlaces, hashText, keptHash } from './hashPlaces';
import { IntRoom, RefRoom } from './scratchList';

/** `EntryKeys.serverPlace` of a record the server list knows by its ids. */
const KNOWN_TO_SERVER = -2;
/** The hash of an empty id: the id is then none. */
const NO_ID = -2;
// `EntryKeys.facts`: what the list asks of every entry on every build, kept beside the keys so that a
// build reads the keys alone, not the record.
const BOOKING = 1;
const REPORT = 2;
const FOLDS = 4;
const CASE_TIMES = 8;
const LENGTH_SHIFT = 4;
/** Longer base ids (never met) are read as texts of their own, so that the length fits beside the bits. */
const MAX_CLIENT_LENGTH = 1 << 25;
const TIME_SPLIT = 2 ** 22;

// The running hashes of "server:<WG>:" and "client:<WG>:" of the last WG met: a list's records share
// their WG, so each record's key hash starts from these instead of hashing the WG again.
let headsOf: string | null = null;
let serverHead = 0;
let clientHead = 0;

function readHeads(groupId: string): void {
  if (groupId === headsOf) return;
  headsOf = groupId;
  serverHead = hashCode(hashText(hashText(HASH_START, 'server:'), groupId), 58);
  clientHead = hashCode(hashText(hashText(HASH_START, 'client:'), groupId), 58);
}

/** The running hash followed by the base client id of `keys`, read from the record's own text where it can. */
function withClient(hash: number, keys: EntryKeys): number {
  const length = keys.clientLength;
  return length >= 0 ? hashHead(hash, keys.entry.clientRequestId, length) : hashText(hash, keys.client);
}

/** True when both records have one base client id; compared in their own texts where both can be. */
function sameClient(a: EntryKeys, b: EntryKeys): boolean {
  const length = a.clientLength;
  if (length < 0 || b.clientLength < 0) return a.client === b.client;
  if (length !== b.clientLength) return false;
  const textA = a.entry.clientRequestId;
  const textB = b.entry.clientRequestId;
  if (textA === textB) return true;
  for (let index = 0; index < length; index++) if (textA.charCodeAt(index) !== textB.charCodeAt(index)) return false;
  return true;
}

/**
 * An entry's hashes of its key and ids and its batch, read once per record (records never change); the
 * same object is the entry's item in the chronicle's list, so a record keeps one object for both
 * readers. Beside the record it holds numbers, all made in one reading of the record, and what a later
 * reader asks for: the first list of ten thousand records makes one of these for each, and no text for
 * ids that need no trimming.
 */
class EntryKeys implements BatchKey {
  declare readonly type: 'entry';
  // The entry's time in two small whole numbers: a time field of its own would box the number in an
  // object of its own, one more for every record.
  private readonly timeHigh: number;
  private readonly timeLow: number;
  /** `BOOKING`, `REPORT`, `FOLDS`, `CASE_TIMES`, and above them `clientLength` + 1. */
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
  // The hashes of the ids (`NO_ID` for none) and of the key, for the tables of the server list; a deed's
  // batch is known by the hash of its base client id (with the WG compared where two hashes meet). The id
  // texts are read only where two hashes meet.
  readonly keyHash: number;
  readonly clientHash: number;
  readonly serverIdHash: number;

  constructor(readonly entry: EntryRecord) {
    const timeMs = entry.date.epochMs;
    this.timeHigh = Math.floor(timeMs / TIME_SPLIT);
    this.timeLow = timeMs - this.timeHigh * TIME_SPLIT;
    const { categoryId, serverId } = entry;
    readHeads(entry.groupId);
    let clientLength = baseClientIdLength(entry.clientRequestId);
    if (clientLength > MAX_CLIENT_LENGTH) clientLength = -1;
    const hasClient = clientLength > 0 || (clientLength < 0 && entryClientId(entry) !== '');
    const booking = categoryId.startsWith('task_reward:') || categoryId.startsWith('task_claim:');
    const folds = hasClient && foldsByKind(entry);
    const report = entry.kind === 'report';
    // Read with the rest of the record: the list asks it of every report, most of which have no case events.
    const caseTimes = report && (entry.legalDecisionAt > 0 || entry.appealCreatedAt > 0 || entry.appealDecidedAt > 0);
    this.facts =
      (booking ? BOOKING : 0) |
      (report ? REPORT : 0) |
      (folds ? FOLDS : 0) |
      (caseTimes ? CASE_TIMES : 0) |
      ((clientLength + 1) << LENGTH_SHIFT);
    this.clientHash = hasClient ? keptHash(withClient(HASH_START, this)) : NO_ID;
    const trimmedServerId = trimmed(serverId);
    this.serverIdHash = trimmedServerId === '' ? NO_ID : keptHash(hashText(HASH_START, trimmedServerId));
    this.keyHash = keptHash(
      serverId !== ''
        ? hashText(serverHead, serverId)
        : hasClient
          ? withClient(clientHead, this)
          : hashText(HASH_START, this.key),
    );
  }

  get timeMs(): number {
    return this.timeHigh * TIME_SPLIT + this.timeLow;
  }

  /** The length of the base client id as the head of the client request id, or -1 when it is a text of its own. */
  get clientLength(): number {
    return (this.facts >> LENGTH_SHIFT) - 1;
  }

  get batchHash(): number {
    return (this.facts & FOLDS) !== 0 ? this.clientHash : 0;
  }

  /** A task reward or claim: never in the chronicle. */
  get booking(): boolean {
    return (this.facts & BOOKING) !== 0;
  }

  get isReport(): boolean {
    return (this.facts & REPORT) !== 0;
  }

  get folds(): boolean {
    return (this.facts & FOLDS) !== 0;
  }

  /** A report with a time of a case event (a decision, an appeal filed or decided). */
  get hasCaseTimes(): boolean {
    return (this.facts & CASE_TIMES) !== 0;
  }

  get knownToServer(): boolean {
    return this.serverPlace === KNOWN_TO_SERVER;
  }

  get serverId(): string {
    return trimmed(this.entry.serverId);
  }

  /** The base client id, kept with the record. */
  get client(): string {
    return entryClientId(this.entry);
  }

  /** Worked out when first asked: a local copy the server list knows by its ids never needs it. */
  get key(): string {
    return this.entry.derived(keyTextSlot, entryKey);
  }

  sameBatch(other: BatchKey): boolean {
    const keys = other as EntryKeys;
    return this.batchHash === keys.batchHash && this.entry.groupId === keys.entry.groupId && sameClient(this, keys);
  }
}
// The same on every record's item: kept once, on the class.
Object.defineProperty(EntryKeys.prototype, 'type', { value: 'entry' });

const keysSlot = new DerivedSlot<EntryKeys>();
/** The key text, kept on the record itself: most records' keys are never asked for their text. */
const keyTextSlot = new DerivedSlot<string>();
const makeKeys = (entry: EntryRecord): EntryKeys => new EntryKeys(entry);

function keysOf(entry: EntryRecord): EntryKeys {
  return entry.derived(keysSlot, makeKeys);
}

/** The chronicle's item of an entry, kept with the record. */
export function chronicleEntryItem(entry: EntryRecord): EntryKeys {
  return keysOf(entry);
}

/** `entryKey` of a record, kept with the record. */
export function chronicleEntryKey(entry: EntryRecord): string {
  return keysOf(entry).key;
}

const NO_KEYS: readonly EntryKeys[] = Object.freeze([]);
/** The list a key search of the moment reads its places in (held for that search only). */
let searchedList: readonly EntryKeys[] = NO_KEYS;
const sameKeyAt = (place: number, keys: EntryKeys): boolean => searchedList[place]!.key === keys.key;

/** The place in `list` of the entry with the key of `keys` (by `table`), or -1. */
function placeByKey(table: HashPlaces, list: readonly EntryKeys[], keys: EntryKeys): number {
  searchedList = list;
  const place = table.find(keys.keyHash, keys, sameKeyAt);
  searchedList = NO_KEYS;
  return place;
}

/**
 * A list of keys made at the size it is to reach and filled from its start (a list grown entry by entry
 * is copied each time it outgrows its room); `done` cuts it to its count.
 */
class KeysList {
  readonly items: EntryKeys[];
  count = 0;

  constructor(room: number) {
    this.items = new Array<EntryKeys>(room);
  }

  add(keys: EntryKeys): void {
    this.items[this.count++] = keys;
  }

  done(): EntryKeys[] {
    this.items.length = this.count;
    return this.items;
  }
}

/** `list` by key, a later entry in the place of an earlier one with its key, as a Map keeps them; returns the place. */
function addByKey(list: KeysList, table: HashPlaces, keys: EntryKeys): number {
  const place = placeByKey(table, list.items, keys);
  if (place >= 0) {
    list.items[place] = keys;
    return place;
  }
  table.add(keys.keyHash, list.count);
  list.add(keys);
  return list.count - 1;
}

/** A set of records' ids by hash: the id texts are compared only where two hashes meet. */
class IdSet {
  private readonly table = new HashPlaces();
  private readonly holders: KeysList;
  private readonly same: (place: number, keys: EntryKeys) => boolean;

  constructor(count: number, sameId: (a: EntryKeys, b: EntryKeys) => boolean) {
    this.table.begin(count);
    this.holders = new KeysList(count);
    this.same = (place, keys) => sameId(this.holders.items[place]!, keys);
  }

  has(hash: number, keys: EntryKeys): boolean {
    return this.table.find(hash, keys, this.same) >= 0;
  }

  add(hash: number, keys: EntryKeys): void {
    if (this.has(hash, keys)) return;
    this.table.add(hash, this.holders.count);
    this.holders.add(keys);
  }

  /** Called once the set is filled. */
  done(): void {
    this.holders.done();
  }
}

const sameServerId = (a: EntryKeys, b: EntryKeys): boolean => a.serverId === b.serverId;

let indexesMade = 0;
/** How many given records past the last one met an index looks at for the next server record. */
const LOOK_AHEAD = 4;

class ServerIndex {
  readonly serial = ++indexesMade;
  /** The keys of the server list without repeated keys (a later entry replaces an earlier one in its place). */
  readonly keys: EntryKeys[];
  /** The keys of each record of the server list, place by place. */
  readonly entryKeys: EntryKeys[];
  readonly keyPlaces = new HashPlaces();
  private readonly clients: IdSet;
  private readonly ids: IdSet;

  /**
   * `given` and `givenKeys` (the keys of each given record, place by place) are the list merged with
   * this one first: a server record met among them by reference takes its keys from there, unread.
   */
  constructor(
    readonly entries: readonly EntryRecord[],
    given: readonly EntryRecord[],
    givenKeys: readonly (EntryKeys | undefined)[],
  ) {
    const serverEntries = entries;
    this.entryKeys = new Array<EntryKeys>(serverEntries.length);
    this.keyPlaces.begin(serverEntries.length);
    this.clients = new IdSet(serverEntries.length, sameClient);
    this.ids = new IdSet(serverEntries.length, sameServerId);
    const list = new KeysList(serverEntries.length);
    let seen = 0;
    for (let index = 0; index < serverEntries.length; index++) {
      const entry = serverEntries[index]!;
      // The next given records, a few at most, for this one: local copies lie between the server's own.
      let at = seen;
      while (at < given.length && at < seen + LOOK_AHEAD && given[at] !== entry) at++;
      const found = at < given.length && given[at] === entry;
      if (found) seen = at + 1;
      const keys = found ? givenKeys[at]! : keysOf(entry);
      this.entryKeys[index] = keys;
      const place = addByKey(list, this.keyPlaces, keys);
      const clientHash = keys.clientHash;
      if (clientHash !== NO_ID) this.clients.add(clientHash, keys);
      const serverIdHash = keys.serverIdHash;
      if (serverIdHash !== NO_ID) this.ids.add(serverIdHash, keys);
      // A record of the server list given as a local copy as well is known to it by its own ids; one
      // without ids takes the place of its key (a key keeps its first place). Noted here, the merge
      // needs no look-up for them.
      keys.checkedAgainst = this.serial;
      keys.serverPlace = clientHash !== NO_ID || serverIdHash !== NO_ID ? KNOWN_TO_SERVER : place;
    }
    this.keys = list.done();
    this.clients.done();
    this.ids.done();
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

/** The keys of the given records of a merge with a new server list, place by place (held for that merge only). */
const givenKeysRoom = new RefRoom<EntryKeys>();

/** The places of the local copies of one merge, by key. */
const localPlaces = new HashPlaces();

/**
 * `mergedEntryList` as the entries' keys: the merge reads each record once, for its keys, and works
 * in these from then on.
 */
function mergedKeys(
  given: readonly EntryRecord[],
  serverEntries: readonly EntryRecord[],
  serverLoaded: boolean,
): EntryKeys[] {
  if (!serverLoaded) {
    const list = new KeysList(given.length);
    localPlaces.begin(given.length);
    for (let index = 0; index < given.length; index++) addByKey(list, localPlaces, keysOf(given[index]!));
    return list.done();
  }
  // Before a new server list's index is made, the given records' keys are made in one pass in the given
  // list's order: the records lie in memory in about that order, and each is read once; the index and the
  // merge then work in the keys alone.
  let index = indexOfServerList.get(serverEntries);
  let givenKeys: (EntryKeys | undefined)[] | null = null;
  if (index === undefined) {
    givenKeys = givenKeysRoom.places;
    for (let at = 0; at < given.length; at++) givenKeys[at] = keysOf(given[at]!);
    indexOfServerList.set(serverEntries, (index = new ServerIndex(serverEntries, given, givenKeys)));
  }
  // Room for the server list and the given records beyond its own (a list outgrowing it grows on).
  const list = new KeysList(index.keys.length + Math.max(0, given.length - index.entries.length));
  for (let at = 0; at < index.keys.length; at++) list.add(index.keys[at]!);
  // Places of the local copies taken over; a key the server list holds keeps the server's place.
  localPlaces.begin(given.length);
  // The given list usually holds the server list's own records in its order: those are met by
  // comparing the references, and their keys come from the index, without reading the records.
  const { entries: serverList, entryKeys: serverKeys } = index;
  let next = 0;
  for (let at = 0; at < given.length; at++) {
    const entry = given[at]!;
    const keys =
      givenKeys !== null
        ? givenKeys[at]!
        : next < serverList.length && serverList[next] === entry
          ? serverKeys[next++]!
          : keysOf(entry);
    // A record checked against this very server list before needs no look-up: both stay unchanged.
    if (keys.checkedAgainst !== index.serial) {
      keys.serverPlace = index.knows(keys) ? KNOWN_TO_SERVER : placeByKey(index.keyPlaces, index.keys, keys);
      keys.checkedAgainst = index.serial;
    }
    if (keys.serverPlace === KNOWN_TO_SERVER) continue;
    if (keys.serverPlace >= 0) list.items[keys.serverPlace] = keys;
    else addByKey(list, localPlaces, keys);
  }
  if (givenKeys !== null) givenKeysRoom.release(given.length);
  return list.done();
}

function entriesOf(keys: readonly EntryKeys[]): EntryRecord[] {
  const entries: EntryRecord[] = new Array(keys.length);
  for (let index = 0; index < keys.length; index++) entries[index] = keys[index]!.entry;
  return entries;
}

/**
 * The server list (once it is loaded) with the given entries it does not know: a local copy whose base
 * client id or server id the server list holds is left out. Entries of one key keep the first one's
 * place and the last one's record.
 */
export function mergedEntryList(
  given: readonly EntryRecord[],
  serverEntries: readonly EntryRecord[],
  serverLoaded: boolean,
): EntryRecord[] {
  return entriesOf(mergedKeys(given, serverEntries, serverLoaded));
}

/** `mergedEntryList` by entry key. */
export function mergeBaseEntries(
  given: readonly EntryRecord[],
  serverEntries: readonly EntryRecord[],
  serverLoaded: boolean,
): Map<string, EntryRecord> {
  const byKey = new Map<string, EntryRecord>();
  for (const keys of mergedKeys(given, serverEntries, serverLoaded)) byKey.set(keys.key, keys.entry);
  return byKey;
}

/** The items of a list `baseEntries` gave, place by place: the item list reads these, not the records. */
const itemsOfBaseList = new WeakMap<readonly EntryRecord[], readonly EntryKeys[]>();
/** Where each base entry came from in the merged list (its first deed, for a folded batch). */
const sourceRoom = new IntRoom();

/** The base entries in insertion order, one entry per good-deed submission. */
export function baseEntries(
  given: readonly EntryRecord[],
  serverEntries: readonly EntryRecord[],
  serverLoaded: boolean,
): EntryRecord[] {
  const merged = mergedKeys(given, serverEntries, serverLoaded);
  const sources = sourceRoom.take(merged.length);
  const base = groupChronicleItemsBy(entriesOf(merged), merged, sources);
  const items: EntryKeys[] = new Array(base.length);
  for (let index = 0; index < base.length; index++) {
    const keys = merged[sources[index]!]!;
    items[index] = keys.entry === base[index] ? keys : keysOf(base[index]!);
  }
  itemsOfBaseList.set(base, items);
  return base;
}

/**
 * The chronicle items of `entries` (the items of a list `baseEntries` gave, as long as it holds the
 * same records), else null.
 */
export function keptEntryItems(entries: readonly EntryRecord[]): readonly EntryKeys[] | null {
  const items = itemsOfBaseList.get(entries);
  return items !== undefined && items.length === entries.length ? items : null;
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
        .map(
          (index) => `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`,
        ),
    );
    monthKeysOfList.set(entries, keys);
  }
  return keys.slice();
}

export function mergeMonthKeys(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])].sort().reverse();
}
